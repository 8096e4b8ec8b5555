// The back-end's SQLite database (better-sqlite3, WAL). Each module creates its own tables
// with IF NOT EXISTS statements when it starts.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Directories and files of the data directory are its owner's alone. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Creates the data directory for its owner alone, and tightens one left by an earlier version
 * (mkdir's mode applies only to a directory it makes).
 */
export function prepareDataDirectory(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  chmodSync(dataDir, PRIVATE_DIR_MODE);
}

/**
 * Opens the database file, creating its directory. The file is made (or tightened) 0600 before
 * SQLite opens it: SQLite gives the WAL and shared-memory files the mode of the database file.
 */
export function openDatabase(path: string): Db {
  mkdirSync(dirname(path), { recursive: true, mode: PRIVATE_DIR_MODE });
  if (!existsSync(path)) closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, PRIVATE_FILE_MODE);
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  keepStatements(db);
  return db;
}

/** Statements kept at most; the modules' texts are constants and far fewer. */
const KEPT_STATEMENTS = 512;

/**
 * Makes `db.prepare` keep each statement it prepares, by its text, for the connection's life.
 * The modules prepare theirs where they run them, and under load (a push alone prepares five)
 * preparing took a twentieth of the main thread. Values are always bound, never written into
 * the text; should a text ever carry them, statements past the bound are prepared each time.
 * A kept statement is shared by every caller of its text, so a mode set on it (`pluck`, `raw`,
 * `expand`) or a running `iterate` would reach them all: the modules use none of these.
 */
function keepStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (statement === undefined) {
      statement = prepare(source);
      if (kept.size < KEPT_STATEMENTS) kept.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/** Runs a module's schema statements. */
export function migrate(db: Db, statements: readonly string[]): void {
  db.transaction(() => {
    for (const sql of statements) db.exec(sql);
  })();
}
