// Speech from an OpenAI-compatible speech endpoint (POST …/audio/speech), used instead of eSpeak
// NG when KORVAN_TTS_URL is set. The endpoint is asked for a WAV file, whatever its rate, which
// is made 16-bit mono PCM at the 8000 Hz the app plays. eSpeak NG stays behind it: a sentence
// the service cannot speak (down, slow, an answer that is no WAV) is spoken by eSpeak NG, so a
// reply goes on whole; and speech asked for in a named eSpeak voice (the recogniser's
// templates, the benchmarks) is eSpeak's. The key goes only into the Authorization header.
import { readWav } from '@korvan/protocol/wav';
import type { FastifyBaseLogger } from 'fastify';
import type { SpeechService } from '../context';
import { wavToPcm } from './resample';
import { MAX_SPEECH_TEXT, type SpeechPoolState } from './speech';
import { stripStageDirections } from './text';

/** Where the speech endpoint is, which model and voice to ask for, and the key (empty for none). */
export interface RemoteSpeechSettings {
  url: string;
  model: string;
  voice: string;
  key: string;
}

/** A sentence the service has not answered in this long is spoken by eSpeak NG instead. */
const SENTENCE_TIMEOUT_MS = 15_000;
const OUTPUT_RATE = 8000;

/** The speech address from a base address ("…/v1") or the full one. */
export function speechUrl(url: string): string {
  return /\/audio\/speech\/?$/.test(url) ? url : `${url.replace(/\/+$/, '')}/audio/speech`;
}

/** 16-bit mono PCM at 8000 Hz from a WAV file of 16-bit PCM; null for any other file. */
async function playable(file: Uint8Array): Promise<Buffer | null> {
  const wav = readWav(file);
  if (wav === null || wav.bitsPerSample !== 16 || wav.channels < 1 || wav.sampleRate < 1) return null;
  return wavToPcm(wav, OUTPUT_RATE);
}

/** Speech from the endpoint, with `fallback` (eSpeak NG) behind it; see the module comment. */
export function createRemoteSpeech(
  settings: RemoteSpeechSettings,
  fallback: SpeechService & { state(): SpeechPoolState },
  log: Pick<FastifyBaseLogger, 'warn'>,
): SpeechService & { state(): SpeechPoolState } {
  const address = speechUrl(settings.url);
  return {
    async synthesize(text, language, signal, owner, voice) {
      if (voice !== undefined) return fallback.synthesize(text, language, signal, owner, voice);
      if (text.length > MAX_SPEECH_TEXT) throw new Error('The text is too long to synthesise');
      const input = stripStageDirections(text);
      if (input === '') return Buffer.alloc(0);
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (settings.key !== '') headers.authorization = `Bearer ${settings.key}`;
      const timeout = AbortSignal.timeout(SENTENCE_TIMEOUT_MS);
      try {
        const response = await fetch(address, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            model: settings.model,
            voice: settings.voice,
            input,
            response_format: 'wav',
          }),
          signal: signal === undefined ? timeout : AbortSignal.any([signal, timeout]),
        });
        if (!response.ok) {
          await response.body?.cancel();
          throw new Error(`the speech service answered HTTP ${response.status}`);
        }
        const pcm = await playable(new Uint8Array(await response.arrayBuffer()));
        if (pcm === null) throw new Error('the speech service sent no 16-bit PCM WAV file');
        return pcm;
      } catch (error) {
        // A reply that was stopped is not spoken at all.
        if (signal?.aborted) throw error;
        log.warn(
          { error: error instanceof Error ? error.message : String(error) },
          'the speech service failed; eSpeak NG speaks the sentence instead',
        );
        return fallback.synthesize(text, language, signal, owner);
      }
    },
    /** The eSpeak NG threads behind it. */
    state: () => fallback.state(),
    close: () => fallback.close(),
  };
}
