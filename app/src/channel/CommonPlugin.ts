// The gallery channel ("dolmant/common").
import { requireFacility } from '../platform/ports';

/** The facade over the gallery channel. */
export class CommonPlugin {
  /** Saves the picture at `path` into the device's photo gallery; answers the native side's text. */
  static async saveImageToGallery(path: string): Promise<string> {
    const answer = await requireFacility('methodChannels').invokeMethod<unknown>(
      'dolmant/common',
      'saveImageToGallery',
      { path },
    );
    return typeof answer === 'string' ? answer : '';
  }
}
