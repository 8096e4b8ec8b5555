// Opening the chat screen on a conversation of each size, in headless Chromium on the real app
// code (sqlite-wasm over the OPFS pool, React drawing the full list view), against the
// development back-end: the time until the newest page is drawn, and after a pull to the top
// until the next older page is drawn. The screen's own 300 ms wait before each page is left
// out, so that the figures are what grows with the history.
import { createCipheriv } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { BrowserProfile, skipWithoutChromium } from '@korvan/e2e/support/chromium';
import { call, startTestServer, TEST_IV, TEST_KEY, type TestServer } from '@korvan/server/test/harness';
import type { ChatOpeningRun } from './chatOpeningApi';

const RUNS = 15;
const harnessDirectory = join(dirname(fileURLToPath(import.meta.url)), 'chat-harness');

export interface ChatOpeningFigures {
  size: number;
  runs: ChatOpeningRun[];
}

async function signIn(server: TestServer): Promise<{ token: string; user: { id: string } }> {
  const email = `bench-chat-${Date.now()}@example.com`;
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(TEST_KEY), Buffer.from(TEST_IV));
  const seconds = Math.floor(Date.now() / 1000);
  const proof = Buffer.concat([cipher.update(`${email}#${seconds}`, 'utf8'), cipher.final()]).toString(
    'base64',
  );
  const sent = await call(server, '/login/send_login_email', { email, data: proof });
  if (sent.code !== 0) throw new Error(`send_login_email: ${sent.code} ${sent.msg}`);
  const outbox = await fetch(`${server.url}/dev/outbox?email=${encodeURIComponent(email)}`);
  const [verifyCode] = ((await outbox.json()) as { codes: string[] }).codes;
  const reply = await call(server, '/login/email_login', {
    email,
    verifyCode,
    platform: 'Android',
    uuid: '0b6c1f9e-2d4a-4e8b-9c7d-5a3f1e2d4c6b',
    brand: 'Chromium',
    name: 'Headless',
    systemVersion: '34',
  });
  if (reply.code !== 0) throw new Error(`email_login: ${reply.code} ${reply.msg}`);
  return reply.data as { token: string; user: { id: string } };
}

/** The figures per size, or null (with a printed note) when there is no Chromium. */
export async function measureChatOpening(sizes: number[]): Promise<ChatOpeningFigures[] | null> {
  if (skipWithoutChromium('the chat-opening benchmark') !== false) return null;
  const outDir = await mkdtemp(join(tmpdir(), 'korvan-chat-bench-'));
  let server: TestServer | null = null;
  const profile = await BrowserProfile.create();
  try {
    await build({
      configFile: join(harnessDirectory, 'vite.config.ts'),
      root: harnessDirectory,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    server = await startTestServer({ staticDir: outDir });
    const { token, user } = await signIn(server);
    const context = await profile.launch();
    await context.addInitScript('globalThis.__name = (target) => target;');
    const page = await context.newPage();
    await page.setViewportSize({ width: 375, height: 812 });
    page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => typeof window.korvanChatOpening === 'function');
    const figures: ChatOpeningFigures[] = [];
    for (const size of sizes) {
      const runs = await page.evaluate((options) => window.korvanChatOpening(options), {
        token,
        user,
        characterId: 'luna',
        size,
        runs: RUNS,
      });
      figures.push({ size, runs });
    }
    return figures;
  } finally {
    await profile.dispose();
    await server?.stop();
    await rm(outDir, { recursive: true, force: true });
  }
}

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

/** The medians (and 95th percentiles) per size side by side, with the last/first ratio. */
export function formatChatOpening(figures: ChatOpeningFigures[]): string {
  const column = (text: string) => text.padStart(22);
  const line = (name: string, pick: (run: ChatOpeningRun) => number) => {
    const medians = figures.map((f) => percentile(f.runs.map(pick), 0.5));
    const cells = figures.map(
      (f, i) => `${medians[i]!.toFixed(1)} (p95 ${percentile(f.runs.map(pick), 0.95).toFixed(1)})`,
    );
    const ratio = `${(medians[medians.length - 1]! / medians[0]!).toFixed(2)}×`;
    return [name.padEnd(26), ...cells.map(column), ratio.padStart(10)].join('');
  };
  return [
    `Opening the chat screen (Chromium, full list view): median ms over ${RUNS} openings`,
    [
      'operation'.padEnd(26),
      ...figures.map((f) => column(`${f.size.toLocaleString('en')} msgs`)),
      'ratio'.padStart(10),
    ].join(''),
    line('newest page drawn', (run) => run.firstPageMs),
    line('next older page drawn', (run) => run.olderPageMs),
  ].join('\n');
}
