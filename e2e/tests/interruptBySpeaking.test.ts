// "Interrupt by speaking" in real Chromium on the app build and the development back-end. The
// user centre's switch, off until chosen, named for a screen reader in three languages, works
// from the keyboard and is still on after a reload. With it on, a phrase said into the page's
// microphone while the character's reply plays stops the reply (what arrived is stored) and is
// recognised and answered as the next turn; the microphone is opened for it with the echo and
// noise cancellers and gain control. With it off, the reply plays on to its end over the phrase.
import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type {} from '@korvan/app/testHooks';
import { emailLogin, storeSignedInUser } from '../support/accounts';
import { newAppContext, openAppPage, openUserCenter, shoot } from '../support/appPages';
import { startAppWithServer, type AppWithServer } from '../support/appWithServer';
import { assertAccessible } from '../support/axe';
import { skipWithoutChromium } from '../support/chromium';
import { untilInPage } from '../support/settle';
import { microphoneRecord, say, speakingMicrophone } from '../support/fakeMicrophone';
import {
  CHAT,
  launchWithMicrophone,
  preparePhrases,
  RATE,
  SECOND,
  STATUS,
  STUCK_MS,
  storedReply,
  userWordsShown,
} from '../support/voiceChat';

const skip = skipWithoutChromium('the "Interrupt by speaking" tests');

const SWITCH = '[data-testid="user-interrupt-by-speaking"]';

describe('interrupt by speaking', { skip, timeout: 600_000 }, () => {
  let app: AppWithServer;
  let browser: Browser;
  let phrases: [Buffer, Buffer];
  let users = 0;
  /** What the back-end's recogniser answered to each upload, in order. */
  const recognised: string[] = [];

  before(async () => {
    app = await startAppWithServer();
    phrases = await preparePhrases(app, async (recognise) => {
      const heard = await recognise();
      recognised.push(JSON.stringify(heard));
      return heard;
    });
    browser = await launchWithMicrophone();
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  for (const { locale, language, name } of [
    { locale: 'en-US', language: 'en', name: 'Interrupt by speaking' },
    { locale: 'ja-JP', language: 'ja', name: '話しかけて割り込む' },
    { locale: 'zh-CN', language: 'zh', name: '说话即可打断' },
  ]) {
    test(`in ${language}: the switch in the user centre, off until chosen, named, kept on the device`, async (t) => {
      const context = await newAppContext(browser, t, { locale });
      const page = await openAppPage(context, app.url);
      await openUserCenter(page);
      const control = page.getByRole('switch', { name, exact: true });
      assert.equal(await control.count(), 1, `one switch named "${name}"`);
      assert.equal(await control.getAttribute('aria-checked'), 'false', 'off until chosen');
      await assertAccessible(page, `user centre with the switch off (${language})`);
      if (language === 'en') await shoot(page, 'interrupt-by-speaking-off-en');

      await control.click();
      assert.equal(await control.getAttribute('aria-checked'), 'true');
      await assertAccessible(page, `user centre with the switch on (${language})`);
      await shoot(page, `interrupt-by-speaking-on-${language}`);
      await untilInPage(
        page,
        async () => localStorage.getItem('korvan.interruptBySpeaking') === 'true',
        undefined,
        'the choice to be stored',
      );

      // Kept on the device: still on after a reload.
      await page.reload();
      await page.waitForSelector('[data-route="/home"][data-phase="shown"]');
      await openUserCenter(page);
      await page.waitForSelector(`${SWITCH}[aria-checked="true"]`);

      // From the keyboard, as any button.
      await control.focus();
      await page.keyboard.press('Space');
      await page.waitForSelector(`${SWITCH}[aria-checked="false"]`);
      await page.keyboard.press('Enter');
      await page.waitForSelector(`${SWITCH}[aria-checked="true"]`);
    });
  }

  /**
   * A signed-in user's app with a microphone the test speaks into: the switch set as `on` in the
   * user centre, then the chat screen in voice mode, listening.
   */
  async function openVoiceChat(t: TestContext, on: boolean): Promise<Page> {
    const user = await emailLogin(app.server, `barge-${Date.now()}-${users++}@example.com`);
    const context = await newAppContext(browser, t);
    await context.grantPermissions(['microphone'], { origin: new URL(app.url).origin });
    await storeSignedInUser(context, user);
    await speakingMicrophone(context, RATE);
    const page = await openAppPage(context, app.url);
    await openUserCenter(page);
    if (on) {
      await page.click(SWITCH);
      await page.waitForSelector(`${SWITCH}[aria-checked="true"]`);
    }
    await page.evaluate(() =>
      window.korvanTest!.push('/chat', { characterId: 'luna', sessionId: '', isInputMode: true }),
    );
    await page.waitForSelector(CHAT);
    await page.waitForSelector('[data-testid="chat-reply-words"]');
    await page.click('[data-testid="chat-voice-mode"]');
    await detectorListening(page, 1);
    return page;
  }

  /** Waits until the `made`th detector judges the microphone's frames. */
  async function detectorListening(page: Page, made: number): Promise<void> {
    await page.waitForFunction(
      (count) => {
        const detectors = window.korvanTest!.voiceDetectors();
        return detectors.made === count && detectors.framesJudged > 0;
      },
      made,
      { timeout: STUCK_MS },
    );
  }

  /** Says the first phrase and waits until its reply is being heard. */
  async function firstReplyPlaying(page: Page): Promise<void> {
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent === 'Listening',
      STATUS,
      {
        timeout: STUCK_MS,
      },
    );
    await say(page, phrases[0]);
    await page.waitForSelector('[data-testid="chat-reply"][data-streaming="true"]', { timeout: STUCK_MS });
    await page.waitForFunction(() => (window.korvanTest!.lastPlayer()?.framesPlayed ?? 0) > 0, undefined, {
      timeout: STUCK_MS,
    });
  }

  test('with it on, a phrase said over the reply stops it and is the next turn', async (t) => {
    recognised.length = 0;
    const page = await openVoiceChat(t, true);
    await firstReplyPlaying(page);
    // A second detector listens while the reply plays, through the cancellers.
    await detectorListening(page, 2);
    const constraints = await page.evaluate(() => window.korvanMicrophone!.constraints);
    assert.equal(constraints.length, 2, 'the microphone opened again for the reply');
    assert.deepEqual(
      ['echoCancellation', 'noiseSuppression', 'autoGainControl'].map(
        (key) => (constraints[1] as Record<string, unknown>)[key],
      ),
      [true, true, true],
      JSON.stringify(constraints[1]),
    );

    await say(page, phrases[1]);
    await page.waitForSelector('[data-testid="chat-reply"][data-streaming="false"]', { timeout: STUCK_MS });
    const played = await page.evaluate(() => window.korvanTest!.lastPlayer()!.framesPlayed);
    const stored = await storedReply(page, 'the stopped reply to be stored');
    assert.ok(stored.content !== '' && stored.audioBytes > 0, 'what arrived is stored with its speech');
    assert.ok(
      played < stored.audioBytes / 2 - RATE / 2,
      `the reply stopped short: ${played} of ${stored.audioBytes / 2} samples played`,
    );

    // The phrase said over the reply is the next turn: uploaded from its start, recognised, answered.
    await userWordsShown(
      page,
      SECOND,
      () => `the phrase said over the reply was not shown; recognised: ${recognised.join(', ')}`,
    );
    const { uploads } = await microphoneRecord(page);
    assert.equal(uploads.length, 2, 'two uploads');
    const seconds = uploads[1]!.length / 2 / RATE;
    const phraseSeconds = phrases[1].length / 2 / RATE;
    assert.ok(
      seconds > phraseSeconds - 0.3 && seconds < phraseSeconds + 1.2,
      `${seconds} s uploaded for a ${phraseSeconds} s phrase`,
    );
    await page.waitForSelector('[data-testid="chat-reply"][data-streaming="true"]', { timeout: STUCK_MS });
    await assertAccessible(page, 'chat screen answering what was said over the reply');
    await page.waitForSelector('[data-testid="chat-reply"][data-streaming="false"]', { timeout: STUCK_MS });
  });

  test('with it off, the reply plays on to its end over the phrase', async (t) => {
    const page = await openVoiceChat(t, false);
    await firstReplyPlaying(page);
    await say(page, phrases[1]);
    assert.equal(
      (await page.$('[data-testid="chat-reply"][data-streaming="true"]')) !== null,
      true,
      'the phrase was said while the reply still played',
    );
    await page.waitForSelector('[data-testid="chat-reply"][data-streaming="false"]', { timeout: STUCK_MS });
    const stored = await storedReply(page, 'the reply to be stored');
    const played = await page.evaluate(() => window.korvanTest!.lastPlayer()!.framesPlayed);
    // Played to its end: every whole sample but what the last chunk may leave unplayed.
    assert.ok(played >= stored.audioBytes / 2 - 320, `${played} of ${stored.audioBytes / 2} samples played`);
    assert.equal(stored.delivery, 0, 'stored as a whole reply');
    // Nothing listened while it played: one detector, one upload, then a fresh one for the next turn.
    await detectorListening(page, 2);
    assert.equal(
      (await microphoneRecord(page)).uploads.length,
      1,
      'the phrase said over the reply was not heard',
    );
    assert.equal((await page.evaluate(() => window.korvanMicrophone!.constraints)).length, 2);
  });
});
