// The browser's storage in real Chromium: what the app keeps (a preference, a file, a database
// row) outlives a reload and a browser restart; a second tab cannot take the database from the
// first; SQL failures reach the caller as rejections.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test, type TestContext } from 'node:test';
import { BrowserProfile, openHarnessPage, skipWithoutChromium } from '../support/chromium';
import { startHarness, type ServedHarness } from '../support/harnessServer';

const skip = skipWithoutChromium('the browser storage tests');

/**
 * Every test opens this same path. They don't meet each other's tables because each one runs in
 * its own new browser profile.
 */
const DATABASE = '/databases/db42.db';
const FILE_SIZE = 300_000;

/** The bytes the file test writes: a pattern that a shifted or truncated copy would not match. */
function expectedFileDigest(): string {
  // Must stay the same formula as the one inside the page, since only the digests are compared. It
  // gives 7 at index 0, 38 at 1 and, wrapping past 251, 4 at 8. The pattern repeats every 251
  // bytes, so a copy shifted by a power-of-two block does not line up with it.
  const bytes = Uint8Array.from({ length: FILE_SIZE }, (_, i) => (i * 31 + 7) % 251);
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Registers the disposal with the test itself, so the profile is disposed of when an assertion
 * fails too.
 */
async function freshProfile(t: TestContext): Promise<BrowserProfile> {
  const profile = await BrowserProfile.create();
  t.after(() => profile.dispose());
  return profile;
}

describe('browser storage', { skip, timeout: 180_000 }, () => {
  let harness: ServedHarness;

  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness?.close();
  });

  test('a preference, an app-support file and a database row survive a reload and a restart', async (t) => {
    const profile = await freshProfile(t);
    let context = await profile.launch();
    let page = await openHarnessPage(context, harness.url);

    // Playwright runs this function inside the page, where the constants of this module do not
    // exist, so the path and the size go in as an argument.
    await page.evaluate(
      async ({ database, size }) => {
        const { keyValue, files } = window.korvan.platform;
        await keyValue.setString('user.name', 'Mira');
        await keyValue.setInt('user.id', 42);
        await keyValue.setBool('voice.enabled', false);
        const base = await files.appSupportDirectory();
        const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) % 251);
        // No directory is made beforehand, yet the expected listing names all three parents: the
        // write has to create them.
        await files.writeFile(`${base}/m_cache/characters/7/avatar.png`, bytes);
        const db = await window.korvan.database(database);
        await db.run('CREATE TABLE chat (id INTEGER PRIMARY KEY, text TEXT, audio BLOB, sent INTEGER)');
        // The values probe the column types: text outside ASCII, a blob with a zero and a 255
        // byte, and an integer beyond 32 bits that a JavaScript number still holds exactly.
        await db.run('INSERT INTO chat (text, audio, sent) VALUES (?, ?, ?)', [
          'こんにちは',
          new Uint8Array([0, 255, 7]),
          1_700_000_000_123,
        ]);
      },
      { database: DATABASE, size: FILE_SIZE },
    );

    // Reads through the variable `page`, not a fixed tab, so after the restart the same function
    // queries the newly opened page.
    const readBack = () =>
      page.evaluate(async (database) => {
        const { keyValue, files } = window.korvan.platform;
        const base = await files.appSupportDirectory();
        const path = `${base}/m_cache/characters/7/avatar.png`;
        const bytes = await files.readFile(path);
        // Hashing in the page brings back 64 hex digits instead of 300,000 bytes. The padding
        // matters: byte 7 has to become "07", as in Node's hex digest.
        const digest = new Uint8Array(
          await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>),
        );
        const rows = await (await window.korvan.database(database)).query('SELECT * FROM chat');
        return {
          name: await keyValue.getString('user.name'),
          id: await keyValue.getInt('user.id'),
          voice: await keyValue.getBool('voice.enabled'),
          // The stored type is remembered: a number is not readable as a text.
          idAsString: await window.korvan.failure(() => keyValue.getString('user.id')),
          stat: await files.stat(path),
          digest: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
          listing: (await files.list(base, { recursive: true })).map(
            (entry) => `${entry.kind} ${entry.path}`,
          ),
          rows: rows.map((row) => ({ ...row, audio: Array.from(row.audio as Uint8Array) })),
        };
      }, DATABASE);

    const expected = {
      name: 'Mira',
      id: 42,
      voice: false,
      idAsString: {
        name: 'TypeError',
        message: 'Preference "user.id" holds an int, not a string',
        isError: true,
      },
      stat: { kind: 'file', size: FILE_SIZE },
      digest: expectedFileDigest(),
      listing: [
        'directory /app_support/m_cache',
        'directory /app_support/m_cache/characters',
        'directory /app_support/m_cache/characters/7',
        'file /app_support/m_cache/characters/7/avatar.png',
      ],
      rows: [{ id: 1, text: 'こんにちは', audio: [0, 255, 7], sent: 1_700_000_000_123 }],
    };

    await page.reload();
    // The reload discards the page's globals, so reading back has to wait until the page's script
    // has set `window.korvan` again.
    await page.waitForFunction(() => window.korvan !== undefined);
    assert.deepEqual(await readBack(), expected, 'after a reload');

    // The context is closed before the same profile is launched again, so what is read next can
    // come only from what the profile kept, not from a page still running.
    await context.close();
    context = await profile.launch();
    page = await openHarnessPage(context, harness.url);
    assert.deepEqual(await readBack(), expected, 'after the browser restarted');
  });

  test('a second tab is refused the database while the first keeps working', async (t) => {
    const profile = await freshProfile(t);
    // Both tabs belong to one context and so share one origin's storage. Separate profiles would
    // each have a database of their own and never compete.
    const context = await profile.launch();
    const first = await openHarnessPage(context, harness.url);
    // Awaited before the second tab is opened, so it is certain which tab holds the database.
    await first.evaluate(async (database) => {
      const db = await window.korvan.database(database);
      await db.run('CREATE TABLE note (text TEXT)');
      await db.run("INSERT INTO note VALUES ('from the first tab')");
    }, DATABASE);

    const second = await openHarnessPage(context, harness.url);
    // The helper hands an error back as plain data, and null if the call succeeded, so null here
    // would mean that the second tab got in.
    const refusal = await second.evaluate(
      (database) => window.korvan.failure(() => window.korvan.database(database)),
      DATABASE,
    );
    assert.ok(refusal !== null, 'the second tab opened the database');
    assert.equal(refusal.isError, true);
    assert.match(refusal.message, /Korvan is already open in another tab or window/);
    assert.match(refusal.message, /close it there/i);

    // Asks for the database again from the tab that holds it: the refusal must not affect the
    // holder's own repeated calls.
    const firstRows = await first.evaluate(async (database) => {
      const db = await window.korvan.database(database);
      await db.run("INSERT INTO note VALUES ('still writing')");
      return (await db.query('SELECT text FROM note ORDER BY rowid')).map((row) => row.text);
    }, DATABASE);
    assert.deepEqual(firstRows, ['from the first tab', 'still writing']);

    // Once the first tab is gone, the second one can open the database without a reload.
    await first.close();
    // The same page that was refused asks again, so a failed opening must not be remembered.
    // Finding both rows shows that it opened the first tab's database, not an empty one.
    const secondRows = await second.evaluate(async (database) => {
      const db = await window.korvan.database(database);
      return (await db.query('SELECT text FROM note ORDER BY rowid')).map((row) => row.text);
    }, DATABASE);
    assert.deepEqual(secondRows, ['from the first tab', 'still writing']);
  });

  test('SQL failures reject the caller with SQLite’s message, and the connection goes on', async (t) => {
    const profile = await freshProfile(t);
    const page = await openHarnessPage(await profile.launch(), harness.url);
    const outcome = await page.evaluate(async (database) => {
      const db = await window.korvan.database(database);
      await db.run('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT UNIQUE NOT NULL)');
      // Takes id 1 and is the name that the unique, batch and queued inserts below collide with.
      await db.run("INSERT INTO item (name) VALUES ('taken')");
      const fail = window.korvan.failure;
      const failures = {
        syntax: await fail(() => db.query('SELEC 1')),
        missingTable: await fail(() => db.query('SELECT * FROM missing')),
        unique: await fail(() => db.run("INSERT INTO item (name) VALUES ('taken')")),
        notNull: await fail(() => db.run('INSERT INTO item (name) VALUES (?)', [null])),
        // The batch's rows are kept all or none.
        batch: await fail(() =>
          db.runBatch('INSERT INTO item (name) VALUES (?)', [['b1'], ['b2'], ['taken'], ['b3']]),
        ),
      };

      // Issued without waiting: answers keep the issue order and one failure stops nothing.
      const issued = Array.from({ length: 20 }, (_, i) =>
        db.run('INSERT INTO item (name) VALUES (?)', [i === 9 ? 'taken' : `n${i}`]),
      );
      // Queued behind the twenty inserts and not awaited yet. If it overtook any of them, names
      // would be missing from its result.
      const names = db.query('SELECT name FROM item ORDER BY id');
      // One of the inserts is meant to fail, and `Promise.all` would reject on it and lose the
      // other nineteen results.
      const settled = await Promise.allSettled(issued);
      return {
        failures,
        settled: settled.map((result) =>
          result.status === 'fulfilled' ? result.value.lastInsertRowId : 'rejected',
        ),
        names: (await names).map((row) => row.name),
      };
    }, DATABASE);

    const sqlError = (message: string, code: string) => ({
      name: 'SqliteError',
      message,
      code,
      isError: true,
    });
    assert.deepEqual(outcome.failures, {
      syntax: sqlError('near "SELEC": syntax error', 'SQLITE_ERROR'),
      missingTable: sqlError('no such table: missing', 'SQLITE_ERROR'),
      unique: sqlError('UNIQUE constraint failed: item.name', 'SQLITE_CONSTRAINT_UNIQUE'),
      notNull: sqlError('NOT NULL constraint failed: item.name', 'SQLITE_CONSTRAINT_NOTNULL'),
      batch: sqlError('UNIQUE constraint failed: item.name', 'SQLITE_CONSTRAINT_UNIQUE'),
    });
    const inserted = Array.from({ length: 20 }, (_, i) => i).filter((i) => i !== 9);
    // Ids follow the successful inserts, with 1 already in use: index 0 gets 2, index 8 gets 10,
    // index 9 is rejected, index 10 gets 11 and index 19 gets 20. There is no gap, because without
    // AUTOINCREMENT SQLite takes the largest id present plus one, and failed or rolled-back rows
    // leave none behind.
    assert.deepEqual(
      outcome.settled,
      Array.from({ length: 20 }, (_, i) => (i === 9 ? 'rejected' : 2 + inserted.indexOf(i))),
    );
    // Also proves the batch was undone: b1 and b2 came before the duplicate, and would stand here
    // right after "taken" had they been kept.
    assert.deepEqual(outcome.names, ['taken', ...inserted.map((i) => `n${i}`)]);
  });
});
