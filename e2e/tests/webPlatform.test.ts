// The other web adapters in real Chromium: the OPFS file system's writers, moves, removal,
// listings and refusals; typed preferences; the device record with and without Android client
// hints; the error hooks.
import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { config } from '@korvan/app/config';
import { BrowserProfile, openHarnessPage, skipWithoutChromium } from '../support/chromium';
import { startHarness, type ServedHarness } from '../support/harnessServer';

const skip = skipWithoutChromium('the web platform tests');

// One harness server serves the whole suite, while each test gets its own browser profile through
// freshPage, so files and preferences written by one test cannot reach the next.
describe('web platform adapters', { skip, timeout: 180_000 }, () => {
  let harness: ServedHarness;

  before(async () => {
    harness = await startHarness();
  });
  // The optional call matters when starting the harness failed: harness is then still undefined,
  // and a plain call would add a second error on top of the real one.
  after(async () => {
    await harness?.close();
  });

  // The exact listings below rely on storage that starts empty, which is why the profile is new
  // per test. Its disposal is registered before the launch, so a browser that fails to start still
  // has its profile disposed of.
  async function freshPage(t: TestContext): Promise<{ context: BrowserContext; page: Page }> {
    const profile = await BrowserProfile.create();
    t.after(() => profile.dispose());
    const context = await profile.launch();
    return { context, page: await openHarnessPage(context, harness.url) };
  }

  test('file writers keep what was written on close and nothing on abort', async (t) => {
    const { page } = await freshPage(t);
    // The callback runs inside the page, where this module's imports and variables do not exist.
    // Helpers are therefore defined within it, and only plain data comes back for the assertions
    // in Node.
    const outcome = await page.evaluate(async () => {
      const { files } = window.korvan.platform;
      const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
      const encode = (value: string) => new TextEncoder().encode(value);

      // Nobody creates /app_support/tts/1 first, so opening the writer has to make the parents.
      // The chunks are 4, 4 and 5 bytes, which gives the size of 13 expected from stat.
      const written = await files.openWriter('/app_support/tts/1/voice.pcm');
      for (const chunk of ['one ', 'two ', 'three']) await written.write(encode(chunk));
      await written.close();

      // The old text is longer than the new on purpose. A writer that overwrote in place without
      // truncating would leave "new content that is longer" instead of "new".
      await files.writeFile('/app_support/old.txt', encode('old content that is longer'));
      const replacing = await files.openWriter('/app_support/old.txt');
      await replacing.write(encode('new'));
      await replacing.close();

      // The target never existed, so after the abort stat must give null. The parent directory
      // made for the writer stays behind, and is expected as a directory of size 0.
      const aborted = await files.openWriter('/app_support/download_temp/part.bin');
      await aborted.write(encode('half a download'));
      await aborted.abort();

      return {
        written: text(await files.readFile('/app_support/tts/1/voice.pcm')),
        writtenStat: await files.stat('/app_support/tts/1/voice.pcm'),
        replaced: text(await files.readFile('/app_support/old.txt')),
        aborted: await files.stat('/app_support/download_temp/part.bin'),
        tempDirectory: await files.stat('/app_support/download_temp'),
      };
    });
    assert.deepEqual(outcome, {
      written: 'one two three',
      writtenStat: { kind: 'file', size: 13 },
      replaced: 'new',
      aborted: null,
      tempDirectory: { kind: 'directory', size: 0 },
    });
  });

  test('moves replace their target and create its parents; removal is recursive and forgiving', async (t) => {
    const { page } = await freshPage(t);
    const outcome = await page.evaluate(async () => {
      const { files } = window.korvan.platform;
      const text = async (path: string) => new TextDecoder().decode(await files.readFile(path));
      const put = (path: string, value: string) => files.writeFile(path, new TextEncoder().encode(value));
      // Sorting makes the comparison independent of the order in which the adapter lists entries.
      // As each string starts with its kind, directories come before files in the expected arrays.
      const listing = async (path: string, recursive: boolean) =>
        (await files.list(path, { recursive })).map((entry) => `${entry.kind} ${entry.path}`).sort();

      // The target's parents, m_cache/chars/7, do not exist yet, so the move must create them.
      await put('/app_support/download_temp/a.png', 'picture');
      await files.move('/app_support/download_temp/a.png', '/app_support/m_cache/chars/7/a.png');
      await put('/app_support/x.txt', 'newer');
      await put('/app_support/y.txt', 'older');
      // Here the target already exists: y.txt must end up holding "newer", and x.txt must be gone.
      await files.move('/app_support/x.txt', '/app_support/y.txt');
      await put('/app_support/asr/1/u.wav', 'u');
      await put('/app_support/asr/2/v.wav', 'v');
      // A whole directory moves, with two subdirectories and a file in each. The deep listing
      // checks that the tree arrives intact under the new name.
      await files.move('/app_support/asr', '/app_support/asr_moved');

      // This snapshot has to be taken before the removals below, because the first of them deletes
      // the moved picture it reads.
      const afterMoves = {
        moved: await text('/app_support/m_cache/chars/7/a.png'),
        source: await files.stat('/app_support/download_temp/a.png'),
        replaced: await text('/app_support/y.txt'),
        replacedSource: await files.stat('/app_support/x.txt'),
        shallow: await listing('/app_support', false),
        deep: await listing('/app_support/asr_moved', true),
      };

      await files.remove('/app_support/m_cache');
      // Removing what is not there must resolve quietly. These calls are not wrapped in failure,
      // so a rejection would fail the whole evaluate.
      await files.remove('/app_support/not/there');
      // One of the path's ancestors is a file, not a directory. This too must do nothing, and
      // y.txt itself must survive, as the remaining listing shows.
      await files.remove('/app_support/y.txt/under/a/file');
      // Absence is reported in two ways: stat answers null, while list and readFile reject with
      // the code ENOENT, even when several parent directories are missing.
      return {
        ...afterMoves,
        removed: await files.stat('/app_support/m_cache'),
        remaining: await listing('/app_support', true),
        missingListing: await window.korvan.failure(() => files.list('/app_support/nothing')),
        missingRead: await window.korvan.failure(() => files.readFile('/app_support/nothing.txt')),
        missingParent: await window.korvan.failure(() => files.readFile('/app_support/none/at/all.txt')),
      };
    });
    // The failures are reduced to their codes, so their wording is free to change. In the
    // remaining listing, download_temp is still present although its only file was moved out: an
    // emptied directory is not cleaned up.
    assert.deepEqual(
      {
        ...outcome,
        missingListing: outcome.missingListing?.code,
        missingRead: outcome.missingRead?.code,
        missingParent: outcome.missingParent?.code,
      },
      {
        moved: 'picture',
        source: null,
        replaced: 'newer',
        replacedSource: null,
        shallow: [
          'directory /app_support/asr_moved',
          'directory /app_support/download_temp',
          'directory /app_support/m_cache',
          'file /app_support/y.txt',
        ],
        deep: [
          'directory /app_support/asr_moved/1',
          'directory /app_support/asr_moved/2',
          'file /app_support/asr_moved/1/u.wav',
          'file /app_support/asr_moved/2/v.wav',
        ],
        removed: null,
        remaining: [
          'directory /app_support/asr_moved',
          'directory /app_support/asr_moved/1',
          'directory /app_support/asr_moved/2',
          'directory /app_support/download_temp',
          'file /app_support/asr_moved/1/u.wav',
          'file /app_support/asr_moved/2/v.wav',
          'file /app_support/y.txt',
        ],
        missingListing: 'ENOENT',
        missingRead: 'ENOENT',
        missingParent: 'ENOENT',
      },
    );
  });

  test('paths that climb out, and the database pool, are out of reach of the file system', async (t) => {
    const { page } = await freshPage(t);
    const outcome = await page.evaluate(async () => {
      const { files, sqlite } = window.korvan.platform;
      // The database is opened and written first so that the pool is in use. Without that, its
      // absence from the root listing would prove nothing.
      await (await window.korvan.database('/databases/db1.db')).run('CREATE TABLE t (x)');
      const fail = window.korvan.failure;
      const bytes = new Uint8Array([1]);
      // Normalised, this path would be /outside.txt, which is still under the root. The test thus
      // requires the ".." to be refused, not resolved; the moveTo path, which would come to /b,
      // checks the same for a move's target.
      const climbing = '/app_support/../outside.txt';
      return {
        refused: {
          stat: await fail(() => files.stat(climbing)),
          read: await fail(() => files.readFile(climbing)),
          write: await fail(() => files.writeFile(climbing, bytes)),
          writer: await fail(() => files.openWriter(climbing)),
          moveFrom: await fail(() => files.move(climbing, '/app_support/a')),
          moveTo: await fail(() => files.move('/app_support/a', '/app_support/x/../../b')),
          remove: await fail(() => files.remove(climbing)),
          list: await fail(() => files.list('/..')),
          directory: await fail(() => files.createDirectory('/app_support/..')),
          database: await fail(() => sqlite.open('/databases/../db1.db')),
          relative: await fail(() => files.stat('app_support')),
        },
        outside: await files.stat('/outside.txt'),
        pool: {
          listed: (await files.list('/')).map((entry) => entry.path),
          write: await fail(() => files.writeFile('/.opfs-sahpool/x', bytes)),
          remove: await fail(() => files.remove('/.opfs-sahpool')),
          root: await fail(() => files.remove('/')),
        },
      };
    });
    // Matching the message matters as much as the failure itself. /app_support/a never exists, so
    // the moveTo case could fail for that reason alone and hide a missing path check. The "Not an
    // absolute" alternative is for the relative path.
    for (const [operation, failure] of Object.entries(outcome.refused)) {
      assert.ok(failure?.isError, `${operation} was not refused`);
      assert.match(failure.message, /climbs out|Not an absolute/, operation);
    }
    // This is where the climbing path would have landed, so null shows that neither the write nor
    // the writer left a file there.
    assert.equal(outcome.outside, null);
    assert.ok(!outcome.pool.listed.includes('/.opfs-sahpool'), 'the pool directory is listed');
    // The listed entry is an array of paths, not a failure, so it is skipped. For the others any
    // error will do, whatever its message.
    for (const [operation, failure] of Object.entries(outcome.pool)) {
      if (operation !== 'listed')
        assert.ok((failure as { isError?: boolean } | null)?.isError, `${operation}`);
    }
  });

  test('a display URL shows the file until it is released', async (t) => {
    const { page } = await freshPage(t);
    const outcome = await page.evaluate(async () => {
      const { files } = window.korvan.platform;
      await files.writeFile('/app_support/m_cache/p.png', new Uint8Array([137, 80, 78, 71]));
      const shown = await files.displayUrl!('/app_support/m_cache/p.png');
      // The bytes become an ordinary array so that they compare directly with the literal below.
      const bytes = Array.from(new Uint8Array(await (await fetch(shown.url)).arrayBuffer()));
      shown.release();
      // Fetching a revoked blob URL rejects. Both outcomes are mapped to strings, so the rejection
      // becomes a result to compare and does not fail the evaluate.
      const afterRelease = await fetch(shown.url).then(
        () => 'still readable',
        () => 'gone',
      );
      return { scheme: new URL(shown.url).protocol, bytes, afterRelease };
    });
    assert.deepEqual(outcome, { scheme: 'blob:', bytes: [137, 80, 78, 71], afterRelease: 'gone' });
  });

  test('preferences are typed and kept as JSON under the korvan. prefix', async (t) => {
    const { page } = await freshPage(t);
    const outcome = await page.evaluate(async () => {
      const { keyValue } = window.korvan.platform;
      const fail = window.korvan.failure;
      // A string of digits is the telling case: it is stored with its JSON quotes, as "42", while
      // the integer 7 is stored bare. That difference lets getInt refuse it.
      await keyValue.setString('numeric', '42');
      await keyValue.setInt('count', 7);
      await keyValue.setBool('flag', true);
      await keyValue.setString('gone', 'x');
      await keyValue.remove('gone');
      // Written past the adapter but under its prefix, this value cannot be parsed as JSON.
      // Reading it must give a TypeError like the other mismatches, not the SyntaxError that
      // JSON.parse throws.
      localStorage.setItem('korvan.foreign', 'not json');
      return {
        stored: Object.fromEntries(Object.entries(localStorage).filter(([key]) => key.startsWith('korvan.'))),
        numericAsInt: await fail(() => keyValue.getInt('numeric')),
        countAsBool: await fail(() => keyValue.getBool('count')),
        flagAsString: await fail(() => keyValue.getString('flag')),
        foreign: await fail(() => keyValue.getString('foreign')),
        fraction: await fail(() => keyValue.setInt('count', 1.5)),
        gone: await keyValue.getString('gone'),
        missing: await keyValue.getInt('never.set'),
      };
    });
    assert.deepEqual(outcome.stored, {
      'korvan.numeric': '"42"',
      'korvan.count': '7',
      'korvan.flag': 'true',
      'korvan.foreign': 'not json',
    });
    // A value of the wrong type is an error; it is neither converted nor treated as missing. Null
    // is kept for keys that were removed or never set, as the two checks after this loop show.
    for (const key of ['numericAsInt', 'countAsBool', 'flagAsString', 'foreign', 'fraction'] as const) {
      assert.equal(outcome[key]?.name, 'TypeError', key);
    }
    assert.equal(outcome.gone, null);
    assert.equal(outcome.missing, null);
  });

  test('the device record describes the browser, or the Android device it runs on', async (t) => {
    const { context, page } = await freshPage(t);
    const desktop = await page.evaluate(async () => ({
      record: await window.korvan.platform.device.androidInfo(),
      version: await window.korvan.platform.device.packageVersion(),
    }));
    assert.equal(desktop.version, config.appVersion);
    assert.equal(desktop.record.board, 'web');
    // Outside Android there is no SDK level, and the record says so with 0.
    assert.equal(desktop.record.sdkInt, 0);
    assert.equal(desktop.record.brand, 'Chromium');
    assert.match(desktop.record.model, /^Chromium \d+$/);

    // Chrome on Android freezes its user-agent text at "Android 10; K"; the client hints carry
    // the real release and model, and must win.
    const cdp = await context.newCDPSession(page);
    // The two sources disagree deliberately: the user-agent text says Android 10 and model K, the
    // hints say 14.0.0 and Pixel 8. The expected sdkInt of 34 is the API level of Android 14;
    // Android 10 would give 29.
    await cdp.send('Emulation.setUserAgentOverride', {
      userAgent:
        'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
      userAgentMetadata: {
        brands: [
          { brand: 'Not)A;Brand', version: '8' },
          { brand: 'Chromium', version: '156' },
          { brand: 'Google Chrome', version: '156' },
        ],
        platform: 'Android',
        platformVersion: '14.0.0',
        architecture: '',
        model: 'Pixel 8',
        mobile: true,
      },
    });
    // Reloading starts the page's scripts again under the override, so nothing read earlier from
    // the desktop identity can linger. The wait that follows is for the harness to put
    // window.korvan back.
    await page.reload();
    await page.waitForFunction(() => window.korvan !== undefined);
    const android = await page.evaluate(() => window.korvan.platform.device.androidInfo());
    assert.deepEqual(android, { board: 'web', brand: 'Google', model: 'Pixel 8', sdkInt: 34 });
  });

  test('uncaught errors and unhandled rejections reach the error hook with their stacks', async (t) => {
    const { page } = await freshPage(t);
    const reported = await page.evaluate(async () => {
      const seen: { message: string; stack: string }[] = [];
      let bothSeen = () => {};
      const both = new Promise<void>((resolve) => (bothSeen = resolve));
      window.korvan.platform.errorHooks.install((error, stack) => {
        seen.push({ message: error instanceof Error ? error.message : String(error), stack });
        // The two errors may arrive in either order, so the test waits for the count. If the hook
        // missed one, this promise would never resolve and the test would hang until a timeout.
        if (seen.length === 2) bothSeen();
      });
      // Throwing from a timer keeps the error out of the evaluate's own promise, which would
      // otherwise catch it. The function is named so that its name can be looked for in the stack.
      setTimeout(function throwsLater() {
        throw new Error('thrown in a timer');
      });
      void Promise.reject(new Error('rejected and never handled'));
      await both;
      return seen;
    });
    // Looking entries up by message removes any dependence on order. It also requires the bare
    // message, without a prefix such as "Uncaught Error:"; a missing entry becomes an empty string
    // and fails the match.
    const byMessage = new Map(reported.map((entry) => [entry.message, entry.stack]));
    assert.match(byMessage.get('thrown in a timer') ?? '', /throwsLater/);
    // Chromium begins an error's stack with its name and message, so the message is enough to show
    // that a real stack was passed on.
    assert.match(byMessage.get('rejected and never handled') ?? '', /rejected and never handled/);
  });
});
