// Conversation sessions between a user and a character, and the lines said in them, kept on
// the server so that replies can follow what was said before. Rows go with their user when
// the account is deleted (foreign keys with ON DELETE CASCADE).
import { randomUUID } from 'node:crypto';
import { migrate, type Db } from './db';

export interface SessionRow {
  id: string;
  user_id: string;
  character_id: string;
  /** The reply language chosen for the session, e.g. "en". */
  lan: string;
  created_at: number;
}

export interface LineRow {
  id: number;
  session_id: string;
  /** "user" or "character". */
  role: 'user' | 'character';
  content: string;
  created_at: number;
}

/** Sessions and their lines. */
export class Conversations {
  constructor(private readonly db: Db) {
    migrate(db, [
      `CREATE TABLE IF NOT EXISTS character_sessions (
        id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        character_id TEXT NOT NULL, lan TEXT NOT NULL,
        created_at INTEGER NOT NULL)`,
      'CREATE INDEX IF NOT EXISTS character_sessions_user ON character_sessions (user_id, character_id, created_at)',
      `CREATE TABLE IF NOT EXISTS conversation_lines (
        id INTEGER PRIMARY KEY, session_id TEXT NOT NULL REFERENCES character_sessions(id) ON DELETE CASCADE,
        role TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL)`,
      'CREATE INDEX IF NOT EXISTS conversation_lines_session ON conversation_lines (session_id, id)',
    ]);
  }

  create(userId: string, characterId: string, lan: string): SessionRow {
    const row: SessionRow = {
      id: randomUUID(),
      user_id: userId,
      character_id: characterId,
      lan,
      created_at: Date.now(),
    };
    this.db
      .prepare(
        'INSERT INTO character_sessions (id, user_id, character_id, lan, created_at) VALUES (@id, @user_id, @character_id, @lan, @created_at)',
      )
      .run(row);
    return row;
  }

  /** The user's newest session with the character, or null. */
  latest(userId: string, characterId: string): SessionRow | null {
    return (
      (this.db
        .prepare(
          'SELECT * FROM character_sessions WHERE user_id = ? AND character_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
        )
        .get(userId, characterId) as SessionRow | undefined) ?? null
    );
  }

  /** A session of this user, or null (someone else's session reads as none). */
  get(sessionId: string, userId: string): SessionRow | null {
    return (
      (this.db
        .prepare('SELECT * FROM character_sessions WHERE id = ? AND user_id = ?')
        .get(sessionId, userId) as SessionRow | undefined) ?? null
    );
  }

  addLine(sessionId: string, role: LineRow['role'], content: string): void {
    this.db
      .prepare('INSERT INTO conversation_lines (session_id, role, content, created_at) VALUES (?, ?, ?, ?)')
      .run(sessionId, role, content, Date.now());
  }

  /** The last `count` lines of a session, oldest first. */
  recentLines(sessionId: string, count: number): LineRow[] {
    const rows = this.db
      .prepare('SELECT * FROM conversation_lines WHERE session_id = ? ORDER BY id DESC LIMIT ?')
      .all(sessionId, count) as LineRow[];
    return rows.reverse();
  }
}
