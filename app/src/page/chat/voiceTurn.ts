// The chat screen's hands-free turn: a voice detector listens to the microphone, each
// utterance it ends is uploaded as 16-bit PCM for recognition, and the recognised text is
// stored and answered. The detector is stopped from the end of an utterance until the reply has
// ended, so the character's own voice is never heard; a fresh one is made for the next turn.
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import { ChatType } from '../../model/enum/ChatType';
import type { BaseResponse } from '../../net/response/BaseResponse';
import type {
  VoiceActivityDetector,
  VoiceDetectorSettings,
  VoiceRecordingSettings,
} from '../../platform/ports';
import type { ChatPageSnapshot } from './chatPageSnapshot';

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

/** The screen's fields the voice turn reads and changes. */
export type VoiceTurnFields = Pick<
  ChatPageSnapshot,
  | 'session'
  | 'isInputMode'
  | 'isStreaming'
  | 'userText'
  | 'hasMicPermission'
  | 'isCheckingMicPermission'
  | 'isListeningReady'
  | 'isSpeaking'
  | 'isRecognizing'
>;

/** What the voice turn may read and do of the chat screen. */
export interface VoiceTurnHost {
  readonly characterId: string;
  state(): VoiceTurnFields;
  /** Changes the screen's state and redraws it while it is open (also with no changes). */
  update(changes: Partial<VoiceTurnFields>): void;
  isClosed(): boolean;
  insertChat(
    isMe: boolean,
    type: ChatType,
    content: string,
    audio: Uint8Array | null,
    infos: Record<string, unknown>,
  ): Promise<void>;
  streamCharacterTts(text: string): Promise<void>;
  toast(text: string): void;
  texts(): AppLocalizations;
}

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

/** The recognised text of a reply, or null when it holds none. */
function recognisedText(reply: BaseResponse): string | null {
  if (reply.code !== 0) return null;
  const data = reply.data as Record<string, unknown> | null | undefined;
  const result = typeof data === 'object' && data !== null ? data['result'] : undefined;
  return typeof result === 'string' ? result : null;
}

/** One screen's voice detector and its turns. */
export class VoiceTurn {
  /** The current detector; null before the first set-up and after the screen closed. */
  vadHandler: VoiceActivityDetector | null = null;
  private unsubscribe: (() => void)[] = [];
  /** Bumped by every set-up, so that a set-up overtaken while it waited gives up. */
  private setups = 0;

  constructor(
    private readonly host: VoiceTurnHost,
    private readonly voice: ChatVoice,
  ) {}

  /** Checks the microphone and, when it may be used, makes a fresh detector and listens. */
  async setupVadHandler(): Promise<void> {
    const setup = ++this.setups;
    // Until the first answer the input bar says the microphone is being prepared, rather than
    // offering the settings page (the system may be asking the user at this very moment).
    this.host.update({ isCheckingMicPermission: true });
    const granted = await this.voice.checkPermission().catch(() => false);
    this.host.update({ hasMicPermission: granted, isCheckingMicPermission: false });
    if (!granted || this.host.isClosed() || setup !== this.setups) return;
    // The previous detector (already stopped) is released before the next one is made, so
    // that at most one holds a model state and a microphone.
    await this.releaseDetector();
    let detector: VoiceActivityDetector;
    try {
      detector = await this.voice.createDetector();
    } catch (error) {
      console.log(`No voice detector: ${String(error)}`);
      return;
    }
    // Overtaken by another set-up, typing chosen or the screen closed while the model loaded.
    if (setup !== this.setups || this.host.isClosed() || this.host.state().isInputMode) {
      await detector.release().catch(() => undefined);
      return;
    }
    this.vadHandler = detector;
    this.unsubscribe = [
      detector.onSpeechStart(() => this.host.update({})),
      detector.onSpeechRealStart(() => this.host.update({ isSpeaking: true })),
      detector.onSpeechEnd((samples) => {
        void this.asrAudio(samples);
        this.host.update({ isSpeaking: false });
        void this.stopListening();
      }),
      // A recorder that refuses to start, or a frame the model could not judge.
      detector.onError((error) => console.log(`Voice detector: ${String(error)}`)),
    ];
    void this.startListening();
    this.host.update({ isListeningReady: true });
  }

  /** Tells the current detector to listen (it resumes when paused). */
  async startListening(): Promise<void> {
    try {
      await this.vadHandler?.startListening(DETECTOR_SETTINGS, RECORDING_SETTINGS);
    } catch (error) {
      console.log(`Voice detector: ${String(error)}`);
    }
    this.host.update({});
  }

  /** Stops the current detector, then applies the app's audio session again for playback. */
  async stopListening(): Promise<void> {
    try {
      await this.vadHandler?.stopListening();
    } catch (error) {
      console.log(`Voice detector: ${String(error)}`);
    }
    // A detector stopped in the middle of an utterance never ends it.
    this.host.update({ isSpeaking: false });
    await this.voice.initAudioSession().catch((error: unknown) => console.log(String(error)));
    this.host.update({});
  }

  /** Recognises one utterance and starts the reply to it. */
  async asrAudio(samples: Float32Array): Promise<void> {
    // The pause takes effect as it starts; recognition is marked before the end-of-speech
    // handler clears `isSpeaking`, so that the screen goes from hearing to recognising directly.
    const paused = (this.vadHandler?.pauseListening() ?? Promise.resolve()).catch((error: unknown) =>
      console.log(`Voice detector: ${String(error)}`),
    );
    if (this.host.state().isRecognizing) {
      await paused;
      return;
    }
    this.host.update({ isRecognizing: true });
    await paused;
    const audio = convertDoubleToPcm16(samples);
    this.voice.onRecognitionRequest?.(audio);
    const reply = await this.voice
      .characterAsr({
        audio,
        characterId: this.host.characterId,
        sessionId: this.host.state().session?.id ?? '',
      })
      .catch(() => null);
    const text = reply === null ? null : recognisedText(reply);
    if (text !== null) {
      this.host.update({ userText: text });
      void this.host.insertChat(true, ChatType.Chat, text, null, {});
      // What was said is kept; a screen closed meanwhile asks for no reply, which would
      // otherwise be heard after leaving it.
      if (!this.host.isClosed()) void this.host.streamCharacterTts(text);
    } else {
      this.host.toast(this.host.texts().errorInVoiceRecognition);
    }
    this.host.update({ isRecognizing: false });
    // Nothing else would wake the stopped detector: listen again at once. A running reply
    // sets it up again itself when it ends.
    const state = this.host.state();
    if (text === null && !state.isInputMode && !state.isStreaming && !this.host.isClosed()) {
      void this.setupVadHandler();
    }
  }

  /** The screen closes: the detector is stopped and released, and no set-up in flight lands. */
  async dispose(): Promise<void> {
    this.setups++;
    await this.releaseDetector();
  }

  private async releaseDetector(): Promise<void> {
    const detector = this.vadHandler;
    this.vadHandler = null;
    for (const stop of this.unsubscribe.splice(0)) stop();
    if (detector === null) return;
    try {
      await detector.stopListening();
      await detector.release();
    } catch (error) {
      console.log(`Voice detector: ${String(error)}`);
    }
  }
}
