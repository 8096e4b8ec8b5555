import { platform, type AudioSessionSettings } from '../platform/ports';

/** Voice conversation: play and record, spoken audio, Bluetooth allowed, voice-communication usage. */
export const voiceAudioSession: AudioSessionSettings = {
  iosCategory: 'playAndRecord',
  iosCategoryOptions: 4,
  iosMode: 'spokenAudio',
  iosRouteSharingPolicy: 'default',
  iosSetActiveOptions: 0,
  androidContentType: 'speech',
  androidFlags: 0,
  androidUsage: 2,
  androidFocusGainType: 1,
  androidWillPauseWhenDucked: true,
};

/** Configures the platform audio session for voice conversation. */
export function initAudioSession(): Promise<void> {
  return platform().audioSession.configure(voiceAudioSession);
}
