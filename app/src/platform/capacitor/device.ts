// The device record and the package's version on Android: model and SDK level from
// @capacitor/device, the version name from @capacitor/app, and the build board (which the app
// reports as the device's "brand") from the app's own KorvanDevice plugin, since neither
// plugin reports it.
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { AndroidDeviceRecord, DeviceInfoPort } from '../ports';
import type { InstallSourcePlugin } from './inAppReview';

/** The app's own plugin that reads android.os.Build and the package's install source. */
export interface KorvanDevicePlugin extends InstallSourcePlugin {
  getBuild(): Promise<{ board: string; brand: string }>;
}

/** Device and package information from the plugins; the record is read once. */
export class CapacitorDeviceInfo implements DeviceInfoPort {
  private record: Promise<AndroidDeviceRecord> | null = null;

  constructor(
    private readonly device: Pick<DevicePlugin, 'getInfo'>,
    private readonly app: Pick<AppPlugin, 'getInfo'>,
    private readonly build: Pick<KorvanDevicePlugin, 'getBuild'>,
  ) {}

  androidInfo(): Promise<AndroidDeviceRecord> {
    this.record ??= this.read();
    // A failed read is tried again at the next call rather than kept.
    this.record.catch(() => (this.record = null));
    return this.record;
  }

  private async read(): Promise<AndroidDeviceRecord> {
    const [info, build] = await Promise.all([this.device.getInfo(), this.build.getBuild()]);
    const sdkInt = info.androidSDKVersion;
    if (sdkInt === undefined || !Number.isInteger(sdkInt)) {
      throw new Error(`The device plugin reported no Android SDK level (platform "${info.platform}")`);
    }
    return { board: build.board, brand: build.brand, model: info.model, sdkInt };
  }

  async packageVersion(): Promise<string> {
    return (await this.app.getInfo()).version;
  }
}
