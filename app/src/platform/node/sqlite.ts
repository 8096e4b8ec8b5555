// SQLite for Node on better-sqlite3. Its calls are synchronous; wrapping them in promises
// gives callers the same asynchronous shape as the browser's worker-backed database.
import Database from 'better-sqlite3';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { SqlDatabase, SqlRow, SqlValue, SqlitePort } from '../ports';

class NodeSqlDatabase implements SqlDatabase {
  constructor(
    readonly path: string,
    private readonly db: Database.Database,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []) {
    const result = this.db.prepare(sql).run(...params);
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async query(sql: string, params: readonly SqlValue[] = []) {
    return this.db.prepare(sql).all(...params) as SqlRow[];
  }

  async runBatch(sql: string, rows: readonly (readonly SqlValue[])[]) {
    const statement = this.db.prepare(sql);
    this.db.transaction(() => {
      for (const row of rows) statement.run(...row);
    })();
  }

  async close() {
    this.db.close();
  }
}

/** better-sqlite3 databases under `<root>/databases`. */
export class NodeSqlite implements SqlitePort {
  constructor(private readonly root: string) {}

  async databasesDirectory() {
    return join(this.root, 'databases');
  }

  async open(path: string): Promise<SqlDatabase> {
    await mkdir(dirname(path), { recursive: true });
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    // In WAL mode NORMAL keeps the database consistent; only the last commits can be lost on power failure.
    db.pragma('synchronous = NORMAL');
    return new NodeSqlDatabase(path, db);
  }
}
