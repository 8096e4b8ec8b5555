// Cached pictures in real Chromium at 375 × 812 against the development back-end, counting the
// requests both at the server and in the browser: a picture downloaded once into OPFS and drawn
// from there after a reload, also offline; its object URL let go when the view goes; and the
// transparent picture for a missing picture, a colour value and an empty source, with nothing
// left in the cache.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { call, startTestServer, type TestServer } from '@korvan/server/test/harness';
import '../cached-image-harness/api';
import { startCachedImageHarness, type ServedBuild } from '../support/harnessServer';
import { BrowserProfile, skipWithoutChromium } from '../support/chromium';
import { untilInPage } from '../support/settle';

const skip = skipWithoutChromium('the cached picture tests');

const artifacts = join(dirname(fileURLToPath(import.meta.url)), '../artifacts');

describe('cached pictures', { skip, timeout: 180_000 }, () => {
  let server: TestServer;
  let harness: ServedBuild;
  let profile: BrowserProfile;
  let context: BrowserContext;
  /** Request paths as the server received them. */
  const atServer: string[] = [];
  /** Addresses of the server's pictures that the browser asked for, from any cache or the network. */
  const fromBrowser: string[] = [];
  let pictures: string[];

  before(async () => {
    [server, harness, profile] = await Promise.all([
      startTestServer(),
      startCachedImageHarness(),
      BrowserProfile.create(),
    ]);
    server.app.server.on('request', (request: IncomingMessage) => atServer.push(request.url ?? ''));
    const catalogue = await call(server, '/ai_c/get_characters', { size: 20, page: 1 });
    const characters = (
      catalogue.data as { characters: { avatar: string; images: Record<string, string> }[] }
    ).characters;
    pictures = characters.flatMap((character) => [character.avatar, ...Object.values(character.images)]);
    context = await profile.launch();
    context.on('request', (request) => {
      if (request.url().startsWith(`${server.url}/res/`)) fromBrowser.push(request.url());
    });
    await mkdir(artifacts, { recursive: true });
  });
  after(async () => {
    await profile?.dispose();
    await harness?.close();
    await server?.stop();
  });

  const hitsAtServer = (address: string) =>
    atServer.filter((path) => path.split('?')[0] === new URL(address).pathname).length;
  const asksFromBrowser = (address: string) => fromBrowser.filter((url) => url === address).length;

  async function openPage(): Promise<Page> {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
    await page.setViewportSize({ width: 375, height: 812 });
    await open(page, () => page.goto(harness.url));
    return page;
  }

  async function open(page: Page, navigate: () => Promise<unknown>): Promise<void> {
    await navigate();
    await page.waitForFunction(() => window.korvanImages !== undefined, undefined, { polling: 50 });
  }

  const show = (page: Page, sources: Record<string, string>) =>
    page.evaluate((next) => window.korvanImages.show(next), sources);

  /** Waits until the view draws a decoded file picture and answers what it draws. */
  async function drawnFile(page: Page, id: string) {
    const picture = page.locator(
      `[data-image-id="${id}"] [data-cached-picture="file"] img[data-picture-state="shown"]`,
    );
    await picture.waitFor();
    return picture.evaluate((image: HTMLImageElement) => ({
      src: image.src,
      complete: image.complete,
      width: image.naturalWidth,
    }));
  }

  /** What the view draws when it shows no file: the loaded transparent picture, or null. */
  async function drawnTransparent(page: Page, id: string) {
    const picture = page.locator(`[data-image-id="${id}"] [data-cached-picture="transparent"] img`);
    await picture.waitFor();
    await page.waitForFunction(
      (selector) => document.querySelector<HTMLImageElement>(selector)?.complete === true,
      `[data-image-id="${id}"] [data-cached-picture="transparent"] img`,
      { polling: 50 },
    );
    return picture.evaluate((image: HTMLImageElement) => ({
      src: new URL(image.src).pathname,
      width: image.naturalWidth,
      boxWidth: image.getBoundingClientRect().width,
    }));
  }

  test('a picture is downloaded once and then drawn from the cache, offline too', async (t) => {
    const address = pictures[0]!;
    const page = await openPage();
    t.after(() => page.close());

    await show(page, { avatar: address });
    const first = await drawnFile(page, 'avatar');
    assert.ok(first.src.startsWith('blob:'), first.src);
    assert.ok(first.complete && first.width > 0);
    assert.equal(hitsAtServer(address), 1);
    assert.equal(asksFromBrowser(address), 1);
    const cached = await page.evaluate(async (url) => {
      const path = window.korvanImages.cacheFilePath(url);
      return (await window.korvanImages.files('cache')).find((file) => file.path === path);
    }, address);
    assert.ok(cached !== undefined && cached.size > 0);

    // A new page life draws the file from OPFS; neither the server nor the browser's own cache is asked.
    await open(page, () => page.reload());
    await show(page, { avatar: address });
    const again = await drawnFile(page, 'avatar');
    assert.ok(again.complete && again.width === first.width);
    assert.equal(hitsAtServer(address), 1);
    assert.equal(asksFromBrowser(address), 1);

    // The view's object URL is let go with the view.
    await show(page, {});
    const readable = await page.evaluate(async (url) => {
      try {
        await fetch(url);
        return true;
      } catch {
        return false;
      }
    }, again.src);
    assert.equal(readable, false);

    // Offline, the page's own files still come from the app (here: the build folder).
    await context.setOffline(true);
    t.after(() => context.setOffline(false));
    await context.route(`${harness.url}**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      return route.fulfill({ path: join(harness.directory, path === '/' ? 'index.html' : path) });
    });
    t.after(() => context.unrouteAll());
    await open(page, () => page.reload());
    assert.equal(await page.evaluate(() => navigator.onLine), false);
    await show(page, { avatar: address, colour: '0xFFF5F6F5' });
    const offline = await drawnFile(page, 'avatar');
    assert.ok(offline.complete && offline.width === first.width);
    await page.screenshot({ path: join(artifacts, 'cached-image-offline.png') });
    assert.equal(hitsAtServer(address), 1);
    assert.equal(asksFromBrowser(address), 1);
    // The cached file is the whole picture the server sends.
    const served = await fetch(address);
    assert.equal(cached.size, (await served.arrayBuffer()).byteLength);
  });

  test('a shown view given a new source draws the new picture, keeping the old one until then', async (t) => {
    const [first, second] = [pictures[2]!, pictures[3]!];
    const page = await openPage();
    t.after(() => page.close());
    await show(page, { avatar: first });
    const before = await drawnFile(page, 'avatar');
    // Marks the mounted view, and records every state it draws from now on.
    await page.evaluate(() => {
      const view = document.querySelector<HTMLElement>('[data-image-id="avatar"] [data-cached-picture]')!;
      (view as HTMLElement & { mounted?: boolean }).mounted = true;
      const seen: string[] = [];
      (window as Window & { seenStates?: string[] }).seenStates = seen;
      new MutationObserver(() => seen.push(view.getAttribute('data-cached-picture')!)).observe(view, {
        attributes: true,
        attributeFilter: ['data-cached-picture'],
      });
    });
    await show(page, { avatar: second });
    await page.waitForFunction(
      (old) =>
        document.querySelector<HTMLImageElement>('[data-image-id="avatar"] img[data-picture-state="shown"]')
          ?.src !== old,
      before.src,
      { polling: 50 },
    );
    const after = await drawnFile(page, 'avatar');
    const view = await page.evaluate(() => ({
      sameView: (
        document.querySelector('[data-image-id="avatar"] [data-cached-picture]') as HTMLElement & {
          mounted?: boolean;
        }
      ).mounted,
      seen: (window as Window & { seenStates?: string[] }).seenStates,
    }));
    assert.deepEqual(view, { sameView: true, seen: [] });
    assert.ok(after.src.startsWith('blob:') && after.complete && after.width > 0);
    assert.equal(hitsAtServer(second), 1);
  });

  test('a missing picture draws the transparent picture and leaves nothing in the cache', async (t) => {
    const missing = `${server.url}/res/characters/nobody/v1/avatar.png`;
    const page = await openPage();
    t.after(() => page.close());
    const asked = new Promise<void>((done) => {
      const listener = (request: IncomingMessage) => {
        if ((request.url ?? '') !== new URL(missing).pathname) return;
        server.app.server.off('request', listener);
        done();
      };
      server.app.server.on('request', listener);
    });

    await show(page, { missing, colour: '0xFFF5F6F5', blank: '', present: pictures[1]! });
    await asked;
    // The download has ended once its temporary file is gone again.
    await untilInPage(
      page,
      async () => (await window.korvanImages.files('temp')).length === 0,
      undefined,
      'the temporary file to go',
    );
    await drawnFile(page, 'present');
    for (const id of ['missing', 'colour', 'blank']) {
      const drawn = await drawnTransparent(page, id);
      assert.equal(drawn.src, '/images/ic_transparent.png', id);
      assert.ok(drawn.width > 0, `${id}: the transparent picture has loaded`);
      assert.equal(drawn.boxWidth, 160, id);
    }
    const cacheFiles = await page.evaluate(() => window.korvanImages.files('cache'));
    const missingPath = await page.evaluate((url) => window.korvanImages.cacheFilePath(url), missing);
    assert.equal(
      cacheFiles.some((file) => file.path === missingPath),
      false,
    );
    assert.equal(hitsAtServer(missing), 1);
    await page.screenshot({ path: join(artifacts, 'cached-image-missing.png') });
  });
});
