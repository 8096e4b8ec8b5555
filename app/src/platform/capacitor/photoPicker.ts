// The photo picker on Android: @capacitor/camera's chooseFromGallery, which opens the system
// photo picker (no permission needed). The picture is read through the address the plugin gives
// the WebView and copied into the app-support directory, as the browser's picker does, so that
// the rest of the app reads it through the file port.
import { MediaTypeSelection, type CameraPlugin, type MediaResult } from '@capacitor/camera';
import type { FileSystemPort, PhotoPickerPort, PickedPhoto } from '../ports';

const PICKED_DIRECTORY = 'picked_images';

/** The plugin's code when the user closes the picker without choosing (its README's error table). */
const GALLERY_CANCELED = 'OS-PLUG-CAMR-0020';

/** Picture types by the format the plugin reports ("jpg" and "jpeg" are both JPEG). */
const TYPES: Record<string, { mimeType: string; extension: string }> = {
  jpeg: { mimeType: 'image/jpeg', extension: 'jpg' },
  jpg: { mimeType: 'image/jpeg', extension: 'jpg' },
  png: { mimeType: 'image/png', extension: 'png' },
  gif: { mimeType: 'image/gif', extension: 'gif' },
  webp: { mimeType: 'image/webp', extension: 'webp' },
  heic: { mimeType: 'image/heic', extension: 'heic' },
  heif: { mimeType: 'image/heif', extension: 'heif' },
};

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

/** The bytes behind a WebView address. */
async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The picked picture could not be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** One picture from the system photo picker, copied under the app-support directory. */
export class CapacitorPhotoPicker implements PhotoPickerPort {
  constructor(
    private readonly camera: Pick<CameraPlugin, 'chooseFromGallery'>,
    private readonly files: FileSystemPort,
    private readonly read: (url: string) => Promise<Uint8Array> = fetchBytes,
  ) {}

  async pickImage(): Promise<PickedPhoto | null> {
    let picked: MediaResult | undefined;
    try {
      const { results } = await this.camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        includeMetadata: true,
        // The picture as it is: no re-encoding, no editing step.
        editable: 'no',
      });
      picked = results[0];
    } catch (error) {
      if (codeOf(error) === GALLERY_CANCELED) return null;
      throw error;
    }
    if (picked?.webPath === undefined) return null;
    const type = TYPES[(picked.metadata?.format ?? '').toLowerCase()];
    if (type === undefined) return null;
    const bytes = await this.read(picked.webPath);
    const directory = `${await this.files.appSupportDirectory()}/${PICKED_DIRECTORY}`;
    // The name is the app's own: nothing the picker reports becomes part of a path.
    const name = `${crypto.randomUUID()}.${type.extension}`;
    await this.files.remove(directory);
    await this.files.writeFile(`${directory}/${name}`, bytes);
    return { path: `${directory}/${name}`, name, mimeType: type.mimeType };
  }
}
