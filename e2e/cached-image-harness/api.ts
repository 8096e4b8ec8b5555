// What the cached picture harness puts on `window` for the tests that drive it.

export interface CachedFile {
  path: string;
  size: number;
}

export interface KorvanImagesHarness {
  /** Draws one CachedImage per entry (id → source), replacing what was drawn; resolves once drawn. */
  show(sources: Record<string, string>): Promise<void>;
  /** The files under the picture cache or the temporary download directory. */
  files(directory: 'cache' | 'temp'): Promise<CachedFile[]>;
  /** The cache file of an address. */
  cacheFilePath(address: string): string;
}

declare global {
  interface Window {
    korvanImages: KorvanImagesHarness;
  }
}
