// A stand-in for @capacitor-community/sqlite's native side, backed by better-sqlite3 so that the
// statements the app sends are run by real SQLite. Written from the plugin's documented
// behaviour on Android: options cross a JSON bridge; a database "name" is the file
// nameSQLite.db; a connection must be created before it is opened, and creating it twice fails;
// `run` and `query` insist on a values array; `run` and `executeSet` wrap their work in a
// transaction unless told not to; changes are counted as the difference in total_changes();
// blobs arrive as {type: "Buffer", data} and leave as arrays of bytes; failures reject with the
// method's name before SQLite's message.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlitePlugin } from '../../src/platform/capacitor/sqlite';

type Plugin = SqlitePlugin;

/** What the bridge does to every argument: JSON out and back (bigints throw, typed arrays become maps). */
function overBridge<T>(options: T): T {
  return JSON.parse(JSON.stringify(options)) as T;
}

/** A value as the plugin binds it: null, a number, a text, 1/0 for a boolean, bytes for a Buffer map. */
function bound(value: unknown): unknown {
  if (value === null || typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'object' && (value as { type?: unknown }).type === 'Buffer') {
    return Buffer.from((value as { data: number[] }).data);
  }
  throw new Error('Object not implemented');
}

function answered(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row)) {
    out[column] = Buffer.isBuffer(value) ? Array.from(value) : value;
  }
  return out;
}

interface Connection {
  file: string;
  db: Database.Database | null;
}

/** The fake plugin, keeping its database files in `directory`. */
export class FakeSqlitePlugin implements Plugin {
  private readonly connections = new Map<string, Connection>();
  /** Every call the app made, by method name, for tests that look at how it used the plugin. */
  readonly calls: { method: string; options: unknown }[] = [];

  constructor(readonly directory: string) {
    mkdirSync(directory, { recursive: true });
  }

  private record(method: string, options: unknown) {
    this.calls.push({ method, options });
  }

  private open_(name: string | undefined, method: string): Database.Database {
    const connection = this.connections.get(name ?? '');
    if (connection === undefined) throw new Error(`${method}: No available connection for database ${name}`);
    if (connection.db === null) throw new Error(`${method}: Database ${name} not opened`);
    return connection.db;
  }

  private guarded<T>(method: string, work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return Promise.reject(new Error(message.startsWith(`${method}:`) ? message : `${method}: ${message}`));
    }
  }

  async checkConnectionsConsistency(options: Parameters<Plugin['checkConnectionsConsistency']>[0]) {
    const { dbNames = [] } = overBridge(options);
    this.record('checkConnectionsConsistency', options);
    if (dbNames.length === 0) {
      for (const connection of this.connections.values()) connection.db?.close();
      this.connections.clear();
      return { result: false };
    }
    return { result: dbNames.every((name) => this.connections.has(name)) };
  }

  async createConnection(options: Parameters<Plugin['createConnection']>[0]) {
    const { database } = overBridge(options);
    this.record('createConnection', options);
    return this.guarded('CreateConnection', () => {
      if (database === undefined) throw new Error('CreateConnection: Must provide a database name');
      if (this.connections.has(database)) throw new Error(`Connection ${database} already exists`);
      this.connections.set(database, { file: join(this.directory, `${database}SQLite.db`), db: null });
    });
  }

  async open(options: Parameters<Plugin['open']>[0]) {
    const { database } = overBridge(options);
    this.record('open', options);
    return this.guarded('Open', () => {
      const connection = this.connections.get(database ?? '');
      if (connection === undefined) throw new Error(`No available connection for database ${database}`);
      // "This re-opens a database if it's already open."
      connection.db?.close();
      connection.db = new Database(connection.file);
      connection.db.pragma('foreign_keys = ON');
    });
  }

  async close(options: Parameters<Plugin['close']>[0]) {
    const { database } = overBridge(options);
    this.record('close', options);
    return this.guarded('Close', () => {
      this.open_(database, 'Close').close();
      this.connections.get(database ?? '')!.db = null;
    });
  }

  async closeConnection(options: Parameters<Plugin['closeConnection']>[0]) {
    const { database } = overBridge(options);
    this.record('closeConnection', options);
    return this.guarded('CloseConnection', () => {
      const connection = this.connections.get(database ?? '');
      if (connection === undefined) throw new Error(`No available connection for database ${database}`);
      connection.db?.close();
      this.connections.delete(database ?? '');
    });
  }

  /** One statement with its values, inside a transaction unless `transaction` is false. */
  private execute(db: Database.Database, statement: string, values: unknown[], transaction: boolean) {
    const total = () => Number((db.prepare('SELECT total_changes() AS n').get() as { n: number }).n);
    const before = total();
    if (transaction) db.exec('BEGIN');
    try {
      const prepared = db.prepare(statement);
      const result = prepared.reader
        ? (prepared.all(...values.map(bound)), null)
        : prepared.run(...values.map(bound));
      if (transaction) db.exec('COMMIT');
      const lastId = result === null ? 0 : Number(result.lastInsertRowid);
      return { changes: total() - before, lastId };
    } catch (error) {
      if (transaction && db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }

  async run(options: Parameters<Plugin['run']>[0]) {
    this.record('run', options);
    const { database, statement, values, transaction = true } = overBridge(options);
    return this.guarded('Run', () => {
      if (statement === undefined) throw new Error('Run: Must provide a SQL statement');
      if (!Array.isArray(values)) throw new Error('Run: Must provide an Array of values');
      return { changes: this.execute(this.open_(database, 'Run'), statement, values, transaction) };
    });
  }

  async query(options: Parameters<Plugin['query']>[0]) {
    this.record('query', options);
    const { database, statement, values } = overBridge(options);
    return this.guarded('Query', () => {
      if (statement === undefined) throw new Error('Query: Must provide a SQL statement');
      if (!Array.isArray(values)) throw new Error('Query: Must provide an Array of Strings');
      const rows = this.open_(database, 'Query')
        .prepare(statement)
        .all(...values.map(bound)) as Record<string, unknown>[];
      return { values: rows.map(answered) };
    });
  }

  async executeSet(options: Parameters<Plugin['executeSet']>[0]) {
    this.record('executeSet', options);
    const { database, set, transaction = true } = overBridge(options);
    return this.guarded('ExecuteSet', () => {
      const db = this.open_(database, 'ExecuteSet');
      if (!Array.isArray(set) || set.length === 0)
        throw new Error('ExecuteSet: Must provide a non-empty set of SQL statements');
      const before = Number((db.prepare('SELECT total_changes() AS n').get() as { n: number }).n);
      if (transaction) db.exec('BEGIN');
      try {
        let lastId = 0;
        for (const { statement = '', values = [] } of set) {
          if (Array.isArray(values[0]))
            throw new Error('rows of arrays are spliced into the statement text, not bound');
          lastId = this.execute(db, statement, values, false).lastId;
        }
        if (transaction) db.exec('COMMIT');
        const after = Number((db.prepare('SELECT total_changes() AS n').get() as { n: number }).n);
        return { changes: { changes: after - before, lastId } };
      } catch (error) {
        if (transaction && db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    });
  }
}
