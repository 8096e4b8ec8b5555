// The share screens in real Chromium at 375 × 812 on the real app build served by the
// development back-end: reached from the user centre and from a character card's share chip, in
// three languages; "Share Picture" renders the card to a PNG at the device pixel ratio whose QR
// code (read back with jsQR) is the download address; two quick taps share once; the share sheet
// held open keeps further taps out; the keyboard, reduced motion and axe-core; screenshots of both
// screens and of the pictures they make under e2e/artifacts/.
import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Browser, Download, Page } from 'playwright-core';
import type {} from '@korvan/app/testHooks';
import { startAppWithServer, type AppWithServer } from '../support/appWithServer';
import { entranceTransforms } from '../support/appPages';
import { assertAccessible } from '../support/axe';
import { launchChromium, skipWithoutChromium } from '../support/chromium';
import { framesDrawn } from '../support/settle';

const skip = skipWithoutChromium('the share screen tests');

const artifacts = join(dirname(fileURLToPath(import.meta.url)), '../artifacts');

const HOME_SHOWN = '[data-route="/home"][data-phase="shown"] [data-testid="home-page"]';
const CATALOGUE_TAB = '[data-tab-page="Character"][data-shown="true"]';
const APP_SCREEN = '[data-route="/share_app"][data-phase="shown"] [data-testid="share-app-page"]';
const CHARACTER_SCREEN =
  '[data-route="/share_character"][data-phase="shown"] [data-testid="share-character-page"]';

const LANGUAGES = [
  {
    locale: 'en-US',
    language: 'en',
    chip: 'Share Luna',
    entry: 'Share',
    appTitle: 'Share',
    characterTitle: 'Share a character!',
    slogan: 'Korvan: AI character companionship',
    scan: 'Scan the QR code to download',
    button: 'Share Picture',
    brand: 'Korvan AI',
    firstFeature: 'Intelligent voice dialogue!',
    greetingStart: '(looks up from the telescope)',
  },
  {
    locale: 'ja-JP',
    language: 'ja',
    chip: 'ルナを共有する',
    entry: 'アプリを共有する',
    appTitle: 'アプリを共有する',
    characterTitle: 'キャラクターを共有しましょう！',
    slogan: 'Korvan: AIキャラクターの仲間',
    scan: 'QR コードをスキャンしてダウンロードします',
    button: '写真をシェアする',
    brand: 'Korvan AI',
    firstFeature: 'インテリジェントな音声対話！',
    greetingStart: '（望遠鏡から顔を上げて）',
  },
  {
    locale: 'zh-CN',
    language: 'zh',
    chip: '分享露娜',
    entry: '分享应用',
    appTitle: '分享应用',
    characterTitle: '分享角色',
    slogan: '柯梵: AI角色陪伴',
    scan: '扫描二维码下载',
    button: '分享图片',
    brand: '柯梵AI',
    firstFeature: '智能语音对话',
    greetingStart: '（从望远镜前抬起头）',
  },
] as const;

/** Where the share card's QR code is drawn, in CSS pixels from the card's top-left corner. */
interface QrPlace {
  x: number;
  y: number;
  size: number;
}

/** A decoded PNG with its pixels composited on white (transparent corners read as light). */
function onWhite(bytes: Buffer): PNG {
  const png = PNG.sync.read(bytes);
  const pixels = png.data;
  for (let i = 0; i < pixels.length; i += 4) {
    const alpha = pixels[i + 3]! / 255;
    for (let c = 0; c < 3; c++) pixels[i + c] = Math.round(pixels[i + c]! * alpha + 255 * (1 - alpha));
    pixels[i + 3] = 255;
  }
  return png;
}

/** The RGB of a pixel of `png`. */
function pixel(png: PNG, x: number, y: number): [number, number, number] {
  const i = (Math.floor(y) * png.width + Math.floor(x)) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
}

/** The text of the QR code in `png` within `place` (scaled by `ratio`) and a margin around it. */
function readQr(png: PNG, place: QrPlace, ratio: number): string | null {
  const margin = 8 * ratio;
  const left = Math.max(0, Math.floor(place.x * ratio - margin));
  const top = Math.max(0, Math.floor(place.y * ratio - margin));
  const width = Math.min(png.width - left, Math.ceil(place.size * ratio + 2 * margin));
  const height = Math.min(png.height - top, Math.ceil(place.size * ratio + 2 * margin));
  const crop = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    const from = ((top + row) * png.width + left) * 4;
    crop.set(png.data.subarray(from, from + width * 4), row * width * 4);
  }
  return jsQR(crop, width, height, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

describe('the share screens', { skip, timeout: 300_000 }, () => {
  let app: AppWithServer;
  let browser: Browser;

  before(async () => {
    [app, browser] = await Promise.all([startAppWithServer(), launchChromium()]);
    await mkdir(artifacts, { recursive: true });
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  interface OpenOptions {
    locale?: string;
    deviceScaleFactor?: number;
    reducedMotion?: boolean;
    /** The browser's share sheet: none (the file is downloaded) or one held open until closed. */
    shareSheet?: 'none' | 'held';
  }

  /** Opens the app in a fresh context and waits for the home shell. */
  async function openApp(t: TestContext, options: OpenOptions = {}): Promise<Page> {
    const context = await browser.newContext({
      locale: options.locale ?? 'en-US',
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      reducedMotion: options.reducedMotion === true ? 'reduce' : 'no-preference',
      acceptDownloads: true,
    });
    t.after(() => context.close());
    await context.addInitScript('globalThis.__name = (target) => target;');
    await context.addInitScript((sheet: 'none' | 'held') => {
      const prototype = Navigator.prototype as unknown as Record<string, unknown>;
      delete prototype.share;
      delete prototype.canShare;
      if (sheet !== 'held') return;
      // The share sheet of a phone browser, standing in where desktop Chromium has none: it
      // takes files, records what it was given and stays open until the test closes it.
      const calls: { name: string; type: string; size: number }[][] = [];
      type Outcome = 'chosen' | 'dismissed' | 'refused';
      let close: ((outcome: Outcome) => void) | null = null;
      Object.assign(window, {
        shareSheet: {
          calls,
          isOpen: () => close !== null,
          close: (outcome: Outcome) => {
            const done = close;
            close = null;
            done?.(outcome);
          },
        },
      });
      prototype.canShare = (data: ShareData) => (data.files?.length ?? 0) > 0;
      prototype.share = (data: ShareData) => {
        calls.push((data.files ?? []).map((file) => ({ name: file.name, type: file.type, size: file.size })));
        return new Promise<void>((resolve, reject) => {
          close = (outcome) => {
            if (outcome === 'chosen') resolve();
            else if (outcome === 'dismissed') reject(new DOMException('Share canceled', 'AbortError'));
            else reject(new DOMException('Must be handling a user gesture', 'NotAllowedError'));
          };
        });
      };
    }, options.shareSheet ?? 'none');
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
    await page.goto(app.url);
    await page.waitForSelector(HOME_SHOWN);
    return page;
  }

  /** Opens the share screen from the user centre's entry. */
  async function openShareApp(page: Page, entry = 'Share'): Promise<void> {
    await page.click('[data-tab="Me"]');
    await page.waitForSelector('[data-testid="user-center-page"]');
    await page.getByRole('button', { name: entry, exact: true }).click();
    await page.waitForSelector(APP_SCREEN);
  }

  /** Opens the character share screen from the share chip of `characterId`'s card, checking its name. */
  async function openShareCharacter(page: Page, characterId = 'luna', chipName?: string): Promise<void> {
    await page.click('[data-tab="Character"]');
    const chip = page.locator(
      `${CATALOGUE_TAB} [data-character="${characterId}"] [data-testid="character-share"]`,
    );
    await chip.waitFor();
    if (chipName !== undefined) assert.equal(await chip.getAttribute('aria-label'), chipName);
    await chip.click();
    await page.waitForSelector(CHARACTER_SCREEN);
  }

  /** The card's box and its QR code's place within it, in CSS pixels. */
  function cardGeometry(page: Page, screen: string) {
    return page.$eval(`${screen} [data-testid="share-card"]`, (card) => {
      const box = card.getBoundingClientRect();
      const qr = card.querySelector('[data-widget="qr-code"]')!;
      const qrBox = qr.getBoundingClientRect();
      return {
        width: box.width,
        height: box.height,
        x: box.x,
        qr: { x: qrBox.x - box.x, y: qrBox.y - box.y, size: qrBox.width },
        qrHeight: qrBox.height,
        qrData: qr.getAttribute('data-qr-data'),
        qrBackground: qr.querySelectorAll('rect').length,
      };
    });
  }

  /** Waits until every cached picture on `screen` is drawn from its file. */
  async function waitForPictures(page: Page, screen: string): Promise<void> {
    await page.waitForFunction(
      (selector) =>
        [...document.querySelectorAll(`${selector} [data-cached-picture]`)].every(
          (picture) => picture.getAttribute('data-cached-picture') === 'file',
        ) &&
        [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)].every((image) => image.complete),
      screen,
    );
  }

  /** Taps "Share Picture" and answers the downloaded picture (no share sheet in this browser). */
  async function shareByDownload(page: Page, screen: string, button = 'Share Picture'): Promise<Buffer> {
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator(screen).getByRole('button', { name: button }).click(),
    ]);
    assert.equal(download.suggestedFilename(), 'share.png');
    await page.waitForSelector(`${screen}[data-sharing="false"]`);
    return readFile(await download.path());
  }

  /** The bytes of "share.png" in the app's cache directory. */
  const storedSharePicture = (page: Page) =>
    page.evaluate(async () => {
      let directory = await navigator.storage.getDirectory();
      for (const name of ['app_support', 'm_cache']) directory = await directory.getDirectoryHandle(name);
      const file = await (await directory.getFileHandle('share.png')).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    });

  for (const texts of LANGUAGES) {
    test(`in ${texts.language}: both screens from their entries, their pictures with the download address`, async (t) => {
      const page = await openApp(t, { locale: texts.locale });

      await openShareApp(page, texts.entry);
      const screen = page.locator(APP_SCREEN);
      assert.equal(await screen.locator('h1').innerText(), texts.appTitle);
      assert.deepEqual(
        (await screen.locator('[data-testid="share-card"]').innerText())
          .split('\n')
          .filter((line) => line !== ''),
        [texts.slogan, texts.scan],
      );
      const appCard = await cardGeometry(page, APP_SCREEN);
      // 320 wide, centred; the QR code 120 square inside a 150 box with 15 padding.
      assert.deepEqual(
        { width: appCard.width, x: appCard.x, qr: appCard.qr.size, qrHeight: appCard.qrHeight },
        { width: 320, x: 27.5, qr: 120, qrHeight: 120 },
      );
      assert.equal(appCard.qrData, app.url);
      assert.equal(appCard.qrBackground, 0, 'no background behind the modules');
      await waitForPictures(page, APP_SCREEN);
      await assertAccessible(page, `the app share screen in ${texts.language}`);
      await page.screenshot({ path: join(artifacts, `share-app-${texts.language}.png`) });
      const appPicture = await shareByDownload(page, APP_SCREEN, texts.button);
      await writeFile(join(artifacts, `share-app-picture-${texts.language}.png`), appPicture);
      assert.equal(readQr(onWhite(appPicture), appCard.qr, 1), app.url);

      await screen.locator('[data-testid="account-back"]').click();
      await page.waitForFunction(() => window.korvanTest!.routes().at(-1)?.name === '/home');

      await openShareCharacter(page, 'luna', texts.chip);
      const characterScreen = page.locator(CHARACTER_SCREEN);
      assert.equal(await characterScreen.locator('h1').innerText(), texts.characterTitle);
      const card = characterScreen.locator('[data-testid="share-card"]');
      assert.equal(await card.getAttribute('data-character'), 'luna');
      const lines = (await card.innerText()).split('\n').filter((line) => line !== '');
      assert.equal(lines[0], texts.brand);
      assert.equal(lines[1], texts.firstFeature);
      assert.equal(lines.length, 1 + 5 + 1 + 2, lines.join(' | '));
      assert.ok(lines[6]!.startsWith(texts.greetingStart), lines[6]);
      assert.deepEqual(lines.slice(7), [texts.slogan, texts.scan]);
      const characterCard = await cardGeometry(page, CHARACTER_SCREEN);
      const picture = await characterScreen.locator('[data-testid="share-picture"]').boundingBox();
      // As wide as the screen; the picture area 4/3 of that high.
      assert.deepEqual(
        { width: characterCard.width, picture: [picture?.width, picture?.height], qr: characterCard.qr.size },
        { width: 375, picture: [375, 500], qr: 70 },
      );
      assert.equal(characterCard.qrData, app.url);
      // The texts fit their lines: nothing runs out of the card.
      assert.ok(
        await card.evaluate((element) =>
          [...element.querySelectorAll('p, span')].every(
            (text) => text.getBoundingClientRect().right <= element.getBoundingClientRect().right + 0.5,
          ),
        ),
        'texts stay inside the card',
      );
      await waitForPictures(page, CHARACTER_SCREEN);
      // The feature lines and the brand are drawn over the picture, not hidden behind it.
      assert.ok(
        await card.evaluate((element) =>
          [...element.querySelectorAll('li span, [data-testid="share-brand"] span')].every((text) => {
            const box = text.getBoundingClientRect();
            return text.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
          }),
        ),
        'the texts over the picture are in front of it',
      );
      await assertAccessible(page, `the character share screen in ${texts.language}`);
      await page.screenshot({ path: join(artifacts, `share-character-${texts.language}.png`) });
      await characterScreen.locator('[data-testid="share-scroller"]').evaluate((scroller) => {
        scroller.scrollTop = scroller.scrollHeight;
      });
      await page.screenshot({ path: join(artifacts, `share-character-end-${texts.language}.png`) });
      const characterPicture = await shareByDownload(page, CHARACTER_SCREEN, texts.button);
      await writeFile(join(artifacts, `share-character-picture-${texts.language}.png`), characterPicture);
      const decoded = onWhite(characterPicture);
      // The whole card, scrolled part included.
      assert.equal(decoded.width, 375);
      assert.ok(Math.abs(decoded.height - characterCard.height) <= 1, `height ${decoded.height}`);
      assert.equal(readQr(decoded, characterCard.qr, 1), app.url);
    });
  }

  test('the picture is drawn at the device pixel ratio, written to share.png, and two quick taps download it once', async (t) => {
    const page = await openApp(t, { deviceScaleFactor: 2 });
    await openShareApp(page);
    await waitForPictures(page, APP_SCREEN);
    const card = await cardGeometry(page, APP_SCREEN);
    const downloads: Download[] = [];
    let downloaded = () => {};
    page.on('download', (download) => {
      downloads.push(download);
      downloaded();
    });
    const share = page.locator(APP_SCREEN).getByRole('button', { name: 'Share Picture' });

    await share.dblclick();
    await page.waitForSelector('[data-testid="share-app-page"][data-sharing="false"]');
    // One more tap, once that share is over: its download comes after any that the second
    // quick tap would have started.
    await share.click();
    while (downloads.length < 2) await new Promise<void>((resolve) => (downloaded = resolve));
    await page.waitForSelector('[data-testid="share-app-page"][data-sharing="false"]');
    assert.equal(downloads.length, 2, 'one download for the two quick taps, one for the later tap');
    const bytes = await readFile(await downloads[1]!.path());
    assert.deepEqual(await storedSharePicture(page), [...bytes]);

    const png = onWhite(bytes);
    assert.equal(png.width, card.width * 2);
    assert.ok(Math.abs(png.height - card.height * 2) <= 1, `height ${png.height} for ${card.height}`);
    assert.equal(readQr(png, card.qr, 2), app.url);
    // No quiet zone: the finder pattern's dark corner is the QR box's first pixel; and no
    // background: its light ring shows the grey box behind it.
    const modulePixels = (card.qr.size * 2) / 25;
    const corner = pixel(png, card.qr.x * 2 + 1, card.qr.y * 2 + 1);
    assert.ok(
      corner.every((value) => value < 60),
      `corner ${corner}`,
    );
    assert.deepEqual(
      pixel(png, card.qr.x * 2 + modulePixels * 1.5, card.qr.y * 2 + modulePixels * 1.5),
      [0xf7, 0xf8, 0xf6],
    );
  });

  test('with a share sheet: one sheet for two quick taps, none while it is open, a dismissed sheet ends the share', async (t) => {
    const page = await openApp(t, { shareSheet: 'held' });
    await openShareCharacter(page, 'kai');
    await waitForPictures(page, CHARACTER_SCREEN);
    const calls = () =>
      page.evaluate(() => (window as unknown as { shareSheet: { calls: unknown[] } }).shareSheet.calls);
    const isOpen = () =>
      page.evaluate(() => (window as unknown as { shareSheet: { isOpen(): boolean } }).shareSheet.isOpen());
    const close = (outcome: 'chosen' | 'dismissed' | 'refused') =>
      page.evaluate(
        (how) => (window as unknown as { shareSheet: { close(how: string): void } }).shareSheet.close(how),
        outcome,
      );
    const button = page.locator(CHARACTER_SCREEN).getByRole('button', { name: 'Share Picture' });

    await button.dblclick();
    await page.waitForFunction(() =>
      (window as unknown as { shareSheet: { isOpen(): boolean } }).shareSheet.isOpen(),
    );
    // The busy box stands over the card while the sheet is open; taps do nothing.
    await page.waitForSelector('[data-testid="share-busy"] [data-widget="loading-view"]');
    await page.screenshot({ path: join(artifacts, 'share-character-busy-en.png') });
    await button.click();
    // A share the tap had started would add a call before the later ones counted below.
    await framesDrawn(page);
    const [files] = (await calls()) as { name: string; type: string; size: number }[][];
    assert.equal((await calls()).length, 1);
    assert.equal(files?.length, 1);
    assert.deepEqual(
      { name: files![0]!.name, type: files![0]!.type },
      { name: 'share.png', type: 'image/png' },
    );
    assert.equal(files![0]!.size, (await storedSharePicture(page)).length);

    await close('dismissed');
    await page.waitForSelector('[data-testid="share-busy"]', { state: 'detached' });
    assert.equal(await page.locator('[data-toast-kind]').count(), 0, 'dismissing is not a failure');

    await button.click();
    await page.waitForFunction(() =>
      (window as unknown as { shareSheet: { isOpen(): boolean } }).shareSheet.isOpen(),
    );
    await close('chosen');
    await page.waitForSelector('[data-testid="share-busy"]', { state: 'detached' });
    assert.equal(await isOpen(), false);
    assert.equal((await calls()).length, 2);

    // A sheet refused by the browser (the tap's activation ran out): the picture is downloaded.
    await button.click();
    await page.waitForFunction(() =>
      (window as unknown as { shareSheet: { isOpen(): boolean } }).shareSheet.isOpen(),
    );
    const [download] = await Promise.all([page.waitForEvent('download'), close('refused')]);
    assert.equal(download.suggestedFilename(), 'share.png');
    assert.deepEqual([...(await readFile(await download.path()))], await storedSharePicture(page));
    await page.waitForSelector('[data-testid="share-busy"]', { state: 'detached' });
  });

  test('by keyboard: the card scrolls with the arrow keys, "Share Picture" and the back arrow work with Enter', async (t) => {
    const page = await openApp(t);
    await openShareCharacter(page);
    const screen = page.locator(CHARACTER_SCREEN);
    const focused = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
      );
    await screen.locator('[data-testid="account-back"]').focus();
    await page.keyboard.press('Tab');
    assert.equal(await focused(), 'Share a character!', 'the card region');
    const scroller = screen.locator('[data-testid="share-scroller"]');
    await page.keyboard.press('End');
    await page.waitForFunction(
      (element) =>
        element!.scrollTop > 0 && element!.scrollTop + element!.clientHeight >= element!.scrollHeight - 1,
      await scroller.elementHandle(),
    );
    await page.keyboard.press('Tab');
    assert.equal(await focused(), 'Share Picture', 'the card holds no stops of its own');
    const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
    assert.equal(download.suggestedFilename(), 'share.png');
    await page.waitForSelector('[data-testid="share-character-page"][data-sharing="false"]');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(), 'Back');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => window.korvanTest!.routes().at(-1)?.name === '/home');
  });

  for (const reducedMotion of [false, true]) {
    test(`the screen ${reducedMotion ? 'fades in and its busy dots only fade under reduced motion' : 'slides in and its busy dots grow'}`, async (t) => {
      const page = await openApp(t, { reducedMotion, shareSheet: 'held' });
      await page.click('[data-tab="Me"]');
      await page.waitForSelector('[data-entry="share"]');
      const transforms = await entranceTransforms(page, '[data-route="/share_app"]', '[data-entry="share"]');
      assert.equal(
        transforms.some((transform) => transform.includes('translate')),
        !reducedMotion,
        transforms.join(', '),
      );
      await page.waitForSelector(APP_SCREEN);
      await page.locator(APP_SCREEN).getByRole('button', { name: 'Share Picture' }).click();
      await page.waitForSelector('[data-testid="share-busy"] [data-widget="loading-view"]');
      // The dots have had their first frame of styles.
      await page.waitForFunction(() =>
        [
          ...document.querySelectorAll<HTMLElement>(
            '[data-testid="share-busy"] [data-widget="loading-view"] > div',
          ),
        ].every((dot) => dot.style.opacity !== ''),
      );
      const scales = await page.$$eval(
        '[data-testid="share-busy"] [data-widget="loading-view"] > div',
        (dots) => dots.map((dot) => getComputedStyle(dot).transform),
      );
      assert.equal(
        scales.some((transform) => transform !== 'none'),
        !reducedMotion,
        scales.join(', '),
      );
      await assertAccessible(page, 'the app share screen while sharing');
    });
  }
});
