// A start that fails, in real Chromium on the real app build and back-end: a signed-in user's
// second tab (the first holds the database), a page that is not a secure context, and a stored
// setting that cannot be read each show a full page in the browser's language that says what to
// do, with a Reload button that has the focus. Screenshots go to e2e/artifacts/ for review.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type {} from '@korvan/app/testHooks';
import { emailLogin, storeSignedInUser } from '../support/accounts';
import { startAppWithServer, type AppWithServer } from '../support/appWithServer';
import { assertAccessible } from '../support/axe';
import { CHROMIUM_ARGS, chromiumPath, skipWithoutChromium } from '../support/chromium';

const skip = skipWithoutChromium('the start-up failure tests');

/**
 * Resolved from this module's own URL, so the directory is the same whatever working directory the
 * tests run from.
 */
const artifacts = join(dirname(fileURLToPath(import.meta.url)), '../artifacts');

// A name that is not localhost: Chromium resolves it to the loopback address, and a page
// served under it over http is not a secure context.
const INSECURE_HOST = 'korvan-insecure.test';

const HOME_SHOWN = '[data-route="/home"][data-phase="shown"]';
const FAILURE = '[data-testid="startup-failure"]';

describe('a start that fails', { skip, timeout: 240_000 }, () => {
  let app: AppWithServer;
  let browser: Browser;

  before(async () => {
    // The browser is launched here with its own arguments because the host rule has to be given at
    // launch: it sends INSECURE_HOST to the loopback address without any DNS entry.
    [app, browser] = await Promise.all([
      startAppWithServer(),
      chromium.launch({
        executablePath: chromiumPath!,
        headless: true,
        args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`],
      }),
    ]);
    await mkdir(artifacts, { recursive: true });
  });
  after(async () => {
    // The optional calls matter when the setup above fails: both variables are then still
    // undefined, and this hook must not throw an error of its own on top.
    await browser?.close();
    await app?.close();
  });

  // Each call gives separate storage, so one test's sign-in or broken setting cannot reach
  // another. Pages opened in the same context share that storage, which the second-tab test
  // depends on. The context closes through `t.after`, even when an assertion throws.
  async function newContext(t: TestContext, locale: string): Promise<BrowserContext> {
    const context = await browser.newContext({ locale, viewport: { width: 375, height: 812 } });
    t.after(() => context.close());
    // tsx compiles page.evaluate callbacks with esbuild's keepNames, which calls __name.
    await context.addInitScript('globalThis.__name = (target) => target;');
    return context;
  }

  // The default address is read at each call, after the setup has filled `app`. The error listener
  // is attached before navigating so that errors during start-up are printed; they don't fail the
  // test by themselves. Navigation ending doesn't mean the app has started, so callers then wait
  // for a selector.
  async function openPage(context: BrowserContext, url = app.url): Promise<Page> {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
    await page.goto(url);
    return page;
  }

  /** What the failure page says and where the focus is. */
  function failurePage(page: Page) {
    // `$eval` doesn't wait and throws when nothing matches, so callers wait for FAILURE first. The
    // callback runs inside the page: it can't use this module's variables, and its result must be
    // serialisable.
    return page.$eval(FAILURE, (element) => ({
      kind: element.getAttribute('data-kind'),
      title: element.querySelector('h1')!.textContent,
      advice: element.querySelector('p')!.textContent,
      button: element.querySelector('button')!.textContent,
      focused: document.activeElement === element.querySelector('button'),
      documentLanguage: document.documentElement.lang,
      alert: element.querySelector('[role="alert"]') !== null,
    }));
  }

  // `locale` is what the browser asks for and `language` the `lang` expected on the document; they
  // can differ, as zh-CN leads to zh-Hans. `language` also keeps test titles, accounts and
  // screenshot names apart.
  for (const { locale, language, title, advice, button } of [
    {
      locale: 'en-US',
      language: 'en',
      title: 'Korvan could not start',
      advice: 'Korvan is already open in another tab or window. Close it there, then reload this page.',
      button: 'Reload',
    },
    {
      locale: 'ja-JP',
      language: 'ja',
      title: 'Korvanを起動できませんでした',
      advice:
        'Korvanは別のタブまたはウィンドウですでに開いています。そちらを閉じてから、このページを再読み込みしてください。',
      button: '再読み込み',
    },
    {
      locale: 'zh-CN',
      language: 'zh-Hans',
      title: '柯梵无法启动',
      advice: '柯梵已在另一个标签页或窗口中打开。请先在那里关闭它，再重新加载此页面。',
      button: '重新加载',
    },
  ]) {
    test(`a signed-in user's second tab says in ${language} that Korvan is open in another tab`, async (t) => {
      const signedIn = await emailLogin(app.server, `second-tab-${language}-${Date.now()}@example.com`);
      const context = await newContext(t, locale);
      await storeSignedInUser(context, signedIn);
      const first = await openPage(context);
      // The first tab must be fully started before the second opens; otherwise the two would race
      // and either could be the one that fails.
      await first.waitForSelector(HOME_SHOWN);
      const second = await openPage(context);
      await second.waitForSelector(FAILURE);
      assert.deepEqual(await failurePage(second), {
        kind: 'openInAnotherTab',
        title,
        advice,
        button,
        focused: true,
        documentLanguage: language,
        alert: true,
      });
      await second.screenshot({ path: join(artifacts, `startup-failure-other-tab-${language}.png`) });
      await assertAccessible(second, `the start-up failure page in ${language}`);

      // Closing the first tab and pressing Reload starts the app.
      await first.close();
      // No element is clicked: Enter goes to whatever has the focus, so this works only because
      // the Reload button holds it.
      await second.keyboard.press('Enter');
      await second.waitForSelector(HOME_SHOWN);
    });
  }

  test('a page that is not a secure context says to open it over https or localhost', async (t) => {
    const context = await newContext(t, 'en-US');
    // Only the host changes; the port stays, so the request still reaches the same server.
    const page = await openPage(context, app.url.replace('127.0.0.1', INSECURE_HOST));
    await page.waitForSelector(FAILURE);
    assert.equal(await page.evaluate(() => window.isSecureContext), false);
    const shown = await failurePage(page);
    assert.equal(shown.kind, 'insecureOrigin');
    assert.match(shown.advice ?? '', /Open it over https, or as localhost on this computer\./);
    await page.screenshot({ path: join(artifacts, 'startup-failure-insecure-en.png') });
    await assertAccessible(page, 'the start-up failure page, insecure origin');
  });

  test('a stored setting that cannot be read shows the general advice, and the error is reported', async (t) => {
    const context = await newContext(t, 'ja-JP');
    // An init script runs before the page's own scripts, so the value is in place when the app
    // first reads it. The stored text keeps its quotes: it parses as JSON, but to a plain string.
    await context.addInitScript(() => {
      localStorage.setItem('korvan.characterBriefFullSettings', JSON.stringify('not json'));
    });
    const logged: string[] = [];
    // `openPage` isn't used because it returns only after navigating, too late to catch console
    // errors logged during start-up.
    const page = await context.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') logged.push(message.text());
    });
    await page.goto(app.url);
    await page.waitForSelector(FAILURE);
    const shown = await failurePage(page);
    assert.deepEqual(
      { kind: shown.kind, advice: shown.advice, focused: shown.focused },
      {
        kind: 'other',
        advice: '起動中に問題が発生しました。ページを再読み込みして、もう一度お試しください。',
        focused: true,
      },
    );
    // `count()` answers at once without waiting, which is enough here since the failure page is
    // already shown.
    assert.equal(await page.locator('[data-navigator]').count(), 0);
    assert.ok(
      logged.some((text) => text.startsWith('Start-up failed')),
      logged.join('\n'),
    );
    await page.screenshot({ path: join(artifacts, 'startup-failure-other-ja.png') });
  });
});
