// One voice turn end to end, in headless Chromium against the development back-end with its
// offline recogniser: Chromium's fake microphone plays phrases of the phrase book synthesised
// by the back-end, and the page records when each 96 ms frame of the recorder arrives, when the
// recognition request leaves and its answer arrives, when the reply request leaves, when the
// reply's first "audio" event arrives and when the player writes its first audible sample. Each
// reply is interrupted once it sounds, so that the next phrase finds the screen listening again.
// Each listen opens its own recorder, which stops when the utterance ends: the last frame of a
// listen is the eighth quiet one, and the last voiced frame the ninth from its end. Run with early
// replies (recognition and reply asked for at the second quiet frame) or without them (the
// detector tells no pauses, and the turn waits for the end before it recognises).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { emailLogin, storeSignedInUser } from '@korvan/e2e/support/accounts';
import { startAppWithServer } from '@korvan/e2e/support/appWithServer';
import { launchWithMicrophone, skipWithoutChromium } from '@korvan/e2e/support/chromium';
import { openVoiceChat } from './voicePage';
import { wavFile } from '@korvan/protocol/wav';

const RATE = 8000;
const FRAME_MS = 96;
const PHRASES = [
  'How are you?',
  'Thank you.',
  'Good evening.',
  'What is your name?',
  'I am happy today.',
  'How was your day?',
  'Tell me about yourself.',
  'Good night.',
  'What do you like?',
  'I missed you.',
  'Can you sing for me?',
  'See you tomorrow.',
];

const LEAD_SECONDS = 7;
const GAP_SECONDS = 6;

/** The page's record of one run, in page milliseconds. */
interface Marks {
  /** The arrival of each frame, per recorder opened (one per listen). */
  listens: number[][];
  requests: { leftAt: number; answeredAt: number | null }[];
  replyRequests: number[];
  replyAudio: number[];
  audible: number[];
  outputLatency: number;
}

/** One turn's marks, in milliseconds after its last voiced frame (negative: before it). */
export interface VoiceTurnLatency {
  /** The end of the utterance: its eighth quiet frame. */
  fixedWait: number;
  /** The recognition request that served the turn leaving, and its answer. */
  recognitionLeft: number;
  recognitionAnswered: number;
  /** The reply request that served the turn leaving, and its first "audio" event. */
  replyLeft: number;
  firstReplyAudio: number;
  /** The first audible sample written: the first reply sound. */
  total: number;
}

/** Runs the turns; null without Chromium. Also answers the output latency the context reported. */
export async function measureVoiceLatency(early: boolean): Promise<{
  turns: VoiceTurnLatency[];
  outputLatencyMs: number;
  failed: number;
} | null> {
  if (skipWithoutChromium('the voice turn latency benchmark')) return null;
  const app = await startAppWithServer();
  const work = await mkdtemp(join(tmpdir(), 'korvan-voice-bench-'));
  const browser = { close: async () => {} };
  try {
    await app.server.ctx.offlineRecognition.prepare('en');
    const silence = (seconds: number) => Buffer.alloc(seconds * RATE * 2);
    const pieces: Buffer[] = [silence(LEAD_SECONDS)];
    for (const phrase of PHRASES)
      pieces.push(await app.server.ctx.speech.synthesize(phrase, 'en'), silence(GAP_SECONDS));
    const file = join(work, 'phrases.wav');
    await writeFile(file, wavFile(Buffer.concat(pieces), { sampleRate: RATE }));
    const chromiumBrowser = await launchWithMicrophone(file);
    browser.close = () => chromiumBrowser.close();
    const context = await chromiumBrowser.newContext({ viewport: { width: 375, height: 812 } });
    await context.grantPermissions(['microphone'], { origin: new URL(app.url).origin });
    await context.addInitScript('globalThis.__name = (target) => target;');
    await storeSignedInUser(context, await emailLogin(app.server, `voice-bench-${Date.now()}@example.com`));
    await context.addInitScript(() => {
      const marks: Marks = {
        listens: [],
        requests: [],
        replyRequests: [],
        replyAudio: [],
        audible: [],
        outputLatency: 0,
      };
      (window as unknown as { voiceMarks: Marks }).voiceMarks = marks;
      // A stream held for the page's lifetime keeps the fake device's file playing on between
      // the turns' own openings (it would start again at each).
      void navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
      const Original = window.AudioWorkletNode;
      window.AudioWorkletNode = class extends Original {
        constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
          super(context, name, options);
          if (name === 'korvan-vad-capture') {
            const frames: number[] = [];
            marks.listens.push(frames);
            this.port.addEventListener('message', () => frames.push(performance.now()));
          } else if (name === 'korvan-pcm-player') {
            marks.outputLatency = (context as AudioContext).outputLatency ?? 0;
            this.port.addEventListener('message', (event: MessageEvent<{ type: string }>) => {
              if (event.data.type === 'audible') marks.audible.push(performance.now());
            });
          }
        }
      };
      const send = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (url.endsWith('/ai_c/character_asr')) {
          const request = { leftAt: performance.now(), answeredAt: null as number | null };
          marks.requests.push(request);
          const response = await send(input, init);
          request.answeredAt = performance.now();
          return response;
        }
        const isReply = url.endsWith('/ai_c/stream_character_tts');
        if (isReply) marks.replyRequests.push(performance.now());
        const response = await send(input, init);
        if (isReply && response.body !== null) {
          const [mine, theirs] = response.body.tee();
          void (async () => {
            const reader = mine.getReader();
            const decoder = new TextDecoder();
            let seen = '';
            for (;;) {
              const { done, value } = await reader.read();
              if (done) return;
              seen += decoder.decode(value, { stream: true });
              if (seen.includes('event: audio')) {
                marks.replyAudio.push(performance.now());
                void reader.cancel();
                return;
              }
              seen = seen.slice(-32);
            }
          })();
          return new Response(theirs, { status: response.status, headers: response.headers });
        }
        return response;
      };
    });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.waitForSelector('[data-route="/home"][data-phase="shown"]');
    await page.evaluate(
      (on) =>
        (window as unknown as { korvanTest: { tellPauses(on: boolean): void } }).korvanTest.tellPauses(on),
      early,
    );
    await openVoiceChat(page);
    const end = Date.now() + (LEAD_SECONDS + PHRASES.length * (GAP_SECONDS + 2) + 5) * 1000;
    let interrupted = 0;
    while (Date.now() < end) {
      const sounded = await page.evaluate(
        () => (window as unknown as { voiceMarks: Marks }).voiceMarks.audible.length,
      );
      if (sounded > interrupted) {
        const button = await page.$('[data-testid="chat-interrupt"]');
        if (button !== null) {
          await button.click().catch(() => undefined);
          interrupted = sounded;
        }
      }
      await page.waitForTimeout(50);
    }
    const marks = await page.evaluate(() => (window as unknown as { voiceMarks: Marks }).voiceMarks);
    const turns: VoiceTurnLatency[] = [];
    let failed = 0;
    const listens = marks.listens.filter((frames) => frames.length > 0);
    for (const [index, frames] of listens.entries()) {
      const end = frames.at(-1)!;
      const lastVoiced = frames.at(-1 - 8);
      const next = listens[index + 1]?.[0] ?? Infinity;
      const audible = marks.audible.find((at) => at > end && at < next);
      // The last listen is still waiting when the run ends; any other without a sound failed.
      if (lastVoiced === undefined || audible === undefined) {
        if (index < listens.length - 1) failed++;
        continue;
      }
      const before = <T>(values: T[], at: (value: T) => number) =>
        values.filter((value) => at(value) < audible).at(-1);
      const request = before(marks.requests, (r) => r.leftAt);
      const replyLeft = before(marks.replyRequests, (at) => at);
      const audio = marks.replyAudio.find((at) => replyLeft !== undefined && at > replyLeft);
      if (request?.answeredAt == null || replyLeft === undefined || audio === undefined) {
        failed++;
        continue;
      }
      // The end of the last voiced frame is when it arrived (its last sample was just captured).
      turns.push({
        fixedWait: end - lastVoiced,
        recognitionLeft: request.leftAt - lastVoiced,
        recognitionAnswered: request.answeredAt - lastVoiced,
        replyLeft: replyLeft - lastVoiced,
        firstReplyAudio: audio - lastVoiced,
        total: audible - lastVoiced,
      });
    }
    return { turns, outputLatencyMs: marks.outputLatency * 1000, failed };
  } finally {
    await browser.close();
    await app.close();
    await rm(work, { recursive: true, force: true });
  }
}

export const FIXED_WAIT_MS = 8 * FRAME_MS;
export const PHRASE_COUNT = PHRASES.length;
