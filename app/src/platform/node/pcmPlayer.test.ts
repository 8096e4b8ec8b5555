/*
 * Exercises the PCM player on an output whose clock stands still until advance() is called, so
 * positions and endings can be checked to the millisecond. Streams are fed through the input that
 * startStream() returns, files through playFile(); the output records the chunks it is handed, and
 * its reports let the player refill it and track what has been heard. Promises settle outside the
 * simulated clock, so the tests first advance time and then let the event loop turn before they
 * look at callbacks or closed inputs.
 */
import { describe, expect, it, vi } from 'vitest';
import { platform } from '../ports';
import { NodePcmPlayer, SimulatedPcmOutput } from './pcmPlayer';

/**
 * Samples take two bytes, so one 640-byte buffer is 320 mono frames, or 40 ms at 8000 Hz. The
 * times and counts below build on this.
 */
const STREAM = { sampleRate: 8000, channels: 1, bufferSize: 640 };

/** `count` bytes of a ramp that is never zero, so every frame is audible and in order. */
function pcm(count: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let i = 0; i < count; i++) bytes[i] = ((i * 7 + seed) % 251) + 1;
  return bytes;
}

/**
 * The chunks are views into `bytes`, not copies, and the last is shorter when the length does not
 * divide evenly.
 */
function chunksOf(bytes: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += size) chunks.push(bytes.subarray(start, start + size));
  return chunks;
}

/**
 * No autoAdvanceMs is passed, so nothing plays between the calls to advance().
 */
async function streamingPlayer(capacity = 6) {
  const player = new NodePcmPlayer(new SimulatedPcmOutput({ capacity }));
  await player.open();
  const input = await player.startStream(STREAM);
  return { player, output: player.output, input };
}

/**
 * Watches a promise without awaiting it, since awaiting one that needs a later advance() would
 * hang the test. Read `done` from the returned object each time; a destructured copy would stay
 * false.
 */
function tracked(promise: Promise<void>): { readonly done: boolean } {
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
}

/**
 * setImmediate fires after the pending promise callbacks have run, so flags set in a then() are up
 * to date afterwards.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('NodePcmPlayer streams', () => {
  it('takes buffer-sized chunks one at a time up to its capacity and resolves close once all has played', async () => {
    const { player, output, input } = await streamingPlayer();
    const audio = pcm(6400);
    input.add(audio.subarray(0, 2000)); // longer than the buffer: taken in 640-byte pieces
    for (const chunk of chunksOf(audio.subarray(2000), 640)) input.add(chunk);
    expect(output.queued).toBe(6);
    // 2000 bytes are 1000 samples: three full pieces of 320 and one of 40. The short piece goes
    // out as it is, not topped up from the next chunk, and still takes one of the six places.
    expect(output.written.map((chunk) => chunk.samples.length)).toEqual([320, 320, 320, 40, 320, 320]);
    output.advance(40);
    expect(output.queued).toBe(6); // one played, the next taken
    expect(output.written).toHaveLength(7);

    const closed = tracked(input.close());
    // 6400 bytes are 3200 frames, or 400 ms. With the 40 ms above this makes 399, leaving 8 frames
    // unheard.
    output.advance(359);
    await settle();
    expect(closed.done).toBe(false); // the last frame is still to be heard
    output.advance(1);
    await settle();
    expect(closed.done).toBe(true);
    expect(player.framesPlayed()).toBe(3200);
    expect(player.writtenBytes()).toEqual(audio);
  });

  it('stops at once: silent, nothing queued, the input drained without sound', async () => {
    const { player, output, input } = await streamingPlayer();
    for (const chunk of chunksOf(pcm(16_000), 640)) input.add(chunk);
    output.advance(100);
    expect(player.isPlaying()).toBe(true);
    const played = player.framesPlayed();

    await player.stop();
    expect(player.isPlaying()).toBe(false);
    expect(output.queued).toBe(0);
    // The clock does not move here, so close() must resolve without the 17 of 25 chunks that never
    // reached the output.
    const closed = tracked(input.close());
    await settle();
    expect(closed.done).toBe(true);
    input.add(pcm(640));
    output.advance(1000);
    expect(player.framesPlayed()).toBe(played);
    // 100 ms is 800 frames: two whole chunks and half of the third. Two places were freed and
    // refilled on top of the first six.
    expect(output.written).toHaveLength(6 + 2); // nothing after the stop
  });

  // Each row gives the chunk lengths in bytes and the samples expected. With lengths 3 and 3, byte
  // 03 waits for 04 from the next chunk and the two become 0x0403.
  it.each<[string, number[], number[]]>([
    ['even chunks', [4, 2], [0x0201, 0x0403, 0x0605]],
    ['an odd byte joins the next chunk', [3, 3], [0x0201, 0x0403, 0x0605]],
    ['a lone last byte is never played', [2, 1], [0x0201]],
    ['negative samples', [2], [-2]],
  ])('turns bytes into little-endian samples: %s', async (_name, lengths, expected) => {
    const { output, input } = await streamingPlayer();
    // The bytes fe ff read as 0xfffe, which is -2 in signed 16 bits; the other rows count 1 to 6,
    // so a swapped or lost byte shows in the result.
    const bytes = expected[0] === -2 ? new Uint8Array([0xfe, 0xff]) : pcm(6).map((_, i) => i + 1);
    let start = 0;
    for (const length of lengths) {
      input.add(bytes.subarray(start, start + length));
      start += length;
    }
    // Not awaited yet: close() resolves only once the samples have played, which takes the
    // advance() that follows.
    const closed = input.close();
    output.advance(10);
    await closed;
    expect(output.written.flatMap((chunk) => [...chunk.samples])).toEqual(expected);
  });

  it('counts as producing sound from the first frame, through short gaps, until drained or dry', async () => {
    const { player, output, input } = await streamingPlayer();
    const changes: boolean[] = [];
    player.onPlayingChange((playing) => changes.push(playing));
    expect(player.isPlaying()).toBe(false);
    input.add(pcm(640));
    expect(player.isPlaying()).toBe(false); // queued, not yet heard
    output.advance(20);
    expect(player.isPlaying()).toBe(true);
    // The chunk lasts 40 ms and 20 are left, so 200 of these 220 ms are dry, which is not yet
    // longer than the allowed gap. The next 200 bring the dry time to 400 and end the sound.
    output.advance(220); // 200 ms without anything to play
    expect(player.isPlaying()).toBe(true);
    output.advance(200);
    expect(player.isPlaying()).toBe(false);
    input.add(pcm(640));
    output.advance(20);
    expect(player.isPlaying()).toBe(true);
    const closed = input.close();
    output.advance(20);
    await closed;
    expect(player.isPlaying()).toBe(false); // played out: no gap to wait for
    expect(changes).toEqual([true, false, true, false]);
  });

  it('reports the position at the progress interval', async () => {
    const { player, output, input } = await streamingPlayer();
    await player.setProgressInterval(100);
    const positions: number[] = [];
    player.onProgress((position) => positions.push(position));
    for (const chunk of chunksOf(pcm(4800), 640)) input.add(chunk);
    for (let i = 0; i < 10; i++) output.advance(40);
    // 4800 bytes last 300 ms, heard in 40 ms steps. The first step past 100 lands on 120, yet the
    // next report comes at 200, not 100 ms after the last one. The final steps have nothing left
    // to play and add no report.
    expect(positions).toEqual([120, 200, 300]);
  });
});

describe('NodePcmPlayer files', () => {
  it('plays a file to its end once, and calls back only then', async () => {
    const root = await platform().files.appSupportDirectory();
    const path = `${root}/tts/file-test.pcm`;
    const audio = pcm(16_001); // one second and an odd byte
    await platform().files.writeFile(path, audio);
    const format = { sampleRate: 8000, channels: 1 };
    const player = new NodePcmPlayer(new SimulatedPcmOutput());

    const finished = vi.fn();
    await player.playFile(path, format, finished);
    // One millisecond short of the 8000 frames that the 16,000 paired bytes make.
    player.output.advance(999);
    await settle();
    expect(finished).not.toHaveBeenCalled();
    player.output.advance(100);
    await settle();
    expect(finished).toHaveBeenCalledTimes(1);
    expect(player.framesPlayed()).toBe(8000);
    expect(player.writtenBytes()).toEqual(audio.subarray(0, 16_000));

    // A file cut short must not count as finished, whether stop() ends it or a new stream takes
    // its place. The 2000 ms at the end would be enough to play the whole file, so a callback left
    // behind would show.
    const stopped = vi.fn();
    await player.playFile(path, format, stopped);
    player.output.advance(300);
    await player.stop();
    const replaced = vi.fn();
    await player.playFile(path, format, replaced);
    player.output.advance(100);
    await player.startStream(STREAM);
    player.output.advance(2000);
    await settle();
    expect(stopped).not.toHaveBeenCalled();
    expect(replaced).not.toHaveBeenCalled();
  });
});
