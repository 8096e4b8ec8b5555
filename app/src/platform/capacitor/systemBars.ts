// System-bar styling on Android: the shade of the status and navigation bars' icons through
// Capacitor's own SystemBars, and the status bar's colour through @capacitor/status-bar. From
// Android 15 on the app draws edge to edge and the bars are transparent over the page, so the
// colour counts only on older systems; the shades count everywhere.
import { SystemBarsStyle, SystemBarType, type SystemBarsStyleOptions } from '@capacitor/core';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { SystemBarStyle, SystemBarsPort } from '../ports';

function hexOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The style that gives a bar dark icons or light ones (the style names the bar's background). */
function shadeOf(iconsDark: boolean): SystemBarsStyle {
  return iconsDark ? SystemBarsStyle.Light : SystemBarsStyle.Dark;
}

/** The bars from the two plugins. Failures are reported on the console: styling is cosmetic. */
export class CapacitorSystemBars implements SystemBarsPort {
  constructor(
    private readonly systemBars: { setStyle(options: SystemBarsStyleOptions): Promise<void> },
    private readonly statusBar: Pick<StatusBarPlugin, 'setBackgroundColor'>,
  ) {}

  setStyle(style: SystemBarStyle): void {
    Promise.all([
      this.systemBars.setStyle({ bar: SystemBarType.StatusBar, style: shadeOf(style.statusBarIconsDark) }),
      this.systemBars.setStyle({
        bar: SystemBarType.NavigationBar,
        style: shadeOf(style.navigationBarIconsDark),
      }),
      this.statusBar.setBackgroundColor({ color: hexOf(style.statusBarColor) }),
    ]).catch((error: unknown) => console.warn('The system bars could not be styled', error));
  }
}
