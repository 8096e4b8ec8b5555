/*
 * Runs CapacitorSqlite against a FakeSqlitePlugin whose root is one temporary directory shared by
 * the whole suite and removed after the last test. The cases cover value conversion, reopening
 * after a page reload, batches, caller-owned transactions and path checks. Each test that opens a
 * database uses a file name of its own, so tables and rows of one test do not reach another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeSqlitePlugin } from '../../../test/capacitor/fakeSqlitePlugin';
import { CapacitorSqlite } from './sqlite';

// The app's storage tests run through this adapter too (vitest project app-capacitor-storage);
// these are what only the bridge and the plugin's connection rules bring.
const root = mkdtempSync(join(tmpdir(), 'korvan-capacitor-sqlite-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the Android SQLite adapter', () => {
  it('carries blobs, safe bigints and nulls across the bridge and back', async () => {
    const db = await new CapacitorSqlite(new FakeSqlitePlugin(root)).open('/databases/values.db');
    await db.run('CREATE TABLE t (b BLOB, n INTEGER, s TEXT)');
    const blob = Uint8Array.of(0, 1, 254, 255);
    await db.run('INSERT INTO t VALUES (?, ?, ?)', [blob, 9007199254740991n, null]);
    // 9007199254740991 is Number.MAX_SAFE_INTEGER, the largest value bridgeValue lets through; it
    // goes in as a bigint and comes back as a plain number.
    expect(await db.query('SELECT * FROM t')).toEqual([{ b: blob, n: 9007199254740991, s: null }]);
    // bridgeValue throws while the parameters are being built, so this statement never reaches the
    // plugin.
    await expect(db.run('INSERT INTO t VALUES (?, ?, ?)', [null, 2n ** 60n, null])).rejects.toThrow(
      RangeError,
    );
    await db.close();
  });

  it('opens a database again after a reload of the page left the native connection open', async () => {
    const plugin = new FakeSqlitePlugin(root);
    // Deliberately not closed: both adapters share one plugin, so its connection to "db42"
    // outlives the first adapter.
    const before = await new CapacitorSqlite(plugin).open('/databases/db42.db');
    await before.run('CREATE TABLE kept (v TEXT)');
    await before.run("INSERT INTO kept VALUES ('from the first page')");
    // The reloaded page builds its adapters anew; the native side still holds "db42".
    const after = await new CapacitorSqlite(plugin).open('/databases/db42.db');
    expect(await after.query('SELECT v FROM kept')).toEqual([{ v: 'from the first page' }]);
    await after.close();
  });

  it('fills a table in one transaction: a failing row leaves none of the batch', async () => {
    const db = await new CapacitorSqlite(new FakeSqlitePlugin(root)).open('/databases/batch.db');
    await db.run('CREATE TABLE rows (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    await db.runBatch('INSERT INTO rows (v) VALUES (?)', [['a'], ['b']]);
    // The first row is valid and the second breaks NOT NULL, so "c" must be undone as well.
    await expect(db.runBatch('INSERT INTO rows (v) VALUES (?)', [['c'], [null], ['d']])).rejects.toThrow(
      /NOT NULL/,
    );
    expect(await db.query('SELECT v FROM rows ORDER BY id')).toEqual([{ v: 'a' }, { v: 'b' }]);
    // Without a WHERE clause the change count equals the row count, 2.
    expect(await db.run("UPDATE rows SET v = 'z'")).toMatchObject({ changes: 2 });
    await db.close();
  });

  it('runs statements inside a transaction the caller began, and keeps them only on its COMMIT', async () => {
    const db = await new CapacitorSqlite(new FakeSqlitePlugin(root)).open('/databases/own.db');
    await db.run('CREATE TABLE t (v TEXT)');
    await db.run('BEGIN');
    await db.run("INSERT INTO t VALUES ('rolled back')");
    await db.run('ROLLBACK');
    await db.run('BEGIN');
    await db.run("INSERT INTO t VALUES ('kept')");
    await db.run('COMMIT');
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    await db.close();
  });

  it('names only database files of its directory', async () => {
    const sqlite = new CapacitorSqlite(new FakeSqlitePlugin(root));
    // In order: a subfolder, a path outside the directory, a wrong extension, and no name before
    // ".db".
    for (const path of [
      '/databases/sub/db1.db',
      '/elsewhere/db1.db',
      '/databases/db1.sqlite',
      '/databases/.db',
    ]) {
      // The second argument to expect labels a failure with the path that caused it.
      await expect(sqlite.open(path), path).rejects.toThrow(/Not a database file/);
    }
  });
});
