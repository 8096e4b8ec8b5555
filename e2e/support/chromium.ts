// Finding and starting the system's Chromium for the browser tests and benchmarks. A browser
// is never downloaded: CHROME_PATH names one, else the first Chromium on PATH is used, and
// without either the browser tests are skipped with a notice.
import { accessSync, constants, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

// Re-exported so that whoever drives the harness page also sees the globals it declares
// (window.korvan, window.korvanBench).
export type { ChatPagingRow, KorvanHarness } from '../harness/api';

// Without the networking switches Chromium keeps calling Google's services, which a closed
// test network refuses; Playwright adds --no-sandbox itself.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const EXECUTABLE_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to drive; null when there is none. A CHROME_PATH that names nothing is an error. */
export function findChromium(): string | null {
  const configured = process.env.CHROME_PATH;
  if (configured !== undefined && configured !== '') {
    if (!isExecutableFile(configured))
      throw new Error(`CHROME_PATH is set to ${configured}, which is not an executable file`);
    return configured;
  }
  for (const directory of (process.env.PATH ?? '').split(delimiter)) {
    if (directory === '') continue;
    for (const name of EXECUTABLE_NAMES) {
      const candidate = join(directory, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

export const chromiumPath = findChromium();

/** Starts headless Chromium with the switches every test and benchmark uses. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath!, headless: true, args: CHROMIUM_ARGS });
}

/** The reason to skip browser tests, or false when Chromium is there; the reason is printed. */
export function skipWithoutChromium(what: string): string | false {
  if (chromiumPath !== null) return false;
  const reason = 'no Chromium found: install chromium or set CHROME_PATH';
  console.log(`\n*** SKIPPED ${what}: ${reason} ***\n`);
  return reason;
}

/** A browser profile in a fresh temporary directory; it can be launched again to test restarts. */
export class BrowserProfile {
  private readonly contexts = new Set<BrowserContext>();

  private constructor(readonly directory: string) {}

  static async create(): Promise<BrowserProfile> {
    return new BrowserProfile(await mkdtemp(join(tmpdir(), 'korvan-chromium-')));
  }

  /** Starts headless Chromium on this profile. */
  async launch(): Promise<BrowserContext> {
    if (chromiumPath === null) throw new Error('No Chromium to launch');
    const context = await chromium.launchPersistentContext(this.directory, {
      executablePath: chromiumPath,
      headless: true,
      args: CHROMIUM_ARGS,
    });
    // tsx compiles the tests with esbuild's keepNames, which wraps functions declared inside
    // page.evaluate callbacks in calls to its __name helper; the page needs it too.
    await context.addInitScript('globalThis.__name = (target) => target;');
    this.contexts.add(context);
    context.once('close', () => this.contexts.delete(context));
    return context;
  }

  /** Closes every browser still running on the profile and deletes it. */
  async dispose(): Promise<void> {
    await Promise.all([...this.contexts].map((context) => context.close()));
    await rm(this.directory, { recursive: true, force: true });
  }
}

/** Opens the harness in a new tab and waits until it has installed the platform. Errors the
 *  page does not handle are printed, as they explain most failures. */
export async function openHarnessPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(`[page console] ${message.text()}`);
  });
  await page.goto(url);
  await page.waitForFunction(() => window.korvan !== undefined);
  return page;
}

/**
 * Chromium with a fake microphone granted without asking, playing sound without a gesture; with
 * `captureFile` (a WAV file) the microphone plays that file, otherwise what the page feeds it.
 */
export function launchWithMicrophone(captureFile?: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...(captureFile === undefined ? [] : [`--use-file-for-fake-audio-capture=${captureFile}`]),
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}
