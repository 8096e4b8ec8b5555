/// <reference types="vite/client" />
// The player harness page: the web platform installed, and the web PCM player and the reply
// stream driven from window.korvanPlayer by the browser tests and the playback benchmark.
import { Network } from '@korvan/app/net/Network';
import { networkReplies } from '@korvan/app/page/chat/networkReplies';
import { ReplyStream, type Reply, type ReplyRequest } from '@korvan/app/page/chat/replyStream';
import { installPlatform, platform, type PcmPlayer, type PcmStreamInput } from '@korvan/app/platform/ports';
import { createWebPlatform } from '@korvan/app/platform/web';
import { WebPcmPlayer } from '@korvan/app/platform/web/pcmPlayer';
import { PreferenceData } from '@korvan/app/utils/PreferenceData';
import type { PlayedReply, PlayerHarness, ReplyLatency } from './api';

// Runs while the module loads, before any harness method can be called; playFile reaches storage
// through platform() and depends on it.
installPlatform(createWebPlatform());

/**
 * A buffer of 640 bytes holds 320 mono 16-bit samples, which is 40 ms at 8000 samples a second.
 */
const STREAM = { sampleRate: 8000, channels: 1, bufferSize: 640 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A 300 Hz tone with no zero sample, so every frame played is sound. */
function tone(byteLength: number): Uint8Array {
  const bytes = new Uint8Array(byteLength);
  const view = new DataView(bytes.buffer);
  // Steps by whole 16-bit samples; with an odd byteLength the last byte stays zero.
  for (let i = 0; i + 1 < byteLength; i += 2) {
    // i counts bytes, so i / 2 is the sample index. The sine is 0 at index 0, and "|| 1" turns
    // that and any other value rounded to zero into 1.
    view.setInt16(i, Math.round(8000 * Math.sin((2 * Math.PI * 300 * i) / 2 / 8000)) || 1, true);
  }
  return bytes;
}

function feed(input: PcmStreamInput, bytes: Uint8Array): void {
  // The last chunk may be shorter: 1500 bytes go in as 640, 640 and 220. The chunks are views of
  // one buffer, not copies.
  for (let start = 0; start < bytes.length; start += 640) input.add(bytes.subarray(start, start + 640));
}

function whenPlaying(player: PcmPlayer): Promise<void> {
  // A player that is already playing may report no further change, so its state is checked before
  // subscribing.
  if (player.isPlaying()) return Promise.resolve();
  return new Promise((resolve) => {
    // Changes to "not playing" are skipped, and the first change to "playing" ends the
    // subscription. There is no timeout: the promise stays pending if the player never starts.
    const stop = player.onPlayingChange((playing) => {
      if (!playing) return;
      stop();
      resolve();
    });
  });
}

/** A reply in a conversation with no session yet (the back-end opens one), in English. */
function request(characterId: string, chat: string): ReplyRequest {
  return { chat, sessionId: '', characterId, lan: 'en' };
}

const harness: PlayerHarness = {
  async playStream(byteLength) {
    const player = new WebPcmPlayer();
    await player.open();
    const input = await player.startStream(STREAM);
    let playingWhilePlaying = false;
    // Not awaited, because nothing has been fed yet and waiting here would block the feed below.
    void whenPlaying(player).then(() => (playingWhilePlaying = true));
    feed(input, tone(byteLength));
    await input.close();
    const result = {
      bytesFed: byteLength,
      framesPlayed: player.framesPlayed(),
      playingWhilePlaying,
      playingAfter: player.isPlaying(),
    };
    await player.close();
    return result;
  },

  // The tone must outlast the 200 ms before the stop and the 300 ms after it, or a stream that
  // simply ran out would look like a stopped one. That takes more than 4000 frames, or 8000 bytes.
  async stopWhilePlaying(byteLength) {
    const player = new WebPcmPlayer();
    await player.open();
    const input = await player.startStream(STREAM);
    feed(input, tone(byteLength));
    await whenPlaying(player);
    await sleep(200);
    // Read before the stop is requested, so frames played until it takes effect show up as the
    // difference from framesLater.
    const framesAtStop = player.framesPlayed();
    await player.stop();
    const playingAfterStop = player.isPlaying();
    const closing = performance.now();
    await input.close();
    const closeMs = performance.now() - closing;
    await sleep(300);
    const result = {
      framesFed: byteLength / 2,
      framesAtStop,
      framesLater: player.framesPlayed(),
      playingAfterStop,
      closeMs,
    };
    await player.close();
    return result;
  },

  async playFile(byteLength) {
    const path = `${await platform().files.appSupportDirectory()}/tts/harness.pcm`;
    await platform().files.writeFile(path, tone(byteLength));
    const player = new WebPcmPlayer();
    let finishedCalls = 0;
    const finished = new Promise<void>((resolve) =>
      player.playFile(path, { sampleRate: 8000, channels: 1 }, () => {
        finishedCalls++;
        resolve();
      }),
    );
    await finished;
    // The promise settles on the first call only; this pause gives a repeated finish callback time
    // to be counted.
    await sleep(100);
    const result = { framesPlayed: player.framesPlayed(), finishedCalls };
    await player.close();
    return result;
  },

  async playReply({ token, characterId, interruptAfterMs }) {
    Network.setBaseUrl(location.origin);
    await PreferenceData.saveToken(token);
    const player = new WebPcmPlayer();
    let streaming = true;
    let text = '';
    // "Interrupt" is offered while the reply streams and its speech is heard.
    let interruptOffered = player.isPlaying();
    // Once true, the flag stays true, so a later pause or the end of the reply does not clear it.
    const stopWatching = player.onPlayingChange((playing) => (interruptOffered ||= playing && streaming));
    const reply = new ReplyStream(networkReplies, player);
    // Left running so that the interruption below can happen while the reply still streams.
    const ended: Promise<Reply> = reply
      .stream(request(characterId, 'Hello! How are you today?'), {
        // Each call brings the whole text so far, so it replaces the previous value instead of
        // being appended.
        onText: (grown) => (text = grown),
        onImage: () => undefined,
      })
      .finally(() => (streaming = false));
    const result: PlayedReply = {
      text: '',
      storedText: '',
      storedAudioBytes: 0,
      framesPlayed: 0,
      interruptOffered: false,
    };
    // Compared with undefined so that 0 still interrupts, as soon as the player is playing.
    if (interruptAfterMs !== undefined) {
      await whenPlaying(player);
      await sleep(interruptAfterMs);
      result.framesAtInterrupt = player.framesPlayed();
      await reply.interrupt();
    }
    const stored = await ended;
    await sleep(300);
    if (interruptAfterMs !== undefined) result.framesLater = player.framesPlayed();
    result.text = text;
    result.storedText = stored.text;
    result.storedAudioBytes = stored.audio.length;
    result.framesPlayed = player.framesPlayed();
    result.interruptOffered = interruptOffered;
    stopWatching();
    reply.dispose();
    await player.close();
    return result;
  },

  async measureReplies({ token, characterId, runs }) {
    Network.setBaseUrl(location.origin);
    await PreferenceData.saveToken(token);
    const player = new WebPcmPlayer();
    const replies: ReplyLatency[] = [];
    for (let run = 0; run < runs; run++) {
      // The first chunk is handed to the player while the first "audio" event is handled.
      let firstAudio = 0;
      // Keeps the original method bound to the player, so the wrapper can call it and the end of
      // the run can put it back.
      const startStream = player.startStream.bind(player);
      player.startStream = async (settings) => {
        const input = await startStream(settings);
        return {
          add: (chunk) => {
            // 0 means "not seen yet", so only the first chunk of the run sets the starting time.
            if (firstAudio === 0) firstAudio = performance.now();
            input.add(chunk);
          },
          close: () => input.close(),
        };
      };
      let firstFrame = 0;
      const stopWatching = player.onPlayingChange((playing) => {
        if (playing && firstFrame === 0) firstFrame = performance.now();
      });
      const firstSound = new Promise<number>((resolve) => {
        const stop = player.onAudible(() => {
          stop();
          resolve(performance.now());
        });
      });
      const reply = new ReplyStream(networkReplies, player);
      const ended = reply.stream(
        request(characterId, run % 2 === 0 ? 'Hello! How are you?' : 'Tell me about your day.'),
        { onText: () => undefined, onImage: () => undefined },
      );
      // A reply without sound gives null after 30 seconds instead of hanging the whole
      // measurement.
      const heard = await Promise.race([firstSound, sleep(30_000).then(() => null)]);
      await reply.interrupt();
      await ended;
      reply.dispose();
      stopWatching();
      // Without this, the next run would wrap this run's wrapper, and the layers would pile up on
      // the shared player.
      player.startStream = startStream;
      // A run lacking any of the three times is dropped, so there can be fewer replies than runs.
      // With audio at 1000, a first frame at 1040 and sound at 1100, it records 40 and 100 ms.
      if (heard !== null && firstAudio !== 0 && firstFrame !== 0)
        replies.push({ firstFrameMs: firstFrame - firstAudio, firstSoundMs: heard - firstAudio });
    }
    // Read before the player closes; a missing figure counts as 0, and seconds become milliseconds
    // below, so 0.01 gives 10.
    const latency = player.output.latency;
    await player.close();
    return {
      replies,
      baseLatencyMs: (latency?.base ?? 0) * 1000,
      outputLatencyMs: (latency?.output ?? 0) * 1000,
    };
  },
};

window.korvanPlayer = harness;
