/*
 * Checks the preference store against a fake plugin from both sides: values go through its setters
 * and getters, and the plugin's raw texts are looked at or planted directly, so that the stored
 * form is held fixed as well as the round trip.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../../test/capacitor/fakePlugins';
import { CapacitorKeyValueStore } from './keyValue';

describe('Android preferences over @capacitor/preferences', () => {
  it('reads back each type as written and refuses a key read as another type', async () => {
    const plugin = new FakePreferences();
    const store = new CapacitorKeyValueStore(plugin);
    await store.setString('userInfo', '42');
    await store.setInt('lastShowReviewDialogTime', 1_700_000_000_000);
    await store.setBool('isFirstLaunch', false);
    expect([
      await store.getString('userInfo'),
      await store.getInt('lastShowReviewDialogTime'),
      await store.getBool('isFirstLaunch'),
      await store.getString('missing'),
    ]).toEqual(['42', 1_700_000_000_000, false, null]);
    // A text that looks like a number stays a text, so the plugin holds JSON.
    expect(plugin.stored.get('userInfo')).toBe('"42"');
    await expect(store.getInt('userInfo')).rejects.toThrow(TypeError);
    await expect(store.getString('isFirstLaunch')).rejects.toThrow(/a bool, not a string/);
    // Planted past the store, whose own writes go through JSON.stringify and so could not leave
    // such a text.
    plugin.stored.set('foreign', 'not json');
    await expect(store.getString('foreign')).rejects.toThrow(/unreadable/);
    // setInt is async, so its check shows as a rejected promise, not a synchronous throw.
    await expect(store.setInt('x', 1.5)).rejects.toThrow(/not an integer/);
    await store.remove('userInfo');
    expect(await store.getString('userInfo')).toBeNull();
  });
});
