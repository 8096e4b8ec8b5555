// The app's start in the browser: how much JavaScript index.html loads before anything lazy
// (the entry chunk and every chunk it imports statically, gzip-compressed), and the time from
// navigation to the first frame that draws the home shell, over cold loads (a fresh browser
// context each: no HTTP cache, empty storage) of the production build served by the development
// back-end on 127.0.0.1. Printed beside the goals.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startAppWithServer } from '@korvan/e2e/support/appWithServer';
import { CHROMIUM_ARGS, chromiumPath, skipWithoutChromium } from '@korvan/e2e/support/chromium';
import { median } from './stats';

const LOADS = 7;
const GOAL_INITIAL_KB = 250;
const GOAL_FIRST_FRAME_MS = 1000;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

interface ChunkSize {
  file: string;
  bytes: number;
  gzipBytes: number;
}

/** The entry chunk and its static imports, with their sizes; then every other script of the build. */
async function chunkSizes(buildDirectory: string): Promise<{ initial: ChunkSize[]; lazy: ChunkSize[] }> {
  const manifest = JSON.parse(await readFile(join(buildDirectory, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const size = async (file: string): Promise<ChunkSize> => {
    const bytes = await readFile(join(buildDirectory, file));
    return { file, bytes: bytes.length, gzipBytes: gzipSync(bytes).length };
  };
  const initialKeys = new Set<string>();
  const visit = (key: string) => {
    if (initialKeys.has(key)) return;
    initialKeys.add(key);
    for (const imported of manifest[key]?.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry === true) visit(key);
  const initialFiles = new Set([...initialKeys].map((key) => manifest[key]!.file));
  // Workers are not chunks of the manifest, so the script files are listed from the build itself.
  const scripts = (await readdir(join(buildDirectory, 'assets')))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `assets/${name}`);
  return {
    initial: await Promise.all([...initialFiles].map(size)),
    lazy: await Promise.all(scripts.filter((file) => !initialFiles.has(file)).map(size)),
  };
}

// Runs in the page before its scripts: notes the end of the first frame that has the home shell
// in it (the frame callback runs just before the paint; a message posted from it arrives after).
const FIRST_FRAME_PROBE = `
  new MutationObserver((_records, observer) => {
    if (document.querySelector('[data-route="/home"] [data-testid="home-page"]') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__homeFirstFrame = performance.now(); };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
`;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Measures and prints the initial JavaScript and the time to the home shell's first frame. */
export async function benchAppStart(): Promise<void> {
  const app = await startAppWithServer({ mode: 'production' });
  try {
    const { initial, lazy } = await chunkSizes(app.buildDirectory);
    const initialGzip = initial.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);

    let frames: number[] | null = null;
    if (skipWithoutChromium('the app start benchmark') === false) {
      const browser = await chromium.launch({
        executablePath: chromiumPath!,
        headless: true,
        args: CHROMIUM_ARGS,
      });
      try {
        frames = [];
        for (let load = 0; load < LOADS; load++) {
          const context = await browser.newContext({
            viewport: { width: 375, height: 812 },
            locale: 'en-US',
          });
          try {
            await context.addInitScript(FIRST_FRAME_PROBE);
            const page = await context.newPage();
            await page.goto(app.url);
            const handle = await page.waitForFunction(
              () => (window as unknown as { __homeFirstFrame?: number }).__homeFirstFrame,
            );
            frames.push((await handle.jsonValue()) as number);
          } finally {
            await context.close();
          }
        }
      } finally {
        await browser.close();
      }
    }

    console.log(
      'App start (production build served by the development back-end, headless Chromium 375 × 812)',
    );
    console.log('figure'.padEnd(44) + 'measured'.padStart(12) + 'goal'.padStart(14));
    console.log(
      'initial JavaScript, gzip'.padEnd(44) +
        kb(initialGzip).padStart(12) +
        `≤ ${GOAL_INITIAL_KB} KB`.padStart(14),
    );
    if (frames !== null) {
      const spread = `(median of ${LOADS} cold loads, ${Math.min(...frames).toFixed(0)}–${Math.max(...frames).toFixed(0)} ms)`;
      console.log(
        "home shell's first frame after navigation".padEnd(44) +
          `${median(frames).toFixed(0)} ms`.padStart(12) +
          `≤ ${GOAL_FIRST_FRAME_MS} ms`.padStart(14) +
          `  ${spread}`,
      );
    }
    console.log('  loaded at start:');
    for (const chunk of initial)
      console.log(
        `    ${chunk.file.padEnd(48)}${kb(chunk.bytes).padStart(10)}${kb(chunk.gzipBytes).padStart(10)} gzip`,
      );
    console.log('  loaded later, when needed:');
    for (const chunk of lazy)
      console.log(
        `    ${chunk.file.padEnd(48)}${kb(chunk.bytes).padStart(10)}${kb(chunk.gzipBytes).padStart(10)} gzip`,
      );
  } finally {
    await app.close();
  }
}
