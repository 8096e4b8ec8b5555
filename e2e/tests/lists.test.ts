// The character list and the conversation list in real Chromium at 375 × 812, on the real app
// build served by the development back-end: the catalogue's cards in each language with its
// loading, empty and failed states, a guest sent to sign in, the conversation list of a
// signed-in user filled by a real push (unread dot, time, opening clears the dot), the "more"
// sheet by keyboard, and the lists' screenshots for review under e2e/artifacts/.
import assert from 'node:assert/strict';
import { createCipheriv } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import type {} from '@korvan/app/testHooks';
import { TEST_IV, TEST_KEY } from '@korvan/server/test/harness';
import { devPost, emailLogin, storeSignedInUser, type SignedInUser } from '../support/accounts';
import { startAppWithServer, type AppWithServer } from '../support/appWithServer';
import { entranceTransforms } from '../support/appPages';
import { assertAccessible } from '../support/axe';
import { launchChromium, skipWithoutChromium } from '../support/chromium';
import { animationsSettled } from '../support/settle';

/**
 * Given to the suite's `skip` option, so this one check decides for every test below and for the
 * hooks.
 */
const skip = skipWithoutChromium('the list screens tests');

/**
 * Resolved from this module's own location, so the screenshots land in e2e/artifacts whatever
 * directory the tests are started from.
 */
const artifacts = join(dirname(fileURLToPath(import.meta.url)), '../artifacts');

/**
 * Matches only when the home route's phase is "shown", so waiting for it also waits out the
 * route's entrance.
 */
const HOME_SHOWN = '[data-route="/home"][data-phase="shown"] [data-testid="home-page"]';
/**
 * Prefixed to the card selectors below, so that they match only inside the catalogue tab and only
 * while that tab is the one shown.
 */
const CATALOGUE_TAB = '[data-tab-page="Character"][data-shown="true"]';

/**
 * One row per language drives two catalogue tests and one conversation list test. `failed` is the
 * catalogue's failure text and `failedToLoad` the conversation list's; `retry` serves both.
 */
const LANGUAGES = [
  {
    locale: 'en-US',
    language: 'en',
    title: 'All Characters',
    luna: 'Luna',
    heading: 'All Messages',
    newChat: 'New Chat',
    failed: 'Failed to get character',
    empty: 'No characters yet',
    retry: 'Retry',
    failedToLoad: 'Failed to load',
  },
  {
    locale: 'ja-JP',
    language: 'ja',
    title: 'すべてのキャラクター',
    luna: 'ルナ',
    heading: 'すべてのメッセージ',
    newChat: '新しいチャット',
    failed: 'キャラクターの取得に失敗しました',
    empty: 'キャラクターはまだいません',
    retry: '再試行',
    failedToLoad: '読み込みに失敗しました',
  },
  {
    locale: 'zh-CN',
    language: 'zh',
    title: '全部角色',
    luna: '露娜',
    heading: '全部消息',
    newChat: '新建聊天',
    failed: '获取角色失败',
    empty: '暂无角色',
    retry: '重试',
    failedToLoad: '加载失败',
  },
] as const;

/** The encrypted success envelope the back-end would send for `payload`. */
function successEnvelope(payload: unknown): string {
  // AES-256-CBC needs a 32-byte key and a 16-byte IV, and createCipheriv throws on other lengths.
  // Both come from the server's own test harness, so the envelope is not tied to a second copy of
  // them here.
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(TEST_KEY), Buffer.from(TEST_IV));
  const data = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]).toString(
    'base64',
  );
  // Only `data` is encrypted, as base64; `code` and `msg` stay in the clear around it.
  return JSON.stringify({ code: 0, msg: 'success', data });
}

describe('the list screens', { skip, timeout: 300_000 }, () => {
  let app: AppWithServer;
  let browser: Browser;

  before(async () => {
    // The two starts do not depend on each other, so they run side by side to shorten the set-up.
    [app, browser] = await Promise.all([startAppWithServer(), launchChromium()]);
    await mkdir(artifacts, { recursive: true });
  });
  after(async () => {
    // The optional calls matter when `before` failed: both variables are then still undefined, and
    // a TypeError here would bury the real cause.
    await browser?.close();
    await app?.close();
  });

  // The time in the address gives each run new accounts, and `name` keeps the tests of one run
  // apart even within the same millisecond.
  const signIn = (name: string) => emailLogin(app.server, `lists-${name}-${Date.now()}@example.com`);

  // Resolves once the back-end has answered, which says nothing about the page. Callers still wait
  // for the row or the dot to appear.
  const pushCharacterMessage = (userId: string, characterId: string, content: string) =>
    devPost(app.server, '/dev/push/character_message', { userId, characterId, content });

  // Whatever is left out falls back in openApp: English, a guest, a 375 × 812 viewport and normal
  // motion.
  interface OpenOptions {
    locale?: string;
    signedIn?: SignedInUser;
    viewport?: { width: number; height: number };
    reducedMotion?: boolean;
    /** Prepared before the app starts (routes to intercept). */
    prepare?: (page: Page) => Promise<void>;
  }

  /** Opens the app in a fresh context (its own storage) and waits for the home shell. */
  async function openApp(t: TestContext, options: OpenOptions = {}): Promise<Page> {
    const context = await browser.newContext({
      locale: options.locale ?? 'en-US',
      viewport: options.viewport ?? { width: 375, height: 812 },
      reducedMotion: options.reducedMotion === true ? 'reduce' : 'no-preference',
    });
    // Registered straight after the context is made, so it is closed even if a later step of this
    // function throws.
    t.after(() => context.close());
    // tsx compiles page.evaluate callbacks with esbuild's keepNames, which calls __name.
    await context.addInitScript('globalThis.__name = (target) => target;');
    // Done before the page exists, so the app finds the user on its very first load.
    if (options.signedIn !== undefined) await storeSignedInUser(context, options.signedIn);
    const page = await context.newPage();
    // Errors are only printed, not turned into failures. The listener is added before the page
    // loads so that errors during start-up are printed too.
    page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
    // Must come before `goto`: init scripts apply only to later loads, and a route added
    // afterwards would miss the first requests.
    await options.prepare?.(page);
    await page.goto(app.url);
    await page.waitForSelector(HOME_SHOWN);
    return page;
  }

  // Returns only once the tab is marked as shown, which every selector starting with CATALOGUE_TAB
  // relies on.
  async function openCatalogueTab(page: Page): Promise<void> {
    await page.click('[data-tab="Character"]');
    await page.waitForSelector(CATALOGUE_TAB);
  }

  /** Waits until the topmost route is `name` and fully in. */
  async function waitForTopRoute(page: Page, name: string): Promise<void> {
    // Two conditions are needed: the first says the route is on top of the stack, the second that
    // its entrance has finished on screen.
    await page.waitForFunction((wanted) => window.korvanTest!.routes().at(-1)?.name === wanted, name);
    await page.waitForSelector(`[data-route="${name}"][data-phase="shown"]`);
  }

  /** Checks that the conversation with `characterId` is open, then goes back to the home shell. */
  async function leaveConversation(page: Page, characterId: string): Promise<void> {
    // The button is found by its English name, so this helper works only on pages opened in the
    // default locale.
    await waitForTopRoute(page, '/chat');
    assert.equal(await page.locator('[data-testid="chat-page"]').getAttribute('data-character'), characterId);
    await page.getByRole('button', { name: 'Back' }).click();
    // Watches the app's route stack rather than the screen, so it ends when the app counts home as
    // the top route.
    await page.waitForFunction(() => window.korvanTest!.routes().at(-1)?.name === '/home');
  }

  /** Whether every element matched by `selector` shows its whole text (nothing cut or wrapped away). */
  const textsFit = (page: Page, selector: string) =>
    page.$$eval(selector, (elements) =>
      elements.every((element) => element.scrollWidth <= element.clientWidth + 1),
    );

  for (const texts of LANGUAGES) {
    test(`the catalogue in ${texts.language}: square cards with localised names and greetings, each with its share chip`, async (t) => {
      // Opened without a user: the catalogue has to be readable by a guest.
      const page = await openApp(t, { locale: texts.locale });
      await openCatalogueTab(page);
      await page.waitForSelector(`${CATALOGUE_TAB} [data-testid="character-card"]`);
      const tab = page.locator(CATALOGUE_TAB);
      assert.equal(await tab.locator('h1').innerText(), texts.title);
      // As a tab the list has no back button; the same list pushed as "/character_list" has one,
      // which a later test checks.
      assert.equal(await tab.locator('[data-testid="character-list-back"]').count(), 0);
      const cards = await tab.locator('[data-testid="character-card"]').evaluateAll((elements) =>
        elements.map((element) => {
          // Texts and boxes are read in one call inside the page, so all the cards are measured in
          // the same layout.
          const box = element.getBoundingClientRect();
          return {
            id: element.getAttribute('data-character'),
            name: element.querySelector('[data-testid="character-name"]')!.textContent,
            greeting: element.querySelector('[data-testid="character-greeting"]')?.textContent ?? '',
            x: box.x,
            width: box.width,
            height: box.height,
          };
        }),
      );
      // A lower bound rather than an exact number, so that the catalogue can grow without breaking
      // the test.
      assert.ok(cards.length >= 5, `${cards.length} cards`);
      const luna = cards.find((card) => card.id === 'luna')!;
      assert.equal(luna.name, texts.luna);
      for (const card of cards) {
        // The viewport is 375 wide with 15 free on each side, so a card is 375 − 30 = 345 wide
        // and, being square, 345 high. The y position is left out because it differs from card to
        // card.
        assert.deepEqual(
          { x: card.x, width: card.width, height: card.height },
          { x: 15, width: 345, height: 345 },
          card.id!,
        );
        // A card without a greeting element was read as an empty string above, so a missing
        // greeting fails here just as an empty one does.
        assert.notEqual(card.greeting, '', `${card.id} has a greeting`);
      }
      assert.equal(await tab.locator('[data-testid="character-share"]').count(), cards.length);
      // A name passes if its content is at most 1 pixel wider than its box, which leaves room for
      // rounding of the two widths.
      assert.ok(await textsFit(page, `${CATALOGUE_TAB} [data-testid="character-name"]`), 'names fit');
      // Wait for the pictures before the screenshot.
      await page.waitForFunction(
        (selector) =>
          [...document.querySelectorAll(`${selector} [data-testid="character-card"]`)]
            .slice(0, 2)
            .every((card) => card.querySelector('[data-cached-picture="file"]') !== null),
        CATALOGUE_TAB,
      );
      await assertAccessible(page, `the character list in ${texts.language}`);
      await page.screenshot({ path: join(artifacts, `character-list-${texts.language}.png`) });

      // The keyboard's focus ring on a card is drawn over its picture and its name band.
      const firstCard = `${CATALOGUE_TAB} [data-testid="character-card"] button[aria-labelledby]`;
      // Real Tab presses are used because browsers may draw the focus ring only for keyboard
      // focus. The focus is checked before each press, so the loop stops on the card and does not
      // step past it. Running out of the 30 steps raises no error here; the colour checks below
      // then have to notice it.
      for (let step = 0; step < 30; step++) {
        if (await page.$eval(firstCard, (button) => document.activeElement === button)) break;
        await page.keyboard.press('Tab');
      }
      // Measured before scrolling, only to compare the width afterwards.
      const box = (await page.$eval(firstCard, (button) =>
        button.getBoundingClientRect().toJSON(),
      )) as DOMRect;
      // The screenshot covers just the viewport. Centring a 345 high card in 812 pixels puts all
      // four of its edges in the picture.
      await page.evaluate(() => document.activeElement!.scrollIntoView({ block: 'center' }));
      const ring = (await page.$eval(firstCard, (button) =>
        button.getBoundingClientRect().toJSON(),
      )) as DOMRect;
      assert.equal(ring.width, box.width);
      // The context uses the default scale of one image pixel per CSS pixel, so the positions from
      // `ring` can be used directly as pixel positions.
      const shot = PNG.sync.read(await page.screenshot());
      const yellow = (x: number, y: number) => {
        // The pixels lie row by row with four bytes each (red, green, blue, alpha). At x 16.5 and
        // y 100 in a 375 wide image, x rounds to 17, the pixel is 100 × 375 + 17 = 37517, and its
        // bytes start at 150068.
        const at = (Math.round(y) * shot.width + Math.round(x)) * 4;
        const [r, g, b] = [shot.data[at]!, shot.data[at + 1]!, shot.data[at + 2]!];
        // Ranges instead of one exact colour, so smoothing at the edges does no harm. White fails
        // on its blue value of 255.
        return r > 200 && g > 170 && b < 120;
      };
      // Each point lies 1.5 pixels inside the card's edge, where a ring drawn within the card must
      // show. The last two points sit where the name band reaches the edge, so they fail if the
      // band is painted over the ring.
      for (const [where, x, y] of [
        ['left edge', ring.left + 1.5, ring.top + ring.height / 2],
        ['top edge', ring.left + ring.width / 2, ring.top + 1.5],
        ['right edge, by the name band', ring.right - 1.5, ring.bottom - 30],
        ['bottom edge, under the name band', ring.left + ring.width / 2, ring.bottom - 1.5],
      ] as const) {
        assert.ok(yellow(x, y), `the focus ring shows at the card's ${where}`);
      }
      await page.screenshot({ path: join(artifacts, `character-list-focus-${texts.language}.png`) });
    });

    test(`the catalogue in ${texts.language}: a failed load offers a retry, and an empty catalogue says so`, async (t) => {
      // Read by the route handler at each request, so the test changes what the next load gets by
      // assigning it, without installing a new route.
      let answer: 'fail' | 'empty' | 'real' = 'fail';
      const page = await openApp(t, {
        locale: texts.locale,
        // The route is in place before the app starts, so even a load made during start-up gets
        // the failure.
        prepare: async (page) => {
          await page.route('**/ai_c/get_characters', (route) => {
            // The connection breaks with no HTTP response at all, as when the network drops.
            if (answer === 'fail') return route.abort('connectionreset');
            if (answer === 'empty') {
              // An empty catalogue is a successful answer, so it has to be a whole encrypted
              // envelope around an empty array.
              return route.fulfill({
                status: 200,
                contentType: 'application/json',
                body: successEnvelope({ characters: [] }),
              });
            }
            return route.continue();
          });
        },
      });
      await openCatalogueTab(page);
      const failed = page.locator(`${CATALOGUE_TAB} [data-testid="character-list-failed"]`);
      await failed.waitFor();
      // Blank lines are dropped, so the state must read as exactly the message followed by the
      // button's label, with nothing besides.
      assert.deepEqual(
        (await failed.innerText()).split('\n').filter((line) => line.trim() !== ''),
        [texts.failed, texts.retry],
      );
      await page.waitForSelector('[data-toast-kind="toast"]');
      // The toast fades in; the screenshot shows it fully in.
      await animationsSettled(page);
      await assertAccessible(page, `the failed character list in ${texts.language}`);
      await page.screenshot({ path: join(artifacts, `character-list-failed-${texts.language}.png`) });

      // Set before the click, because the retry's request may reach the route handler at once.
      answer = 'empty';
      await failed.getByRole('button', { name: texts.retry }).click();
      const empty = page.locator(`${CATALOGUE_TAB} [data-testid="character-list-empty"]`);
      await empty.waitFor();
      // The toast of the failed load must be gone first, or it would appear in the check and the
      // screenshot of the empty state.
      await page.waitForSelector('[data-toast-kind="toast"]', { state: 'detached' });
      // A match on part of the text, since the state also contains the retry button's label.
      assert.match(await empty.innerText(), new RegExp(texts.empty));
      await assertAccessible(page, `the empty character list in ${texts.language}`);
      await page.screenshot({ path: join(artifacts, `character-list-empty-${texts.language}.png`) });

      // The empty state has a retry of its own; this time the request goes through to the real
      // back-end and cards must appear.
      answer = 'real';
      await empty.getByRole('button', { name: texts.retry }).click();
      await page.waitForSelector(`${CATALOGUE_TAB} [data-testid="character-card"]`);
    });
  }

  test('a guest tapping a character is sent to sign in; a signed-in user opens the conversation', async (t) => {
    const guest = await openApp(t);
    await openCatalogueTab(guest);
    // A card also holds a share button, so the `:not` keeps the click on the button that opens the
    // character.
    await guest.click(`${CATALOGUE_TAB} [data-character="luna"] button:not([data-testid="character-share"])`);
    await guest.waitForFunction(() => window.korvanTest!.routes().at(-1)?.name === '/login');

    const signedIn = await signIn('open');
    // A second context with its own storage, so the guest's page above has no influence on this
    // one.
    const page = await openApp(t, { signedIn });
    await openCatalogueTab(page);
    // By keyboard: the card takes the focus and Enter opens it.
    const card = page.locator(
      `${CATALOGUE_TAB} [data-character="kai"] button:not([data-testid="character-share"])`,
    );
    await card.focus();
    await page.keyboard.press('Enter');
    await leaveConversation(page, 'kai');
  });

  test('"/character_list" has a back button and two columns on a wide screen', async (t) => {
    const page = await openApp(t, { viewport: { width: 800, height: 900 } });
    // Pushed through the test hook, which opens the list as a screen of its own on top of home
    // instead of as a tab.
    await page.evaluate(() => window.korvanTest!.push('/character_list', { isFromHome: false }));
    await waitForTopRoute(page, '/character_list');
    const screen = page.locator('[data-route="/character_list"]');
    await screen.locator('[data-testid="character-card"]').first().waitFor();
    assert.equal(await screen.locator('[data-testid="character-grid"]').getAttribute('data-columns'), '2');
    await assertAccessible(page, 'the character list as a screen');
    const boxes = await screen
      .locator('[data-testid="character-card"]')
      .evaluateAll((cards) => cards.slice(0, 2).map((card) => card.getBoundingClientRect().toJSON()));
    // Design units stop growing at 375 wide, so the spacings stay 10 and 15 on a wider screen.
    const width = (800 - 10 - 30) / 2;
    // The width is (800 − 10 − 30) / 2 = 380. The first card spans 15 to 395 and the second starts
    // at 15 + 380 + 10 = 405 and ends at 785, which leaves 15 on the right.
    assert.deepEqual(
      boxes.map((box: DOMRect) => [box.x, box.width, box.height]),
      [
        [15, width, width],
        [15 + width + 10, width, width],
      ],
    );
    await screen.getByRole('button', { name: 'Back' }).click();
    await page.waitForFunction(() => window.korvanTest!.routes().at(-1)?.name === '/home');
  });

  /**
   * Makes the app's SQLite worker reachable from the test, so that a test can damage a stored
   * row as a broken file would, through the same worker and connection the app uses.
   */
  async function captureDatabase(page: Page): Promise<void> {
    // An init script runs before the page's own scripts on every load, so the replacement is there
    // before the app makes its worker. After a reload it runs again with a new, empty holder.
    await page.addInitScript(() => {
      const Original = window.Worker;
      const holder: { worker: Worker | null; connection: number | null } = { worker: null, connection: null };
      (window as unknown as { korvanDatabase: typeof holder }).korvanDatabase = holder;
      // A subclass, so the app still gets a real Worker and notices no difference.
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          // Workers with another name are left as they are.
          if (options?.name !== 'korvan-sqlite') return;
          holder.worker = this;
          // Bound before `postMessage` is replaced on this object; calling `this.postMessage` from
          // the replacement would call itself without end.
          const post = this.postMessage.bind(this);
          // The connection number is learned by watching the app's own messages: a statement that
          // mentions character_session carries the connection of the conversation database, and
          // the latest one counts. Every message is passed on unchanged, along with any further
          // arguments such as a transfer list.
          this.postMessage = (message: { sql?: string; connection?: number }, ...rest: never[]) => {
            if (typeof message?.sql === 'string' && message.sql.includes('character_session'))
              holder.connection = message.connection ?? null;
            return post(message, ...rest);
          };
        }
      };
    });
  }

  /** Runs one statement on the app's own conversation database. */
  function runSql(page: Page, sql: string): Promise<void> {
    // Works only on a page prepared with captureDatabase, and only after the app has sent a
    // statement on character_session. Before that the holder's fields are still null, which the
    // cast below does not show.
    return page.evaluate(
      (statement) =>
        new Promise<void>((resolve, reject) => {
          const { worker, connection } = (
            window as unknown as { korvanDatabase: { worker: Worker; connection: number } }
          ).korvanDatabase;
          // A random id from −1 down to −1,000,000,000 marks this statement's answer among the
          // others on the shared worker.
          const id = -Math.floor(Math.random() * 1e9) - 1;
          // This listener also receives the answers to the app's own statements, so those with
          // another id are ignored. It removes itself once its own answer has come.
          const answer = (event: MessageEvent<{ id: number; ok: boolean; error?: { message: string } }>) => {
            if (event.data.id !== id) return;
            worker.removeEventListener('message', answer);
            if (event.data.ok) resolve();
            else reject(new Error(event.data.error?.message));
          };
          // Listening starts before the statement is posted, so the answer cannot be missed.
          worker.addEventListener('message', answer);
          worker.postMessage({ id, type: 'run', connection, sql: statement, params: [] });
        }),
      sql,
    );
  }

  // The conversation list's counterpart of CATALOGUE_TAB, matching only while the Chat tab is
  // shown.
  const MESSAGE_TAB = '[data-tab-page="Chat"][data-shown="true"]';

  /** The rows of the conversation list as a person reads them. */
  const messageRows = (page: Page) =>
    page.locator(`${MESSAGE_TAB} [data-testid="message-row"]`).evaluateAll((rows) =>
      rows.map((row) => ({
        character: row.getAttribute('data-character'),
        name: row.querySelector('[data-testid="message-row-name"]')!.textContent,
        content: row.querySelector('[data-testid="message-row-content"]')!.textContent,
        time: row.querySelector('[data-testid="message-row-time"]')!.textContent,
        dot: row.querySelector('[data-testid="unread-dot"]') !== null,
      })),
    );

  for (const texts of LANGUAGES) {
    test(`the conversation list in ${texts.language}: empty, then a pushed message with its unread dot, then a database it cannot read`, async (t) => {
      const signedIn = await signIn(texts.language);
      // captureDatabase has to go in through `prepare`, because the worker can only be caught if
      // the class is replaced before the app loads.
      const page = await openApp(t, { locale: texts.locale, signedIn, prepare: captureDatabase });
      const tab = page.locator(MESSAGE_TAB);
      await tab.locator('[data-testid="message-list-empty"]').waitFor();
      assert.equal(await tab.locator('h1').innerText(), texts.heading);
      assert.equal(await tab.getByRole('button', { name: texts.newChat }).count(), 2);
      await assertAccessible(page, `the empty conversation list in ${texts.language}`);
      await page.screenshot({ path: join(artifacts, `message-list-empty-${texts.language}.png`) });

      await pushCharacterMessage(
        signedIn.user.id,
        'luna',
        '(smiles) The stars are out tonight. Want to look?',
      );
      await tab.locator('[data-testid="message-row"]').waitFor();
      const [row] = await messageRows(page);
      assert.equal(row?.character, 'luna');
      assert.equal(row?.name, texts.luna);
      assert.equal(row?.content, '(smiles) The stars are out tonight. Want to look?');
      // Only the form is checked, since the value depends on when the test runs.
      assert.match(row?.time ?? '', /^\d\d:\d\d$/);
      assert.equal(row?.dot, true);
      assert.ok(await textsFit(page, `${MESSAGE_TAB} [data-testid="message-row-name"]`), 'names fit');
      await page.waitForFunction(
        (selector) => document.querySelector(`${selector} [data-cached-picture="file"]`) !== null,
        MESSAGE_TAB,
      );
      await assertAccessible(page, `the conversation list in ${texts.language}`);
      await page.screenshot({ path: join(artifacts, `message-list-${texts.language}.png`) });

      // Puts a NULL where the list cannot read the row. There is no WHERE clause because this new
      // user has just the one conversation.
      await runSql(page, 'UPDATE character_session SET avatar = NULL');
      // The reload makes the app read the damaged row afresh. It also lets the init script catch
      // the new worker and connection, which the repair below needs.
      await page.reload();
      await page.waitForSelector(HOME_SHOWN);
      const failed = tab.locator('[data-testid="message-list-failed"]');
      await failed.waitFor();
      assert.deepEqual(
        (await failed.innerText()).split('\n').filter((line) => line.trim() !== ''),
        [texts.failedToLoad, texts.retry],
      );
      await assertAccessible(page, `the failed conversation list in ${texts.language}`);
      await page.screenshot({ path: join(artifacts, `message-list-failed-${texts.language}.png`) });
      // The row is repaired before the retry is pressed, so the retry alone must bring the list
      // back, without another reload.
      await runSql(page, "UPDATE character_session SET avatar = ''");
      await failed.getByRole('button', { name: texts.retry }).click();
      await tab.locator('[data-testid="message-row"]').waitFor();
    });
  }

  test('a pushed message: the row and the Chat mark light up, opening the conversation clears both', async (t) => {
    const signedIn = await signIn('unread');
    const page = await openApp(t, { signedIn });
    await pushCharacterMessage(signedIn.user.id, 'kai', 'Are you still awake?');
    await page.waitForSelector(`${MESSAGE_TAB} [data-testid="unread-dot"]`);
    // The dot belongs to the row and the mark to the tab bar, so both are awaited separately.
    await page.waitForSelector('[data-tab="Chat"][data-mark="on"]');

    // The dot: 10 × 10, its top-right corner 3 right of and 3 above the avatar's.
    const geometry = await page.evaluate((selector) => {
      // The dot's parent element is taken as the avatar, so the dot must stay its direct child.
      // Since y grows downwards, a `dy` of −3 means 3 above the avatar's top, and a `dx` of 3
      // means 3 beyond its right edge.
      const dot = document.querySelector(`${selector} [data-testid="unread-dot"]`)!.getBoundingClientRect();
      const avatar = document
        .querySelector(`${selector} [data-testid="unread-dot"]`)!
        .parentElement!.getBoundingClientRect();
      return { width: dot.width, height: dot.height, dx: dot.right - avatar.right, dy: dot.top - avatar.top };
    }, MESSAGE_TAB);
    assert.deepEqual(geometry, { width: 10, height: 10, dx: 3, dy: -3 });

    await page.click(`${MESSAGE_TAB} [data-testid="message-row"] >> nth=0`);
    await leaveConversation(page, 'kai');
    await page.waitForSelector('[data-tab="Chat"][data-mark="off"]');
    // The row itself must remain: opening a conversation clears the dot and nothing else in the
    // list.
    assert.deepEqual(
      (await messageRows(page)).map(({ character, dot }) => ({ character, dot })),
      [{ character: 'kai', dot: false }],
    );
  });

  test('a pushed message with markup is shown as its text, in the list and in the conversation', async (t) => {
    const signedIn = await signIn('markup');
    const page = await openApp(t, { signedIn });
    // Parsed as HTML, the picture would fail to load and its handler would set the flag to 1. A
    // script put in through innerHTML does not run, so the flag alone would not reveal every way
    // of parsing this.
    const markup =
      '<img src="x" onerror="window.__korvanInjected=1"><b>bold</b> & <script>window.__korvanInjected=2</script>';
    await pushCharacterMessage(signedIn.user.id, 'kai', markup);
    await page.waitForSelector(`${MESSAGE_TAB} [data-testid="message-row"]`);
    const [row] = await messageRows(page);
    assert.equal(row?.content, markup);
    // Looks for both traces, the flag and the elements. A matching picture counts by itself, while
    // `b` and `script` elements count only if they hold the message's words, because the page has
    // scripts of its own.
    const injected = () =>
      page.evaluate(() => ({
        flag: (window as unknown as { __korvanInjected?: number }).__korvanInjected ?? null,
        elements: [...document.querySelectorAll('img[src="x"], b, script')].filter(
          (element) => element.matches('img') || /bold|__korvanInjected/.test(element.textContent ?? ''),
        ).length,
      }));
    assert.deepEqual(
      await injected(),
      { flag: null, elements: 0 },
      'nothing of the markup became page elements',
    );

    await page.click(`${MESSAGE_TAB} [data-testid="message-row"] >> nth=0`);
    await waitForTopRoute(page, '/chat');
    const chat = page.locator('[data-testid="chat-page"]');
    // The line must be on screen before the second check, or the check would pass simply because
    // nothing had been drawn yet.
    await chat.getByText(markup, { exact: true }).first().waitFor();
    assert.deepEqual(
      await injected(),
      { flag: null, elements: 0 },
      'nothing of the markup became page elements',
    );
    await assertAccessible(page, 'a conversation whose line is markup');
    await leaveConversation(page, 'kai');
  });

  test('the "more" sheet by keyboard: named, Escape closes it, hide and delete remove the row', async (t) => {
    const signedIn = await signIn('menu');
    const page = await openApp(t, { signedIn });
    await pushCharacterMessage(signedIn.user.id, 'kai', 'Surf later?');
    await pushCharacterMessage(signedIn.user.id, 'mei', 'Tea is ready.');
    // Both rows must be there before the menu is opened, so that the later counts of 2 and 1 mean
    // something.
    await page.waitForFunction(
      (selector) => document.querySelectorAll(`${selector} [data-testid="message-row"]`).length === 2,
      MESSAGE_TAB,
    );
    // A locator looks the element up anew at each use, so this one serves both times the sheet is
    // opened.
    const sheet = page.getByRole('dialog', { name: 'More actions for Kai' });

    const more = page.getByRole('button', { name: 'More actions for Kai' });
    await more.focus();
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    // The sheet is in the page before its entrance ends; measuring earlier could catch it at a
    // position on the way.
    await page.waitForSelector('[data-screen="BottomMenuWidget"][data-phase="shown"]');
    const look = await sheet.evaluate((element) => ({
      actions: [...element.querySelectorAll('button')].map((button) => ({
        text: button.textContent,
        color: getComputedStyle(button.querySelector('span')!).color,
        height: button.getBoundingClientRect().height,
      })),
      bottom: element.getBoundingClientRect().bottom,
      corner: getComputedStyle(element).borderTopLeftRadius,
    }));
    // A bottom of 812 is the viewport's height, so the sheet ends flush with the screen's lower
    // edge. Colours are compared in the `rgb()` form in which the browser reports computed styles.
    assert.deepEqual(look, {
      actions: [
        { text: 'Hide dialog', color: 'rgb(0, 0, 0)', height: 60 },
        { text: 'Delete chat history', color: 'rgb(248, 32, 69)', height: 60 },
        { text: 'Cancel', color: 'rgb(0, 0, 0)', height: 50 },
      ],
      bottom: 812,
      corner: '15px',
    });
    // The sheet has the focus, so that the keyboard and a screen reader start in it.
    assert.equal(
      await page.evaluate(() =>
        document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label'),
      ),
      'More actions for Kai',
    );
    await assertAccessible(page, 'the "more" sheet');
    await page.screenshot({ path: join(artifacts, 'message-list-menu-en.png') });

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Escape only closes the sheet; neither conversation may be changed by it.
    assert.equal((await messageRows(page)).length, 2);

    await more.focus();
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    // `press` focuses the button and then sends the key, so the action is started from the
    // keyboard and not by a click.
    await sheet.getByRole('button', { name: 'Hide dialog' }).press('Enter');
    await sheet.waitFor({ state: 'detached' });
    await page.waitForFunction(
      (selector) => document.querySelectorAll(`${selector} [data-testid="message-row"]`).length === 1,
      MESSAGE_TAB,
    );

    // Kai's row is hidden by now, so deleting Mei's must bring up the empty state: a hidden
    // conversation does not count as a row.
    await page.getByRole('button', { name: 'More actions for Mei' }).click();
    await page
      .getByRole('dialog', { name: 'More actions for Mei' })
      .getByRole('button', { name: 'Delete chat history' })
      .click();
    await page.locator(`${MESSAGE_TAB} [data-testid="message-list-empty"]`).waitFor();
  });

  // Passes the sheet's screen and the button that opens it to the shared helper, which gives back
  // the transforms of the entrance as strings.
  const sheetEntranceTransforms = (page: Page) =>
    entranceTransforms(page, '[data-screen="BottomMenuWidget"]', '[data-testid="message-row-more"]');

  for (const reducedMotion of [false, true]) {
    test(`the "more" sheet ${reducedMotion ? 'fades in place under reduced motion' : 'slides up'}`, async (t) => {
      const signedIn = await signIn(`motion-${reducedMotion}`);
      const page = await openApp(t, { signedIn, reducedMotion });
      await pushCharacterMessage(signedIn.user.id, 'ren', 'Good evening.');
      await page.waitForSelector(`${MESSAGE_TAB} [data-testid="message-row"]`);
      const transforms = await sheetEntranceTransforms(page);
      const moves = transforms.some((transform) => transform.includes('translate'));
      // Normal motion needs at least one transform with a translation; reduced motion allows none.
      // The transforms are joined as the failure message, so a failing run shows what was seen.
      assert.equal(moves, !reducedMotion, transforms.join(', '));
      await page.getByRole('dialog').waitFor();
    });
  }
});
