// The web recorder's numbering of frames, run in Node inside a stand-in for the audio thread's
// scope (the worklet scope cannot be had outside a browser; the browser tests run the real one
// and cannot make it skip). Frames are cut whole from 128-sample quanta; quanta that the clock
// passed without this node hearing them move the numbering on by the whole frames they held.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CapturedFrame } from './vadCapture.worklet';

interface Processor {
  process(inputs: Float32Array[][]): boolean;
}
type ProcessorClass = new (options?: { processorOptions?: { frameSamples?: number } }) => Processor;

const scope = globalThis as unknown as {
  AudioWorkletProcessor: unknown;
  registerProcessor: (name: string, processor: ProcessorClass) => void;
  currentFrame: number;
};
let posted: CapturedFrame[] = [];
let Capture: ProcessorClass;

beforeAll(async () => {
  scope.AudioWorkletProcessor = class {
    readonly port = { postMessage: (message: CapturedFrame) => posted.push(message) };
  };
  scope.registerProcessor = (_name, processor) => (Capture = processor);
  await import('./vadCapture.worklet');
});

/** Runs quanta of 128 samples starting at the given clock positions; sample values count up. */
function run(clocks: number[], frameSamples = 768): CapturedFrame[] {
  posted = [];
  const capture = new Capture({ processorOptions: { frameSamples } });
  let value = 0;
  for (const clock of clocks) {
    scope.currentFrame = clock;
    capture.process([[Float32Array.from({ length: 128 }, () => value++)]]);
  }
  return posted;
}

const quanta = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => from + index * 128);

describe('the web recorder', () => {
  it('numbers frames one after another while every quantum arrives, each frame whole and in order', () => {
    const frames = run(quanta(0, 18));
    expect(frames.map((frame) => frame.sequence)).toEqual([0, 1, 2]);
    expect(frames.map((frame) => [frame.frame[0], frame.frame.length, frame.frame[767]])).toEqual([
      [0, 768, 767],
      [768, 768, 1535],
      [1536, 768, 2303],
    ]);
  });

  it.each([
    // Clock positions skipped, and the numbers of the frames posted afterwards.
    ['a whole frame of quanta skipped', [...quanta(0, 6), ...quanta(128 * 12, 6)], [0, 2]],
    ['less than a frame skipped: no gap yet', [...quanta(0, 6), ...quanta(128 * 9, 6)], [0, 1]],
    // Two short skips of three quanta each make up one whole frame lost between them.
    [
      'short skips adding up to a frame',
      [...quanta(0, 6), ...quanta(128 * 9, 3), ...quanta(128 * 15, 9)],
      [0, 2, 3],
    ],
    ['a long stall of two and a half frames', [...quanta(0, 6), ...quanta(128 * 21, 12)], [0, 3, 4]],
  ])('%s', (_name, clocks, sequences) => {
    expect(run(clocks).map((frame) => frame.sequence)).toEqual(sequences);
  });
});
