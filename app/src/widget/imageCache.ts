// The view state behind the cached picture views: which file a view draws now, resolved again
// when its source changes, on a cleared cache and when the connection comes back, and the slot
// that swaps one drawn picture for the next only once it has decoded. Files, downloads and
// display URLs are cache/pictureFiles'; no React here, so all of it runs under Node as well.
import {
  acquireDisplayUrl,
  cacheTargetOf,
  downloadIntoCache,
  FileImageEx,
  findPictureFile,
  isBlankSource,
  type DisplayUrlHandle,
} from '../cache/pictureFiles';
import { eventBus, type Subscription } from '../eventbus/EventBus';
import { CleanCacheEvent } from '../eventbus/events';
import { Network } from '../net/Network';
import { platform, type ConnectionKind } from '../platform/ports';
import { Store } from '../utils/store';

/** What a cached picture view draws. */
export interface CachedImageSnapshot {
  /** The local file drawn now; it may not exist (yet). "" for a blank source. */
  readonly currentPath: string;
  /** The picture drawn now: the file at currentPath, or null for a blank source. */
  readonly image: FileImageEx | null;
}

/**
 * The state of one cached picture view: the file it draws now, resolved from its source when
 * it starts, when the source changes, on every CleanCacheEvent and when the connection comes
 * back. A result that arrives after a newer resolve began, or after dispose, changes nothing.
 */
export class CachedImageState {
  private readonly store: Store<CachedImageSnapshot>;
  /** Adds a listener of every change; answers a function that removes it. */
  readonly subscribe: Store<CachedImageSnapshot>['subscribe'];
  /** What the view draws now; the same object until the next change. */
  readonly getSnapshot: Store<CachedImageSnapshot>['getSnapshot'];
  /** Bumped by every redraw. */
  readonly getVersion: Store<CachedImageSnapshot>['getVersion'];

  /** The source the state was last resolved for. */
  lastSource: string;

  private started = false;
  private resolves = 0;
  private running: Promise<void> = Promise.resolve();
  private cacheEvents: Subscription | null = null;
  private stopConnectivity: (() => void) | null = null;
  private lastConnectivity: string | null = null;

  constructor(source: string) {
    this.lastSource = source;
    this.store = new Store<CachedImageSnapshot>({
      currentPath: isBlankSource(source) ? '' : cacheTargetOf(source).target,
      image: null,
    });
    this.subscribe = this.store.subscribe;
    this.getSnapshot = this.store.getSnapshot;
    this.getVersion = this.store.getVersion;
  }

  /** The local file drawn now; it may not exist (yet). "" for a blank source. */
  get currentPath(): string {
    return this.getSnapshot().currentPath;
  }

  /** The picture drawn now: the file at currentPath, or null for a blank source. */
  get image(): FileImageEx | null {
    return this.getSnapshot().image;
  }

  /** Subscribes to cache clearing and connectivity, then resolves. Again after dispose() starts afresh. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.store.revive();
    this.lastConnectivity = null;
    this.cacheEvents = eventBus.on(CleanCacheEvent, () => void this.resolve());
    this.stopConnectivity =
      platform().connectivity?.onChange((kinds) => this.connectivityChanged(kinds)) ?? null;
    void this.resolve();
  }

  /** The owner's current source; a different one from the last is resolved anew. */
  setSource(source: string): void {
    if (source === this.lastSource) return;
    this.lastSource = source;
    if (this.started) void this.resolve();
  }

  /** Cancels both subscriptions; a download still running stores its file but changes nothing here. */
  dispose(): void {
    if (!this.started) return;
    this.started = false;
    this.store.dispose();
    this.resolves += 1;
    this.cacheEvents?.cancel();
    this.cacheEvents = null;
    this.stopConnectivity?.();
    this.stopConnectivity = null;
  }

  /** Resolves once every resolve started so far has finished. */
  async whenSettled(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.running;
      await seen;
    } while (seen !== this.running);
  }

  private connectivityChanged(kinds: ConnectionKind[]): void {
    const text = [...kinds].sort().join(',');
    if (text === this.lastConnectivity) return;
    this.lastConnectivity = text;
    // A connection that comes back retries a picture that could not be fetched; resolving
    // first looks for the file, so a picture already in place costs only a look.
    if (!kinds.includes('none')) void this.resolve();
  }

  private resolve(): Promise<void> {
    const resolve = ++this.resolves;
    const previous = this.running;
    const run = this.resolveSource(this.lastSource, () => resolve === this.resolves).catch(
      (error: unknown) => {
        // A picture that cannot be resolved stays as it is drawn; the view must not fail for it.
        console.warn('Resolving a cached picture failed:', error instanceof Error ? error.message : error);
      },
    );
    this.running = previous.then(() => run);
    return run;
  }

  private async resolveSource(source: string, isCurrent: () => boolean): Promise<void> {
    if (isBlankSource(source)) {
      this.store.setState({ currentPath: '', image: null });
      return;
    }
    const found = await findPictureFile(source);
    if (found !== null) {
      if (isCurrent()) await this.show(found, isCurrent);
      return;
    }
    if (!(await Network.isNetworkAvailable())) {
      if (isCurrent()) await this.show(this.currentPath, isCurrent);
      return;
    }
    // A view removed, or given another source, while looking for the file fetches nothing.
    if (!isCurrent()) return;
    const target = cacheTargetOf(source);
    const downloaded = await downloadIntoCache(target);
    if (isCurrent()) await this.show(downloaded ? target.target : this.currentPath, isCurrent);
  }

  /** Makes `path` the current file and redraws; an equal picture is kept as it is. */
  private async show(path: string, isCurrent: () => boolean): Promise<void> {
    const next = await FileImageEx.create(path);
    if (!isCurrent()) return;
    const image = this.image !== null && this.image.equals(next) ? this.image : next;
    this.store.setState({ currentPath: path, image });
  }
}

/** What a picture slot draws: the shown file's URL (null: the transparent picture) and the one decoding. */
export interface PictureSlotSnapshot {
  readonly shown: { key: string; url: string } | null;
  readonly pending: { key: string; url: string } | null;
}

/**
 * The display URLs behind one drawn picture. A new picture is decoded while the previous one
 * stays on screen; a picture that cannot be read or decoded leaves the slot empty, which the
 * view draws as the transparent picture. Every URL it takes is released again.
 */
export class PictureSlot {
  private readonly store = new Store<PictureSlotSnapshot>({ shown: null, pending: null });
  /** Adds a listener of every change; answers a function that removes it. */
  readonly subscribe = this.store.subscribe;
  /** What the slot draws now; the same object until the next change. */
  readonly getSnapshot = this.store.getSnapshot;

  private readonly handles = new Map<string, DisplayUrlHandle>();
  private wanted: string | null = null;
  // Bumped by dispose(), so that URLs still being fetched for an earlier show() are let go.
  private epoch = 0;

  /** Draws `image` next (null, or a missing or empty file: the transparent picture). */
  show(image: FileImageEx | null): void {
    const key = image !== null && image.size > 0 ? image.key : null;
    if (key === this.wanted) return;
    this.wanted = key;
    if (image === null || key === null) {
      this.set(null, null);
      return;
    }
    if (this.snapshot.shown?.key === key) {
      this.set(this.snapshot.shown, null);
      return;
    }
    const epoch = this.epoch;
    const current = () => epoch === this.epoch && this.wanted === key;
    acquireDisplayUrl(image).then(
      (handle) => {
        if (!current() || this.handles.has(key)) {
          handle.release();
          return;
        }
        this.handles.set(key, handle);
        this.set(this.snapshot.shown, { key, url: handle.url });
      },
      () => {
        if (current()) this.set(null, null);
      },
    );
  }

  /** The picture under `key` has been decoded: it replaces the one shown. */
  loaded(key: string): void {
    const pending = this.snapshot.pending;
    if (pending?.key === key) this.set(pending, null);
  }

  /** The picture under `key` could not be decoded: the transparent picture is drawn instead. */
  failed(key: string): void {
    if (this.snapshot.pending?.key === key || this.snapshot.shown?.key === key) this.set(null, null);
  }

  /** What the slot draws now. */
  get snapshot(): PictureSlotSnapshot {
    return this.getSnapshot();
  }

  /** Releases every URL and empties the slot; a later show() starts afresh. */
  dispose(): void {
    this.epoch += 1;
    this.wanted = null;
    this.set(null, null);
  }

  private set(shown: PictureSlotSnapshot['shown'], pending: PictureSlotSnapshot['pending']): void {
    for (const [key, handle] of this.handles) {
      if (key !== shown?.key && key !== pending?.key) {
        handle.release();
        this.handles.delete(key);
      }
    }
    this.store.setState({ shown, pending });
  }
}
