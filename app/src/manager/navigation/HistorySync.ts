// Keeps the runtime's back navigation in step with the navigator: one history entry per back
// step (each route above the bottom one, each back layer of a screen), so the browser's (or the
// phone's) back button closes the topmost layer only. Entries are numbered; when the user goes
// back, the popstate's number says how many steps to take. When the app closes something by
// itself, the history is moved back to match, and the popstate that follows is recognised as
// the app's own. Once both sides agree, the current entry is given the address of what is shown.
import type { HistoryPort } from '../../platform/ports';
import type { AppNavigator } from './AppNavigator';

/** Mirrors the navigator's depth into history entries and maps back moves to pops. */
export class HistorySync {
  private shown = 0;
  /** History moves made by the app whose popstate has not arrived yet. */
  private pending = 0;
  private scheduled = false;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly history: HistoryPort,
  ) {}

  /** Starts following both sides; answers a function that stops. */
  start(): () => void {
    this.shown = this.history.index();
    const stopPop = this.history.onPop((index) => this.onPop(index));
    const stopNavigator = this.navigator.subscribe(() => this.schedule());
    this.reconcile();
    return () => {
      stopPop();
      stopNavigator();
    };
  }

  // Several stack changes in one task (popUntil, a pop and a push) become one history move.
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.reconcile();
    });
  }

  private reconcile(): void {
    if (this.pending > 0) return;
    const places = this.navigator.historyPlaces();
    const depth = places.length - 1;
    if (depth > this.shown) {
      for (let index = this.shown + 1; index <= depth; index++) this.history.push(index, places[index]!);
      this.shown = depth;
    } else if (depth < this.shown) {
      this.pending += 1;
      this.history.go(depth - this.shown);
      this.shown = depth;
    } else {
      this.history.show(places[depth]!);
    }
  }

  private onPop(index: number): void {
    if (this.pending > 0) {
      this.pending -= 1;
      this.shown = index;
    } else if (index < this.shown) {
      const steps = this.shown - index;
      this.shown = index;
      // A step the top refuses (a dialog only its buttons close) is pushed again by the reconcile.
      for (let step = 0; step < steps; step++) if (!this.navigator.back()) break;
    } else {
      // Forward again: there is no route to go forward to, so the next reconcile goes back.
      this.shown = index;
    }
    this.reconcile();
  }
}
