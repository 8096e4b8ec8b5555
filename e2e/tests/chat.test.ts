// The chat screen in real Chromium at 375 × 812 on the real app build and the development
// back-end, used as a person would: opening a character shows its greeting, a typed text is
// stored and answered with a reply that grows on screen, white space sends nothing, reactions
// show their marks and the reaction picture goes after 5 seconds, a confirmed reply language
// starts a new conversation, the full list view survives a reload and pulls older pages while
// the top row stays in place (also when the list is scrolled as the page loads), and the panels
// close with Escape. The full list opens at its newest message after the portrait view, pages
// past rows that share a millisecond and keeps its newest page across a view switch mid-page;
// the reply-language panel names every language in the UI's language and changes the language
// only once its conversation exists; a push from the open chat's character shows there and is
// not left unread; deleting a history deletes its speech files. Screenshots of the portrait view
// mid-reply, the full list view, the reply-language panels and a pushed line in the open chat,
// in English, Japanese and Chinese, go to e2e/artifacts/.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import type {} from '@korvan/app/testHooks';
import { call } from '@korvan/server/test/harness';
import { devPost, emailLogin, storeSignedInUser, type SignedInUser } from '../support/accounts';
import { startAppWithServer, type AppWithServer } from '../support/appWithServer';
import { assertAccessible } from '../support/axe';
import { launchChromium, skipWithoutChromium } from '../support/chromium';
import { framesDrawn, tasksRun, untilInPage } from '../support/settle';
import { shoot } from '../support/appPages';

const skip = skipWithoutChromium('the chat screen tests');
const artifacts = join(dirname(fileURLToPath(import.meta.url)), '../artifacts');

const CHAT = '[data-route="/chat"][data-phase="shown"] [data-testid="chat-page"]';
const REPLY = '[data-testid="chat-reply-words"]';
const USER_TEXT = '[data-testid="chat-user-words"]';

describe('chat screen', { skip, timeout: 400_000 }, () => {
  let app: AppWithServer;
  let browser: Browser;
  let users = 0;

  before(async () => {
    [app, browser] = await Promise.all([startAppWithServer(), launchChromium()]);
    await mkdir(artifacts, { recursive: true });
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  /** A signed-in user's app in a fresh context, on the home shell. */
  async function openApp(
    t: TestContext,
    options: { locale?: string; reducedMotion?: 'reduce' | 'no-preference'; clock?: boolean } = {},
  ): Promise<{ page: Page; user: SignedInUser }> {
    const user = await emailLogin(app.server, `chat-${Date.now()}-${users++}@example.com`);
    const context = await browser.newContext({
      locale: options.locale ?? 'en-US',
      viewport: { width: 375, height: 812 },
      reducedMotion: options.reducedMotion ?? 'no-preference',
    });
    t.after(() => context.close());
    await context.addInitScript('globalThis.__name = (target) => target;');
    await storeSignedInUser(context, user);
    // The page's timers on Playwright's clock, which runs on until a test pauses it.
    if (options.clock === true) await context.clock.install();
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
    await page.goto(app.url);
    await page.waitForSelector('[data-route="/home"][data-phase="shown"]');
    return { page, user };
  }

  /** Opens "/chat" with the arguments the lists pass, and waits for the conversation. */
  async function openChat(page: Page, characterId = 'luna'): Promise<void> {
    await page.evaluate(
      (id) => window.korvanTest!.push('/chat', { characterId: id, sessionId: '', isInputMode: true }),
      characterId,
    );
    await page.waitForSelector(CHAT);
    await page.waitForSelector('[data-testid="chat-input-bar"]');
  }

  interface CharacterJson {
    id: string;
    images: Record<string, string>;
    audio: Record<string, { asrContent: string; audioPath: string }>;
  }

  async function characterOf(characterId: string): Promise<CharacterJson> {
    const reply = await call(app.server, '/ai_c/get_characters', {});
    const { characters } = reply.data as { characters: CharacterJson[] };
    return characters.find((character) => character.id === characterId)!;
  }

  const picture = (page: Page) =>
    page.$eval('[data-testid="chat-picture"]', (element) => element.getAttribute('data-picture'));

  async function send(page: Page, text: string): Promise<void> {
    await page.fill('[data-testid="chat-text-field"]', text);
    await page.press('[data-testid="chat-text-field"]', 'Enter');
  }

  const replyText = (page: Page) => page.$eval(REPLY, (element) => element.textContent ?? '');

  interface ReplyWatch {
    /** The reply's text length at each look, until the reply ended. */
    lengths: number[];
    /** Whether "Interrupt" was shown at each look, and whether the player sounded then. */
    looks: { interrupt: boolean; sounding: boolean }[];
  }

  /** Waits for a reply to start growing and watches it until it has ended. */
  async function watchReply(page: Page, onFirstText?: () => Promise<void>): Promise<ReplyWatch> {
    await page.waitForSelector(`[data-testid="chat-reply"][data-streaming="true"] ${REPLY}`, {
      timeout: 30_000,
    });
    await onFirstText?.();
    const watch: ReplyWatch = { lengths: [], looks: [] };
    for (;;) {
      const look = await page.evaluate((reply) => {
        const sounding = window.korvanTest!.lastPlayer()?.isPlaying ?? false;
        return {
          streaming: document.querySelector('[data-testid="chat-reply"][data-streaming="true"]') !== null,
          length: document.querySelector(reply)?.textContent?.length ?? 0,
          interrupt: document.querySelector('[data-testid="chat-interrupt"]') !== null,
          // Read after the page, so that a sound that starts in between counts for "Interrupt".
          sounding: sounding || (window.korvanTest!.lastPlayer()?.isPlaying ?? false),
        };
      }, REPLY);
      watch.lengths.push(look.length);
      watch.looks.push({ interrupt: look.interrupt, sounding: look.sounding });
      if (!look.streaming) break;
      await framesDrawn(page, 1);
    }
    return watch;
  }

  /** The newest stored message with `characterId`, with the size of its speech file. */
  const latestStored = (page: Page, characterId: string) =>
    page.evaluate((id) => window.korvanTest!.latestStoredChat(id), characterId);

  /**
   * The character's reply, once it is the newest stored message, with `content` when given (it
   * is stored just after it has ended on screen; the user's words before it may be stored later
   * still, and until then the newest is the character's message before them).
   */
  async function storedReply(page: Page, characterId: string, content?: string) {
    return untilInPage(
      page,
      async ([id, text]) => {
        const latest = await window.korvanTest!.latestStoredChat(id!);
        return latest?.senderId === id && (text === null || latest.content === text) ? latest : null;
      },
      [characterId, content ?? null] as const,
      `the reply ${JSON.stringify(content)} to be stored`,
    );
  }

  const player = async (page: Page) => (await page.evaluate(() => window.korvanTest!.lastPlayer()))!;

  for (const { locale, language, newConversation } of [
    { locale: 'en-US', language: 'en', newConversation: 'Start a new conversation' },
    { locale: 'ja-JP', language: 'ja', newConversation: '新しい会話を始める' },
    { locale: 'zh-CN', language: 'zh', newConversation: '开启新对话' },
  ]) {
    test(`in ${language}: greeting, a typed turn growing on screen, the language panel and the full list`, async (t) => {
      const { page } = await openApp(t, { locale });
      await openChat(page);
      // A first opening: a new session with its marker, and the greeting as the reply.
      await page.waitForSelector(REPLY);
      const luna = await characterOf('luna');
      assert.equal(await replyText(page), luna.audio[language]!.asrContent);
      assert.equal(await page.$eval(USER_TEXT, (element) => element.textContent), newConversation);
      assert.equal(await picture(page), luna.images.Normal);
      await assertAccessible(page, `the portrait view (${language})`);
      // Collapsed, the introduction is a chip whose spoken name includes the words it shows.
      await page.click('[data-testid="chat-intro-collapse"]');
      await page.waitForSelector('[data-testid="chat-intro-chip"]');
      await assertAccessible(page, `the collapsed introduction (${language})`, undefined, [
        'label-content-name-mismatch',
      ]);
      await page.screenshot({ path: join(artifacts, `chat-portrait-intro-collapsed-${language}.png`) });
      await page.click('[data-testid="chat-intro-chip"]');
      await page.waitForSelector('[data-testid="chat-intro"]');

      await send(page, 'Tell me about the sea');
      const { lengths, looks } = await watchReply(page, async () => {
        await page.screenshot({ path: join(artifacts, `chat-portrait-reply-${language}.png`) });
      });
      assert.ok(lengths.at(-1)! > 0, 'the reply has text');
      assert.ok(
        lengths.some((length) => length > 0 && length < lengths.at(-1)!),
        `the reply grew on screen: ${lengths.join(' ')}`,
      );
      // Heard: every sample of the stored speech left the player, and "Interrupt" was offered
      // only while it sounded.
      const stored = await storedReply(page, 'luna', await replyText(page));
      assert.ok(stored.audioBytes > 8000, `${stored.audioBytes} bytes of speech`);
      assert.equal((await player(page)).framesPlayed, Math.floor(stored.audioBytes / 2));
      assert.ok(
        looks.some((look) => look.interrupt),
        '"Interrupt" was offered while the speech played',
      );
      assert.ok(
        looks.every((look) => !look.interrupt || look.sounding),
        '"Interrupt" shows only while the player sounds',
      );
      assert.equal(await page.$('[data-testid="chat-interrupt"]'), null);
      assert.equal(await page.$eval(USER_TEXT, (element) => element.textContent), 'Tell me about the sea');

      await page.click('[data-testid="chat-language"]');
      await page.waitForSelector('[data-testid="chat-locale-dialog"]');
      await page.screenshot({ path: join(artifacts, `chat-language-panel-${language}.png`) });
      await assertAccessible(page, `the reply-language panel (${language})`);
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="chat-locale-dialog"]', { state: 'detached' });

      await page.click('[data-testid="chat-switch-view"]');
      await page.waitForSelector('[data-testid="chat-list"] [data-testid="chat-message"]');
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="chat-message"]').length === 3,
      );
      const rows = await page.$$eval('[data-testid="chat-message"]', (elements) =>
        elements.map((element) => element.getAttribute('data-sender')),
      );
      assert.deepEqual(rows, ['me', 'me', 'character']);
      await page.screenshot({ path: join(artifacts, `chat-full-list-${language}.png`) });
      await assertAccessible(page, `the full list view (${language})`);
    });
  }

  /**
   * Where the face of a character's picture (540 × 960, drawn cropped to fill its 3:4 box) is on
   * screen, from its brows to its chin, and where the words and their scroll area are.
   */
  function portraitLayout(page: Page) {
    return page.evaluate(() => {
      const box = document.querySelector('[data-testid="chat-picture"]')!.getBoundingClientRect();
      const scale = Math.max(box.width / 540, box.height / 960);
      const cropX = (540 * scale - box.width) / 2;
      const cropY = (960 * scale - box.height) / 2;
      const overlay = document.querySelector('[data-testid="chat-items"]')!.parentElement!;
      const words = overlay.getBoundingClientRect();
      const lower = overlay.parentElement!.getBoundingClientRect();
      return {
        picture: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
        face: {
          left: box.left + 165 * scale - cropX,
          right: box.left + 375 * scale - cropX,
          top: box.top + 390 * scale - cropY,
          bottom: box.top + 542 * scale - cropY,
        },
        words: { left: lower.left, top: words.top + Number.parseFloat(getComputedStyle(overlay).paddingTop) },
        scroll: {
          top: words.top,
          scrolled: overlay.scrollTop,
          overflows: overlay.scrollHeight > overlay.clientHeight,
        },
        viewport: { width: innerWidth, height: innerHeight },
      };
    });
  }

  test('the portrait keeps the face in view at every shape of screen, and the words beside it on a wide one', async (t) => {
    const { page } = await openApp(t);
    await openChat(page);
    await page.waitForSelector(REPLY);
    await framesDrawn(page);
    // On a phone the introduction is partly scrolled out above the newest words: it fades out
    // towards the top of the scroll area rather than starting with a line cut through.
    const { scroll } = await portraitLayout(page);
    const card = await page.$eval(
      '[data-testid="chat-intro"]',
      (element) => element.getBoundingClientRect().toJSON() as DOMRect,
    );
    assert.ok(
      scroll.overflows && scroll.scrolled > 0 && card.top < scroll.top,
      `the introduction is scrolled out: ${JSON.stringify({ scroll, card })}`,
    );
    const shot = PNG.sync.read(await page.screenshot());
    const lightness = (x: number, y: number) => {
      const at = (Math.round(y) * shot.width + Math.round(x)) * 4;
      return (shot.data[at]! + shot.data[at + 1]! + shot.data[at + 2]!) / 3;
    };
    // A column inside the card's right padding, where no letter is drawn.
    const x = card.right - 4;
    const edge = lightness(x, scroll.top + 1);
    const inside = lightness(x, scroll.top + 40);
    assert.ok(
      Math.abs(edge - inside) > 15,
      `the card at the top edge (${edge}) differs from the card below it (${inside})`,
    );

    for (const { width, height, beside } of [
      { width: 375, height: 812, beside: false },
      { width: 375, height: 600, beside: false },
      { width: 768, height: 1024, beside: false },
      { width: 800, height: 800, beside: false },
      { width: 1440, height: 900, beside: true },
      { width: 640, height: 400, beside: true },
    ]) {
      await page.setViewportSize({ width, height });
      await framesDrawn(page);
      const at = `at ${width}×${height}`;
      // The newest words stay in sight whatever the screen's new shape.
      await page.waitForFunction(() => {
        const overlay = document.querySelector('[data-testid="chat-items"]')!.parentElement!;
        return overlay.scrollHeight - overlay.clientHeight - overlay.scrollTop < 2;
      });
      const { picture, face, words, viewport } = await portraitLayout(page);
      // The face is inside the picture's crop and on screen.
      assert.ok(
        face.top >= picture.top && face.bottom <= picture.bottom,
        `${at} the face is cropped: ${JSON.stringify({ face, picture })}`,
      );
      assert.ok(
        face.left >= 0 && face.right <= viewport.width && face.bottom <= viewport.height,
        `${at} the face is off screen`,
      );
      // The words leave it uncovered: above it on a tall screen, beside it on a wide one.
      if (beside)
        assert.ok(
          words.left >= picture.right - 1,
          `${at} the words stand beside the picture: ${JSON.stringify({ words, picture })}`,
        );
      else
        assert.ok(
          face.bottom <= words.top + 1,
          `${at} the words cover the face: ${JSON.stringify({ face, words })}`,
        );
      await page.screenshot({ path: join(artifacts, `chat-portrait-${width}x${height}.png`) });
    }
    await assertAccessible(page, 'the portrait view at 640×400');
  });

  test('white space alone sends nothing; line separators in a text and in its reply arrive whole and show as line breaks', async (t) => {
    const { page } = await openApp(t);
    await openChat(page);
    await page.waitForSelector(REPLY);
    // The new conversation's marker, one of the rows counted below, is stored before the turn.
    await untilInPage(
      page,
      async () => (await window.korvanTest!.latestStoredChat('luna')) !== null,
      undefined,
      "the new conversation's marker to be stored",
    );
    await send(page, '   ');
    // The key's handling, had it sent, would have marked the reply as streaming at once.
    await framesDrawn(page);
    assert.equal(await page.$('[data-testid="chat-reply"][data-streaming="true"]'), null);
    assert.equal(await page.$eval(USER_TEXT, (element) => element.textContent), 'Start a new conversation');

    // Shift+Enter breaks the line instead of sending.
    await page.fill('[data-testid="chat-text-field"]', 'first line');
    await page.press('[data-testid="chat-text-field"]', 'Shift+Enter');
    // The character echoes a quoted topic, so its reply holds the separator too.
    await page.keyboard.type('I went to "pottery\u2028class"');
    const typed = 'first line\nI went to "pottery\u2028class"';
    assert.equal(await page.inputValue('[data-testid="chat-text-field"]'), typed);
    await page.press('[data-testid="chat-text-field"]', 'Enter');
    await watchReply(page);
    // Shown as line breaks (a browser draws the separators as nothing and joins the lines).
    const shown = 'first line\nI went to "pottery\nclass"';
    assert.equal(await page.$eval(USER_TEXT, (element) => element.textContent), shown);
    assert.equal(
      await page.$eval(USER_TEXT, (element) => (element as HTMLElement).innerText),
      shown,
      'drawn on three lines',
    );
    const reply = await replyText(page);
    assert.ok(reply.includes('pottery\nclass'), `the reply: ${JSON.stringify(reply)}`);
    // Stored as they arrived.
    const stored = await storedReply(page, 'luna');
    assert.ok(stored.content.includes('pottery\u2028class'), `stored: ${JSON.stringify(stored.content)}`);
    await page.click('[data-testid="chat-switch-view"]');
    await page
      .waitForFunction(() => document.querySelectorAll('[data-testid="chat-message"]').length === 3)
      .catch(async (error: unknown) => {
        const shown = await page.$$eval('[data-testid="chat-message"]', (rows) =>
          rows.map((row) => row.textContent),
        );
        throw new Error(`the full list shows ${JSON.stringify(shown)}`, { cause: error });
      });
    assert.equal(
      await page.$eval('[data-testid="chat-message"][data-sender="me"]:nth-of-type(3)', (e) => e.textContent),
      `You: ${shown}`,
    );
  });

  test('a touch shows a hand and the reaction picture, which goes after 5 seconds; a double tap a heart', async (t) => {
    const { page } = await openApp(t, { clock: true });
    await openChat(page);
    await page.waitForSelector(REPLY);
    const luna = await characterOf('luna');
    const box = (await (await page.$('[data-testid="chat-picture"]'))!.boundingBox())!;
    // The page's time stands still from here: the hand and the picture go at the times the test moves it to.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.mouse.click(box.x + box.width / 2, box.y + 120);
    await page.waitForSelector('[data-reaction="hand"]');
    await page.waitForFunction((normal) => {
      const shown = document.querySelector('[data-testid="chat-picture"]')?.getAttribute('data-picture');
      return shown !== normal && shown !== '';
    }, luna.images.Normal);
    const reaction = await picture(page);
    // A hand lives 600 ms.
    await page.clock.runFor(550);
    assert.equal(await page.locator('[data-reaction="hand"]').count(), 1, 'the hand is there after 550 ms');
    await page.clock.runFor(100);
    await page.waitForSelector('[data-reaction="hand"]', { state: 'detached' });
    // The picture stays 5 s from the touch.
    await page.clock.runFor(4900 - 650);
    await tasksRun(page);
    assert.equal(await picture(page), reaction, 'the reaction picture is there after 4.9 s');
    await page.clock.runFor(200);
    await page.waitForFunction(
      (normal) =>
        document.querySelector('[data-testid="chat-picture"]')?.getAttribute('data-picture') === normal,
      luna.images.Normal,
    );
    await page.clock.resume();

    await page.mouse.dblclick(box.x + box.width / 2, box.y + 120);
    await page.waitForSelector('[data-reaction="heart"]');
    const animation = await page.$eval(
      '[data-reaction="heart"]',
      (element) => getComputedStyle(element).animationName,
    );
    assert.match(animation, /heart/);
    assert.doesNotMatch(animation, /fade/);
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="chat-picture"]')?.getAttribute('data-picture')?.includes('heart'),
    );
  });

  test('under reduced motion hearts and hands only fade, in place', async (t) => {
    const { page } = await openApp(t, { reducedMotion: 'reduce' });
    await openChat(page);
    await page.waitForSelector(REPLY);
    const box = (await (await page.$('[data-testid="chat-picture"]'))!.boundingBox())!;
    await page.mouse.dblclick(box.x + 20, box.y + 120);
    await page.waitForSelector('[data-reaction="heart"]');
    const styles = await page.$$eval('[data-reaction]', (elements) =>
      elements.map((element) => getComputedStyle(element).animationName),
    );
    assert.ok(styles.length >= 2, `reactions ${styles.join(', ')}`);
    assert.ok(
      styles.every((name) => /fade-(heart|hand)/.test(name)),
      `animations ${styles.join(', ')}`,
    );
  });

  test('a confirmed reply language starts a new conversation in it; the keyboard opens and closes the panels', async (t) => {
    const { page } = await openApp(t);
    await openChat(page);
    await page.waitForSelector(REPLY);
    const luna = await characterOf('luna');

    // Keyboard: the panel takes the focus, keeps Tab inside, and Escape gives it back.
    await page.focus('[data-testid="chat-language"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="chat-locale-dialog"]');
    const inside = () =>
      page.evaluate(() =>
        document.querySelector('[data-testid="chat-locale-dialog"]')!.contains(document.activeElement),
      );
    assert.equal(await inside(), true);
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      assert.equal(await inside(), true, `focus left the panel after ${i + 1} tabs`);
    }
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="chat-locale-dialog"]', { state: 'detached' });
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'chat-language',
    );

    // The new-conversation dialog closes on Escape and on a tap outside, without a new session.
    await page.click('[data-testid="chat-new-session"]');
    await page.waitForSelector('[data-testid="chat-new-session-dialog"]');
    await assertAccessible(page, 'the new-conversation dialog');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="chat-new-session-dialog"]', { state: 'detached' });
    await page.click('[data-testid="chat-new-session"]');
    await page.mouse.click(10, 790);
    await page.waitForSelector('[data-testid="chat-new-session-dialog"]', { state: 'detached' });

    await page.click('[data-testid="chat-language"]');
    await page.click('[data-language="ja"]');
    assert.equal(
      await page.$eval('[data-language="ja"]', (element) => element.getAttribute('aria-checked')),
      'true',
    );
    await page.click('[data-testid="chat-locale-confirm"]');
    await page.waitForSelector('[data-testid="chat-locale-dialog"]', { state: 'detached' });
    await page.waitForFunction(
      ([selector, greeting]) => document.querySelector(selector!)?.textContent === greeting,
      [REPLY, luna.audio.ja!.asrContent],
    );
    await page.click('[data-testid="chat-switch-view"]');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-message"]').length === 2);
    const rows = await page.$$eval('[data-testid="chat-message"]', (elements) =>
      elements.map((element) => element.textContent),
    );
    assert.deepEqual(rows, ['You: Start a new conversation', 'You: Start a new conversation']);
  });

  test('Back closes the reply-language panel and the new-conversation dialog, not the chat; links and reloads open the chat', async (t) => {
    const { page } = await openApp(t);
    const names = () =>
      page.evaluate(() =>
        window
          .korvanTest!.routes()
          .map((route) => route.name)
          .join(' '),
      );
    await openChat(page);
    await page.waitForSelector(REPLY);
    const address = new URL(page.url());
    assert.equal(
      `${address.pathname}${address.search}`,
      '/chat?characterId=luna&sessionId=&isInputMode=true',
    );
    for (const [opener, dialog] of [
      ['chat-language', 'chat-locale-dialog'],
      ['chat-new-session', 'chat-new-session-dialog'],
    ] as const) {
      await page.click(`[data-testid="${opener}"]`);
      await page.waitForSelector(`[data-testid="${dialog}"]`);
      await page.goBack({ waitUntil: 'commit' });
      await page.waitForSelector(`[data-testid="${dialog}"]`, { state: 'detached' });
      await page.waitForSelector(CHAT);
      assert.equal(await names(), '/home /chat', `Back on ${dialog}`);
    }
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForFunction(() => window.korvanTest!.routes().length === 1);
    assert.equal(new URL(page.url()).pathname, '/');

    // A link to a conversation opens it over the home shell, and a reload opens it again.
    await page.goto(`${app.url}chat?characterId=kai&sessionId=&isInputMode=false`);
    await page.waitForSelector(CHAT);
    await page.waitForSelector(REPLY);
    assert.equal(await names(), '/home /chat');
    assert.equal(await page.isVisible('[data-testid="chat-input-bar"]'), true);
    await page.reload();
    await page.waitForSelector(CHAT);
    assert.equal(await names(), '/home /chat');
    await assertAccessible(page, 'the chat screen opened by a link');
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForFunction(() => window.korvanTest!.routes().length === 1);

    // A link that lacks what the screen needs lands on the home shell.
    await page.goto(`${app.url}chat?characterId=kai`);
    await page.waitForSelector('[data-route="/home"][data-phase="shown"]');
    await page.waitForFunction(() => window.korvanTest?.routes().length === 1);
    assert.equal(new URL(page.url()).pathname, '/');
  });

  test('"Interrupt" mid-reply silences the speech at once and stores the part received', async (t) => {
    const { page } = await openApp(t);
    await openChat(page, 'kai');
    await page.waitForSelector(REPLY);
    await send(page, 'Tell me everything about the waves you surfed today and the best board for a beginner');
    await page.waitForSelector('[data-testid="chat-interrupt"]', { timeout: 30_000 });
    // Some of the speech has been heard before the tap.
    await page.waitForFunction(() => (window.korvanTest!.lastPlayer()?.framesPlayed ?? 0) > 0);
    assert.equal(
      await page.getByRole('button', { name: 'Interrupt' }).count(),
      1,
      'named for a screen reader',
    );
    const atInterrupt = await page.evaluate((reply) => {
      const framesBefore = window.korvanTest!.lastPlayer()!.framesPlayed;
      document.querySelector<HTMLElement>('[data-testid="chat-interrupt"]')!.click();
      return { framesBefore, text: document.querySelector(reply)!.textContent ?? '' };
    }, REPLY);
    await page.waitForSelector('[data-testid="chat-interrupt"]', { state: 'detached' });
    await page.waitForFunction(() => window.korvanTest!.lastPlayer()?.isPlaying === false);
    const framesLater = (await player(page)).framesPlayed;
    // The worklet reports in blocks of 128 frames: at most the blocks already under way play out.
    assert.ok(
      framesLater - atInterrupt.framesBefore <= 3 * 128,
      `${framesLater - atInterrupt.framesBefore} frames after`,
    );
    assert.ok(atInterrupt.framesBefore > 0, 'the speech had been heard');
    await page.waitForSelector('[data-testid="chat-reply"][data-streaming="false"]');
    const stored = await storedReply(page, 'kai', atInterrupt.text);
    assert.notEqual(stored.content, '');
    // What arrived is stored whole, also the speech that was never heard.
    assert.ok(
      stored.audioBytes / 2 > framesLater,
      `${stored.audioBytes} bytes stored, ${framesLater} frames heard`,
    );
  });

  test('replays: the greeting fetched on demand, the latest reply and a stored message, the portrait talking meanwhile', async (t) => {
    const { page } = await openApp(t);
    await openChat(page);
    await page.waitForSelector(REPLY);
    const luna = await characterOf('luna');
    const greetingBytes = (await (await fetch(luna.audio.en!.audioPath)).arrayBuffer()).byteLength;
    const replyAudio = page.locator('[data-testid="chat-reply"] button');
    const framesAtStart = (await player(page)).framesPlayed;

    // The newest message is the new-session marker: the greeting is downloaded and played whole.
    await replyAudio.click();
    await page.waitForSelector('[data-testid="chat-reply"] button[aria-pressed="true"]');
    await page.waitForFunction(
      (talk) => document.querySelector('[data-testid="chat-picture"]')?.getAttribute('data-picture') === talk,
      luna.images.Talk,
    );
    assert.equal(await page.$('[data-testid="chat-interrupt"]'), null, 'no "Interrupt" for a replay');
    await page.waitForSelector('[data-testid="chat-reply"] button[aria-pressed="false"]', {
      timeout: 30_000,
    });
    assert.equal((await player(page)).framesPlayed - framesAtStart, Math.floor(greetingBytes / 2));
    await page.waitForFunction(
      (normal) =>
        document.querySelector('[data-testid="chat-picture"]')?.getAttribute('data-picture') === normal,
      luna.images.Normal,
    );

    // After a turn the reply row replays the stored reply; a second tap stops it.
    await send(page, 'Good evening');
    await watchReply(page);
    const framesAfterReply = (await player(page)).framesPlayed;
    await replyAudio.click();
    await page.waitForSelector('[data-testid="chat-reply"] button[aria-pressed="true"]');
    await page.waitForFunction(
      (frames) => window.korvanTest!.lastPlayer()!.framesPlayed > frames,
      framesAfterReply,
    );
    await page.getByRole('button', { name: 'Stop speech' }).click();
    await page.waitForSelector('[data-testid="chat-reply"] button[aria-pressed="false"]');
    const stoppedAt = (await player(page)).framesPlayed;
    await page.waitForFunction(() => window.korvanTest!.lastPlayer()?.isPlaying === false);
    assert.ok((await player(page)).framesPlayed - stoppedAt <= 3 * 128, 'the replay stopped');

    // In the full list a character message's control plays its stored speech, with the wave.
    await page.click('[data-testid="chat-switch-view"]');
    const row = page.locator('[data-testid="chat-message"][data-sender="character"]').last();
    await row.waitFor();
    await row.getByRole('button', { name: 'Play speech' }).click();
    await row.locator('button[aria-pressed="true"]').waitFor();
    await page.waitForFunction(
      (frames) =>
        window.korvanTest!.lastPlayer()!.isPlaying && window.korvanTest!.lastPlayer()!.framesPlayed > frames,
      stoppedAt,
    );
    await row.getByRole('button', { name: 'Stop speech' }).click();
    await row.getByRole('button', { name: 'Play speech' }).waitFor();
    assert.equal((await player(page)).isPlaying, false);
  });

  test('the conversation list shows the conversation, hides it, and deletes its history with its speech', async (t) => {
    const { page, user } = await openApp(t);
    await openChat(page, 'mei');
    await page.waitForSelector(REPLY);
    await send(page, 'Hello there');
    await watchReply(page);
    const reply = await replyText(page);
    const rows = '[data-tab-page="Chat"][data-shown="true"] [data-testid="message-row"]';
    const leave = async () => {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForSelector('[data-route="/home"][data-phase="shown"]');
    };
    await leave();
    await page.waitForFunction(
      ([selector, words]) =>
        document.querySelector(`${selector}[data-character="mei"] [data-testid="message-row-content"]`)
          ?.textContent === words,
      [rows, reply],
    );

    await page.getByRole('button', { name: 'More actions for Mei' }).click();
    await page
      .getByRole('dialog', { name: 'More actions for Mei' })
      .getByRole('button', { name: 'Hide dialog' })
      .click();
    await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 0, rows);
    // Hidden, not deleted: opening it again shows its history, and the next message lists it again.
    await openChat(page, 'mei');
    await page.click('[data-testid="chat-switch-view"]');
    await page
      .waitForFunction(() => document.querySelectorAll('[data-testid="chat-message"]').length === 3)
      .catch(async (error: unknown) => {
        const shown = await page.$$eval('[data-testid="chat-message"]', (rows) =>
          rows.map((row) => row.textContent),
        );
        throw new Error(`the full list shows ${JSON.stringify(shown)}`, { cause: error });
      });
    await send(page, 'I am back');
    await watchReply(page);
    await storedReply(page, 'mei');
    await leave();
    await page.waitForSelector(`${rows}[data-character="mei"]`);

    // Another character's speech, which the deletion must leave alone.
    await devPost(app.server, '/dev/push/character_message', {
      userId: user.user.id,
      characterId: 'kai',
      content: 'Hi',
    });
    const speech = (characterId: string) =>
      page.evaluate((id) => window.korvanTest!.speechFiles(id), characterId);
    await untilInPage(
      page,
      async () => (await window.korvanTest!.speechFiles('kai')).length === 1,
      undefined,
      "kai's pushed speech to be stored",
    );
    assert.equal((await speech('mei')).length, 2, "the speech of mei's two replies");

    await page.getByRole('button', { name: 'More actions for Mei' }).click();
    await page
      .getByRole('dialog', { name: 'More actions for Mei' })
      .getByRole('button', { name: 'Delete chat history' })
      .click();
    await page.waitForSelector(`${rows}[data-character="mei"]`, { state: 'detached' });
    assert.equal(await latestStored(page, 'mei'), null);
    await untilInPage(
      page,
      async () => (await window.korvanTest!.speechFiles('mei')).length === 0,
      undefined,
      "mei's speech files to be deleted",
    );
    assert.equal((await speech('kai')).length, 1, "kai's speech is kept");
    await openChat(page, 'mei');
    await page.waitForSelector('[data-testid="chat-list"] [data-testid="chat-reply"]');
    assert.equal(await page.$$eval('[data-testid="chat-message"]', (elements) => elements.length), 0);
    assert.equal(await replyText(page), (await characterOf('mei')).audio.en!.asrContent);
  });

  test('after a reload the full list shows the history and pulls older pages with the top row in place', async (t) => {
    const { page, user } = await openApp(t);
    await openChat(page, 'kai');
    await page.waitForSelector(REPLY);
    await page.click('[data-testid="chat-switch-view"]');
    await page.waitForSelector('[data-testid="chat-message"]');
    for (let i = 1; i <= 75; i++) {
      await devPost(app.server, '/dev/push/character_message', {
        userId: user.user.id,
        characterId: 'kai',
        content: `Pushed line ${i}`,
      });
    }
    const words = () =>
      page.$$eval('[data-testid="chat-message"]', (elements) =>
        elements.map((element) => element.textContent),
      );
    // The screen reads the rows stored when it opens: wait until every push is stored (each is
    // acknowledged only once it is), then leave and open the screen again, and reload the page.
    const pushed = Array.from({ length: 75 }, (_, i) => `Pushed line ${i + 1}`);
    await untilInPage(
      page,
      async (lines) => {
        const stored = new Set((await window.korvanTest!.storedChats('kai')).map((row) => row.content));
        return lines.every((line) => stored.has(line));
      },
      pushed,
      'every pushed line stored',
    );
    await page.evaluate(() => window.korvanTest!.pop());
    await page.waitForSelector('[data-route="/home"][data-phase="shown"]');
    // The first page of rows: on a busy machine opening it may take long, but it is 30 rows.
    const firstPageShown = (when: string) =>
      page
        .waitForFunction(
          () => document.querySelectorAll('[data-testid="chat-message"]').length === 30,
          undefined,
          {
            timeout: 120_000,
          },
        )
        .catch(async (error: unknown) => {
          throw new Error(`${when} the list shows ${JSON.stringify(await words())}`, { cause: error });
        });
    await openChat(page, 'kai');
    await firstPageShown('opened again,');
    assert.equal((await words()).at(-1), 'Kai: Pushed line 75');
    // The reload opens the conversation again: its address names it.
    await page.reload();
    await page.waitForSelector(CHAT);
    await firstPageShown('after the reload');
    assert.equal((await words()).at(-1), 'Kai: Pushed line 75');
    assert.equal((await words()).length, 30);
    await assertAccessible(page, 'the full list view with history');

    // Two older pages: one pulled at the very top, and one while the list is scrolled a little
    // as the page loads (where the browser's own scroll anchoring would move the rows as well).
    for (const { scrollWhileLoading, rows } of [
      { scrollWhileLoading: 0, rows: 60 },
      { scrollWhileLoading: 100, rows: 76 },
    ]) {
      const firstId = await page.$eval('[data-testid="chat-message"]', (element) =>
        element.getAttribute('data-message-id')!,
      );
      // Measured right after the scroll that pulls the page (its scroll event comes at the next
      // frame; the page is read later), so before any row is put in front.
      const before = await page.$eval(
        '[data-testid="chat-list"]',
        (element, [id, by]) => {
          const top = () => element.querySelector(`[data-message-id="${id}"]`)!.getBoundingClientRect().top;
          element.scrollTo({ top: 0 });
          if (by === 0) return top();
          return new Promise<number>((resolve) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                element.scrollTo({ top: Number(by) });
                resolve(top());
              }),
            ),
          );
        },
        [firstId, scrollWhileLoading] as const,
      );
      await page.waitForFunction(
        (count) => document.querySelectorAll('[data-testid="chat-message"]').length === count,
        rows,
      );
      const after = await page.$eval(
        `[data-message-id="${firstId}"]`,
        (element) => element.getBoundingClientRect().top,
      );
      assert.ok(
        Math.abs(after - before) < 1,
        `scrolled ${scrollWhileLoading}: the row that was at the top stays in place: ${before} → ${after}`,
      );
    }
    const all = await words();
    assert.equal(all[0], 'You: Start a new conversation');
    assert.equal(all[1], 'Kai: Pushed line 1');
    assert.equal(new Set(all.slice(1)).size, 75, 'no row listed twice');
    // Nothing older is left: the top row's spinner is gone.
    await page.waitForSelector('[data-testid="chat-list-top"] [role="status"]', { state: 'detached' });
  });
  /** The texts of the full list's rows, top to bottom. */
  const listed = (page: Page) =>
    page.$$eval('[data-testid="chat-message"]', (elements) => elements.map((element) => element.textContent));

  /** Whether the full list is scrolled to its end (or its content fits). */
  const atListEnd = (page: Page) =>
    page.$eval(
      '[data-testid="chat-list"]',
      (list) => list.scrollHeight - list.clientHeight - list.scrollTop < 2,
    );

  test('the full list opens at its newest message after the portrait view', async (t) => {
    const { page } = await openApp(t);
    // Fewer than a page of long lines: the portrait's opening load finds nothing older.
    const start = Date.now() - 3_600_000;
    const lines = Array.from({ length: 20 }, (_, i) => ({
      content: `Line ${i + 1}: the tide came in slowly over the rocks, and the gulls circled the pier.`,
      createdAt: start + i * 1000,
    }));
    await page.evaluate((rows) => window.korvanTest!.storeChats('kai', rows), lines);
    await openChat(page, 'kai');
    await page.waitForSelector(REPLY);
    await page.click('[data-testid="chat-switch-view"]');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-message"]').length === 21);
    await page.waitForSelector('[data-testid="chat-list"][aria-busy="false"]');
    await framesDrawn(page);
    assert.equal((await listed(page)).at(-1), 'You: Start a new conversation');
    assert.equal(await atListEnd(page), true, 'the list is scrolled to its newest message');
    assert.ok(
      await page.$eval('[data-testid="chat-list"]', (list) => list.scrollTop > 0),
      'the content is taller than the list',
    );
  });

  test('the full list pages past rows that share a millisecond, and keeps its newest page when switched away and back while an older page loads', async (t) => {
    const { page } = await openApp(t);
    // 75 lines stored in one millisecond, as a burst of pushes can be.
    const at = Date.now() - 3_600_000;
    const lines = Array.from({ length: 75 }, (_, i) => ({ content: `Burst line ${i + 1}`, createdAt: at }));
    await page.evaluate((rows) => window.korvanTest!.storeChats('kai', rows), lines);
    await openChat(page, 'kai');
    await page.waitForSelector(REPLY);
    await page.click('[data-testid="chat-switch-view"]');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-message"]').length === 30);
    const newest = await listed(page);
    assert.equal(newest.at(-1), 'You: Start a new conversation');
    assert.equal(newest.at(-2), 'Kai: Burst line 75');

    // Pull an older page, and switch to the portrait and back while it is being read.
    await page.$eval('[data-testid="chat-list"]', async (list) => {
      const busy = () => list.getAttribute('aria-busy') === 'true';
      list.scrollTo({ top: 0 });
      while (!busy()) await new Promise(requestAnimationFrame);
      const toggle = document.querySelector<HTMLElement>('[data-testid="chat-switch-view"]')!;
      toggle.click();
      document.querySelector<HTMLElement>('[data-testid="chat-switch-view"]')!.click();
    });
    await page.waitForSelector('[data-testid="chat-list"][aria-busy="false"]');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-message"]').length >= 30);
    // The older page was asked for first, so the database answered it before the newest page:
    // by now it has been dropped with the list it was for.
    assert.deepEqual(await listed(page), newest, 'the newest page, and nothing else');
    await page.waitForSelector('[data-testid="chat-list-top"] [role="status"]');

    for (const count of [60, 76]) {
      await page.$eval('[data-testid="chat-list"]', (list) => list.scrollTo({ top: 0 }));
      await page.waitForFunction(
        (rows) => document.querySelectorAll('[data-testid="chat-message"]').length === rows,
        count,
      );
    }
    const all = await listed(page);
    assert.equal(new Set(all).size, 76, 'no row listed twice');
    assert.deepEqual(all.slice(0, 2), ['Kai: Burst line 1', 'Kai: Burst line 2']);
    await page.waitForSelector('[data-testid="chat-list-top"] [role="status"]', { state: 'detached' });
  });

  for (const { locale, language, labels } of [
    {
      locale: 'en-US',
      language: 'en',
      labels: ['English', 'Japanese', 'Mandarin', 'Spanish', 'French', 'German', 'Korean'],
    },
    {
      locale: 'ja-JP',
      language: 'ja',
      labels: ['英語', '日本語', '標準中国語', 'スペイン語', 'フランス語', 'ドイツ語', '韓国語'],
    },
    {
      locale: 'zh-CN',
      language: 'zh',
      labels: ['英语', '日语', '普通话', '西班牙语', '法语', '德语', '韩语'],
    },
  ]) {
    test(`in ${language}: the reply-language panel names each of seven languages, and the one confirmed answers`, async (t) => {
      const { page } = await openApp(t, { locale });
      await openChat(page, 'aria');
      await page.waitForSelector(REPLY);
      await page.click('[data-testid="chat-language"]');
      await page.waitForSelector('[data-testid="chat-locale-dialog"]');
      const shown = await page.$$eval('[data-language]', (rows) =>
        rows.map((row) => [row.getAttribute('data-language'), row.textContent]),
      );
      assert.deepEqual(shown, [
        ['en', labels[0]],
        ['ja', labels[1]],
        ['zh', labels[2]],
        ['es', labels[3]],
        ['fr', labels[4]],
        ['de', labels[5]],
        ['ko', labels[6]],
      ]);
      await page.getByRole('radio', { name: labels[3] }).click();
      await page.$eval('[data-language="es"]', (row) => row.scrollIntoView({ block: 'center' }));
      await shoot(page, `chat-language-panel-seven-${language}`);
      await assertAccessible(page, `the reply-language panel with seven languages (${language})`);
      await page.click('[data-testid="chat-locale-confirm"]');
      const aria = await characterOf('aria');
      await page.waitForFunction(
        ([selector, greeting]) => document.querySelector(selector!)?.textContent === greeting,
        [REPLY, aria.audio.es!.asrContent],
      );
      const request = page.waitForRequest((sent) => sent.url().endsWith('/ai_c/stream_character_tts'));
      await send(page, 'Hola, ¿cómo estás?');
      assert.equal(JSON.parse((await request).postData() ?? '{}').lan, 'es');
      await watchReply(page);
      assert.notEqual(await replyText(page), '');
    });
  }

  test('a language picked but not confirmed is not used, and a switch that fails offline keeps the old one', async (t) => {
    const { page } = await openApp(t);
    await openChat(page);
    await page.waitForSelector(REPLY);
    const luna = await characterOf('luna');
    await page.click('[data-testid="chat-language"]');
    await page.click('[data-language="ja"]');
    await page.context().setOffline(true);
    await page.click('[data-testid="chat-locale-confirm"]');
    await page.waitForSelector('[data-toast-kind="toast"] >> text=Failed to create new session');
    await page.context().setOffline(false);
    assert.equal(await replyText(page), luna.audio.en!.asrContent, 'the conversation in English stays');
    const request = page.waitForRequest((sent) => sent.url().endsWith('/ai_c/stream_character_tts'));
    await send(page, 'Good evening');
    assert.equal(JSON.parse((await request).postData() ?? '{}').lan, 'en');
    await watchReply(page);
    await page.click('[data-testid="chat-language"]');
    assert.equal(await page.$eval('[data-language="en"]', (row) => row.getAttribute('aria-checked')), 'true');
    assert.equal(
      await page.$eval('[data-language="ja"]', (row) => row.getAttribute('aria-checked')),
      'false',
    );
  });

  for (const { locale, language, back } of [
    { locale: 'en-US', language: 'en', back: 'Back' },
    { locale: 'ja-JP', language: 'ja', back: '戻る' },
    { locale: 'zh-CN', language: 'zh', back: '返回' },
  ]) {
    test(`in ${language}: a push from the character whose chat is open shows there at once and is not unread after`, async (t) => {
      const { page, user } = await openApp(t, { locale });
      await openChat(page, 'kai');
      await page.waitForSelector(REPLY);
      await untilInPage(
        page,
        async () => (await window.korvanTest!.latestStoredChat('kai')) !== null,
        undefined,
        "the new conversation's marker to be stored",
      );
      const words = 'Still there? The evening swell just rolled in.';
      await devPost(app.server, '/dev/push/character_message', {
        userId: user.user.id,
        characterId: 'kai',
        content: words,
      });
      await page.waitForFunction(
        ([selector, text]) => document.querySelector(selector!)?.textContent === text,
        [REPLY, words],
      );
      await shoot(page, `chat-pushed-line-portrait-${language}`);
      await page.click('[data-testid="chat-switch-view"]');
      await page.waitForFunction(
        (text) =>
          [...document.querySelectorAll('[data-testid="chat-message"]')].at(-1)?.textContent?.endsWith(text),
        words,
      );
      await shoot(page, `chat-pushed-line-full-${language}`);
      await page.getByRole('button', { name: back, exact: true }).click();
      await page.waitForSelector('[data-route="/home"][data-phase="shown"]');
      const row =
        '[data-tab-page="Chat"][data-shown="true"] [data-testid="message-row"][data-character="kai"]';
      await page.waitForFunction(
        ([selector, text]) =>
          document.querySelector(`${selector} [data-testid="message-row-content"]`)?.textContent === text,
        [row, words],
      );
      assert.equal(await page.$(`${row} [data-testid="unread-dot"]`), null, 'no unread dot');
      assert.equal(await page.$eval('[data-tab="Chat"]', (tab) => tab.getAttribute('data-mark')), 'off');
    });
  }

  for (const { locale, language, tip } of [
    {
      locale: 'en-US',
      language: 'en',
      tip: 'Please go to the settings page to enable microphone permissions',
    },
    { locale: 'ja-JP', language: 'ja', tip: '設定ページで、マイクの権限を有効にしてください' },
    { locale: 'zh-CN', language: 'zh', tip: '请前往设置页开启麦克风权限' },
  ]) {
    test(`in ${language}: on the web, "Set microphone permissions" says where to allow the microphone`, async (t) => {
      const { page } = await openApp(t, { locale });
      await openChat(page);
      // Headless Chromium refuses the microphone when asked.
      await page.click('[data-testid="chat-voice-mode"]');
      await page.click('[data-testid="chat-mic-settings"]');
      await page.waitForSelector(`[data-toast-kind="toast"][data-phase="shown"] >> text=${tip}`);
      await assertAccessible(page, 'the chat with the microphone refused');
      await page.screenshot({ path: join(artifacts, `chat-mic-settings-${language}.png`) });
    });
  }
});
