// The home shell in real Chromium at 375 × 812, on the real app build served by the development
// back-end: its bar in each language, tab switching with pages kept alive, the unread and feedback
// marks of a signed-in user after real pushes (a guest never asks for the feedback thread), the
// microphone permission flow on the browser's real permission, and the review sheet through the
// web's development stand-in 3 minutes after start. Screenshots go to e2e/artifacts/ for review.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import type {} from '@korvan/app/testHooks';
import { devPost, emailLogin, storeSignedInUser, type SignedInUser } from '../support/accounts';
import { startAppWithServer, type AppWithServer } from '../support/appWithServer';
import { assertAccessible } from '../support/axe';
import { CHROMIUM_ARGS, chromiumPath, skipWithoutChromium } from '../support/chromium';
import { framesDrawn, requestsTo, tasksRun } from '../support/settle';

/**
 * Evaluated once as the module loads and handed to describe as its skip option, on which the
 * non-null assertion on chromiumPath in the launch relies.
 */
const skip = skipWithoutChromium('the home shell tests');

/**
 * Resolved from this module's own location, so the screenshots land in the same folder whatever
 * directory the tests are started from.
 */
const artifacts = join(dirname(fileURLToPath(import.meta.url)), '../artifacts');

/**
 * Asks for the route's finished phase as well as the page inside it, so a wait on it does not end
 * while the home route is still on its way in.
 */
const HOME_SHOWN = '[data-route="/home"][data-phase="shown"] [data-testid="home-page"]';

// One server and one browser serve the whole suite. Tests stay independent because openApp gives
// each its own context; what they leave on the server is shared, so a test that changes server
// data needs a user of its own.
describe('home shell', { skip, timeout: 240_000 }, () => {
  let app: AppWithServer;
  let browser: Browser;

  before(async () => {
    // Both variables are assigned together once both starts have succeeded. If either fails they
    // stay undefined, which is why the after hook uses optional calls.
    [app, browser] = await Promise.all([
      startAppWithServer({ variables: { VITE_KORVAN_REVIEW_STANDIN: '1' } }),
      // A fake microphone, so that asking for it does not depend on the machine's devices.
      chromium.launch({
        executablePath: chromiumPath!,
        headless: true,
        args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'],
      }),
    ]);
    // With recursive set, an existing folder is no error, so repeated runs work.
    await mkdir(artifacts, { recursive: true });
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  /** Opens the app in a fresh context (its own storage) and waits for the home shell. */
  async function openApp(
    t: TestContext,
    options: { locale?: string; signedIn?: SignedInUser; fakeClock?: boolean } = {},
  ): Promise<Page> {
    // The sizes asserted further down follow from this viewport: the bar's top at 812 − 61 and the
    // review sheet's bottom at 812. Change it and those numbers change too.
    const context = await browser.newContext({
      locale: options.locale ?? 'en-US',
      viewport: { width: 375, height: 812 },
    });
    // Registered before anything that can fail, so the context is closed even when the home shell
    // does not appear.
    t.after(() => context.close());
    // tsx compiles page.evaluate callbacks with esbuild's keepNames, which calls __name.
    await context.addInitScript('globalThis.__name = (target) => target;');
    // Has to happen before the page is opened: the app should find the user in its storage on its
    // very first start.
    if (options.signedIn !== undefined) await storeSignedInUser(context, options.signedIn);
    if (options.fakeClock === true) {
      // Installed before navigation, so that the timers the app sets while starting belong to the
      // clock the test controls. Time still runs normally until a test pauses it.
      await context.clock.install();
      // When the review sheet's timer is set, on the page's clock.
      await context.addInitScript(() => {
        // The function found here is kept and called for each timer, so the wrapper notes a time
        // but leaves the app's timers working as before.
        const set = window.setTimeout;
        window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
          // 180 000 ms is three minutes, and the delay is the sole sign by which the timer is
          // recognised. If the app's delay changes, this number must follow, or the review test
          // waits in vain for reviewTimerSetAt.
          if (delay === 180_000)
            (window as unknown as { reviewTimerSetAt: number }).reviewTimerSetAt = Date.now();
          return set(handler, delay, ...rest);
        }) as typeof window.setTimeout;
      });
    }
    const page = await context.newPage();
    // An uncaught error in the page is printed to help explain a failure; it does not fail the
    // test by itself.
    page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
    await page.goto(app.url);
    await page.waitForSelector(HOME_SHOWN);
    return page;
  }

  /** Each tab's label, selection, mark and icon colour, in bar order. */
  function tabs(page: Page) {
    // Reads the bar once, without waiting, so a caller must first wait for any change that arrives
    // later. The colour comes from the background of the item's first span.
    return page.$$eval('[data-testid="home-bar"] [data-tab]', (items) =>
      items.map((item) => ({
        tab: item.getAttribute('data-tab'),
        label: item.getAttribute('aria-label'),
        selected: item.getAttribute('aria-selected'),
        mark: item.getAttribute('data-mark'),
        iconColor: getComputedStyle(item.querySelector('span')!).backgroundColor,
      })),
    );
  }

  /** Each tab's mark as drawn and as a screen reader hears it (the tab's description). */
  function marksInWords(page: Page) {
    return page.$$eval('[data-testid="home-bar"] [data-tab]', (items) =>
      items.map((item) => {
        const describedBy = item.getAttribute('aria-describedby');
        // A tab without aria-describedby, or whose id matches no element, yields an empty string,
        // so an unmarked tab compares as { mark: 'off', description: '' }.
        const description = describedBy === null ? null : document.getElementById(describedBy);
        return { mark: item.getAttribute('data-mark'), description: description?.textContent ?? '' };
      }),
    );
  }

  // Written in the rgb() form in which getComputedStyle reports colours, since they are compared
  // as strings. Black belongs to the selected tab, grey to the other two.
  const BLACK = 'rgb(0, 0, 0)';
  const GREY = 'rgb(193, 196, 192)';

  // Labels stand in bar order: Chat, Character, Me. They are spelled out here rather than looked
  // up from the app, so a changed translation must be changed here as well.
  for (const { locale, language, labels } of [
    { locale: 'en-US', language: 'en', labels: ['All Messages', 'All Characters', 'User Center'] },
    { locale: 'ja-JP', language: 'ja', labels: ['すべてのメッセージ', 'すべてのキャラクター', 'マイページ'] },
    { locale: 'zh-CN', language: 'zh', labels: ['全部消息', '全部角色', '个人中心'] },
  ]) {
    test(`a ${locale} browser shows the home shell in ${language}`, async (t) => {
      const page = await openApp(t, { locale });
      // A fresh context holds no stored choice, so the language can come only from the browser's
      // locale.
      assert.equal(await page.evaluate(() => window.korvanTest!.appLanguage()), language);
      assert.deepEqual(await tabs(page), [
        { tab: 'Chat', label: labels[0], selected: 'true', mark: 'off', iconColor: BLACK },
        { tab: 'Character', label: labels[1], selected: 'false', mark: 'off', iconColor: GREY },
        { tab: 'Me', label: labels[2], selected: 'false', mark: 'off', iconColor: GREY },
      ]);
      // Every icon is a picture that loaded.
      const icons = await page.evaluate(async () => {
        // The colours read above would look right even with a picture missing, so the files are
        // loaded separately. decode() rejects when a picture cannot be loaded, which fails the
        // evaluate call before the widths are checked.
        const names = ['icon_chat.png', 'icon_character.png', 'icon_user.png'];
        return Promise.all(
          names.map(async (name) => {
            const image = new Image();
            image.src = `/images/${name}`;
            await image.decode();
            return image.naturalWidth;
          }),
        );
      });
      assert.ok(
        icons.every((width) => width > 0),
        `icon widths ${icons.join(', ')}`,
      );
      await page.screenshot({ path: join(artifacts, `home-${language}.png`) });
      await assertAccessible(page, `the home shell in ${language}`);
    });
  }

  test('the bar: a 60-high row over a 1-unit line, three 60 × 60 items with 25 × 25 icons', async (t) => {
    const page = await openApp(t);
    const geometry = await page.evaluate(() => {
      const bar = document.querySelector<HTMLElement>('[data-testid="home-bar"]')!;
      // Copies the four numbers into a plain object, because the result has to be serialised on
      // its way from the page to the test.
      const box = (element: Element) => {
        const r = element.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      const items = [...bar.querySelectorAll('[data-tab]')];
      return {
        bar: box(bar),
        line: getComputedStyle(bar).borderTop,
        items: items.map(box),
        icons: items.map((item) => box(item.querySelector('span')!)),
      };
    });
    // The 1-unit line lies inside the bar's box, making it 61 high: the line takes 751 to 752, and
    // the items start at 752 and end at 812.
    assert.deepEqual(geometry.bar, { x: 0, y: 812 - 61, width: 375, height: 61 });
    assert.equal(geometry.line, '1px solid rgb(245, 246, 245)');
    for (const [index, item] of geometry.items.entries()) {
      assert.deepEqual(
        { width: item.width, height: item.height, y: item.y },
        { width: 60, height: 60, y: 752 },
      );
      // Half the icon is 12.5 and half the item is 30, so equal sums mean equal centres: an item
      // at x 48.75 needs its icon at 66.25, both centred on 78.75.
      const icon = geometry.icons[index]!;
      assert.deepEqual(
        { width: icon.width, height: icon.height, cx: icon.x + 12.5, cy: icon.y + 12.5 },
        { width: 25, height: 25, cx: item.x + 30, cy: item.y + 30 },
      );
    }
    // Spread evenly: the same space before, between and after the items.
    const [a, b, c] = geometry.items;
    // Three items take 180 of the 375, leaving 195 for four gaps of 48.75, with items at 48.75,
    // 157.5 and 266.25. The tolerance of under one unit leaves room for rounding.
    const gaps = [a!.x, b!.x - a!.x - 60, c!.x - b!.x - 60, 375 - c!.x - 60];
    assert.ok(Math.max(...gaps) - Math.min(...gaps) < 1, `gaps ${gaps.join(', ')}`);
  });

  test('tapping the bar switches tabs at once and keeps visited pages alive', async (t) => {
    const page = await openApp(t);
    // Lists the pages present in the document, not just the visible one. A tab not yet visited is
    // absent, while a visited one stays as a hidden element.
    const pages = () =>
      page.$$eval('[data-tab-page]', (elements) =>
        elements.map((element) => ({
          page: element.getAttribute('data-tab-page'),
          visibility: getComputedStyle(element).visibility,
        })),
      );
    assert.deepEqual(await pages(), [{ page: 'Chat', visibility: 'visible' }]);

    await page.click('[data-tab="Me"]');
    // Read straight after the click with no wait between, which is what holds the switch to being
    // immediate.
    assert.deepEqual(
      (await tabs(page)).map((tab) => tab.selected),
      ['false', 'false', 'true'],
    );
    assert.deepEqual(await pages(), [
      { page: 'Chat', visibility: 'hidden' },
      { page: 'Me', visibility: 'visible' },
    ]);

    // The whole 60 × 60 item takes the tap, not only its icon.
    const item = (await page.locator('[data-tab="Character"]').boundingBox())!;
    // Three units in from the corner is well outside the icon, which begins 17.5 units in: (60 −
    // 25) / 2.
    await page.mouse.click(item.x + 3, item.y + 3);
    await page.click('[data-tab="Chat"]');
    assert.deepEqual(
      (await tabs(page)).map(({ selected, iconColor }) => ({ selected, iconColor })),
      [
        { selected: 'true', iconColor: BLACK },
        { selected: 'false', iconColor: GREY },
        { selected: 'false', iconColor: GREY },
      ],
    );
    // The tabs were visited in the order Chat, Me, Character, yet the pages stand in bar order: a
    // page opened late takes its tab's place instead of going to the end.
    assert.deepEqual(await pages(), [
      { page: 'Chat', visibility: 'visible' },
      { page: 'Character', visibility: 'hidden' },
      { page: 'Me', visibility: 'hidden' },
    ]);
  });

  test('a guest never asks for the feedback thread, no mark shows, and the push channel connects at start', async (t) => {
    const asked: string[] = [];
    // The listeners need a page to attach to, so this first start goes unobserved. The reload
    // below repeats the start with them in place.
    const page = await openApp(t);
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    const feedbacks = requestsTo(page, '/feedback/get_feedbacks');
    // Created before the reload and awaited after it, because waitForEvent sees only sockets
    // opened from now on.
    const pushSocket = page.waitForEvent('websocket', (socket) => new URL(socket.url()).pathname === '/mqtt');
    await page.reload();
    await page.waitForSelector(HOME_SHOWN);
    // Connected under the temporary identity the server hands out.
    await pushSocket;
    assert.ok(asked.includes('/login/temp_login'), asked.join(' '));
    // A signed-in shell asks for the thread as it starts; this one has started.
    await feedbacks.settled();
    assert.equal(feedbacks.count(), 0, asked.join(' '));
    assert.deepEqual(
      (await tabs(page)).map((tab) => tab.mark),
      ['off', 'off', 'off'],
    );
  });

  test('a signed-in user: a pushed character message lights the Chat mark, a customer-service reply the Me mark', async (t) => {
    // The time in the address makes a new account for each run, so no unread message or reply from
    // an earlier run can light a mark before the pushes.
    const signedIn = await emailLogin(app.server, `home-marks-${Date.now()}@example.com`);
    const page = await openApp(t, { signedIn });
    const feedbacks = requestsTo(page, '/feedback/get_feedbacks');
    assert.deepEqual(
      (await tabs(page)).map((tab) => tab.mark),
      ['off', 'off', 'off'],
    );

    await devPost(app.server, '/dev/push/character_message', {
      userId: signedIn.user.id,
      characterId: 'kai',
      content: 'Are you still awake?',
    });
    // The push travels through the server and back to the page after devPost returns, so the mark
    // is waited for rather than read at once.
    await page.waitForSelector('[data-tab="Chat"][data-mark="on"]');
    // A character's message is no customer-service reply: the Me mark, read from the thread, stays off.
    await feedbacks.settled();
    assert.deepEqual(await marksInWords(page), [
      { mark: 'on', description: 'Unread messages' },
      { mark: 'off', description: '' },
      { mark: 'off', description: '' },
    ]);

    await devPost(app.server, '/dev/feedback/reply', {
      userId: signedIn.user.id,
      content: 'Thanks for your note!',
    });
    await page.waitForSelector('[data-tab="Me"][data-mark="on"]');
    assert.deepEqual(await marksInWords(page), [
      { mark: 'on', description: 'Unread messages' },
      { mark: 'off', description: '' },
      { mark: 'on', description: 'New reply from customer service' },
    ]);

    // The dot's centre is 14 units right of and 14 above its icon's centre.
    const offsets = await page.$$eval('[data-testid="tab-mark"]', (marks) =>
      marks.map((mark) => {
        // Takes the first span under the mark's parent as the icon, so the icon must stay ahead of
        // any other span there, the mark included.
        const icon = mark.parentElement!.querySelector('span')!.getBoundingClientRect();
        const dot = mark.getBoundingClientRect();
        return {
          dx: dot.x + dot.width / 2 - (icon.x + icon.width / 2),
          dy: dot.y + dot.height / 2 - (icon.y + icon.height / 2),
          size: [dot.width, dot.height],
        };
      }),
    );
    // Two entries for two lit marks: the unmarked Character tab draws no dot at all. For the Chat
    // icon centred on (78.75, 782) the dot is centred on (92.75, 768); y grows downwards, hence
    // the minus.
    assert.deepEqual(offsets, [
      { dx: 14, dy: -14, size: [10, 10] },
      { dx: 14, dy: -14, size: [10, 10] },
    ]);
    // The strip from 712 to 812 holds the 61-high bar and 39 units above it.
    await page.screenshot({
      path: join(artifacts, 'home-marks.png'),
      clip: { x: 0, y: 712, width: 375, height: 100 },
    });
  });

  test('the user centre measures the cache again each time its tab comes back', async (t) => {
    const page = await openApp(t);
    await page.click('[data-tab="Me"]');
    const size = () => page.textContent('[data-testid="cache-size"]');
    // The text can still be empty while the cache is being measured; read then, it would make a
    // useless starting value for the comparison below.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="cache-size"]')?.textContent !== '',
    );
    const first = await size();
    // The character pictures go into the cache while another tab is shown.
    await page.click('[data-tab="Character"]');
    // Coming back too early would measure an unchanged cache, so at least one picture must have
    // reached this state first.
    await page.waitForSelector('[data-tab-page="Character"] [data-cached-picture="file"]');
    await page.click('[data-tab="Me"]');
    // The page was kept alive and may still show the old size on return, so the wait is for a text
    // that is neither empty nor the old one. That size is passed in as an argument because the
    // callback runs in the browser and cannot see the test's variables.
    await page.waitForFunction((before) => {
      const text = document.querySelector('[data-testid="cache-size"]')?.textContent ?? '';
      return text !== '' && text !== before;
    }, first);
    assert.equal(first, '0B');
    assert.notEqual(await size(), '0B');
  });

  test('a refused microphone: the browser is asked once, then the dialog explains and points to the settings', async (t) => {
    const page = await openApp(t);
    const check = () => page.evaluate(() => window.korvanTest!.checkShowPermissionDialog('microphone'));
    const dialog = page.locator('[data-testid="permission-dialog"]');

    // Headless Chromium answers the prompt with a refusal, and the site stays blocked after it.
    assert.equal(await check(), false);
    // The stored flag outlasts the call and records that the browser has been asked; the next
    // check, with this set, leads to the dialog.
    assert.equal(
      await page.evaluate(() => localStorage.getItem('korvan.isRequestMicrophonePermission')),
      'true',
    );
    // The first refusal brings no dialog of the app's own on top of the browser's prompt.
    assert.equal(await dialog.count(), 0);

    // The answer comes back while the dialog is still open: the check does not wait for the user
    // to deal with it.
    assert.equal(await check(), false);
    await dialog.waitFor();
    assert.deepEqual(
      (await dialog.innerText()).split('\n').filter((line) => line.trim() !== ''),
      ['Recording audio requires microphone permission', 'Go to settings page'],
    );
    // Measured while the dialog is open, and used again below to aim a tap inside the card.
    const card = (await dialog.boundingBox())!;
    assert.equal(card.width, 280);
    await page.screenshot({ path: join(artifacts, 'home-permission-dialog.png') });
    await assertAccessible(page, 'the permission dialog');

    // A web page cannot open the settings: the button says where to go, and the dialog stays.
    await page.click('[data-testid="permission-settings"]');
    await page.waitForSelector('[data-toast-kind="toast"]');
    assert.match(
      await page.locator('[data-toast-kind="toast"]').innerText(),
      /Please go to the settings page to enable microphone permissions/,
    );
    // Ten units below the card's top edge, in the middle of its width: a tap on the card itself
    // must not count as one outside it.
    await page.mouse.click(card.x + card.width / 2, card.y + 10);
    assert.equal(await dialog.count(), 1);

    // A tap outside the card closes it.
    await page.mouse.click(20, 60);
    await page.waitForFunction(() => document.querySelector('[data-testid="permission-dialog"]') === null);
  });

  /** The open dialog's accessible name, whether it holds the focus, and whether the screen below is inert. */
  function dialogFocus(page: Page) {
    return page.evaluate(() => {
      const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
      // Follows the order browsers use for the name: aria-labelledby wins, and aria-label counts
      // only without it. A dialog must be open, or the lookup above gives null and this line
      // throws.
      const labelledBy = dialog.getAttribute('aria-labelledby');
      return {
        name:
          labelledBy === null
            ? dialog.getAttribute('aria-label')
            : document.getElementById(labelledBy)!.textContent,
        focusInDialog: dialog.contains(document.activeElement),
        homeInert: document.querySelector<HTMLElement>('[data-route="/home"]')!.inert,
      };
    });
  }

  test('the permission dialog takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async (t) => {
    const page = await openApp(t, { locale: 'ja-JP' });
    const check = () => page.evaluate(() => window.korvanTest!.checkShowPermissionDialog('microphone'));
    // Uses up the browser's own prompt, so that the second check is the one that opens the dialog.
    assert.equal(await check(), false);
    // The Me tab has the focus when the dialog opens.
    await page.focus('[data-tab="Me"]');
    assert.equal(await check(), false);
    // Focus and inertness are read in one go right after this, so the opening has to be finished
    // first.
    await page.waitForSelector('[data-screen="PermissionDialog"][data-phase="shown"]');
    assert.deepEqual(await dialogFocus(page), {
      name: '音声を録音するにはマイクの許可が必要です',
      focusInDialog: true,
      homeInert: true,
    });
    await page.screenshot({ path: join(artifacts, 'home-permission-dialog-ja.png') });
    await assertAccessible(page, 'the permission dialog in ja');
    // Repeated because a single Tab could still land inside the dialog; further presses would
    // carry the focus past its end if nothing held it.
    for (let step = 0; step < 3; step++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => ({
        inDialog: document.querySelector('[role="dialog"]')!.contains(document.activeElement),
        inHome: document.querySelector('[data-route="/home"]')!.contains(document.activeElement),
      }));
      assert.equal(focused.inHome, false, `Tab ${step + 1} reached the screen below`);
    }
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('[data-testid="permission-dialog"]') === null);
    // The two go together: an inert screen cannot take the focus, so the home route must be
    // released before the Me tab can have it back.
    assert.deepEqual(
      await page.evaluate(() => ({
        focused: document.activeElement?.getAttribute('data-tab'),
        homeInert: document.querySelector<HTMLElement>('[data-route="/home"]')!.inert,
      })),
      { focused: 'Me', homeInert: false },
    );
  });

  test('a granted microphone and the photo picker pass without asking', async (t) => {
    const page = await openApp(t);
    // Granted for the app's origin alone and after the page has opened, so the check must read the
    // permission when called, not at start.
    await page.context().grantPermissions(['microphone'], { origin: new URL(app.url).origin });
    const results = await page.evaluate(async () => [
      await window.korvanTest!.checkShowPermissionDialog('microphone'),
      await window.korvanTest!.checkShowPermissionDialog('photos'),
    ]);
    assert.deepEqual(results, [true, true]);
    // With no flag stored, the true answer came from the permission already granted and not from a
    // prompt that was accepted.
    assert.equal(
      await page.evaluate(() => localStorage.getItem('korvan.isRequestMicrophonePermission')),
      null,
    );
    assert.equal(await page.locator('[data-testid="permission-dialog"]').count(), 0);
  });

  test('3 minutes after start the review sheet opens (development stand-in) and closes only by its buttons', async (t) => {
    const page = await openApp(t, { fakeClock: true });
    const reviewLog: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('in-app review stand-in')) reviewLog.push(message.text());
    });
    // The home shell can be shown before the timer is set, so its start is waited for, not
    // assumed.
    await page.waitForFunction(() => 'reviewTimerSetAt' in window);
    const setAt = await page.evaluate(
      () => (window as unknown as { reviewTimerSetAt: number }).reviewTimerSetAt,
    );
    // The page's time stands still one second before the three minutes are up, then moves on.
    await page.clock.pauseAt(setAt + 179_000);
    await tasksRun(page);
    assert.equal(await page.locator('[data-testid="comment-dialog"]').count(), 0);
    await page.clock.runFor(2000);
    // Time flows again once the timer has fired, so that whatever the opening sheet still
    // schedules is not left frozen.
    await page.clock.resume();
    const sheet = page.locator('[data-testid="comment-dialog"]');
    await sheet.waitFor();
    // The sheet exists before it has finished opening; its position and the barrier's colour are
    // compared exactly, so they are read at rest.
    await page.waitForSelector('[data-screen="CommentDialog"][data-phase="shown"]');

    const look = await page.evaluate(() => {
      const dialog = document.querySelector<HTMLElement>('[data-testid="comment-dialog"]')!;
      const box = dialog.getBoundingClientRect();
      const barrier = dialog.closest('[data-route]')!.querySelector<HTMLElement>('[data-barrier]')!;
      const picture = dialog.querySelector('img')!;
      return {
        bottom: box.bottom,
        width: box.width,
        corner: getComputedStyle(dialog).borderTopLeftRadius,
        barrier: getComputedStyle(barrier).backgroundColor,
        picture: [picture.getBoundingClientRect().width, picture.naturalWidth > 0],
        text: dialog.innerText.split('\n').filter((line) => line.trim() !== ''),
        homeVisible: getComputedStyle(document.querySelector('[data-route="/home"]')!).visibility,
        // Each label fits its button on one line.
        labelsFit: [...dialog.querySelectorAll('button')].every((button) => {
          // A height under 30 stands for a single line of text, and the side limits catch a label
          // wider than its button.
          const label = button.querySelector('span')!.getBoundingClientRect();
          const room = button.getBoundingClientRect();
          return label.height < 30 && label.left >= room.left && label.right <= room.right;
        }),
      };
    });
    assert.deepEqual(look, {
      bottom: 812,
      width: 375,
      corner: '15px',
      barrier: 'rgba(0, 0, 0, 0.25)',
      picture: [200, true],
      text: ['Give Korvan a good review!', 'A cruel rejection!😭', 'Five-star review🥰'],
      homeVisible: 'visible',
      labelsFit: true,
    });
    // Stored on showing, before either button is pressed. A missing entry gives null, which Number
    // turns into 0, so the check below fails for it.
    const stored = await page.evaluate(() => localStorage.getItem('korvan.lastShowReviewDialogTime'));
    assert.ok(Number(stored) > 0, `lastShowReviewDialogTime ${stored}`);
    await page.screenshot({ path: join(artifacts, 'home-review-sheet.png') });
    await assertAccessible(page, 'the review sheet');
    // Named by its title, it holds the focus; Escape does not close it, as a tap outside does not.
    assert.deepEqual(await dialogFocus(page), {
      name: 'Give Korvan a good review!',
      focusInDialog: true,
      homeInert: true,
    });
    // Not checked on its own: the count after the barrier tap covers both the key and the tap.
    await page.keyboard.press('Escape');

    // A tap on the barrier does nothing.
    await page.mouse.click(187, 100);
    // count() reads the page at once, so a few frames pass first; otherwise a sheet just starting
    // to close would still be counted as open.
    await framesDrawn(page);
    assert.equal(await sheet.count(), 1);

    await page.click('[data-testid="comment-confirm"]');
    await page.waitForFunction(() => document.querySelector('[data-testid="comment-dialog"]') === null);
    assert.equal(await page.evaluate(() => localStorage.getItem('korvan.hasShowInAppReview')), 'true');
    assert.equal(reviewLog.length, 1);
  });
});
