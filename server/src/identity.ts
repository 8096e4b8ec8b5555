// Users, login tokens and temporary identities. Tokens are 256-bit random values; a login
// token lives 30 days and is replaced by every automatic login. The push broker checks the
// same tokens when a client connects.
import { randomBytes, randomUUID } from 'node:crypto';
import { migrate, type Db } from './db';
import { ApiError, Codes, Messages } from './envelope';

const LOGIN_TOKEN_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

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

/** The stores of users, login tokens and temporary identities. */
export class Identity {
  constructor(private readonly db: Db) {
    migrate(db, [
      `CREATE TABLE IF NOT EXISTS users (
        id TEXT PRIMARY KEY, email TEXT UNIQUE, name TEXT NOT NULL, user_type INTEGER NOT NULL,
        avatar TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)`,
      `CREATE TABLE IF NOT EXISTS login_tokens (
        token TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL)`,
      'CREATE INDEX IF NOT EXISTS login_tokens_user ON login_tokens (user_id)',
      `CREATE TABLE IF NOT EXISTS temp_users (id TEXT PRIMARY KEY, token TEXT NOT NULL, created_at INTEGER NOT NULL)`,
    ]);
  }

  /** The user with this e-mail address, made on first login. */
  userByEmail(email: string, create: boolean): { user: UserRow; registered: boolean } | null {
    const found = this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    if (found) return { user: found, registered: false };
    if (!create) return null;
    const now = Date.now();
    const user: UserRow = {
      id: String(this.nextUserNumber()),
      email,
      name: email.split('@')[0] ?? email,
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

  /** Numeric user ids, as the app names database files by them. */
  private nextUserNumber(): number {
    const row = this.db.prepare('SELECT MAX(CAST(id AS INTEGER)) AS top FROM users').get() as { top: number | null };
    return Math.max(row.top ?? 0, 10000) + 1;
  }

  userById(id: string): UserRow | null {
    return (this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
  }

  /** Issues a new login token for the user. */
  issueLoginToken(userId: string): string {
    const token = newToken();
    this.db
      .prepare('INSERT INTO login_tokens (token, user_id, expires_at) VALUES (?, ?, ?)')
      .run(token, userId, Date.now() + LOGIN_TOKEN_DAYS * DAY_MS);
    return token;
  }

  /** The user of a login token; 3001 for an unknown token, 3002 for an expired one. */
  authenticate(token: string): UserRow {
    const row = this.db.prepare('SELECT user_id, expires_at FROM login_tokens WHERE token = ?').get(token) as
      | { user_id: string; expires_at: number }
      | undefined;
    if (row === undefined) throw new ApiError(Codes.tokenInvalid, Messages.tokenInvalid);
    if (row.expires_at <= Date.now()) throw new ApiError(Codes.tokenExpired, Messages.tokenExpired);
    const user = this.userById(row.user_id);
    if (user === null) throw new ApiError(Codes.tokenInvalid, Messages.tokenInvalid);
    return user;
  }

  /** Replaces a login token by a new one. */
  renewLoginToken(oldToken: string, userId: string): string {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM login_tokens WHERE token = ?').run(oldToken);
      return this.issueLoginToken(userId);
    })();
  }

  revokeLoginToken(token: string): void {
    this.db.prepare('DELETE FROM login_tokens WHERE token = ?').run(token);
  }

  /** Deletes the user with everything that cascades from it. */
  deleteUser(userId: string): void {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  }

  /** Reuses a valid stored temporary pair, or hands out a new one. */
  tempLogin(tempUserId: string, tempToken: string): { tempUserId: string; tempToken: string } {
    if (tempUserId !== '' && tempToken !== '' && this.isTempIdentity(tempUserId, tempToken)) {
      return { tempUserId, tempToken };
    }
    const id = `t${randomUUID().replaceAll('-', '')}`;
    const token = newToken();
    this.db.prepare('INSERT INTO temp_users (id, token, created_at) VALUES (?, ?, ?)').run(id, token, Date.now());
    return { tempUserId: id, tempToken: token };
  }

  isTempIdentity(tempUserId: string, tempToken: string): boolean {
    const row = this.db.prepare('SELECT token FROM temp_users WHERE id = ?').get(tempUserId) as
      | { token: string }
      | undefined;
    return row !== undefined && row.token === tempToken;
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
