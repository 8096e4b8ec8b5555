// Placeholder: replaced by the offline speech synthesiser.
import type { SpeechService } from '../context';

export function createSpeechService(): SpeechService {
  return { synthesize: async () => Buffer.alloc(0), close: async () => undefined };
}
