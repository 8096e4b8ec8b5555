// The reply record of every API call: a code (0 for success), a message and the payload,
// already decrypted and decoded when the server sent it encrypted.

/** One decoded reply envelope. */
export class BaseResponse {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: unknown,
  ) {}

  /** The envelope as a map with the keys "code", "msg" and "data". */
  toJson(): { code: number; msg: string; data: unknown } {
    return { code: this.code, msg: this.msg, data: this.data };
  }
}
