// What the voice tests share: the chat screen's selectors for a voice turn, comparable text, a
// Chromium whose microphone the test speaks into, and the phrases it says, synthesised by the
// back-end and recorded as its offline recogniser answers them.
import type { Page } from 'playwright-core';
import type {} from '@korvan/app/testHooks';
import type { AppWithServer } from './appWithServer';
export { launchWithMicrophone } from './chromium';
import { untilInPage } from './settle';

export const CHAT = '[data-route="/chat"][data-phase="shown"] [data-testid="chat-page"]';
export const USER_TEXT = '[data-testid="chat-user-words"]';
export const STATUS = '[data-testid="chat-voice-status"]';
export const RATE = 8000;
/** The phrases spoken, from the back-end's phrase book. */
export const FIRST = 'How are you?';
export const SECOND = 'Tell me about yourself.';
/**
 * How long a wait for the next step of a turn goes on before the test says where it stuck. It
 * measures nothing: on a busy machine a step may take many times what it takes alone.
 */
export const STUCK_MS = 120_000;

/** Comparable text: lower case, letters and digits only. */
export const plain = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

/**
 * Makes the back-end's English recogniser ready and synthesises the two phrases; `around` wraps
 * every recognition (to record, hold or replace its answer).
 */
export async function preparePhrases(
  app: AppWithServer,
  around: (recognise: () => Promise<unknown>, pcm: Uint8Array) => Promise<unknown>,
): Promise<[Buffer, Buffer]> {
  const recognition = app.server.ctx.offlineRecognition;
  await recognition.prepare('en');
  const recognize = recognition.recognize.bind(recognition);
  recognition.recognize = (...args) =>
    around(() => recognize(...args), args[0]) as ReturnType<typeof recognition.recognize>;
  return [
    await app.server.ctx.speech.synthesize(FIRST, 'en'),
    await app.server.ctx.speech.synthesize(SECOND, 'en'),
  ];
}

/** Waits until the user's words on screen read `text` (compared plainly); `what` names it on failure. */
export async function userWordsShown(page: Page, text: string, what: () => string): Promise<void> {
  await page
    .waitForFunction(
      ([selector, wanted]) =>
        (document.querySelector(selector!)?.textContent ?? '')
          .toLowerCase()
          .replace(/[^\p{L}\p{N}]+/gu, ' ')
          .trim() === wanted,
      [USER_TEXT, plain(text)],
      { timeout: STUCK_MS },
    )
    .catch((error: unknown) => {
      throw new Error(what(), { cause: error });
    });
}

/** Waits until the newest stored message with luna is hers, and answers it. */
export function storedReply(page: Page, what: string) {
  return untilInPage(
    page,
    async () => {
      const latest = await window.korvanTest!.latestStoredChat('luna');
      return latest?.senderId === 'luna' ? latest : null;
    },
    undefined,
    what,
  );
}
