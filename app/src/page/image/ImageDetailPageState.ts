// The image detail screen's state: the large picture's file (a local file, its cache file, or a
// download into the cache with its progress), the failed and loaded flags, the error reply it
// was opened with, the dark system bars while it is shown, and saving the cached picture to the
// gallery with a toast that tells whether the gallery took it.
import { cacheTargetOf, isBlankSource, isPictureFile } from '../../cache/pictureFiles';
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import type { Network } from '../../net/Network';
import type { BaseResponse } from '../../net/response/BaseResponse';
import { Store } from '../../utils/store';

/** The screen's arguments that its logic reads (the extra control is the view's alone). */
export interface ImageDetailArguments {
  /** The large picture: an address, an object key, or a local file path. */
  largePath: string;
  /** The small picture shown at once. */
  thumbnailPath: string;
  /** When given, neither the progress ring nor the broken-picture icon is shown. */
  imageErrorResponse: BaseResponse | null;
  /** True: `largePath` is tried first as a local file. */
  isLocal: boolean;
}

/** What the view draws. */
export interface ImageDetailSnapshot {
  /** Download progress, 0 to 1. */
  readonly progress: number;
  /** The file the large picture is drawn from once loaded. */
  readonly currentPath: string;
  readonly failed: boolean;
  readonly loaded: boolean;
  readonly errorResponse: BaseResponse | null;
}

/** How the screen reaches the network, the files and the gallery; the app's come from page/appCollaborators.ts. */
export interface ImageDetailCollaborators {
  texts: () => AppLocalizations;
  showToast: (text: string) => void;
  isNetworkAvailable: () => Promise<boolean>;
  download: typeof Network.download;
  saveImageToGallery: (path: string) => Promise<string>;
  /** The system-bar looks: dark while shown, light after. */
  systemBars: { dark(): void; light(): void };
}

/** The image detail screen's fields and operations. */
export class ImageDetailPageState {
  readonly store: Store<ImageDetailSnapshot>;
  private readonly args: ImageDetailArguments;
  private readonly texts: () => AppLocalizations;
  private readonly toast: (text: string) => void;
  private readonly isNetworkAvailable: () => Promise<boolean>;
  private readonly download: typeof Network.download;
  private readonly saveToGallery: (path: string) => Promise<string>;
  private readonly systemBars: { dark(): void; light(): void };
  private saving = false;

  constructor(args: ImageDetailArguments, collaborators: ImageDetailCollaborators) {
    this.args = args;
    this.texts = collaborators.texts;
    this.toast = collaborators.showToast;
    this.isNetworkAvailable = collaborators.isNetworkAvailable;
    this.download = collaborators.download;
    this.saveToGallery = collaborators.saveImageToGallery;
    this.systemBars = collaborators.systemBars;
    this.store = new Store<ImageDetailSnapshot>({
      progress: 0,
      currentPath: '',
      failed: false,
      loaded: false,
      errorResponse: null,
    });
  }

  get snapshot(): ImageDetailSnapshot {
    return this.store.getSnapshot();
  }

  /** Adds a listener of every change; answers a function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  /** The current snapshot. */
  readonly getSnapshot = (): ImageDetailSnapshot => this.store.getSnapshot();

  /** The cache file of the large picture: where a download puts it and where saving looks. */
  get cachePath(): string {
    return isBlankSource(this.args.largePath) ? '' : cacheTargetOf(this.args.largePath).target;
  }

  /** When shown: dark system bars, then the large picture from a file or a download. */
  init(): Promise<void> {
    this.store.revive();
    this.systemBars.dark();
    return this.loadLargePicture();
  }

  /** When closed: light system bars again. A download under way still finishes, unseen. */
  dispose(): void {
    this.store.dispose();
    this.systemBars.light();
  }

  private async loadLargePicture(): Promise<void> {
    const { largePath, isLocal, imageErrorResponse } = this.args;
    this.store.update({ currentPath: isLocal ? largePath : this.cachePath });
    // Empty, or a colour value standing in for a picture: there is nothing to load.
    if (isBlankSource(largePath)) return;
    this.store.update({ errorResponse: imageErrorResponse });
    const local = largePath.startsWith('/') && (await isPictureFile(largePath)) ? largePath : null;
    const found = local ?? ((await isPictureFile(this.cachePath)) ? this.cachePath : null);
    if (found !== null) {
      this.store.update({ currentPath: found, loaded: true, errorResponse: null });
      return;
    }
    // Offline, the ring stays at 0 and nothing is said.
    if (!(await this.isNetworkAvailable())) return;
    const target = cacheTargetOf(largePath);
    // An object key is signed first, as the cached picture views do.
    const address = await target.address();
    const reply =
      address === '' || target.target.endsWith('/')
        ? null
        : await this.download(address, target.target, (received, total) => {
            if (total > 0) this.store.update({ progress: Math.min(received / total, 1) });
          });
    if (reply?.code === 0) this.store.update({ currentPath: target.target, loaded: true });
    else this.store.update({ failed: true });
  }

  /**
   * The save button: hands the cached large picture to the gallery and says whether it was
   * saved; without a cached picture nothing happens. A save under way is not started twice.
   */
  async save(): Promise<void> {
    const path = this.cachePath;
    if (this.saving || path === '') return;
    this.saving = true;
    try {
      if (!(await isPictureFile(path))) return;
      await this.saveToGallery(path);
      this.toast(this.texts().imageSavedToGallery);
    } catch (error) {
      console.warn('Saving a picture to the gallery failed:', error instanceof Error ? error.message : error);
      this.toast(this.texts().failedToSaveImage);
    } finally {
      this.saving = false;
    }
  }
}
