// The Android platform: the browser build inside Capacitor's WebView, with the phone's own
// facilities through Capacitor plugins and the app's plugins of the Android project (the push
// channel's TLS socket among them). What the WebView does as well as a browser (screen, locale,
// history, HTTP, speech playback and the voice detector's capture) stays with the web adapters.
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Capacitor, registerPlugin, SystemBars } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { AppReview } from '@capawesome/capacitor-app-review';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { NativeSettings } from 'capacitor-native-settings';
import { config } from '../../config';
import type { Platform } from '../ports';
import { browserErrorHooks } from '../web';
import { WebHistory } from '../web/history';
import { WebLinkOpener } from '../web/linkOpener';
import { WebLocale } from '../web/locale';
import { WebAudio } from '../web/pcmPlayer';
import { WebScreen } from '../web/screen';
import { WebVoiceActivity } from '../web/voiceActivity';
import { CapacitorAudioSession, CapacitorVoiceActivity, type KorvanAudioPlugin } from './audio';
import { CapacitorConnectivity } from './connectivity';
import { CapacitorDeviceInfo, type KorvanDevicePlugin } from './device';
import { CapacitorFileSystem } from './files';
import { CapacitorHistory } from './history';
import { CapacitorInAppReview } from './inAppReview';
import { CapacitorKeyboard } from './keyboard';
import { CapacitorKeyValueStore } from './keyValue';
import { CapacitorLifecycle } from './lifecycle';
import { CapacitorMqttTransport } from './mqttTransport';
import {
  createCapacitorMethodChannels,
  type DolmantCommonPlugin,
  type DolmantOssPlugin,
} from './methodChannels';
import { CapacitorPermissions } from './permissions';
import { CapacitorPhotoPicker } from './photoPicker';
import type { KorvanSocketPlugin } from './pushSocket';
import { CapacitorShareSheet } from './share';
import {
  APPLE_AUTHORIZE_URL,
  CapacitorAppleSignIn,
  CapacitorDevelopmentGoogleSignIn,
  CapacitorGoogleSignIn,
} from './signIn';
import { CapacitorSqlite } from './sqlite';
import { CapacitorSystemBars } from './systemBars';

/** The development broker's CA (PEM) that the Android build carries for a debug build; see vite.config.ts. */
declare const __KORVAN_ANDROID_PUSH_CA__: string | undefined;

/**
 * Google and Apple sign-in where their ids are configured: with the providers' own sign-in,
 * Google's Credential Manager and Apple's web flow; with the development back-end's identity
 * provider, its pages, both in the phone's browser, as a WebView opens no popup for them.
 */
function signInAdapters(): Pick<Platform, 'googleSignIn' | 'appleSignIn'> {
  const development = config.signInProviders !== 'providers';
  const adapters: Pick<Platform, 'googleSignIn' | 'appleSignIn'> = {};
  if (config.googleClientId !== '') {
    adapters.googleSignIn = development
      ? new CapacitorDevelopmentGoogleSignIn(
          SocialLogin,
          `${config.apiBaseUrl}/dev/idp`,
          config.googleClientId,
        )
      : new CapacitorGoogleSignIn(SocialLogin, config.googleClientId);
  }
  if (config.appleServiceId !== '') {
    adapters.appleSignIn = new CapacitorAppleSignIn(
      SocialLogin,
      development ? `${config.apiBaseUrl}/dev/idp/apple` : APPLE_AUTHORIZE_URL,
    );
  }
  return adapters;
}

/** Builds the Android adapters. */
export function createCapacitorPlatform(): Platform {
  const audioPlugin = registerPlugin<KorvanAudioPlugin>('KorvanAudio');
  const devicePlugin = registerPlugin<KorvanDevicePlugin>('KorvanDevice');
  const files = new CapacitorFileSystem(Filesystem, (uri) => Capacitor.convertFileSrc(uri));
  const nativeUri = (path: string) => files.nativeUri(path);
  return {
    keyValue: new CapacitorKeyValueStore(Preferences),
    files,
    sqlite: new CapacitorSqlite(CapacitorSQLite),
    device: new CapacitorDeviceInfo(Device, App, devicePlugin),
    audioSession: new CapacitorAudioSession(audioPlugin),
    errorHooks: browserErrorHooks(),
    http: { fetch: (input: string, init?: RequestInit) => window.fetch(input, init) },
    connectivity: new CapacitorConnectivity(Network),
    mqttTransport: new CapacitorMqttTransport(
      registerPlugin<KorvanSocketPlugin>('KorvanSocket'),
      typeof __KORVAN_ANDROID_PUSH_CA__ === 'string' ? __KORVAN_ANDROID_PUSH_CA__ : '',
    ),
    lifecycle: new CapacitorLifecycle(App),
    systemBars: new CapacitorSystemBars(SystemBars, StatusBar),
    screen: new WebScreen(),
    locale: new WebLocale(),
    history: new CapacitorHistory(new WebHistory(), App),
    permissions: new CapacitorPermissions(audioPlugin, NativeSettings),
    photoPicker: new CapacitorPhotoPicker(Camera, files),
    keyboard: new CapacitorKeyboard(Keyboard),
    inAppReview: new CapacitorInAppReview(AppReview, devicePlugin),
    methodChannels: createCapacitorMethodChannels(
      registerPlugin<DolmantOssPlugin>('DolmantOss'),
      registerPlugin<DolmantCommonPlugin>('DolmantCommon'),
      nativeUri,
    ),
    linkOpener: new WebLinkOpener(),
    share: new CapacitorShareSheet(Share, nativeUri),
    ...signInAdapters(),
    audio: new WebAudio(),
    voiceActivity: new CapacitorVoiceActivity(new WebVoiceActivity(), audioPlugin),
  };
}
