// The app's error hooks in real Chromium on the real app build and back-end: an error thrown in
// a timer, a rejection nobody handles and an error thrown while a screen is drawn each reach
// the back-end's error reports once, and the app keeps running (the faulty screen is blank).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page, Response } from 'playwright-core';
import type {} from '@korvan/app/testHooks';
import { emailLogin, storeSignedInUser, type SignedInUser } from '../support/accounts';
import { startAppWithServer, type AppWithServer } from '../support/appWithServer';
import { launchChromium, skipWithoutChromium } from '../support/chromium';

const skip = skipWithoutChromium('the error hook tests');

describe('error hooks', { skip, timeout: 180_000 }, () => {
  let app: AppWithServer;
  let browser: Browser;
  let signedIn: SignedInUser;
  let page: Page;

  before(async () => {
    [app, browser] = await Promise.all([startAppWithServer(), launchChromium()]);
    signedIn = await emailLogin(app.server, `errors-${Date.now()}@example.com`);
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    await context.addInitScript('globalThis.__name = (target) => target;');
    await storeSignedInUser(context, signedIn);
    page = await context.newPage();
    await page.goto(app.url);
    await page.waitForSelector('[data-route="/home"][data-phase="shown"] [data-testid="home-page"]');
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  /** The error reports the back-end holds for the user, oldest first. */
  function reports(): string[] {
    const rows = app.server.ctx.db
      .prepare('SELECT content FROM exceptions WHERE user_id = ? ORDER BY id')
      .all(signedIn.user.id) as { content: string }[];
    return rows.map((row) => row.content);
  }

  const isReport = (response: Response) => new URL(response.url()).pathname === '/exception/add_exception';

  /** The first stored report matching `pattern`, looked for again after each report's answer. */
  async function waitForReport(pattern: RegExp): Promise<string> {
    for (;;) {
      // Listened for before the look, so that an answer between the two is not missed.
      const answered = page.waitForResponse(isReport, { timeout: 0 });
      const found = reports().find((text) => pattern.test(text));
      if (found !== undefined) {
        answered.catch(() => undefined);
        return found;
      }
      await answered;
    }
  }

  test('an error thrown in a timer and an unhandled rejection are reported with their stacks, once each', async () => {
    await page.evaluate(() => {
      function throwsInTimer() {
        throw new TypeError('thrown in a timer');
      }
      // The same error twice in a row is the same text, which is not sent again.
      setTimeout(throwsInTimer);
      setTimeout(throwsInTimer);
      setTimeout(() => void Promise.reject(new RangeError('rejected and never handled')), 100);
    });
    const thrown = await waitForReport(/^TypeError: thrown in a timer\n/);
    assert.match(thrown, /throwsInTimer/);
    const rejected = await waitForReport(/^RangeError: rejected and never handled\n/);
    assert.match(rejected, /rejected and never handled/);
    // A report thrown after those is stored after any second report of the first error.
    await page.evaluate(() => setTimeout(() => void Promise.reject(new SyntaxError('the last report'))));
    await waitForReport(/^SyntaxError: the last report\n/);
    assert.deepEqual(
      reports().filter((text) => text.startsWith('TypeError: thrown in a timer')),
      [thrown],
    );
  });

  test('an error while a screen is drawn blanks that screen only and is reported', async () => {
    await page.evaluate(() => window.korvanTest!.openFailingScreen('the screen cannot be drawn'));
    const layer = page.locator('[data-screen="FailingScreen"]');
    await layer.waitFor({ state: 'attached' });
    assert.equal(await layer.innerText(), '');
    // The error's text, then its stack (the build's names are minified).
    const report = await waitForReport(/^Error: the screen cannot be drawn\n/);
    assert.match(report, /\n\s+at \S+ \(http:\/\/127\.0\.0\.1:\d+\/assets\//);
    // The app goes on: the stack still works and the home shell answers taps.
    assert.equal(await page.evaluate(() => window.korvanTest!.pop()), true);
    await page.waitForFunction(() => window.korvanTest!.routes().length === 1);
    await page.click('[data-tab="Me"]');
    assert.equal(await page.getAttribute('[data-tab="Me"]', 'aria-selected'), 'true');
  });
});
