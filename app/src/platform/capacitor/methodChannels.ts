// The method channels on Android: the two native plugins of the Android project, registered
// with Capacitor. Capacitor plugins answer objects, so each result arrives as `{value}`.
import { registerPlugin } from '@capacitor/core';
import type { MethodChannelPort } from '../ports';

interface OssPutImageOptions {
  objectName: string;
  imagePath: string;
  tokenJson: Record<string, unknown>;
}

interface OssSignUrlOptions {
  objectName: string;
  expiredTimeInSeconds: number;
  tokenJson: Record<string, unknown>;
}

/** The native "dolmant/oss" plugin. */
interface DolmantOssPlugin {
  putImage(options: OssPutImageOptions): Promise<{ value: boolean }>;
  signUrl(options: OssSignUrlOptions): Promise<{ value: string }>;
}

/** The native "dolmant/common" plugin. */
interface DolmantCommonPlugin {
  saveImageToGallery(options: { path: string }): Promise<{ value: string }>;
}

const oss = registerPlugin<DolmantOssPlugin>('DolmantOss');
const common = registerPlugin<DolmantCommonPlugin>('DolmantCommon');

/** The channels over the native plugins; an unknown method is an error. */
export function createCapacitorMethodChannels(): MethodChannelPort {
  const call = async (channel: string, method: string, args: Record<string, unknown>): Promise<unknown> => {
    if (channel === 'dolmant/oss' && method === 'putImage') {
      return (await oss.putImage(args as unknown as OssPutImageOptions)).value;
    }
    if (channel === 'dolmant/oss' && method === 'signUrl') {
      return (await oss.signUrl(args as unknown as OssSignUrlOptions)).value;
    }
    if (channel === 'dolmant/common' && method === 'saveImageToGallery') {
      return (await common.saveImageToGallery(args as unknown as { path: string })).value;
    }
    throw new Error(`No method "${method}" on channel "${channel}"`);
  };
  return {
    invokeMethod: <T>(channel: string, method: string, args: Record<string, unknown> = {}) =>
      call(channel, method, args) as Promise<T>,
  };
}
