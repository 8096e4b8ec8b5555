// The chat tables: one per character, named "chat" + MD5 of the character id, holding that
// conversation's messages. Each table also gets an index on created_at so that paging by time
// does not scan the whole table; the table statement itself stays as stored files know it.
// Rows are ordered by (created_at, id): two rows stored in one millisecond (the new-conversation
// marker and a message typed at once) are told apart by their id. The index serves that order
// as it is, since SQLite ends every index entry with the row id.
import { ChatMessage } from '../model/ChatMessage';
import { ChatDelivery } from '../model/enum/ChatDelivery';
import type { ChatType } from '../model/enum/ChatType';
import { nowMillis } from '../utils/clock';
import { generateMd5 } from '../utils/md5';
import type { SqlDatabase } from '../platform/ports';
import { withTable } from './DatabaseManager';

const PAGE_SIZE = 30;

/** A message to store. */
export interface NewChatRow {
  characterId: string;
  sessionId: string;
  senderId: string;
  chatType: ChatType;
  content: string;
  /** The stored speech path; "" for none. */
  audioPath: string;
  /** Extra fields of a pushed message; none for the app's own. */
  infos?: Record<string, unknown>;
  /** 1 once the user has seen it. */
  isRead: number;
  /** Whether its reply never started or broke off; delivered when left out. */
  delivery?: ChatDelivery;
}

/** Access to the chat tables of the current database. */
export class ChatCache {
  static readonly instance = new ChatCache();

  /** The chat table of a character. */
  static tableName(characterId: string): string {
    return `chat${generateMd5(characterId)}`;
  }

  /** The statements that make a character's chat table and its time index. */
  static createStatements(characterId: string): string[] {
    const table = ChatCache.tableName(characterId);
    return [
      `CREATE TABLE IF NOT EXISTS ${table} (id INTEGER PRIMARY KEY,session_id TEXT,sender_id TEXT,chat_type INTEGER,content TEXT,audio_path TEXT,infos TEXT,is_read INTEGER,created_at INTEGER)`,
      `CREATE INDEX IF NOT EXISTS ${table}_created_at ON ${table} (created_at)`,
    ];
  }

  private table(characterId: string) {
    const name = ChatCache.tableName(characterId);
    return withTable(name, ChatCache.createStatements(characterId))
      .then((db) => addDeliveryColumn(db, name))
      .then((db) => ({ db, name }));
  }

  /** Stores one message; answers the new row id. */
  async insertChat(row: NewChatRow): Promise<number> {
    const { characterId, sessionId, senderId, chatType, content, audioPath, infos = {}, isRead } = row;
    const delivery = row.delivery ?? ChatDelivery.Delivered;
    const { db, name } = await this.table(characterId);
    const result = await db.run(
      `INSERT INTO ${name} (session_id, sender_id, chat_type, content, audio_path, infos, is_read, created_at, delivery) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        sessionId,
        senderId,
        chatType,
        content,
        audioPath,
        JSON.stringify(infos),
        isRead,
        nowMillis(),
        delivery,
      ],
    );
    return result.lastInsertRowId;
  }

  /** One message by row id, or null. */
  async getChat(characterId: string, id: number): Promise<ChatMessage | null> {
    const { db, name } = await this.table(characterId);
    const [row] = await db.query(`SELECT * FROM ${name} WHERE id == ? LIMIT 1`, [id]);
    return row === undefined ? null : ChatMessage.fromMap(row);
  }

  /** The newest message, or null. */
  async getLatestChat(characterId: string): Promise<ChatMessage | null> {
    const { db, name } = await this.table(characterId);
    const [row] = await db.query(`SELECT * FROM ${name} ORDER BY created_at DESC, id DESC LIMIT 1`);
    return row === undefined ? null : ChatMessage.fromMap(row);
  }

  /**
   * Up to 30 messages, newest first: with no cursor the newest page; with `maxTime` alone those
   * created strictly before it (milliseconds); with `maxId` too those before the row
   * (`maxTime`, `maxId`), which is how the next page follows the oldest row listed without
   * skipping the rows that share its millisecond.
   */
  async getPagedMessagesWithMaxTime(
    characterId: string,
    maxTime?: number,
    maxId?: number,
  ): Promise<ChatMessage[]> {
    const { db, name } = await this.table(characterId);
    const order = `ORDER BY created_at DESC, id DESC LIMIT ${PAGE_SIZE}`;
    let rows;
    if (maxTime === undefined) rows = await db.query(`SELECT * FROM ${name} ${order}`);
    else if (maxId === undefined)
      rows = await db.query(`SELECT * FROM ${name} WHERE created_at < ? ${order}`, [maxTime]);
    // A row-value comparison, not "a < ? OR (a = ? AND id < ?)": SQLite walks the index from the
    // cursor for it, where the OR would make it scan.
    else
      rows = await db.query(`SELECT * FROM ${name} WHERE (created_at, id) < (?, ?) ${order}`, [
        maxTime,
        maxId,
      ]);
    return rows.map((row) => ChatMessage.fromMap(row));
  }

  /** Marks a message read; answers the number of rows changed. */
  async updateChatRead(id: number, characterId: string): Promise<number> {
    const { db, name } = await this.table(characterId);
    return (await db.run(`UPDATE ${name} SET is_read = 1 WHERE id = ?`, [id])).changes;
  }

  /** Sets a message's delivery mark; answers the number of rows changed. */
  async updateChatDelivery(id: number, characterId: string, delivery: ChatDelivery): Promise<number> {
    const { db, name } = await this.table(characterId);
    return (await db.run(`UPDATE ${name} SET delivery = ? WHERE id = ?`, [delivery, id])).changes;
  }

  /** Deletes every message of the character; the table stays. */
  async deleteAllChat(characterId: string): Promise<void> {
    const { db, name } = await this.table(characterId);
    await db.run(`DELETE FROM ${name}`);
  }
}

const withDelivery = new WeakMap<SqlDatabase, Map<string, Promise<void>>>();

/**
 * Adds the delivery mark's column to a chat table that lacks it, once per connection. Tables are
 * made by the statement stored files already know and altered afterwards, so that an old table
 * and a new one end up with the same shape; rows stored before the column read as delivered.
 * Callers that overlap share one check: two ALTERs of one table would fail the second.
 */
async function addDeliveryColumn(db: SqlDatabase, table: string): Promise<SqlDatabase> {
  let tables = withDelivery.get(db);
  if (tables === undefined) {
    tables = new Map();
    withDelivery.set(db, tables);
  }
  let added = tables.get(table);
  if (added === undefined) {
    added = (async () => {
      const columns = await db.query(`PRAGMA table_info(${table})`);
      if (!columns.some((column) => column.name === 'delivery'))
        await db.run(`ALTER TABLE ${table} ADD COLUMN delivery INTEGER NOT NULL DEFAULT 0`);
    })();
    tables.set(table, added);
    // A failed check is not kept: the next use tries again.
    added.catch(() => tables.delete(table));
  }
  await added;
  return db;
}
