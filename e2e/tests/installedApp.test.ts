// The app as an installed web app, in real Chromium against the real build and the development
// back-end: the browser's own installability check finds nothing missing (manifest, icons, the
// worker controlling the start URL), the voice model is kept on first use rather than precached,
// and a new build is offered by a toast and applied only on Reload — not while a reply is
// streaming or speaking, but as soon as it has ended. Screenshots of the toast in English,
// Japanese and Chinese go to e2e/artifacts/.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type {} from '@korvan/app/testHooks';
import { lookupAppLocalizations } from '@korvan/app/l10n/AppLocalizations';
import { emailLogin, storeSignedInUser } from '../support/accounts';
import { HOME_SHOWN, newAppContext, shoot } from '../support/appPages';
import { startAppWithServer, type AppWithServer } from '../support/appWithServer';
import { assertAccessible } from '../support/axe';
import { BrowserProfile, launchChromium, skipWithoutChromium } from '../support/chromium';

const skip = skipWithoutChromium('the installed app tests');

const CHAT = '[data-route="/chat"][data-phase="shown"] [data-testid="chat-page"]';
const UPDATE_TOAST = '[data-testid="app-update-toast"]';

/** Opens the app in a new tab and waits for the home shell. */
async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
  await page.goto(url);
  await page.waitForSelector(HOME_SHOWN);
  return page;
}

/** The address of the build's entry script in the page. */
function entryScript(page: Page): Promise<string> {
  return page.$eval('script[type="module"]', (script) => (script as HTMLScriptElement).src);
}

/** The next load of the tab's page (a reload included); a reply waits long, so does this. */
function nextLoad(page: Page): Promise<unknown> {
  return page.waitForEvent('load', { timeout: 120_000 });
}

/** Asks the browser to look for a new worker now, as it does on its own on later visits. */
async function lookForUpdate(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration!.update();
  });
}

describe('the installed app', { skip, timeout: 400_000 }, () => {
  let app: AppWithServer;
  let browser: Browser;
  let users = 0;
  let releases = 0;

  before(async () => {
    [app, browser] = await Promise.all([startAppWithServer(), launchChromium()]);
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  test('passes the browser’s installability check', async (t) => {
    // A profile of its own: a browser's passing context counts as incognito, where nothing installs.
    const profile = await BrowserProfile.create();
    t.after(() => profile.dispose());
    const context = await profile.launch();
    const page = await openApp(context, app.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    // The manifest the browser found through the page's link, and its own reading of it.
    const found = await cdp.send('Page.getAppManifest', {});
    assert.deepEqual(found.errors, [], 'the manifest parses cleanly');
    assert.equal(found.url, `${app.url}manifest.webmanifest`);
    const manifest = JSON.parse(found.data ?? '{}') as {
      name?: string;
      short_name?: string;
      display?: string;
      theme_color?: string;
      background_color?: string;
      icons?: { src: string; sizes?: string; purpose?: string }[];
    };
    assert.equal(manifest.name, 'Korvan');
    assert.equal(manifest.short_name, 'Korvan');
    assert.equal(manifest.display, 'standalone');
    assert.match(manifest.theme_color ?? '', /^#[0-9a-f]{6}$/i);
    assert.match(manifest.background_color ?? '', /^#[0-9a-f]{6}$/i);
    assert.equal(found.parsed?.scope, app.url, 'the scope is the whole app');
    const icons = (manifest.icons ?? []).flatMap((icon) =>
      (icon.purpose ?? 'any').split(/\s+/).flatMap((purpose) =>
        (icon.sizes ?? '').split(/\s+/).map((size) => ({
          url: new URL(icon.src, found.url).href,
          purpose,
          width: Number(size.split('x')[0]),
        })),
      ),
    );
    for (const purpose of ['any', 'maskable'])
      for (const width of [192, 512]) {
        const icon = icons.find((candidate) => candidate.purpose === purpose && candidate.width === width);
        assert.ok(icon !== undefined, `a ${purpose} icon of ${width} pixels is named`);
        // The picture behind it really has the size it claims.
        const drawn = await page.evaluate(async (url) => {
          const image = new Image();
          image.src = url;
          await image.decode();
          return { width: image.naturalWidth, height: image.naturalHeight };
        }, icon.url);
        assert.deepEqual(drawn, { width, height: width }, `${icon.url}`);
      }
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    assert.deepEqual(
      installabilityErrors.map((error) => error.errorId),
      [],
      'the browser finds nothing that keeps the app from being installed',
    );
    // The worker's scope holds the start URL, and the worker answers it without a network.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope);
    assert.equal(scope, app.url);
    await context.setOffline(true);
    const offline = await context.newPage();
    const start = await offline.goto(app.url);
    assert.equal(start?.status(), 200);
    assert.equal(start?.fromServiceWorker(), true, 'the start URL is answered by the worker offline');
    await offline.waitForSelector(HOME_SHOWN);
  });

  test('keeps the voice model out of the precache, and keeps it on its first fetch for offline use', async (t) => {
    const context = await newAppContext(browser, t);
    const page = await openApp(context, app.url);
    // The first worker takes this very page, so voice mode on a first visit is already kept.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const built = JSON.parse(
      await readFile(join(app.buildDirectory, '.vite/manifest.json'), 'utf8'),
    ) as Record<string, { file: string; assets?: string[] }>;
    const voiceFiles = [
      ...new Set(
        Object.values(built)
          .flatMap((chunk) => [chunk.file, ...(chunk.assets ?? [])])
          .filter((file) => /\.onnx$|\/ort-wasm[^/]*\.wasm$/.test(file)),
      ),
    ];
    assert.equal(voiceFiles.length, 2, `the model and the runtime: ${voiceFiles.join(', ')}`);
    const cached = () =>
      page.evaluate(async () => {
        const kept: Record<string, string[]> = {};
        for (const name of await caches.keys())
          kept[name] = (await (await caches.open(name)).keys()).map(
            (request) => new URL(request.url).pathname,
          );
        return kept;
      });
    const before = await cached();
    const precached = Object.entries(before).find(([name]) => name.includes('precache'))?.[1] ?? [];
    assert.ok(precached.includes('/index.html'), 'the app is precached');
    for (const file of voiceFiles)
      assert.ok(!Object.values(before).flat().includes(`/${file}`), `${file} is not kept before use`);

    const fetchAll = (files: string[]) =>
      page.evaluate(
        (paths) =>
          Promise.all(
            paths.map(async (path) =>
              (await fetch(`/${path}`)).arrayBuffer().then((body) => body.byteLength),
            ),
          ),
        files,
      );
    const online = await fetchAll(voiceFiles);
    const after = await cached();
    assert.deepEqual(
      [...(after['korvan-voice-model'] ?? [])].sort(),
      voiceFiles.map((file) => `/${file}`).sort(),
      'kept by the worker on first use',
    );
    await context.setOffline(true);
    assert.deepEqual(await fetchAll(voiceFiles), online, 'answered offline, whole');
  });

  for (const { locale, language } of [
    { locale: 'en-US', language: 'en' },
    { locale: 'ja-JP', language: 'ja' },
    { locale: 'zh-CN', language: 'zh' },
  ]) {
    test(`in ${language}: a new build is offered and applied only on Reload${language === 'en' ? ', after the reply in progress' : ''}`, async (t) => {
      const texts = lookupAppLocalizations(locale);
      const user = await emailLogin(app.server, `update-${Date.now()}-${users++}@example.com`);
      const context = await newAppContext(browser, t, { locale });
      await storeSignedInUser(context, user);
      const page = await openApp(context, app.url);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The worker takes the pages opened after it; a new one then waits for them.
      await page.reload();
      await page.waitForSelector(HOME_SHOWN);
      assert.equal(await page.evaluate(() => navigator.serviceWorker.controller !== null), true);
      const oldEntry = await entryScript(page);
      await page.evaluate(() => sessionStorage.setItem('build', 'first'));

      await app.rebuild({ VITE_KORVAN_APP_VERSION: `0.2.${releases++}` });
      await lookForUpdate(page);
      const toast = page.locator(UPDATE_TOAST);
      await toast.waitFor();
      assert.equal(await toast.getByRole('status').locator('span').innerText(), texts.newVersionReady);
      await shoot(page, `app-update-ready-${language}`);
      await assertAccessible(page, `the new-version toast (${language})`);
      assert.equal(await entryScript(page), oldEntry, 'the old build still runs until Reload');
      assert.equal(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
        true,
        'the new worker waits',
      );

      let reloaded: Promise<unknown>;
      if (language === 'en') {
        await page.evaluate(() =>
          window.korvanTest!.push('/chat', { characterId: 'luna', sessionId: '', isInputMode: true }),
        );
        await page.waitForSelector(CHAT);
        await page.waitForSelector('[data-testid="chat-reply-words"]');
        // What was happening as the page went: written where the reloaded page can read it.
        await page.evaluate(() =>
          window.addEventListener('pagehide', () => {
            const player = window.korvanTest!.lastPlayer();
            sessionStorage.setItem(
              'atUnload',
              JSON.stringify({
                streaming:
                  document.querySelector('[data-testid="chat-reply"][data-streaming="true"]') !== null,
                sounding: player?.isPlaying ?? false,
              }),
            );
          }),
        );
        await page.fill('[data-testid="chat-text-field"]', 'Good evening');
        await page.press('[data-testid="chat-text-field"]', 'Enter');
        await page.waitForSelector('[data-testid="chat-reply"][data-streaming="true"]', { timeout: 30_000 });
        reloaded = nextLoad(page);
        await toast.getByRole('button', { name: texts.reload }).click();
        await page.waitForSelector(`${UPDATE_TOAST}[data-after-turn="true"]`);
        assert.equal(await toast.innerText(), texts.reloadAfterThisReply);
        await shoot(page, `app-update-after-reply-${language}`);
        assert.equal(
          await page.evaluate(() => sessionStorage.getItem('atUnload')),
          null,
          'not reloaded mid-reply',
        );
      } else {
        reloaded = nextLoad(page);
        await toast.getByRole('button', { name: texts.reload }).click();
      }

      // The reload comes under the new build, which the back-end now serves.
      await reloaded;
      await page.waitForSelector(HOME_SHOWN);
      assert.notEqual(await entryScript(page), oldEntry, 'the new build runs');
      assert.equal(
        await page.evaluate(() => sessionStorage.getItem('build')),
        'first',
        'the same tab reloaded',
      );
      assert.equal(await page.$(UPDATE_TOAST), null, 'the toast went with the old build');
      if (language === 'en') {
        const atUnload = JSON.parse((await page.evaluate(() => sessionStorage.getItem('atUnload')))!) as {
          streaming: boolean;
          sounding: boolean;
        };
        assert.deepEqual(atUnload, { streaming: false, sounding: false }, 'the reply had ended');
        const stored = await page.evaluate(() => window.korvanTest!.latestStoredChat('luna'));
        assert.equal(stored?.senderId, 'luna');
        assert.equal(stored?.delivery, 0, 'the reply was stored whole, not cut off');
        assert.ok((stored?.audioBytes ?? 0) > 8000, 'with its speech');
      }
    });
  }
});
