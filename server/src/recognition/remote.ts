// Recognition by an OpenAI-compatible transcription endpoint (POST …/audio/transcriptions), used
// when KORVAN_ASR_URL is set. The upload's raw PCM goes as a WAV file; the session's reply
// language is sent as the hint, since the app's own "lan" field is always "[ZH]".
import type { FastifyBaseLogger } from 'fastify';
import { wavFile } from '@korvan/protocol/wav';
import { SAMPLE_RATE } from './audio';
import type { Recognizer } from './recognizer';

const TRANSCRIPTION_TIMEOUT_MS = 60_000;

/** The transcription address from a base address ("…/v1") or the full one. */
export function transcriptionUrl(url: string): string {
  return /\/audio\/transcriptions\/?$/.test(url) ? url : `${url.replace(/\/+$/, '')}/audio/transcriptions`;
}

/** A recogniser that asks the endpoint at `url` with the given `model` field. */
export function createRemoteRecognizer(
  settings: { url: string; model: string },
  log: FastifyBaseLogger,
): Recognizer {
  const address = transcriptionUrl(settings.url);
  return {
    async recognize({ pcm, sessionLanguage }) {
      const form = new FormData();
      form.append(
        'file',
        new Blob([wavFile(pcm, { sampleRate: SAMPLE_RATE })], { type: 'audio/wav' }),
        'audio.wav',
      );
      form.append('model', settings.model);
      form.append('response_format', 'json');
      if (sessionLanguage !== null && sessionLanguage !== '') form.append('language', sessionLanguage);
      let response: Response;
      try {
        response = await fetch(address, {
          method: 'POST',
          body: form,
          signal: AbortSignal.timeout(TRANSCRIPTION_TIMEOUT_MS),
        });
      } catch (error) {
        log.warn(
          { error: error instanceof Error ? error.message : String(error) },
          'the transcription service is unreachable',
        );
        return { kind: 'failed' };
      }
      const body: unknown = await response.json().catch(() => null);
      const text = (body as { text?: unknown } | null)?.text;
      if (!response.ok || typeof text !== 'string') {
        log.warn({ status: response.status }, 'the transcription service gave no text');
        return { kind: 'failed' };
      }
      return { kind: 'text', text: text.trim() };
    },
  };
}
