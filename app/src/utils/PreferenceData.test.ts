import { beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../model/User';
import { installPlatform, platform } from '../platform/ports';
import { createNodePlatform } from '../platform/node';
import { testRoot } from '../../test/setup';
import { PrefEntity, PreferenceData, Prefs } from './PreferenceData';

// Each test starts from a fresh installation.
beforeEach(() => {
  installPlatform(createNodePlatform({ root: testRoot }));
  PreferenceData.loginUser = null;
  PreferenceData.currentCharacterLocales = new Map();
});

describe('PrefEntity', () => {
  it('reads the default until a value is stored, by the default type', async () => {
    const count = new PrefEntity<number>('count', 5);
    expect(await count.getValue()).toBe(5);
    await count.setVal(9);
    expect(await count.getValue()).toBe(9);
    expect(await new PrefEntity<number>('count', 0).getValue()).toBe(9); // same key, same value
  });

  it('refuses value types the store does not hold', async () => {
    await expect(new PrefEntity<number>('ratio', 0.5).getValue()).rejects.toThrow('Not support type');
    await expect(new PrefEntity<number>('ratio', 0).setVal(0.5)).rejects.toThrow('Not support type');
  });
});

describe('PreferenceData', () => {
  it('starts a fresh installation as a guest without a user', async () => {
    expect(await PreferenceData.isLogin()).toBe(false);
    expect(await PreferenceData.getUserInfo()).toBeNull();
    expect(JSON.parse(await Prefs.userInfo.getValue()).userType).toBe(1);
  });

  it('records the first launch and the device UUID only once', async () => {
    await PreferenceData.setFirstLaunchTime();
    await PreferenceData.setDeviceUUID();
    const first = await Prefs.firstLaunchTime.getValue();
    const uuid = await PreferenceData.getDeviceUUID();
    expect(first).toBeGreaterThan(0);
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    vi.setSystemTime(Date.now() + 60_000);
    await PreferenceData.setFirstLaunchTime();
    await PreferenceData.setDeviceUUID();
    vi.useRealTimers();
    expect(await Prefs.firstLaunchTime.getValue()).toBe(first);
    expect(await PreferenceData.getDeviceUUID()).toBe(uuid);
  });

  it('saves and loads the signed-in user', async () => {
    const user = User.fromJson({ id: '42', name: 'Mika', email: 'mika@example.com', userType: 2 });
    await PreferenceData.saveToken('tok');
    await PreferenceData.saveUserInfo(user);
    await PreferenceData.loadLoginUser();
    expect(await PreferenceData.isLogin()).toBe(true);
    expect(PreferenceData.loginUser?.toJson()).toEqual(user.toJson());
  });

  it('reads a stored user without userType as userType 0', async () => {
    await Prefs.userInfo.setVal('{"id":"7","name":"N"}');
    expect((await PreferenceData.getUserInfo())?.userType).toBe(0);
  });

  it.each([
    ['not JSON', '{"id":'],
    ['a JSON array', '[1,2]'],
    ['a wrong field type', '{"id":7}'],
  ])('fails getUserInfo on %s', async (_what, stored) => {
    await Prefs.userInfo.setVal(stored);
    await expect(PreferenceData.getUserInfo()).rejects.toThrow();
  });

  it.each([
    ['not JSON', 'nope'],
    ['a JSON text', '"x"'],
    ['a wrong value type', '{"c1":3}'],
  ])('fails loading the character locales on %s, keeping the map', async (_what, stored) => {
    PreferenceData.currentCharacterLocales = new Map([['c0', 'en']]);
    await Prefs.characterLocales.setVal(stored);
    await expect(PreferenceData.loadCharacterLocales()).rejects.toThrow();
    expect(PreferenceData.currentCharacterLocales.get('c0')).toBe('en');
  });

  it('writes each per-character setting into its own stored map', async () => {
    await PreferenceData.saveCharacterLocales('c1', 'ja');
    await PreferenceData.saveCharacterLocales('c2', 'zh');
    await PreferenceData.saveCharacterBriefFullSettings('c1', false);
    await PreferenceData.saveCharacterChatFullSettings('c1', true);
    expect(JSON.parse(await Prefs.characterLocales.getValue())).toEqual({ c1: 'ja', c2: 'zh' });
    await PreferenceData.loadCharacterLocales();
    await PreferenceData.loadCharacterBriefFullSettings();
    await PreferenceData.loadCharacterChatFullSettings();
    expect(PreferenceData.currentCharacterLocales).toEqual(
      new Map([
        ['c1', 'ja'],
        ['c2', 'zh'],
      ]),
    );
    expect(PreferenceData.currentCharacterBriefFullSettings).toEqual(new Map([['c1', false]]));
    expect(PreferenceData.currentCharacterChatFullSettings).toEqual(new Map([['c1', true]]));
  });

  it('cleanUserInfo signs out at once and clears the account entries, keeping the device ones', async () => {
    await PreferenceData.setDeviceUUID();
    const uuid = await PreferenceData.getDeviceUUID();
    await PreferenceData.saveToken('tok');
    await PreferenceData.saveUserInfo(User.fromJson({ id: '42' }));
    await PreferenceData.saveTempUserData('t1', 'tt');
    await PreferenceData.saveCharacterLocales('c1', 'ja');
    await PreferenceData.saveCharacterBriefFullSettings('c1', false);
    await PreferenceData.saveCharacterChatFullSettings('c1', true);
    await Prefs.latestReadFeedbackId.setVal('f9');
    await PreferenceData.loadLoginUser();
    await PreferenceData.loadCharacterLocales();

    await PreferenceData.cleanUserInfo();
    expect(PreferenceData.loginUser).toBeNull();
    await vi.waitFor(async () => expect(await PreferenceData.isLogin()).toBe(false));
    expect(await PreferenceData.getUserInfo()).toBeNull();
    expect(JSON.parse(await Prefs.userInfo.getValue()).userType).toBe(1);
    expect([await PreferenceData.getTempUserId(), await PreferenceData.getTempToken()]).toEqual(['', '']);
    expect(await Prefs.characterLocales.getValue()).toBe('{}');
    expect(await Prefs.characterBriefFullSettings.getValue()).toBe('{}');
    expect(await Prefs.characterChatFullSettings.getValue()).toBe('{}');
    expect(await PreferenceData.getDeviceUUID()).toBe(uuid);
    expect(await Prefs.latestReadFeedbackId.getValue()).toBe('f9');
    // The in-memory maps answer as before until the next start.
    expect(PreferenceData.currentCharacterLocales.get('c1')).toBe('ja');
  });

  it('keeps typed reads strict in the store', async () => {
    await platform().keyValue.setString('firstLaunchTime', 'yesterday');
    await expect(Prefs.firstLaunchTime.getValue()).rejects.toThrow(TypeError);
  });
});
