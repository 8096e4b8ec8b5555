// The logic behind the cached picture views: which local file a picture source is drawn from,
// downloading a missing one into the cache (one download per cache file however many views ask),
// resolving again on a cleared cache or a returning connection, and sharing the display URLs
// of shown files between views. No React here, so all of it runs under Node as well.
import { OSSPlugin } from '../channel/OSSPlugin';
import { eventBus, type Subscription } from '../eventbus/EventBus';
import { CleanCacheEvent } from '../eventbus/events';
import { Network } from '../net/Network';
import { platform, type ConnectionKind } from '../platform/ports';
import { DirectoryInfo } from '../utils/DirectoryInfo';

/** Validity of a signed object address, in seconds. */
const SIGNED_ADDRESS_SECONDS = 300;

/** True for a source that names no picture: empty, or a colour value such as "0xFFF5F6F5". */
export function isBlankSource(source: string): boolean {
  return source === '' || (source.length === 10 && source.includes('0xFF'));
}

/**
 * True for a source that is a downloadable address rather than an object key. Any source
 * containing "https" is one; so is a plain "http://" address, which the development back-end
 * hands out and which no object key can be (keys never carry a scheme).
 */
export function isAddressSource(source: string): boolean {
  return source.includes('https') || source.toLowerCase().startsWith('http://');
}

/** Where a remote source is downloaded from and to. The address of an object key is signed later. */
export interface CacheTarget {
  /** The cache file the download writes. */
  target: string;
  /** The address to download; for an object key it is signed at download time. */
  address(): Promise<string>;
}

/** The cache file and download address of a remote (non-blank, non-local) source. */
export function cacheTargetOf(source: string): CacheTarget {
  if (isAddressSource(source)) {
    return { target: DirectoryInfo.instance.cacheFilePath(source), address: async () => source };
  }
  return {
    target: DirectoryInfo.instance.objectCacheFilePath(source),
    address: () => OSSPlugin.signUrl(SIGNED_ADDRESS_SECONDS, source),
  };
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await platform().files.stat(path))?.kind === 'file';
  } catch {
    // A path the file port refuses (it would leave the app's storage) holds no picture.
    return false;
  }
}

// Downloads in progress by cache file. Views that want the same file while it is being fetched
// wait for the same download instead of starting their own, so a file is fetched (and for an
// object key signed) once; Network.download only ever moves a complete file into place.
const runningDownloads = new Map<string, Promise<boolean>>();

/** Downloads `target.address()` into `target.target`, joining a download of that file already running; true when the file is in place. */
export function downloadIntoCache(target: CacheTarget): Promise<boolean> {
  const running = runningDownloads.get(target.target);
  if (running !== undefined) return running;
  const download = (async () => {
    try {
      // An address without a path names no file: the cache path would be the directory itself.
      if (target.target.endsWith('/')) return false;
      const address = await target.address();
      if (address === '') return false;
      return (await Network.download(address, target.target)).code === 0;
    } catch {
      return false;
    } finally {
      runningDownloads.delete(target.target);
    }
  })();
  runningDownloads.set(target.target, download);
  return download;
}

/**
 * A picture file as an image source: its path and its size in bytes, read once when made (0
 * when there was no file). Equal sources draw the same decoded picture; a file rewritten with
 * another size makes an unequal source and is decoded again.
 */
export class FileImageEx {
  private constructor(
    readonly path: string,
    readonly size: number,
  ) {}

  /** The source of the file at `path` as it is now. */
  static async create(path: string): Promise<FileImageEx> {
    let size = 0;
    try {
      const entry = await platform().files.stat(path);
      if (entry?.kind === 'file') size = entry.size;
    } catch {
      // Unreadable counts as missing.
    }
    return new FileImageEx(path, size);
  }

  /** Whether `other` is a FileImageEx of the same path and size. */
  equals(other: unknown): boolean {
    return other instanceof FileImageEx && other.path === this.path && other.size === this.size;
  }

  /** A text equal for equal sources, to key caches by. */
  get key(): string {
    return `${this.size}:${this.path}`;
  }
}

/** A display URL held by one user; release() once it is no longer drawn. */
export interface DisplayUrlHandle {
  readonly url: string;
  release(): void;
}

interface SharedDisplayUrl {
  users: number;
  url: Promise<{ url: string; release(): void }>;
}

// One display URL per file source, however many views draw it; the URL is let go when the
// last of them releases it. Keyed by path and size, so a rewritten file gets a fresh URL.
const sharedDisplayUrls = new Map<string, SharedDisplayUrl>();

/** A display URL for the picture, shared with every other user of an equal source. */
export async function acquireDisplayUrl(image: FileImageEx): Promise<DisplayUrlHandle> {
  const key = image.key;
  let shared = sharedDisplayUrls.get(key);
  if (shared === undefined) {
    const files = platform().files;
    const url =
      files.displayUrl === undefined
        ? Promise.reject(new Error('This runtime cannot display files'))
        : files.displayUrl(image.path);
    const entry: SharedDisplayUrl = { users: 0, url };
    shared = entry;
    sharedDisplayUrls.set(key, entry);
    // A failure is not kept: the next view to ask tries again.
    url.catch(() => {
      if (sharedDisplayUrls.get(key) === entry) sharedDisplayUrls.delete(key);
    });
  }
  const entry = shared;
  entry.users += 1;
  let display: { url: string; release(): void };
  try {
    display = await entry.url;
  } catch (error) {
    entry.users -= 1;
    throw error;
  }
  let released = false;
  return {
    url: display.url,
    release() {
      if (released) return;
      released = true;
      entry.users -= 1;
      if (entry.users === 0 && sharedDisplayUrls.get(key) === entry) {
        sharedDisplayUrls.delete(key);
        display.release();
      }
    },
  };
}

/** How many display URLs are held now (for tests and diagnostics). */
export function heldDisplayUrls(): number {
  return sharedDisplayUrls.size;
}

/** Calls a listener on every change; `subscribe` answers the function that stops it. */
class Notifier {
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A number that changes with every notification (a snapshot for useSyncExternalStore). */
  readonly version = (): number => this.changes;

  notify(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The state of one cached picture view: the file it draws now, resolved from its source when
 * it starts, when the source changes, on every CleanCacheEvent and when the connection comes
 * back. A result that arrives after a newer resolve began, or after dispose, changes nothing.
 */
export class CachedImageState {
  private readonly notifier = new Notifier();
  readonly subscribe = this.notifier.subscribe;
  readonly version = this.notifier.version;

  /** The source the state was last resolved for. */
  lastSource: string;
  /** The local file drawn now; it may not exist (yet). "" for a blank source. */
  currentPath: string;
  /** The picture drawn now: the file at currentPath, or null for a blank source. */
  image: FileImageEx | null = null;

  private started = false;
  private resolves = 0;
  private running: Promise<void> = Promise.resolve();
  private cacheEvents: Subscription | null = null;
  private stopConnectivity: (() => void) | null = null;
  private lastConnectivity: string | null = null;

  constructor(source: string) {
    this.lastSource = source;
    this.currentPath = isBlankSource(source) ? '' : DirectoryInfo.instance.cacheFilePath(source);
  }

  /** Subscribes to cache clearing and connectivity, then resolves. Again after dispose() starts afresh. */
  start(): void {
    if (this.started) return;
    this.started = true;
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
      this.currentPath = '';
      this.image = null;
      this.notifier.notify();
      return;
    }
    // Only an absolute path can be a local file; addresses and keys are not looked up as paths.
    if (source.startsWith('/') && (await isFile(source))) {
      if (isCurrent()) await this.show(source, isCurrent);
      return;
    }
    const cached = DirectoryInfo.instance.cacheFilePath(source);
    if (await isFile(cached)) {
      if (isCurrent()) await this.show(cached, isCurrent);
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
    const image = await FileImageEx.create(path);
    if (!isCurrent()) return;
    this.currentPath = path;
    if (this.image === null || !this.image.equals(image)) this.image = image;
    this.notifier.notify();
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
  private readonly notifier = new Notifier();
  readonly subscribe = this.notifier.subscribe;
  readonly version = this.notifier.version;

  snapshot: PictureSlotSnapshot = { shown: null, pending: null };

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

  /** Releases every URL and empties the slot; a later show() starts afresh. */
  dispose(): void {
    this.epoch += 1;
    this.wanted = null;
    this.set(null, null);
  }

  private set(shown: PictureSlotSnapshot['shown'], pending: PictureSlotSnapshot['pending']): void {
    this.snapshot = { shown, pending };
    for (const [key, handle] of this.handles) {
      if (key !== shown?.key && key !== pending?.key) {
        handle.release();
        this.handles.delete(key);
      }
    }
    this.notifier.notify();
  }
}
