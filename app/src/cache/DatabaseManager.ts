// Opens the signed-in user's conversation database, one SQLite file per user, and keeps it
// as the current database. Connections stay open until the process ends, also after sign-out,
// so switching back to a user reuses the connection already open for that file.
import type { User } from '../model/User';
import { platform, type SqlDatabase } from '../platform/ports';
import { safePathSegment } from '../utils/safePath';

const DATABASE_VERSION = 2;

/** The current user's database connection. */
export class DatabaseManager {
  static readonly instance = new DatabaseManager();

  private current: SqlDatabase | null = null;
  private readonly open = new Map<string, Promise<SqlDatabase>>();

  /** The file name of a user's database: "db" + id + ".db" (ids that could form a path are escaped). */
  static fileName(userId: string): string {
    return `db${safePathSegment(userId)}.db`;
  }

  /** Opens (creating if needed) the user's file and makes it the current database. */
  async init(user: User): Promise<void> {
    const path = `${await platform().sqlite.databasesDirectory()}/${DatabaseManager.fileName(user.id)}`;
    let opening = this.open.get(path);
    if (opening === undefined) {
      opening = openVersioned(path);
      this.open.set(path, opening);
      // A failed open is not kept: the next init tries again.
      opening.catch(() => this.open.delete(path));
    }
    this.current = await opening;
  }

  /** Whether init() has opened a database (it then stays open, also after sign-out). */
  get isOpen(): boolean {
    return this.current !== null;
  }

  /** The current database; an error before init() has run. */
  get database(): SqlDatabase {
    if (this.current === null)
      throw new Error('The conversation database is used before DatabaseManager.init()');
    return this.current;
  }
}

async function openVersioned(path: string): Promise<SqlDatabase> {
  const db = await platform().sqlite.open(path);
  const [row] = await db.query('PRAGMA user_version');
  if (Number(row?.user_version ?? 0) < DATABASE_VERSION)
    await db.run(`PRAGMA user_version = ${DATABASE_VERSION}`);
  return db;
}

const ensured = new WeakMap<SqlDatabase, Set<string>>();

/**
 * Runs a table's creation statements once per connection (they are all IF NOT EXISTS, so a
 * repeat would change nothing) and answers the connection.
 */
export async function withTable(name: string, statements: readonly string[]): Promise<SqlDatabase> {
  const db = DatabaseManager.instance.database;
  let tables = ensured.get(db);
  if (tables === undefined) {
    tables = new Set();
    ensured.set(db, tables);
  }
  if (!tables.has(name)) {
    for (const sql of statements) await db.run(sql);
    tables.add(name);
  }
  return db;
}
