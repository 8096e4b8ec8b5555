import { expect, it } from 'vitest';
import { configuredAudioSessions } from '../platform/node';
import { initAudioSession } from './audioSession';

it('configures the audio session for voice conversation with the platform values', async () => {
  const before = configuredAudioSessions.length;
  await initAudioSession();
  expect(configuredAudioSessions.slice(before)).toEqual([
    {
      // play and record, Bluetooth allowed (option bits 4), spoken audio, default routing
      iosCategory: 'playAndRecord',
      iosCategoryOptions: 4,
      iosMode: 'spokenAudio',
      iosRouteSharingPolicy: 'default',
      iosSetActiveOptions: 0,
      // speech, no flags, usage voice communication (2), focus gain (1), pause when ducked
      androidContentType: 'speech',
      androidFlags: 0,
      androidUsage: 2,
      androidFocusGainType: 1,
      androidWillPauseWhenDucked: true,
    },
  ]);
});
