// The voice detector, measured in Node with the real Silero "legacy" model on onnxruntime-web:
// how well it finds the start and end of speech when the model is told 16000 Hz or the true
// 8000 Hz (phrases synthesised by the back-end's own eSpeak NG, with silence between them, at
// several loudness levels and with background noise), its processing time per 96 ms frame, and
// the app's time from the end of an utterance to its recognition request leaving.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '@korvan/server/test/harness';
import { Network } from '@korvan/app/net/Network';
import { HttpApi } from '@korvan/app/net/HttpApi';
import { VoiceCapture, DETECTOR_SETTINGS, RECORDING_SETTINGS } from '@korvan/app/page/chat/voiceCapture';
import {
  FedFrameSource,
  loadSileroInNode,
  NodeVoiceActivity,
  NodeVoiceDetector,
  scriptedSpeechModel,
} from '@korvan/app/platform/node/vad';
import { createNodePlatform } from '@korvan/app/platform/node';
import { installPlatform, platform } from '@korvan/app/platform/ports';
import { DeviceInfo } from '@korvan/app/utils/DeviceInfo';
import { DirectoryInfo } from '@korvan/app/utils/DirectoryInfo';
import { PreferenceData } from '@korvan/app/utils/PreferenceData';
import type { SpeechModelFactory } from '@korvan/app/platform/vadCore';
import { FIXED_WAIT_MS, measureVoiceLatency, PHRASE_COUNT, type VoiceTurnLatency } from './voiceLatency';

const RATE = 8000;
const FRAME = DETECTOR_SETTINGS.frameSamples;
const FRAME_MS = (FRAME / RATE) * 1000;
const GAP_SECONDS = 2;

const PHRASES: [language: string, text: string][] = [
  ['en', 'Hello, how are you today?'],
  ['en', 'Tell me about the sea.'],
  ['en', 'What is your favourite book?'],
  ['en', 'Good morning.'],
  ['en', 'I had a long day at work, and I am very tired.'],
  ['en', 'Yes.'],
  ['en', 'Could you sing a song for me?'],
  ['en', 'Thank you, see you tomorrow.'],
  ['ja', 'こんにちは、げんきですか。'],
  ['ja', 'きょうは いい てんき ですね。'],
  ['zh', '你好，今天过得怎么样？'],
  ['zh', '给我讲一个故事吧。'],
];

/** Where a phrase really speaks, in samples of the track. */
interface Span {
  start: number;
  end: number;
}

interface Track {
  samples: Float32Array;
  truth: Span[];
}

/** The first and last 10 ms window of `pcm` within 35 dB of its loudest window. */
function speakingSpan(pcm: Float32Array): Span {
  const window = RATE / 100;
  const levels: number[] = [];
  for (let at = 0; at + window <= pcm.length; at += window) {
    let energy = 0;
    for (let i = at; i < at + window; i++) energy += pcm[i]! * pcm[i]!;
    levels.push(Math.sqrt(energy / window));
  }
  const floor = Math.max(...levels) * 10 ** (-35 / 20);
  const first = levels.findIndex((level) => level > floor);
  const last = levels.length - 1 - [...levels].reverse().findIndex((level) => level > floor);
  return { start: first * window, end: (last + 1) * window };
}

async function synthesiseTrack(server: TestServer): Promise<Track> {
  const pieces: Float32Array[] = [];
  const truth: Span[] = [];
  let length = RATE; // a second of silence first
  pieces.push(new Float32Array(RATE));
  for (const [language, text] of PHRASES) {
    const pcm = await server.ctx.speech.synthesize(text, language);
    const samples = new Float32Array(pcm.length / 2);
    for (let i = 0; i < samples.length; i++) samples[i] = pcm.readInt16LE(i * 2) / 32768;
    const span = speakingSpan(samples);
    truth.push({ start: length + span.start, end: length + span.end });
    pieces.push(samples, new Float32Array(GAP_SECONDS * RATE));
    length += samples.length + GAP_SECONDS * RATE;
  }
  const samples = new Float32Array(length);
  let at = 0;
  for (const piece of pieces) {
    samples.set(piece, at);
    at += piece.length;
  }
  // Peak at −1 dBFS, so that the levels below are relative to a full-scale recording.
  let peak = 0;
  for (const x of samples) peak = Math.max(peak, Math.abs(x));
  const scale = 10 ** (-1 / 20) / peak;
  for (let i = 0; i < samples.length; i++) samples[i]! *= scale;
  return { samples, truth };
}

/** A fixed sequence of pseudo-random numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Noise = 'none' | 'white' | 'rumble';

interface Condition {
  name: string;
  gainDb: number;
  noise: Noise;
  /** Speech level over noise level, in dB (of the speaking parts' RMS). */
  snrDb?: number;
}

const CONDITIONS: Condition[] = [
  { name: 'clean, peak −1 dBFS', gainDb: 0, noise: 'none' },
  { name: 'clean, −12 dB', gainDb: -12, noise: 'none' },
  { name: 'clean, −24 dB', gainDb: -24, noise: 'none' },
  { name: 'clean, −36 dB', gainDb: -36, noise: 'none' },
  { name: 'white noise, SNR 20 dB', gainDb: -6, noise: 'white', snrDb: 20 },
  { name: 'white noise, SNR 10 dB', gainDb: -6, noise: 'white', snrDb: 10 },
  { name: 'rumble (low noise), SNR 10 dB', gainDb: -6, noise: 'rumble', snrDb: 10 },
];

function speechRms(track: Track, samples: Float32Array): number {
  let energy = 0;
  let count = 0;
  for (const span of track.truth) {
    for (let i = span.start; i < span.end; i++) energy += samples[i]! * samples[i]!;
    count += span.end - span.start;
  }
  return Math.sqrt(energy / count);
}

function applyCondition(track: Track, condition: Condition): Float32Array {
  const gain = 10 ** (condition.gainDb / 20);
  const out = track.samples.map((x) => x * gain);
  if (condition.noise === 'none') return out;
  const next = random(42);
  const noise = new Float32Array(out.length);
  let low = 0;
  for (let i = 0; i < noise.length; i++) {
    const white = next() * 2 - 1;
    // One-pole low-pass: most of the energy below about 100 Hz, like traffic or a fan.
    low += 0.08 * (white - low);
    noise[i] = condition.noise === 'white' ? white : low;
  }
  let energy = 0;
  for (const x of noise) energy += x * x;
  const noiseRms = Math.sqrt(energy / noise.length);
  const target = speechRms(track, out) / 10 ** ((condition.snrDb ?? 0) / 20);
  for (let i = 0; i < out.length; i++)
    out[i] = Math.max(-1, Math.min(1, out[i]! + (noise[i]! * target) / noiseRms));
  return out;
}

/** The utterances the detector reports over the track, in samples (as judged, without pad or tail). */
async function detect(models: SpeechModelFactory, modelRate: number, samples: Float32Array): Promise<Span[]> {
  const detector = new NodeVoiceDetector(models, new FedFrameSource());
  const found: Span[] = [];
  let frameIndex = 0;
  let start = -1;
  detector.onSpeechStart(() => (start = frameIndex));
  detector.onSpeechEnd(() => {
    // The utterance's last judged frame that was not quiet is 8 frames before the one ending it.
    found.push({ start: start * FRAME, end: (frameIndex - DETECTOR_SETTINGS.redemptionFrames + 1) * FRAME });
  });
  await detector.startListening({ ...DETECTOR_SETTINGS, modelSampleRate: modelRate }, RECORDING_SETTINGS);
  for (let at = 0; at + FRAME <= samples.length; at += FRAME, frameIndex++) {
    await detector.feed(samples.slice(at, at + FRAME));
  }
  await detector.release();
  return found;
}

interface Score {
  /** Phrases matched by exactly one utterance, which no other phrase shares. */
  exact: number;
  /** Phrases cut into several utterances. */
  split: number;
  /** Phrases joined with another into one utterance. */
  merged: number;
  missed: number;
  /** Utterances over no phrase at all. */
  spurious: number;
  /** Of exact matches: mean |start error| and |end error| in ms, and how many lost speech. */
  startMs: number;
  endMs: number;
  clipped: number;
}

function score(truth: Span[], found: Span[]): Score {
  const overlaps = (a: Span, b: Span) => a.start < b.end && b.start < a.end;
  let exact = 0;
  let split = 0;
  let merged = 0;
  let missed = 0;
  let clipped = 0;
  const startErrors: number[] = [];
  const endErrors: number[] = [];
  for (const phrase of truth) {
    const hits = found.filter((span) => overlaps(span, phrase));
    if (hits.length === 0) missed++;
    else if (hits.length > 1) split++;
    else if (truth.filter((other) => overlaps(other, hits[0]!)).length > 1) merged++;
    else {
      exact++;
      const hit = hits[0]!;
      startErrors.push((Math.abs(hit.start - phrase.start) / RATE) * 1000);
      endErrors.push((Math.abs(hit.end - phrase.end) / RATE) * 1000);
      // The upload keeps one frame before the start and 7 after the end: speech is lost only
      // beyond those.
      if (hit.start - FRAME > phrase.start || hit.end + 7 * FRAME < phrase.end) clipped++;
    }
  }
  const spurious = found.filter((span) => !truth.some((phrase) => overlaps(span, phrase))).length;
  const mean = (values: number[]) =>
    values.length === 0 ? NaN : values.reduce((a, b) => a + b, 0) / values.length;
  return {
    exact,
    split,
    merged,
    missed,
    spurious,
    startMs: mean(startErrors),
    endMs: mean(endErrors),
    clipped,
  };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Processing time of one 96 ms frame (model and frame rule), real model, speech and silence. */
async function frameTimes(models: SpeechModelFactory, samples: Float32Array): Promise<number[]> {
  const detector = new NodeVoiceDetector(models, new FedFrameSource());
  await detector.startListening(DETECTOR_SETTINGS, RECORDING_SETTINGS);
  const times: number[] = [];
  for (let at = 0; at + FRAME <= samples.length; at += FRAME) {
    const frame = samples.slice(at, at + FRAME);
    const started = performance.now();
    await detector.feed(frame);
    times.push(performance.now() - started);
  }
  await detector.release();
  return times.slice(20); // the first frames warm the runtime up
}

/**
 * The app's time from the detector's end of an utterance of `seconds` of speech to the
 * recognition request leaving (the HTTP port called), through the chat screen's voice turn and
 * the real endpoint code.
 */
async function endToRequest(server: TestServer, seconds: number, runs: number): Promise<number[]> {
  const found = server.ctx.identity.userByEmail('voice-bench@example.com', true)!;
  await PreferenceData.saveToken(server.ctx.identity.issueLoginToken(found.user.id));
  Network.setBaseUrl(server.url);
  const http = platform().http!;
  const original = http.fetch.bind(http);
  let ended = 0;
  let left: number | null = null;
  http.fetch = (input, init) => {
    if (input.endsWith('/ai_c/character_asr') && left === null) left = performance.now();
    return original(input, init);
  };
  const times: number[] = [];
  try {
    const detectors = new NodeVoiceActivity(scriptedSpeechModel((frame) => frame[0]!));
    for (let run = 0; run < runs; run++) {
      const capture = new VoiceCapture({
        checkPermission: async () => true,
        openSettings: async () => {},
        createDetector: async () => {
          const detector = await detectors.create();
          // Subscribed before the capture's own handler, so the clock starts at the event.
          detector.onSpeechEnd(() => (ended = performance.now()));
          return detector;
        },
        characterAsr: (fields) => HttpApi.characterAsr(fields),
        initAudioSession: async () => {},
      });
      const heard = capture.listen({ onListening: () => {}, onHearing: () => {} }, () => true);
      while (detectors.current?.isListening !== true) await new Promise((resolve) => setTimeout(resolve, 1));
      const detector = detectors.current;
      const speech = Math.round((seconds * RATE) / FRAME);
      const frames = [
        ...Array.from({ length: speech }, () => new Float32Array(FRAME).fill(0.5)),
        ...Array.from({ length: 8 }, () => new Float32Array(FRAME)),
      ];
      left = null;
      await detector.feed(...frames);
      const utterance = await heard;
      if (utterance === null) throw new Error('the utterance was not heard');
      await capture.recognise(utterance, { characterId: 'luna', sessionId: '' });
      times.push(left! - ended);
      await capture.release();
    }
  } finally {
    http.fetch = original;
  }
  return times.slice(1); // the first run loads the endpoint code
}

const ms = (value: number) => (Number.isNaN(value) ? '—' : value.toFixed(0));

/** Measures and prints the voice detector's figures. */
export async function benchVoice(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'korvan-bench-voice-'));
  installPlatform(createNodePlatform({ root }));
  await PreferenceData.setDeviceUUID();
  await DeviceInfo.instance.init();
  await DirectoryInfo.instance.init();
  const server = await startTestServer();
  try {
    const models = await loadSileroInNode();
    const track = await synthesiseTrack(server);
    console.log(
      `Voice detector: Silero legacy on onnxruntime-web (Node), 768-sample frames at 8000 Hz; ${PHRASES.length} eSpeak NG phrases (8 en, 2 ja, 2 zh), ${GAP_SECONDS} s apart`,
    );
    console.log(
      '  told rate | condition                     | exact | split | merged | missed | spurious | start err ms | end err ms | clipped',
    );
    for (const condition of CONDITIONS) {
      const samples = applyCondition(track, condition);
      for (const rate of [16000, 8000]) {
        const s = score(track.truth, await detect(models, rate, samples));
        console.log(
          `  ${String(rate).padStart(9)} | ${condition.name.padEnd(29)} | ${String(s.exact).padStart(5)} | ${String(s.split).padStart(5)} | ${String(s.merged).padStart(6)} | ${String(s.missed).padStart(6)} | ${String(s.spurious).padStart(8)} | ${ms(s.startMs).padStart(12)} | ${ms(s.endMs).padStart(10)} | ${String(s.clipped).padStart(7)}`,
        );
      }
    }
    const times = await frameTimes(models, applyCondition(track, CONDITIONS[4]!));
    console.log(
      `  processing per ${FRAME_MS} ms frame (model told ${DETECTOR_SETTINGS.modelSampleRate}): median ${percentile(times, 50).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms over ${times.length} frames (goal ≤ 5 ms)`,
    );
    const request = await endToRequest(server, 10, 11);
    console.log(
      `  end of a 10 s utterance → recognition request leaving (app side): median ${percentile(request, 50).toFixed(2)} ms, max ${Math.max(...request).toFixed(2)} ms over ${request.length} runs (goal ≤ 10 ms)`,
    );
  } finally {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
  await benchVoiceTurn();
}

/** Measures and prints a voice turn end to end, with early replies and without, side by side. */
export async function benchVoiceTurn(): Promise<void> {
  const runs = [
    { name: 'early replies', latency: await measureVoiceLatency(true) },
    { name: 'wait, then recognise', latency: await measureVoiceLatency(false) },
  ];
  if (runs.some((run) => run.latency === null)) return;
  const column = (text: string) => text.padStart(24);
  const row = (name: string, value: (turns: VoiceTurnLatency[]) => string) =>
    `    ${name.padEnd(34)}${runs.map((run) => column(value(run.latency!.turns))).join('')}`;
  const atPercentile = (values: number[], p: number) => `${percentile(values, p).toFixed(0)} ms`;
  const median = (pick: (turn: VoiceTurnLatency) => number) => (turns: VoiceTurnLatency[]) =>
    atPercentile(turns.map(pick), 50);
  console.log(
    `  last voiced frame → first reply sound, Chromium with the fake microphone, offline recognition, ${PHRASE_COUNT} phrases each (times after the last voiced frame):`,
  );
  console.log(`    ${''.padEnd(34)}${runs.map((run) => column(run.name)).join('')}`);
  console.log(
    row(
      'total, median (goal ≤ 800 ms)',
      median((t) => t.total),
    ),
  );
  console.log(
    row('total, p95 (goal ≤ 900 ms)', (turns) =>
      atPercentile(
        turns.map((t) => t.total),
        95,
      ),
    ),
  );
  console.log(
    row(
      'total, range',
      (turns) =>
        `${Math.min(...turns.map((t) => t.total)).toFixed(0)}–${Math.max(...turns.map((t) => t.total)).toFixed(0)} ms`,
    ),
  );
  console.log(
    row(
      `end of the utterance (8 × 96 = ${FIXED_WAIT_MS})`,
      median((t) => t.fixedWait),
    ),
  );
  console.log(
    row(
      'recognition request leaves',
      median((t) => t.recognitionLeft),
    ),
  );
  console.log(
    row(
      'recognition answered',
      median((t) => t.recognitionAnswered),
    ),
  );
  console.log(
    row(
      'reply request leaves',
      median((t) => t.replyLeft),
    ),
  );
  console.log(
    row(
      'first reply audio arrives',
      median((t) => t.firstReplyAudio),
    ),
  );
  console.log(
    row(
      'beyond the fixed wait, median',
      median((t) => t.total - t.fixedWait),
    ),
  );
  console.log(row('turns measured (without a reply)', (turns) => `${turns.length}`));
  console.log(
    `    turns without a reply: ${runs.map((run) => `${run.name} ${run.latency!.failed}`).join(', ')}; context output latency ${runs[0]!.latency!.outputLatencyMs.toFixed(0)} ms (not included)`,
  );
}
