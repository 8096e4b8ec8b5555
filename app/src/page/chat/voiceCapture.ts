// The listening and recognising steps of a hands-free turn. Each listen makes a fresh detector
// (so that at most one holds a model state and a microphone), and answers the first utterance it
// ends; the detector is paused at once and stopped, so the character's own voice is never heard.
// Recognition uploads the utterance as 16-bit PCM and answers its text.
import type { BaseResponse } from '../../net/response/BaseResponse';
import { HttpErrorResponse } from '../../net/response/HttpErrorResponse';
import type {
  VoiceActivityDetector,
  VoiceDetectorSettings,
  VoiceRecordingSettings,
} from '../../platform/ports';

/** What the detector judges: 96 ms frames at 8000 Hz. */
export const DETECTOR_SETTINGS: VoiceDetectorSettings = {
  frameSamples: 768,
  positiveSpeechThreshold: 0.3,
  negativeSpeechThreshold: 0.2,
  redemptionFrames: 8,
  minSpeechFrames: 1,
  preSpeechPadFrames: 1,
  // The true rate of the frames. Told 16000, the model misses quiet or noisy speech, joins
  // phrases 2 s apart and cuts words off (`npm run bench` prints both side by side).
  modelSampleRate: 8000,
};

/** What the detector's recorder captures. */
export const RECORDING_SETTINGS: VoiceRecordingSettings = {
  sampleRate: 8000,
  channels: 1,
  bitRate: 128000,
  autoGainControl: true,
  echoCancellation: true,
  noiseSuppression: true,
};

/**
 * The utterance as 16-bit little-endian PCM: each sample clamped to [-1, 1], scaled by 32767
 * and rounded to the nearest integer, halves away from zero.
 */
export function convertDoubleToPcm16(samples: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const x = Math.min(1, Math.max(-1, samples[i]!));
    const scaled = x * 32767;
    // Math.round takes halves towards +∞; mirroring keeps negative halves away from zero.
    view.setInt16(i * 2, scaled < 0 ? -Math.round(-scaled) : Math.round(scaled), true);
  }
  return bytes;
}

/** What recognition answers when the device is offline: the utterance never left it. */
export const OFFLINE = Symbol('offline');

/** The microphone, the detectors and the recognition request, as the screen reaches them. */
export interface ChatVoice {
  /** Whether the microphone may be used, asking or leading to the settings when needed. */
  checkPermission(): Promise<boolean>;
  /** Opens this app's page in the system settings. */
  openSettings(): Promise<void>;
  /** Makes a detector with its model loaded; it opens the microphone when it starts listening. */
  createDetector(): Promise<VoiceActivityDetector>;
  /** Uploads one utterance (8 kHz 16-bit PCM) for recognition. */
  characterAsr(fields: { audio: Uint8Array; characterId: string; sessionId: string }): Promise<BaseResponse>;
  /** Applies the app's audio-session configuration again. */
  initAudioSession(): Promise<void>;
  /** Told the moment a recognition request leaves, with the utterance's PCM (for measurements). */
  onRecognitionRequest?(pcm: Uint8Array): void;
}

/** An utterance the detector ended. */
export interface Utterance {
  readonly samples: Float32Array;
  /** Settles once the detector judges no more frames (the upload waits for it). */
  readonly paused: Promise<void>;
}

/** What a listen tells while it runs. */
export interface ListenEvents {
  /** The detector has been made and its microphone is open. */
  onListening(): void;
  /** The detector has confirmed speech. */
  onHearing(): void;
}

const logged = (error: unknown) => console.log(`Voice detector: ${String(error)}`);

/** One screen's microphone: its current detector and the listen waiting on it. */
export class VoiceCapture {
  private detector: VoiceActivityDetector | null = null;
  private unsubscribe: (() => void)[] = [];
  /** Answers the listen in progress; null when none waits. */
  private answer: ((heard: Utterance | null) => void) | null = null;

  constructor(private readonly voice: ChatVoice) {}

  /** Whether the microphone may be used (a failing check counts as a refusal). */
  checkPermission(): Promise<boolean> {
    return this.voice.checkPermission().catch(() => false);
  }

  /**
   * Makes a fresh detector and listens until it ends an utterance. Answers null when no detector
   * could be made, when `wanted()` no longer holds once it is made, or when `stop` comes first.
   */
  async listen(events: ListenEvents, wanted: () => boolean): Promise<Utterance | null> {
    // A listen overtaken by this one gives up.
    this.settle();
    // The previous detector (already stopped) is released before the next one is made.
    await this.releaseDetector();
    let detector: VoiceActivityDetector;
    try {
      detector = await this.voice.createDetector();
    } catch (error) {
      console.log(`No voice detector: ${String(error)}`);
      return null;
    }
    if (!wanted()) {
      await detector.release().catch(logged);
      return null;
    }
    this.detector = detector;
    const heard = new Promise<Utterance | null>((resolve) => (this.answer = resolve));
    this.unsubscribe = [
      detector.onSpeechRealStart(() => events.onHearing()),
      detector.onSpeechEnd((samples) => {
        const answer = this.answer;
        // Only the first utterance counts: the detector is being paused.
        if (answer === null) return;
        this.answer = null;
        // The pause takes effect as it starts, so that no second utterance is reported while
        // this one is recognised; the stop (and the audio session for playback) follows.
        answer({ samples, paused: detector.pauseListening().catch(logged) });
        void this.stop();
      }),
      // A recorder that refuses to start, or a frame the model could not judge.
      detector.onError(logged),
    ];
    // "Listening" is said once the microphone is open: speech before that would be lost. A
    // recorder that refuses to start has been reported; the screen still shows the wave, as the
    // user can do nothing else about it but switch modes.
    void detector
      .startListening(DETECTOR_SETTINGS, RECORDING_SETTINGS)
      .catch(logged)
      .then(() => events.onListening());
    return heard;
  }

  /** Stops the current detector (a waiting listen answers null), then applies the audio session. */
  async stop(): Promise<void> {
    this.settle();
    try {
      await this.detector?.stopListening();
    } catch (error) {
      logged(error);
    }
    await this.voice.initAudioSession().catch((error: unknown) => console.log(String(error)));
  }

  /** Stops and releases the detector for good (the screen closes). */
  async release(): Promise<void> {
    this.settle();
    await this.releaseDetector();
  }

  /**
   * Uploads one utterance for recognition; answers its text, null when recognition failed, or
   * OFFLINE when the device had no connection and nothing was sent.
   */
  async recognise(
    utterance: Utterance,
    ids: { characterId: string; sessionId: string },
  ): Promise<string | null | typeof OFFLINE> {
    await utterance.paused;
    const audio = convertDoubleToPcm16(utterance.samples);
    this.voice.onRecognitionRequest?.(audio);
    const reply = await this.voice.characterAsr({ audio, ...ids }).catch(() => null);
    if (reply?.code === HttpErrorResponse.noConnectionCode) return OFFLINE;
    return reply === null ? null : recognisedText(reply);
  }

  /** Opens this app's page in the system settings. */
  openSettings(): void {
    void this.voice.openSettings().catch(() => undefined);
  }

  private settle(): void {
    const answer = this.answer;
    this.answer = null;
    answer?.(null);
  }

  private async releaseDetector(): Promise<void> {
    const detector = this.detector;
    this.detector = null;
    for (const stop of this.unsubscribe.splice(0)) stop();
    if (detector === null) return;
    try {
      await detector.stopListening();
      await detector.release();
    } catch (error) {
      logged(error);
    }
  }
}

/** The recognised text of a reply, or null when it holds none. */
function recognisedText(reply: BaseResponse): string | null {
  if (reply.code !== 0) return null;
  const data = reply.data as Record<string, unknown> | null | undefined;
  const result = typeof data === 'object' && data !== null ? data['result'] : undefined;
  return typeof result === 'string' ? result : null;
}
