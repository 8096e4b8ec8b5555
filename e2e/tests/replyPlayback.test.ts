// A streamed reply of the development back-end heard in real Chromium: the reply stream feeds
// the web PCM player, which plays a frame for every sample received; "Interrupt" is offered
// while the speech is heard, and interrupting silences it at once and stores what arrived.
import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import { BrowserProfile, skipWithoutChromium } from '../support/chromium';
import { openPlayerPage, startPlayerHarnessWithServer } from '../support/playerHarness';

const skip = skipWithoutChromium('the reply playback tests');

describe('reply playback against the back-end', { skip, timeout: 180_000 }, () => {
  let served: Awaited<ReturnType<typeof startPlayerHarnessWithServer>>;

  before(async () => {
    served = await startPlayerHarnessWithServer();
  });
  after(async () => {
    await served?.close();
  });

  async function openPage(t: TestContext): Promise<{ page: Page; token: string }> {
    const profile = await BrowserProfile.create();
    t.after(() => profile.dispose());
    const { identity } = served.server.ctx;
    const found = identity.userByEmail(`player-${Date.now()}@example.com`, true)!;
    return {
      page: await openPlayerPage(await profile.launch(), served.url),
      token: identity.issueLoginToken(found.user.id),
    };
  }

  test('plays every sample of the reply and stores the text with all of its audio', async (t) => {
    const { page, token } = await openPage(t);
    const played = await page.evaluate((options) => window.korvanPlayer.playReply(options), {
      token,
      characterId: 'luna',
    });
    assert.notEqual(played.text, '');
    assert.equal(played.storedText, played.text);
    assert.ok(played.storedAudioBytes > 8000, `${played.storedAudioBytes} bytes of speech`);
    assert.equal(played.framesPlayed, Math.floor(played.storedAudioBytes / 2));
    assert.equal(played.interruptOffered, true);
  });

  test('interrupting silences the speech at once and stores the part received', async (t) => {
    const { page, token } = await openPage(t);
    const played = await page.evaluate((options) => window.korvanPlayer.playReply(options), {
      token,
      characterId: 'kai',
      interruptAfterMs: 300,
    });
    const afterStop = played.framesLater! - played.framesAtInterrupt!;
    assert.ok(afterStop <= 3 * 128, `${afterStop} frames after the interruption`);
    assert.ok(played.framesAtInterrupt! > 0);
    assert.equal(played.storedText, played.text);
    assert.notEqual(played.storedText, '');
    // What arrived is stored whole, also the speech that was never heard.
    assert.ok(played.storedAudioBytes / 2 > played.framesLater!, 'unheard speech is stored too');
  });
});
