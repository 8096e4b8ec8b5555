// The state both share screens keep: whether a share is under way, and "Share Picture", which
// renders the card to a PNG, writes it to "share.png" in the cache directory and hands it to the
// share sheet. One share at a time: taps while one runs do nothing.
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import type { SharePort } from '../../platform/ports';
import { Store } from '../../utils/store';

/** The name of the rendered card in the cache directory. */
export const SHARE_FILE_NAME = 'share.png';

/** What the view draws. */
export interface ShareCardSnapshot {
  /** From the tap on "Share Picture" until the share sheet has closed. */
  readonly sharing: boolean;
}

/** The collaborators of a share screen; the app's come from page/appCollaborators.ts. */
export interface ShareCardCollaborators {
  /** Renders the card as laid out to PNG bytes at the device's pixel ratio (the view's). */
  renderCard: () => Promise<Uint8Array>;
  /** The directory "share.png" is written to. */
  cacheDirectory: () => string;
  writeFile: (path: string, data: Uint8Array) => Promise<void>;
  /** The share sheet; throws where the runtime has none. */
  shareSheet: () => SharePort;
  texts: () => AppLocalizations;
  showToast: (text: string) => void;
  reportError: (error: unknown) => void;
}

/** The sharing state and the "Share Picture" operation of a share screen. */
export class ShareCardState {
  readonly store = new Store<ShareCardSnapshot>({ sharing: false });
  private readonly renderCard: () => Promise<Uint8Array>;
  private readonly cacheDirectory: () => string;
  private readonly writeFile: (path: string, data: Uint8Array) => Promise<void>;
  private readonly shareSheet: () => SharePort;
  private readonly texts: () => AppLocalizations;
  private readonly toast: (text: string) => void;
  private readonly report: (error: unknown) => void;

  constructor(collaborators: ShareCardCollaborators) {
    this.renderCard = collaborators.renderCard;
    this.cacheDirectory = collaborators.cacheDirectory;
    this.writeFile = collaborators.writeFile;
    this.shareSheet = collaborators.shareSheet;
    this.texts = collaborators.texts;
    this.toast = collaborators.showToast;
    this.report = collaborators.reportError;
  }

  get snapshot(): ShareCardSnapshot {
    return this.store.getSnapshot();
  }

  /** Adds a listener of every change; answers a function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  /** The current snapshot. */
  readonly getSnapshot = (): ShareCardSnapshot => this.store.getSnapshot();

  /** Where the rendered card is written. */
  get shareFilePath(): string {
    return `${this.cacheDirectory()}/${SHARE_FILE_NAME}`;
  }

  /** After the first frame (a screen mounted again starts notifying again). */
  init(): void {
    this.store.revive();
  }

  dispose(): void {
    this.store.dispose();
  }

  /**
   * "Share Picture": renders the card, writes "share.png" (replacing an earlier one) and waits
   * for the share sheet to close. A failure on the way ends the share with a toast, so that the
   * button works again.
   */
  async sharePicture(): Promise<void> {
    if (this.snapshot.sharing) return;
    this.store.update({ sharing: true });
    try {
      const png = await this.renderCard();
      const path = this.shareFilePath;
      await this.writeFile(path, png);
      await this.shareSheet().shareFile(path, { mimeType: 'image/png' });
    } catch (error) {
      this.report(error);
      this.toast(this.texts().sharingFailed);
    } finally {
      this.store.update({ sharing: false });
    }
  }
}
