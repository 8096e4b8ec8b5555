// The web PCM player in real Chromium: the Web Audio worklet plays what it is fed, frame for
// frame, reports when it sounds, plays files to their end, and falls silent at once on a stop.
import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import { BrowserProfile, skipWithoutChromium } from '../support/chromium';
import { openPlayerPage, startPlayerHarness } from '../support/playerHarness';
import type { ServedBuild } from '../support/harnessServer';
import '../player-harness/api';

const skip = skipWithoutChromium('the PCM player tests');

async function openPage(t: TestContext, url: string): Promise<Page> {
  const profile = await BrowserProfile.create();
  t.after(() => profile.dispose());
  return openPlayerPage(await profile.launch(), url);
}

describe('web PCM player', { skip, timeout: 120_000 }, () => {
  let harness: ServedBuild;

  before(async () => {
    harness = await startPlayerHarness();
  });
  after(async () => {
    await harness?.close();
  });

  test('plays every frame it is fed and sounds only while it plays', async (t) => {
    const page = await openPage(t, harness.url);
    // 0.6 s and an odd last byte, which is no whole sample.
    const played = await page.evaluate(() => window.korvanPlayer.playStream(9_601));
    assert.deepEqual(played, {
      bytesFed: 9_601,
      framesPlayed: 4_800,
      playingWhilePlaying: true,
      playingAfter: false,
    });
  });

  test('falls silent at once on a stop and drains the rest without sound', async (t) => {
    const page = await openPage(t, harness.url);
    const stopped = await page.evaluate(() => window.korvanPlayer.stopWhilePlaying(32_000));
    assert.equal(stopped.playingAfterStop, false);
    assert.ok(stopped.framesAtStop > 0, 'it played before the stop');
    // What was already rendered may still be reported: a few 128-frame blocks, never the queue.
    assert.ok(
      stopped.framesLater - stopped.framesAtStop <= 3 * 128,
      `${stopped.framesLater - stopped.framesAtStop} frames after the stop`,
    );
    assert.ok(stopped.closeMs < 50, `the input drained in ${stopped.closeMs} ms`);
  });

  test('plays a stored file to its end and calls back once', async (t) => {
    const page = await openPage(t, harness.url);
    const file = await page.evaluate(() => window.korvanPlayer.playFile(8_000));
    assert.deepEqual(file, { framesPlayed: 4_000, finishedCalls: 1 });
  });
});
