/*
 * Runs the Android adapters against hand-made plugins, without a phone or a WebView. Commands to a
 * plugin land in arrays that the test compares whole, so an extra, missing or misordered call
 * fails as surely as a wrong option. Events travel the other way: the adapter subscribes through a
 * FakeListeners, the test emits plugin events on it, and what the adapter passes on is collected.
 * The tests share no state, as the stateful ones build their own plugins and adapter. Where an
 * adapter works on after its call has returned, the test polls with vi.waitFor.
 */
import { SystemBarsStyle, SystemBarType, type PermissionState } from '@capacitor/core';
import { AndroidSettings } from 'capacitor-native-settings';
import { describe, expect, it, vi } from 'vitest';
import { FakeListeners } from '../../../test/capacitor/fakePlugins';
import { NodeHistory } from '../node/history';
import type { HistoryPort, VoiceActivityDetector, VoiceRecordingSettings } from '../ports';
import { CapacitorAudioSession, CapacitorVoiceActivity } from './audio';
import { CapacitorConnectivity, connectionKindsOf } from './connectivity';
import { CapacitorDeviceInfo } from './device';
import { CapacitorHistory } from './history';
import { CapacitorKeyboard } from './keyboard';
import { CapacitorLifecycle } from './lifecycle';
import { CapacitorPermissions, permissionStatusOf } from './permissions';
import { CapacitorShareSheet } from './share';
import { CapacitorSystemBars } from './systemBars';

describe('connectivity over @capacitor/network', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'none' }, ['none']],
    // Android can report the last type for a moment after the link dropped.
    [{ connected: false, connectionType: 'wifi' }, ['none']],
  ] as const)('%o is %o', (status, kinds) => {
    expect(connectionKindsOf(status)).toEqual(kinds);
  });

  it('reports changes until stopped, also when stopped before the plugin handed its listener over', async () => {
    const events = new FakeListeners();
    const connectivity = new CapacitorConnectivity({
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      addListener: events.addListener as never,
    });
    const seen: unknown[] = [];
    const stop = connectivity.onChange((kinds) => seen.push(kinds));
    events.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    // Called in the same turn as onChange, so the promise for the plugin's listener handle has not
    // been seen to settle yet. The "cellular" event that follows must already be silenced,
    // although the listener is still registered.
    stop();
    events.emit('networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect(seen).toEqual([['none']]);
    // Removal waits for the handle's promise, so the listener count falls to zero only some
    // microtasks after stop().
    await vi.waitFor(() => expect(events.count('networkStatusChange')).toBe(0));
    // The last events said "none" and "cellular"; "wifi" can only come from getStatus, so check()
    // asks the plugin and does not repeat what an event told.
    expect(await connectivity.check()).toEqual(['wifi']);
  });
});

describe('lifecycle over @capacitor/app', () => {
  it('takes the state at start unless a change came first, and tells each change once', async () => {
    const events = new FakeListeners();
    // Replaced by the promise's own resolve as soon as the constructor calls getState, because a
    // promise executor runs synchronously. The test thereby chooses when the state at start
    // arrives.
    let answer: (state: { isActive: boolean }) => void = () => undefined;
    const lifecycle = new CapacitorLifecycle({
      getState: () => new Promise((resolve) => (answer = resolve)),
      addListener: events.addListener as never,
    });
    const seen: string[] = [];
    lifecycle.onChange((state) => seen.push(state));
    events.emit('appStateChange', { isActive: false });
    // A repeat of the current state: it is counted as a report but stops before the listeners,
    // which is why "paused" is seen once.
    events.emit('appStateChange', { isActive: false });
    // The answer to the first question arrives after the change: it is older and is dropped.
    answer({ isActive: true });
    // One microtask turn is enough for the adapter's then callback, queued by answer(), to run
    // first. It finds two reports already counted and leaves the state at "paused".
    await Promise.resolve();
    expect([lifecycle.state(), seen]).toEqual(['paused', ['paused']]);
    events.emit('appStateChange', { isActive: true });
    expect([lifecycle.state(), seen]).toEqual(['resumed', ['paused', 'resumed']]);
  });
});

describe('keyboard over @capacitor/keyboard', () => {
  it('tells each change of visibility once, from the "did" events', () => {
    const events = new FakeListeners();
    const keyboard = new CapacitorKeyboard({ addListener: events.addListener as never });
    const seen: boolean[] = [];
    const stop = keyboard.onVisibilityChange((visible) => seen.push(visible));
    // Visibility starts as false, so the first show tells true, the second is dropped as a repeat,
    // the hide tells false and the last show true. The hide emitted after stop() would add a
    // fourth entry if it got through.
    for (const event of ['keyboardDidShow', 'keyboardDidShow', 'keyboardDidHide', 'keyboardDidShow']) {
      events.emit(event, { keyboardHeight: 300 });
    }
    stop();
    events.emit('keyboardDidHide');
    expect(seen).toEqual([true, false, true]);
  });
});

describe('share sheet over @capacitor/share', () => {
  it("hands over the file's native URI and treats a closed sheet as done, other failures as failures", async () => {
    const calls: unknown[] = [];
    // While null the sheet succeeds; once set, each later share call rejects with it. Only the
    // message tells the two failures below apart.
    let failure: Error | null = null;
    const sheet = new CapacitorShareSheet(
      {
        share: async (options) => {
          calls.push(options);
          if (failure !== null) throw failure;
          return {};
        },
      },
      async (path) => `file:///data/user/0/dev.korvan.app/files${path}`,
    );
    // The mimeType is not among the options expected at the plugin: it gets the native URI and the
    // text only.
    await sheet.shareFile('/app_support/share/card.png', { mimeType: 'image/png', text: 'Korvan' });
    expect(calls).toEqual([
      { files: ['file:///data/user/0/dev.korvan.app/files/app_support/share/card.png'], text: 'Korvan' },
    ]);
    failure = new Error('Share canceled');
    await expect(sheet.shareFile('/app_support/a.png', { mimeType: 'image/png' })).resolves.toBeUndefined();
    failure = new Error('Unsupported file type');
    await expect(sheet.shareFile('/app_support/a.png', { mimeType: 'image/png' })).rejects.toThrow(
      /Unsupported/,
    );
  });
});

describe('system bars over SystemBars and @capacitor/status-bar', () => {
  it("sets each bar's icon shade (a style names the bar's background) and the status bar's colour", async () => {
    const calls: unknown[] = [];
    const bars = new CapacitorSystemBars(
      { setStyle: async (options) => void calls.push(options) },
      { setBackgroundColor: async (options) => void calls.push(options) },
    );
    // The two shades differ so that swapped bars would show. Dark icons call for the Light style
    // and light icons for the Dark one. The colour 0xfff5f5f5 loses its leading alpha byte and
    // becomes #F5F5F5, while the navigation bar's colour leads to no call.
    bars.setStyle({
      statusBarColor: 0xfff5f5f5,
      navigationBarColor: 0,
      statusBarIconsDark: true,
      navigationBarIconsDark: false,
    });
    // setStyle is not awaited here, so the three plugin calls are waited for before their order is
    // compared.
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls).toEqual([
      { bar: SystemBarType.StatusBar, style: SystemBarsStyle.Light },
      { bar: SystemBarType.NavigationBar, style: SystemBarsStyle.Dark },
      { color: '#F5F5F5' },
    ]);
  });
});

describe('permissions', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    // Capacitor says "denied" only once Android no longer shows its prompt.
    ['denied', 'permanentlyDenied'],
  ] as const)('Capacitor %s is %s', (state, status) => {
    expect(permissionStatusOf(state)).toBe(status);
  });

  it('asks the microphone through the plugin, grants picture kinds, and opens the app settings page', async () => {
    // Plays the permission as the phone holds it. Asking moves it from "prompt" to
    // "prompt-with-rationale", as after a first refusal, so the rationale answer turns from false
    // to true while the port's status is "denied".
    let state: PermissionState = 'prompt';
    const requested: unknown[] = [];
    const opened: unknown[] = [];
    const permissions = new CapacitorPermissions(
      {
        checkPermissions: async () => ({ microphone: state }),
        requestPermissions: async (options) => {
          requested.push(options);
          state = 'prompt-with-rationale';
          return { microphone: state };
        },
      },
      { openAndroid: async (options) => (opened.push(options), { status: true }) },
    );
    expect(await permissions.shouldShowRequestRationale('microphone')).toBe(false);
    expect(await permissions.request('microphone')).toBe('denied');
    expect(await permissions.shouldShowRequestRationale('microphone')).toBe(true);
    expect(requested).toEqual([{ permissions: ['microphone'] }]);
    expect([await permissions.status('photos'), await permissions.request('storage')]).toEqual([
      'granted',
      'granted',
    ]);
    // Still the single microphone request: asking for "storage" was answered without the plugin.
    expect(requested).toHaveLength(1);
    expect(await permissions.openAppSettings()).toBe(true);
    expect(opened).toEqual([{ option: AndroidSettings.ApplicationDetails }]);
  });
});

describe('device record over @capacitor/device, @capacitor/app and KorvanDevice', () => {
  it('reads the board from the build and the rest from the plugins, once, retrying a failure', async () => {
    // Counts the calls to the plugin and makes the first one fail. The second androidInfo must
    // therefore ask again, and the third must be answered from the record already read, which
    // leaves the count at 2.
    let reads = 0;
    const device = new CapacitorDeviceInfo(
      {
        getInfo: async () => {
          reads++;
          if (reads === 1) throw new Error('bridge not ready');
          return { model: 'Pixel 8', platform: 'android', androidSDKVersion: 34 } as never;
        },
      },
      { getInfo: async () => ({ version: '1.4.0', build: '14', name: 'Korvan', id: 'dev.korvan.app' }) },
      { getBuild: async () => ({ board: 'shiba', brand: 'google' }) },
    );
    await expect(device.androidInfo()).rejects.toThrow(/bridge/);
    const record = { board: 'shiba', brand: 'google', model: 'Pixel 8', sdkInt: 34 };
    expect(await device.androidInfo()).toEqual(record);
    expect(await device.androidInfo()).toEqual(record);
    expect(reads).toBe(2);
    expect(await device.packageVersion()).toBe('1.4.0');
  });
});

describe('the back button', () => {
  it('goes one entry back while there is one, and closes the window on the first screen', async () => {
    const events = new FakeListeners();
    const exits: number[] = [];
    const inner: HistoryPort = new NodeHistory();
    const history = new CapacitorHistory(inner, {
      addListener: events.addListener as never,
      // Notes the history index at the moment of closing, so the expected [0] shows both that the
      // app closed once and that it did so on the first entry.
      exitApp: async () => void exits.push(inner.index()),
    });
    const pops: number[] = [];
    history.onPop((index) => pops.push(index));
    history.push(1, { address: '/chat?characterId=7', pages: ['/chat?characterId=7'] });
    history.push(2, { address: '/imageDetail', pages: ['/chat?characterId=7', '/imageDetail'] });
    // Two presses without a pause between them, from index 2: each must move one entry, giving the
    // pops 1 and then 0.
    events.emit('backButton', { canGoBack: true });
    events.emit('backButton', { canGoBack: true });
    await vi.waitFor(() => expect(pops).toEqual([1, 0]));
    events.emit('backButton', { canGoBack: false });
    expect([history.index(), exits]).toEqual([0, [0]]);
  });
});

describe('audio session and recording route over KorvanAudio', () => {
  it('hands the Android audio attributes and focus to the plugin', async () => {
    const calls: unknown[] = [];
    // Only the five Android values may reach the plugin, under names without the "android" prefix;
    // an iOS value among them would fail the comparison.
    await new CapacitorAudioSession({
      configureSession: async (options) => void calls.push(options),
    }).configure({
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
    });
    expect(calls).toEqual([
      { contentType: 'speech', flags: 0, usage: 2, focusGainType: 1, willPauseWhenDucked: true },
    ]);
  });

  it('sets the route before the recorder opens, keeps it through a pause and gives it back on stop', async () => {
    // The recorder and the route plugin write to one log, since what matters is their order
    // relative to each other.
    const log: string[] = [];
    const inner = {
      startListening: async () => void log.push('recorder opens'),
      pauseListening: async () => void log.push('pause'),
      stopListening: async () => void log.push('recorder stops'),
      release: async () => void log.push('release'),
    } as unknown as VoiceActivityDetector;
    const voice = new CapacitorVoiceActivity(
      { create: async () => inner },
      {
        // Answers that no Bluetooth route was set although one was asked for; the recorder is
        // expected to open all the same.
        startRecordingRoute: async (options) => (
          log.push(`route ${JSON.stringify(options)}`),
          { bluetooth: false }
        ),
        stopRecordingRoute: async () => void log.push('route back'),
      },
    );
    const detector = await voice.create();
    const recording = {
      androidAudioSource: 'voiceCommunication',
      androidAudioMode: 'inCommunication',
      androidBluetooth: true,
      androidSpeakerphone: false,
    } as VoiceRecordingSettings;
    await detector.startListening({} as never, recording);
    await detector.pauseListening();
    // Resuming after a pause must add "recorder opens" without a second route line, as the route
    // is still held.
    await detector.startListening({} as never, recording);
    await detector.stopListening();
    // The route went back at the stop, after the recorder had closed, so releasing must not give
    // it back a second time.
    await detector.release();
    expect(log).toEqual([
      'route {"audioSource":"voiceCommunication","mode":"inCommunication","bluetooth":true,"speakerphone":false}',
      'recorder opens',
      'pause',
      'recorder opens',
      'recorder stops',
      'route back',
      'release',
    ]);
  });
});
