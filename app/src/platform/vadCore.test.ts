// The shared detector's recorder handling when listening stops, or starts again, while the
// recorder is still opening (the browser's microphone takes a while to open).
import { describe, expect, it } from 'vitest';
import { scriptedSpeechModel } from './node/vad';
import type { VoiceDetectorSettings, VoiceRecordingSettings } from './ports';
import { FrameVoiceDetector, type FrameSource } from './vadCore';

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
});
