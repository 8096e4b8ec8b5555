// The app root in real Chromium on the real app build: the language chosen from the browser's
// locale, the transition screen handing over to the home shell, unknown route names, the back
// button mapped to pop, and design units at several screen widths.
import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import type {} from '../../app/src/testHooks';
import { CHROMIUM_ARGS, chromiumPath, skipWithoutChromium } from '../support/chromium';
import { startAppBuild } from '../support/harnessServer';
import type { ServedHarness } from '../support/harnessServer';

const skip = skipWithoutChromium('the app root tests');

describe('app root', { skip, timeout: 180_000 }, () => {
  let app: ServedHarness;
  let browser: Browser;

  before(async () => {
    app = await startAppBuild();
    browser = await chromium.launch({ executablePath: chromiumPath!, headless: true, args: CHROMIUM_ARGS });
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  /** Opens the app in a fresh context and waits until the home shell stands alone on the stack. */
  async function openApp(t: TestContext, options: { locale?: string; width?: number } = {}): Promise<Page> {
    const context = await browser.newContext({
      locale: options.locale ?? 'en-US',
      viewport: { width: options.width ?? 375, height: 812 },
    });
    t.after(() => context.close());
    // tsx compiles page.evaluate callbacks with esbuild's keepNames, which calls __name.
    await context.addInitScript('globalThis.__name = (target) => target;');
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
    await page.goto(app.url);
    await page.waitForFunction(
      () =>
        window.korvanTest !== undefined &&
        document.querySelector('[data-route="/home"][data-phase="shown"]') !== null,
    );
    return page;
  }

  /** The drawn route layers, bottom first. */
  function layers(page: Page) {
    return page.$$eval('[data-navigator] > [data-route]', (elements) =>
      elements.map((element) => ({
        route: element.getAttribute('data-route'),
        screen: element.getAttribute('data-screen'),
        phase: element.getAttribute('data-phase'),
      })),
    );
  }

  // The document's language is the catalogue's, so that zh-TW still gets Simplified forms.
  for (const { locale, deviceLanguage, appLocale, language, tag, title } of [
    { locale: 'de-DE', deviceLanguage: 'de', appLocale: 'en', language: 'en', tag: 'en', title: 'Korvan' },
    {
      locale: 'zh-TW',
      deviceLanguage: 'zh',
      appLocale: 'zh-TW',
      language: 'zh',
      tag: 'zh-Hans',
      title: '柯梵',
    },
    {
      locale: 'zh-HK',
      deviceLanguage: 'zh',
      appLocale: 'zh-HK',
      language: 'zh',
      tag: 'zh-Hans',
      title: '柯梵',
    },
    { locale: 'ja-JP', deviceLanguage: 'ja', appLocale: 'ja-JP', language: 'ja', tag: 'ja', title: 'Korvan' },
  ]) {
    test(`a ${locale} browser: deviceLanguageCode "${deviceLanguage}", ${language} texts`, async (t) => {
      const page = await openApp(t, { locale });
      const seen = await page.evaluate(() => {
        const root = document.querySelector('[data-app-root]')!;
        return {
          deviceLanguage: window.korvanTest!.deviceLanguageCode(),
          language: window.korvanTest!.appLanguage(),
          rootDeviceLanguage: root.getAttribute('data-device-language'),
          rootLocale: root.getAttribute('data-app-locale'),
          rootLanguage: root.getAttribute('lang'),
          documentLanguage: document.documentElement.lang,
          title: document.title,
        };
      });
      assert.deepEqual(seen, {
        deviceLanguage,
        language,
        rootDeviceLanguage: deviceLanguage,
        rootLocale: appLocale,
        rootLanguage: tag,
        documentLanguage: tag,
        title,
      });
    });
  }

  test('every start goes through the transition screen to the home shell, with light system bars', async (t) => {
    const page = await openApp(t);
    assert.deepEqual(await layers(page), [{ route: '/home', screen: 'HomePage', phase: 'shown' }]);
    assert.equal(await page.locator('[data-testid="transition-page"]').count(), 0);
    assert.deepEqual(await page.evaluate(() => window.korvanTest!.routes()), [
      { name: '/home', screen: 'HomePage' },
    ]);
    assert.equal(await page.getAttribute('meta[name="theme-color"]', 'content'), '#ffffff');
  });

  test('an unknown route opens the home shell with a fade, and the back button closes it', async (t) => {
    const page = await openApp(t);
    await page.evaluate(() => window.korvanTest!.push('/no_such_route'));
    // The fade is under way: the new layer is entering and not fully opaque yet.
    const entering = await page.$eval('[data-route="/no_such_route"]', (element) => ({
      phase: element.getAttribute('data-phase'),
      animations: element.querySelector('div')!.getAnimations().length,
    }));
    assert.deepEqual(entering, { phase: 'entering', animations: 1 });
    await page.waitForSelector('[data-route="/no_such_route"][data-phase="shown"]');
    assert.deepEqual(await layers(page), [
      { route: '/home', screen: 'HomePage', phase: 'shown' },
      { route: '/no_such_route', screen: 'HomePage', phase: 'shown' },
    ]);
    // The home shell below is covered, kept but not drawn.
    assert.equal(
      await page.$eval('[data-route="/home"]', (element) => getComputedStyle(element).visibility),
      'hidden',
    );

    await page.goBack({ waitUntil: 'commit' });
    await page.waitForFunction(
      () => document.querySelectorAll('[data-navigator] > [data-route]').length === 1,
    );
    assert.deepEqual(await page.evaluate(() => window.korvanTest!.routes()), [
      { name: '/home', screen: 'HomePage' },
    ]);
    assert.equal(
      await page.$eval('[data-route="/home"]', (element) => getComputedStyle(element).visibility),
      'visible',
    );
  });

  test('a pop by the app takes the browser history back with it', async (t) => {
    const page = await openApp(t);
    const historyLength = await page.evaluate(() => history.length);
    await page.evaluate(() => {
      window.korvanTest!.push('/a');
      window.korvanTest!.push('/b');
    });
    await page.waitForFunction((length) => history.length === length + 2, historyLength);
    await page.evaluate(() => window.korvanTest!.pop());
    await page.waitForFunction(() => (history.state as { korvanIndex?: number } | null)?.korvanIndex === 1);
    assert.deepEqual(
      (await page.evaluate(() => window.korvanTest!.routes())).map((route) => route.name),
      ['/home', '/a'],
    );
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForFunction(() => window.korvanTest!.routes().length === 1);
  });

  test('a reload starts again from the transition screen and takes the history back to the first entry', async (t) => {
    const page = await openApp(t);
    await page.evaluate(() => window.korvanTest!.push('/a'));
    await page.waitForFunction(() => (history.state as { korvanIndex?: number } | null)?.korvanIndex === 1);
    await page.reload();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-route="/home"][data-phase="shown"]') !== null &&
        window.korvanTest?.routes().length === 1 &&
        (history.state as { korvanIndex?: number } | null)?.korvanIndex === 0,
    );
    assert.deepEqual(await layers(page), [{ route: '/home', screen: 'HomePage', phase: 'shown' }]);
  });

  for (const { width, expected } of [
    { width: 320, expected: 51.2 },
    { width: 375, expected: 60 },
    { width: 414, expected: 60 },
  ]) {
    test(`getSize(60) is ${expected} on a ${width}-wide screen, in script and in CSS`, async (t) => {
      const page = await openApp(t, { width });
      const sizes = await page.evaluate(() => {
        const probe = document.createElement('div');
        probe.style.width = 'calc(60 * var(--u))';
        document.body.append(probe);
        const css = probe.getBoundingClientRect().width;
        probe.remove();
        return { script: window.korvanTest!.getSize(60), css };
      });
      assert.equal(sizes.script, expected);
      // Layout rounds lengths to 1/64 px.
      assert.ok(Math.abs(sizes.css - expected) <= 1 / 64, `CSS width ${sizes.css}`);
    });
  }
});
