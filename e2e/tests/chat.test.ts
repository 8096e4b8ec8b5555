// The chat screen in real Chromium at 375 × 812 on the real app build and the development
// back-end, used as a person would: opening a character shows its greeting, a typed text is
// stored and answered with a reply that grows on screen, white space sends nothing, reactions
// show their marks and the reaction picture goes after 5 seconds, a confirmed reply language
// starts a new conversation, the full list view survives a reload and pulls older pages while
// the top row stays in place, and the panels close with Escape. Screenshots of the portrait
// view mid-reply, the full list view and the reply-language panel in English, Japanese and
// Chinese go to e2e/artifacts/.
import assert from 'node:assert/strict';
import { createCipheriv } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import type {} from '@korvan/app/testHooks';
import { call, TEST_IV, TEST_KEY } from '@korvan/server/test/harness';
import { startAppWithServer, type AppWithServer } from '../support/appWithServer';
import { assertAccessible } from '../support/axe';
import { CHROMIUM_ARGS, chromiumPath, skipWithoutChromium } from '../support/chromium';

const skip = skipWithoutChromium('the chat screen tests');
const artifacts = join(dirname(fileURLToPath(import.meta.url)), '../artifacts');

const CHAT = '[data-route="/chat"][data-phase="shown"] [data-testid="chat-page"]';
const REPLY = '[data-testid="chat-reply-words"]';
const USER_TEXT = '[data-testid="chat-user-words"]';

interface SignedInUser {
  token: string;
  user: { id: string } & Record<string, unknown>;
}

describe('chat screen', { skip, timeout: 400_000 }, () => {
  let app: AppWithServer;
  let browser: Browser;
  let users = 0;

  before(async () => {
    [app, browser] = await Promise.all([
      startAppWithServer(),
      chromium.launch({ executablePath: chromiumPath!, headless: true, args: CHROMIUM_ARGS }),
    ]);
    await mkdir(artifacts, { recursive: true });
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  async function emailLogin(): Promise<SignedInUser> {
    const email = `chat-${Date.now()}-${users++}@example.com`;
    const cipher = createCipheriv('aes-256-cbc', Buffer.from(TEST_KEY), Buffer.from(TEST_IV));
    const seconds = Math.floor(Date.now() / 1000);
    const proof = Buffer.concat([cipher.update(`${email}#${seconds}`, 'utf8'), cipher.final()]).toString(
      'base64',
    );
    const sent = await call(app.server, '/login/send_login_email', { email, data: proof });
    assert.equal(sent.code, 0, sent.msg);
    const outbox = await fetch(`${app.server.url}/dev/outbox?email=${encodeURIComponent(email)}`);
    const [verifyCode] = ((await outbox.json()) as { codes: string[] }).codes;
    const reply = await call(app.server, '/login/email_login', {
      email,
      verifyCode,
      platform: 'Android',
      uuid: '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f',
      brand: 'Chromium',
      name: 'Headless',
      systemVersion: '34',
    });
    assert.equal(reply.code, 0, reply.msg);
    return reply.data as SignedInUser;
  }

  /** A signed-in user's app in a fresh context, on the home shell. */
  async function openApp(
    t: TestContext,
    options: { locale?: string; reducedMotion?: 'reduce' | 'no-preference' } = {},
  ): Promise<{ page: Page; user: SignedInUser }> {
    const user = await emailLogin();
    const context = await browser.newContext({
      locale: options.locale ?? 'en-US',
      viewport: { width: 375, height: 812 },
      reducedMotion: options.reducedMotion ?? 'no-preference',
    });
    t.after(() => context.close());
    await context.addInitScript('globalThis.__name = (target) => target;');
    await context.addInitScript(
      (stored: { token: string; userInfo: string }) => {
        if (localStorage.getItem('korvan.token') !== null) return;
        localStorage.setItem('korvan.token', JSON.stringify(stored.token));
        localStorage.setItem('korvan.userInfo', JSON.stringify(stored.userInfo));
      },
      { token: user.token, userInfo: JSON.stringify(user.user) },
    );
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
    audio: Record<string, { asrContent: string }>;
  }

  async function characterOf(characterId: string): Promise<CharacterJson> {
    const reply = await call(app.server, '/ai_c/get_characters', {});
    const { characters } = reply.data as { characters: CharacterJson[] };
    return characters.find((character) => character.id === characterId)!;
  }

  const picture = (page: Page) =>
    page.$eval('[data-testid="chat-picture"]', (element) => element.getAttribute('data-picture'));

  async function devPost(path: string, body: unknown): Promise<void> {
    const response = await fetch(`${app.server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    assert.equal(response.status, 200, await response.text());
  }

  async function send(page: Page, text: string): Promise<void> {
    await page.fill('[data-testid="chat-text-field"]', text);
    await page.press('[data-testid="chat-text-field"]', 'Enter');
  }

  const replyText = (page: Page) => page.$eval(REPLY, (element) => element.textContent ?? '');

  /** Waits for a reply to start growing; answers the reply lengths seen until it ended. */
  async function watchReply(page: Page, onFirstText?: () => Promise<void>): Promise<number[]> {
    await page.waitForSelector(`[data-testid="chat-reply"][data-streaming="true"] ${REPLY}`, {
      timeout: 30_000,
    });
    await onFirstText?.();
    const lengths: number[] = [];
    for (;;) {
      const streaming = await page.$('[data-testid="chat-reply"][data-streaming="true"]');
      lengths.push((await replyText(page)).length);
      if (streaming === null) break;
      await page.waitForTimeout(30);
    }
    return lengths;
  }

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

      await send(page, 'Tell me about the sea');
      const lengths = await watchReply(page, async () => {
        await page.screenshot({ path: join(artifacts, `chat-portrait-reply-${language}.png`) });
      });
      assert.ok(lengths.at(-1)! > 0, 'the reply has text');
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

  test('white space alone sends nothing; a text with a line separator arrives whole', async (t) => {
    const { page } = await openApp(t);
    await openChat(page);
    await page.waitForSelector(REPLY);
    await send(page, '   ');
    await page.waitForTimeout(500);
    assert.equal(await page.$('[data-testid="chat-reply"][data-streaming="true"]'), null);
    assert.equal(await page.$eval(USER_TEXT, (element) => element.textContent), 'Start a new conversation');

    // Shift+Enter breaks the line instead of sending.
    await page.fill('[data-testid="chat-text-field"]', 'first line');
    await page.press('[data-testid="chat-text-field"]', 'Shift+Enter');
    await page.keyboard.type('second\u2028line');
    assert.equal(await page.inputValue('[data-testid="chat-text-field"]'), 'first line\nsecond\u2028line');
    await page.press('[data-testid="chat-text-field"]', 'Enter');
    await watchReply(page);
    assert.equal(
      await page.$eval(USER_TEXT, (element) => element.textContent),
      'first line\nsecond\u2028line',
    );
    await page.click('[data-testid="chat-switch-view"]');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-message"]').length === 3);
    assert.equal(
      await page.$eval('[data-testid="chat-message"][data-sender="me"]:nth-of-type(3)', (e) => e.textContent),
      'You: first line\nsecond\u2028line',
    );
  });

  test('a touch shows a hand and the reaction picture, which goes after 5 seconds; a double tap a heart', async (t) => {
    const { page } = await openApp(t);
    await openChat(page);
    await page.waitForSelector(REPLY);
    const luna = await characterOf('luna');
    const box = (await (await page.$('[data-testid="chat-picture"]'))!.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + 120);
    await page.waitForSelector('[data-reaction="hand"]');
    await page.waitForFunction((normal) => {
      const shown = document.querySelector('[data-testid="chat-picture"]')?.getAttribute('data-picture');
      return shown !== normal && shown !== '';
    }, luna.images.Normal);
    const shownAt = Date.now();
    // A hand lives 600 ms.
    await page.waitForSelector('[data-reaction="hand"]', { state: 'detached', timeout: 2000 });
    await page.waitForFunction(
      (normal) =>
        document.querySelector('[data-testid="chat-picture"]')?.getAttribute('data-picture') === normal,
      luna.images.Normal,
      { timeout: 8000 },
    );
    const shownFor = Date.now() - shownAt;
    assert.ok(shownFor > 4500 && shownFor < 6500, `the reaction picture stayed ${shownFor} ms`);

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

  test('after a reload the full list shows the history and pulls older pages with the top row in place', async (t) => {
    const { page, user } = await openApp(t);
    await openChat(page, 'kai');
    await page.waitForSelector(REPLY);
    await page.click('[data-testid="chat-switch-view"]');
    await page.waitForSelector('[data-testid="chat-message"]');
    for (let i = 1; i <= 45; i++) {
      await devPost('/dev/push/character_message', {
        userId: user.user.id,
        characterId: 'kai',
        content: `Pushed line ${i}`,
      });
    }
    const words = () =>
      page.$$eval('[data-testid="chat-message"]', (elements) =>
        elements.map((element) => element.textContent),
      );
    // The app stores the pushes as they arrive: leave and open the screen again until the newest
    // page ends with the last one, then reload the page.
    const reopen = async () => {
      await page.evaluate(() => window.korvanTest!.pop());
      await page.waitForSelector('[data-route="/home"][data-phase="shown"]');
      await openChat(page, 'kai');
      await page.waitForSelector('[data-testid="chat-message"]');
      await page
        .waitForFunction(() => document.querySelectorAll('[data-testid="chat-message"]').length >= 30, null, {
          timeout: 3000,
        })
        .catch(() => undefined);
    };
    for (let attempt = 0; (await words()).at(-1) !== 'Kai: Pushed line 45'; attempt++) {
      assert.ok(attempt < 60, `the pushes were not all stored: ${(await words()).at(-1)}`);
      await page.waitForTimeout(1000);
      await reopen();
    }
    await page.reload();
    await page.waitForSelector('[data-route="/home"][data-phase="shown"]');
    await openChat(page, 'kai');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-message"]').length === 30);
    assert.equal((await words()).at(-1), 'Kai: Pushed line 45');
    assert.equal((await words()).length, 30);
    assert.equal((await words()).at(-1), 'Kai: Pushed line 45');
    await assertAccessible(page, 'the full list view with history');

    const topRow = async (id: string) =>
      page.$eval(`[data-message-id="${id}"]`, (element) => element.getBoundingClientRect().top);
    const firstId = await page.$eval('[data-testid="chat-message"]', (element) =>
      element.getAttribute('data-message-id')!,
    );
    await page.$eval('[data-testid="chat-list"]', (element) => element.scrollTo({ top: 0 }));
    const before = await topRow(firstId);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-message"]').length === 46);
    assert.ok(Math.abs((await topRow(firstId)) - before) < 1, 'the row that was at the top stays in place');
    const all = await words();
    assert.equal(all[0], 'You: Start a new conversation');
    assert.equal(all[1], 'Kai: Pushed line 1');
    assert.equal(new Set(all.slice(1)).size, 45, 'no row listed twice');
    // Nothing older is left: the top row's spinner is gone.
    await page.waitForSelector('[data-testid="chat-list-top"] [role="status"]', { state: 'detached' });
  });
});
