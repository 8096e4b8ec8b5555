/*
 * Checks the device description and the choice of photo permission by replacing the platform's
 * `androidInfo` and then running `init` on a new `DeviceInfo`. The replacement stays on the shared
 * platform object, so each test that needs a record sets its own.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../platform/ports';
import { DeviceInfo } from './DeviceInfo';
import { PreferenceData } from './PreferenceData';

describe('DeviceInfo', () => {
  it('describes the device in five entries, board as brand, after the stored UUID', async () => {
    const device = platform().device;
    device.androidInfo = async () => ({ board: 'lahaina', brand: 'google', model: 'Pixel 8', sdkInt: 34 });
    // Must come before init, which reads the stored UUID once and keeps it.
    await PreferenceData.setDeviceUUID();
    const info = new DeviceInfo();
    await info.init();
    // Compared as entries because toEqual on the objects themselves would ignore the order of the
    // keys.
    expect(Object.entries(info.androidInfoMap())).toEqual([
      ['platform', 'Android'],
      ['uuid', await PreferenceData.getDeviceUUID()],
      ['brand', 'lahaina'],
      ['name', 'Pixel 8'],
      ['systemVersion', '34'],
    ]);
  });

  it.each([
    [32, 'storage'],
    [33, 'photos'],
  ])('asks for the %s-level photo permission as %s', async (sdkInt, permission) => {
    platform().device.androidInfo = async () => ({ board: 'b', brand: 'x', model: 'm', sdkInt });
    const info = new DeviceInfo();
    await info.init();
    expect(info.androidStoragePermission()).toBe(permission);
  });

  it('is an error before init', () => {
    expect(() => new DeviceInfo().androidInfoMap()).toThrow(/before init/);
  });
});
