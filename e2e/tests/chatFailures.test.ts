// When a turn fails, in real Chromium on the real app build and the development back-end: a
// message whose reply could not start (the browser offline) is marked "Not delivered — tap to
// retry", keeps the mark across a reload, and the tap asks for the reply without storing the
// message twice; a reply cut off midway is stored with what arrived and marked; the back-end's
// refusal shows its reason; the text field takes at most 2000 characters and says so; a reply
// whose speech cannot sound (autoplay blocked, the audio suspended mid-reply) still ends and is
// stored. Also the full list's turning spinner and Enter on a touch screen. Screenshots of the
// marks, the reason and the limit in English, Japanese and Chinese go to e2e/artifacts/.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type {} from '@korvan/app/testHooks';
import { devPost, emailLogin, storeSignedInUser, type SignedInUser } from '../support/accounts';
import { startAppWithServer, type AppWithServer } from '../support/appWithServer';
import { assertAccessible } from '../support/axe';
import { launchChromium, skipWithoutChromium } from '../support/chromium';
import { framesDrawn, untilInPage } from '../support/settle';

const skip = skipWithoutChromium('the chat failure tests');
const artifacts = join(dirname(fileURLToPath(import.meta.url)), '../artifacts');

const CHAT = '[data-route="/chat"][data-phase="shown"] [data-testid="chat-page"]';
const REPLY = '[data-testid="chat-reply-words"]';
const FIELD = '[data-testid="chat-text-field"]';
const STREAM = '**/ai_c/stream_character_tts';

declare global {
  interface Window {
    /** The audio contexts the app's players play through, as they were made. */
    playerContexts?: AudioContext[];
  }
}

/** Keeps every audio context a player's worklet is made in, so that a test can suspend it. */
async function watchPlayerContexts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const contexts: AudioContext[] = [];
    window.playerContexts = contexts;
    const Node = window.AudioWorkletNode;
    window.AudioWorkletNode = class extends Node {
      constructor(audio: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
        super(audio, name, options);
        if (name === 'korvan-pcm-player') contexts.push(audio as AudioContext);
      }
    };
  });
}

describe('chat screen failures', { skip, timeout: 600_000 }, () => {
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

  /** A signed-in user's app in a fresh context of `on`, on the chat screen with its greeting. */
  async function openChat(
    t: TestContext,
    options: {
      locale?: string;
      touch?: boolean;
      characterId?: string;
      /** Readies the context before the app's page opens. */
      prepare?: (context: BrowserContext) => Promise<void>;
    } = {},
  ): Promise<{ page: Page; context: BrowserContext; user: SignedInUser }> {
    const user = await emailLogin(app.server, `fail-${Date.now()}-${users++}@example.com`);
    const context = await browser.newContext({
      locale: options.locale ?? 'en-US',
      viewport: { width: 375, height: 812 },
      ...(options.touch === true ? { hasTouch: true, isMobile: true } : {}),
    });
    t.after(() => context.close());
    await context.addInitScript('globalThis.__name = (target) => target;');
    await watchPlayerContexts(context);
    await options.prepare?.(context);
    await storeSignedInUser(context, user);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
    await page.goto(app.url);
    await page.waitForSelector('[data-route="/home"][data-phase="shown"]');
    await pushChat(page, options.characterId ?? 'luna');
    return { page, context, user };
  }

  async function pushChat(page: Page, characterId: string): Promise<void> {
    await page.evaluate(
      (id) => window.korvanTest!.push('/chat', { characterId: id, sessionId: '', isInputMode: true }),
      characterId,
    );
    await page.waitForSelector(CHAT);
    // The greeting, the user's last words when they were the last, or the full list's rows.
    await page.waitForSelector(`${REPLY}, [data-testid="chat-user-words"], [data-testid="chat-message"]`);
    // The new conversation's marker is stored before any turn of the test.
    await untilInPage(
      page,
      async (id) => (await window.korvanTest!.latestStoredChat(id)) !== null,
      characterId,
      "the new conversation's marker to be stored",
    );
  }

  async function send(page: Page, text: string): Promise<void> {
    await page.fill(FIELD, text);
    await page.press(FIELD, 'Enter');
  }

  /** The stored texts with `characterId`, oldest first. */
  const storedTexts = async (page: Page, characterId = 'luna') =>
    (await page.evaluate((id) => window.korvanTest!.storedChats(id), characterId)).map((row) => row.content);

  const textOf = (page: Page, selector: string) =>
    page.$eval(selector, (element) => (element as HTMLElement).innerText);

  async function waitForStoredReply(page: Page, content: string) {
    return untilInPage(
      page,
      async (wanted) => {
        const latest = await window.korvanTest!.latestStoredChat('luna');
        return latest?.senderId === 'luna' && latest.content === wanted ? latest : null;
      },
      content,
      `the reply ${JSON.stringify(content)} to be stored`,
    );
  }

  for (const { locale, language, texts } of [
    {
      locale: 'en-US',
      language: 'en',
      texts: {
        retry: 'Not delivered — tap to retry',
        cutOff: 'Reply cut off',
        limit: 'You have reached the limit of 2000 characters',
        unknownSession: 'Unknown session',
      },
    },
    {
      locale: 'ja-JP',
      language: 'ja',
      texts: {
        retry: '送信できませんでした — タップして再送信',
        cutOff: '返事が途中で途切れました',
        limit: '2000文字の上限に達しました',
        unknownSession: 'セッションが見つかりません',
      },
    },
    {
      locale: 'zh-CN',
      language: 'zh',
      texts: {
        retry: '未送达 — 点按重试',
        cutOff: '回复中断了',
        limit: '已达到 2000 个字符的上限',
        unknownSession: '会话不存在',
      },
    },
  ]) {
    test(`in ${language}: the limit, a reply that could not start, one cut off and one refused, all said`, async (t) => {
      const { page, context, user } = await openChat(t, { locale });

      // The field takes at most the back-end's limit, shows the count and announces the limit.
      await page.fill(FIELD, 'a'.repeat(2100));
      assert.equal((await page.inputValue(FIELD)).length, 2000, 'the field stops at 2000 characters');
      await page.waitForSelector('[data-testid="chat-length"]');
      assert.match(await textOf(page, '[data-testid="chat-length"]'), /2000\/2000/);
      assert.equal(
        await page.$eval('[data-testid="chat-length-status"]', (element) => element.textContent),
        texts.limit,
      );
      await page.screenshot({ path: join(artifacts, `chat-message-limit-${language}.png`) });
      await assertAccessible(page, `the text field at its limit (${language})`);
      await page.fill(FIELD, '');
      await page.waitForSelector('[data-testid="chat-length"]', { state: 'detached' });

      // Offline: the message is kept and marked, and the turn is not left busy.
      await context.setOffline(true);
      await send(page, 'Are you there?');
      await page.waitForSelector('[data-testid="chat-retry"]');
      await context.setOffline(false);
      assert.equal(await textOf(page, '[data-testid="chat-retry"]'), texts.retry);
      assert.equal(await page.$('[data-testid="chat-reply"][data-streaming="true"]'), null);
      await page.screenshot({ path: join(artifacts, `chat-not-delivered-${language}.png`) });
      await assertAccessible(page, `a message not delivered (${language})`);

      // The stream ends after the first words, without its "close": stored as it is, marked.
      await page.route(STREAM, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/event-stream; charset=utf-8',
          body: 'event: text\ndata: {"payload":"(nods) If"}\n\n',
        }),
      );
      await send(page, 'Tell me a story');
      await page.waitForSelector('[data-testid="chat-cut-off"]');
      await page.unroute(STREAM);
      assert.equal(await textOf(page, '[data-testid="chat-cut-off"]'), texts.cutOff);
      const cut = await waitForStoredReply(page, '(nods) If');
      assert.equal(cut.delivery, 2, 'stored marked as cut off');
      await page.screenshot({ path: join(artifacts, `chat-cut-off-${language}.png`) });
      await assertAccessible(page, `a reply cut off (${language})`);

      // The back-end no longer knows the session: its reason is shown, and the message marked.
      app.server.ctx.db.prepare('DELETE FROM character_sessions WHERE user_id = ?').run(user.user.id);
      await send(page, 'Hello?');
      await page.waitForSelector(`[data-toast-kind="toast"] >> text=${texts.unknownSession}`);
      await page.waitForSelector('[data-testid="chat-retry"]');
      await page.screenshot({ path: join(artifacts, `chat-reply-refused-${language}.png`) });

      // The full list shows every mark on its row.
      await page.click('[data-testid="chat-switch-view"]');
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="chat-message"]').length === 5,
      );
      const rows = await page.$$eval('[data-testid="chat-message"]', (elements) =>
        elements.map((element) => ({
          retry: element.querySelector('[data-testid="chat-retry"]') !== null,
          cutOff: element.querySelector('[data-testid="chat-cut-off"]') !== null,
        })),
      );
      assert.deepEqual(
        rows.map((row) => (row.retry ? 'retry' : row.cutOff ? 'cut off' : '')),
        ['', 'retry', '', 'cut off', 'retry'],
      );
      await page.screenshot({ path: join(artifacts, `chat-failures-full-list-${language}.png`) });
      await assertAccessible(page, `the full list with marks (${language})`);
    });
  }

  test('the mark survives a reload, and the tap asks for the reply without storing the message twice', async (t) => {
    const { page, context } = await openChat(t);
    await context.setOffline(true);
    await send(page, 'Are you there?');
    await page.waitForSelector('[data-testid="chat-retry"]');
    await context.setOffline(false);
    await untilInPage(
      page,
      async () => (await window.korvanTest!.latestStoredChat('luna'))?.delivery === 1,
      undefined,
      'the mark to be stored',
    );

    // The chat's address opens it again after the reload.
    await page.reload();
    await page.waitForSelector(CHAT);
    await page.waitForSelector('[data-testid="chat-retry"]');
    await page.click('[data-testid="chat-retry"]');
    await page.waitForSelector('[data-testid="chat-retry"]', { state: 'detached' });
    await page.waitForSelector('[data-testid="chat-reply"][data-streaming="false"]', { timeout: 60_000 });
    const reply = await textOf(page, REPLY);
    assert.notEqual(reply, '');
    await untilInPage(
      page,
      async () => (await window.korvanTest!.latestStoredChat('luna'))?.senderId === 'luna',
      undefined,
      'the reply to be stored',
    );
    const stored = await storedTexts(page);
    assert.equal(
      stored.filter((text) => text === 'Are you there?').length,
      1,
      `stored: ${stored.join(' | ')}`,
    );
    assert.equal(
      (await page.evaluate(() => window.korvanTest!.latestStoredChat('luna')))?.delivery,
      0,
      'the reply is whole',
    );
    await page.click('[data-testid="chat-switch-view"]');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-message"]').length === 3);
    assert.equal(await page.$('[data-testid="chat-retry"]'), null, 'the mark is gone from the row');
  });

  test('a reply whose speech cannot sound still ends and is stored: autoplay blocked, or the audio suspended mid-reply', async (t) => {
    // Autoplay blocked: the page's audio never starts, as a browser that waits for a gesture
    // keeps it (headless Chromium lets every page play, so the page is told to keep it
    // suspended; nothing in it can resume it).
    const silent = await openChat(t, {
      prepare: async (context) => {
        await context.addInitScript(() => {
          const Context = window.AudioContext;
          window.AudioContext = class extends Context {
            constructor(options?: AudioContextOptions) {
              super(options);
              void super.suspend();
            }
            override resume(): Promise<void> {
              return Promise.resolve();
            }
          };
        });
      },
    });
    await send(silent.page, 'Good evening');
    await silent.page.waitForSelector('[data-testid="chat-reply"][data-streaming="true"]');
    await silent.page.waitForSelector('[data-testid="chat-reply"][data-streaming="false"]', {
      timeout: 60_000,
    });
    assert.equal(
      await silent.page.evaluate(() => window.playerContexts!.at(-1)?.state),
      'suspended',
      'the audio never ran',
    );
    const unheard = await waitForStoredReply(silent.page, await textOf(silent.page, REPLY));
    assert.ok(unheard.audioBytes > 8000, `${unheard.audioBytes} bytes of speech stored`);
    assert.equal((await silent.page.evaluate(() => window.korvanTest!.lastPlayer()))?.framesPlayed, 0);

    // The audio suspended while the speech plays (the page hidden, the system taking the audio).
    const { page } = await openChat(t, { characterId: 'kai' });
    await send(page, 'Tell me everything about the waves you surfed today and the best board for a beginner');
    await page.waitForFunction(() => (window.korvanTest!.lastPlayer()?.framesPlayed ?? 0) > 0, undefined, {
      timeout: 60_000,
    });
    await page.evaluate(() => window.playerContexts!.at(-1)!.suspend());
    await page.waitForSelector('[data-testid="chat-reply"][data-streaming="false"]', { timeout: 60_000 });
    const text = await textOf(page, REPLY);
    await untilInPage(
      page,
      async (wanted) => {
        const latest = await window.korvanTest!.latestStoredChat('kai');
        return latest?.senderId === 'kai' && latest.content === wanted;
      },
      text,
      'the reply to be stored',
    );
  });

  test('the full list spinner turns, and only breathes under reduced motion', async (t) => {
    const { page, user } = await openChat(t, { characterId: 'mei' });
    // More than two pages, so that older rows are left (also after a pull at the top) and the
    // top row keeps its spinner.
    for (let i = 1; i <= 61; i++) {
      await devPost(app.server, '/dev/push/character_message', {
        userId: user.user.id,
        characterId: 'mei',
        content: `Pushed line ${i}`,
      });
    }
    await untilInPage(
      page,
      async () => (await window.korvanTest!.storedChats('mei')).length === 62,
      undefined,
      'every pushed line stored',
    );
    // The screen reads the rows stored when it opens: open it again, in the full list.
    await page.click('[data-testid="chat-switch-view"]');
    await page.evaluate(() => window.korvanTest!.pop());
    await page.waitForSelector('[data-route="/home"][data-phase="shown"]');
    await pushChat(page, 'mei');
    const spinner = '[data-testid="chat-list-top"] [role="status"]';
    await page.waitForSelector('[data-testid="chat-message"]');
    await page.waitForSelector(spinner, { state: 'attached' });
    const animation = () =>
      page.$eval(spinner, (element) =>
        element.getAnimations().map((running) => ({
          name: (running as CSSAnimation).animationName,
          state: running.playState,
        })),
      );
    const turning = await animation();
    assert.equal(turning.length, 1, JSON.stringify(turning));
    assert.match(turning[0]!.name, /spin/);
    assert.equal(turning[0]!.state, 'running');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const calm = await animation();
    assert.equal(calm.length, 1, JSON.stringify(calm));
    assert.match(calm[0]!.name, /breathe/);
  });

  test('on a touch screen Enter breaks the line and the send button sends', async (t) => {
    const { page } = await openChat(t, { touch: true });
    assert.equal(await page.evaluate(() => matchMedia('(pointer: coarse)').matches), true, 'a touch screen');
    await page.tap(FIELD);
    await page.keyboard.type('first line');
    await page.keyboard.press('Enter');
    await page.keyboard.type('second line');
    await framesDrawn(page);
    assert.equal(await page.inputValue(FIELD), 'first line\nsecond line');
    assert.equal(
      await page.$('[data-testid="chat-reply"][data-streaming="true"]'),
      null,
      'Enter sent nothing',
    );
    await page.tap('[data-testid="chat-send"]');
    await page.waitForSelector('[data-testid="chat-reply"][data-streaming="true"]');
    assert.equal(await page.inputValue(FIELD), '');
    await untilInPage(
      page,
      async () =>
        (await window.korvanTest!.storedChats('luna')).some(
          (row) => row.content === 'first line\nsecond line',
        ),
      undefined,
      'the two lines to be stored as one message',
    );
  });
});
