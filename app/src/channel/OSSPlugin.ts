// The object-storage channel ("dolmant/oss"): uploads a picture with the write credentials of a
// publish permission, and signs read addresses with the read credentials, which it keeps and
// fetches again when they are older than thirty minutes. The credential maps are passed on unread.
import type { JsonObject } from '../model/json';
import { HttpApi } from '../net/HttpApi';
import { GetResourcePermissionResponse } from '../net/response/GetResourcePermissionResponse';
import { requireFacility } from '../platform/ports';
import { nowMillis } from '../utils/clock';

const CHANNEL = 'dolmant/oss';
/** Read credentials older than this many seconds are fetched again before a signature. */
const CREDENTIAL_REFRESH_SECONDS = 1800;

function nowSeconds(): number {
  return Math.floor(nowMillis() / 1000);
}

/** The facade over the object-storage channel. */
export class OSSPlugin {
  /** The read credentials last received; empty until the first successful fetch. */
  static stsTokenJson: JsonObject = {};
  /** When they were fetched, in whole seconds since the epoch; 0 makes the first signature fetch. */
  static fetchTime = 0;

  // Signatures that find the credentials stale at the same moment share one fetch.
  private static fetching: Promise<void> | null = null;

  /** Uploads the picture at `imagePath` as `objectName`; true when the upload succeeded. */
  static async putImage(imagePath: string, objectName: string, token: JsonObject): Promise<boolean> {
    try {
      const done = await requireFacility('methodChannels').invokeMethod<unknown>(CHANNEL, 'putImage', {
        objectName,
        imagePath,
        tokenJson: token,
      });
      return done === true;
    } catch (error) {
      console.warn('Picture upload failed:', error instanceof Error ? error.message : error);
      return false;
    }
  }

  /**
   * A download address of `objectName` valid for `seconds`, after refreshing stale read
   * credentials. A failed refresh still signs, with what is held; "" when signing fails.
   */
  static async signUrl(seconds: number, objectName: string): Promise<string> {
    if (nowSeconds() - OSSPlugin.fetchTime > CREDENTIAL_REFRESH_SECONDS)
      await OSSPlugin.getResourcePermission();
    try {
      const url = await requireFacility('methodChannels').invokeMethod<unknown>(CHANNEL, 'signUrl', {
        objectName,
        expiredTimeInSeconds: seconds,
        tokenJson: OSSPlugin.stsTokenJson,
      });
      return typeof url === 'string' ? url : '';
    } catch (error) {
      console.warn('Signing an object address failed:', error instanceof Error ? error.message : error);
      return '';
    }
  }

  /** Fetches the read credentials; on code 0 keeps them with the time, otherwise keeps the old ones. */
  static getResourcePermission(): Promise<void> {
    OSSPlugin.fetching ??= (async () => {
      try {
        const reply = await HttpApi.getResourcePermission();
        if (reply instanceof GetResourcePermissionResponse) {
          OSSPlugin.stsTokenJson = reply.token;
          OSSPlugin.fetchTime = nowSeconds();
        }
      } finally {
        OSSPlugin.fetching = null;
      }
    })();
    return OSSPlugin.fetching;
  }
}
