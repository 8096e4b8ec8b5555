// The browser's share sheet: the Web Share API with files where the browser offers it, and
// otherwise (desktop browsers, or a browser that refuses the share) a download of the file,
// which is the nearest a browser comes to handing a picture on.
import type { FileSystemPort, SharePort } from '../ports';

/** How long a downloaded file's object URL is kept for the browser to finish reading it. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/** The Web Share sheet, falling back to a download. */
export class WebShareSheet implements SharePort {
  constructor(private readonly files: FileSystemPort) {}

  async shareFile(path: string, options: { mimeType: string; text?: string }): Promise<void> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const bytes = await this.files.readFile(path);
    const file = new File([new Uint8Array(bytes)], name, { type: options.mimeType });
    const data: ShareData =
      options.text === undefined ? { files: [file] } : { files: [file], text: options.text };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data) === true) {
      try {
        // Resolves when the sheet closes with a target chosen.
        await navigator.share(data);
        return;
      } catch (error) {
        // The user closed the sheet without choosing: the share is over.
        if (isDomError(error, 'AbortError')) return;
        // The tap's user activation ran out while the card was rendered, or a policy forbids
        // sharing here: the file is downloaded instead.
        if (!isDomError(error, 'NotAllowedError')) throw error;
      }
    }
    download(file);
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}
