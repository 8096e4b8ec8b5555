// The listening and recognising steps of a hands-free turn. Each listen makes a fresh detector
// (so that at most one holds a model state and a microphone), and answers the first utterance it
// ends; the detector is paused at once and stopped, so the character's own voice is never heard.
// A pause of EARLY_QUIET_FRAMES inside the utterance is told with the utterance as it stands, so
// that its recognition can start while the wait for the end goes on; speech going on after it is
// told too. With "Interrupt by speaking" on, a listen over the reply hears the user speak over it
// instead (speechOverReply.ts). Recognition uploads the utterance as 16-bit PCM and answers its text,
// or the recogniser's refusal with its reason and the phrases it offers, or a failure.
import type { BaseResponse } from '../../net/response/BaseResponse';
import { HttpErrorResponse } from '../../net/response/HttpErrorResponse';
import type {
  VoiceActivityDetector,
  VoiceDetectorSettings,
  VoiceRecordingSettings,
} from '../../platform/ports';
import { SpeechOverReply, UserSpeechLevel, type SpeechOverReplySettings } from './speechOverReply';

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

/**
 * The quiet frames after which the utterance is recognised in advance. Cut there, the utterances
 * of every language's phrase book were recognised exactly as when cut at the end (`npm run bench
 * -- quiet` prints the table); one frame misheard a few Chinese ones.
 */
export const EARLY_QUIET_FRAMES = 2;

/**
 * What stops a reply spoken over: three speech frames in a row (288 ms) at or above the start
 * threshold, each within 10 dB of the user's own level. The reply's voice that the microphone
 * still picks up, 20 dB or more below the user's, stays under that level.
 */
export const SPEECH_OVER_REPLY_SETTINGS: SpeechOverReplySettings = {
  positiveSpeechThreshold: DETECTOR_SETTINGS.positiveSpeechThreshold,
  negativeSpeechThreshold: DETECTOR_SETTINGS.negativeSpeechThreshold,
  redemptionFrames: DETECTOR_SETTINGS.redemptionFrames,
  preSpeechPadFrames: DETECTOR_SETTINGS.preSpeechPadFrames,
  framesInARow: 3,
  levelMarginDb: 10,
};

/** What the detector's recorder captures; the cancellers matter most while a reply plays. */
export const RECORDING_SETTINGS: VoiceRecordingSettings = {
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
export const OFFLINE: Recognised = { kind: 'offline' };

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

/** The back-end's code for speech it heard but does not know (offline, outside its phrases). */
export const NOT_UNDERSTOOD_CODE = 2422;

/** Speech the recogniser heard and refused: its reason, and phrases it would make out. */
export interface Refusal {
  readonly kind: 'refused';
  readonly reason: string;
  readonly phrases: readonly string[];
}

/**
 * What recognising an utterance gives: the text, a refusal, a failure (a server error, a reply
 * without a text), for which there is nothing to explain beyond "try again", or offline (the
 * device had no connection, so nothing was sent).
 */
export type Recognised =
  | { readonly kind: 'text'; readonly text: string }
  | Refusal
  | { readonly kind: 'failed' }
  | { readonly kind: 'offline' };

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
  /** The utterance has paused for EARLY_QUIET_FRAMES: `samples` is it as it stands. */
  onPause?(samples: Float32Array): void;
  /** Speech went on after a pause told by `onPause`. */
  onResume?(): void;
}

const logged = (error: unknown) => console.log(`Voice detector: ${String(error)}`);

/** One screen's microphone: its current detector and the listen waiting on it. */
export class VoiceCapture {
  private detector: VoiceActivityDetector | null = null;
  private unsubscribe: (() => void)[] = [];
  /** Answers the listen in progress; null when none waits. */
  private answer: ((heard: Utterance | null) => void) | null = null;
  /** How loud the user speaks, from their last utterance: speech over a reply is told by it. */
  private readonly userLevel = new UserSpeechLevel(DETECTOR_SETTINGS.positiveSpeechThreshold);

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
    const fresh = await this.takeOver(wanted);
    if (fresh === null) return null;
    const { detector, heard } = fresh;
    this.userLevel.forget();
    this.unsubscribe = [
      detector.onSpeechRealStart(() => events.onHearing()),
      detector.onSpeechPause((quiet, audio) => {
        if (quiet === EARLY_QUIET_FRAMES && this.answer !== null) events.onPause?.(audio());
      }),
      detector.onSpeechResume(() => {
        if (this.answer !== null) events.onResume?.();
      }),
      detector.onFrameProcessed((probability, frame) => this.userLevel.hear(probability, frame)),
      detector.onSpeechEnd((samples) => {
        const answer = this.answer;
        // Only the first utterance counts: the detector is being paused.
        if (answer === null) return;
        this.answer = null;
        this.userLevel.utteranceEnded();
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

  /**
   * Listens while the character's reply plays, with a fresh detector. Once the user has spoken
   * over it long enough, `onBargedIn` is told (the reply is to stop); the answer is then that
   * utterance, from the frame before its start, when it ends. Answers null at once while the
   * user's level is not known (nothing heard from them yet on this screen), when no detector
   * could be made or `wanted()` no longer holds once it is, and when `stop` comes first.
   */
  async listenOverReply(onBargedIn: () => void, wanted: () => boolean): Promise<Utterance | null> {
    const level = this.userLevel.decibels;
    if (level === null) return null;
    const fresh = await this.takeOver(wanted);
    if (fresh === null) return null;
    const { detector, heard } = fresh;
    const over = new SpeechOverReply(level, SPEECH_OVER_REPLY_SETTINGS);
    let bargedIn = false;
    this.userLevel.forget();
    // The detector's own utterances are not listened to: the reply's voice starts them too.
    this.unsubscribe = [
      detector.onFrameProcessed((probability, frame) => {
        const answer = this.answer;
        if (answer === null) return;
        if (bargedIn) this.userLevel.hear(probability, frame);
        const event = over.hear(probability, frame);
        if (event.kind === 'bargedIn') {
          bargedIn = true;
          onBargedIn();
        } else if (event.kind === 'ended') {
          this.answer = null;
          this.userLevel.utteranceEnded();
          answer({ samples: event.samples, paused: detector.pauseListening().catch(logged) });
          void this.stop();
        }
      }),
      detector.onError(logged),
    ];
    void detector.startListening(DETECTOR_SETTINGS, RECORDING_SETTINGS).catch(logged);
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
   * Uploads one utterance for recognition; answers its text, the refusal, a failure, or offline
   * when the device had no connection and nothing was sent.
   */
  async recognise(
    utterance: Utterance,
    ids: { characterId: string; sessionId: string },
  ): Promise<Recognised> {
    await utterance.paused;
    return this.recogniseSamples(utterance.samples, ids);
  }

  /** Uploads samples for recognition while the detector goes on; answers as `recognise` does. */
  async recogniseSamples(
    samples: Float32Array,
    ids: { characterId: string; sessionId: string },
  ): Promise<Recognised> {
    const audio = convertDoubleToPcm16(samples);
    this.voice.onRecognitionRequest?.(audio);
    const reply = await this.voice.characterAsr({ audio, ...ids }).catch(() => null);
    if (reply?.code === HttpErrorResponse.noConnectionCode) return OFFLINE;
    return reply === null ? FAILED : recognised(reply);
  }

  /** Opens this app's page in the system settings. */
  openSettings(): void {
    void this.voice.openSettings().catch(() => undefined);
  }

  /** A fresh detector, or null when none could be made or `wanted()` no longer holds once it is. */
  private async makeDetector(wanted: () => boolean): Promise<VoiceActivityDetector | null> {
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
    return detector;
  }

  /**
   * Ends the listen in progress and makes the detector of the next one; answers it with the
   * promise its listen answers, or null when none could be made or it is no longer wanted.
   */
  private async takeOver(
    wanted: () => boolean,
  ): Promise<{ detector: VoiceActivityDetector; heard: Promise<Utterance | null> } | null> {
    // A listen overtaken by this one gives up.
    this.settle();
    // The previous detector (already stopped) is released before the next one is made.
    await this.releaseDetector();
    const detector = await this.makeDetector(wanted);
    if (detector === null) return null;
    this.detector = detector;
    return { detector, heard: new Promise((resolve) => (this.answer = resolve)) };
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

const FAILED: Recognised = { kind: 'failed' };

/** What a recognition reply says; a refusal without a reason or phrases is a plain failure. */
function recognised(reply: BaseResponse): Recognised {
  const data = reply.data as Record<string, unknown> | null | undefined;
  const field = (key: string) => (typeof data === 'object' && data !== null ? data[key] : undefined);
  if (reply.code === 0) {
    const result = field('result');
    return typeof result === 'string' ? { kind: 'text', text: result } : FAILED;
  }
  const phrases = field('phrases');
  if (reply.code !== NOT_UNDERSTOOD_CODE || reply.msg === '' || !Array.isArray(phrases)) return FAILED;
  // Phrases are shown as given: anything but non-empty text is left out, not drawn as "[object]".
  const texts = phrases.filter((phrase): phrase is string => typeof phrase === 'string' && phrase !== '');
  return texts.length === 0 ? FAILED : { kind: 'refused', reason: reply.msg, phrases: texts };
}
