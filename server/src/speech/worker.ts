// The speech worker thread: eSpeak NG (WASM) synthesis, kana conversion for Japanese and
// resampling to 8000 Hz. Synthesis is synchronous and takes tens of milliseconds a sentence,
// which is why it runs here and not on the server's event loop. One request at a time.
import initializeEspeak from '@echogarden/espeak-ng-emscripten';
import kuromoji, { type IpadicFeatures, type Tokenizer } from 'kuromoji';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parentPort } from 'node:worker_threads';
import { resample } from './resample';
import { baseLanguage, stripStageDirections, toKana, voiceFor } from './text';

/** A request from the service. */
export interface SpeechRequest {
  id: number;
  text: string;
  language: string;
  /** An eSpeak voice variant ("f3", "m3", "klatt"…) and a speaking rate in words a minute. */
  voice?: VoiceOptions;
}

export interface VoiceOptions {
  variant?: string;
  rate?: number;
}

const DEFAULT_RATE = 175;

/** The answer: 16-bit little-endian PCM at 8000 Hz, or an error text. */
export type SpeechResponse = { id: number; pcm: ArrayBuffer } | { id: number; error: string };

const OUTPUT_RATE = 8000;

const espeak = initializeEspeak().then((m) => new m.eSpeakNGWorker());
// kuromoji's dictionary takes most of a second to load and some 300 MB once loaded, so it is
// loaded when the first Japanese text arrives, not before.
let tokenizer: Promise<Tokenizer<IpadicFeatures>> | null = null;
let currentVoice = '';

function japaneseTokenizer(): Promise<Tokenizer<IpadicFeatures>> {
  tokenizer ??= new Promise((resolve, reject) => {
    const dicPath = join(dirname(createRequire(import.meta.url).resolve('kuromoji/package.json')), 'dict');
    kuromoji.builder({ dicPath }).build((error, built) => (error ? reject(error) : resolve(built)));
  });
  tokenizer.catch(() => (tokenizer = null));
  return tokenizer;
}

async function synthesize(text: string, language: string, options: VoiceOptions = {}): Promise<ArrayBuffer> {
  let speakable = stripStageDirections(text);
  if (speakable === '') return new ArrayBuffer(0);
  if (baseLanguage(language) === 'ja') {
    const japanese = await japaneseTokenizer();
    speakable = toKana(speakable, (t) => japanese.tokenize(t));
  }
  const synth = await espeak;
  const voice = options.variant ? `${voiceFor(language)}+${options.variant}` : voiceFor(language);
  if (voice !== currentVoice) {
    if (synth.set_voice(voice) !== 0) throw new Error(`No voice ${voice}`);
    currentVoice = voice;
  }
  synth.rate = options.rate ?? DEFAULT_RATE;
  const chunks: Int16Array[] = [];
  synth.synthesize(speakable, (samples) => {
    chunks.push(samples);
    return false;
  });
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const samples = new Int16Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    samples.set(chunk, offset);
    offset += chunk.length;
  }
  const converted = await resample(samples, synth.samplerate, OUTPUT_RATE);
  const pcm = new ArrayBuffer(converted.length * 2);
  const view = new DataView(pcm);
  converted.forEach((sample, index) => view.setInt16(index * 2, sample, true));
  return pcm;
}

const port = parentPort;
if (port === null) throw new Error('The speech worker must run in a worker thread');

port.on('message', (request: SpeechRequest) => {
  synthesize(request.text, request.language, request.voice).then(
    (pcm) => port.postMessage({ id: request.id, pcm } satisfies SpeechResponse, [pcm]),
    (error: unknown) => {
      port.postMessage({
        id: request.id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies SpeechResponse);
    },
  );
});
