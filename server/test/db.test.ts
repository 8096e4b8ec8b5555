// The back-end's database connection: every statement text is prepared once and its statement
// used again, each text its own, with values bound at each run as before.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db';

describe('statements', () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvan-db-'));
  let db: Db;
  beforeAll(() => {
    db = openDatabase(join(dir, 'test.db'));
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are prepared once per text and run again with new values', () => {
    const insert = 'INSERT INTO notes (body) VALUES (?)';
    const select = 'SELECT body FROM notes WHERE id = ?';
    expect(db.prepare(insert)).toBe(db.prepare(insert));
    expect(db.prepare(select)).not.toBe(db.prepare(insert));
    const first = Number(db.prepare(insert).run('first').lastInsertRowid);
    const second = Number(db.prepare(insert).run('second').lastInsertRowid);
    expect(db.prepare(select).get(first)).toEqual({ body: 'first' });
    expect(db.prepare(select).get(second)).toEqual({ body: 'second' });
    // A transaction's own statements come from the same place and still work.
    db.transaction(() => db.prepare(insert).run('third'))();
    expect(db.prepare('SELECT COUNT(*) AS n FROM notes').get()).toEqual({ n: 3 });
  });
});
