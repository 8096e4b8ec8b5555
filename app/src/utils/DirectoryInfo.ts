// The app's working directories (cached downloads, recorded and synthesised speech, temporary
// downloads) and the mapping from a remote file's address to its local cache path.
import { platform } from '../platform/ports';
import { safeRelativeKey } from './safePath';

// URL.parse is missing from older WebViews; the constructor throws instead.
function parseAddress(url: string, base?: string): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
}

/** Working directories under the app-support directory; set up by init() at start-up. */
export class DirectoryInfo {
  static readonly instance = new DirectoryInfo();

  private paths: {
    base: string;
    mCachePath: string;
    asrPath: string;
    ttsPath: string;
    downloadTempPath: string;
    runningCachePaths: readonly string[];
  } | null = null;

  private get ready() {
    if (this.paths === null) throw new Error('DirectoryInfo is used before init()');
    return this.paths;
  }

  get basePath(): string {
    return this.ready.base;
  }
  /** Cached pictures and audio from the network, keyed by address. */
  get mCachePath(): string {
    return this.ready.mCachePath;
  }
  /** Recorded utterances. */
  get asrPath(): string {
    return this.ready.asrPath;
  }
  /** Stored speech of chat messages. */
  get ttsPath(): string {
    return this.ready.ttsPath;
  }
  /** Temporary files of running downloads. */
  get downloadTempPath(): string {
    return this.ready.downloadTempPath;
  }
  /** What clearing the cache measures and empties; the speech directory is not among them. */
  get runningCachePaths(): readonly string[] {
    return this.ready.runningCachePaths;
  }

  /** Sets the paths and makes the four directories. */
  async init(): Promise<void> {
    const base = await platform().files.appSupportDirectory();
    const mCachePath = `${base}/m_cache`;
    const asrPath = `${base}/asr`;
    const ttsPath = `${base}/tts`;
    const downloadTempPath = `${base}/download_temp`;
    for (const dir of [mCachePath, asrPath, ttsPath, downloadTempPath]) {
      await this.createDirectoryIfNotExists(dir);
    }
    this.paths = {
      base,
      mCachePath,
      asrPath,
      ttsPath,
      downloadTempPath,
      runningCachePaths: [mCachePath, asrPath, downloadTempPath],
    };
  }

  /** Creates the directory with all missing parents when it does not exist. */
  async createDirectoryIfNotExists(path: string): Promise<void> {
    const existing = await platform().files.stat(path);
    if (existing?.kind !== 'directory') await platform().files.createDirectory(path);
  }

  /**
   * The object key of an address: its decoded path segments joined with "/", without query or
   * fragment; "" for an empty address, one without segments or one that cannot be read as an
   * address at all ("https://"). Keys that could climb out of the cache directory (dot
   * segments, backslashes, NUL) are neutralised.
   */
  urlObjectKey(url: string): string {
    if (url === '') return '';
    // Not an absolute address: read as a path relative to an arbitrary origin. Neither: a
    // malformed absolute address, which names no file.
    const parsed = parseAddress(url) ?? parseAddress(url, 'http://relative.invalid/');
    if (parsed === null) return '';
    const segments = parsed.pathname
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => {
        try {
          return decodeURIComponent(segment);
        } catch {
          return segment;
        }
      });
    return safeRelativeKey(segments.join('/'));
  }

  /** The cache path of an address. */
  cacheFilePath(url: string): string {
    return `${this.mCachePath}/${this.urlObjectKey(url)}`;
  }

  /** The cache path of an object key. */
  objectCacheFilePath(key: string): string {
    return `${this.mCachePath}/${safeRelativeKey(key)}`;
  }

  /** Whether the address has a cached file. */
  async cacheFileExists(url: string): Promise<boolean> {
    if (this.urlObjectKey(url) === '') return false;
    return (await platform().files.stat(this.cacheFilePath(url)))?.kind === 'file';
  }

  /** Bytes in the running-cache directories. */
  async runningCacheSize(): Promise<number> {
    let total = 0;
    for (const path of this.runningCachePaths) total += await this.directoryCacheSize(path);
    return total;
  }

  /** Bytes of all files below `path`; 0 when it does not exist. Unreadable files are skipped. */
  async directoryCacheSize(path: string): Promise<number> {
    const files = platform().files;
    if ((await files.stat(path))?.kind !== 'directory') return 0;
    let total = 0;
    for (const entry of await files.list(path, { recursive: true })) {
      if (entry.kind !== 'file') continue;
      try {
        total += (await files.stat(entry.path))?.size ?? 0;
      } catch {
        console.log('Running Cache Size Exception');
      }
    }
    return total;
  }

  /** Empties the running-cache directories, starting each clean without waiting for it. */
  async cleanRunningCache(): Promise<void> {
    for (const path of this.runningCachePaths) void this.cleanDirectory(path);
  }

  /** Deletes the directory recursively and makes it again, empty. Failures are swallowed. */
  async cleanDirectory(path: string): Promise<void> {
    try {
      const files = platform().files;
      if ((await files.stat(path))?.kind !== 'directory') return;
      await files.remove(path);
      await files.createDirectory(path);
    } catch {
      // Clearing the cache is best effort.
    }
  }
}
