// The two system-bar looks: light (white bars, dark icons) for the app's white screens, dark
// (black navigation bar, light icons) for full-screen pictures.
import { platform, type SystemBarStyle } from '../platform/ports';

/** White status and navigation bars with dark icons. */
export const LIGHT_SYSTEM_BARS: SystemBarStyle = {
  statusBarColor: 0xffffffff,
  navigationBarColor: 0xffffffff,
  statusBarIconsDark: true,
  navigationBarIconsDark: true,
};

/** A black navigation bar and light icons on both bars. */
export const DARK_SYSTEM_BARS: SystemBarStyle = {
  statusBarColor: 0xff000000,
  navigationBarColor: 0xff000000,
  statusBarIconsDark: false,
  navigationBarIconsDark: false,
};

// A runtime without system bars simply has nothing to style.
function apply(style: SystemBarStyle): void {
  platform().systemBars?.setStyle(style);
}

/** Sets the dark look (a black screen is shown). */
export function darkMode(): void {
  apply(DARK_SYSTEM_BARS);
}

/** Sets the light look of the app's white screens. */
export function lightMode(): void {
  apply(LIGHT_SYSTEM_BARS);
}
