// The shared detector's recorder handling when listening stops, or starts again, while the
// recorder is still opening (the browser's microphone takes a while to open), and its frames
// when the model judges slower than the recorder delivers (a busy phone), or the recorder loses
// frames.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FedFrameSource, scriptedSpeechModel } from './node/vad';
import type { VoiceDetectorSettings, VoiceRecordingSettings } from './ports';
import { FrameVoiceDetector, type FrameSource, type SpeechModelFactory } from './vadCore';

const DETECTOR_SETTINGS: VoiceDetectorSettings = {
  frameSamples: 768,
  positiveSpeechThreshold: 0.3,
  negativeSpeechThreshold: 0.2,
  redemptionFrames: 8,
  minSpeechFrames: 1,
  preSpeechPadFrames: 1,
  modelSampleRate: 8000,
};
const RECORDING_SETTINGS: VoiceRecordingSettings = {
  sampleRate: 8000,
  channels: 1,
  bitRate: 128000,
  autoGainControl: true,
  echoCancellation: true,
  noiseSuppression: true,
  androidAudioSource: 'voiceCommunication',
  androidAudioMode: 'inCommunication',
  androidBluetooth: true,
  androidSpeakerphone: false,
};

/** A recorder whose every opening waits until the test lets it finish. */
class SlowSource implements FrameSource {
  readonly log: string[] = [];
  private finish: (() => void)[] = [];
  onFrame: ((frame: Float32Array, sequence: number) => void) | null = null;

  open(
    _recording: unknown,
    _frameSamples: number,
    onFrame: (frame: Float32Array, sequence: number) => void,
  ): Promise<void> {
    this.log.push('open');
    return new Promise((resolve) =>
      this.finish.push(() => {
        this.onFrame = onFrame;
        this.log.push('opened');
        resolve();
      }),
    );
  }

  async close(): Promise<void> {
    this.onFrame = null;
    this.log.push('closed');
  }

  finishOpening(): void {
    this.finish.shift()?.();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FrameVoiceDetector', () => {
  it('closes a recorder that finishes opening after listening stopped', async () => {
    const source = new SlowSource();
    const detector = new FrameVoiceDetector(
      scriptedSpeechModel(() => 0),
      source,
    );
    const started = detector.startListening(DETECTOR_SETTINGS, RECORDING_SETTINGS);
    const stopped = detector.stopListening();
    source.finishOpening();
    await Promise.all([started, stopped]);
    expect(source.log).toEqual(['open', 'opened', 'closed']);
    expect(detector.isListening).toBe(false);
  });

  it('listens again after a stop, with the recorder opened anew', async () => {
    const source = new SlowSource();
    const detector = new FrameVoiceDetector(
      scriptedSpeechModel(() => 0),
      source,
    );
    const first = detector.startListening(DETECTOR_SETTINGS, RECORDING_SETTINGS);
    source.finishOpening();
    await first;
    await detector.stopListening();
    const again = detector.startListening(DETECTOR_SETTINGS, RECORDING_SETTINGS);
    await settle();
    source.finishOpening();
    await again;
    expect(source.log).toEqual(['open', 'opened', 'closed', 'open', 'opened']);
    expect(detector.isListening).toBe(true);
    await detector.release();
    expect(source.log.at(-1)).toBe('closed');
  });

  it('judges every frame in the order recorded while the model lags, and the utterance holds them all', async () => {
    // Each frame is filled with its number; 2–4 are speech. Each judgement waits until the test
    // lets it finish, the later ones first, so that judging out of turn would finish them first.
    const pending: { frame: number; finish: () => void }[] = [];
    const judged: number[] = [];
    const laggingModel: SpeechModelFactory = () => ({
      probability: (frame) =>
        new Promise((resolve) => {
          const number = frame[0]!;
          pending.push({
            frame: number,
            finish: () => {
              judged.push(number);
              resolve(number >= 2 && number <= 4 ? 0.9 : 0.05);
            },
          });
        }),
      reset: () => undefined,
    });
    const source = new FedFrameSource();
    const detector = new FrameVoiceDetector(laggingModel, source);
    const utterances: Float32Array[] = [];
    detector.onSpeechEnd((samples) => utterances.push(samples));
    await detector.startListening(DETECTOR_SETTINGS, RECORDING_SETTINGS);
    const frames = Array.from({ length: 14 }, (_, number) => new Float32Array(768).fill(number));
    // The recorder delivers them all before the first judgement ends.
    for (const frame of frames) source.feed(frame);
    while (judged.length < frames.length) {
      await settle();
      for (const waiting of pending.splice(0).reverse()) waiting.finish();
    }
    await detector.settled();
    expect(judged).toEqual(frames.map((_, number) => number));
    // The pad frame 1, the speech 2–4 and the quiet frames 5–11 before the one that ended it.
    expect(utterances).toHaveLength(1);
    const numbers = Array.from(
      { length: utterances[0]!.length / 768 },
      (_, index) => utterances[0]![index * 768],
    );
    expect(numbers).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    await detector.release();
  });

  describe('frames the recorder lost', () => {
    afterEach(() => vi.restoreAllMocks());

    it('are counted from the gaps in its numbering and logged once per gap, as a count, not as audio', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const source = new FedFrameSource();
      // Frames 0–1 quiet, 2–5 speech (a gap of 3 lost frames after 3), then quiet to the end.
      const detector = new FrameVoiceDetector(
        scriptedSpeechModel((frame) => frame[0]!),
        source,
      );
      const utterances: Float32Array[] = [];
      detector.onSpeechEnd((samples) => utterances.push(samples));
      await detector.startListening(DETECTOR_SETTINGS, RECORDING_SETTINGS);
      const frame = (level: number) => new Float32Array(768).fill(level);
      for (const level of [0.01, 0.02, 0.9, 0.8]) source.feed(frame(level));
      source.lose(3);
      for (const level of [0.7, 0.6]) source.feed(frame(level));
      source.lose(1);
      for (let quiet = 0; quiet < 8; quiet++) source.feed(frame(0.03));
      await detector.settled();
      expect(detector.frameCounts()).toEqual({ delivered: 14, lost: 4 });
      expect(log.mock.calls).toEqual([
        ['Voice detector: the recorder lost 3 frames before frame 7'],
        ['Voice detector: the recorder lost 1 frame before frame 10'],
      ]);
      // A gap inside an utterance neither ends it nor costs it a frame that did arrive: the
      // pad, the four speech frames and seven quiet ones, in order.
      expect(utterances).toHaveLength(1);
      const levels = Array.from(
        { length: utterances[0]!.length / 768 },
        (_, index) => utterances[0]![index * 768],
      );
      expect(levels).toEqual([0.02, 0.9, 0.8, 0.7, 0.6, ...Array(7).fill(0.03)].map(Math.fround));

      // The recorder opened again counts from 0: that is not a loss.
      await detector.stopListening();
      await detector.startListening(DETECTOR_SETTINGS, RECORDING_SETTINGS);
      for (let quiet = 0; quiet < 3; quiet++) source.feed(frame(0.01));
      await detector.settled();
      expect(detector.frameCounts()).toEqual({ delivered: 17, lost: 4 });
      expect(log).toHaveBeenCalledTimes(2);
      await detector.release();
    });
  });
});

describe('the pauses inside an utterance', () => {
  it('are told as they grow, with the utterance as it stands, and speech going on after them is told too', async () => {
    // Each frame is filled with its probability; the scripted model reads it back.
    const source = new FedFrameSource();
    const detector = new FrameVoiceDetector(
      scriptedSpeechModel((frame) => frame[0]!),
      source,
    );
    const told: string[] = [];
    const cuts = new Map<number, Float32Array>();
    let whole: Float32Array | null = null;
    detector.onSpeechPause((quiet, audio) => {
      told.push(`pause ${quiet}`);
      cuts.set(quiet, audio());
    });
    detector.onSpeechResume(() => told.push('resume'));
    detector.onSpeechEnd((samples) => {
      told.push('end');
      whole = samples;
    });
    await detector.startListening(DETECTOR_SETTINGS, RECORDING_SETTINGS);
    const Q = 0.01;
    const levels = [Q, 0.05, 0.9, Q, Q, Q, 0.25, Q, Q, 0.9, ...Array<number>(8).fill(Q), Q, Q];
    for (const level of levels) source.feed(new Float32Array(768).fill(level));
    await detector.settled();
    expect(told).toEqual([
      ...['pause 1', 'pause 2', 'pause 3', 'resume'],
      ...['pause 1', 'pause 2', 'resume'],
      ...[1, 2, 3, 4, 5, 6, 7].map((k) => `pause ${k}`),
      'end',
    ]);
    // The utterance at the k-th quiet frame of its last pause is the ended one's first frames.
    const ended = whole as Float32Array | null;
    expect(ended).not.toBeNull();
    for (const k of [1, 2, 7]) {
      const cut = cuts.get(k)!;
      expect(cut.length).toBe(ended!.length - (7 - k) * 768);
      expect(ended!.subarray(0, cut.length)).toEqual(cut);
    }
    await detector.release();
  });
});
