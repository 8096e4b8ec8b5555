// The installed app without a network, in real Chromium with Playwright's offline mode, against
// the real build's service worker and the development back-end: after one visit the app starts
// offline from its precache on any of its routes, shows the conversation list and a stored
// conversation whose speech plays; a message sent offline is kept marked for a retry and the
// toast says it was not sent, voice mode, the catalogue and the feedback thread say they need a
// connection (the catalogue shows the characters kept from the last visit, if any); back online,
// the push channel reconnects and a pushed line arrives. Screenshots of the offline states in
// English, Japanese and Chinese go to e2e/artifacts/.
import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type {} from '@korvan/app/testHooks';
import { lookupAppLocalizations } from '@korvan/app/l10n/AppLocalizations';
import { devPost, emailLogin, storeSignedInUser } from '../support/accounts';
import { HOME_SHOWN, newAppContext, openUserCenter, shoot } from '../support/appPages';
import { startAppWithServer, type AppWithServer } from '../support/appWithServer';
import { assertAccessible } from '../support/axe';
import { launchChromium, skipWithoutChromium } from '../support/chromium';
import { untilInPage } from '../support/settle';

const skip = skipWithoutChromium('the offline app tests');

const CHAT = '[data-route="/chat"][data-phase="shown"] [data-testid="chat-page"]';
const TOAST = '[data-toast-kind="toast"][data-phase="shown"]';

/** Waits until the build's worker is active, its precache complete. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Opens the app in a new tab at `path` and waits for the home shell or the route's screen. */
async function openAt(context: BrowserContext, url: string, shown = HOME_SHOWN): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
  await page.goto(url);
  await page.waitForSelector(shown);
  return page;
}

/** Waits for the catalogue kept from the last visit, shown offline under its note. */
async function keptCatalogueShown(page: Page, note: string): Promise<void> {
  await page.waitForSelector('[data-testid="character-grid"] li');
  assert.equal(await page.locator('[data-testid="character-list-offline"]').innerText(), note);
}

/** The text of the toast shown now. */
async function toastText(page: Page): Promise<string> {
  return page.locator(TOAST).innerText();
}

describe('the app without a network', { skip, timeout: 400_000 }, () => {
  let app: AppWithServer;
  let browser: Browser;
  let users = 0;

  before(async () => {
    [app, browser] = await Promise.all([startAppWithServer(), launchChromium()]);
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  /**
   * A signed-in user's first, online visit: the worker installed, the catalogue seen when
   * `catalogue` says so, one conversation opened.
   */
  async function firstVisit(t: TestContext, locale: string, catalogue: boolean) {
    const user = await emailLogin(app.server, `offline-${Date.now()}-${users++}@example.com`);
    const context = await newAppContext(browser, t, { locale });
    await storeSignedInUser(context, user);
    const page = await openAt(context, app.url);
    await workerActive(page);
    if (catalogue) {
      await page.click('[data-tab="Character"]');
      await page.waitForSelector('[data-testid="character-grid"] li');
      // The cards' pictures are kept as files once shown; the first two are in view.
      await page.waitForFunction(
        () =>
          document.querySelectorAll('[data-testid="character-grid"] [data-picture-state="shown"]').length >=
          2,
      );
    }
    await page.evaluate(() =>
      window.korvanTest!.push('/chat', { characterId: 'luna', sessionId: '', isInputMode: true }),
    );
    await page.waitForSelector(CHAT);
    await page.waitForSelector('[data-testid="chat-reply-words"]');
    return { user, context, page };
  }

  for (const { locale, language } of [
    { locale: 'en-US', language: 'en' },
    { locale: 'ja-JP', language: 'ja' },
    { locale: 'zh-CN', language: 'zh' },
  ]) {
    test(`in ${language}: starts offline after one visit, keeps an unsent message, and says what needs a connection`, async (t) => {
      // English sees no catalogue before going offline, the others do.
      const catalogueSeen = language !== 'en';
      const { context, page: online } = await firstVisit(t, locale, catalogueSeen);
      const texts = lookupAppLocalizations(locale);
      const full = language === 'en';
      let replyBytes = 0;
      if (full) {
        // A turn whose reply and speech are stored, to be played again offline.
        await online.fill('[data-testid="chat-text-field"]', 'Good evening');
        await online.press('[data-testid="chat-text-field"]', 'Enter');
        const stored = await untilInPage(
          online,
          async () => {
            const latest = await window.korvanTest!.latestStoredChat('luna');
            return latest?.senderId === 'luna' && latest.audioBytes > 0 ? latest : null;
          },
          null,
          'the reply stored with its speech',
        );
        replyBytes = stored.audioBytes;
        await online.waitForSelector('[data-testid="chat-reply"][data-streaming="false"]');
      }
      await online.close();

      await context.setOffline(true);
      // A cold start on a deep route: the worker answers with the app's page.
      const page = await openAt(context, `${app.url}chat?characterId=luna`);
      assert.equal(
        await page.evaluate(() => navigator.serviceWorker.controller !== null),
        true,
        'the page came from the worker',
      );
      await page.waitForSelector('[data-testid="message-row"][data-character="luna"]');
      await shoot(page, `offline-conversations-${language}`);

      await page.click('[data-testid="message-row"][data-character="luna"] button');
      await page.waitForSelector(CHAT);
      await page.waitForSelector('[data-testid="chat-input-bar"]');
      if (full) {
        // The stored reply's speech plays from the device.
        const replay = page.locator('[data-testid="chat-reply"] button');
        await replay.click();
        await page.waitForSelector('[data-testid="chat-reply"] button[aria-pressed="true"]');
        await page.waitForSelector('[data-testid="chat-reply"] button[aria-pressed="false"]', {
          timeout: 30_000,
        });
        assert.equal(
          (await page.evaluate(() => window.korvanTest!.lastPlayer()))!.framesPlayed,
          Math.floor(replyBytes / 2),
          'the whole stored speech played',
        );
      }
      const storedBefore = await page.evaluate(() => window.korvanTest!.storedChats('luna'));

      await page.fill('[data-testid="chat-text-field"]', 'Are you still there?');
      await page.press('[data-testid="chat-text-field"]', 'Enter');
      await page.waitForSelector(TOAST);
      assert.equal(await toastText(page), texts.offlineMessageNotSent);
      // Kept where it was typed, marked, with the tap that sends it again.
      await page.waitForSelector('[data-testid="chat-retry"]');
      assert.equal(await page.textContent('[data-testid="chat-user-words"]'), 'Are you still there?');
      await shoot(page, `offline-message-not-sent-${language}`);
      await assertAccessible(page, `the chat screen offline with its toast (${language})`);
      const stored = await untilInPage(
        page,
        async (count) => {
          const rows = await window.korvanTest!.storedChats('luna');
          return rows.length > count ? rows : null;
        },
        storedBefore.length,
        'the unsent message stored',
      );
      assert.deepEqual(
        stored.slice(storedBefore.length).map((row) => row.content),
        ['Are you still there?'],
        'stored once, to be sent again',
      );
      const latest = await page.evaluate(() => window.korvanTest!.latestStoredChat('luna'));
      assert.equal(latest?.delivery, 1, 'marked not delivered');
      await page.locator(TOAST).waitFor({ state: 'detached' });

      await page.click('[data-testid="chat-voice-mode"]');
      await page.waitForSelector(TOAST);
      assert.equal(await toastText(page), texts.offlineVoiceNeedsConnection);
      assert.equal(await page.getAttribute('[data-testid="chat-voice-mode"]', 'aria-pressed'), 'false');
      await shoot(page, `offline-voice-needs-connection-${language}`);
      await page.locator(TOAST).waitFor({ state: 'detached' });

      await page.getByRole('button', { name: texts.back, exact: true }).click();
      await page.waitForSelector(HOME_SHOWN);
      await page.click('[data-tab="Character"]');
      if (catalogueSeen) await keptCatalogueShown(page, texts.offlineShowingLastCatalogue);
      else {
        const failed = page.locator('[data-testid="character-list-failed"][data-offline="true"]');
        await failed.waitFor();
        assert.equal(
          await failed.locator('[data-testid="empty-view-detail"]').innerText(),
          texts.offlineNeedsConnection,
        );
        await page.locator(TOAST).waitFor({ state: 'detached' });
      }
      await shoot(page, `offline-character-list-${catalogueSeen ? 'kept-' : ''}${language}`);
      await assertAccessible(page, `the character list offline (${language})`);

      await openUserCenter(page);
      await page.click('[data-entry="customer-service"]');
      const thread = page.locator('[data-route="/feedback"] [data-testid="feedback-offline"]');
      await thread.waitFor();
      assert.equal(
        await thread.locator('[data-testid="empty-view-detail"]').innerText(),
        texts.offlineNeedsConnection,
      );
      await page.locator(TOAST).waitFor({ state: 'detached' });
      await shoot(page, `offline-feedback-${language}`);
      await assertAccessible(page, `the feedback thread offline (${language})`);
    });
  }

  test('back online, the push channel reconnects and a pushed line arrives', async (t) => {
    const { user, context, page: online } = await firstVisit(t, 'en-US', true);
    await online.close();
    await context.setOffline(true);
    const page = await openAt(context, app.url);
    await page.waitForSelector('[data-testid="message-row"][data-character="luna"]');
    await page.click('[data-tab="Character"]');
    await keptCatalogueShown(page, lookupAppLocalizations('en-US').offlineShowingLastCatalogue);
    await shoot(page, 'offline-character-list-kept-en');
    await assertAccessible(page, 'the kept catalogue offline (en)');
    await page.click('[data-tab="Chat"]');
    await context.setOffline(false);
    // Pushed once the device is back: delivered whether it reaches a channel already open again
    // or one that the broker keeps it for.
    await devPost(app.server, '/dev/push/character_message', {
      userId: user.user.id,
      characterId: 'kai',
      content: 'Welcome back above ground',
    });
    await untilInPage(
      page,
      async () =>
        (await window.korvanTest!.storedChats('kai')).some(
          (row) => row.content === 'Welcome back above ground',
        ),
      null,
      'the pushed line stored',
    );
    await page.waitForSelector('[data-testid="message-row"][data-character="kai"]');
  });
});
