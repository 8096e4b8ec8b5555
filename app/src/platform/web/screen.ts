// Screen metrics of the browser window. The bottom inset is the safe-area inset, which CSS knows
// (env(safe-area-inset-bottom)) but no script API reports, so a hidden probe element reads it.
// Animations are off when the user's system asks for reduced motion. The text scale is the root
// font size against the browsers' default 16 px: the user's text-size setting.
import type { ScreenMetrics, ScreenPort } from '../ports';

/** The window's size, pixel ratio, bottom safe-area inset and the user's text size. */
export class WebScreen implements ScreenPort {
  private probe: HTMLElement | null = null;
  private cached: ScreenMetrics | null = null;
  private readonly reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)');

  constructor() {
    // Every change of size or orientation arrives as a resize; the cache is dropped on each.
    const drop = () => {
      this.cached = null;
    };
    window.addEventListener('resize', drop);
    this.reducedMotion.addEventListener('change', drop);
  }

  metrics(): ScreenMetrics {
    this.cached ??= {
      width: window.innerWidth,
      height: window.innerHeight,
      devicePixelRatio: window.devicePixelRatio || 1,
      bottomInset: this.bottomInset(),
      textScaleFactor: Number.parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1,
      disableAnimations: this.reducedMotion.matches,
    };
    return this.cached;
  }

  onChange(listener: () => void): () => void {
    window.addEventListener('resize', listener);
    this.reducedMotion.addEventListener('change', listener);
    return () => {
      window.removeEventListener('resize', listener);
      this.reducedMotion.removeEventListener('change', listener);
    };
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
