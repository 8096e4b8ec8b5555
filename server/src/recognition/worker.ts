// The recognition worker thread: offline recognition of one utterance at a time, away from the
// server's event loop (a minute of English audio takes one to a few seconds: up to three decodings). Speech for templates
// is asked of the host's speech pool; a language's templates are made once, by the first
// thread that needs them, and shared with the others through the host.
import type { SpeechService } from '../context';
import type { VoiceOptions } from '../speech/worker';
import { serveThread, type HostCall } from '../workers/thread';
import { OfflineRecognizer, type RecognitionMethod, type Recognition } from './offline';
import type { MappedLanguage, PhraseReading } from './mappedBook';
import type { PhraseLanguage } from './phraseBook';
import { TemplateRecognizer, type Template } from './templates';

/** One utterance to recognise. */
export interface RecognitionRequest {
  pcm: Uint8Array;
  language: PhraseLanguage;
  characterId: string | null;
  method: RecognitionMethod;
}

/** What a recognition thread asks of its host. */
export type RecognitionCall =
  | {
      kind: 'synthesize';
      text: string;
      language: string;
      owner: string | undefined;
      voice: VoiceOptions | undefined;
    }
  /** The language's templates if made, else null: the caller is to make them. */
  | { kind: 'templates'; language: PhraseLanguage }
  | { kind: 'templatesMade'; language: PhraseLanguage; templates: Template[] }
  | { kind: 'templatesFailed'; language: PhraseLanguage }
  /** The Japanese or Chinese book's readings, made where the Japanese dictionary is loaded. */
  | { kind: 'readings'; language: MappedLanguage };

let host: HostCall | null = null;
const ask = (call: RecognitionCall) => {
  if (host === null) throw new Error('The recognition worker has no host yet');
  return host(call);
};

const speech: SpeechService = {
  async synthesize(text, language, _signal, owner, voice) {
    const pcm = (await ask({ kind: 'synthesize', text, language, owner, voice })) as Uint8Array;
    return Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  },
  close: () => Promise.resolve(),
};

const recognizer = new OfflineRecognizer(speech, {
  readings: async (language) => (await ask({ kind: 'readings', language })) as PhraseReading[],
  async templateSource(language) {
    const made = (await ask({ kind: 'templates', language })) as Template[] | null;
    if (made !== null) return TemplateRecognizer.fromTemplates(language, made);
    try {
      const built = await TemplateRecognizer.build(language, speech);
      await ask({ kind: 'templatesMade', language, templates: built.shared() });
      return built;
    } catch (error) {
      await ask({ kind: 'templatesFailed', language });
      throw error;
    }
  },
});

serveThread<RecognitionRequest | { prepare: PhraseLanguage }, Recognition | null>(
  Promise.resolve(),
  async (request, hostCall) => {
    host = hostCall;
    if ('prepare' in request) {
      await recognizer.prepare(request.prepare);
      return null;
    }
    return recognizer.recognize(request.pcm, request.language, request.characterId, request.method);
  },
);
