// Pushes that a client has not acknowledged yet. aedes keeps its sessions in memory only, so
// this table is what carries a push across a server restart; a row goes when its PUBACK comes.
// A Google or Apple sign-in result carries a live login token and is of use only while the
// login screen waits for it, so it expires within minutes and is then neither sent nor kept.
import { PushType } from '../context';
import { migrate, type Db } from '../db';

export interface PendingPush {
  id: number;
  payload: string;
}

// A user who never comes back (a temporary identity given up, a deleted account) would keep
// rows for ever; after this long nobody is waiting for them.
const KEEP_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** How long a push of these types may wait for its client. */
export const PUSH_LIFETIME_MS: Readonly<Record<number, number>> = {
  [PushType.thirdPartLogin]: 5 * 60 * 1000,
};

const LIVE = '(expires_at IS NULL OR expires_at > ?)';

/** The SQLite store of undelivered pushes. */
export class PendingPushes {
  constructor(private readonly db: Db) {
    migrate(db, [
      // AUTOINCREMENT so that an id, which clients see in the topic, is never handed out twice.
      `CREATE TABLE IF NOT EXISTS pending_pushes (
        id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, type INTEGER NOT NULL,
        payload TEXT NOT NULL, created_at INTEGER NOT NULL)`,
      'CREATE INDEX IF NOT EXISTS pending_pushes_user ON pending_pushes (user_id, id)',
    ]);
    const columns = db.prepare('PRAGMA table_info(pending_pushes)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'expires_at')) {
      db.exec('ALTER TABLE pending_pushes ADD COLUMN expires_at INTEGER');
      // Sign-in results stored before they could expire hold live tokens: they are stale anyway.
      db.prepare('DELETE FROM pending_pushes WHERE type = ?').run(PushType.thirdPartLogin);
    }
    this.purge(Date.now());
  }

  private purge(now: number): void {
    this.db
      .prepare('DELETE FROM pending_pushes WHERE created_at < ? OR expires_at <= ?')
      .run(now - KEEP_DAYS * DAY_MS, now);
  }

  /** Stores a push and answers its id. */
  add(userId: string, type: number, payload: string): number {
    const now = Date.now();
    const lifetime = PUSH_LIFETIME_MS[type];
    if (lifetime !== undefined) this.purge(now);
    const result = this.db
      .prepare(
        'INSERT INTO pending_pushes (user_id, type, payload, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, type, payload, now, lifetime === undefined ? null : now + lifetime);
    return Number(result.lastInsertRowid);
  }

  /** The user's pushes still to be sent, oldest first. */
  forUser(userId: string): PendingPush[] {
    return this.db
      .prepare(`SELECT id, payload FROM pending_pushes WHERE user_id = ? AND ${LIVE} ORDER BY id`)
      .all(userId, Date.now()) as PendingPush[];
  }

  isPending(userId: string, id: number): boolean {
    return (
      this.db
        .prepare(`SELECT 1 FROM pending_pushes WHERE id = ? AND user_id = ? AND ${LIVE}`)
        .get(id, userId, Date.now()) !== undefined
    );
  }

  /** Forgets every push waiting for a user (account deletion). */
  forget(userId: string): void {
    this.db.prepare('DELETE FROM pending_pushes WHERE user_id = ?').run(userId);
  }

  /** Forgets an acknowledged push; only the user's own. */
  acknowledge(userId: string, id: number): void {
    this.db.prepare('DELETE FROM pending_pushes WHERE id = ? AND user_id = ?').run(id, userId);
  }
}
