// The app's new builds as the person meets them: a build that has arrived waits, the person is
// offered it, and it is applied only on their word and never under a conversation's turn — a
// reply streaming or speaking, a voice turn being heard or recognised. Screens that run turns
// hold the update while one runs; a Reload asked for meanwhile is carried out when the last
// hold ends.
import type { AppUpdatesPort } from '../platform/ports';
import { platform } from '../platform/ports';
import { Store } from '../utils/store';

/** What the view of the update reads. */
export interface AppUpdateSnapshot {
  /** A new build waits to be applied. */
  readonly ready: boolean;
  /** Reload was asked for while a turn ran; it happens when the turn ends. */
  readonly afterTurn: boolean;
}

/** The waiting build and the turns that hold it back. */
export class AppUpdate {
  private readonly store = new Store<AppUpdateSnapshot>({ ready: false, afterTurn: false });
  private readonly holds = new Set<symbol>();
  private applying = false;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly updates: AppUpdatesPort | undefined) {}

  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;

  /** Starts watching for new builds (and keeping the app offline); a second call changes nothing. */
  start(): void {
    if (this.stopWatching !== null || this.updates === undefined) return;
    this.stopWatching = this.updates.watch(() => this.store.update({ ready: true }));
  }

  /** Stops watching; a waiting build stays waiting. */
  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Whether a turn holds the update now. */
  get isHeld(): boolean {
    return this.holds.size > 0;
  }

  /**
   * Holds the update back while a turn runs; answers the release, which may be called more than
   * once. The last release carries out a Reload asked for meanwhile.
   */
  hold(): () => void {
    const hold = Symbol('turn');
    this.holds.add(hold);
    return () => {
      if (!this.holds.delete(hold)) return;
      if (this.holds.size === 0 && this.store.getSnapshot().afterTurn) void this.apply();
    };
  }

  /** The person's Reload: now when no turn runs, else as soon as the last one ends. */
  reload(): void {
    if (!this.store.getSnapshot().ready) return;
    if (this.isHeld) {
      this.store.update({ afterTurn: true });
      return;
    }
    void this.apply();
  }

  private async apply(): Promise<void> {
    if (this.applying || this.updates === undefined) return;
    this.applying = true;
    try {
      await this.updates.apply();
    } finally {
      this.applying = false;
    }
  }
}

let created: AppUpdate | null = null;

/** The app's one update owner, on the platform's new-build facility (none in Node). */
export function appUpdate(): AppUpdate {
  return (created ??= new AppUpdate(platform().appUpdates));
}
