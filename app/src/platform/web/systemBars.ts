// System-bar styling in a browser: the only lever a page has is the theme colour, which mobile
// browsers (and installed web apps) use to paint the status bar; the icons' shade follows it.
import type { SystemBarStyle, SystemBarsPort } from '../ports';

function hexOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Sets `<meta name="theme-color">` to the status bar's colour. */
export class WebSystemBars implements SystemBarsPort {
  setStyle(style: SystemBarStyle): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = hexOf(style.statusBarColor);
  }
}
