// New builds in the browser: the build's service worker (sw.js, made by Workbox) is registered
// here; it precaches the app so that it opens without a network, and a new build it finds waits
// until `apply` tells it to take over, after which the page reloads once under it.
import { Workbox } from 'workbox-window';
import { Listeners } from '../../utils/store';
import type { AppUpdatesPort } from '../ports';

/** The worker the build writes at its root; its scope is the whole app. */
const WORKER_URL = '/sw.js';

/** The service worker of the build, registered on the first `watch`. */
export class WebAppUpdates implements AppUpdatesPort {
  private workbox: Workbox | null = null;
  private waiting = false;
  private readonly listeners = new Listeners();

  watch(listener: () => void): () => void {
    const stop = this.listeners.add(listener);
    if (this.waiting) listener();
    this.register();
    return stop;
  }

  async apply(): Promise<void> {
    const workbox = this.workbox;
    if (workbox === null || !this.waiting) return;
    // Reloaded only once the new worker controls the page, or the page would come back from
    // the old one's precache.
    workbox.addEventListener('controlling', () => window.location.reload());
    workbox.messageSkipWaiting();
  }

  private register(): void {
    // Not on the development server (no build, no worker) nor where there is no worker at all.
    if (this.workbox !== null || !('serviceWorker' in navigator) || import.meta.env.DEV) return;
    const workbox = new Workbox(WORKER_URL, { scope: '/' });
    this.workbox = workbox;
    // Also told of a build that was already waiting when this page started.
    workbox.addEventListener('waiting', () => {
      this.waiting = true;
      this.listeners.emit();
    });
    // A page kept open for days still hears of new builds: browsers look for one on
    // navigations, and this app does not navigate.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void workbox.update().catch(() => undefined);
    });
    void workbox.register().catch((error: unknown) => {
      // The app works without it, only not offline; the reason is kept for the developer.
      console.warn('The service worker could not be registered', error);
    });
  }
}
