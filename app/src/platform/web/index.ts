// The browser platform: preferences in localStorage, files in the Origin Private File System,
// SQLite in a worker, and the device record read from the browser. Facilities of later
// features stay absent until their adapters exist.
import { config } from '../../config';
import type { AndroidDeviceRecord, Platform } from '../ports';
import { WebConnectivity } from './connectivity';
import { deviceRecordOf, readBrowserIdentity } from './device';
import { OpfsFileSystem } from './files';
import { WebHistory } from './history';
import { WebInAppReview } from './inAppReview';
import { LocalStorageKeyValueStore } from './keyValue';
import { WebLifecycle } from './lifecycle';
import { WebLocale } from './locale';
import { createWebMethodChannels } from './methodChannels';
import { WebMqttTransport } from './mqttTransport';
import { WebAudio } from './pcmPlayer';
import { WebPermissions } from './permissions';
import { WebScreen } from './screen';
import { WebSqlite } from './sqlite';
import { WebSystemBars } from './systemBars';

/** The Audio Session API, which only some browsers (Safari) have. */
type NavigatorWithAudioSession = Navigator & { audioSession?: { type: string } };

function stackOf(error: unknown, fallback = ''): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : fallback;
}

/** Builds the browser adapters. */
export function createWebPlatform(): Platform {
  let device: Promise<AndroidDeviceRecord> | null = null;
  const files = new OpfsFileSystem();
  const http = { fetch: (input: string, init?: RequestInit) => window.fetch(input, init) };
  return {
    keyValue: new LocalStorageKeyValueStore(),
    files,
    sqlite: new WebSqlite(),
    device: {
      androidInfo: () => (device ??= readBrowserIdentity().then(deviceRecordOf)),
      packageVersion: async () => config.appVersion,
    },
    audioSession: {
      // The browser decides the rest itself; declaring play-and-record keeps the microphone
      // and playback from fighting where the Audio Session API exists.
      configure: async () => {
        const session = (navigator as NavigatorWithAudioSession).audioSession;
        if (session !== undefined) session.type = 'play-and-record';
      },
    },
    errorHooks: {
      install: (onError) => {
        window.addEventListener('error', (event: ErrorEvent) => {
          // A cross-origin script's error has no error object, only "Script error.".
          const error: unknown = event.error ?? new Error(event.message);
          onError(error, stackOf(error, `at ${event.filename}:${event.lineno}:${event.colno}`));
        });
        window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
          onError(event.reason, stackOf(event.reason));
        });
      },
    },
    http,
    connectivity: new WebConnectivity(),
    mqttTransport: new WebMqttTransport(),
    systemBars: new WebSystemBars(),
    screen: new WebScreen(),
    locale: new WebLocale(),
    history: new WebHistory(),
    lifecycle: new WebLifecycle(),
    permissions: new WebPermissions(),
    inAppReview: new WebInAppReview(config.reviewStandIn),
    methodChannels: createWebMethodChannels(files, http),
    audio: new WebAudio(),
  };
}
