// The first seconds on a slow network, against the real back-end serving the real build: the
// page shows its splash (the logo and the name, still under reduced motion) from its first paint
// until the app's first render replaces it, and the build's files arrive precompressed, the
// hashed ones cached for good and the page itself revalidated. Splash screenshots in three
// languages go to e2e/artifacts/.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { assertAccessible } from '../support/axe';
import { artifactsDirectory, HOME_SHOWN, newAppContext, shoot } from '../support/appPages';
import { startAppWithServer, type AppWithServer } from '../support/appWithServer';
import { launchChromium, skipWithoutChromium } from '../support/chromium';

const skip = skipWithoutChromium('the slow start tests');
const SPLASH = '[data-testid="boot-splash"]';
/** The entry script Vite names in the page, e.g. /assets/index-76056dVa.js. */
const ENTRY_SCRIPT = /\/assets\/index-[\w-]+\.js$/;

describe('a slow start', { skip, timeout: 240_000 }, () => {
  let app: AppWithServer;
  let browser: Browser;

  before(async () => {
    app = await startAppWithServer();
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  /** Opens the app with its entry script held back; `release` lets it load. */
  async function openHeld(page: Page): Promise<{ release: () => Promise<void> }> {
    let held: (route: Route) => void;
    const route = new Promise<Route>((resolve) => (held = resolve));
    await page.route(ENTRY_SCRIPT, (route) => held(route));
    await page.goto(app.url, { waitUntil: 'commit' });
    const script = await route;
    return { release: () => script.continue() };
  }

  for (const { locale, language, name } of [
    { locale: 'en-US', language: 'en', name: 'Korvan' },
    { locale: 'ja-JP', language: 'ja', name: 'Korvan' },
    { locale: 'zh-CN', language: 'zh', name: '柯梵' },
  ]) {
    test(`in ${language}, the splash shows while the script loads and leaves when the app mounts`, async (t) => {
      const context = await newAppContext(browser, t, { locale });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
      const { release } = await openHeld(page);

      await page.waitForSelector(SPLASH, { state: 'visible' });
      const shown = await page.$eval(SPLASH, (splash) => {
        const logo = splash.querySelector('svg')!.getBoundingClientRect();
        const style = getComputedStyle(splash);
        return {
          name: splash.textContent!.trim(),
          background: style.backgroundColor,
          logoCentred: Math.abs(logo.left + logo.width / 2 - window.innerWidth / 2) < 1,
          covers: splash.getBoundingClientRect().height === window.innerHeight,
          appMounted: document.querySelector('[data-navigator]') !== null,
        };
      });
      assert.deepEqual(
        shown,
        { name, background: 'rgb(255, 255, 255)', logoCentred: true, covers: true, appMounted: false },
        'the splash while the script is held',
      );
      await assertAccessible(page, `the splash (${language})`);
      // The logo breathes for as long as the script takes: taken as it is, not once it settles.
      await mkdir(artifactsDirectory, { recursive: true });
      await page.screenshot({ path: join(artifactsDirectory, `boot-splash-${language}.png`) });

      await release();
      await page.waitForSelector(HOME_SHOWN);
      assert.equal(await page.$(SPLASH), null, 'the splash is gone once the home shell shows');
      await shoot(page, `boot-splash-after-${language}`);
    });
  }

  test('the logo breathes, and under reduced motion it stands still', async (t) => {
    const animations: Record<string, string> = {};
    for (const reducedMotion of ['no-preference', 'reduce'] as const) {
      const context = await newAppContext(browser, t, { reducedMotion });
      const page = await context.newPage();
      const { release } = await openHeld(page);
      await page.waitForSelector(SPLASH, { state: 'visible' });
      animations[reducedMotion] = await page.$eval(
        `${SPLASH} svg`,
        (logo) => `${getComputedStyle(logo).animationName} ${logo.getAnimations().length}`,
      );
      await release();
    }
    assert.deepEqual(animations, { 'no-preference': 'boot-splash-breathe 1', reduce: 'none 0' });
  });

  test('at 2 s latency and 50 KB/s the first paint is the splash, and the files come compressed and cacheable', async (t) => {
    const context = await newAppContext(browser, t);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 2000,
      downloadThroughput: 50 * 1024,
      uploadThroughput: 50 * 1024,
    });
    const responses = new Map<string, Record<string, string>>();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path === '/' || ENTRY_SCRIPT.test(path) || path.endsWith('.css')) {
        void response.allHeaders().then((headers) => responses.set(path, headers));
      }
    });
    let entryAnswered = false;
    page.on('response', (response) => {
      if (ENTRY_SCRIPT.test(response.url())) entryAnswered = true;
    });

    await page.goto(app.url, { waitUntil: 'commit' });
    await page.waitForSelector(SPLASH, { state: 'visible' });
    // Two seconds of latency stand between the page and its entry script's first byte.
    assert.equal(entryAnswered, false, 'the splash shows before the entry script is answered');
    await page.waitForSelector(HOME_SHOWN, { timeout: 120_000 });
    assert.equal(await page.$(SPLASH), null, 'the splash is gone once the home shell shows');

    const paths = [...responses.keys()];
    const entry = paths.find((path) => ENTRY_SCRIPT.test(path))!;
    const css = paths.find((path) => path.endsWith('.css'))!;
    assert.ok(entry && css, `the responses seen: ${paths.join(', ')}`);
    // The database's wasm is fetched by its worker, whose responses the page does not see.
    const wasm = `/assets/${(await readdir(join(app.buildDirectory, 'assets'))).find((file) => /^sqlite3-[\w-]+\.wasm$/.test(file))}`;
    responses.set(
      wasm,
      await page.evaluate(async (url) => {
        const response = await fetch(url);
        await response.arrayBuffer();
        return Object.fromEntries(response.headers.entries());
      }, wasm),
    );
    const summary = (path: string) => {
      const headers = responses.get(path)!;
      return {
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
        varies: /accept-encoding/i.test(headers.vary ?? ''),
      };
    };
    const immutable = { encoding: 'br', cache: 'public, max-age=31536000, immutable', varies: true };
    assert.deepEqual(
      { page: summary('/'), entry: summary(entry), wasm: summary(wasm), css: summary(css) },
      {
        page: { encoding: 'br', cache: 'no-cache', varies: true },
        entry: immutable,
        wasm: immutable,
        css: immutable,
      },
    );
  });
});
