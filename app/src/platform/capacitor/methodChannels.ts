// The method channels on Android: the two native plugins of the Android project (DolmantOss and
// DolmantCommon under android/…/dev/korvan/app/), registered with Capacitor. The app names files
// by its own paths; the native side is handed the file's path on the device instead. Capacitor
// plugins answer objects, so each result arrives as `{value}`.
import type { MethodChannelPort } from '../ports';
import { COMMON_CHANNEL, MissingMethodError, OSS_CHANNEL } from '../web/methodChannels';

export interface OssPutImageOptions {
  objectName: string;
  imagePath: string;
  tokenJson: Record<string, unknown>;
}

export interface OssSignUrlOptions {
  objectName: string;
  expiredTimeInSeconds: number;
  tokenJson: Record<string, unknown>;
}

/** The native "dolmant/oss" plugin. */
export interface DolmantOssPlugin {
  putImage(options: OssPutImageOptions): Promise<{ value: boolean }>;
  signUrl(options: OssSignUrlOptions): Promise<{ value: string }>;
}

/** The native "dolmant/common" plugin. */
export interface DolmantCommonPlugin {
  saveImageToGallery(options: { path: string }): Promise<{ value: string }>;
}

function textArgument(args: Record<string, unknown>, name: string): string {
  const value = args[name];
  if (typeof value !== 'string' || value === '') throw new TypeError(`"${name}" must be a non-empty text`);
  return value;
}

function mapArgument(args: Record<string, unknown>, name: string): Record<string, unknown> {
  const value = args[name];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`"${name}" must be a map`);
  }
  return value as Record<string, unknown>;
}

/** The device path of a file:// URI, as java.io.File takes it. */
export function devicePathOf(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Not a file URI: ${uri}`);
  return decodeURIComponent(new URL(uri).pathname);
}

/** The channels over the native plugins; `nativeUri` turns an app path into its file URI. */
export function createCapacitorMethodChannels(
  oss: DolmantOssPlugin,
  common: DolmantCommonPlugin,
  nativeUri: (path: string) => Promise<string>,
): MethodChannelPort {
  const devicePath = async (path: string) => devicePathOf(await nativeUri(path));
  const call = async (channel: string, method: string, args: Record<string, unknown>): Promise<unknown> => {
    if (channel === OSS_CHANNEL && method === 'putImage') {
      const answer = await oss.putImage({
        objectName: textArgument(args, 'objectName'),
        imagePath: await devicePath(textArgument(args, 'imagePath')),
        tokenJson: mapArgument(args, 'tokenJson'),
      });
      return answer.value;
    }
    if (channel === OSS_CHANNEL && method === 'signUrl') {
      const seconds = args.expiredTimeInSeconds;
      if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds <= 0) {
        throw new TypeError('"expiredTimeInSeconds" must be a positive integer');
      }
      const answer = await oss.signUrl({
        objectName: textArgument(args, 'objectName'),
        expiredTimeInSeconds: seconds,
        tokenJson: mapArgument(args, 'tokenJson'),
      });
      return answer.value;
    }
    if (channel === COMMON_CHANNEL && method === 'saveImageToGallery') {
      return (await common.saveImageToGallery({ path: await devicePath(textArgument(args, 'path')) })).value;
    }
    throw new MissingMethodError(`No method "${method}" on channel "${channel}"`);
  };
  return {
    invokeMethod: <T>(channel: string, method: string, args: Record<string, unknown> = {}) =>
      call(channel, method, args) as Promise<T>,
  };
}
