// The speech worker thread: eSpeak NG (WASM) synthesis and resampling to 8000 Hz. Synthesis is
// synchronous and takes tens of milliseconds a sentence, which is why it runs here and not on
// the server's event loop. One request at a time; the service runs several of these threads
// side by side, and hands them Japanese already in kana (japanese.ts).
import initializeEspeak from '@echogarden/espeak-ng-emscripten';
import { serveThread } from '../workers/thread';
import { resample } from './resample';
import { stripStageDirections, voiceFor } from './text';

/** A request from the service. */
export interface SpeechRequest {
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

const OUTPUT_RATE = 8000;

const espeak = initializeEspeak().then((m) => new m.eSpeakNGWorker());
let currentVoice = '';

async function synthesize(text: string, language: string, options: VoiceOptions = {}): Promise<ArrayBuffer> {
  const speakable = stripStageDirections(text);
  if (speakable === '') return new ArrayBuffer(0);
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

// 16-bit little-endian PCM at 8000 Hz answers each request, moved to the service, not copied.
serveThread<SpeechRequest, ArrayBuffer>(
  espeak,
  (request) => synthesize(request.text, request.language, request.voice),
  (pcm) => [pcm],
);
