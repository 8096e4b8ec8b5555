// The display URLs a picture slot takes, shares and lets go of, over a display port that
// records what it hands out.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { platform, type FileSystemPort } from '../platform/ports';
import { DirectoryInfo } from '../utils/DirectoryInfo';
import { acquireDisplayUrl, FileImageEx, heldDisplayUrls } from '../cache/pictureFiles';
import { PictureSlot } from './imageCache';

const dirs = DirectoryInfo.instance;

beforeAll(() => dirs.init());

describe('display URLs', () => {
  let made: string[];
  let released: string[];
  let failing: Set<string>;
  const files = () => platform().files as FileSystemPort;

  beforeEach(() => {
    made = [];
    released = [];
    failing = new Set();
    let next = 0;
    // A failing path throws before anything is recorded, so made lists only URLs really handed
    // out. Each release call that reaches the port is recorded, so a URL released twice would
    // appear twice.
    files().displayUrl = async (path) => {
      if (failing.has(path)) throw new Error(`cannot open ${path}`);
      const url = `blob:test/${++next}`;
      made.push(url);
      return { url, release: () => released.push(url) };
    };
  });
  afterEach(() => {
    delete files().displayUrl;
    // The count is shared by all tests, so each one has to release its handles or leave its slot
    // empty before it ends.
    expect(heldDisplayUrls()).toBe(0);
  });

  // The bytes are all zero and are never decoded: the tests report the outcome themselves through
  // loaded() and failed(). Only the path and the size matter here.
  async function picture(name: string, bytes = 4): Promise<FileImageEx> {
    const path = `${dirs.basePath}/shown/${name}`;
    await platform().files.writeFile(path, new Uint8Array(bytes));
    return FileImageEx.create(path);
  }

  /** Resolves once the slot has changed `count` more times. */
  function changes(slot: PictureSlot, count = 1): Promise<void> {
    // The promise body runs at once, so the listener is in place when changes() returns. Call it
    // before the show() whose change is awaited.
    return new Promise((done) => {
      let left = count;
      const stop = slot.subscribe(() => {
        if (--left === 0) {
          stop();
          done();
        }
      });
    });
  }

  it('shares one URL between the users of equal sources and lets it go after the last', async () => {
    const image = await picture('shared.png');
    const first = await acquireDisplayUrl(image);
    const second = await acquireDisplayUrl(await FileImageEx.create(image.path));
    expect(second.url).toBe(first.url);
    expect(made).toHaveLength(1);
    first.release();
    // A second release of the same handle must not use up the hold that second still has on the
    // URL.
    first.release();
    expect(released).toEqual([]);
    second.release();
    expect(released).toEqual([first.url]);

    // A file rewritten with another size is another source, with a URL of its own.
    const third = await acquireDisplayUrl(image);
    const resized = await acquireDisplayUrl(await picture('shared.png', 7));
    expect(new Set([third.url, resized.url]).size).toBe(2);
    third.release();
    resized.release();
  });

  it('keeps the shown picture until the next one has decoded, then lets the old URL go', async () => {
    const [a, b] = [await picture('a.png'), await picture('b.png')];
    const slot = new PictureSlot();
    let change = changes(slot);
    slot.show(a);
    await change;
    const aUrl = slot.snapshot.pending!.url;
    expect(slot.snapshot.shown).toBeNull();
    slot.loaded(a.key);
    expect(slot.snapshot).toEqual({ shown: { key: a.key, url: aUrl }, pending: null });

    change = changes(slot);
    slot.show(b);
    await change;
    expect(slot.snapshot.shown?.url).toBe(aUrl);
    const bUrl = slot.snapshot.pending!.url;
    // While b is pending the slot holds both URLs, since it releases only handles whose key is
    // neither shown nor pending.
    expect(released).toEqual([]);
    slot.loaded(b.key);
    expect(slot.snapshot).toEqual({ shown: { key: b.key, url: bUrl }, pending: null });
    expect(released).toEqual([aUrl]);

    // Back to a picture that is shown already: nothing is fetched.
    slot.show(b);
    // b is still the wanted key, so show() returns before it asks for a URL.
    expect(made).toHaveLength(2);
    slot.dispose();
    expect(released).toEqual([aUrl, bUrl]);
  });

  // The sources are functions because this table is built while tests are collected, before
  // beforeAll has run dirs.init() and before the port is stubbed.
  it.each([
    ['nothing', async () => null],
    ['a missing file', async () => FileImageEx.create(`${dirs.basePath}/shown/none.png`)],
    ['an empty file', async () => picture('empty.png', 0)],
  ])('draws the transparent picture for %s without asking for a URL', async (_case, image) => {
    const slot = new PictureSlot();
    const shownFirst = await picture('before.png');
    const change = changes(slot);
    slot.show(shownFirst);
    await change;
    slot.loaded(shownFirst.key);
    // Without a usable key show() empties the slot synchronously, so there is no change to wait
    // for.
    slot.show(await image());
    expect(slot.snapshot).toEqual({ shown: null, pending: null });
    expect(made).toHaveLength(1);
    expect(released).toEqual(made);
    slot.dispose();
  });

  it.each([
    ['cannot be decoded', 'decode'],
    ['cannot be opened', 'open'],
  ])('draws the transparent picture for a file that %s and releases what it held', async (_case, failure) => {
    const [good, bad] = [await picture('good.png'), await picture('bad.png')];
    const slot = new PictureSlot();
    let change = changes(slot);
    slot.show(good);
    await change;
    slot.loaded(good.key);
    if (failure === 'open') failing.add(bad.path);
    change = changes(slot);
    slot.show(bad);
    // Both cases make exactly one change here: a failed open empties the slot, while a successful
    // one makes the bad picture pending until failed() is called.
    await change;
    if (failure === 'decode') slot.failed(bad.key);
    expect(slot.snapshot).toEqual({ shown: null, pending: null });
    // The order counts too: in the decode case both handles go in one pass over the map, in the
    // order they were added.
    expect(released).toEqual(made);
  });

  it('releases a URL that arrives after the slot was disposed or moved on', async () => {
    const [a, b, c] = [await picture('late-a.png'), await picture('late-b.png'), await picture('late-c.png')];
    const slot = new PictureSlot();
    slot.show(a);
    slot.show(b);
    // Neither URL has arrived yet, as show() only starts the requests. dispose() raises the epoch,
    // so both are released on arrival.
    slot.dispose();
    // Subscribed only after dispose(), which sets the state itself. The late handles of a and b
    // are released without a state change, so the one awaited is c's.
    const change = changes(slot);
    slot.show(c);
    await change;
    expect(slot.snapshot.pending?.key).toBe(c.key);
    // Every URL but c's has been let go again.
    expect(made.filter((url) => !released.includes(url))).toEqual([slot.snapshot.pending!.url]);
    slot.dispose();
  });
});
