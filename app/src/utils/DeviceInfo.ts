// The device description sent with logins, feedback and exception reports, and the choice of
// the storage permission for picking photos.
import { platform, type AndroidDeviceRecord, type PermissionKind } from '../platform/ports';
import { PreferenceData } from './PreferenceData';

/** The device record and installation UUID; set up by init() at start-up. */
export class DeviceInfo {
  static readonly instance = new DeviceInfo();

  private record: AndroidDeviceRecord | null = null;
  private deviceUuid: string | null = null;

  /** Reads the device record, then the stored device UUID (written earlier in start-up). */
  async init(): Promise<void> {
    this.record = await platform().device.androidInfo();
    this.deviceUuid = await PreferenceData.getDeviceUUID();
  }

  private get androidInfo(): AndroidDeviceRecord {
    if (this.record === null) throw new Error('DeviceInfo is used before init()');
    return this.record;
  }

  get uuid(): string {
    if (this.deviceUuid === null) throw new Error('DeviceInfo is used before init()');
    return this.deviceUuid;
  }

  /** The device description, five text entries in a fixed order. */
  androidInfoMap(): Record<string, string> {
    const info = this.androidInfo;
    return {
      platform: 'Android',
      uuid: this.uuid,
      // The server has always received the build board here, not the brand.
      brand: info.board,
      name: info.model,
      systemVersion: String(info.sdkInt),
    };
  }

  /** Photo picking needs the storage permission before SDK 33 and the photos permission since. */
  androidStoragePermission(): PermissionKind {
    return this.androidInfo.sdkInt < 33 ? 'storage' : 'photos';
  }
}
