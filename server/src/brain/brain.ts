// The character brain: what a character says in reply to the user. The offline persona engine
// answers by default; an OpenAI-compatible chat endpoint replaces it when one is configured.
import type { ServerConfig } from '../config';
import { createLlmBrain } from './llm';
import { createPersonaBrain } from './personas';

/** One earlier line of the conversation. */
export interface HistoryLine {
  role: 'user' | 'character';
  content: string;
}

/** What the brain is given for one reply. */
export interface BrainInput {
  /** The character's id, e.g. "luna". */
  character: string;
  /** The reply language, one of the character's languages. */
  language: string;
  /** Earlier lines of the session, oldest first, without the user's new line. */
  history: HistoryLine[];
  userText: string;
}

/** Produces a character's reply as a stream of text fragments. */
export interface CharacterBrain {
  /** The reply's fragments in order; stops early, with an AbortError, when `signal` aborts. */
  reply(input: BrainInput, signal: AbortSignal): AsyncIterable<string>;
}

/** The brain the settings ask for: the configured chat endpoint, else the persona engine. */
export function createBrain(config: Pick<ServerConfig, 'llm'>): CharacterBrain {
  return config.llm ? createLlmBrain(config.llm) : createPersonaBrain();
}
