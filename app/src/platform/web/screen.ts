// Screen metrics of the browser window. The bottom inset is the safe-area inset, which CSS knows
// (env(safe-area-inset-bottom)) but no script API reports, so a hidden probe element reads it.
import type { ScreenMetrics, ScreenPort } from '../ports';

/** The window's size, pixel ratio and bottom safe-area inset; the text scale is always 1. */
export class WebScreen implements ScreenPort {
  private probe: HTMLElement | null = null;
  private cached: ScreenMetrics | null = null;

  constructor() {
    // Every change of size or orientation arrives as a resize; the cache is dropped on each.
    window.addEventListener('resize', () => {
      this.cached = null;
    });
  }

  metrics(): ScreenMetrics {
    this.cached ??= {
      width: window.innerWidth,
      height: window.innerHeight,
      devicePixelRatio: window.devicePixelRatio || 1,
      bottomInset: this.bottomInset(),
      textScaleFactor: 1,
    };
    return this.cached;
  }

  onChange(listener: () => void): () => void {
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  }

  private bottomInset(): number {
    if (this.probe === null) {
      this.probe = document.createElement('div');
      this.probe.setAttribute('aria-hidden', 'true');
      this.probe.style.cssText =
        'position:fixed;visibility:hidden;pointer-events:none;height:0;padding-bottom:env(safe-area-inset-bottom,0px)';
      document.body.append(this.probe);
    }
    return Number.parseFloat(getComputedStyle(this.probe).paddingBottom) || 0;
  }
}
