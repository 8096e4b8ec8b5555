// The help screens and the image detail screen in real Chromium at 375 × 812, on the real app
// build (with version name 2.0.1) served by the development back-end: the user centre's FAQ and
// About entries and the login screen's help icon open their screens; the questions fail while
// offline and Retry loads them; rows unfold by keyboard; the support address opens a mail; the
// image detail shows its download progress on a slow connection, then the large picture, saves
// it as a download with the saved message and tells of a refused save, darkens the system bars
// while shown, and closes with Escape or a tap. axe-core on every screen; screenshots in three
// languages go to e2e/artifacts/ for review.
import assert from 'node:assert/strict';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type {} from '@korvan/app/testHooks';
import { call } from '@korvan/server/test/harness';
import {
  artifactsDirectory,
  newAppContext,
  openAppPage,
  openUserCenter,
  shoot,
  shownRoute,
} from '../support/appPages';
import { startAppWithServer, type AppWithServer } from '../support/appWithServer';
import { assertAccessible } from '../support/axe';
import { launchChromium, skipWithoutChromium } from '../support/chromium';

const skip = skipWithoutChromium('the help and image detail screen tests');

const shown = shownRoute;
const SUPPORT_ADDRESS = 'support@korvan.dev';

const LANGUAGES = [
  {
    locale: 'en-US',
    language: 'en',
    texts: {
      faq: 'FAQ',
      failed: 'Failed to load',
      retry: 'Retry',
      firstQuestion: "I didn't receive the verification e-mail. What should I do?",
      about: 'About',
      support: 'Support',
      saved: 'Image saved to gallery',
      notSaved: 'Failed to save image',
    },
  },
  {
    locale: 'ja-JP',
    language: 'ja',
    texts: {
      faq: 'よくある質問',
      failed: '読み込みに失敗しました',
      retry: '再試行',
      firstQuestion: '確認メールが届きません。どうすればいいですか？',
      about: 'について',
      support: '支持',
      saved: '画像をアルバムに保存しました',
      notSaved: '画像を保存できませんでした',
    },
  },
  {
    locale: 'zh-CN',
    language: 'zh',
    texts: {
      faq: '常见问题',
      failed: '加载失败',
      retry: '重试',
      firstQuestion: '收不到验证邮件怎么办？',
      about: '关于柯梵',
      support: '支持',
      saved: '图片已保存到相册',
      notSaved: '图片保存失败',
    },
  },
];

describe('help and image detail screens', { skip, timeout: 300_000 }, () => {
  let app: AppWithServer;
  let browser: Browser;
  /** Character pictures by kind, each test taking pictures of its own character. */
  let characters: { avatar: string; still: string }[];

  before(async () => {
    [app, browser] = await Promise.all([
      startAppWithServer({ variables: { VITE_KORVAN_APP_VERSION: '2.0.1' } }),
      launchChromium(),
    ]);
    await mkdir(artifactsDirectory, { recursive: true });
    characters = await listCharacters(app);
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  const newContext = (t: TestContext, locale: string, reducedMotion?: 'reduce') =>
    newAppContext(browser, t, { locale, ...(reducedMotion === undefined ? {} : { reducedMotion }) });
  const openApp = (context: BrowserContext) => openAppPage(context, app.url);

  /** Taps the support address and answers the address the browser was asked to open. */
  async function tapSupportAddress(page: Page, scope: string): Promise<string> {
    const asked = page.waitForRequest((request) => request.url().startsWith('mailto:'));
    await page.click(`${scope} [data-testid="support-mail"]`);
    return (await asked).url();
  }

  async function back(page: Page, route: string): Promise<void> {
    // The back arrow, by keyboard.
    await page.focus(`${shown(route)} [data-testid="account-back"]`);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`[data-route="${route}"]`, { state: 'detached' });
  }

  const themeColour = (page: Page) =>
    page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? '');

  for (const { locale, language, texts } of LANGUAGES) {
    test(`in ${language}: the FAQ (failed, Retry, rows by keyboard), About and Support open from their entries`, async (t) => {
      const context = await newContext(t, locale);
      const page = await openApp(context);
      await openUserCenter(page);
      const entries = await page.$$eval('[data-entry]', (found) =>
        found.map((entry) => entry.getAttribute('data-entry')),
      );
      assert.ok(entries.includes('faq') && entries.includes('about'), `entries: ${entries.join(', ')}`);

      // Offline, the questions cannot load: the failed view with Retry, which loads them once online.
      await context.setOffline(true);
      await page.click('[data-entry="faq"]');
      await page.waitForSelector(`${shown('/question')} [data-widget="empty-view"] >> text=${texts.failed}`);
      assert.equal(await page.textContent(`${shown('/question')} h1`), texts.faq);
      await assertAccessible(page, 'the failed questions');
      await shoot(page, `help-question-failed-${language}`);
      await context.setOffline(false);
      // A slow answer, so that the spinner band is seen while Retry runs.
      let answer = () => {};
      const answered = new Promise<void>((done) => (answer = done));
      await page.route('**/feedback/get_questions', async (route) => {
        await answered;
        await route.continue();
      });
      await page.click(`${shown('/question')} [data-widget="empty-view"] button >> text=${texts.retry}`);
      await page.waitForSelector('[data-testid="question-loading"] [data-widget="flickr-loading"]');
      assert.equal(await page.isVisible('[data-widget="empty-view"]'), false);
      await shoot(page, `help-question-loading-${language}`);
      answer();
      await page.waitForSelector('[data-testid="question-list"]');
      await page.unroute('**/feedback/get_questions');
      const questions = await page.$$eval('[data-testid="question-row"] button', (rows) =>
        rows.map((row) => row.textContent),
      );
      assert.equal(questions.length, 5);
      assert.equal(questions[0], texts.firstQuestion);
      await shoot(page, `help-question-folded-${language}`);

      // Rows 1 and 3 unfold from the keyboard (Enter, then Tab twice and Space); both stay open.
      await page.focus('[data-testid="question-row"]:nth-child(1) button');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Space');
      const expanded = await page.$$eval('[data-testid="question-row"]', (rows) =>
        rows.map((row) => ({
          expanded: row.querySelector('button')!.getAttribute('aria-expanded'),
          answerShown: row.querySelector<HTMLElement>('[data-testid="question-answer"]')!.offsetHeight > 0,
        })),
      );
      assert.deepEqual(
        expanded.map((row) => row.expanded),
        ['true', 'false', 'true', 'false', 'false'],
      );
      assert.deepEqual(
        expanded.map((row) => row.answerShown),
        [true, false, true, false, false],
      );
      await assertAccessible(page, 'the questions with two rows open');
      await shoot(page, `help-question-open-${language}`);
      await back(page, '/question');

      // About: the version name of the build, and the address opens a mail.
      await page.click('[data-entry="about"]');
      await page.waitForSelector(`${shown('/about')} [data-testid="about-version"] >> text=v2.0.1`);
      assert.equal(await page.textContent(`${shown('/about')} h1`), texts.about);
      assert.equal(await tapSupportAddress(page, shown('/about')), `mailto:${SUPPORT_ADDRESS}`);
      await assertAccessible(page, 'the about screen');
      await shoot(page, `help-about-${language}`);
      await back(page, '/about');

      // Support, from the login screen's help icon.
      await page.click('[data-testid="user-sign-in"]');
      await page.waitForSelector(`${shown('/login')} [data-testid="login-help"]`);
      await page.click('[data-testid="login-help"]');
      await page.waitForSelector(shown('/support'));
      assert.equal(await page.textContent(`${shown('/support')} h1`), texts.support);
      assert.equal(await tapSupportAddress(page, shown('/support')), `mailto:${SUPPORT_ADDRESS}`);
      await assertAccessible(page, 'the support screen');
      await shoot(page, `help-support-${language}`);
      await back(page, '/support');
      await page.waitForSelector(shown('/login'));
    });

    test(`in ${language}: the image detail shows progress, the large picture, saves, and closes`, async (t) => {
      const context = await newContext(t, locale);
      const page = await openApp(context);
      const { avatar, still } = characters[LANGUAGES.findIndex((entry) => entry.language === language)]!;

      // A slow connection, so that the ring is seen on the way.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 20,
        downloadThroughput: 12 * 1024,
        uploadThroughput: -1,
      });
      await page.evaluate((args) => window.korvanTest!.push('/imageDetail', args), {
        largePath: still,
        mediumPath: still,
        thumbnailPath: avatar,
        isLocal: true,
        imageErrorResponse: null,
        bottomWidget: null,
      });
      await page.waitForSelector(shown('/imageDetail'));
      // The thumbnail first, with the ring on the way over it.
      await page.waitForFunction(() => {
        const ring = document.querySelector('[data-testid="image-detail-progress"]');
        const value = Number(ring?.getAttribute('aria-valuenow') ?? 0);
        const thumbnail = document.querySelector(
          '[data-testid="image-detail-thumbnail"] img[data-picture-state="shown"]',
        );
        return thumbnail !== null && value > 0 && value < 100;
      });
      assert.equal(await page.isVisible('[data-testid="image-detail-save"]'), false);
      assert.equal(await themeColour(page), '#000000');
      await assertAccessible(page, 'the image detail while downloading');
      await page.screenshot({ path: join(artifactsDirectory, `image-detail-progress-${language}.png`) });

      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await page.waitForSelector('[data-testid="image-detail-large"] img[data-picture-state="shown"]');
      await page.waitForSelector('[data-testid="image-detail-save"]');
      assert.equal(await page.isVisible('[data-testid="image-detail-progress"]'), false);
      // The keyboard starts on the close button.
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
        'image-detail-close',
      );
      await assertAccessible(page, 'the image detail');
      await shoot(page, `image-detail-loaded-${language}`);
      // On a desktop screen the picture is taller than the window: its view scrolls from the
      // keyboard, and the thumbnail's view under it is out of the way.
      await page.setViewportSize({ width: 1440, height: 900 });
      await assertAccessible(page, 'the image detail at desktop size');
      await page.focus('[data-testid="image-detail-large"]');
      await page.keyboard.press('End');
      await page.waitForFunction(
        () => document.querySelector('[data-testid="image-detail-large"]')!.scrollTop > 0,
      );
      await page.setViewportSize({ width: 375, height: 812 });

      // Save: the browser downloads the picture, and says so in the app's language.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.click('[data-testid="image-detail-save"]'),
      ]);
      await page.waitForSelector(`[data-toast-kind="toast"] >> text=${texts.saved}`);
      const served = Buffer.from(await (await fetch(still)).arrayBuffer());
      assert.ok((await readFile(await download.path())).equals(served));
      assert.equal(download.suggestedFilename(), 'still.png');
      await shoot(page, `image-detail-saved-${language}`);

      // A browser that refuses the download: the failure, never the saved message.
      await page.evaluate(() => {
        URL.createObjectURL = () => {
          throw new Error('downloads are blocked');
        };
      });
      await page.waitForSelector(`[data-toast-kind="toast"] >> text=${texts.saved}`, { state: 'detached' });
      await page.click('[data-testid="image-detail-save"]');
      await page.waitForSelector(`[data-toast-kind="toast"] >> text=${texts.notSaved}`);
      await shoot(page, `image-detail-save-failed-${language}`);

      // Escape closes it, and the bars are light again.
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-route="/imageDetail"]', { state: 'detached' });
      assert.equal(await themeColour(page), '#ffffff');

      // A tap on the picture closes it too; the cached picture is shown at once, without a ring.
      await page.evaluate((args) => window.korvanTest!.push('/imageDetail', args), {
        largePath: still,
        mediumPath: still,
        thumbnailPath: avatar,
        isLocal: false,
        imageErrorResponse: null,
        bottomWidget: null,
      });
      await page.waitForSelector(`${shown('/imageDetail')} [data-testid="image-detail-save"]`);
      assert.equal(await page.isVisible('[data-testid="image-detail-progress"]'), false);
      await page.mouse.click(187, 300);
      await page.waitForSelector('[data-route="/imageDetail"]', { state: 'detached' });
    });
  }

  test('a picture the server does not have shows the broken-picture icon and no save button', async (t) => {
    const page = await openApp(await newContext(t, 'en-US'));
    const missing = `${app.server.url}/res/characters/nobody/v1/still.png`;
    await page.evaluate((args) => window.korvanTest!.push('/imageDetail', args), {
      largePath: missing,
      mediumPath: '',
      thumbnailPath: characters[0]!.avatar,
      isLocal: false,
      imageErrorResponse: null,
      bottomWidget: null,
    });
    await page.waitForSelector(`${shown('/imageDetail')} [data-testid="image-detail-broken"]`);
    assert.equal(await page.isVisible('[data-testid="image-detail-save"]'), false);
    await assertAccessible(page, 'the image detail of a missing picture');
    await shoot(page, 'image-detail-broken-en');
  });

  test('under reduced motion the arrows turn without animation and the image detail only fades', async (t) => {
    const page = await openApp(await newContext(t, 'en-US', 'reduce'));
    await openUserCenter(page);
    await page.click('[data-entry="faq"]');
    await page.waitForSelector('[data-testid="question-list"]');
    const badge = '[data-testid="question-row"]:nth-child(1) [data-expanded]';
    assert.equal(await page.$eval(badge, (element) => getComputedStyle(element).transitionDuration), '0s');
    await page.click('[data-testid="question-row"]:nth-child(1) button');
    assert.equal(await page.getAttribute(badge, 'data-expanded'), 'true');

    const keyframes = await page.evaluate(
      async (args) => {
        window.korvanTest!.push('/imageDetail', args);
        await new Promise((done) => requestAnimationFrame(done));
        const layer = document.querySelector('[data-route="/imageDetail"]');
        const animation = layer?.querySelector('*')?.getAnimations().concat(layer.getAnimations())[0];
        return {
          duration: animation?.effect?.getTiming().duration,
          moves: (animation?.effect as KeyframeEffect | undefined)
            ?.getKeyframes()
            .some((frame) => frame.transform !== undefined),
        };
      },
      {
        largePath: '',
        mediumPath: '',
        thumbnailPath: '',
        isLocal: false,
        imageErrorResponse: null,
        bottomWidget: null,
      },
    );
    assert.deepEqual(keyframes, { duration: 100, moves: false });
  });
});

/** The first three characters' avatar and still picture addresses. */
async function listCharacters(app: AppWithServer): Promise<{ avatar: string; still: string }[]> {
  const reply = await call(app.server, '/ai_c/get_characters', { size: 20, page: 1 });
  const list = (reply.data as { characters: { avatar: string; images: { Still: string } }[] }).characters;
  return list.slice(0, 4).map((character) => ({ avatar: character.avatar, still: character.images.Still }));
}
