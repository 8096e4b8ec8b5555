// The picture files behind the cached picture views: what a source names (nothing, a local
// file, an address or an object key), which cache file it lives in, downloading a missing one
// (one download per cache file however many views ask), the file-with-size image source, and
// display URLs shared between every view that draws the same file. No views here.
import { OSSPlugin } from '../channel/OSSPlugin';
import { Network } from '../net/Network';
import { platform } from '../platform/ports';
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
  /** The cache file the download writes, and the file a later look finds. */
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

/** Whether a file (not a directory) is at `path`. */
export async function isPictureFile(path: string): Promise<boolean> {
  try {
    return (await platform().files.stat(path))?.kind === 'file';
  } catch {
    // A path the file port refuses (it would leave the app's storage) holds no picture.
    return false;
  }
}

/**
 * The file a non-blank source is drawn from when it is already on the device: the source itself
 * when it is a local file, else its cache file; null when it has to be downloaded. The cache
 * file looked at is the one a download writes, so that an object key whose text reads
 * differently as an address ("%", "#", "?") is found again.
 */
export async function findPictureFile(source: string): Promise<string | null> {
  // Only an absolute path can be a local file; addresses and keys are not looked up as paths.
  if (source.startsWith('/') && (await isPictureFile(source))) return source;
  const cached = cacheTargetOf(source).target;
  return (await isPictureFile(cached)) ? cached : null;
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
