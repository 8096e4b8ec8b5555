// The image detail screen's state against the development back-end: a large picture downloaded
// into the cache with its progress (an object key is signed first), one already in the cache or
// on the device shown at once, the sources that name no picture, a failed download, no network,
// the system bars, and saving to the gallery with a toast in the app's language that says
// whether the gallery took the picture.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OSSPlugin } from '../src/channel/OSSPlugin';
import { AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh } from '../src/l10n/AppLocalizations';
import { HttpApi } from '../src/net/HttpApi';
import { Network } from '../src/net/Network';
import { BaseResponse } from '../src/net/response/BaseResponse';
import { GetPublishPermissionResponse } from '../src/net/response/GetPublishPermissionResponse';
import {
  ImageDetailPageState,
  type ImageDetailArguments,
  type ImageDetailCollaborators,
} from '../src/page/image/ImageDetailPageState';
import { appCollaborators } from '../src/page/appCollaborators';
import type { NodeMethodChannels } from '../src/platform/node/methodChannels';
import { platform } from '../src/platform/ports';
import { DirectoryInfo } from '../src/utils/DirectoryInfo';
import { PreferenceData } from '../src/utils/PreferenceData';
import { DARK_SYSTEM_BARS, LIGHT_SYSTEM_BARS } from '../src/utils/systemBars';
import { connectivity, unusedCataloguePictures } from './netSupport';
import { useServerForApp } from './serverForApp';

/**
 * Runs ImageDetailPageState with the app's real collaborators, except that toasts, downloads and
 * system bars are recorded, and reads its snapshot to see how loading ended. The helper open waits
 * for init, so a test looks at a finished load, then may call save and finally dispose. The
 * picture cache and the gallery's record outlive a single test, which is why downloads use
 * addresses not handed out before and gallery counts are compared with an earlier length.
 */
const dirs = DirectoryInfo.instance;
const server = useServerForApp({ platform: 'once' });
/**
 * Set in beforeAll. It gives out each address once and throws when the catalogue has no more, so
 * every new test that downloads uses up some of the supply.
 */
let freshPicture: () => string;

beforeAll(async () => {
  // The user and token are made directly on the server, without the e-mail code. The stored token
  // is what uploadedObjectKey's request for a permission is sent with.
  const { user } = server.ctx.identity.findOrCreateUser('image-detail@example.com');
  await PreferenceData.saveToken(server.ctx.identity.issueLoginToken(user.id));
  freshPicture = await unusedCataloguePictures(server, { avatars: false });
}, 60_000);

afterEach(() => {
  // One test switches the network off. Doing this in the hook brings it back even when that test
  // fails halfway.
  connectivity.set(['wifi']);
  vi.restoreAllMocks();
});

/** A picture of `size` bytes uploaded to the object store as a feedback picture; answers its key. */
async function uploadedObjectKey(size: number): Promise<string> {
  const permission = await HttpApi.getPublishPermission({ ossPutTypes: [26] });
  if (!(permission instanceof GetPublishPermissionResponse))
    throw new Error(`no permission: ${permission.code}`);
  const bytes = new Uint8Array(size);
  // A repeatable pattern cut to one byte: i = 1 gives 7919 & 255 = 239, and i = 2 gives 15838 &
  // 255 = 222.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7919) & 0xff;
  // Written after the loop, which would otherwise overwrite it. These eight bytes are the PNG
  // signature; the rest is no real image, and a size below 8 would make set throw.
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const picked = `${dirs.basePath}/picked/large-${size}.png`;
  await platform().files.writeFile(picked, bytes);
  const key = `${permission.basePath}/image`;
  // Checked here so that a failed upload stops the test at its cause and does not show up later as
  // a failed download.
  expect(await OSSPlugin.putImage(picked, key, permission.token)).toBe(true);
  return key;
}

/**
 * What open hands back. The lists keep filling while the test goes on: bars, for example, gets
 * 'light' only at dispose.
 */
interface Opened {
  state: ImageDetailPageState;
  toasts: string[];
  downloads: string[];
  /** Every progress value the view was told of, in order. */
  progress: number[];
  bars: ('dark' | 'light')[];
}

/**
 * Opens the screen's state and waits until loading has ended. Values in args replace the empty
 * defaults, and those in more are applied last, so they can replace even the recorders.
 */
async function open(
  args: Partial<ImageDetailArguments>,
  more: Partial<ImageDetailCollaborators> = {},
): Promise<Opened> {
  // The recorders below write into this object, so it must exist before the state does; state is
  // filled in by the next statement, before anything reads it.
  const opened: Opened = { state: null!, toasts: [], downloads: [], progress: [], bars: [] };
  opened.state = new ImageDetailPageState(
    { largePath: '', thumbnailPath: '', imageErrorResponse: null, isLocal: false, ...args },
    {
      ...appCollaborators.imageDetail(),
      showToast: (text) => opened.toasts.push(text),
      download: (url, target, onProgress) => {
        // Notes the address as it is requested, after any signing, and then downloads for real, so
        // the file does land in the cache.
        opened.downloads.push(url);
        return Network.download(url, target, onProgress);
      },
      systemBars: { dark: () => opened.bars.push('dark'), light: () => opened.bars.push('light') },
      ...more,
    },
  );
  // Subscribed before init, or the first reports would be missed.
  opened.state.store.subscribe(() => {
    const { progress } = opened.state.snapshot;
    // The store also reports changes that leave progress alone, so repeats are dropped: 0.2, 0.2,
    // 0.5 is kept as 0.2, 0.5. A fall would still be recorded, which is what lets a test check
    // that the values rise.
    if (progress !== opened.progress.at(-1)) opened.progress.push(progress);
  });
  await opened.state.init();
  return opened;
}

const gallery = () => platform().methodChannels as NodeMethodChannels;

describe('ImageDetailPageState', () => {
  it('signs an object key, downloads it with rising progress, shows it and saves it', async () => {
    const key = await uploadedObjectKey(400_000);
    const opened = await open({ largePath: key, thumbnailPath: key, isLocal: true });
    // The cache path is derived from the object key, not from the signed address that is
    // downloaded.
    const target = dirs.objectCacheFilePath(key);
    expect(opened.downloads).toHaveLength(1);
    expect(opened.downloads[0]).toMatch(/^http:\/\/.*[?&]signature=/);
    expect(opened.state.snapshot).toMatchObject({ loaded: true, failed: false, currentPath: target });
    expect((await platform().files.stat(target))?.size).toBe(400_000);
    // Several reports on the way, each higher than the last, ending at 1.
    expect(opened.progress.length).toBeGreaterThan(2);
    expect(opened.progress.at(-1)).toBe(1);
    // The first value has no predecessor to be compared with.
    expect(opened.progress.every((value, i) => i === 0 || value > opened.progress[i - 1]!)).toBe(true);

    await opened.state.save();
    expect(gallery().savedToGallery.at(-1)).toBe(target);
    expect(opened.toasts).toEqual(['Image saved to gallery']);
    opened.state.dispose();
    expect(opened.bars).toEqual(['dark', 'light']);
  });

  it('shows a picture already in the cache at once, and clears the error reply it was given', async () => {
    const address = freshPicture();
    // Fetched through Network directly into the path the state looks up, so the picture is cached
    // while the list of recorded downloads stays empty.
    expect((await Network.download(address, dirs.cacheFilePath(address))).code).toBe(0);
    const opened = await open({ largePath: address, imageErrorResponse: new BaseResponse(1005, 'x', null) });
    expect(opened.downloads).toEqual([]);
    expect(opened.state.snapshot).toMatchObject({
      loaded: true,
      currentPath: dirs.cacheFilePath(address),
      errorResponse: null,
      progress: 0,
    });
    opened.state.dispose();
  });

  it('shows a local file directly, but saving looks only in the cache and does nothing', async () => {
    const path = `${dirs.basePath}/picked/local.png`;
    await platform().files.writeFile(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    // The record may already hold pictures from earlier tests, so only its growth counts.
    const saved = gallery().savedToGallery.length;
    const opened = await open({ largePath: path, isLocal: true });
    expect(opened.state.snapshot).toMatchObject({ loaded: true, currentPath: path });
    await opened.state.save();
    expect(gallery().savedToGallery.length).toBe(saved);
    expect(opened.toasts).toEqual([]);
    opened.state.dispose();
  });

  it.each(['', '0xFFF5F6F5'])('loads nothing for %j, and saving does nothing', async (largePath) => {
    const opened = await open({ largePath, imageErrorResponse: new BaseResponse(1005, 'x', null) });
    await opened.state.save();
    expect(opened.downloads).toEqual([]);
    expect(opened.toasts).toEqual([]);
    // Not even the error reply is taken: the ring stays at 0.
    expect(opened.state.snapshot).toMatchObject({
      loaded: false,
      failed: false,
      progress: 0,
      errorResponse: null,
    });
    opened.state.dispose();
  });

  it.each([
    ['an address the server does not have', () => `${server.url}/res/characters/nobody/v1/still.png`],
    ['an object key the store does not have', () => 'feedback/nobody/missing/image'],
  ])('marks %s as failed and keeps the save button away', async (_case, sourceOf) => {
    // The source is a function because the table above is built before the server has started,
    // when server.url cannot be read yet.
    const opened = await open({ largePath: sourceOf() });
    expect(opened.state.snapshot).toMatchObject({ loaded: false, failed: true });
    opened.state.dispose();
  });

  it('without a network keeps the ring at 0 and says nothing', async () => {
    // Switched off before open, since init already starts loading.
    connectivity.set(['none']);
    // A picture no test has used: a cached one would be shown even without a network.
    const opened = await open({ largePath: freshPicture() });
    expect(opened.downloads).toEqual([]);
    // Being offline is kept apart from a failed download: failed stays false here.
    expect(opened.state.snapshot).toMatchObject({ loaded: false, failed: false, progress: 0 });
    opened.state.dispose();
  });

  it.each([
    [new AppLocalizationsEn(), 'Image saved to gallery', 'Failed to save image'],
    [new AppLocalizationsJa(), '画像をアルバムに保存しました', '画像を保存できませんでした'],
    [new AppLocalizationsZh(), '图片已保存到相册', '图片保存失败'],
  ])('says in $localeName whether the gallery took the picture', async (texts, saved, failed) => {
    const address = freshPicture();
    const opened = await open({ largePath: address }, { texts: () => texts });
    expect(opened.state.snapshot.loaded).toBe(true);
    await opened.state.save();
    // The gallery refuses (a full or locked photo library).
    vi.spyOn(platform().methodChannels!, 'invokeMethod').mockRejectedValueOnce(new Error('storage full'));
    // The rejection applies to the next channel call only, which is this save. The promise still
    // resolves, so save handles the error itself and turns it into the toast.
    await opened.state.save();
    expect(opened.toasts).toEqual([saved, failed]);
    opened.state.dispose();
  });

  it('saves once for two quick taps', async () => {
    const opened = await open({ largePath: freshPicture() });
    const saved = gallery().savedToGallery.length;
    // Both calls start before either has finished, and the second is dropped without a toast.
    // Saves made one after the other, as in the test above, each count.
    await Promise.all([opened.state.save(), opened.state.save()]);
    expect(gallery().savedToGallery.length).toBe(saved + 1);
    expect(opened.toasts).toHaveLength(1);
    opened.state.dispose();
  });

  it('sets the dark bars while shown and the light ones after, through the platform', async () => {
    // Built without open, whose recorders would take the place of the real system bars.
    const state = new ImageDetailPageState(
      { largePath: '', thumbnailPath: '', imageErrorResponse: null, isLocal: false },
      appCollaborators.imageDetail(),
    );
    const styles = (platform().systemBars as unknown as { styles: unknown[] }).styles;
    // Only the styles added from here on are compared, whatever was set before.
    const before = styles.length;
    await state.init();
    expect(styles.slice(before)).toEqual([DARK_SYSTEM_BARS]);
    state.dispose();
    expect(styles.slice(before)).toEqual([DARK_SYSTEM_BARS, LIGHT_SYSTEM_BARS]);
  });
});
