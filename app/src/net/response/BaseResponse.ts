// The reply record of every API call: a code (0 for success), a message and the payload,
// already decrypted and decoded when the server sent it encrypted.

/**
 * The server's codes for a login token that is no longer valid. Defined here only: the envelope
 * announces them (TokenInvalidEvent, which the session owner follows) and returns them to the
 * caller; the session owner reads them from the replies it gets itself.
 */
const TOKEN_INVALID_CODES: ReadonlySet<number> = new Set([3001, 3002]);

/** Whether a reply code calls the login token invalid (3001 or 3002). */
export function isTokenInvalidCode(code: number): boolean {
  return TOKEN_INVALID_CODES.has(code);
}

/** One decoded reply envelope. */
export class BaseResponse {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: unknown,
  ) {}

  /** The server calls the login token invalid (3001 or 3002). */
  get isTokenInvalid(): boolean {
    return isTokenInvalidCode(this.code);
  }

  /** The envelope as a map with the keys "code", "msg" and "data". */
  toJson(): { code: number; msg: string; data: unknown } {
    return { code: this.code, msg: this.msg, data: this.data };
  }
}
