// Picture sources without a server: which are blank, which are addresses and where each is
// cached and looked for, and FileImageEx equality.
import { beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../platform/ports';
import { DirectoryInfo } from '../utils/DirectoryInfo';
import { cacheTargetOf, FileImageEx, findPictureFile, isAddressSource, isBlankSource } from './pictureFiles';

const dirs = DirectoryInfo.instance;

// The cache paths come from this shared instance, which pictureFiles.ts also uses, so it is
// initialised before a test body reads one.
beforeAll(() => dirs.init());

describe('picture sources', () => {
  it.each([
    ['', true],
    ['0xFFF5F6F5', true],
    ['0xFF000000', true],
    // Only a ten-character text with "0xFF" in it is a colour value.
    ['0xFFF5F6F', false],
    ['0xFFF5F6F5A', false],
    ['0xfff5f6f5', false],
    ['avatar/0xFF.png', false],
    ['https://cdn.example.com/a.png', false],
  ])('%j is blank: %s', (source, blank) => {
    // The "0xFF" match is case-sensitive: "0xfff5f6f5" has the required ten characters and still
    // is not blank.
    expect(isBlankSource(source)).toBe(blank);
  });

  // The keys show what the cache path drops: an address loses its scheme, host and query, and an
  // object key its leading slash. Encoded dot segments in an address are resolved and stop at the
  // root, which leaves x.png.
  it.each([
    ['https://cdn.example.com/pics/a.png?sig=1', true, 'pics/a.png'],
    ['http://127.0.0.1:8787/res/characters/luna/v1/avatar.png', true, 'res/characters/luna/v1/avatar.png'],
    ['HTTP://127.0.0.1:8787/res/b.png', true, 'res/b.png'],
    ['feedback/42/req/image', false, 'feedback/42/req/image'],
    ['/feedback/42/req/image', false, 'feedback/42/req/image'],
    // A key that would climb out of the cache directory stays inside it.
    ['../../secrets/x.png', false, '%2E%2E/%2E%2E/secrets/x.png'],
    ['https://cdn.example.com/a/%2E%2E/%2E%2E/x.png', true, 'x.png'],
  ])('%s is an address: %s, cached at m_cache/%s', async (source, address, key) => {
    expect(isAddressSource(source)).toBe(address);
    const target = cacheTargetOf(source);
    expect(target.target).toBe(`${dirs.mCachePath}/${key}`);
    // Only addresses are resolved here, as an object key's address() would go through
    // OSSPlugin.signUrl and need the method channel.
    if (address) expect(await target.address()).toBe(source);
  });
});

describe('FileImageEx', () => {
  it('reads the size once, when made, and is equal only for the same path and size', async () => {
    const path = `${dirs.basePath}/pictures/a.png`;
    const missing = await FileImageEx.create(path);
    expect(missing.size).toBe(0);
    await platform().files.writeFile(path, new Uint8Array(5));
    const five = await FileImageEx.create(path);
    expect(five.size).toBe(5);
    expect(missing.size).toBe(0);
    // Five other bytes: contents are not compared, so this source must still equal the first.
    await platform().files.writeFile(path, new Uint8Array(5).fill(1));
    const rewrittenSameSize = await FileImageEx.create(path);
    // This write has to follow the creation of rewrittenSameSize, which would otherwise read 9 as
    // its size.
    await platform().files.writeFile(path, new Uint8Array(9));
    const nine = await FileImageEx.create(path);

    expect(five.equals(rewrittenSameSize)).toBe(true);
    // The plain object has the right path and size but is refused because it is no FileImageEx.
    for (const other of [missing, nine, await FileImageEx.create(`${path}.other`), { path, size: 5 }, null]) {
      expect(five.equals(other)).toBe(false);
    }
  });
});

describe('finding a picture already on the device', () => {
  it.each([
    'feedback/50%/image',
    'feedback/a%2Fb/image',
    'feedback/a#b/image',
    'feedback/a?b=1/image',
    'avatar/plain.png',
  ])('finds the object key %j where its download writes it', async (key) => {
    const target = cacheTargetOf(key).target;
    expect(target).toBe(dirs.objectCacheFilePath(key));
    // Files stay between rows, so this also needs a separate cache file for each key. Cut at "#"
    // and "?", two of these keys would both become "feedback/a".
    expect(await findPictureFile(key)).toBeNull();
    await platform().files.writeFile(target, new Uint8Array(3));
    expect(await findPictureFile(key)).toBe(target);
  });

  it('prefers a local file, and looks for an address under its cache path', async () => {
    // Only a source starting with "/" is tried as a local file, hence the full path.
    const local = `${dirs.basePath}/picked/find.png`;
    await platform().files.writeFile(local, new Uint8Array(3));
    expect(await findPictureFile(local)).toBe(local);
    const address = 'https://cdn.example.com/find/a.png?sig=2';
    expect(await findPictureFile(address)).toBeNull();
    await platform().files.writeFile(dirs.cacheFilePath(address), new Uint8Array(3));
    expect(await findPictureFile(address)).toBe(`${dirs.mCachePath}/find/a.png`);
  });
});
