/*
 * Runs the conversation and chat caches against real database files opened through the platform's
 * SQLite port, and checks what they answer, the rows and tables they leave behind and the errors
 * they pass on. All tests share one DatabaseManager, whose current database the caches look up on
 * each call, so calling init() for another user redirects the same cache objects. The first group
 * has to run before any init(), because nothing closes a database again. The second group works in
 * user 42's file, and tests that need a conversation table of their own open another user's file.
 * Chat tests stay apart through their character ids, since each character has its own table.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatDelivery } from '../model/enum/ChatDelivery';
import { ChatType } from '../model/enum/ChatType';
import { User } from '../model/User';
import { platform } from '../platform/ports';
import { CharacterSessionCache } from './CharacterSessionCache';
import { ChatCache } from './ChatCache';
import { DatabaseManager } from './DatabaseManager';

const chats = ChatCache.instance;
const sessions = CharacterSessionCache.instance;
/**
 * An id is enough here: init() reads nothing else from the user, and derives the file name from
 * it.
 */
const user = (id: string) => User.fromJson({ id });

/**
 * Stores a message as if it were written at the given time. insertChat takes no time and stamps
 * created_at from the clock, so the clock is set instead. Without fake timers switched on,
 * setSystemTime changes the date alone, and the database's asynchronous work goes on as usual.
 */
async function insertAt(time: number, characterId: string, content: string, isRead = 1) {
  vi.setSystemTime(time);
  try {
    // The await matters: insertChat opens its table before it reads the clock, so returning the
    // bare promise would let the finally block restore the real time first and the row would get
    // today's date.
    return await chats.insertChat({
      characterId,
      sessionId: 's1',
      senderId: 'u1',
      chatType: ChatType.Chat,
      content,
      audioPath: '',
      infos: { k: 1 },
      isRead,
    });
  } finally {
    vi.useRealTimers();
  }
}

describe('before a database is open', () => {
  it('refuses to run', async () => {
    // The database getter throws, but inside the async withTable, so callers see a rejected
    // promise and not a synchronous exception.
    await expect(new ChatCache().getLatestChat('c')).rejects.toThrow(/before DatabaseManager.init/);
  });
});

describe('conversation database', () => {
  // Placed inside this group so that it runs after the group above, which needs the manager still
  // unopened.
  beforeAll(() => DatabaseManager.instance.init(user('42')));

  it('opens the user file db<id>.db at version 2', async () => {
    const db = DatabaseManager.instance.database;
    expect(db.path).toBe(`${await platform().sqlite.databasesDirectory()}/db42.db`);
    // A new SQLite file has user_version 0, which is below 2, so opening it writes the version.
    expect((await db.query('PRAGMA user_version'))[0]?.user_version).toBe(2);
  });

  it('names chat tables by the MD5 of the character id and creates them exactly', async () => {
    // Ids that differ only in case, an empty one, one with quotes and SQL in it, and some beyond
    // ASCII. A table name cannot be a bound parameter and is put into the SQL text as it is, so
    // whatever the id holds, only hexadecimal digits may follow "chat".
    const ids = ['c-1', 'C-1', '', 'a b', "x'; DROP TABLE character_session; --", '🙂', '角色'];
    const names = ids.map((id) => ChatCache.tableName(id));
    // Node's own MD5 over the UTF-8 bytes serves as an independent reference. A different digest
    // or encoding would give existing conversations another table name, and their messages would
    // no longer be found.
    expect(names).toEqual(ids.map((id) => `chat${createHash('md5').update(id, 'utf8').digest('hex')}`));
    expect(new Set(names).size).toBe(ids.length);
    expect(ChatCache.tableName('角色')).toBe('chat464f3d4ea36eda2f87d65f7b2f4564cf');
    // Tables are made on first use, so this read is what creates the one examined next.
    await chats.getLatestChat('角色');
    const [table] = await DatabaseManager.instance.database.query(
      "SELECT sql FROM sqlite_master WHERE name = 'chat464f3d4ea36eda2f87d65f7b2f4564cf'",
    );
    // The table as stored files know it, with the delivery mark added as an old table gets it.
    expect(table?.sql).toBe(
      'CREATE TABLE chat464f3d4ea36eda2f87d65f7b2f4564cf (id INTEGER PRIMARY KEY,session_id TEXT,sender_id TEXT,chat_type INTEGER,content TEXT,audio_path TEXT,infos TEXT,is_read INTEGER,created_at INTEGER, delivery INTEGER NOT NULL DEFAULT 0)',
    );
  });

  it('adds the delivery mark to a table made before it, keeping its rows, and stores marks', async () => {
    // A file of an earlier version: the table without the column, with a row in it.
    await DatabaseManager.instance.init(user('before-delivery'));
    const db = DatabaseManager.instance.database;
    const table = ChatCache.tableName('c-old');
    // Runs the bare table statement directly, because going through the cache would add the
    // delivery column at once.
    await db.run(ChatCache.createStatements('c-old')[0]!);
    await db.run(
      `INSERT INTO ${table} (session_id, sender_id, chat_type, content, audio_path, infos, is_read, created_at) VALUES ('s', 'u', 1, 'kept', '', '{}', 1, 5)`,
    );
    try {
      // The first use through the cache leaves the existing table alone, finds no delivery column
      // and adds it. The column's default of 0 fills the old row, which therefore reads as
      // delivered.
      const [old] = await chats.getPagedMessagesWithMaxTime('c-old', Date.now());
      expect(old).toMatchObject({ content: 'kept', delivery: ChatDelivery.Delivered });
      const id = await chats.insertChat({
        characterId: 'c-old',
        sessionId: 's',
        senderId: 'u',
        chatType: ChatType.Chat,
        content: 'cut',
        audioPath: '',
        isRead: 1,
        delivery: ChatDelivery.CutOff,
      });
      expect((await chats.getChat('c-old', id))?.delivery).toBe(ChatDelivery.CutOff);
      expect(await chats.updateChatDelivery(old!.id!, 'c-old', ChatDelivery.NotDelivered)).toBe(1);
      expect((await chats.getChat('c-old', old!.id!))?.delivery).toBe(ChatDelivery.NotDelivered);
      // Overlapping first uses of another old table alter it once.
      await db.run(ChatCache.createStatements('c-old-2')[0]!);
      // Both calls must wait on the same column check. If each looked for itself, both could find
      // the column missing, and the second ALTER would fail and reject this Promise.all.
      await Promise.all([chats.getLatestChat('c-old-2'), chats.getLatestChat('c-old-2')]);
      const columns = await db.query(`PRAGMA table_info(${ChatCache.tableName('c-old-2')})`);
      expect(columns.filter((column) => column.name === 'delivery')).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so that the following tests are back in user 42's
      // file. The connection is still open and is reused.
      await DatabaseManager.instance.init(user('42'));
    }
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
    // Read from the raw row to pin the stored form: infos is kept as JSON text.
    expect(row).toEqual({ infos: '{"k":1}', session_id: 's1' });
  });

  it('marks exactly the message it is given as read', async () => {
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push(await insertAt(1_700_000_000_000 + i, 'c-mark', `m${i}`, 0));
    expect(await chats.updateChatRead(ids[1]!, 'c-mark')).toBe(1);
    const read = await Promise.all(ids.map(async (id) => (await chats.getChat('c-mark', id))?.isRead));
    expect(read).toEqual([0, 1, 0]);
    // Row ids count up within the character's own table, so the one after the last matches
    // nothing; that is answered as 0 changed rows, not as an error.
    expect(await chats.updateChatRead(ids[2]! + 1, 'c-mark')).toBe(0);
  });

  it('pages newest first, 30 at a time, strictly before the cursor', async () => {
    const base = 1_600_000_000_000;
    // m0 to m64 lie 10 ms apart. The pages are m64 to m35, m34 to m5 and m4 to m0, and each cursor
    // is the time of the last row of the page before.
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

  it('pages on (time, id): rows sharing the boundary row’s millisecond are never skipped', async () => {
    // Three rows to a millisecond, so every page boundary falls inside one.
    const base = 1_610_000_000_000;
    // i / 3 rounded down puts m33, m34 and m35 in one millisecond. The first page ends at m35, so
    // a cursor of time alone would skip m34 and m33; the row id in the cursor keeps them.
    for (let i = 0; i < 65; i++) await insertAt(base + Math.floor(i / 3), 'c-tie', `m${i}`);
    const seen: string[] = [];
    let page = await chats.getPagedMessagesWithMaxTime('c-tie');
    const sizes = [page.length];
    seen.push(...page.map((m) => m.content));
    // A page shorter than 30 is the last one.
    while (page.length === 30) {
      const oldest = page[29]!;
      page = await chats.getPagedMessagesWithMaxTime('c-tie', oldest.createdAt.getTime(), oldest.id!);
      sizes.push(page.length);
      seen.push(...page.map((m) => m.content));
    }
    expect(sizes).toEqual([30, 30, 5]);
    expect(seen).toEqual(Array.from({ length: 65 }, (_, i) => `m${64 - i}`));
    // The newest of a millisecond is the one stored last.
    expect((await chats.getLatestChat('c-tie'))?.content).toBe('m64');
  });

  it('reads a message stored in the very millisecond of the reading on the newest page', async () => {
    const now = 1_620_000_000_000;
    await insertAt(now - 5, 'c-now', 'before');
    await insertAt(now, 'c-now', 'just now');
    // With the clock held at the newer row's own time, a "before now" query would leave that row
    // out. The call without a cursor sets no time limit.
    vi.setSystemTime(now);
    try {
      const page = await chats.getPagedMessagesWithMaxTime('c-now');
      expect(page.map((m) => m.content)).toEqual(['just now', 'before']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('deleteAllChat leaves an empty table', async () => {
    await insertAt(1_000, 'c-del', 'x');
    // The rows go but the table has to stay: withTable remembers it as created for this connection
    // and would not make it again, so the reads below would fail on a dropped table.
    await chats.deleteAllChat('c-del');
    expect(await chats.getLatestChat('c-del')).toBeNull();
    expect(await chats.getPagedMessagesWithMaxTime('c-del', Date.now())).toEqual([]);
  });

  it('creates the conversation table exactly', async () => {
    await sessions.getCharacterSession('c-none');
    const [table] = await DatabaseManager.instance.database.query(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'character_session'",
    );
    expect(table?.sql).toBe(
      'CREATE TABLE character_session (id INTEGER PRIMARY KEY,character_id TEXT,name TEXT,avatar TEXT,updated_at INTEGER,created_at INTEGER)',
    );
  });

  it('lets SQL errors of the caches reach the caller', async () => {
    // A database whose tables no longer have the expected shape, opened for a user of its own.
    await DatabaseManager.instance.init(user('broken-tables'));
    try {
      // These two reads register both tables as created on this connection. The caches then skip
      // the creation statements, and the damage done below is not repaired before the calls under
      // test.
      await chats.getLatestChat('c-broken');
      await sessions.getCharacterSession('c-broken');
      const db = DatabaseManager.instance.database;
      await db.run(`DROP TABLE ${ChatCache.tableName('c-broken')}`);
      await db.run('DROP TABLE character_session');
      await db.run('CREATE TABLE character_session (id INTEGER PRIMARY KEY)');
      // The order counts for the checks below: the first four calls use the dropped chat table,
      // the last three the conversation table that has only an id column. allSettled collects
      // every outcome instead of stopping at the first rejection.
      const failures = await Promise.allSettled([
        chats.insertChat({
          characterId: 'c-broken',
          sessionId: 's',
          senderId: 'u',
          chatType: ChatType.Chat,
          content: 'x',
          audioPath: '',
          isRead: 1,
        }),
        chats.getChat('c-broken', 1),
        chats.getPagedMessagesWithMaxTime('c-broken', Date.now()),
        chats.updateChatRead(1, 'c-broken'),
        sessions.insertCharacterSession('c-broken', 'n', 'a'),
        sessions.updateOrInsertCharacterSession('c-broken', 'n', 'a'),
        sessions.getPagedCharacterSessionsWithMaxTime(Date.now()),
      ]);
      expect(failures.map((failure) => failure.status)).toEqual(Array(7).fill('rejected'));
      const reasons = failures.map((failure) => String((failure as PromiseRejectedResult).reason));
      expect(reasons.slice(0, 4)).toEqual(Array(4).fill(expect.stringMatching(/no such table/)));
      expect(reasons.slice(4)).toEqual(Array(3).fill(expect.stringMatching(/column/)));
    } finally {
      await DatabaseManager.instance.init(user('42'));
    }
  });

  it('keeps one conversation per character when upserts overlap, and orders by activity', async () => {
    // Started together, the three calls are chained per character: the first inserts, the other
    // two find its row and update it. Unchained, each could see no row and add its own.
    const results = await Promise.all([
      sessions.updateOrInsertCharacterSession('c-up', 'A', 'a.png'),
      sessions.updateOrInsertCharacterSession('c-up', 'B', 'b.png'),
      sessions.updateOrInsertCharacterSession('c-up', 'C', 'c.png'),
    ]);
    const rows = await DatabaseManager.instance.database.query(
      "SELECT name FROM character_session WHERE character_id = 'c-up'",
    );
    expect(rows).toEqual([{ name: 'C' }]);
    // The first answer is left out because an insert answers the new row id, while an update
    // answers the number of rows changed.
    expect(results.slice(1)).toEqual([1, 1]);

    vi.setSystemTime(Date.now() + 5_000);
    await sessions.updateOrInsertCharacterSession('c-other', 'O', 'o.png');
    vi.setSystemTime(Date.now() + 5_000);
    await sessions.updateOrInsertCharacterSession('c-up', 'C2', 'c.png');
    vi.useRealTimers();
    // The last two rows were stamped with a clock moved ahead by several seconds, so the cursor
    // lies a minute ahead to include them.
    const page = await sessions.getPagedCharacterSessionsWithMaxTime(Date.now() + 60_000);
    // c-up has the older row but comes first, since updating it moved its updated_at past that of
    // c-other.
    expect(page.map((s) => s.characterId)).toEqual(['c-up', 'c-other']);
    expect(page[0]).toMatchObject({ name: 'C2', avatar: 'c.png' });

    await sessions.deleteCharacterSession(page[1]!.id!);
    expect(await sessions.getCharacterSession('c-other')).toBeNull();
  });

  it('pages conversations strictly before the cursor, 30 at a time', async () => {
    await DatabaseManager.instance.init(user('conversation-pages'));
    try {
      const base = 1_650_000_000_000;
      for (let i = 0; i < 32; i++) {
        vi.setSystemTime(base + i * 10);
        await sessions.insertCharacterSession(`c${i}`, `n${i}`, '');
      }
      // Needed before the next line: the set clock still shows c31's own time, and a cursor equal
      // to it would leave c31 out.
      vi.useRealTimers();
      const first = await sessions.getPagedCharacterSessionsWithMaxTime(Date.now());
      expect(first).toHaveLength(30);
      expect(first.map((s) => s.characterId).slice(0, 2)).toEqual(['c31', 'c30']);
      // A cursor equal to a conversation's updated_at leaves that conversation out.
      const atC2 = await sessions.getPagedCharacterSessionsWithMaxTime(base + 20);
      expect(atC2.map((s) => s.characterId)).toEqual(['c1', 'c0']);
    } finally {
      vi.useRealTimers();
      await DatabaseManager.instance.init(user('42'));
    }
  });

  it('lists a conversation updated in the very millisecond of the reading on the newest page', async () => {
    await DatabaseManager.instance.init(user('conversation-now'));
    try {
      const now = 1_660_000_000_000;
      vi.setSystemTime(now - 1);
      await sessions.insertCharacterSession('older', 'o', '');
      vi.setSystemTime(now);
      await sessions.insertCharacterSession('newer', 'n', '');
      // Shares its millisecond with the row before, so only the higher row id puts it first.
      await sessions.insertCharacterSession('newest', 'n', '');
      const page = await sessions.getPagedCharacterSessionsWithMaxTime();
      expect(page.map((s) => s.characterId)).toEqual(['newest', 'newer', 'older']);
    } finally {
      vi.useRealTimers();
      await DatabaseManager.instance.init(user('42'));
    }
  });

  it('switches files per user and keeps the first user’s conversations', async () => {
    await DatabaseManager.instance.init(user('a'));
    await chats.insertChat({
      characterId: 'c',
      sessionId: 's',
      senderId: 'a',
      chatType: ChatType.Chat,
      content: 'from a',
      audioPath: '',
      isRead: 1,
    });
    await DatabaseManager.instance.init(user('b'));
    // The same character id gives the same table name in both files, so finding nothing here shows
    // that the files are separate.
    expect(await chats.getLatestChat('c')).toBeNull();
    await DatabaseManager.instance.init(user('a'));
    expect((await chats.getLatestChat('c'))?.content).toBe('from a');
    const dir = await platform().sqlite.databasesDirectory();
    // The Android plugin keeps the database "dba" (path …/dba.db) as the file dbaSQLite.db.
    const onDisk = (name: string) => existsSync(`${dir}/${name}.db`) || existsSync(`${dir}/${name}SQLite.db`);
    expect([onDisk('dba'), onDisk('dbb')]).toEqual([true, true]);
  });

  it('keeps a user id that could form a path inside the databases directory', async () => {
    expect(DatabaseManager.fileName('42')).toBe('db42.db');
    expect(DatabaseManager.fileName('../../x')).toBe('db..%2F..%2Fx.db');
    expect(DatabaseManager.fileName('a/b')).toBe('dba%2Fb.db');
    // The percent sign is escaped as well; otherwise this id and a/b would both give dba%2Fb.db,
    // and two users would share one file.
    expect(DatabaseManager.fileName('a%2Fb')).toBe('dba%252Fb.db');
  });
});
