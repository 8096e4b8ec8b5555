// What the back-end has stored, read beside it: rows per table of its SQLite file (read-only,
// beside its own connection, as WAL allows) and the files of its data directory. A section
// compares two readings to tell what bad input wrote.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { filesBelow } from './appSide';

export interface ServerReading {
  rows: Record<string, number>;
  files: Set<string>;
}

/** Rows per table and every file of the data directory, now. */
export function readServer(dataDir: string): ServerReading {
  const db = new Database(join(dataDir, 'korvan.db'), { readonly: true, fileMustExist: true });
  try {
    const rows: Record<string, number> = {};
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    for (const { name } of tables) {
      rows[name] = (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n;
    }
    // The database's own files change with every write: they are counted as rows.
    const files = new Set(filesBelow(dataDir).filter((file) => !file.startsWith('korvan.db')));
    return { rows, files };
  } finally {
    db.close();
  }
}

/** Rows and files added between two readings, and where the rows went. */
export function addedSince(
  before: ServerReading,
  after: ServerReading,
): { rows: number; files: string[]; tables: string[] } {
  let rows = 0;
  const tables: string[] = [];
  for (const [table, count] of Object.entries(after.rows)) {
    const added = count - (before.rows[table] ?? 0);
    if (added > 0) {
      rows += added;
      tables.push(`${table} +${added}`);
    }
  }
  return { rows, files: [...after.files].filter((file) => !before.files.has(file)), tables };
}
