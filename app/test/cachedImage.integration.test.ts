// The cached picture logic against the development back-end, counting requests at the server:
// one download however many views ask at once, reading from the cache afterwards, the failures
// that leave no file behind, a signed object key, a cleared cache and a returning connection.
import type { IncomingMessage } from 'node:http';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OSSPlugin } from '../src/channel/OSSPlugin';
import { eventBus } from '../src/eventbus/EventBus';
import { CleanCacheEvent } from '../src/eventbus/events';
import { HttpApi } from '../src/net/HttpApi';
import { GetPublishPermissionResponse } from '../src/net/response/GetPublishPermissionResponse';
import { platform } from '../src/platform/ports';
import { DirectoryInfo } from '../src/utils/DirectoryInfo';
import { PreferenceData } from '../src/utils/PreferenceData';
import { CachedImageState } from '../src/widget/imageCache';
import { connectivity, unusedCataloguePictures, watchRequests } from './netSupport';
import { useServerForApp } from './serverForApp';

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const dirs = DirectoryInfo.instance;
const server = useServerForApp({ platform: 'once' });
/** A character picture address no test has used yet: each test takes its own, as the cache stays. */
let freshPicture: () => string;
/**
 * Grows over the whole file and is never emptied, so counts are totals since the start. They are
 * exact for a test only because its picture address is its own.
 */
const serverPaths: string[] = [];

beforeAll(async () => {
  // A further listener on the server's request event merely watches; the server's own handler
  // still answers.
  server.app.server.on('request', (request: IncomingMessage) => serverPaths.push(request.url ?? ''));
  const { user } = server.ctx.identity.findOrCreateUser('pictures@example.com');
  await PreferenceData.saveToken(server.ctx.identity.issueLoginToken(user.id));
  freshPicture = await unusedCataloguePictures(server, { avatars: true });
}, 60_000);

// Runs after failed tests too, so that neither an offline state nor a replaced `stat` is carried
// into the next test.
afterEach(() => {
  connectivity.set(['wifi']);
  vi.restoreAllMocks();
});

/** How often the server was asked for the path of `address`. */
function serverHits(address: string): number {
  // The query is left out on both sides: a request for `/a.png?x=1` counts as a hit for `/a.png`,
  // so a signed address is counted under its plain path.
  const path = new URL(address).pathname;
  return serverPaths.filter((requested) => requested.split('?')[0] === path).length;
}

/**
 * Null stands for "no file here", whether nothing exists at the path or a directory does.
 */
async function fileBytes(path: string): Promise<Buffer | null> {
  if ((await platform().files.stat(path))?.kind !== 'file') return null;
  return Buffer.from(await platform().files.readFile(path));
}

/** Views of `sources`, started together and settled. */
async function showAll(...sources: string[]): Promise<CachedImageState[]> {
  const states = sources.map((source) => new CachedImageState(source));
  // All views start in one go, with no wait between them, so their loads overlap. Waiting for each
  // in turn would let the later ones find the finished file and prove nothing about sharing a
  // download.
  for (const state of states) state.start();
  await Promise.all(states.map((state) => state.whenSettled()));
  return states;
}

/** Resolves when the server receives a request for the path of `address` (the download is then under way). */
function whenRequested(address: string): Promise<void> {
  // Must be called before the load begins, as requests that have already come in go unnoticed. The
  // listener takes itself off at the first match, so one call stands for one request.
  const path = new URL(address).pathname;
  return new Promise((done) => {
    const listener = (request: IncomingMessage) => {
      if ((request.url ?? '').split('?')[0] !== path) return;
      server.app.server.off('request', listener);
      done();
    };
    server.app.server.on('request', listener);
  });
}

/** Lets the event bus deliver what was fired (it hands events over in microtasks). */
const deliverEvents = () => new Promise<void>((done) => setTimeout(done, 0));

/** Whether the view draws a file's picture; without one (no file, an empty one) it draws the transparent picture. */
function drawsPicture(state: CachedImageState): boolean {
  // A missing picture counts as size 0, so null and an empty file give the same answer.
  return (state.image?.size ?? 0) > 0;
}

/**
 * Puts a real object into the store the way the app does: ask for a publishing permission, write a
 * local file, upload it under the permission's base path. The key returned is that path with
 * `/image` behind it.
 */
async function uploadedObjectKey(): Promise<string> {
  const permission = await HttpApi.getPublishPermission({ ossPutTypes: [26] });
  // A refusal comes back as a different response class, so it is recognised by type and turned
  // into an error that names its code.
  if (!(permission instanceof GetPublishPermissionResponse))
    throw new Error(`no permission: ${permission.code}`);
  const picked = `${dirs.basePath}/picked/upload.png`;
  await platform().files.writeFile(picked, new Uint8Array(PNG));
  const key = `${permission.basePath}/image`;
  expect(await OSSPlugin.putImage(picked, key, permission.token)).toBe(true);
  return key;
}

describe('CachedImageState', () => {
  it.each(['', '0xFFF5F6F5'])('draws %j as nothing, without files or network', async (source) => {
    const stat = vi.spyOn(platform().files, 'stat');
    const requests = watchRequests();
    const [state] = await showAll(source);
    // A connection lost and regained makes views with a picture try again; going through it here
    // shows that a view with nothing to load stays idle even then.
    connectivity.set(['none']);
    connectivity.set(['wifi']);
    await state!.whenSettled();
    requests.stop();
    expect(state!.currentPath).toBe('');
    expect(state!.image).toBeNull();
    expect(drawsPicture(state!)).toBe(false);
    expect(stat).not.toHaveBeenCalled();
    expect(requests.sent).toEqual([]);
    state!.dispose();
  });

  it('draws a local file directly, downloading nothing', async () => {
    const path = `${dirs.basePath}/picked/photo.png`;
    await platform().files.writeFile(path, new Uint8Array(PNG));
    const requests = watchRequests();
    const [state] = await showAll(path);
    requests.stop();
    // The path is the source itself and not a place in the cache, so the file was used where it
    // lies.
    expect(state!.image).toMatchObject({ path, size: PNG.length });
    expect(requests.sent).toEqual([]);
    state!.dispose();
  });

  it('downloads an address once for three views that ask together, and later views read the cache', async () => {
    const address = freshPicture();
    const states = await showAll(address, address, address);
    expect(serverHits(address)).toBe(1);
    const cached = dirs.cacheFilePath(address);
    const bytes = await fileBytes(cached);
    // Bytes 1 to 3 of a PNG file spell its name. Checking them shows that a picture was stored and
    // not, say, the text of an error answer.
    expect(bytes?.subarray(1, 4).toString('latin1')).toBe('PNG');
    for (const state of states) {
      expect(state.currentPath).toBe(cached);
      expect(state.image).toMatchObject({ path: cached, size: bytes!.length });
    }

    const requests = watchRequests();
    const [later] = await showAll(address);
    requests.stop();
    // Compared by `equals` and not by identity, since the later view may hold an image object of
    // its own for the same file.
    expect(later!.image!.equals(states[0]!.image)).toBe(true);
    expect(requests.sent).toEqual([]);
    expect(serverHits(address)).toBe(1);
    for (const state of [...states, later!]) state.dispose();
  });

  it('signs an object key once for 300 seconds and downloads it into the cache under the key', async () => {
    const key = await uploadedObjectKey();
    const sign = vi.spyOn(OSSPlugin, 'signUrl');
    const states = await showAll(key, key, key);
    // The spy still calls the real method. Comparing the whole call list checks the arguments and,
    // as it has a single entry for three views, that the signing was shared.
    expect(sign.mock.calls).toEqual([[300, key]]);
    const target = dirs.objectCacheFilePath(key);
    // The file is named by the object key and not by the signed address, so a later signature for
    // the same object leads to the same file.
    expect(target).toBe(`${dirs.mCachePath}/${key}`);
    expect((await fileBytes(target))?.equals(PNG)).toBe(true);
    for (const state of states) expect(state.image).toMatchObject({ path: target, size: PNG.length });
    for (const state of states) state.dispose();
  });

  it.each([
    ['an address the server does not have', () => `${server.url}/res/characters/nobody/v1/avatar.png`],
    ['an object key the store does not have', () => 'feedback/nobody/missing/image'],
    ['an address without a path', () => `${server.url}/`],
  ])('leaves no cache file for %s and draws the transparent picture', async (_case, sourceOf) => {
    // The source is built inside the test because the table above is evaluated while tests are
    // being collected, before any setup hook has run.
    const source = sourceOf();
    const [state] = await showAll(source);
    expect(drawsPicture(state!)).toBe(false);
    const cached = dirs.cacheFilePath(source);
    // Allows for nothing at the path as well as for a directory there; the one thing ruled out is
    // a file left by the failed download.
    expect((await platform().files.stat(cached))?.kind).not.toBe('file');
    // No retry by itself: nothing more is asked of the server.
    const asked = serverPaths.length;
    await state!.whenSettled();
    expect(serverPaths.length).toBe(asked);
    state!.dispose();
  });

  it('downloads every shown picture again after the cache was cleared, but not for a removed view', async () => {
    const [first, second, removed] = [freshPicture(), freshPicture(), freshPicture()];
    const states = await showAll(first, second, removed);
    states[2]!.dispose();
    await dirs.cleanDirectory(dirs.mCachePath);
    // Confirms that the file is really gone; otherwise the second downloads below would have no
    // clear cause.
    expect(await fileBytes(dirs.cacheFilePath(first))).toBeNull();

    eventBus.fire(new CleanCacheEvent());
    // Firing only queues the event. Asking right away whether the views have settled would find
    // them still at rest from the first load, before they had begun the second.
    await deliverEvents();
    await Promise.all(states.map((state) => state.whenSettled()));
    // Two hits are the first load plus the one after clearing; the disposed view stays at its
    // single first load.
    expect([first, second, removed].map(serverHits)).toEqual([2, 2, 1]);
    expect(await fileBytes(dirs.cacheFilePath(first))).not.toBeNull();
    expect(await fileBytes(dirs.cacheFilePath(second))).not.toBeNull();
    expect(await fileBytes(dirs.cacheFilePath(removed))).toBeNull();
    // The third view is disposed here for the second time, so `dispose` has to put up with being
    // repeated.
    for (const state of states) state.dispose();
  });

  it('downloads nothing offline and tries again when a connection returns, once per change', async () => {
    const address = freshPicture();
    connectivity.set(['none']);
    const [state, blank] = await showAll(address, '');
    expect(serverHits(address)).toBe(0);
    expect(drawsPicture(state!)).toBe(false);

    // The version shows a redraw that a count of requests would miss: it must stay the same when a
    // notification changes nothing.
    const stillOffline = state!.getVersion();
    connectivity.set(['none']);
    await state!.whenSettled();
    expect(state!.getVersion()).toBe(stillOffline);

    connectivity.set(['wifi']);
    await state!.whenSettled();
    expect(serverHits(address)).toBe(1);
    expect(state!.image).toMatchObject({ path: dirs.cacheFilePath(address) });
    expect(drawsPicture(state!)).toBe(true);

    // The same notification again is dropped; another kind of connection only looks at the file.
    const online = state!.getVersion();
    connectivity.set(['wifi']);
    await state!.whenSettled();
    expect(state!.getVersion()).toBe(online);
    connectivity.set(['mobile']);
    await state!.whenSettled();
    // Still the one download from the change to wifi: on the move to mobile the file is already in
    // the cache.
    expect(serverHits(address)).toBe(1);
    expect(blank!.image).toBeNull();
    state!.dispose();
    blank!.dispose();
  });

  it('keeps the old picture while a new source loads, and the newest source wins', async () => {
    const [old, next, abandoned] = [freshPicture(), freshPicture(), freshPicture()];
    const [state] = await showAll(old);
    const oldImage = state!.image;

    state!.setSource(next);
    // Checked with no wait after `setSource`, while the new load cannot have finished, and by
    // identity: the very same image object has to stay in place.
    expect(state!.image).toBe(oldImage);
    await state!.whenSettled();
    expect(state!.image).toMatchObject({ path: dirs.cacheFilePath(next) });

    // A download for a source given up on while it runs still fills the cache but draws nothing.
    const requested = whenRequested(abandoned);
    // The listener for the request is set up on the line before, as it would otherwise risk
    // missing the request. Once that has arrived, the download is running and can be overtaken by
    // the next source.
    state!.setSource(abandoned);
    await requested;
    state!.setSource(old);
    await state!.whenSettled();
    expect(state!.image!.equals(oldImage)).toBe(true);
    // Relies on `whenSettled` also covering the load that was overtaken; waiting for the current
    // source alone could end before this file is written.
    expect(await fileBytes(dirs.cacheFilePath(abandoned))).not.toBeNull();
    state!.dispose();
  });

  it.each([
    ['given another source', (state: CachedImageState, other: string) => state.setSource(other)],
    ['removed', (state: CachedImageState) => state.dispose()],
  ])('never requests a picture whose view was %s while its file was looked for', async (_case, leave) => {
    const [first, other] = [freshPicture(), freshPicture()];
    // Holds the look for the first picture's cache file until the view has moved on.
    let lookStarted = () => {};
    // Two promises steered by hand: `looked` tells the test that the view has asked for the file,
    // `released` lets that question be answered. A promise's executor runs at once, so both
    // placeholder functions have been replaced before anything calls them.
    const looked = new Promise<void>((done) => (lookStarted = done));
    let releaseLook = () => {};
    const released = new Promise<void>((done) => (releaseLook = done));
    const files = platform().files;
    // The original is taken before the spy goes in. Calling `files.stat` from inside the
    // replacement would only call the replacement again.
    const stat = files.stat.bind(files);
    vi.spyOn(files, 'stat').mockImplementation(async (path) => {
      // Only the first picture's cache file is held back; looks for other paths, such as that of
      // the second source, go straight through.
      if (path === dirs.cacheFilePath(first)) {
        lookStarted();
        await released;
      }
      return stat(path);
    });
    const state = new CachedImageState(first);
    state.start();
    await looked;
    // The view moves on while its look is still pending, so the answer released next finds it with
    // another source or removed, and must not lead to a download.
    leave(state, other);
    releaseLook();
    await state.whenSettled();
    expect(serverHits(first)).toBe(0);
    state.dispose();
  });

  it('stores a download that finishes after the view was removed, without redrawing it', async () => {
    const address = freshPicture();
    const state = new CachedImageState(address);
    const requested = whenRequested(address);
    state.start();
    await requested;
    // Read before disposing, so the comparison below covers both the removal and the end of the
    // download: neither may count as a redraw.
    const removedAt = state.getVersion();
    state.dispose();
    // Waiting still works on a disposed view and lasts until its running download has ended, which
    // the file check below depends on.
    await state.whenSettled();
    expect(state.getVersion()).toBe(removedAt);
    expect(serverHits(address)).toBe(1);
    expect(await fileBytes(dirs.cacheFilePath(address))).not.toBeNull();
  });
});
