// The customer-service thread in real Chromium at 375 × 812, on the real app build served by the
// development back-end: the signed-out view and its sign-in, text-only and picture-only feedback
// (the picture read back from the object store through a signed address), a picture larger than
// the store takes, a reply pushed by the back-end while the thread is open and the unread marks
// of the home shell and the user centre, paging by a pull past the top, the keyboard's scroll,
// keyboard use and reduced motion. Every state passes axe-core; screenshots in three languages
// go to e2e/artifacts/ for review.
import assert from 'node:assert/strict';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type {} from '@korvan/app/testHooks';
import { call } from '@korvan/server/test/harness';
import { devPost, emailLogin, storeSignedInUser, type SignedInUser } from '../support/accounts';
import { startAppWithServer, type AppWithServer } from '../support/appWithServer';
import { assertAccessible } from '../support/axe';
import { launchChromium, skipWithoutChromium } from '../support/chromium';
import { animationsSettled, framesDrawn, requestsTo } from '../support/settle';

const skip = skipWithoutChromium('the feedback thread tests');

/**
 * Both paths are worked out from this module's own place, not from the working directory, so the
 * logo is found and the screenshots land in the same folder wherever the run is started.
 */
const here = dirname(fileURLToPath(import.meta.url));
const artifacts = join(here, '../artifacts');

/**
 * These three wait for the route's layer to reach the "shown" phase as well as for the page inside
 * it, so a test that gets past one of them does not act on a screen still sliding in.
 */
const HOME_SHOWN = '[data-route="/home"][data-phase="shown"] [data-testid="home-page"]';
const THREAD_SHOWN = '[data-route="/feedback"][data-phase="shown"] [data-testid="feedback-page"]';
const LOGIN_SHOWN = '[data-route="/login"][data-phase="shown"] [data-testid="login-sheet"]';
const LIST = '[data-testid="feedback-list"]';
/**
 * Matches the user's own messages and the replies alike, so the row counts below include both.
 */
const MESSAGE = '[data-testid="feedback-message"]';

/** One byte more than the development object store accepts. */
const TOO_LARGE = 10 * 1024 * 1024 + 1;

/**
 * The counter keeps addresses apart when two are made in the same millisecond: they then differ in
 * their ending, -1 and -2. A new address means a new user with an empty thread, which is what lets
 * the tests assert exact row counts.
 */
let run = 0;
const address = () => `e2e-feedback-${Date.now()}-${++run}@example.com`;

/**
 * The fields of a stored message that the tests read; the answer is cast to this shape, not
 * checked against it. A message without a picture has '' as its imageThumbnail, and one with a
 * picture has its key in the object store. The server lists the newest message first, the reverse
 * of the order on screen.
 */
interface ServerFeedback {
  id: string;
  content: string;
  imageThumbnail: string;
  isReply: boolean;
}

// One server and one browser serve the whole suite. What keeps the tests apart is a context of
// their own for each app they open and a user of their own, so a new test should make its own user
// instead of sharing one.
describe('feedback thread', { skip, timeout: 600_000 }, () => {
  let app: AppWithServer;
  let browser: Browser;
  // The logo's bytes, used both as the picture that is sent and as what the store must give back.
  let picture: Buffer;

  before(async () => {
    // The three do not depend on each other and run side by side. If one fails, none of the
    // variables is assigned.
    [app, browser, picture] = await Promise.all([
      startAppWithServer(),
      launchChromium(),
      readFile(join(here, '../../app/public/images/korvan-logo.png')),
    ]);
    await mkdir(artifacts, { recursive: true });
  });
  // The optional calls matter when the setup failed: both variables are then still undefined, and
  // a plain call would add a second error on top of the real one. The browser goes first, so no
  // page is left talking to a closed server.
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  // Opens the app in a context of its own and returns once the home screen is shown; without
  // `signedIn` the app starts signed out. The order inside matters: whatever the app must find at
  // its start goes into the context before the page is opened.
  async function openApp(
    t: TestContext,
    options: { locale?: string; signedIn?: SignedInUser; reducedMotion?: 'reduce' } = {},
  ): Promise<Page> {
    const context = await browser.newContext({
      locale: options.locale ?? 'en-US',
      viewport: { width: 375, height: 812 },
      reducedMotion: options.reducedMotion ?? 'no-preference',
    });
    // Registered as soon as the context exists, so it is closed even when a later step or the test
    // itself fails.
    t.after(() => context.close());
    // Functions handed to evaluate travel to the page as source text, and a call to __name inside
    // that text needs a global of that name there. This one gives its argument back unchanged. It
    // is passed as a string, so it needs no such helper itself, and as an init script it runs
    // before the app's own scripts on each load.
    await context.addInitScript('globalThis.__name = (target) => target;');
    if (options.signedIn !== undefined) await storeSignedInUser(context, options.signedIn);
    const page = await context.newPage();
    // A wait for something that never comes fails after 20 seconds at the step concerned, well
    // before the suite's limit of 600 seconds.
    page.setDefaultTimeout(20_000);
    // Errors in the page are printed to help explain a failure; they do not fail the test by
    // themselves.
    page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
    await page.goto(app.url);
    await page.waitForSelector(HOME_SHOWN);
    return page;
  }

  // Needs the home shell on top, since it is the shell's tab that is clicked.
  async function openUserCenter(page: Page): Promise<void> {
    await page.click('[data-tab="Me"]');
    await page.waitForSelector('[data-testid="user-center-page"]');
  }

  /** Opens the thread from the user centre's customer-service entry. */
  async function openThread(page: Page): Promise<void> {
    // Goes the way a user would, so the home shell must be on top. It waits for the page and not
    // for messages, because a signed-out user gets an invitation here and a new user an empty
    // thread.
    await openUserCenter(page);
    await page.click('[data-entry="customer-service"]');
    await page.waitForSelector(THREAD_SHOWN);
  }

  async function back(page: Page): Promise<void> {
    // The button is looked up inside the feedback layer, because the layers below stay in the
    // document. Waiting for the layer to be detached, not merely hidden, means the way back is
    // complete when this returns.
    await page.click('[data-route="/feedback"] [data-testid="account-back"]');
    await page.waitForSelector('[data-route="/feedback"]', { state: 'detached' });
  }

  // Lets running animations settle first, so that a screenshot does not catch a transition
  // halfway.
  async function shoot(page: Page, name: string): Promise<void> {
    await animationsSettled(page);
    await page.screenshot({ path: join(artifacts, `${name}.png`) });
  }

  /** The thread as the server holds it, asked with the token the app holds now (it renews it at start). */
  async function thread(page: Page): Promise<ServerFeedback[]> {
    // The app stores the token as JSON, with quotes around it, so it has to be parsed before it
    // can be sent.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('korvan.token')))!) as string;
    // One request of 100 covers the whole thread: the longest one built in these tests has 45
    // messages.
    const reply = await call(app.server, '/feedback/get_feedbacks', { page: 1, size: 100 }, { token });
    assert.equal(reply.code, 0, reply.msg);
    return (reply.data as { feedbacks: ServerFeedback[] }).feedbacks;
  }

  /** Posts a message as the user would, optionally with a picture put straight into the store. */
  async function addFeedback(user: SignedInUser, content: string, withPicture = false): Promise<void> {
    // Both stay empty for a message without a picture and are sent that way. With a picture, both
    // come from the same permission.
    let requestId = '';
    let imageKey = '';
    if (withPicture) {
      // The permission answers with a folder for the upload and a request id. The picture goes
      // under that folder as "image", and the id is sent back with the message, so the two must
      // not be mixed between permissions.
      const permission = await call(
        app.server,
        '/user/get_publish_permission',
        { ossPutTypes: [26] },
        {
          token: user.token,
        },
      );
      assert.equal(permission.code, 0, permission.msg);
      const data = permission.data as { basePath: string; requestId: string };
      requestId = data.requestId;
      imageKey = `${data.basePath}/image`;
      await app.server.ctx.objects.put(imageKey, picture, 'image/png', user.user.id);
    }
    // This uses the token from the login, not the one the app holds. The tests call it before they
    // open the app for that user, because the app renews the token when it starts.
    const reply = await call(
      app.server,
      '/feedback/add_feedback',
      { content, requestId, imageKey, version: '0.1.0', deviceInfo: '{"brand":"e2e"}' },
      { token: user.token },
    );
    // A refused message stops the test here, with the server's reason, instead of showing up later
    // as a wait for a row that never comes.
    assert.equal(reply.code, 0, reply.msg);
  }

  // Answers as customer service, through a development route and without a user's token. It serves
  // to fill a thread beforehand and to push a reply at an open page. The local `reply` constants
  // in the helpers above hide this function inside their own bodies.
  const reply = (user: SignedInUser, content: string) =>
    devPost(app.server, '/dev/feedback/reply', { userId: user.user.id, content });

  // The ids come in document order, from the top row down, so the first one belongs to the oldest
  // message loaded so far.
  const shownIds = (page: Page) =>
    page.$$eval(MESSAGE, (items) => items.map((item) => item.getAttribute('data-feedback-id')));

  /** How far the list is from its end, in pixels. */
  const distanceFromEnd = (page: Page) =>
    page.$eval(LIST, (list) => list.scrollHeight - list.clientHeight - list.scrollTop);

  async function pickPicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
    // The wait for the chooser starts before the click; started afterwards, it could miss an event
    // that had already fired.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.click('[data-testid="feedback-add-picture"]'),
    ]);
    assert.equal(await chooser.element().getAttribute('accept'), 'image/*');
    await chooser.setFiles(file);
    // Returns once the preview is drawn from the file, so that a send right after this has the
    // picture with it.
    await page.waitForSelector('[data-testid="feedback-selected-picture"] [data-cached-picture="file"]');
  }

  // The text is matched as a part of the toast's words and without regard to case, so it need not
  // be the whole message.
  async function toast(page: Page, text: string): Promise<void> {
    await page.waitForSelector(`[data-toast-kind="toast"] >> text=${text}`);
  }

  // One test per language is registered from this table. The texts are written out here instead of
  // being read from the app's translations, so a wrong or missing translation fails the test.
  for (const { locale, language, texts } of [
    {
      locale: 'en-US',
      language: 'en',
      texts: {
        title: 'Korvan Customer Service',
        invite: 'Log in to submit feedback',
        hint: 'Please enter...',
      },
    },
    {
      locale: 'ja-JP',
      language: 'ja',
      texts: {
        title: 'Korvanカスタマーサービス',
        invite: 'フィードバックを送信するにはログインしてください',
        hint: '入力してください...',
      },
    },
    {
      locale: 'zh-CN',
      language: 'zh',
      texts: { title: '柯梵客服', invite: '登录提交反馈', hint: '请输入...' },
    },
  ]) {
    test(`in ${language}: the signed-out invitation, and a thread with pictures and replies`, async (t) => {
      const guest = await openApp(t, { locale });
      await openThread(guest);
      assert.equal(await guest.textContent('[data-route="/feedback"] h1'), texts.title);
      await guest.waitForSelector(`[data-testid="feedback-signed-out"] >> text=${texts.invite}`);
      await assertAccessible(guest, 'the signed-out feedback thread');
      await shoot(guest, `feedback-signed-out-${language}`);

      // The thread is made of a text, a picture alone, a reply, and a text with a picture. That
      // gives the numbers checked below: 4 rows, 2 pictures and 3 bubbles, since the picture sent
      // alone has no bubble.
      const user = await emailLogin(app.server, address());
      await addFeedback(
        user,
        language === 'en'
          ? 'The voice stops after a minute.'
          : language === 'ja'
            ? '一分ほどで音声が止まります。'
            : '语音一分钟后就停了。',
      );
      await addFeedback(user, '', true);
      await reply(
        user,
        language === 'en'
          ? 'Thanks! Which character were you talking to?'
          : language === 'ja'
            ? 'ありがとうございます。どのキャラクターと話していましたか？'
            : '谢谢！你当时在和哪个角色聊天？',
      );
      await addFeedback(
        user,
        language === 'en'
          ? 'Kai, in voice mode.'
          : language === 'ja'
            ? '音声モードのKaiです。'
            : '语音模式下的Kai。',
        true,
      );
      const page = await openApp(t, { locale, signedIn: user });
      await openThread(page);
      // The function runs inside the page and cannot see this module's constants, so the selector
      // is passed in as an argument.
      await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 4, MESSAGE);
      assert.equal(await page.getAttribute('[data-testid="feedback-input"]', 'placeholder'), texts.hint);
      // Both pictures are drawn from their files, and named for a screen reader.
      await page.waitForFunction(
        () =>
          document.querySelectorAll('[data-testid="feedback-picture"] [data-cached-picture="file"]')
            .length === 2,
      );
      const names = await page.$$eval('[data-testid="feedback-picture"]', (buttons) =>
        buttons.map((button) => button.getAttribute('aria-label')),
      );
      // The count is checked on its own because `every` is true for an empty list, so the next
      // check would pass with no picture at all.
      assert.equal(names.length, 2);
      assert.ok(
        names.every((name) => name !== null && name !== ''),
        `picture names ${names.join(', ')}`,
      );
      // Own messages on the right in yellow, the reply on the left in grey.
      const bubbles = await page.$$eval('[data-testid="feedback-bubble"]', (items) =>
        items.map((item) => {
          // Edges are measured against the list's own box, not the screen, so its padding does not
          // count. Rounding lets a bubble be up to about half a pixel off and still count as
          // flush.
          const row = item.closest('ol')!.getBoundingClientRect();
          const bubble = item.getBoundingClientRect();
          return {
            reply: item.closest('[data-reply]')!.getAttribute('data-reply'),
            colour: getComputedStyle(item).backgroundColor,
            leftFlush: Math.round(bubble.left - row.left) === 0,
            rightFlush: Math.round(row.right - bubble.right) === 0,
          };
        }),
      );
      // Own messages stand against the right edge in yellow, the reply against the left in grey.
      assert.deepEqual(
        bubbles.map((bubble) => [
          bubble.reply,
          bubble.colour,
          bubble.reply === 'true' ? bubble.leftFlush : bubble.rightFlush,
        ]),
        [
          ['false', 'rgb(255, 222, 21)', true],
          ['true', 'rgb(245, 246, 245)', true],
          ['false', 'rgb(255, 222, 21)', true],
        ],
      );
      await assertAccessible(page, 'the feedback thread');
      await shoot(page, `feedback-thread-${language}`);

      await page.fill(
        '[data-testid="feedback-input"]',
        language === 'en' ? 'Here is the screen:' : language === 'ja' ? 'これが画面です：' : '这是截图：',
      );
      await pickPicture(page, { name: 'screen.png', mimeType: 'image/png', buffer: picture });
      await assertAccessible(page, 'the input bar with a picture');
      // The clip is the lowest 150 pixels of the 812 pixel viewport (662 + 150 = 812), where the
      // input bar sits.
      await page.screenshot({
        path: join(artifacts, `feedback-input-picture-${language}.png`),
        clip: { x: 0, y: 662, width: 375, height: 150 },
      });
    });
  }

  test('signing in from the thread comes back to it; text-only feedback is posted as typed', async (t) => {
    const page = await openApp(t);
    await openThread(page);
    await page.click('[data-testid="feedback-signed-out"] button');
    await page.waitForSelector(LOGIN_SHOWN);
    // The login has to lie on top of the thread, not replace it: when its layer goes, the thread
    // below is what comes back into view.
    assert.deepEqual(await page.evaluate(() => window.korvanTest!.routes().map((route) => route.name)), [
      '/home',
      '/feedback',
      '/login',
    ]);
    const email = address();
    await page.fill('[data-testid="login-email"]', email);
    // Both pages of the login sheet have a button of this kind, so each click names its page.
    await page.click('[data-testid="login-page-0"] [data-widget="circle-loading-button"]');
    await page.waitForSelector('[data-testid="login-sheet"][data-pager-page="1"]');
    // The development back-end keeps the codes it sends in an outbox. The address is new, so the
    // code found there belongs to this sign-in. It is read after the sheet has turned to its
    // second page.
    const outbox = await fetch(`${app.server.url}/dev/outbox?email=${encodeURIComponent(email)}`);
    const [code] = ((await outbox.json()) as { codes: string[] }).codes;
    await page.fill('[data-testid="login-code"]', code!);
    await page.click('[data-testid="login-page-1"] [data-widget="circle-loading-button"]');
    await page.waitForSelector('[data-route="/login"]', { state: 'detached' });
    // The input bar takes the place of the invitation once the user is signed in, so this also
    // shows that the open thread noticed the login.
    await page.waitForSelector(`${THREAD_SHOWN} [data-testid="feedback-input-bar"]`);

    // From the keyboard: type, Enter puts the keyboard away ("done"), then the send button.
    const text = '  Two lines,\nspaces kept  ';
    await page.focus('[data-testid="feedback-input"]');
    await page.keyboard.type('  Two lines,');
    // Shift+Enter puts a line break into the text, while Enter alone takes the focus away and adds
    // nothing; the two checks below look at both halves of that.
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('spaces kept  ');
    await page.keyboard.press('Enter');
    assert.notEqual(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'feedback-input',
    );
    assert.equal(await page.inputValue('[data-testid="feedback-input"]'), text);
    await page.focus('[data-testid="feedback-send"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`[data-testid="feedback-bubble"]`);
    assert.equal(await page.inputValue('[data-testid="feedback-input"]'), '');
    // Compared with what the server holds, so that a trimmed space or a lost line break is noticed
    // even if the screen looks right.
    const stored = await thread(page);
    assert.deepEqual(
      stored.map(({ content, imageThumbnail, isReply }) => ({ content, imageThumbnail, isReply })),
      [{ content: text, imageThumbnail: '', isReply: false }],
    );
    // textContent gives the characters as they are in the document. innerText would follow the
    // styling and could fold the spaces this test is about.
    assert.equal(await page.textContent('[data-testid="feedback-bubble"]'), text);
  });

  test('picture-only feedback is uploaded, stored and read back through a signed address; the picture opens its detail', async (t) => {
    const user = await emailLogin(app.server, address());
    const page = await openApp(t, { signedIn: user });
    await openThread(page);
    // The chooser only suggests pictures; another kind of file chosen anyway is not taken.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.click('[data-testid="feedback-add-picture"]'),
    ]);
    await chooser.setFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    });
    // The chooser's input goes as soon as its file is handed over; what it brought is then judged.
    await page.waitForSelector('input[type="file"]', { state: 'detached' });
    // The preview's absence means something only after the app has had time to draw it; looked for
    // at once, it would be missing even if the file had been taken.
    await framesDrawn(page);
    assert.equal(await page.isVisible('[data-testid="feedback-selected-picture"]'), false);
    await pickPicture(page, { name: 'photo.png', mimeType: 'image/png', buffer: picture });
    await page.click('[data-testid="feedback-send"]');
    await page.waitForSelector(`${MESSAGE} [data-testid="feedback-picture"] [data-cached-picture="file"]`);
    assert.equal(await page.isVisible('[data-testid="feedback-selected-picture"]'), false);

    const [stored] = await thread(page);
    assert.equal(stored!.content, '');
    // The key carries the user's id and one folder for the upload, as in feedback/<user
    // id>/<folder>/image.
    assert.match(stored!.imageThumbnail, new RegExp(`^feedback/${user.user.id}/[^/]+/image$`));
    assert.equal(app.server.ctx.objects.exists(stored!.imageThumbnail), true);
    const signed = await fetch(app.server.ctx.objects.signedUrl(stored!.imageThumbnail, 60));
    assert.equal(signed.status, 200);
    // Equal byte for byte: the picture is neither re-encoded nor scaled on its way to the store.
    assert.deepEqual(Buffer.from(await signed.arrayBuffer()), picture);

    await page.click('[data-testid="feedback-picture"]');
    await page.waitForSelector(
      '[data-route="/imageDetail"][data-phase="shown"] [data-testid="image-detail-page"]',
    );
    assert.deepEqual(await page.evaluate(() => window.korvanTest!.routes().at(-1)), {
      name: '/imageDetail',
      screen: 'ImageDetailPage',
    });
  });

  test('a picture larger than the store takes ends with "Image upload failed", keeps text and picture, stores nothing', async (t) => {
    const user = await emailLogin(app.server, address());
    const page = await openApp(t, { signedIn: user });
    await openThread(page);
    // The buffer is filled with zeros and the logo is copied over its start. The file therefore
    // begins as a real PNG, which is enough for the preview to be drawn, while its length of
    // 10,485,761 bytes is one over the limit.
    const large = Buffer.alloc(TOO_LARGE);
    picture.copy(large);
    await page.fill('[data-testid="feedback-input"]', 'A big screenshot');
    await pickPicture(page, { name: 'huge.png', mimeType: 'image/png', buffer: large });
    await page.click('[data-testid="feedback-send"]');
    await toast(page, 'Image upload failed');
    // The toast can appear while the send is still finishing. Once the button is no longer busy
    // the attempt is over, and what it left behind can be checked.
    await page.waitForSelector('[data-testid="feedback-send"][aria-busy="false"]');
    assert.equal(await page.inputValue('[data-testid="feedback-input"]'), 'A big screenshot');
    assert.equal(await page.isVisible('[data-testid="feedback-selected-picture"]'), true);
    assert.deepEqual(await thread(page), []);
    // Neither half may remain: no message without its picture, and no stored object without a
    // message.
    assert.deepEqual(app.server.ctx.objects.keysOwnedBy(user.user.id), []);
    await assertAccessible(page, 'the thread after a failed upload');
    await page.screenshot({ path: join(artifacts, 'feedback-upload-failed-en.png') });

    // Another try with the picture taken away sends the text alone.
    await page.click('[data-testid="feedback-remove-picture"]');
    await page.click('[data-testid="feedback-send"]');
    await page.waitForSelector('[data-testid="feedback-bubble"] >> text=A big screenshot');
    assert.deepEqual(
      (await thread(page)).map((feedback) => [feedback.content, feedback.imageThumbnail]),
      [['A big screenshot', '']],
    );
  });

  test('a reply pushed while the thread is open reloads it and jumps to its end; the marks follow', async (t) => {
    const user = await emailLogin(app.server, address());
    // Twelve messages make the list long enough to scroll, and with the two replies pushed later
    // the 14 rows still fit into the first page of 20.
    for (let index = 1; index <= 12; index++)
      await addFeedback(user, `Message number ${index}, a line or two long.`);
    const page = await openApp(t, { signedIn: user });
    // Starts following the requests before the first reply is pushed, so that settled() below
    // covers the ones that reply causes.
    const feedbacks = requestsTo(page, '/feedback/get_feedbacks');
    await openUserCenter(page);

    // Closed thread: a reply lights the home shell's mark and the user centre's dot.
    await reply(user, 'A first answer from us.');
    await page.waitForSelector('[data-tab="Me"][data-mark="on"]');
    await page.waitForSelector('[data-testid="feedback-dot"]');

    await page.click('[data-entry="customer-service"]');
    await page.waitForSelector(THREAD_SHOWN);
    await page.waitForSelector(`${MESSAGE} >> text=A first answer from us.`);
    assert.ok((await distanceFromEnd(page)) <= 1, 'the thread opens at its end');
    // The tab now lies under the open thread, so the wait asks for the element to be present, not
    // visible.
    await page.waitForSelector('[data-tab="Me"][data-mark="off"]', { state: 'attached' });

    // Scrolled up, a pushed reply reloads from page 1 and jumps to the end.
    await page.$eval(LIST, (list) => (list.scrollTop = 0));
    await reply(user, 'Fixed in the next version!');
    await page.waitForSelector(`${MESSAGE} >> text=Fixed in the next version!`);
    // The new row can be in the document before the list has moved, so the distance is polled here
    // instead of being read once. One pixel is allowed for fractional scroll positions.
    await page.waitForFunction((selector) => {
      const list = document.querySelector(selector)!;
      return list.scrollHeight - list.clientHeight - list.scrollTop <= 1;
    }, LIST);
    // Screen readers hear of it.
    assert.equal(
      await page.textContent('[data-testid="feedback-arrived-reply"]'),
      'Korvan Customer Service: Fixed in the next version!',
    );
    // The 12 messages and 2 replies, each once: the reload must replace the rows it already had,
    // not add them a second time.
    const ids = await shownIds(page);
    assert.equal(ids.length, 14);
    assert.equal(new Set(ids).size, 14);

    // Read while open: no mark lights, neither now nor after going back. The mark is read from
    // the thread, so every request for it has been answered before each look.
    await feedbacks.settled();
    assert.equal(await page.getAttribute('[data-tab="Me"]', 'data-mark'), 'off');
    await back(page);
    // Going back may ask for the thread again, so the requests are waited for a second time before
    // the mark is read.
    await feedbacks.settled();
    assert.equal(await page.getAttribute('[data-tab="Me"]', 'data-mark'), 'off');
    assert.equal(await page.isVisible('[data-testid="feedback-dot"]'), false);
  });

  test('a pull past the top loads the next page and keeps the row in place, by wheel and by keyboard; then the spinner goes', async (t) => {
    const user = await emailLogin(app.server, address());
    for (let index = 1; index <= 45; index++) await addFeedback(user, `Older and older, number ${index}`);
    const page = await openApp(t, { signedIn: user });
    // Collects the page number asked for in each request, from before the thread opens.
    const pages: number[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/feedback/get_feedbacks'))
        pages.push((request.postDataJSON() as { page: number }).page);
    });
    await openThread(page);
    const count = (n: number) =>
      page.waitForFunction(({ selector, n }) => document.querySelectorAll(selector).length === n, {
        selector: MESSAGE,
        n,
      });
    // The 45 messages come in pages of 20, 20 and 5, so the rows go from 20 to 40 to 45, and the
    // spinner stays while older ones are left.
    await count(20);
    const spinner = '[data-testid="feedback-top-slot"] [role="status"]';
    assert.equal(await page.isVisible(spinner), true);
    // The row is found by its id, because its position in the list changes when older rows are put
    // in above it.
    const rowTop = (id: string) =>
      page.$eval(`${MESSAGE}[data-feedback-id="${id}"]`, (row) => row.getBoundingClientRect().top);

    /** Pulls at the top with `pull`; the row that was on top stays where it was. */
    async function pullKeepsRow(pull: () => Promise<void>, expected: number) {
      // From the very top, the next move upwards is a pull. When 20 older rows arrive, the first
      // row becomes the 21st, and it can keep its place on screen only if the list scrolls down by
      // the height that was added.
      await page.$eval(LIST, (list) => (list.scrollTop = 0));
      const [firstShown] = await shownIds(page);
      const before = await rowTop(firstShown!);
      await pull();
      await count(expected);
      const after = await rowTop(firstShown!);
      assert.ok(Math.abs(after - before) <= 1, `the row on top moved from ${before} to ${after}`);
    }

    const box = (await page.locator(LIST).boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it is placed over the middle of the
    // list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await pullKeepsRow(() => page.mouse.wheel(0, -200), 40);
    assert.equal(await page.isVisible(spinner), true);
    // From the keyboard: the list takes the focus, and the key that moves up pulls at the top.
    await page.focus(LIST);
    await pullKeepsRow(() => page.keyboard.press('ArrowUp'), 45);
    assert.equal(await page.isVisible(spinner), false);
    // The top row is the oldest message, which is the last one in the server's newest-first list;
    // so the thread was loaded to its very beginning.
    assert.equal((await shownIds(page))[0], (await thread(page)).at(-1)!.id);
    // Just the last two requests are compared, since the first page can be asked for more than
    // once before them, for instance for the unread mark.
    assert.deepEqual(pages.slice(-2), [2, 3]);

    // No more pages: further pulls ask for nothing.
    const asked = pages.length;
    await page.$eval(LIST, (list) => (list.scrollTop = 0));
    await page.mouse.wheel(0, -200);
    await page.keyboard.press('Home');
    // Gives a request that should not happen a few frames in which to show itself before the count
    // is compared.
    await framesDrawn(page, 3);
    assert.equal(pages.length, asked);
  });

  for (const motion of ['no-preference', 'reduce'] as const) {
    test(`the keyboard coming up scrolls to the end 350 ms later (${motion === 'reduce' ? 'in one jump under reduced motion' : 'gliding'})`, async (t) => {
      const user = await emailLogin(app.server, address());
      for (let index = 1; index <= 14; index++)
        await addFeedback(user, `Something to scroll past, number ${index}`);
      const page = await openApp(t, {
        signedIn: user,
        reducedMotion: motion === 'reduce' ? 'reduce' : undefined,
      });
      await openThread(page);
      await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 14, MESSAGE);
      // The positions are kept on the window, so that a later evaluate can read the same array.
      // Listening starts before the field takes the focus, so the whole movement is recorded.
      await page.$eval(LIST, (list) => {
        list.scrollTop = 0;
        const seen: number[] = [];
        (window as unknown as { scrolls: number[] }).scrolls = seen;
        list.addEventListener('scroll', () => seen.push(list.scrollTop));
      });
      await page.focus('[data-testid="feedback-input"]');
      // A phone's keyboard takes the lower part of the viewport away.
      await page.setViewportSize({ width: 375, height: 480 });
      await page.waitForFunction((selector) => {
        const list = document.querySelector(selector)!;
        return list.scrollHeight - list.clientHeight - list.scrollTop <= 1;
      }, LIST);
      const scrolls = await page.evaluate(() => (window as unknown as { scrolls: number[] }).scrolls);
      const end = scrolls.at(-1)!;
      // Setting the list to 0 can report itself as a scroll too, so the start and the end are left
      // out. For example, 0, 300, 700, 900 leaves 300 and 700, a glide, while 0, 900 leaves
      // nothing, a single jump.
      const between = scrolls.filter((top) => top > 0 && top < end);
      if (motion === 'reduce') assert.deepEqual(between, [], `scroll positions ${scrolls.join(', ')}`);
      else assert.ok(between.length > 0, `scroll positions ${scrolls.join(', ')}`);
    });
  }

  test('a message sent while an older page loads shows once the load ends; a failed refresh keeps the thread', async (t) => {
    const user = await emailLogin(app.server, address());
    // With 25 messages the first page shows 20 and leaves 5 for the older page that is held back.
    for (let index = 1; index <= 25; index++) await addFeedback(user, `Earlier message ${index}`);
    const page = await openApp(t, { signedIn: user });
    await openThread(page);
    await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 20, MESSAGE);

    // The older page is read from the server at once, but its answer is held back until the
    // user has sent a message.
    let release: () => void = () => {};
    // The function given to a Promise runs at once, so `release` and `answered` are the real
    // resolvers before anything can call them; the empty functions are there for the types.
    const released = new Promise<void>((resolve) => (release = resolve));
    let answered: () => void = () => {};
    const held = new Promise<void>((resolve) => (answered = resolve));
    // This holds every request for the thread made from here on, the refresh after the send
    // included. Once `released` has resolved, later answers pass straight through.
    await page.route('**/feedback/get_feedbacks', async (route) => {
      const response = await route.fetch();
      answered();
      await released;
      await route.fulfill({ response });
    });
    await page.$eval(LIST, (list) => (list.scrollTop = 0));
    const box = (await page.locator(LIST).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -200);
    // From here the server has already read the older page, so the answer being held was made
    // before the new message existed.
    await held;
    await page.fill('[data-testid="feedback-input"]', 'Sent while a page was loading.');
    await page.click('[data-testid="feedback-send"]');
    // The field empties once the message is stored; the refresh it asks for is then waiting.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="feedback-input"]') as HTMLTextAreaElement).value === '',
    );
    release();
    await page.waitForSelector(`${MESSAGE} >> text=Sent while a page was loading.`);
    // Held answers still being handed over finish first: taken away under them, the hold would
    // answer a request the browser had already let through.
    await page.unrouteAll({ behavior: 'wait' });
    // The count is taken as it stands instead of being written as a number; what matters below is
    // that the failed refresh does not change it.
    const shown = await page.locator(MESSAGE).count();

    // A refresh that fails (a pushed reply, then no answer) keeps what is shown and says so.
    await page.route('**/feedback/get_feedbacks', (route) => route.abort());
    await reply(user, 'A reply that cannot be fetched.');
    // Waiting for the toast first makes sure the refresh has failed before the rows are counted;
    // counted earlier, they would be unchanged in any case.
    await page.waitForSelector('[data-toast-kind="toast"] >> text=Failed to load data');
    assert.equal(await page.locator(MESSAGE).count(), shown);
    assert.equal(await page.isVisible(`${MESSAGE} >> text=Sent while a page was loading.`), true);
  });

  for (const { locale, language, empty } of [
    { locale: 'en-US', language: 'en', empty: 'No messages yet.' },
    { locale: 'ja-JP', language: 'ja', empty: 'まだメッセージはありません。' },
    { locale: 'zh-CN', language: 'zh', empty: '还没有消息。' },
  ]) {
    test(`in ${language}: a thread with no message yet says what it is for`, async (t) => {
      const user = await emailLogin(app.server, address());
      const page = await openApp(t, { signedIn: user, locale });
      await openThread(page);
      await page.waitForSelector(`[data-testid="feedback-empty"] >> text=${empty}`);
      await assertAccessible(page, 'the empty feedback thread');
      await shoot(page, `feedback-empty-${language}`);
      // The first message takes its place.
      await page.fill('[data-testid="feedback-input"]', 'Hello there.');
      await page.click('[data-testid="feedback-send"]');
      await page.waitForSelector(`${MESSAGE} >> text=Hello there.`);
      // Looked for at once, without waiting: the note has to be gone by the time the first message
      // is shown.
      assert.equal(await page.$('[data-testid="feedback-empty"]'), null);
    });
  }

  for (const { locale, language, note } of [
    { locale: 'en-US', language: 'en', note: 'A message can be at most 2000 characters long' },
    { locale: 'ja-JP', language: 'ja', note: 'メッセージは2000文字までです' },
    { locale: 'zh-CN', language: 'zh', note: '消息最多2000个字' },
  ]) {
    test(`in ${language}: the field takes the back-end's 2,000 characters and says so; such a message is posted`, async (t) => {
      const user = await emailLogin(app.server, address());
      const page = await openApp(t, { signedIn: user, locale });
      await openThread(page);
      const field = page.locator('[data-testid="feedback-input"]');
      // Six characters 350 times make 2100, so 100 of them have to be cut off.
      await field.fill('Long. '.repeat(350));
      assert.equal((await field.inputValue()).length, 2000);
      await page.waitForSelector(`[data-testid="feedback-length-limit"] >> text=${note}`);
      await assertAccessible(page, 'the feedback field at its limit');
      await shoot(page, `feedback-length-limit-${language}`);
      // One character fewer and the note goes.
      await field.press('Backspace');
      // The element stays in the document with no text, so the wait is for empty content. If the
      // element were missing, the comparison would be with undefined and would not pass.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="feedback-length-limit"]')?.textContent === '',
      );
      await field.press('End');
      // This brings the text from 1999 characters back to exactly 2000, so the message sent is the
      // longest one the field allows.
      await field.pressSequentially('!');
      await page.click('[data-testid="feedback-send"]');
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="feedback-input"]') as HTMLTextAreaElement).value === '',
      );
      const stored = await thread(page);
      // The user is new and this is the only message, so the first entry is the one just sent; its
      // length shows that the server took it whole.
      assert.equal(stored[0]?.content.length, 2000);
    });
  }
});
