// The SQLite worker: sqlite-wasm on the OPFS SAH-pool VFS, which needs synchronous file
// handles and so cannot run on the page itself. Requests are served strictly one after another
// in arrival order, which is what keeps each connection's statements in issue order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { BindingSpec, Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../ports';
import {
  OPEN_IN_ANOTHER_TAB,
  type SqliteAnswers,
  type SqliteFailure,
  type SqliteRequest,
  type SqliteResponse,
} from './sqliteProtocol';

/** The parts of the dedicated worker's global scope used here (the DOM typings describe a page). */
interface WorkerScope {
  postMessage(message: SqliteResponse): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

/** A pool failure that other tabs cause; retried a while, since a reloaded page's old worker
 *  may still be letting go of the handles when the new one starts. */
const POOL_BUSY_ERRORS = new Set(['NoModificationAllowedError', 'InvalidStateError']);
const POOL_RETRY_MS = 2500;
const POOL_RETRY_INTERVAL_MS = 100;

class WorkerFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;

/** One open database file, shared by every connection the page opened on its path: two
 *  SQLite connections on one file would corrupt it, as this VFS has no file locks. */
interface OpenFile {
  path: string;
  db: Database;
  users: number;
}
const filesByPath = new Map<string, OpenFile>();
const connections = new Map<number, OpenFile>();
let nextConnection = 1;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorName(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) return error.name;
  return '';
}

/** The pool, installed on first use. A failed installation is not kept, so a later open
 *  (after the other tab has been closed) tries again. */
async function openPool(): Promise<SAHPoolUtil> {
  if (pool !== null) return pool;
  sqlite3 ??= await sqlite3InitModule();
  const deadline = Date.now() + POOL_RETRY_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({
        // On failure the pool would otherwise delete itself, with every database in it.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
        // The first failure is logged by the pool; the retries would only repeat it.
        ...(attempt > 0 ? { verbosity: 0 } : {}),
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return pool;
    } catch (error) {
      if (!isPoolBusy(error)) throw error;
      if (Date.now() >= deadline) {
        throw new WorkerFailure(
          'Korvan is already open in another tab or window. Close it there, then reload this page.',
          OPEN_IN_ANOTHER_TAB,
          { cause: error },
        );
      }
      await sleep(POOL_RETRY_INTERVAL_MS);
    }
  }
}

function isPoolBusy(error: unknown): boolean {
  if (POOL_BUSY_ERRORS.has(errorName(error))) return true;
  const message = error instanceof Error ? error.message : String(error);
  return /access handle|another open|NoModificationAllowed/i.test(message);
}

async function open(path: string): Promise<SqliteAnswers['open']> {
  let file = filesByPath.get(path);
  if (file === undefined) {
    const thePool = await openPool();
    // Each database needs a slot for itself and one for its journal; keep two spare.
    await thePool.reserveMinimumCapacity(Number(thePool.getFileCount()) + 2 * (filesByPath.size + 1) + 2);
    const db = new thePool.OpfsSAHPoolDb(path);
    loadedSqlite().capi.sqlite3_extended_result_codes(db, 1);
    file = { path, db, users: 0 };
    filesByPath.set(path, file);
  }
  file.users += 1;
  const connection = nextConnection++;
  connections.set(connection, file);
  return { connection };
}

/** The engine; loaded by the first open, before any connection exists. */
function loadedSqlite(): Sqlite3Static {
  if (sqlite3 === null) throw new Error('SQLite is not loaded');
  return sqlite3;
}

function databaseOf(connection: number): Database {
  const file = connections.get(connection);
  if (file === undefined) throw new WorkerFailure('The database connection is closed', 'SQLITE_MISUSE');
  return file.db;
}

function bindingOf(params: readonly SqlValue[]): BindingSpec | undefined {
  return params.length === 0 ? undefined : (params as SqlValue[]);
}

function run(connection: number, sql: string, params: readonly SqlValue[]): SqliteAnswers['run'] {
  const db = databaseOf(connection);
  db.exec({ sql, bind: bindingOf(params) });
  return {
    changes: db.changes(),
    lastInsertRowId: Number(loadedSqlite().capi.sqlite3_last_insert_rowid(db)),
  };
}

function query(connection: number, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const db = databaseOf(connection);
  return db.exec({ sql, bind: bindingOf(params), rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
}

function batch(connection: number, sql: string, rows: readonly (readonly SqlValue[])[]): null {
  const db = databaseOf(connection);
  // A savepoint rather than BEGIN, so a batch inside the caller's own transaction still works.
  db.exec('SAVEPOINT korvan_batch');
  try {
    const statement = db.prepare(sql);
    try {
      for (const row of rows) {
        if (row.length > 0) statement.bind(row as SqlValue[]);
        statement.stepReset();
        statement.clearBindings();
      }
    } finally {
      statement.finalize();
    }
    db.exec('RELEASE korvan_batch');
  } catch (error) {
    try {
      db.exec('ROLLBACK TO korvan_batch');
      db.exec('RELEASE korvan_batch');
    } catch {
      // Some failures (a full disk) end the transaction themselves; the first error is the story.
    }
    throw error;
  }
  return null;
}

function close(connection: number): null {
  const file = connections.get(connection);
  if (file === undefined) return null;
  connections.delete(connection);
  file.users -= 1;
  if (file.users === 0) {
    filesByPath.delete(file.path);
    file.db.close();
  }
  return null;
}

async function perform(request: SqliteRequest): Promise<SqliteAnswers[keyof SqliteAnswers]> {
  switch (request.type) {
    case 'open':
      return open(request.path);
    case 'run':
      return run(request.connection, request.sql, request.params);
    case 'query':
      return query(request.connection, request.sql, request.params);
    case 'batch':
      return batch(request.connection, request.sql, request.rows);
    case 'close':
      return close(request.connection);
  }
}

/** A failure as data: SQLite's own message (without the wrapper's "sqlite3 result code n:"
 *  prefix) and its result code's name. */
function describe(error: unknown): SqliteFailure {
  if (error instanceof WorkerFailure) return { message: error.message, code: error.code };
  const message = error instanceof Error ? error.message : String(error);
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof resultCode === 'number' && sqlite3 !== null) {
    return {
      message: message.replace(/^(SQLITE_\w+: )?sqlite3 result code \d+: /, ''),
      code: sqlite3.capi.sqlite3_js_rc_str(resultCode) ?? 'SQLITE_ERROR',
    };
  }
  return { message, code: errorName(error) || 'ERROR' };
}

let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: SqliteResponse;
    try {
      response = { id: request.id, ok: true, value: await perform(request) };
    } catch (error) {
      response = { id: request.id, ok: false, error: describe(error) };
    }
    try {
      scope.postMessage(response);
    } catch (error) {
      // An answer that cannot be cloned must still settle the caller's promise.
      scope.postMessage({ id: request.id, ok: false, error: describe(error) });
    }
  });
});
