/*
 * Checks where downloaded and recorded files are kept: the directories made at start-up, the
 * turning of web addresses and object keys into paths below the cache, and the measuring and
 * emptying of the running caches. The tests share one `DirectoryInfo` and the platform's file
 * store, and files written by one test stay there for the next.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/ports';
import { DirectoryInfo } from './DirectoryInfo';

const dirs = DirectoryInfo.instance;
const bytes = (n: number) => new Uint8Array(n).fill(7);

beforeAll(() => dirs.init());

describe('DirectoryInfo', () => {
  it('makes its four directories under the app-support directory', async () => {
    const base = await platform().files.appSupportDirectory();
    expect([dirs.mCachePath, dirs.asrPath, dirs.ttsPath, dirs.downloadTempPath]).toEqual(
      ['m_cache', 'asr', 'tts', 'download_temp'].map((name) => `${base}/${name}`),
    );
    for (const path of [dirs.mCachePath, dirs.asrPath, dirs.ttsPath, dirs.downloadTempPath]) {
      expect((await platform().files.stat(path))?.kind).toBe('directory');
    }
    expect(dirs.runningCachePaths).toEqual([dirs.mCachePath, dirs.asrPath, dirs.downloadTempPath]);
  });

  it('is an error before init', () => {
    // Needs an instance of its own, as the shared one has been through init by now.
    expect(() => new DirectoryInfo().ttsPath).toThrow(/before init/);
  });

  // The two dot-dot rows differ in when the dots become visible. The URL parser itself takes
  // %2E%2E for a parent segment and resolves it, leaving etc/passwd. In ..%2F..%2Fetc it sees one
  // ordinary segment; the parent steps appear only once %2F is decoded, so they come out escaped
  // as %2E%2E.
  it.each([
    ['', ''],
    ['https://cdn.example.com', ''],
    ['https://cdn.example.com/', ''],
    ['https://cdn.example.com/a/b/c.png?x-oss-signature=1#top', 'a/b/c.png'],
    ['https://other.example.org/a/b/c.png', 'a/b/c.png'],
    ['https://cdn.example.com/pics/my%20cat.png', 'pics/my cat.png'],
    ['https://cdn.example.com/%E8%A7%92%E8%89%B2/a.png', '角色/a.png'],
    ['character/7/avatar.png', 'character/7/avatar.png'],
    // Keys that would leave the cache directory stay below it.
    ['https://cdn.example.com/a/%2E%2E/%2E%2E/etc/passwd', 'etc/passwd'],
    ['https://cdn.example.com/a/..%2F..%2Fetc/passwd', 'a/%2E%2E/%2E%2E/etc/passwd'],
    ['https://cdn.example.com/a%5C..%5Cb.png', 'a%5C..%5Cb.png'],
    ['https://cdn.example.com/a/%00.png', 'a/%00.png'],
    ['https://cdn.example.com/%2Fetc%2Fpasswd', 'etc/passwd'],
    // Addresses no URL parser accepts name no key (the view then draws the transparent picture).
    ['https://', ''],
    ['http://exa mple.com/a.png', ''],
    ['https://[::1/a.png', ''],
  ])('urlObjectKey(%j) is %j', (url, key) => {
    expect(dirs.urlObjectKey(url)).toBe(key);
  });

  it.each([
    ['a/b/c.png', 'a/b/c.png'],
    ['/etc/passwd', 'etc/passwd'],
    ['../../x', '%2E%2E/%2E%2E/x'],
    ['a/./b', 'a/%2E/b'],
    ['a\\..\\b', 'a%5C..%5Cb'],
  ])('objectCacheFilePath keeps %j below the cache as %j', (key, relative) => {
    // Here the key is given directly and no URL parser resolves its dots. Segments that are wholly
    // . or .. are escaped, while a\..\b stays a single segment because its backslashes are.
    expect(dirs.objectCacheFilePath(key)).toBe(`${dirs.mCachePath}/${relative}`);
  });

  it('maps addresses that differ only in host or query to one cache file', async () => {
    const a = 'https://one.example.com/c/1/normal.png?sig=a';
    const b = 'https://two.example.com/c/1/normal.png?sig=b';
    expect(dirs.cacheFilePath(a)).toBe(dirs.cacheFilePath(b));
    // Holds only until the write below. Both addresses have the key c/1/normal.png, so the file
    // stored for the first is then found for the second.
    expect(await dirs.cacheFileExists(a)).toBe(false);
    await platform().files.writeFile(dirs.cacheFilePath(a), bytes(3));
    expect(await dirs.cacheFileExists(b)).toBe(true);
    expect(await dirs.cacheFileExists('')).toBe(false);
    expect(await dirs.cacheFileExists('https://one.example.com')).toBe(false);
  });

  it('measures and cleans the running caches, leaving the speech directory alone', async () => {
    const files = platform().files;
    await files.writeFile(`${dirs.mCachePath}/x/y/z.png`, bytes(100));
    await files.writeFile(`${dirs.asrPath}/a.pcm`, bytes(20));
    await files.writeFile(`${dirs.downloadTempPath}/t`, bytes(3));
    await files.writeFile(`${dirs.ttsPath}/chat/1/s/pcm1`, bytes(1000));
    const before = await dirs.runningCacheSize();
    // The files written here make 100 + 20 + 3 = 123 bytes. It is a lower bound because earlier
    // tests may have left files in the cache, such as the 3-byte picture above.
    expect(before).toBeGreaterThanOrEqual(123);
    expect(await dirs.directoryCacheSize(`${dirs.basePath}/missing`)).toBe(0);

    await dirs.cleanRunningCache();
    // Retries until the size is 0, so the test does not depend on the files being gone at the
    // moment cleanRunningCache resolves.
    await vi.waitFor(async () => expect(await dirs.runningCacheSize()).toBe(0));
    // A size of 0 is not enough, since a missing directory also measures 0, as checked above. The
    // directories themselves must still be there, and empty.
    for (const path of dirs.runningCachePaths) {
      expect((await files.stat(path))?.kind).toBe('directory');
      expect(await files.list(path)).toEqual([]);
    }
    expect(await dirs.directoryCacheSize(dirs.ttsPath)).toBe(1000);
  });
});
