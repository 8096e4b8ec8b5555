// The voice detector's capture on a busy machine: headless Chromium listens through its fake
// microphone (a file of phrases between silences) on the chat screen, first on an idle machine,
// then with worker threads spinning on every core, then with two per core. The page records
// each frame the recorder posts (its number and when it arrived) and each utterance uploaded;
// printed side by side: frames delivered, lost (gaps in the recorder's numbering), whether the
// numbering kept pace with the wall clock (audio lost without a gap would show there), the
// frames' delay, and how much of a phrase each upload holds. Recognition is answered at once with a failure, so that the screen
// listens on without replies in between.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { emailLogin, storeSignedInUser } from '@korvan/e2e/support/accounts';
import { startAppWithServer } from '@korvan/e2e/support/appWithServer';
import { launchWithMicrophone, skipWithoutChromium } from '@korvan/e2e/support/chromium';
import { openVoiceChat } from './voicePage';
import { wavFile } from '@korvan/protocol/wav';

const RATE = 8000;
const FRAME = 768;
const FRAME_MS = (FRAME / RATE) * 1000;
// One phrase: the fake device may start its file again at each opening of the microphone, so a
// file of several would not say which of them an upload should hold.
const PHRASES = ['Tell me about yourself.'];
const GAP_SECONDS = 3;
const RUN_SECONDS = 40;

/** What the page recorded: every frame of every opening of the recorder, and every upload. */
interface Capture {
  frames: { opening: number; sequence: number; at: number }[];
  uploads: { at: number; pcm: number[] }[];
  lostLines: { at: number; text: string }[];
}

interface RunFigures {
  delivered: number;
  lost: number;
  /**
   * The frames' place on the recorder's numbering against the wall clock, from an opening's
   * first quarter to its last, at the worst opening: about 0 when every sample captured was
   * numbered; negative when audio went missing without a gap in the numbering.
   */
  driftMs: number;
  maxDelayMs: number;
  p99DelayMs: number;
  uploads: number;
  /** The least and the median likeness of an upload to the phrase it holds (1: all of it, as said). */
  likenessMin: number;
  likenessMedian: number;
  logLines: number;
}

/** Threads that keep a core busy each until stopped. */
function spin(threads: number): () => Promise<void> {
  const workers = Array.from(
    { length: threads },
    () => new Worker('for (;;) { Math.sqrt(Math.random()); }', { eval: true }),
  );
  return async () => {
    await Promise.all(workers.map((worker) => worker.terminate()));
  };
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Every 4th sample of `pcm`: enough of speech to find where a phrase lies, 16 times cheaper. */
function decimated(samples: ArrayLike<number>): Float64Array {
  const out = new Float64Array(Math.floor(samples.length / 4));
  for (let index = 0; index < out.length; index++) out[index] = samples[index * 4]!;
  return out;
}

/** The best normalised correlation of `phrase` against `upload` over every offset. */
function likeness(upload: Float64Array, phrase: Float64Array): number {
  let phraseEnergy = 0;
  for (const sample of phrase) phraseEnergy += sample * sample;
  let best = 0;
  for (let offset = -phrase.length + 1; offset < upload.length; offset++) {
    let product = 0;
    let energy = 0;
    const from = Math.max(0, -offset);
    const to = Math.min(phrase.length, upload.length - offset);
    for (let index = from; index < to; index++) {
      const sample = upload[index + offset]!;
      product += sample * phrase[index]!;
      energy += sample * sample;
    }
    if (energy > 0) best = Math.max(best, product / Math.sqrt(energy * phraseEnergy));
  }
  return best;
}

function figures(capture: Capture, from: number, to: number, phrases: Float64Array[]): RunFigures {
  const frames = capture.frames.filter((frame) => frame.at >= from && frame.at < to);
  let lost = 0;
  let driftMs = 0;
  const delays: number[] = [];
  const openings = new Map<number, typeof frames>();
  for (const frame of frames) openings.set(frame.opening, [...(openings.get(frame.opening) ?? []), frame]);
  for (const opened of openings.values()) {
    for (let index = 1; index < opened.length; index++)
      lost += Math.max(0, opened[index]!.sequence - opened[index - 1]!.sequence - 1);
    // A frame is late by how much later it came than the earliest any frame of this opening
    // came for its place on the clock.
    const base = Math.min(...opened.map((frame) => frame.at - frame.sequence * FRAME_MS));
    for (const frame of opened) delays.push(frame.at - frame.sequence * FRAME_MS - base);
    if (opened.length >= 20) {
      // The earliest frame of a stretch is the one least delayed: its lateness is the clock's.
      const slot = (frame: (typeof opened)[number]) => frame.at - frame.sequence * FRAME_MS;
      const quarter = Math.floor(opened.length / 4);
      const early = Math.min(...opened.slice(0, quarter).map(slot));
      const late = Math.min(...opened.slice(-quarter).map(slot));
      driftMs = Math.min(driftMs, late - early);
    }
  }
  const uploads = capture.uploads.filter((upload) => upload.at >= from && upload.at < to);
  const likenesses = uploads.map((upload) => {
    const heard = decimated(upload.pcm.map((sample) => sample / 32768));
    return Math.max(...phrases.map((phrase) => likeness(heard, phrase)));
  });
  return {
    delivered: frames.length,
    lost,
    driftMs,
    maxDelayMs: delays.length === 0 ? NaN : Math.max(...delays),
    p99DelayMs: percentile(delays, 99),
    uploads: uploads.length,
    likenessMin: likenesses.length === 0 ? NaN : Math.min(...likenesses),
    likenessMedian: percentile(likenesses, 50),
    logLines: capture.lostLines.filter((line) => line.at >= from && line.at < to).length,
  };
}

/** Measures and prints capture under load; nothing without Chromium. */
export async function benchCaptureLoad(): Promise<void> {
  if (skipWithoutChromium('the capture-under-load benchmark')) return;
  const cores = availableParallelism();
  const app = await startAppWithServer();
  const work = await mkdtemp(join(tmpdir(), 'korvan-capture-bench-'));
  let closeBrowser = async () => {};
  try {
    const silence = (seconds: number) => Buffer.alloc(seconds * RATE * 2);
    const spoken: Buffer[] = [];
    for (const phrase of PHRASES) spoken.push(await app.server.ctx.speech.synthesize(phrase, 'en'));
    const pieces = [silence(2), ...spoken.flatMap((pcm) => [pcm, silence(GAP_SECONDS)])];
    const file = join(work, 'phrases.wav');
    await writeFile(file, wavFile(Buffer.concat(pieces), { sampleRate: RATE }));
    const phrases = spoken.map((pcm) => {
      const samples = new Float64Array(pcm.length >> 1);
      for (let index = 0; index < samples.length; index++)
        samples[index] = pcm.readInt16LE(index * 2) / 32768;
      return decimated(samples);
    });
    const browser = await launchWithMicrophone(file);
    closeBrowser = () => browser.close();
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    await context.grantPermissions(['microphone'], { origin: new URL(app.url).origin });
    await context.addInitScript('globalThis.__name = (target) => target;');
    await storeSignedInUser(context, await emailLogin(app.server, `capture-bench-${Date.now()}@example.com`));
    await context.addInitScript(() => {
      const capture: Capture = { frames: [], uploads: [], lostLines: [] };
      (window as unknown as { capture: Capture }).capture = capture;
      // A stream held for the page's lifetime keeps the fake device's file playing on between
      // the turns' own openings (it would start again at each).
      void navigator.mediaDevices.getUserMedia({ audio: true });
      let openings = 0;
      const Original = window.AudioWorkletNode;
      window.AudioWorkletNode = class extends Original {
        constructor(audio: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
          super(audio, name, options);
          if (name !== 'korvan-vad-capture') return;
          const opening = openings++;
          this.port.addEventListener('message', (event: MessageEvent<{ sequence: number }>) =>
            capture.frames.push({ opening, sequence: event.data.sequence, at: performance.now() }),
          );
        }
      };
      const log = console.log.bind(console);
      console.log = (...args: unknown[]) => {
        const text = args.map(String).join(' ');
        if (text.includes('the recorder lost')) capture.lostLines.push({ at: performance.now(), text });
        log(...args);
      };
    });
    const page = await context.newPage();
    // An upload still being answered when the browser closes would reject inside its route.
    closeBrowser = async () => {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await browser.close();
    };
    // The upload's PCM is kept; the answer is a failure, so the screen listens again at once.
    await page.route('**/ai_c/character_asr', async (route) => {
      const body = route.request().postDataBuffer() ?? Buffer.alloc(0);
      const boundary = /boundary=([^;]+)/.exec(route.request().headers()['content-type'] ?? '')?.[1] ?? '';
      const start = body.indexOf('application/octet-stream');
      const data = body.indexOf('\r\n\r\n', start) + 4;
      const end = body.indexOf(`\r\n--${boundary}`, data);
      const pcm = body.subarray(data, end);
      const samples = Array.from({ length: pcm.length >> 1 }, (_, index) => pcm.readInt16LE(index * 2));
      await page.evaluate(
        (kept) =>
          (window as unknown as { capture: Capture }).capture.uploads.push({
            at: performance.now(),
            pcm: kept,
          }),
        samples,
      );
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 2503, msg: 'Speech recognition failed', data: null }),
      });
    });
    await page.goto(app.url);
    await page.waitForSelector('[data-route="/home"][data-phase="shown"]');
    await openVoiceChat(page);
    await page.waitForFunction(() => (window as unknown as { capture: Capture }).capture.frames.length > 0);

    // The last load is the page's own main thread taken for 250 ms of every 300 (a heavy
    // screen, a long garbage collection): frames then reach the detector late, in bursts.
    const loads: [name: string, threads: number, mainThreadBusy: boolean][] = [
      ['idle', 0, false],
      [`${cores} threads spinning (1 a core)`, cores, false],
      [`${2 * cores} threads spinning (2 a core)`, 2 * cores, false],
      [`${4 * cores} threads spinning (4 a core)`, 4 * cores, false],
      [`${cores} threads + page thread busy`, cores, true],
    ];
    const windows: { name: string; from: number; to: number }[] = [];
    for (const [name, threads, mainThreadBusy] of loads) {
      const stop = spin(threads);
      const from = await page.evaluate((busy) => {
        if (busy)
          (window as unknown as { busy: number }).busy = window.setInterval(() => {
            const end = performance.now() + 250;
            while (performance.now() < end);
          }, 300);
        return performance.now();
      }, mainThreadBusy);
      await new Promise((resolve) => setTimeout(resolve, RUN_SECONDS * 1000));
      const to = await page.evaluate(() => {
        window.clearInterval((window as unknown as { busy?: number }).busy);
        return performance.now();
      });
      await stop();
      windows.push({ name, from, to });
    }
    const capture = await page.evaluate(() => (window as unknown as { capture: Capture }).capture);
    console.log(
      `Capture on a busy machine: Chromium's fake microphone (eSpeak NG saying ${PHRASES.map((phrase) => `"${phrase}"`).join(', ')} between ${GAP_SECONDS} s silences), 96 ms frames at 8000 Hz, ${RUN_SECONDS} s of listening per load, ${cores} cores`,
    );
    console.log(
      '  load                             | delivered | lost | clock drift ms | max delay ms | p99 delay ms | uploads | likeness min / median | "lost" log lines',
    );
    for (const window of windows) {
      const f = figures(capture, window.from, window.to, phrases);
      const fixed = (value: number, digits: number) =>
        Number.isNaN(value) ? '—' : (Math.abs(value) < 0.5 && digits === 0 ? 0 : value).toFixed(digits);
      console.log(
        `  ${window.name.padEnd(32)} | ${String(f.delivered).padStart(9)} | ${String(f.lost).padStart(4)} | ${fixed(f.driftMs, 0).padStart(14)} | ${fixed(f.maxDelayMs, 0).padStart(12)} | ${fixed(f.p99DelayMs, 0).padStart(12)} | ${String(f.uploads).padStart(7)} | ${`${fixed(f.likenessMin, 3)} / ${fixed(f.likenessMedian, 3)}`.padStart(21)} | ${String(f.logLines).padStart(16)}`,
      );
    }
    console.log(
      "  likeness: the best correlation of an upload with a phrase as synthesised; the fake device's gain control and noise suppression keep it below 1 even on an idle machine, so compare it across the rows",
    );
  } finally {
    await closeBrowser();
    await app.close();
    await rm(work, { recursive: true, force: true });
  }
}
