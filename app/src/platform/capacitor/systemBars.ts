// System-bar styling on Android through @capacitor/status-bar: the status bar's colour and the
// shade of its icons. The plugin has no navigation-bar control; the navigation bar keeps the
// theme's colours.
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { SystemBarStyle, SystemBarsPort } from '../ports';

function hexOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The status bar from the plugin. Failures are reported on the console: styling is cosmetic. */
export class CapacitorSystemBars implements SystemBarsPort {
  constructor(private readonly statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>) {}

  setStyle(style: SystemBarStyle): void {
    // The plugin's Style names the bar's background: Light is a light bar, with dark icons.
    const iconShade = style.statusBarIconsDark ? Style.Light : Style.Dark;
    Promise.all([
      this.statusBar.setBackgroundColor({ color: hexOf(style.statusBarColor) }),
      this.statusBar.setStyle({ style: iconShade }),
    ]).catch((error: unknown) => console.warn('The status bar could not be styled', error));
  }
}
