// The photo picker in a browser: the page's own file chooser limited to pictures. The chosen
// file is copied, byte for byte, into the app-support directory so that the rest of the app
// reads it through the file port like any other local picture.
import type { FileSystemPort, PhotoPickerPort, PickedPhoto } from '../ports';

/** Where picked pictures are copied; only the latest pick is kept. */
const PICKED_DIRECTORY = 'picked_images';

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
};

/** The file the user chose, or null when the chooser was closed without one. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    // Chromium and Firefox report a closed chooser; elsewhere a cancel simply never resolves,
    // which leaves the screen as it was.
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** One picture from the browser's file chooser, copied under the app-support directory. */
export class WebPhotoPicker implements PhotoPickerPort {
  constructor(
    private readonly files: FileSystemPort,
    private readonly choose: () => Promise<File | null> = chooseFile,
  ) {}

  async pickImage(): Promise<PickedPhoto | null> {
    const file = await this.choose();
    if (file === null) return null;
    // `accept` is only a hint to the chooser: anything that is not a picture is refused here.
    const extension = EXTENSIONS[file.type];
    if (extension === undefined) return null;
    const directory = `${await this.files.appSupportDirectory()}/${PICKED_DIRECTORY}`;
    // The name is the app's own: the user's file name never becomes part of a path.
    const path = `${directory}/${crypto.randomUUID()}.${extension}`;
    await this.files.remove(directory);
    await this.files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
    return { path, name: file.name, mimeType: file.type };
  }
}
