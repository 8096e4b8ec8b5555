// Screen adaptation: every length is designed for a 375-unit-wide screen and scaled with the
// user's text size (one unit is one logical pixel at the default size), never with the width:
// zooming narrows the window, and a unit that shrank with it would undo the zoom. All values
// read the current screen, so they follow rotation, window resizes and text-size changes.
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

  /** A design length in screen units: scaled by the user's text size, whatever the width. */
  static getSize(x: number): number {
    return x * AdapterManager.getTextScaleFactor();
  }

  /** A design font size in screen units: text grows with the user's text size, as lengths do. */
  static getSp(x: number): number {
    return AdapterManager.getSize(x);
  }

  /** The user's text size against the default (in a browser, the root font size / 16). */
  static getTextScaleFactor(): number {
    return metrics().textScaleFactor;
  }

  /** Whether the user asked for reduced motion (movements then become cuts or fades). */
  static disableAnimations(): boolean {
    return metrics().disableAnimations;
  }
}
