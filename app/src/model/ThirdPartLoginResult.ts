import { FieldReader } from './json';
import type { JsonObject, RecordFields } from './json';
import { User } from './User';

/** The pushed outcome of a sign-in through Google or Apple completed outside the app. */
export class ThirdPartLoginResult {
  /** The temporary user id the push was addressed to. */
  readonly pushUserId: string;
  /** The new login token. */
  readonly token: string;
  /** The account was created by this sign-in. */
  readonly registered: boolean;
  readonly user: User | null;
  /** The failure message; "" on success. */
  readonly error: string;
  readonly startPushTs: number;

  constructor(fields: Omit<RecordFields<ThirdPartLoginResult>, 'isSuccess'>) {
    this.pushUserId = fields.pushUserId;
    this.token = fields.token;
    this.registered = fields.registered;
    this.user = fields.user;
    this.error = fields.error;
    this.startPushTs = fields.startPushTs;
  }

  /** A success carries no error and a user. */
  get isSuccess(): boolean {
    return this.error === '' && this.user !== null;
  }

  /** Reads the push payload; "user" missing, null or "" is no user. A wrong type is an error. */
  static fromJson(map: unknown): ThirdPartLoginResult {
    const read = FieldReader.json('ThirdPartLoginResult', map);
    return new ThirdPartLoginResult({
      pushUserId: read.text('pushUserId'),
      token: read.text('token'),
      registered: read.bool('registered'),
      user: read.nested('user', User.fromJson),
      error: read.text('error'),
      startPushTs: read.int('startPushTs'),
    });
  }

  toJson(): JsonObject {
    return {
      pushUserId: this.pushUserId,
      token: this.token,
      registered: this.registered,
      user: this.user?.toJson() ?? null,
      error: this.error,
      startPushTs: this.startPushTs,
    };
  }
}
