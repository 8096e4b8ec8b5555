/*
 * Runs the typed preference entries and the PreferenceData facade against the Node platform's
 * key-value store. Tests change a setting through the facade and then read it back, either the
 * same way or as raw text through Prefs, so both the behaviour and the stored form are pinned
 * down. Some write broken text straight into an entry to see the read fail. Stored values are
 * renewed for each test, but the signed-in user and its writer claim live in module state that the
 * setup leaves alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../model/User';
import { installPlatform, platform } from '../platform/ports';
import { createNodePlatform } from '../platform/node';
import { testRoot } from '../../test/setup';
import { claimLoginUserWriter, PrefEntity, PreferenceData, Prefs } from './PreferenceData';

// Each test starts from a fresh installation.
beforeEach(() => {
  installPlatform(createNodePlatform({ root: testRoot }));
  // The map is a static field, so installing a new platform would not remove what an earlier test
  // left in it.
  PreferenceData.currentCharacterLocales = new Map();
});

describe('PrefEntity', () => {
  // The default 5 selects the integer read. The second entity has the default 0 but still answers
  // 9, because an entity keeps no value itself and only the key matters.
  it('reads the default until a value is stored, by the default type', async () => {
    const count = new PrefEntity<number>('count', 5);
    expect(await count.getValue()).toBe(5);
    await count.setVal(9);
    expect(await count.getValue()).toBe(9);
    expect(await new PrefEntity<number>('count', 0).getValue()).toBe(9); // same key, same value
  });

  // 0.5 fails the integer check. Reading judges the default and writing judges the new value, so
  // an entry with the valid default 0 still refuses to store 0.5.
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
    // Moves the clock on by a minute, so a second write would leave a visibly different time;
    // otherwise both calls could fall into the same millisecond.
    vi.setSystemTime(Date.now() + 60_000);
    await PreferenceData.setFirstLaunchTime();
    await PreferenceData.setDeviceUUID();
    vi.useRealTimers();
    expect(await Prefs.firstLaunchTime.getValue()).toBe(first);
    expect(await PreferenceData.getDeviceUUID()).toBe(uuid);
  });

  it('saves the user and the token', async () => {
    const user = User.fromJson({ id: '42', name: 'Mika', email: 'mika@example.com', userType: 2 });
    await PreferenceData.saveToken('tok');
    await PreferenceData.saveUserInfo(user);
    expect(await PreferenceData.isLogin()).toBe(true);
    expect((await PreferenceData.getUserInfo())?.toJson()).toEqual(user.toJson());
  });

  // A missing userType becomes 0, unlike the 1 in the default entry of a fresh installation.
  it('reads a stored user without userType as userType 0', async () => {
    await Prefs.userInfo.setVal('{"id":"7","name":"N"}');
    expect((await PreferenceData.getUserInfo())?.userType).toBe(0);
  });

  // Each text fails at a later stage: the first in JSON.parse, the array in the check for an
  // object, and the numeric id in User.fromJson.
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
    // The seeded entry shows that loading assigns the map only after decoding succeeded, so a
    // rejected load leaves the old map in place.
    PreferenceData.currentCharacterLocales = new Map([['c0', 'en']]);
    await Prefs.characterLocales.setVal(stored);
    await expect(PreferenceData.loadCharacterLocales()).rejects.toThrow();
    expect(PreferenceData.currentCharacterLocales.get('c0')).toBe('en');
  });

  // Saving changes only the stored maps, so the in-memory ones must be loaded before they are
  // compared. Using c1 in all three, with false in one and true in another, would expose a
  // mixed-up key.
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

  // The claim can succeed once per loaded module, so another test in this file that claimed the
  // writer would make this one fail.
  it('hands the writer of the signed-in user out once, and tells subscribers of each change', () => {
    const setUser = claimLoginUserWriter();
    expect(() => claimLoginUserWriter()).toThrow('already has its owner');
    const seen: (string | null)[] = [];
    const stop = PreferenceData.loginUserStore.subscribe(() =>
      seen.push(PreferenceData.loginUserStore.getSnapshot()?.id ?? null),
    );
    setUser(User.fromJson({ id: '7' }));
    expect(PreferenceData.loginUser?.id).toBe('7');
    setUser(null);
    stop();
    // Comes after stop(), so 8 reaches the store but not the list, which ends as 7 and null.
    setUser(User.fromJson({ id: '8' }));
    expect(seen).toEqual(['7', null]);
  });

  // Without the queue, both locale saves could read {} and the later write would leave just its
  // own entry, for example only c2.
  it('keeps both of two overlapping per-character saves, also across the three maps', async () => {
    await Promise.all([
      PreferenceData.saveCharacterLocales('c1', 'ja'),
      PreferenceData.saveCharacterLocales('c2', 'zh'),
      PreferenceData.saveCharacterBriefFullSettings('c1', true),
      PreferenceData.saveCharacterBriefFullSettings('c2', false),
    ]);
    expect(await PreferenceData.getCharacterLocales()).toEqual(
      new Map([
        ['c1', 'ja'],
        ['c2', 'zh'],
      ]),
    );
    expect(await PreferenceData.getCharacterBriefFullSettings()).toEqual(
      new Map([
        ['c1', true],
        ['c2', false],
      ]),
    );
  });

  // The failure must reach its own caller without blocking the queue for later saves. The stored
  // text is repaired in between because every save decodes the old map first.
  it('goes on saving after a save that failed', async () => {
    await Prefs.characterLocales.setVal('not json');
    await expect(PreferenceData.saveCharacterLocales('c1', 'ja')).rejects.toThrow();
    await Prefs.characterLocales.setVal('{}');
    await PreferenceData.saveCharacterLocales('c2', 'zh');
    expect(await Prefs.characterLocales.getValue()).toBe('{"c2":"zh"}');
  });

  // Writes past PrefEntity to plant text under an integer key; the read must reject rather than
  // fall back to the default 0.
  it('keeps typed reads strict in the store', async () => {
    await platform().keyValue.setString('firstLaunchTime', 'yesterday');
    await expect(Prefs.firstLaunchTime.getValue()).rejects.toThrow(TypeError);
  });
});
