// The reply envelope every API call answers with: HTTP 200 and {code, msg, data}. A successful
// reply carries its payload encrypted; an error carries plain data and a message in the
// request's language.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Cipher } from './cipher';

/** Error codes of the API. */
export const Codes = {
  ok: 0,
  badRequest: 2001,
  notFound: 2004,
  tooMany: 2029,
  wrongCode: 2101,
  codeExpired: 2102,
  tempIdentityInvalid: 2103,
  /** Speech was heard but not understood: offline recognition knows only its phrase book. */
  notUnderstood: 2422,
  unavailable: 2503,
  tokenInvalid: 3001,
  tokenExpired: 3002,
  internal: 5000,
} as const;

export type Language = 'en' | 'ja' | 'zh';

/** A message in the three languages. */
export type Texts = Record<Language, string>;

/** The request's language from its LocaleName header; English for anything else. */
export function requestLanguage(request: FastifyRequest): Language {
  const header = request.headers['localename'];
  const code = (Array.isArray(header) ? header[0] : header)?.toLowerCase().split(/[-_]/)[0];
  return code === 'ja' || code === 'zh' ? code : 'en';
}

/** An error the handlers throw; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly texts: Texts,
    readonly data: unknown = null,
  ) {
    super(texts.en);
  }
}

/** The successful envelope: the JSON payload, encrypted. */
export function ok(cipher: Cipher, payload: unknown) {
  return { code: Codes.ok, msg: 'success', data: cipher.encrypt(JSON.stringify(payload ?? null)) };
}

/** Sends an error envelope in the request's language. */
export function sendError(request: FastifyRequest, reply: FastifyReply, error: ApiError) {
  return reply
    .code(200)
    .send({ code: error.code, msg: error.texts[requestLanguage(request)], data: error.data });
}

export const Messages = {
  badRequest: (detail: string): Texts => ({
    en: `Bad request: ${detail}`,
    ja: `リクエストが正しくありません: ${detail}`,
    zh: `请求错误：${detail}`,
  }),
  tokenInvalid: { en: 'Please log in again', ja: 'もう一度ログインしてください', zh: '请重新登录' },
  tokenExpired: { en: 'Your login has expired', ja: 'ログインの有効期限が切れました', zh: '登录已过期' },
  internal: { en: 'Server error', ja: 'サーバーエラー', zh: '服务器错误' },
  diskFull: {
    en: 'The server has no room left to store this; please try again later',
    ja: 'サーバーの保存領域がいっぱいです。しばらくしてからもう一度お試しください',
    zh: '服务器存储空间已满，请稍后再试',
  },
  notFound: { en: 'Not found', ja: '見つかりません', zh: '未找到' },
} satisfies Record<string, Texts | ((detail: string) => Texts)>;
