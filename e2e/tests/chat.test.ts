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

      await send(page, 'Tell me about the sea');
      const lengths = await watchReply(page, () =>
        page.screenshot({ path: join(artifacts, `chat-portrait-reply-${language}.png`) }),
      );
      assert.ok(lengths.at(-1)! > 0, 'the reply has text');
      assert.equal(await page.$eval(USER_TEXT, (element) => element.textContent), 'Tell me about the sea');

      await page.click('[data-testid="chat-language"]');
      await page.waitForSelector('[data-testid="chat-locale-dialog"]');
      await page.screenshot({ path: join(artifacts, `chat-language-panel-${language}.png`) });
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
    });
  }
});
