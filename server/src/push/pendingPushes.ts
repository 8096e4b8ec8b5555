// Pushes that a client has not acknowledged yet. aedes keeps its sessions in memory only, so
// this table is what carries a push across a server restart; a row goes when its PUBACK comes.
import { migrate, type Db } from '../db';

export interface PendingPush {
  id: number;
  payload: string;
}

// A user who never comes back (a temporary identity given up, a deleted account) would keep
// rows for ever; after this long nobody is waiting for them.
const KEEP_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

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
    db.prepare('DELETE FROM pending_pushes WHERE created_at < ?').run(Date.now() - KEEP_DAYS * DAY_MS);
  }

  /** Stores a push and answers its id. */
  add(userId: string, type: number, payload: string): number {
    const result = this.db
      .prepare('INSERT INTO pending_pushes (user_id, type, payload, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, type, payload, Date.now());
    return Number(result.lastInsertRowid);
  }

  /** The user's pushes, oldest first. */
  forUser(userId: string): PendingPush[] {
    return this.db
      .prepare('SELECT id, payload FROM pending_pushes WHERE user_id = ? ORDER BY id')
      .all(userId) as PendingPush[];
  }

  isPending(userId: string, id: number): boolean {
    return (
      this.db.prepare('SELECT 1 FROM pending_pushes WHERE id = ? AND user_id = ?').get(id, userId) !==
      undefined
    );
  }

  /** Forgets an acknowledged push; only the user's own. */
  acknowledge(userId: string, id: number): void {
    this.db.prepare('DELETE FROM pending_pushes WHERE id = ? AND user_id = ?').run(id, userId);
  }
}
