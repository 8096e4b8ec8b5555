// Screen adaptation: every length is designed for a 375-unit-wide screen and scaled down on
// narrower ones (never up), and text keeps its design size whatever the user's text-size
// setting. All values read the current screen, so they follow rotation and window resizes.
import { requireFacility, type ScreenMetrics } from '../platform/ports';

/** The design width every length is given for. */
export const DESIGN_WIDTH = 375;

function metrics(): ScreenMetrics {
  return requireFacility('screen').metrics();
}

/** Screen sizes and the conversion of design units into screen units. */
export class AdapterManager {
  /** The screen width in logical pixels. */
  static screenWidth(): number {
    return metrics().width;
  }

  /** The screen height in logical pixels. */
  static screenHeight(): number {
    return metrics().height;
  }

  /** Device pixels per logical pixel. */
  static devicePixelRatio(): number {
    return metrics().devicePixelRatio;
  }

  /** The bottom system inset in logical pixels. */
  static bottomBarHeight(): number {
    return metrics().bottomInset;
  }

  /** How many screen units one design unit would need to fill the width: 375 / screen width. */
  static scaleWidth(): number {
    return DESIGN_WIDTH / AdapterManager.screenWidth();
  }

  /** A design length in screen units: smaller on screens narrower than 375, unchanged on wider ones. */
  static getSize(x: number): number {
    return x / Math.max(AdapterManager.scaleWidth(), 1);
  }

  /** A design font size in screen units, undoing the system text scale. */
  static getSp(x: number): number {
    return AdapterManager.getSize(x) / AdapterManager.getTextScaleFactor();
  }

  /** The system text scale factor (1 in a browser). */
  static getTextScaleFactor(): number {
    return metrics().textScaleFactor;
  }

  /** Whether the user asked for reduced motion (movements then become cuts or fades). */
  static disableAnimations(): boolean {
    return metrics().disableAnimations;
  }
}
