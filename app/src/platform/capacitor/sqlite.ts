// SQLite on Android through @capacitor-community/sqlite, running the same statements as the
// other adapters. Values cross the bridge as JSON: blobs go as the plugin's {type: "Buffer"}
// form and come back as arrays of bytes; integers beyond 2^53 cannot cross it. The plugin
// names a database, not a file: "/databases/db42.db" is the database "db42", which it keeps as
// db42SQLite.db in the app's own databases folder.
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlRow, SqlRunResult, SqlValue, SqlitePort } from '../ports';

/** The calls of the SQLite plugin the adapter makes. */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'close'
  | 'closeConnection'
  | 'run'
  | 'query'
  | 'executeSet'
>;

/** A parameter as the plugin's bridge carries it. */
function bridgeValue(value: SqlValue): unknown {
  if (value instanceof Uint8Array) return { type: 'Buffer', data: Array.from(value) };
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`${value} is beyond the integers the SQLite bridge carries`);
    }
    return Number(value);
  }
  return value;
}

function bridgeValues(params: readonly SqlValue[]): unknown[] {
  return params.map(bridgeValue);
}

/** A row as the plugin answers it, with blobs (arrays of bytes) back as bytes. */
function rowOf(answer: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const [column, value] of Object.entries(answer)) {
    row[column] = Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
  }
  return row;
}

class CapacitorSqlDatabase implements SqlDatabase {
  constructor(
    readonly path: string,
    private readonly database: string,
    private readonly plugin: SqlitePlugin,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    // transaction: false runs the statement as it stands, as the other adapters do; the plugin's
    // default wraps each one in a transaction of its own, which fails inside a transaction the
    // caller began itself (BEGIN … COMMIT through run).
    const { changes } = await this.plugin.run({
      database: this.database,
      statement: sql,
      values: bridgeValues(params),
      transaction: false,
    });
    return { changes: changes?.changes ?? 0, lastInsertRowId: changes?.lastId ?? 0 };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const { values } = await this.plugin.query({
      database: this.database,
      statement: sql,
      values: bridgeValues(params),
    });
    return (values ?? []).map((row) => rowOf(row as Record<string, unknown>));
  }

  async runBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    if (rows.length === 0) return;
    // One bridge call, one transaction; each row is bound as its own statement (a set whose
    // values are arrays of arrays would be spliced into the text by the plugin instead).
    await this.plugin.executeSet({
      database: this.database,
      set: rows.map((row) => ({ statement: sql, values: bridgeValues(row) })),
      transaction: true,
    });
  }

  async close(): Promise<void> {
    await this.plugin.close({ database: this.database });
    await this.plugin.closeConnection({ database: this.database });
  }
}

/** The plugin's databases; `directory` is the folder the app's paths name them in. */
export class CapacitorSqlite implements SqlitePort {
  private leftOver: Promise<unknown> | null = null;

  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly directory = '/databases',
  ) {}

  async databasesDirectory(): Promise<string> {
    return this.directory;
  }

  async open(path: string): Promise<SqlDatabase> {
    const prefix = `${this.directory}/`;
    const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
    if (!/^[^/]+\.db$/.test(name)) throw new Error(`Not a database file of ${this.directory}: ${path}`);
    const database = name.slice(0, -'.db'.length);
    // A reload of the WebView leaves the native side's connections of the page before open, and
    // creating one again would fail: before the first open of this page, told of no connection
    // of its own, the plugin closes them all.
    this.leftOver ??= this.plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] });
    await this.leftOver;
    await this.plugin.createConnection({
      database,
      version: 1,
      encrypted: false,
      mode: 'no-encryption',
      readonly: false,
    });
    await this.plugin.open({ database });
    return new CapacitorSqlDatabase(path, database, this.plugin);
  }
}
