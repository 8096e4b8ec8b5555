// What the benches that drive a voice turn in Chromium share.
import type { Page } from 'playwright-core';

/** Opens a new conversation with Luna through the app's test hook and switches it to voice mode. */
export async function openVoiceChat(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { korvanTest: { push(name: string, args: object): void } }).korvanTest.push(
      '/chat',
      {
        characterId: 'luna',
        sessionId: '',
        isInputMode: true,
      },
    ),
  );
  await page.waitForSelector('[data-testid="chat-reply-words"]');
  await page.click('[data-testid="chat-voice-mode"]');
}
