// The browser platform: preferences in localStorage, files in the Origin Private File System,
// SQLite in a worker, and the device record read from the browser. Facilities of later
// features stay absent until their adapters exist.
import { config } from '../../config';
import type { AndroidDeviceRecord, ErrorHooksPort, Platform } from '../ports';
import { WebConnectivity } from './connectivity';
import { deviceRecordOf, readBrowserIdentity } from './device';
import { OpfsFileSystem } from './files';
import { WebHistory } from './history';
import { WebInAppReview } from './inAppReview';
import { LocalStorageKeyValueStore } from './keyValue';
import { WebLifecycle } from './lifecycle';
import { WebLinkOpener } from './linkOpener';
import { WebKeyboard } from './keyboard';
import { WebLocale } from './locale';
import { createWebMethodChannels } from './methodChannels';
import { WebMqttTransport } from './mqttTransport';
import { WebAudio } from './pcmPlayer';
import { WebPermissions } from './permissions';
import { WebPhotoPicker } from './photoPicker';
import { WebScreen } from './screen';
import { WebShareSheet } from './share';
import { AppleWebSignIn, DevelopmentAppleSignIn, DevelopmentGoogleSignIn, GoogleWebSignIn } from './signIn';
import { WebSqlite } from './sqlite';
import { WebSystemBars } from './systemBars';
import { WebVoiceActivity } from './voiceActivity';
import { WebAppUpdates } from './appUpdates';

/** The Audio Session API, which only some browsers (Safari) have. */
type NavigatorWithAudioSession = Navigator & { audioSession?: { type: string } };

function stackOf(error: unknown, fallback = ''): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : fallback;
}

/** The window's error and unhandled-rejection events as the error hooks (the WebView's too). */
export function browserErrorHooks(): ErrorHooksPort {
  return {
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
  };
}

/** Google and Apple sign-in as configured: absent where no client id is set. */
function signInAdapters(): Pick<Platform, 'googleSignIn' | 'appleSignIn'> {
  const development = config.signInProviders === 'development';
  const providerUrl = `${config.apiBaseUrl}/dev/idp`;
  const adapters: Pick<Platform, 'googleSignIn' | 'appleSignIn'> = {};
  if (config.googleClientId !== '') {
    adapters.googleSignIn = development
      ? new DevelopmentGoogleSignIn(providerUrl, config.googleClientId)
      : new GoogleWebSignIn(config.googleClientId, new URL('oauth-return.html', window.location.href).href);
  }
  if (config.appleServiceId !== '') {
    adapters.appleSignIn = development ? new DevelopmentAppleSignIn(providerUrl) : new AppleWebSignIn();
  }
  return adapters;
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
    errorHooks: browserErrorHooks(),
    http,
    connectivity: new WebConnectivity(),
    mqttTransport: new WebMqttTransport(),
    systemBars: new WebSystemBars(),
    screen: new WebScreen(),
    locale: new WebLocale(),
    history: new WebHistory(),
    lifecycle: new WebLifecycle(),
    permissions: new WebPermissions(),
    photoPicker: new WebPhotoPicker(files),
    keyboard: new WebKeyboard(),
    inAppReview: new WebInAppReview(config.reviewStandIn),
    methodChannels: createWebMethodChannels(files, http),
    linkOpener: new WebLinkOpener(),
    share: new WebShareSheet(files),
    ...signInAdapters(),
    audio: new WebAudio(),
    voiceActivity: new WebVoiceActivity(),
    appUpdates: new WebAppUpdates(),
  };
}
