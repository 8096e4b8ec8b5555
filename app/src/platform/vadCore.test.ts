// The shared detector's recorder handling when listening stops, or starts again, while the
// recorder is still opening (the browser's microphone takes a while to open), and its frames
// when the model judges slower than the recorder delivers (a busy phone).
import { describe, expect, it } from 'vitest';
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
  onFrame: ((frame: Float32Array) => void) | null = null;

  open(_recording: unknown, _frameSamples: number, onFrame: (frame: Float32Array) => void): Promise<void> {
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
});
