// The conversation table: one row per character the user talks with, ordered by the time of
// its latest activity.
import { CharacterSession } from '../model/CharacterSession';
import { nowMillis } from '../utils/clock';
import { withTable } from './DatabaseManager';

const TABLE = 'character_session';
const CREATE_STATEMENTS = [
  'CREATE TABLE IF NOT EXISTS character_session (id INTEGER PRIMARY KEY,character_id TEXT,name TEXT,avatar TEXT,updated_at INTEGER,created_at INTEGER)',
  'CREATE INDEX IF NOT EXISTS character_session_updated_at ON character_session (updated_at)',
];
const PAGE_SIZE = 30;

/** Access to the conversation table of the current database. */
export class CharacterSessionCache {
  static readonly instance = new CharacterSessionCache();

  /** The running upsert per character: a push and the chat screen may store at once. */
  private readonly upserts = new Map<string, Promise<number>>();

  private db() {
    return withTable(TABLE, CREATE_STATEMENTS);
  }

  /** The conversation with a character, or null. */
  async getCharacterSession(characterId: string): Promise<CharacterSession | null> {
    const db = await this.db();
    const [row] = await db.query(`SELECT * FROM ${TABLE} WHERE character_id == ? LIMIT 1`, [characterId]);
    return row === undefined ? null : CharacterSession.fromMap(row);
  }

  /** Adds a conversation; answers the new row id. */
  async insertCharacterSession(characterId: string, name: string, avatar: string): Promise<number> {
    const db = await this.db();
    const now = nowMillis();
    const result = await db.run(
      `INSERT INTO ${TABLE} (character_id, name, avatar, updated_at, created_at) VALUES (?, ?, ?, ?, ?)`,
      [characterId, name, avatar, now, now],
    );
    return result.lastInsertRowId;
  }

  /** Renames a conversation and moves it to the top; answers the rows changed. */
  async updateCharacterSession(characterId: string, name: string, avatar: string): Promise<number> {
    const db = await this.db();
    const result = await db.run(
      `UPDATE ${TABLE} SET name = ?, avatar = ?, updated_at = ? WHERE character_id = ?`,
      [name, avatar, nowMillis(), characterId],
    );
    return result.changes;
  }

  /**
   * Updates the character's conversation, or adds it when there is none. Calls for one
   * character run one after another, so two overlapping calls leave exactly one row.
   */
  updateOrInsertCharacterSession(characterId: string, name: string, avatar: string): Promise<number> {
    const previous = this.upserts.get(characterId) ?? Promise.resolve(0);
    const next = previous
      .catch(() => 0)
      .then(async () => {
        const existing = await this.getCharacterSession(characterId);
        return existing !== null
          ? this.updateCharacterSession(characterId, name, avatar)
          : this.insertCharacterSession(characterId, name, avatar);
      });
    this.upserts.set(characterId, next);
    const forget = () => {
      if (this.upserts.get(characterId) === next) this.upserts.delete(characterId);
    };
    next.then(forget, forget);
    return next;
  }

  /**
   * Up to 30 conversations, most recent first: those active strictly before `maxTime`
   * (milliseconds), or with no `maxTime` the newest page. The lists read the newest page without
   * a time: "before now" leaves out a conversation updated in this very millisecond.
   */
  async getPagedCharacterSessionsWithMaxTime(maxTime?: number): Promise<CharacterSession[]> {
    const db = await this.db();
    const order = `ORDER BY updated_at DESC, id DESC LIMIT ${PAGE_SIZE}`;
    const rows =
      maxTime === undefined
        ? await db.query(`SELECT * FROM ${TABLE} ${order}`)
        : await db.query(`SELECT * FROM ${TABLE} WHERE updated_at < ? ${order}`, [maxTime]);
    return rows.map((row) => CharacterSession.fromMap(row));
  }

  /** Deletes a conversation by row id. */
  async deleteCharacterSession(id: number): Promise<void> {
    const db = await this.db();
    await db.run(`DELETE FROM ${TABLE} WHERE id = ?`, [id]);
  }
}
