// The system share sheet on Android through @capacitor/share, handed the file itself by its
// native URI. Closing the sheet without choosing a target is the end of the share, not a failure.
import type { SharePlugin } from '@capacitor/share';
import type { SharePort } from '../ports';

/** The plugin's rejection when the user closes the sheet (SharePlugin.java). */
const SHARE_CANCELED = 'Share canceled';

/** The share sheet; `nativeUri` turns an app path into the file's URI. */
export class CapacitorShareSheet implements SharePort {
  constructor(
    private readonly share: Pick<SharePlugin, 'share'>,
    private readonly nativeUri: (path: string) => Promise<string>,
  ) {}

  async shareFile(path: string, options: { mimeType: string; text?: string }): Promise<void> {
    const files = [await this.nativeUri(path)];
    try {
      await this.share.share(options.text === undefined ? { files } : { files, text: options.text });
    } catch (error) {
      if (error instanceof Error && error.message === SHARE_CANCELED) return;
      throw error;
    }
  }
}
