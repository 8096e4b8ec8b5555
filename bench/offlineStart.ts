// The installed app without a network: what its service worker precaches (every file of the
// production build it lists, gzip-compressed as the back-end sends it; the voice model is left out
// and kept on first use of voice mode), and the offline cold start — a browser started afresh on a
// profile that has visited once, with no network, from navigation to the first frame that draws
// the conversation list with a stored conversation in it. Printed beside the goals.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { devPost, emailLogin, storeSignedInUser } from '@korvan/e2e/support/accounts';
import { startAppWithServer } from '@korvan/e2e/support/appWithServer';
import { BrowserProfile, skipWithoutChromium } from '@korvan/e2e/support/chromium';
import { median } from './stats';

const STARTS = 7;
const GOAL_COLD_START_MS = 1000;
const GOAL_PRECACHE_MB = 2;
const ROW = '[data-testid="message-row"]';

// Runs in the page before its scripts: notes the end of the first frame with a conversation row.
const FIRST_ROW_PROBE = `
  new MutationObserver((_records, observer) => {
    if (document.querySelector('${ROW}') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__firstRowFrame = performance.now(); };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
`;

interface PrecacheSize {
  files: number;
  bytes: number;
  gzipBytes: number;
  /** The files voice mode keeps on first use, which the precache leaves out. */
  voice: { files: string[]; gzipBytes: number };
}

/** The files the build's worker precaches (from its manifest in sw.js) and their sizes. */
async function precacheSize(buildDirectory: string): Promise<PrecacheSize> {
  const worker = await readFile(join(buildDirectory, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1]!);
  let bytes = 0;
  let gzipBytes = 0;
  for (const url of urls) {
    const content = await readFile(join(buildDirectory, url));
    bytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  const manifest = JSON.parse(await readFile(join(buildDirectory, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; assets?: string[] }
  >;
  const voiceFiles = [
    ...new Set(
      Object.values(manifest)
        .flatMap((chunk) => [chunk.file, ...(chunk.assets ?? [])])
        .filter((file) => /\.onnx$|\/ort-wasm[^/]*\.(wasm|mjs)$/.test(file)),
    ),
  ];
  let voiceGzip = 0;
  for (const file of voiceFiles) {
    const gz = join(buildDirectory, `${file}.gz`);
    voiceGzip += await stat(gz).then(
      (entry) => entry.size,
      async () => gzipSync(await readFile(join(buildDirectory, file))).length,
    );
  }
  const leaked = voiceFiles.filter((file) => urls.includes(file));
  if (leaked.length > 0) throw new Error(`the precache holds the voice model: ${leaked.join(', ')}`);
  return { files: urls.length, bytes, gzipBytes, voice: { files: voiceFiles, gzipBytes: voiceGzip } };
}

/** Cold starts offline on a profile that visited once, in milliseconds to the first row's frame. */
async function offlineColdStarts(app: Awaited<ReturnType<typeof startAppWithServer>>): Promise<number[]> {
  const profile = await BrowserProfile.create();
  try {
    const user = await emailLogin(app.server, `bench-offline-${Date.now()}@example.com`);
    let context = await profile.launch();
    await storeSignedInUser(context, user);
    let page = await context.newPage();
    await page.goto(app.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await devPost(app.server, '/dev/push/character_message', {
      userId: user.user.id,
      characterId: 'kai',
      content: 'See you on the train tomorrow',
    });
    await page.waitForSelector(ROW);
    await context.close();

    const starts: number[] = [];
    for (let start = 0; start < STARTS; start++) {
      context = await profile.launch();
      try {
        await context.setOffline(true);
        await context.addInitScript(FIRST_ROW_PROBE);
        page = context.pages()[0] ?? (await context.newPage());
        await page.goto(app.url);
        const handle = await page.waitForFunction(
          () => (window as unknown as { __firstRowFrame?: number }).__firstRowFrame,
        );
        starts.push((await handle.jsonValue()) as number);
      } finally {
        await context.close();
      }
    }
    return starts;
  } finally {
    await profile.dispose();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** Measures and prints the precache size and the offline cold start. */
export async function benchOfflineStart(): Promise<void> {
  const app = await startAppWithServer({ mode: 'production' });
  try {
    const precache = await precacheSize(app.buildDirectory);
    const starts =
      skipWithoutChromium('the offline start benchmark') === false ? await offlineColdStarts(app) : null;

    console.log('Offline start (production build, its service worker, headless Chromium, no network)');
    console.log('figure'.padEnd(48) + 'measured'.padStart(12) + 'goal'.padStart(12));
    console.log(
      `precache, gzip (${precache.files} files, ${mb(precache.bytes)} raw)`.padEnd(48) +
        mb(precache.gzipBytes).padStart(12) +
        `≤ ${GOAL_PRECACHE_MB} MB`.padStart(12),
    );
    console.log(
      `  left out, kept on first voice use (${precache.voice.files.length} files)`.padEnd(48) +
        mb(precache.voice.gzipBytes).padStart(12),
    );
    if (starts !== null) {
      const spread = `(median of ${STARTS} browser starts, ${Math.min(...starts).toFixed(0)}–${Math.max(...starts).toFixed(0)} ms)`;
      console.log(
        'offline cold start to the conversation list'.padEnd(48) +
          `${median(starts).toFixed(0)} ms`.padStart(12) +
          `≤ ${GOAL_COLD_START_MS} ms`.padStart(12) +
          `  ${spread}`,
      );
    }
  } finally {
    await app.close();
  }
}
