// The app's lifecycle on Android through @capacitor/app: in front of the user (resumed) or not
// (paused). The WebView's page visibility follows the activity too, but only the plugin's
// state is told when the activity pauses behind a dialog or the recent-apps screen.
import type { AppPlugin } from '@capacitor/app';
import type { AppLifecycleState, LifecyclePort } from '../ports';
import { listenTo } from './listeners';

/** The lifecycle from the App plugin's active state; resumed until it reports otherwise. */
export class CapacitorLifecycle implements LifecyclePort {
  private current: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(app: Pick<AppPlugin, 'getState' | 'addListener'>) {
    listenTo(
      (deliver) => app.addListener('appStateChange', deliver),
      ({ isActive }: { isActive: boolean }) => this.change(isActive),
    );
    // The state at start, unless a change reported meanwhile is newer.
    void app.getState().then(({ isActive }) => {
      if (this.reports === 0) this.change(isActive);
    });
  }

  private reports = 0;

  private change(isActive: boolean): void {
    this.reports++;
    const next: AppLifecycleState = isActive ? 'resumed' : 'paused';
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  state(): AppLifecycleState {
    return this.current;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
