// A brain backed by any OpenAI-compatible chat endpoint ("/chat/completions" with
// `stream: true`), with the character's persona as the system prompt. The key goes only into
// the Authorization header of the request; it is never logged or put into an error.
import type { BrainInput, CharacterBrain } from './brain';
import { LANGUAGES } from './languages';
import { PERSONAS, replyLanguage } from './personas';

/** Where the chat endpoint is, which model to ask, and the key (empty for none). */
export interface LlmSettings {
  url: string;
  model: string;
  key: string;
}

/** A reply that takes longer than this, in total, is abandoned. */
const REPLY_TIMEOUT_MS = 120_000;

/** The chat completions address from a base address ("…/v1") or the full one. */
export function chatCompletionsUrl(url: string): string {
  return /\/chat\/completions\/?$/.test(url) ? url : `${url.replace(/\/+$/, '')}/chat/completions`;
}

/** The system prompt that makes the model speak as the character. */
export function systemPrompt(characterId: string, language: string): string {
  const persona = PERSONAS[characterId];
  const pack = LANGUAGES[language] ?? LANGUAGES.en;
  const who = persona?.about ?? characterId;
  const example = pack?.directions[0] ?? '(smiles)';
  return [
    `You are ${who}. Stay in character and keep the user company as a warm, attentive friend.`,
    `Always answer in ${pack?.englishName ?? 'English'}, in two to four short spoken sentences, without lists or markdown.`,
    `Now and then add a short stage direction in brackets, such as ${example}.`,
  ].join(' ');
}

function messages(input: BrainInput, language: string) {
  return [
    { role: 'system', content: systemPrompt(input.character, language) },
    ...input.history.map((line) => ({
      role: line.role === 'user' ? 'user' : 'assistant',
      content: line.content,
    })),
    { role: 'user', content: input.userText },
  ];
}

/** A line of the event stream longer than this is refused: no event of a reply comes near it. */
export const MAX_EVENT_LINE = 1 << 20;

/**
 * The lines of a text stream as they complete (ended by CR LF, CR or LF). Only what arrived
 * since the last chunk is searched for a line end, so a long line costs its length once, not
 * once per chunk; a line past `maxLine` characters throws.
 */
export async function* textLines(
  chunks: AsyncIterable<string>,
  maxLine = MAX_EVENT_LINE,
): AsyncGenerator<string> {
  let buffer = '';
  let searched = 0;
  for await (const chunk of chunks) {
    buffer += chunk;
    let start = 0;
    for (let index = searched; index < buffer.length; index++) {
      const char = buffer.charCodeAt(index);
      if (char !== 10 && char !== 13) continue;
      // A CR at the end of what has arrived may be the first half of a CR LF.
      if (char === 13 && index === buffer.length - 1) break;
      yield buffer.slice(start, index);
      if (char === 13 && buffer.charCodeAt(index + 1) === 10) index++;
      start = index + 1;
    }
    buffer = buffer.slice(start);
    searched = buffer.endsWith('\r') ? buffer.length - 1 : buffer.length;
    if (buffer.length > maxLine)
      throw new Error(`The chat endpoint sent a line longer than ${maxLine} characters`);
  }
  // A CR left waiting for its LF ends a line all the same.
  if (buffer.endsWith('\r')) yield buffer.slice(0, -1);
}

async function* decoded(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value: bytes } = await reader.read();
      if (done) break;
      yield decoder.decode(bytes, { stream: true });
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/** The text pieces of an OpenAI streaming body; throws when it breaks off or reports an error. */
export async function* completionPieces(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  let finished = false;
  for await (const line of textLines(decoded(body))) {
    if (!line.startsWith('data:')) continue;
    const value = line.slice(5).trim();
    if (value === '[DONE]') return;
    let event: {
      choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[];
      error?: { message?: unknown };
    };
    try {
      event = JSON.parse(value);
    } catch {
      throw new Error('The chat endpoint sent an unreadable event');
    }
    if (event.error)
      throw new Error(`The chat endpoint reported an error: ${String(event.error.message ?? '')}`);
    const choice = event.choices?.[0];
    if (typeof choice?.delta?.content === 'string' && choice.delta.content !== '') yield choice.delta.content;
    if (choice?.finish_reason) finished = true;
  }
  if (!finished) throw new Error('The chat endpoint ended its stream before the reply was complete');
}

/** The brain that asks a chat endpoint. */
export function createLlmBrain(settings: LlmSettings): CharacterBrain {
  const endpoint = chatCompletionsUrl(settings.url);
  return {
    async *reply(input, signal) {
      const language = replyLanguage(input.character, input.language);
      const headers: Record<string, string> = {
        'content-type': 'application/json',
        accept: 'text/event-stream',
      };
      if (settings.key !== '') headers.authorization = `Bearer ${settings.key}`;
      const response = await fetch(endpoint, {
        method: 'POST',
        headers,
        body: JSON.stringify({ model: settings.model, stream: true, messages: messages(input, language) }),
        signal: AbortSignal.any([signal, AbortSignal.timeout(REPLY_TIMEOUT_MS)]),
      });
      if (!response.ok || response.body === null) {
        await response.body?.cancel();
        throw new Error(`The chat endpoint answered HTTP ${response.status}`);
      }
      yield* completionPieces(response.body);
    },
  };
}
