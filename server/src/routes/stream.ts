// The streamed reply "/ai_c/stream_character_tts": the character's answer as server-sent events
// while it is being made. Wire form, one block per event, every `data` a one-line JSON object:
//
//   event: text    data: {"payload":"<a fragment of the reply text>"}   as the brain produces it
//   event: audio   data: {"payload":"<Base64 of 16-bit LE mono PCM, 8000 Hz>"}   one per sentence,
//                  sent as soon as that sentence is synthesised, in sentence order
//   event: image   data: {"payload":"<picture address>"}   at most once, when the user talks about
//                  the character's world: the character's smiling picture, which the app shows
//                  in place of its portrait
//   event: close   data: {"payload":""}, or {"payload":"","error":"<message>"} when the reply
//                  broke off; always the last event
//
// Failures found before the stream starts (login, body, character, session) are answered with
// a plain JSON error envelope instead, which the app's event reader reports as an error.
//
// A request may name itself `provisional` (an id of the app's choosing): the app asked before it
// knew the user had finished speaking. Its turn enters the conversation only once
// "/ai_c/confirm_reply" confirms that id; unconfirmed, it leaves nothing behind.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { authenticate, bodyObject, field, userEndpoint } from '../api';
import { createBrain, type CharacterBrain } from '../brain/brain';
import { createPersonaBrain, replyLanguage, touchesWorld } from '../brain/personas';
import { pictureAddress } from '../characters/assets';
import { requireCharacter } from '../characters/catalogue';
import { firstSoundOwner, type ServerContext } from '../context';
import type { SessionRow } from '../conversations';
import { ApiError, Codes, requestLanguage, type Texts } from '../envelope';
import { CountLimiter } from '../limits/counts';
import { SentenceSplitter } from '../speech/sentences';
import { stripStageDirections } from '../speech/text';
import type { ProvisionalTurn } from './provisional';

const PATH = '/ai_c/stream_character_tts';
const CONFIRM_PATH = '/ai_c/confirm_reply';
const MAX_CHAT = 2000;
/** Lines of the session the brain sees. */
const HISTORY_LINES = 12;
/** A reply that grows beyond this is cut off: a runaway chat endpoint must not stream forever. */
const MAX_REPLY = 6000;

const Texts = {
  unknownSession: { en: 'Unknown session', ja: 'セッションが見つかりません', zh: '会话不存在' },
  otherCharacter: {
    en: 'The session belongs to another character',
    ja: 'このセッションは別のキャラクターのものです',
    zh: '该会话属于其他角色',
  },
  accountDeleted: {
    en: 'This account has been deleted',
    ja: 'このアカウントは削除されました',
    zh: '该账号已被删除',
  },
  provisionalNeedsSession: {
    en: 'A reply asked for in advance needs a session',
    ja: '先回りの返事にはセッションが必要です',
    zh: '预先请求的回复需要一个会话',
  },
  notKept: {
    en: 'That reply is no longer kept',
    ja: 'その返事はもう保持されていません',
    zh: '该回复已不再保留',
  },
  tooManyStreams: {
    en: 'Too many replies at once; wait for one to finish',
    ja: '同時に進む返事が多すぎます。終わるまでお待ちください',
    zh: '同时进行的回复过多，请等待其中一个结束',
  },
};

interface Turn {
  userId: string;
  session: SessionRow;
  characterId: string;
  language: string;
  chat: string;
  /** The app's id for a reply asked for in advance; "" for an ordinary turn. */
  provisional: string;
}

/** Checks the request and finds (or, for an empty sessionId, opens) the session. */
function readTurn(ctx: ServerContext, request: FastifyRequest): Turn {
  const { user } = authenticate(ctx, request);
  const body = bodyObject(request);
  const chat = field.text(body, 'chat', { max: MAX_CHAT }).trim();
  const sessionId = field.text(body, 'sessionId', { optional: true, max: 200 });
  const characterId = field.text(body, 'characterId', { max: 100 });
  const lan = field.text(body, 'lan', { optional: true, max: 20 });
  field.text(body, 'source', { optional: true, max: 100 });
  const provisional = field.text(body, 'provisional', { optional: true, max: 64 });
  requireCharacter(characterId);
  // Opening a session is a trace of its own: a reply that may yet be abandoned needs one.
  if (provisional !== '' && sessionId === '')
    throw new ApiError(Codes.badRequest, Texts.provisionalNeedsSession);

  let session: SessionRow | null;
  if (sessionId === '') {
    session =
      ctx.conversations.latest(user.id, characterId) ??
      ctx.conversations.create(user.id, characterId, replyLanguage(characterId, lan));
  } else {
    session = ctx.conversations.get(sessionId, user.id);
    if (session === null) throw new ApiError(Codes.notFound, Texts.unknownSession);
    if (session.character_id !== characterId) throw new ApiError(Codes.badRequest, Texts.otherCharacter);
  }
  const language = replyLanguage(characterId, lan || session.lan);
  return { userId: user.id, session, characterId, language, chat, provisional };
}

function eventBlock(event: string, data: Record<string, string>): string {
  // JSON.stringify escapes every line break, so the data is always a single line; it leaves the
  // line and paragraph separators U+2028 and U+2029 as they are, which some readers split at.
  const json = JSON.stringify(data)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `event: ${event}\ndata: ${json}\n\n`;
}

/** 16-bit PCM from its first sample that is not zero; empty when all of it is silent. */
export function withoutLeadingSilence(pcm: Buffer): Buffer {
  let start = 0;
  while (start + 1 < pcm.length && pcm[start] === 0 && pcm[start + 1] === 0) start += 2;
  return start + 1 < pcm.length ? pcm.subarray(start) : pcm.subarray(pcm.length);
}

/** Why a reply stops when its user's account is deleted while it streams. */
class AccountDeleted extends Error {}

/**
 * Runs one reply onto an open event stream; resolves when the stream is finished or abandoned.
 * `deletedText` is what the client is told if the account goes while it streams.
 */
async function streamReply(
  ctx: ServerContext,
  brain: CharacterBrain,
  turn: Turn,
  response: ServerResponse,
  signal: AbortSignal,
  deletedText: string,
  provisional: ProvisionalTurn | null,
): Promise<void> {
  const send = (event: string, data: Record<string, string>) => {
    if (!signal.aborted && !response.writableEnded) response.write(eventBlock(event, data));
  };
  const history = ctx.conversations
    .recentLines(turn.session.id, HISTORY_LINES)
    .map((line) => ({ role: line.role, content: line.content }));
  const picture = touchesWorld(turn.characterId, turn.language, turn.chat)
    ? pictureAddress(ctx, turn.characterId, 'still')
    : null;

  // Sentences are synthesised as soon as they are complete, while the text goes on streaming;
  // the chain only keeps their audio events in sentence order. The silence the synthesiser puts
  // before the first one is left out: it would only delay the reply's first sound.
  let audio: Promise<void> = Promise.resolve();
  let sounded = false;
  let spoken = false;
  const speak = (sentence: string) => {
    // The first piece that says something is what the user waits for in silence.
    const first = !spoken && stripStageDirections(sentence) !== '';
    spoken ||= first;
    const owner = first ? firstSoundOwner(turn.userId) : turn.userId;
    const pcm = ctx.speech.synthesize(sentence, turn.language, signal, owner);
    pcm.catch(() => undefined);
    audio = audio.then(async () => {
      try {
        const bytes = sounded ? await pcm : withoutLeadingSilence(await pcm);
        if (bytes.length === 0) return;
        sounded = true;
        send('audio', { payload: bytes.toString('base64') });
      } catch (error) {
        if (!signal.aborted)
          ctx.log.warn({ error: String(error) }, 'a sentence of a reply could not be synthesised');
      }
    });
  };

  const splitter = new SentenceSplitter({ language: turn.language });
  let reply = '';
  let failure: string | null = null;
  try {
    for await (const piece of brain.reply(
      { character: turn.characterId, language: turn.language, history, userText: turn.chat },
      signal,
    )) {
      reply += piece;
      send('text', { payload: piece });
      if (picture !== null && reply === piece) send('image', { payload: picture });
      for (const sentence of splitter.push(piece)) speak(sentence);
      if (reply.length > MAX_REPLY) {
        failure = 'The reply was too long and was cut off';
        break;
      }
    }
  } catch (error) {
    if (!signal.aborted) {
      failure = 'The character could not answer';
      ctx.log.warn({ error: error instanceof Error ? error.message : String(error) }, 'a reply broke off');
    }
  }
  const rest = splitter.flush();
  if (rest !== null && !signal.aborted) speak(rest);
  await audio;

  // The user's line and what was said in reply are stored together, also when the client left
  // halfway: the app keeps the part it received, and so does the server. A provisional turn is
  // stored only once confirmed: the app closing it unconfirmed abandoned it. A deleted account's
  // conversation is gone with it: nothing is stored, and the client is told why it ended.
  const store = ctx.db.transaction(() => {
    if (turn.chat !== '') ctx.conversations.addLine(turn.session.id, 'user', turn.chat);
    if (reply !== '') ctx.conversations.addLine(turn.session.id, 'character', reply);
  });
  let deleted = signal.reason instanceof AccountDeleted;
  if (!deleted) {
    try {
      if (provisional === null) store();
      else provisional.settle(() => store(), signal.aborted);
    } catch (error) {
      // Deleted between the end of the reply and here: its session went with it.
      if (!ctx.identity.userById(turn.userId)) deleted = true;
      else throw error;
    }
  }
  if (deleted) {
    if (!response.writableEnded && !response.destroyed) {
      response.write(eventBlock('close', { payload: '', error: deletedText }));
      response.end();
    }
    return;
  }

  // A client that left may leave its socket half-open; ending the response would wait on it.
  if (signal.aborted) {
    response.destroy();
    return;
  }
  send('close', failure === null ? { payload: '' } : { payload: '', error: failure });
  response.end();
}

/** Registers the streamed reply. */
export async function streamRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const brain = createBrain(ctx.config);
  const running = new CountLimiter(ctx.config.limits.streamsPerUser);
  /** The replies streaming per user, stopped when the account is deleted. */
  const streaming = new Map<string, Set<AbortController>>();
  ctx.identity.onUserDeleted((userId) => {
    for (const controller of streaming.get(userId) ?? []) controller.abort(new AccountDeleted());
  });
  // An empty chat is what the app sends when recognition heard nothing; whatever brain is
  // configured, the character then asks, in its own words and language, to hear it again.
  const sayAgain = createPersonaBrain();
  const provisional = ctx.provisionalTurns;
  ctx.identity.onUserDeleted((userId) => provisional.forgetUser(userId));
  userEndpoint(app, ctx, CONFIRM_PATH, ({ body, user }) => {
    const id = field.text(body, 'provisional', { max: 64 });
    if (!provisional.confirm(user.id, id)) throw new ApiError(Codes.notFound, Texts.notKept);
    return {};
  });
  app.post(PATH, async (request, reply) => {
    const turn = readTurn(ctx, request);
    if (!running.tryAcquire(turn.userId)) throw new ApiError(Codes.tooMany, Texts.tooManyStreams);
    // Closed when the reply is finished or the client has gone; in both cases its work is ending.
    reply.raw.once('close', () => running.release(turn.userId));
    reply.hijack();
    const response = reply.raw;
    const controller = new AbortController();
    const mine = streaming.get(turn.userId) ?? new Set<AbortController>();
    streaming.set(turn.userId, mine.add(controller));
    response.on('close', () => {
      if (!response.writableFinished) controller.abort(new Error('The client went away'));
      mine.delete(controller);
      if (mine.size === 0 && streaming.get(turn.userId) === mine) streaming.delete(turn.userId);
    });
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'x-accel-buffering': 'no',
    });
    response.flushHeaders();
    try {
      const deletedText = Texts.accountDeleted[requestLanguage(request)];
      await streamReply(
        ctx,
        turn.chat === '' ? sayAgain : brain,
        turn,
        response,
        controller.signal,
        deletedText,
        turn.provisional === '' ? null : provisional.open(turn.userId, turn.provisional),
      );
    } catch (error) {
      request.log.error(error);
      if (!response.writableEnded) {
        response.write(eventBlock('close', { payload: '', error: 'Server error' }));
        response.end();
      }
    }
  });
}
