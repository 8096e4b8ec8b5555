// The character endpoints: the catalogue, conversation sessions, reactions to a touch or a
// like, and the plain addresses that serve each character's pictures and greeting speech.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import { field, publicEndpoint, userEndpoint } from '../api';
import {
  ART_VERSION,
  greetingFileName,
  greetingPath,
  isPictureKind,
  pictureAddress,
  picturePath,
} from '../characters/assets';
import {
  CHARACTERS,
  characterJson,
  findCharacter,
  requireCharacter,
  type CharacterDefinition,
} from '../characters/catalogue';
import type { ServerContext } from '../context';
import type { SessionRow } from '../conversations';
import { ApiError, Codes, Messages } from '../envelope';

/**
 * Upper bound for `size` in the catalogue, so one request builds at most 100 character entries.
 */
const MAX_PAGE_SIZE = 100;
/**
 * Only the first group, the two or three letters of the primary language, is used later. Region or
 * script parts after "-" or "_" are accepted but ignored, so "zh_Hans-CN" yields "zh".
 */
const LANGUAGE_CODE = /^([A-Za-z]{2,3})(?:[-_][A-Za-z0-9]{1,8})*$/;

function pageField(body: Record<string, unknown>, key: string, fallback: number, max: number): number {
  return field.number(body, key, { integer: true, optional: fallback, min: 1, max });
}

/** The reply language of a new session: the code asked for when the character speaks it, else the
 * character's first language — the same language the app then shows the character in. */
export function sessionLanguage(character: CharacterDefinition, lan: string): string {
  // The `lan` text is trimmed first because the pattern is anchored at both ends and would refuse
  // surrounding spaces.
  const match = LANGUAGE_CODE.exec(lan.trim());
  if (match === null) {
    throw new ApiError(Codes.badRequest, Messages.badRequest('"lan" must be a language code such as "en"'));
  }
  const code = match[1]!.toLowerCase();
  // A malformed code is an error, but a well-formed one the character lacks is not: with languages
  // ja and en, "EN-us" gives "en" and "fr" gives "ja". This needs lower-case codes and at least
  // one language in each catalogue entry, since the `!` checks nothing at run time.
  return character.languages.includes(code) ? code : character.languages[0]!;
}

async function sessionJson(ctx: ServerContext, session: SessionRow) {
  return {
    session: {
      id: session.id,
      userId: session.user_id,
      character: await characterJson(ctx, session.character_id),
    },
  };
}

/** Which reaction a touch brings: on the figure's middle band a picture (the head above about
 * one screen width from the top, the body below), beside the figure none. */
function touchReaction(
  x: number,
  y: number,
  screenWidth: number,
): 'reaction-pat' | 'reaction-surprise' | null {
  // The caller must have checked that `screenWidth` is above 0 and `x` lies within it, which keeps
  // this fraction between 0 and 1.
  const across = x / screenWidth;
  // Both edges belong to the figure: on a screen 400 wide, x from 80 to 320 counts and 79 or 321
  // does not.
  if (across < 0.2 || across > 0.8) return null;
  // The height is compared with the width because the request carries no screen height. At width
  // 400, y 399 is a pat and y 400 a surprise.
  return y < screenWidth ? 'reaction-pat' : 'reaction-surprise';
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ code: Codes.notFound, msg: 'Not found' });
}

/**
 * The file must exist: `statSync` throws otherwise, before anything is sent. The length is taken
 * before the stream opens, so a file rewritten in between could disagree with its header. Clients
 * may cache the answer for one day (86400 seconds).
 */
function sendFile(reply: FastifyReply, path: string, type: string): FastifyReply {
  return reply
    .type(type)
    .header('content-length', statSync(path).size)
    .header('cache-control', 'public, max-age=86400')
    .header('access-control-allow-origin', '*')
    .send(createReadStream(path));
}

export async function characterRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  publicEndpoint(app, ctx, '/ai_c/get_characters', async ({ body }) => {
    const size = pageField(body, 'size', 10, MAX_PAGE_SIZE);
    const page = pageField(body, 'page', 1, 1_000_000);
    // An empty tag falls back to "Recommend" as well, because `||` replaces the empty string too.
    const tag = field.text(body, 'tag', { optional: true, max: 64 }) || 'Recommend';
    // Pages count from 1 and apply after the tag filter: page 3 of size 10 takes matches 20 to 29.
    // A page past the end gives an empty list, not an error.
    const chosen = CHARACTERS.filter((c) => c.tags.includes(tag)).slice((page - 1) * size, page * size);
    return { characters: await Promise.all(chosen.map((c) => characterJson(ctx, c.id))) };
  });

  userEndpoint(app, ctx, '/ai_c/get_latest_character_session', async ({ body, user }) => {
    const character = requireCharacter(field.text(body, 'characterId', { max: 64 }));
    const session = ctx.conversations.latest(user.id, character.id);
    // No session is an error on purpose: the app answers any error by creating a session in the
    // language the user chose, and marks the new conversation.
    if (session === null) {
      throw new ApiError(Codes.notFound, {
        en: 'There is no conversation with this character yet',
        ja: 'このキャラクターとの会話はまだありません',
        zh: '还没有与该角色的对话',
      });
    }
    return sessionJson(ctx, session);
  });

  userEndpoint(app, ctx, '/ai_c/create_character_session', async ({ body, user }) => {
    const character = requireCharacter(field.text(body, 'characterId', { max: 64 }));
    const lan = sessionLanguage(character, field.text(body, 'lan', { max: 32 }));
    return sessionJson(ctx, ctx.conversations.create(user.id, character.id, lan));
  });

  // Nothing is stored for the like; the handler only checks the character and answers with the
  // heart picture.
  userEndpoint(app, ctx, '/ai_c/add_character_like', ({ body }) => {
    const character = requireCharacter(field.text(body, 'characterId', { max: 64 }));
    return { image: pictureAddress(ctx, character.id, 'reaction-heart') };
  });

  userEndpoint(app, ctx, '/ai_c/add_character_action', ({ body }) => {
    const character = requireCharacter(field.text(body, 'characterId', { max: 64 }));
    const x = field.number(body, 'x');
    const y = field.number(body, 'y');
    const sw = field.number(body, 'sw');
    field.text(body, 'source', { optional: true, max: 64 });
    // This must come before `touchReaction`, which divides by `sw`.
    if (sw <= 0) throw new ApiError(Codes.badRequest, Messages.badRequest('"sw" must be greater than 0'));
    // There is no upper limit for `y`, as the app sends only the screen's width.
    if (x < 0 || x > sw || y < 0) {
      throw new ApiError(Codes.badRequest, Messages.badRequest('the touch must lie on the screen'));
    }
    const kind = touchReaction(x, y, sw);
    // An empty `image` tells the app that the touch brought no reaction.
    return { image: kind === null ? '' : pictureAddress(ctx, character.id, kind) };
  });

  app.get<{ Params: { id: string; version: string; file: string } }>(
    '/res/characters/:id/:version/:file',
    async (request, reply) => {
      const { id, version, file } = request.params;
      const kind = file.endsWith('.png') ? file.slice(0, -4) : '';
      // All three parts must match known values before `picturePath` is called. An address with
      // another art version gets a 404 instead of the current picture.
      if (findCharacter(id) === null || version !== ART_VERSION || !isPictureKind(kind))
        return notFound(reply);
      return sendFile(reply, await picturePath(ctx, id, kind), 'image/png');
    },
  );

  app.get<{ Params: { id: string; file: string } }>('/res/characters/:id/:file', async (request, reply) => {
    const character = findCharacter(request.params.id);
    // The requested name is only compared with the name built for each language; the match yields
    // the language, and the path is then made from that. An unknown character leaves `lan`
    // undefined.
    const lan = character?.languages.find((l) => greetingFileName(character, l) === request.params.file);
    if (character === null || lan === undefined) return notFound(reply);
    const path = await greetingPath(ctx, character, lan);
    // `greetingPath` can answer null even for a language the character speaks, and that is a 404
    // too.
    return path === null ? notFound(reply) : sendFile(reply, path, 'application/octet-stream');
  });
}
