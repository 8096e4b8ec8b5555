// The audio session and the recorder's route on Android, through the app's KorvanAudio plugin
// (android/…/KorvanAudioPlugin.java): the audio attributes and focus of the app's speech, and,
// while the voice detector records, the in-communication mode with a Bluetooth headset's
// microphone when one is connected. The detector itself is the browser's (getUserMedia in the
// WebView); only the route around it is native.
import type {
  AudioSessionPort,
  AudioSessionSettings,
  VoiceActivityDetector,
  VoiceActivityPort,
  VoiceRecordingSettings,
} from '../ports';
import type { MicrophonePermissionPlugin } from './permissions';

/** The KorvanAudio plugin's methods, as its Java side declares them. */
export interface KorvanAudioPlugin extends MicrophonePermissionPlugin {
  configureSession(options: {
    contentType: 'speech';
    flags: number;
    usage: number;
    focusGainType: number;
    willPauseWhenDucked: boolean;
  }): Promise<void>;
  /** Sets the mode and route for recording; answers whether a Bluetooth headset took the microphone. */
  startRecordingRoute(options: {
    audioSource: 'voiceCommunication';
    mode: 'inCommunication';
    bluetooth: boolean;
    speakerphone: boolean;
  }): Promise<{ bluetooth: boolean }>;
  /** Gives the route back: the normal mode, no Bluetooth microphone. */
  stopRecordingRoute(): Promise<void>;
}

/** The Android part of the audio-session settings, handed to the plugin. */
export class CapacitorAudioSession implements AudioSessionPort {
  constructor(private readonly plugin: Pick<KorvanAudioPlugin, 'configureSession'>) {}

  async configure(settings: AudioSessionSettings): Promise<void> {
    await this.plugin.configureSession({
      contentType: settings.androidContentType,
      flags: settings.androidFlags,
      usage: settings.androidUsage,
      focusGainType: settings.androidFocusGainType,
      willPauseWhenDucked: settings.androidWillPauseWhenDucked,
    });
  }
}

/** A detector whose recordings run inside the recording route. */
class RoutedDetector implements VoiceActivityDetector {
  private routed = false;

  constructor(
    private readonly inner: VoiceActivityDetector,
    private readonly plugin: Pick<KorvanAudioPlugin, 'startRecordingRoute' | 'stopRecordingRoute'>,
  ) {}

  onSpeechStart = (listener: () => void) => this.inner.onSpeechStart(listener);
  onSpeechRealStart = (listener: () => void) => this.inner.onSpeechRealStart(listener);
  onSpeechEnd = (listener: (samples: Float32Array) => void) => this.inner.onSpeechEnd(listener);
  onFrameProcessed = (listener: (probability: number, frame: Float32Array) => void) =>
    this.inner.onFrameProcessed(listener);
  onSpeechPause = (listener: (quietFrames: number, audio: () => Float32Array) => void) =>
    this.inner.onSpeechPause(listener);
  onSpeechResume = (listener: () => void) => this.inner.onSpeechResume(listener);
  onVADMisfire = (listener: () => void) => this.inner.onVADMisfire(listener);
  onError = (listener: (error: unknown) => void) => this.inner.onError(listener);

  async startListening(...args: Parameters<VoiceActivityDetector['startListening']>): Promise<void> {
    const recording: VoiceRecordingSettings = args[1];
    // The route comes first: a recorder opened before the mode changes keeps the old source.
    if (!this.routed) {
      await this.plugin.startRecordingRoute({
        audioSource: recording.androidAudioSource,
        mode: recording.androidAudioMode,
        bluetooth: recording.androidBluetooth,
        speakerphone: recording.androidSpeakerphone,
      });
      this.routed = true;
    }
    await this.inner.startListening(...args);
  }

  pauseListening(): Promise<void> {
    // Still recording: the route stays.
    return this.inner.pauseListening();
  }

  async stopListening(): Promise<void> {
    try {
      await this.inner.stopListening();
    } finally {
      await this.unroute();
    }
  }

  async release(): Promise<void> {
    try {
      await this.inner.release();
    } finally {
      await this.unroute();
    }
  }

  private async unroute(): Promise<void> {
    if (!this.routed) return;
    this.routed = false;
    await this.plugin.stopRecordingRoute();
  }
}

/** The browser's detectors, each recording inside the Android recording route. */
export class CapacitorVoiceActivity implements VoiceActivityPort {
  constructor(
    private readonly inner: VoiceActivityPort,
    private readonly plugin: Pick<KorvanAudioPlugin, 'startRecordingRoute' | 'stopRecordingRoute'>,
  ) {}

  async create(): Promise<VoiceActivityDetector> {
    return new RoutedDetector(await this.inner.create(), this.plugin);
  }
}
