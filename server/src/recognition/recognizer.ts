// Speech recognition as the upload route asks for it: one utterance in, what was said (or why
// nothing can be said) out. Like the brain, it is chosen by the settings: an OpenAI-compatible
// transcription endpoint when KORVAN_ASR_URL is set, else the offline phrase-book recogniser.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config';
import type { Language } from '../envelope';
import { createOfflineRecognizer, type PhraseRecognizer } from './offline';
import { createRemoteRecognizer } from './remote';

/** One uploaded utterance and what is known of whom it was spoken to. */
export interface Utterance {
  /** 16-bit little-endian mono PCM at 8000 Hz. */
  pcm: Buffer;
  /** The character spoken to; null when the upload names none. */
  characterId: string | null;
  /** The reply language of the upload's session; null when it names none. */
  sessionLanguage: string | null;
  /** The app's language (its LocaleName header). */
  appLanguage: Language;
  /** The user who spoke; one user's utterances take turns with other users'. */
  owner: string;
}

/**
 * What recognising an utterance gives: the text (empty when nothing was said), speech that was
 * not made out (with a few phrases that would be, to offer the user), a language the
 * recogniser does not cover, or a recogniser that failed.
 */
export type Recognized =
  | { kind: 'text'; text: string }
  | { kind: 'notUnderstood'; phrases: readonly string[] }
  | { kind: 'unsupportedLanguage' }
  | { kind: 'failed' };

/** Turns an utterance into text. */
export interface Recognizer {
  recognize(utterance: Utterance): Promise<Recognized>;
}

/** The recogniser the settings ask for: the configured transcription endpoint, else offline. */
export function createRecognizer(
  config: Pick<ServerConfig, 'asrUrl' | 'asrModel'>,
  offline: PhraseRecognizer,
  log: FastifyBaseLogger,
): Recognizer {
  return config.asrUrl !== null
    ? createRemoteRecognizer({ url: config.asrUrl, model: config.asrModel }, log)
    : createOfflineRecognizer(offline);
}
