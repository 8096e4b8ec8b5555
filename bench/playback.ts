// The streamed reply's playback: how soon its speech is heard, and how much copying receiving
// it costs.
// - First sound: in headless Chromium, replies of the development back-end (which serves the
//   page) through the app's reply stream and the web PCM player; from the first "audio" event
//   being handled to the player's worklet writing the first sample that is not zero, as the
//   page's main thread hears of it. Each reply is interrupted at its first sound.
// - Bytes copied: in Node, a five-minute reply (1,500 "audio" events of 3,200 bytes) from a
//   loopback stream server through the same reply stream, counting the bytes its received
//   audio copies; beside it, what joining the audio on every event (a new array of the summed
//   length each time) copies for the same events.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Network } from '@korvan/app/net/Network';
import { networkReplies } from '@korvan/app/page/chat/networkReplies';
import { ReplyStream } from '@korvan/app/page/chat/replyStream';
import { createNodePlatform } from '@korvan/app/platform/node';
import { NodePcmPlayer, SimulatedPcmOutput } from '@korvan/app/platform/node/pcmPlayer';
import { installPlatform } from '@korvan/app/platform/ports';
import { BrowserProfile, skipWithoutChromium } from '@korvan/e2e/support/chromium';
import { openPlayerPage, startPlayerHarnessWithServer } from '@korvan/e2e/support/playerHarness';
import { median, percentile } from './stats';

const REPLIES = 20;
const GOAL_MEDIAN_MS = 50;
const EVENTS = 1_500;
const EVENT_BYTES = 3_200;
const GOAL_COPY_RATIO = 2;

const row = (name: string, measured: string, goal = '') =>
  console.log(name.padEnd(46) + measured.padStart(14) + goal.padStart(12));

async function measureFirstSound(): Promise<void> {
  if (skipWithoutChromium('the first-sound benchmark') !== false) return;
  const served = await startPlayerHarnessWithServer();
  const profile = await BrowserProfile.create();
  try {
    const found = served.server.ctx.identity.userByEmail('bench-playback@example.com', true)!;
    const token = served.server.ctx.identity.issueLoginToken(found.user.id);
    const page = await openPlayerPage(await profile.launch(), served.url);
    // The speech worker of the back-end starts on first use; that start is not measured.
    await page.evaluate((options) => window.korvanPlayer.measureReplies(options), {
      token,
      characterId: 'luna',
      runs: 1,
    });
    const figures = await page.evaluate((options) => window.korvanPlayer.measureReplies(options), {
      token,
      characterId: 'luna',
      runs: REPLIES,
    });
    const times = figures.replies.map((reply) => reply.firstSoundMs);
    const frames = figures.replies.map((reply) => reply.firstFrameMs);
    console.log(`First sound of a reply (headless Chromium, Web Audio at 8000 Hz, ${times.length} replies)`);
    row(
      'first "audio" event → first sound, median',
      `${median(times).toFixed(1)} ms`,
      `≤ ${GOAL_MEDIAN_MS} ms`,
    );
    row('first "audio" event → first sound, 95th pct', `${percentile(times, 0.95).toFixed(1)} ms`);
    row('first "audio" event → first frame, median', `${median(frames).toFixed(1)} ms`);
    row('first "audio" event → first frame, 95th pct', `${percentile(frames, 0.95).toFixed(1)} ms`);
    row(
      'context base latency / output latency',
      `${figures.baseLatencyMs.toFixed(0)} / ${figures.outputLatencyMs.toFixed(0)} ms`,
    );
  } finally {
    await profile.dispose();
    await served.close();
  }
}

/** A stream server sending one long reply of `events` audio events. */
async function longReplyServer(events: number): Promise<{ url: string; close(): Promise<void> }> {
  const fragment = new Uint8Array(EVENT_BYTES);
  for (let i = 0; i < fragment.length; i++) fragment[i] = (i * 13) % 256;
  const audioBlock = `event: audio\ndata: ${JSON.stringify({ payload: Buffer.from(fragment).toString('base64') })}\n\n`;
  const server = createServer(async (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
    response.write('event: text\ndata: {"payload":"A long story."}\n\n');
    for (let i = 0; i < events; i++) {
      if (!response.write(audioBlock)) await new Promise((resolve) => response.once('drain', resolve));
    }
    response.end('event: close\ndata: {"payload":""}\n\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function measureBytesCopied(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'korvan-bench-playback-'));
  const server = await longReplyServer(EVENTS);
  try {
    installPlatform(createNodePlatform({ root }));
    Network.setBaseUrl(server.url);
    // A clock that runs as fast as the loop turns: five minutes play out in moments.
    const reply = new ReplyStream(
      networkReplies,
      new NodePcmPlayer(new SimulatedPcmOutput({ autoAdvanceMs: 240 })),
    );
    const log = console.log;
    console.log = () => undefined; // the client's own log line, once
    let storedBytes: number;
    try {
      const ended = await reply.stream(
        { chat: 'Tell me a long story.', sessionId: '', characterId: 'luna', lan: 'en' },
        { onText: () => undefined, onImage: () => undefined },
      );
      storedBytes = ended.audio.length;
    } finally {
      console.log = log;
    }
    reportCopies(reply.receivedAudio?.bytesCopied ?? NaN, storedBytes);
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

function reportCopies(copied: number, size: number): void {
  // Joining on every event: each event copies everything received so far, and itself.
  const fragment = new Uint8Array(EVENT_BYTES);
  let merged = new Uint8Array(0);
  let mergedCopies = 0;
  const started = performance.now();
  for (let i = 0; i < EVENTS; i++) {
    const next = new Uint8Array(merged.length + fragment.length);
    next.set(merged);
    next.set(fragment, merged.length);
    mergedCopies += next.length;
    merged = next;
  }
  const mergeMs = performance.now() - started;
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  console.log(`Receiving a five-minute reply (${EVENTS} "audio" events of ${EVENT_BYTES} bytes, Node)`);
  row('audio received and stored', mb(size));
  row(
    'bytes copied: kept in pieces, joined once',
    `${mb(copied)} (${(copied / size).toFixed(2)}×)`,
    `≤ ${GOAL_COPY_RATIO}×`,
  );
  row('bytes copied: joined on every event', `${mb(mergedCopies)} (${(mergedCopies / size).toFixed(0)}×)`);
  row('  time spent joining on every event', `${mergeMs.toFixed(0)} ms`);
}

/** Measures and prints the playback figures. */
export async function benchPlayback(): Promise<void> {
  await measureFirstSound();
  console.log();
  await measureBytesCopied();
}
