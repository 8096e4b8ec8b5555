import { existsSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatType } from '../model/enum/ChatType';
import { User } from '../model/User';
import { platform } from '../platform/ports';
import { CharacterSessionCache } from './CharacterSessionCache';
import { ChatCache } from './ChatCache';
import { DatabaseManager } from './DatabaseManager';

const chats = ChatCache.instance;
const sessions = CharacterSessionCache.instance;
const user = (id: string) => User.fromJson({ id });

async function insertAt(time: number, characterId: string, content: string, isRead = 1) {
  vi.setSystemTime(time);
  try {
    return await chats.insertChat(characterId, 's1', 'u1', ChatType.Chat, content, '', { k: 1 }, isRead);
  } finally {
    vi.useRealTimers();
  }
}

describe('before a database is open', () => {
  it('refuses to run', async () => {
    await expect(new ChatCache().getLatestChat('c')).rejects.toThrow(/before DatabaseManager.init/);
  });
});

describe('conversation database', () => {
  beforeAll(() => DatabaseManager.instance.init(user('42')));

  it('opens the user file db<id>.db at version 2', async () => {
    const db = DatabaseManager.instance.database;
    expect(db.path).toBe(`${await platform().sqlite.databasesDirectory()}/db42.db`);
    expect((await db.query('PRAGMA user_version'))[0]?.user_version).toBe(2);
  });

  it('names chat tables by the MD5 of the character id and creates them exactly', async () => {
    expect(ChatCache.tableName('c-1')).toBe(ChatCache.tableName('c-1'));
    expect(ChatCache.tableName('角色')).toBe('chat464f3d4ea36eda2f87d65f7b2f4564cf');
    await chats.getLatestChat('角色');
    const [table] = await DatabaseManager.instance.database.query(
      "SELECT sql FROM sqlite_master WHERE name = 'chat464f3d4ea36eda2f87d65f7b2f4564cf'",
    );
    expect(table?.sql).toBe(
      'CREATE TABLE chat464f3d4ea36eda2f87d65f7b2f4564cf (id INTEGER PRIMARY KEY,session_id TEXT,sender_id TEXT,chat_type INTEGER,content TEXT,audio_path TEXT,infos TEXT,is_read INTEGER,created_at INTEGER)',
    );
  });

  it('stores a message and reads it back', async () => {
    const id = await insertAt(1_700_000_000_000, 'c-read', 'hello', 0);
    const message = await chats.getChat('c-read', id);
    expect(message).toMatchObject({
      id,
      senderId: 'u1',
      chatType: ChatType.Chat,
      content: 'hello',
      isRead: 0,
    });
    expect(message?.createdAt.getTime()).toBe(1_700_000_000_000);
    expect(await chats.updateChatRead(id, 'c-read')).toBe(1);
    expect((await chats.getChat('c-read', id))?.isRead).toBe(1);
    expect(await chats.getChat('c-read', id + 100)).toBeNull();
    const [row] = await DatabaseManager.instance.database.query(
      `SELECT infos, session_id FROM ${ChatCache.tableName('c-read')} WHERE id = ?`,
      [id],
    );
    expect(row).toEqual({ infos: '{"k":1}', session_id: 's1' });
  });

  it('pages newest first, 30 at a time, strictly before the cursor', async () => {
    const base = 1_600_000_000_000;
    for (let i = 0; i < 65; i++) await insertAt(base + i * 10, 'c-page', `m${i}`);
    const first = await chats.getPagedMessagesWithMaxTime('c-page', Date.now());
    expect(first.map((m) => m.content).slice(0, 3)).toEqual(['m64', 'm63', 'm62']);
    expect(first).toHaveLength(30);
    const second = await chats.getPagedMessagesWithMaxTime('c-page', first[29]!.createdAt.getTime());
    expect(second[0]?.content).toBe('m34');
    const third = await chats.getPagedMessagesWithMaxTime('c-page', second[29]!.createdAt.getTime());
    expect(third.map((m) => m.content)).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
    // A cursor equal to a row's time excludes that row.
    expect((await chats.getPagedMessagesWithMaxTime('c-page', base + 40))[0]?.content).toBe('m3');
    expect((await chats.getLatestChat('c-page'))?.content).toBe('m64');
  });

  it('deleteAllChat leaves an empty table', async () => {
    await insertAt(1_000, 'c-del', 'x');
    await chats.deleteAllChat('c-del');
    expect(await chats.getLatestChat('c-del')).toBeNull();
    expect(await chats.getPagedMessagesWithMaxTime('c-del', Date.now())).toEqual([]);
  });

  it('lets SQL errors reach the caller', async () => {
    await expect(DatabaseManager.instance.database.query('SELECT * FROM no_such_table')).rejects.toThrow(
      /no such table/,
    );
  });

  it('keeps one conversation per character when upserts overlap, and orders by activity', async () => {
    const results = await Promise.all([
      sessions.updateOrInsertCharacterSession('c-up', 'A', 'a.png'),
      sessions.updateOrInsertCharacterSession('c-up', 'B', 'b.png'),
      sessions.updateOrInsertCharacterSession('c-up', 'C', 'c.png'),
    ]);
    const rows = await DatabaseManager.instance.database.query(
      "SELECT name FROM character_session WHERE character_id = 'c-up'",
    );
    expect(rows).toEqual([{ name: 'C' }]);
    expect(results.slice(1)).toEqual([1, 1]);

    vi.setSystemTime(Date.now() + 5_000);
    await sessions.updateOrInsertCharacterSession('c-other', 'O', 'o.png');
    vi.setSystemTime(Date.now() + 5_000);
    await sessions.updateOrInsertCharacterSession('c-up', 'C2', 'c.png');
    vi.useRealTimers();
    const page = await sessions.getPagedCharacterSessionsWithMaxTime(Date.now() + 60_000);
    expect(page.map((s) => s.characterId)).toEqual(['c-up', 'c-other']);
    expect(page[0]).toMatchObject({ name: 'C2', avatar: 'c.png' });

    await sessions.deleteCharacterSession(page[1]!.id!);
    expect(await sessions.getCharacterSession('c-other')).toBeNull();
  });

  it('switches files per user and keeps the first user’s conversations', async () => {
    await DatabaseManager.instance.init(user('a'));
    await chats.insertChat('c', 's', 'a', ChatType.Chat, 'from a', '', {}, 1);
    await DatabaseManager.instance.init(user('b'));
    expect(await chats.getLatestChat('c')).toBeNull();
    await DatabaseManager.instance.init(user('a'));
    expect((await chats.getLatestChat('c'))?.content).toBe('from a');
    const dir = await platform().sqlite.databasesDirectory();
    expect([existsSync(`${dir}/dba.db`), existsSync(`${dir}/dbb.db`)]).toEqual([true, true]);
  });

  it('keeps a user id that could form a path inside the databases directory', async () => {
    expect(DatabaseManager.fileName('42')).toBe('db42.db');
    expect(DatabaseManager.fileName('../../x')).toBe('db..%2F..%2Fx.db');
  });
});
