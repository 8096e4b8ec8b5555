// System-bar styling for tests: nothing to paint, so every style set is recorded.
import type { SystemBarStyle, SystemBarsPort } from '../ports';

/** Keeps the styles the app set, last one last. */
export class NodeSystemBars implements SystemBarsPort {
  readonly styles: SystemBarStyle[] = [];

  setStyle(style: SystemBarStyle): void {
    this.styles.push(style);
  }
}
