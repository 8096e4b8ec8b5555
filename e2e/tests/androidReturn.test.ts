// The back-end's pages of the Android app's sign-in in the phone's browser, in real Chromium at
// 375 × 812 against the development back-end (Chromium is no phone: no app takes the App Link,
// so the browser shows what a phone shows when the link does not open the app): the development
// provider's Apple page signs in and waits for a tap to send the answer on, the tap leads through
// Apple's redirect address to the return page, and a refused answer gets its page. Each passes
// axe-core; screenshots in three languages go to e2e/artifacts/ for review.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { startTestServer, type TestServer } from '@korvan/server/test/harness';
import { newAppContext, shoot } from '../support/appPages';
import { assertAccessible } from '../support/axe';
import { launchChromium, skipWithoutChromium } from '../support/chromium';

const skip = skipWithoutChromium("the Android sign-in's return pages");

const APP_STATE = `android-${'x9_Y-'.repeat(7)}`;

const LANGUAGES = [
  { locale: 'en-US', language: 'en', back: 'did not reach the Korvan app', refused: 'cannot be used' },
  { locale: 'ja-JP', language: 'ja', back: 'Korvan アプリに渡せませんでした', refused: '使用できません' },
  { locale: 'zh-CN', language: 'zh', back: '未能传回 Korvan 应用', refused: '无法使用' },
] as const;

describe("the Android sign-in's pages in the phone's browser", { skip, timeout: 120_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => {
    [server, browser] = await Promise.all([startTestServer(), launchChromium()]);
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  for (const { locale, language, back, refused } of LANGUAGES) {
    test(`Apple through the development provider, back to the return page (${language})`, async (t) => {
      const context = await newAppContext(browser, t, { locale });
      const page = await context.newPage();
      const callback = `${server.url}/login/korvan_apple_login_callback`;
      const query = new URLSearchParams({
        client_id: 'dev.korvan.signin',
        redirect_uri: callback,
        state: APP_STATE,
      });
      await page.goto(`${server.url}/dev/idp/apple?${query.toString()}`);
      await page.fill('input[name="email"]', 'pear@example.com');
      await page.fill('input[name="name"]', 'Pia Pear');
      await page.click('button[type="submit"]');

      // Signed in, the page waits for the tap that sends the answer on.
      const next = page.getByRole('button', { name: 'Continue to the app' });
      await next.waitFor();
      assert.equal(new URL(page.url()).pathname, '/dev/idp/apple', 'the page stays until the tap');
      await assertAccessible(page, 'the signed-in page of the Android flow');
      await shoot(page, `android-signin-continue-${language}`);

      await next.click();
      await page.waitForURL((url) => url.pathname === '/login/android_return');
      const text = await page.textContent('main');
      assert.ok(text?.includes(back), `the return page says the sign-in did not reach the app: ${text}`);
      assert.equal(await page.getAttribute('html', 'lang'), language, 'the page names its language');
      await assertAccessible(page, 'the return page');
      await shoot(page, `android-signin-return-${language}`);
    });

    test(`a refused answer at Apple's redirect address (${language})`, async (t) => {
      const context = await newAppContext(browser, t, { locale });
      const page = await context.newPage();
      await page.goto(`${server.url}/login/android_return`);
      // A form post as Apple's page makes one, with a state of the app's prefix but not its form.
      await page.evaluate((action) => {
        const form = document.createElement('form');
        form.method = 'post';
        form.action = action;
        for (const [name, value] of [
          ['state', 'android-short'],
          ['id_token', 'a.b.c'],
        ]) {
          const input = document.createElement('input');
          input.type = 'hidden';
          input.name = name!;
          input.value = value!;
          form.append(input);
        }
        document.body.append(form);
        form.submit();
      }, `${server.url}/login/korvan_apple_login_callback`);
      await page.waitForURL((url) => url.pathname === '/login/korvan_apple_login_callback');
      await page.waitForSelector('main');
      const text = await page.textContent('main');
      assert.ok(text?.includes(refused), `the page says the answer cannot be used: ${text}`);
      await assertAccessible(page, 'the refused answer page');
      await shoot(page, `android-signin-refused-${language}`);
    });
  }
});
