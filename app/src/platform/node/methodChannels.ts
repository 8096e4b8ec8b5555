// The method channels in Node (tests): the browser's channel logic on Node's fetch, with the
// gallery replaced by a list of the paths that were saved.
import { createMethodChannels } from '../web/methodChannels';
import type { FileSystemPort, HttpPort, MethodChannelPort } from '../ports';

/** The channels of the browser adapter; saving to the gallery records the path. */
export class NodeMethodChannels implements MethodChannelPort {
  /** Paths handed to "saveImageToGallery", in order. */
  readonly savedToGallery: string[] = [];
  private readonly channels: MethodChannelPort;

  constructor(files: FileSystemPort, http: HttpPort) {
    this.channels = createMethodChannels({
      files,
      http,
      saveToGallery: async (path) => {
        if ((await files.stat(path))?.kind !== 'file') throw new Error(`No picture at ${path}`);
        this.savedToGallery.push(path);
        return path;
      },
    });
  }

  invokeMethod<T = unknown>(channel: string, method: string, args?: Record<string, unknown>): Promise<T> {
    return this.channels.invokeMethod<T>(channel, method, args);
  }
}
