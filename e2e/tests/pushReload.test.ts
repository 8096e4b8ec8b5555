// Character messages pushed over MQTT to a signed-in user in real Chromium, against the
// development back-end, while the page is reloaded in the middle of them: every message ends up
// in the browser's conversation database (none acknowledged and then lost with the page), and
// none stored before the reload is stored again when the broker delivers it a second time. The
// one being stored as the page goes away may be stored twice: its line and its request id are two
// writes, and a line twice is what the order chosen gives rather than a line lost.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import type {} from '@korvan/app/testHooks';
import { devPost, emailLogin, storeSignedInUser } from '../support/accounts';
import { newAppContext, openAppPage } from '../support/appPages';
import { startAppWithServer, type AppWithServer } from '../support/appWithServer';
import { launchChromium, skipWithoutChromium } from '../support/chromium';
import { untilInPage } from '../support/settle';

const skip = skipWithoutChromium('the push reload test');
const PUSHES = 60;
const RELOAD_AFTER = 20;

describe('pushed messages across a reload', { skip, timeout: 300_000 }, () => {
  let app: AppWithServer;
  let browser: Browser;

  before(async () => {
    [app, browser] = await Promise.all([startAppWithServer(), launchChromium()]);
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  test('each pushed line is stored, and none stored before a reload is stored again after it', async (t) => {
    const user = await emailLogin(app.server, `push-reload-${Date.now()}@example.com`);
    const context = await newAppContext(browser, t);
    await storeSignedInUser(context, user);
    const page = await openAppPage(context, app.url);

    const lines = Array.from({ length: PUSHES }, (_, i) => `Pushed line ${i + 1}`);
    // Sent one after another without waiting for the page, which reloads while they still come.
    const pushing = (async () => {
      for (const content of lines) {
        await devPost(app.server, '/dev/push/character_message', {
          userId: user.user.id,
          characterId: 'kai',
          content,
        });
      }
    })();
    t.after(() => pushing.catch(() => undefined));
    await untilInPage(
      page,
      async (count) => (await window.korvanTest!.storedChats('kai')).length >= count,
      RELOAD_AFTER,
      `${RELOAD_AFTER} stored lines`,
    );
    await page.reload();
    await page.waitForSelector('[data-route="/home"][data-phase="shown"]');
    await pushing;

    // Every line is there once the broker has delivered what it kept for the reloaded page.
    const stored = await untilInPage(
      page,
      async (expected) => {
        const rows = await window.korvanTest!.storedChats('kai');
        const contents = new Set(rows.map((row) => row.content));
        return expected.every((line) => contents.has(line)) ? rows : null;
      },
      lines,
      'every pushed line stored',
    ).catch(async (error: unknown) => {
      const rows = await page.evaluate(() => window.korvanTest!.storedChats('kai'));
      const contents = new Set(rows.map((row) => row.content));
      const missing = lines
        .filter((line) => !contents.has(line))
        .map((line) => line.slice('Pushed line '.length));
      throw new Error(`lines never stored: ${missing.join(', ')}`, { cause: error });
    });
    const times = new Map<string, number>();
    for (const row of stored) times.set(row.content, (times.get(row.content) ?? 0) + 1);
    const twice = [...times].filter(([, count]) => count !== 1);
    assert.ok(
      twice.length <= 1 && twice.every(([, count]) => count === 2),
      `at most the line in flight at the reload is stored twice: ${JSON.stringify(twice)}`,
    );
    // Stored in the order they were pushed, so the newest stored line is the last one pushed.
    assert.deepEqual(
      stored.map((row) => row.content).filter((line, index, all) => all.indexOf(line) === index),
      lines,
    );
    assert.equal(
      (await page.evaluate(() => window.korvanTest!.latestStoredChat('kai')))?.content,
      lines.at(-1),
    );
  });
});
