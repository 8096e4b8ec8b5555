// Users, login tokens and temporary identities. Tokens are 256-bit random values kept here only
// as SHA-256 hashes. The one other place a live login token is stored is a Google or Apple
// sign-in result waiting in pending_pushes for its client, encrypted with the payload key that
// every copy of the app holds; it expires within minutes and goes once acknowledged
// (push/pendingPushes.ts), so a copy of the database holds no token usable for longer. A login
// token lives 30 days and is replaced by every automatic login; a temporary identity lives 30
// days. The push broker checks the same tokens when a client connects.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { migrate, type Db } from './db';
import { ApiError, Codes, Messages } from './envelope';

const DAY_MS = 24 * 60 * 60 * 1000;
export const LOGIN_TOKEN_LIFETIME_MS = 30 * DAY_MS;
export const TEMP_IDENTITY_LIFETIME_MS = 30 * DAY_MS;
/** After an account is deleted, its address cannot make a new account for this long. */
export const REREGISTER_HOLD_MS = 7 * DAY_MS;

const HeldAddressMessage = {
  en: 'An account with this email address was deleted recently; it cannot be registered again yet',
  ja: 'このメールアドレスのアカウントは最近削除されたため、まだ再登録できません',
  zh: '该邮箱的账号最近已注销，暂时无法重新注册',
};

// Only a hash of a deleted account's address is kept, and only for the hold.
function addressHash(email: string): string {
  return createHash('sha256').update(email, 'utf8').digest('hex');
}

// User ids count up from here; they are numeric because the app names its database file by them.
const FIRST_USER_NUMBER = 10000;

export interface UserRow {
  id: string;
  email: string;
  name: string;
  user_type: number;
  avatar: string;
  created_at: number;
  updated_at: number;
}

/** A random token of 256 bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The user as the app reads it: all 21 keys in the app's order. */
export function userJson(user: UserRow): Record<string, string | number> {
  return {
    id: user.id,
    uid: user.id,
    userType: user.user_type,
    name: user.name,
    email: user.email,
    avatarThumbnail: user.avatar,
    avatarMedium: user.avatar,
    avatarLarge: user.avatar,
    coverThumbnail: '',
    coverMedium: '',
    coverLarge: '',
    description: '',
    gender: 0,
    birthday: 0,
    area: '',
    district: '',
    state: 0,
    verificationInfo: '',
    createdAt: user.created_at,
    updatedAt: user.updated_at,
    deletedAt: 0,
  };
}

/** The stores of users, login tokens and temporary identities. */
export class Identity {
  constructor(private readonly db: Db) {
    migrate(db, [
      `CREATE TABLE IF NOT EXISTS users (
        id TEXT PRIMARY KEY, email TEXT UNIQUE, name TEXT NOT NULL, user_type INTEGER NOT NULL,
        avatar TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)`,
      // AUTOINCREMENT never hands out a number twice, so a deleted account's id (and with it the
      // app's local database of that id) is never given to someone else.
      'CREATE TABLE IF NOT EXISTS user_numbers (n INTEGER PRIMARY KEY AUTOINCREMENT)',
      `CREATE TABLE IF NOT EXISTS login_tokens (
        token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL)`,
      'CREATE INDEX IF NOT EXISTS login_tokens_user ON login_tokens (user_id)',
      `CREATE TABLE IF NOT EXISTS temp_users (
        id TEXT PRIMARY KEY, token_hash TEXT NOT NULL, created_at INTEGER NOT NULL)`,
      `CREATE TABLE IF NOT EXISTS deleted_addresses (
        address_hash TEXT PRIMARY KEY, deleted_at INTEGER NOT NULL)`,
    ]);
  }

  /** The user with this (normalised) e-mail address; with `create`, made on first login. */
  userByEmail(email: string, create: boolean, name = ''): { user: UserRow; registered: boolean } | null {
    const found = this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    if (found) return { user: found, registered: false };
    if (!create) return null;
    this.refuseIfRecentlyDeleted(email);
    const now = Date.now();
    const user: UserRow = {
      id: this.nextUserId(),
      email,
      name: name || (email.split('@')[0] ?? email),
      user_type: 2,
      avatar: '',
      created_at: now,
      updated_at: now,
    };
    this.db
      .prepare(
        'INSERT INTO users (id, email, name, user_type, avatar, created_at, updated_at) VALUES (@id, @email, @name, @user_type, @avatar, @created_at, @updated_at)',
      )
      .run(user);
    return { user, registered: true };
  }

  /** The user with this (normalised) e-mail address, made on first login. */
  findOrCreateUser(email: string, name = ''): { user: UserRow; registered: boolean } {
    return this.userByEmail(email, true, name) as { user: UserRow; registered: boolean };
  }

  private nextUserId(): string {
    const insert = this.db.prepare('INSERT INTO user_numbers DEFAULT VALUES');
    for (;;) {
      const id = String(FIRST_USER_NUMBER + Number(insert.run().lastInsertRowid));
      if (this.userById(id) === null) return id;
    }
  }

  /** The user with this id, or null. */
  userById(id: string): UserRow | null {
    return (this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
  }

  /** Issues a new login token for the user. */
  issueLoginToken(userId: string): string {
    const token = newToken();
    const now = Date.now();
    this.db.prepare('DELETE FROM login_tokens WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO login_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), userId, now, now + LOGIN_TOKEN_LIFETIME_MS);
    return token;
  }

  /** The user of a login token; 3001 for an unknown token, 3002 for an expired one. */
  authenticate(token: string): UserRow {
    const row = this.db
      .prepare('SELECT user_id, expires_at FROM login_tokens WHERE token_hash = ?')
      .get(tokenHash(token)) as { user_id: string; expires_at: number } | undefined;
    if (row === undefined) throw new ApiError(Codes.tokenInvalid, Messages.tokenInvalid);
    if (row.expires_at <= Date.now()) throw new ApiError(Codes.tokenExpired, Messages.tokenExpired);
    const user = this.userById(row.user_id);
    if (user === null) throw new ApiError(Codes.tokenInvalid, Messages.tokenInvalid);
    return user;
  }

  /** Replaces a login token by a new one; 3001 when the old one is already gone. */
  renewLoginToken(oldToken: string, userId: string): string {
    return this.db.transaction(() => {
      const removed = this.db
        .prepare('DELETE FROM login_tokens WHERE token_hash = ? AND user_id = ?')
        .run(tokenHash(oldToken), userId);
      if (removed.changes !== 1) throw new ApiError(Codes.tokenInvalid, Messages.tokenInvalid);
      return this.issueLoginToken(userId);
    })();
  }

  /** Makes a login token unusable. */
  revokeLoginToken(token: string): void {
    this.db.prepare('DELETE FROM login_tokens WHERE token_hash = ?').run(tokenHash(token));
  }

  private readonly deletionListeners = new Set<(userId: string) => void>();

  /** Calls `listener` with the id of each user deleted from now on; the answer stops it. */
  onUserDeleted(listener: (userId: string) => void): () => void {
    this.deletionListeners.add(listener);
    return () => this.deletionListeners.delete(listener);
  }

  /** Deletes the user with everything that cascades from it (tokens included). */
  deleteUser(userId: string): void {
    const user = this.userById(userId);
    this.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    for (const listener of this.deletionListeners) listener(userId);
    if (user !== null && user.email !== '') {
      this.db
        .prepare('INSERT OR REPLACE INTO deleted_addresses (address_hash, deleted_at) VALUES (?, ?)')
        .run(addressHash(user.email), Date.now());
    }
  }

  /**
   * 2029 when an account of this (normalised) address was deleted within the hold, as the
   * deletion warning tells the user; an address with a live account is never held.
   */
  refuseIfRecentlyDeleted(email: string): void {
    const now = Date.now();
    this.db.prepare('DELETE FROM deleted_addresses WHERE deleted_at <= ?').run(now - REREGISTER_HOLD_MS);
    if (this.db.prepare('SELECT 1 FROM users WHERE email = ?').get(email) !== undefined) return;
    const held = this.db
      .prepare('SELECT 1 FROM deleted_addresses WHERE address_hash = ?')
      .get(addressHash(email));
    if (held !== undefined) throw new ApiError(Codes.tooMany, HeldAddressMessage);
  }

  /** Reuses a valid stored temporary pair, or hands out a new one. */
  tempLogin(tempUserId: string, tempToken: string): { tempUserId: string; tempToken: string } {
    if (tempUserId !== '' && tempToken !== '' && this.isTempIdentity(tempUserId, tempToken)) {
      return { tempUserId, tempToken };
    }
    const now = Date.now();
    const id = `t${randomUUID().replaceAll('-', '')}`;
    const token = newToken();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM temp_users WHERE created_at <= ?').run(now - TEMP_IDENTITY_LIFETIME_MS);
      this.db
        .prepare('INSERT INTO temp_users (id, token_hash, created_at) VALUES (?, ?, ?)')
        .run(id, tokenHash(token), now);
    })();
    return { tempUserId: id, tempToken: token };
  }

  /** Whether the pair is a temporary identity handed out here and not yet expired. */
  isTempIdentity(tempUserId: string, tempToken: string): boolean {
    const row = this.db
      .prepare('SELECT token_hash, created_at FROM temp_users WHERE id = ?')
      .get(tempUserId) as { token_hash: string; created_at: number } | undefined;
    if (row === undefined || row.created_at <= Date.now() - TEMP_IDENTITY_LIFETIME_MS) return false;
    return timingSafeEqual(Buffer.from(row.token_hash, 'hex'), Buffer.from(tokenHash(tempToken), 'hex'));
  }

  /** Whether `password` lets a push client connect as `id` (a user or a temporary user). */
  isPushIdentity(id: string, password: string): boolean {
    if (id.startsWith('t')) return this.isTempIdentity(id, password);
    try {
      return this.authenticate(password).id === id;
    } catch {
      return false;
    }
  }
}
