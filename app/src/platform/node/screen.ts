// Screen metrics for tests: a phone-sized 375 × 812 screen until a test resizes it.
import { Listeners } from '../../utils/store';
import type { ScreenMetrics, ScreenPort } from '../ports';

/** A screen whose metrics a test sets; every change is reported to the listeners. */
export class NodeScreen implements ScreenPort {
  private current: ScreenMetrics = {
    width: 375,
    height: 812,
    devicePixelRatio: 3,
    bottomInset: 0,
    textScaleFactor: 1,
    disableAnimations: false,
  };
  private readonly listeners = new Listeners();

  metrics(): ScreenMetrics {
    return this.current;
  }

  onChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Changes some metrics, as a rotation or a window resize would. */
  set(changes: Partial<ScreenMetrics>): void {
    this.current = { ...this.current, ...changes };
    this.listeners.emit();
  }
}
