// Times one page of stored messages and the latest message of a conversation at several
// history sizes, on whichever platform is installed (better-sqlite3 in Node, sqlite-wasm in
// the browser), so the two sizes can be compared side by side.
import { ChatCache } from '@korvan/app/cache/ChatCache';
import { DatabaseManager } from '@korvan/app/cache/DatabaseManager';
import { User } from '@korvan/app/model/User';
import { ChatType } from '@korvan/app/model/enum/ChatType';

export interface PagingFigures {
  size: number;
  /** Median milliseconds of one getPagedMessagesWithMaxTime page: the newest one. */
  pageMs: number;
  /** The same for an older page, halfway back through the history. */
  olderPageMs: number;
  /** Median milliseconds of one getLatestChat. */
  latestMs: number;
}

const RUNS = 60;
const INSERT =
  'INSERT INTO %TABLE% (session_id, sender_id, chat_type, content, audio_path, infos, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

async function median(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 5; i++) await run(); // warm the statement cache and the pages
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** Fills one conversation per size and measures reading its newest page and message. */
export async function measureChatPaging(sizes: number[]): Promise<PagingFigures[]> {
  await DatabaseManager.instance.init(User.fromJson({ id: `bench${Date.now()}` }));
  const db = DatabaseManager.instance.database;
  const chats = ChatCache.instance;
  const figures: PagingFigures[] = [];
  for (const size of sizes) {
    const characterId = `bench-character-${size}`;
    await chats.deleteAllChat(characterId); // creates the table and its index
    const start = Date.now() - size * 1000;
    const rows = Array.from({ length: size }, (_, i) => [
      'session-1',
      i % 2 === 0 ? 'user-1' : characterId,
      ChatType.Chat,
      `Message number ${i}, long enough to look like a line of conversation.`,
      '',
      '{}',
      1,
      start + i * 1000,
    ]);
    await db.runBatch(INSERT.replace('%TABLE%', ChatCache.tableName(characterId)), rows);
    // The pages the chat screen reads: the newest, and one that follows a row halfway back by
    // (time, id) (the table is new, so row i has id i + 1).
    const half = Math.floor(size / 2);
    figures.push({
      size,
      pageMs: await median(() => chats.getPagedMessagesWithMaxTime(characterId)),
      olderPageMs: await median(() =>
        chats.getPagedMessagesWithMaxTime(characterId, start + half * 1000, half + 1),
      ),
      latestMs: await median(() => chats.getLatestChat(characterId)),
    });
  }
  return figures;
}

/** The figures as a table: each operation at every size, side by side, with the last/first ratio. */
export function formatPaging(runtime: string, figures: PagingFigures[]): string {
  const sizes = figures.map((f) => f.size.toLocaleString('en'));
  const ratio = (pick: (f: PagingFigures) => number) =>
    (pick(figures[figures.length - 1]!) / pick(figures[0]!)).toFixed(2) + '×';
  const line = (name: string, pick: (f: PagingFigures) => number) =>
    [name.padEnd(30), ...figures.map((f) => pick(f).toFixed(3).padStart(15)), ratio(pick).padStart(10)].join(
      '',
    );
  return [
    `${runtime}: median ms per call over ${RUNS} calls`,
    ['operation'.padEnd(30), ...sizes.map((s) => `${s} msgs`.padStart(15)), 'ratio'.padStart(10)].join(''),
    line('getPagedMessagesWithMaxTime', (f) => f.pageMs),
    line('  an older page', (f) => f.olderPageMs),
    line('getLatestChat', (f) => f.latestMs),
  ].join('\n');
}
