import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseManager } from '../cache/DatabaseManager';
import { eventBus } from '../eventbus/EventBus';
import { ExceptionEvent } from '../eventbus/events';
import { User } from '../model/User';
import { configuredAudioSessions, createNodePlatform, raiseUncaughtError } from '../platform/node';
import { installPlatform } from '../platform/ports';
import { DeviceInfo } from '../utils/DeviceInfo';
import { DirectoryInfo } from '../utils/DirectoryInfo';
import { PreferenceData, Prefs } from '../utils/PreferenceData';
import { testRoot } from '../../test/setup';
import { voiceAudioSession } from './audioSession';
import { startApp } from './startup';

beforeEach(() => {
  installPlatform(createNodePlatform({ root: testRoot }));
  PreferenceData.loginUser = null;
});

describe('startApp', () => {
  it('prepares the stores, configures audio and then shows the root, as a guest', async () => {
    await Prefs.characterLocales.setVal('{"c1":"ja"}');
    const shown = vi.fn(() => {
      // Everything start-up prepares is ready by the time the root appears.
      expect(DirectoryInfo.instance.ttsPath).toContain('/tts');
      expect(DeviceInfo.instance.androidInfoMap().uuid).not.toBe('');
      expect(PreferenceData.currentCharacterLocales.get('c1')).toBe('ja');
    });
    await startApp(shown);
    expect(shown).toHaveBeenCalledOnce();
    expect(await Prefs.firstLaunchTime.getValue()).toBeGreaterThan(0);
    expect(configuredAudioSessions.at(-1)).toEqual(voiceAudioSession);
  });

  it('opens the signed-in user’s database before showing the root', async () => {
    await PreferenceData.saveToken('tok');
    await PreferenceData.saveUserInfo(User.fromJson({ id: 'u77' }));
    await startApp(() => {
      expect(DatabaseManager.instance.database.path).toMatch(/\/dbu77\.db$/);
    });
    expect(PreferenceData.loginUser?.id).toBe('u77');
  });

  it('starts as a guest and clears a token stored without its user', async () => {
    await PreferenceData.saveToken('orphan');
    const shown = vi.fn();
    const failed = vi.fn();
    await startApp(shown, failed);
    expect(shown).toHaveBeenCalledOnce();
    expect(failed).not.toHaveBeenCalled();
    expect(await PreferenceData.isLogin()).toBe(false);
  });

  it('does not show the root when a start-up step fails, and reports the error', async () => {
    await Prefs.characterBriefFullSettings.setVal('not json');
    const reported: string[] = [];
    const subscription = eventBus.on(ExceptionEvent, (event) => reported.push(event.text));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const shown = vi.fn();
    const failed = vi.fn();
    await startApp(shown, failed);
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    subscription.cancel();
    expect(shown).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledExactlyOnceWith(expect.any(SyntaxError));
    expect(reported[0]).toMatch(/^SyntaxError: .*\n.*SyntaxError/s);
  });

  it('installs the error guard that turns uncaught errors into ExceptionEvents', async () => {
    await startApp(() => undefined);
    const reported: string[] = [];
    const subscription = eventBus.on(ExceptionEvent, (event) => reported.push(event.text));
    const error = new RangeError('late');
    raiseUncaughtError(error);
    raiseUncaughtError('plain reason');
    await vi.waitFor(() => expect(reported).toEqual([`RangeError: late\n${error.stack}`, 'plain reason\n']));
    subscription.cancel();
  });
});
