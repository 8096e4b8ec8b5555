// The app's font sizes, each computed from the screen once, the first time it is read: a screen
// keeps its text sizes for the life of the process, as the layouts built from them assume.
import { AdapterManager } from './AdapterManager';

const computed = new Map<number, number>();

function fontSize(design: number): number {
  let size = computed.get(design);
  if (size === undefined) {
    size = AdapterManager.getSp(design);
    computed.set(design, size);
  }
  return size;
}

/** Font sizes in screen units for the design sizes 10, 14, 15, 16, 18 and 20. */
export class AppSizes {
  static get fontSize10(): number {
    return fontSize(10);
  }
  static get fontSize14(): number {
    return fontSize(14);
  }
  static get fontSize15(): number {
    return fontSize(15);
  }
  static get fontSize16(): number {
    return fontSize(16);
  }
  static get fontSize18(): number {
    return fontSize(18);
  }
  static get fontSize20(): number {
    return fontSize(20);
  }
}
