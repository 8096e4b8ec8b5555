/*
 * Drives "Share Picture" through the real state object, with a fake share sheet that each test
 * opens and closes by hand. setUp starts from the app's own collaborators and swaps in the fake
 * sheet, English texts and recording lists, so the file write stays real unless a test overrides
 * it. A test starts a share, awaits shown(), calls close() and then awaits the share. Awaiting the
 * share before close() would hang, as its promise settles only with the sheet.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/AppLocalizations';
import { platform, type SharePort } from '../../platform/ports';
import { DirectoryInfo } from '../../utils/DirectoryInfo';
import { appCollaborators } from '../appCollaborators';
import { ShareCardState, type ShareCardCollaborators } from './ShareCardState';

beforeAll(() => DirectoryInfo.instance.init());

/** A promise with its resolve in hand. */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** A share sheet that stays open until the test closes it, and remembers what it was given. */
class HeldShareSheet implements SharePort {
  readonly shared: { path: string; mimeType: string; bytes: Uint8Array }[] = [];
  private open: ReturnType<typeof deferred> | null = null;
  private opened = deferred();
  failWith: Error | null = null;

  /** Resolves once the sheet is showing. */
  shown(): Promise<void> {
    return this.opened.promise;
  }

  /**
   * The failure is thrown before anything is recorded, so a failed share leaves `shared` empty.
   * The bytes are read back from the path at this moment, which proves the file was written before
   * the sheet got it and keeps them apart from later overwrites.
   */
  async shareFile(path: string, options: { mimeType: string }): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.shared.push({ path, mimeType: options.mimeType, bytes: await platform().files.readFile(path) });
    // Set before `opened` resolves, so a test woken by shown() finds a sheet that close() can
    // settle.
    this.open = deferred();
    this.opened.resolve();
    return this.open.promise;
  }

  /** Closes the sheet that is showing. */
  close(): void {
    // Renewed before the sheet is released, so that the next shown() waits for the next sheet
    // instead of passing at once on the old promise.
    this.opened = deferred();
    this.open?.resolve();
  }
}

function setUp(overrides: Partial<ShareCardCollaborators> = {}) {
  const sheet = new HeldShareSheet();
  const toasts: string[] = [];
  const reported: unknown[] = [];
  // Counts renders and becomes the fifth byte of each picture: the first ends in 1, the second in
  // 2, so a stale file can be told from a fresh one.
  let renders = 0;
  const state = new ShareCardState({
    ...appCollaborators.shareCard(async () => new Uint8Array([137, 80, 78, 71, ++renders])),
    shareSheet: () => sheet,
    texts: () => new AppLocalizationsEn(),
    showToast: (text) => toasts.push(text),
    reportError: (error) => reported.push(error),
    ...overrides,
  });
  return { state, sheet, toasts, reported, renders: () => renders };
}

describe('Share Picture', () => {
  it('shares once for two quick taps, stays busy until the sheet closes, then shares again', async () => {
    const { state, sheet, renders, toasts } = setUp();
    const first = state.sharePicture();
    const second = state.sharePicture();
    expect(state.snapshot.sharing).toBe(true);
    await second;
    await sheet.shown();
    expect(sheet.shared).toHaveLength(1);
    // A tap while the sheet is open does nothing either.
    await state.sharePicture();
    expect(renders()).toBe(1);
    expect(state.snapshot.sharing).toBe(true);

    sheet.close();
    await first;
    expect(state.snapshot.sharing).toBe(false);

    const third = state.sharePicture();
    await sheet.shown();
    sheet.close();
    await third;
    expect(sheet.shared).toHaveLength(2);
    expect(toasts).toEqual([]);
  });

  it('writes the picture to "share.png" in the cache directory, replacing the last one, and shares that file', async () => {
    const { state, sheet } = setUp();
    const path = `${DirectoryInfo.instance.mCachePath}/share.png`;
    // Longer than the five bytes a render gives, so a write that left the old tail in place would
    // fail the comparison.
    await platform().files.writeFile(path, new Uint8Array(4000).fill(1));
    for (const round of [1, 2]) {
      const sharing = state.sharePicture();
      await sheet.shown();
      sheet.close();
      await sharing;
      expect(sheet.shared[round - 1]).toEqual({
        path,
        mimeType: 'image/png',
        bytes: new Uint8Array([137, 80, 78, 71, round]),
      });
    }
    expect(await platform().files.readFile(path)).toEqual(new Uint8Array([137, 80, 78, 71, 2]));
  });

  it.each([
    ['rendering', { renderCard: () => Promise.reject(new Error('no canvas')) }, 'no canvas'],
    ['writing', { writeFile: () => Promise.reject(new Error('disk full')) }, 'disk full'],
    ['sharing', {}, 'no share sheet'],
  ] as const)(
    'a failure in %s ends the share with a toast and the button works again',
    async (step, overrides, message) => {
      const { state, sheet, toasts, reported } = setUp(overrides);
      if (step === 'sharing') sheet.failWith = new Error('no share sheet');
      await state.sharePicture();
      expect(state.snapshot.sharing).toBe(false);
      expect(toasts).toEqual(['Sharing failed']);
      expect(reported.map((error) => (error as Error).message)).toEqual([message]);
      expect(sheet.shared).toEqual([]);
    },
  );
});
