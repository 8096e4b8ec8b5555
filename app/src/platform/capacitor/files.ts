// The file system on Android through @capacitor/filesystem, under the app's private files
// directory (Directory.Data). App paths ("/app_support/tts/…") are kept as they are below it.
// The plugin moves bytes as Base64 texts and has no open file handle, so a writer appends to a
// file of its own beside the target and moves it into place on close.
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileEntry, FileKind, FileSystemPort, FileWriter } from '../ports';
import { joinSegments, pathSegments } from '../web/paths';
import { base64ToBytes, bytesToBase64 } from './base64';

const APP_SUPPORT_DIRECTORY = '/app_support';

/** The plugin's codes (its README's error table) that this adapter tells apart. */
const FILE_DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const DIRECTORY_ALREADY_EXISTS = 'OS-PLUG-FILE-0010';

/** The calls of the Filesystem plugin the adapter makes. */
export type Filesystem = Pick<
  FilesystemPlugin,
  | 'readFile'
  | 'writeFile'
  | 'appendFile'
  | 'deleteFile'
  | 'mkdir'
  | 'rmdir'
  | 'readdir'
  | 'getUri'
  | 'stat'
  | 'rename'
>;

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

/** Where an app path lies for the plugin: its segments below the private files directory. */
function located(path: string) {
  return { path: pathSegments(path).join('/'), directory: Directory.Data };
}

function parentOf(path: string): string {
  return joinSegments(pathSegments(path).slice(0, -1));
}

/** The Capacitor file system; `convertFileSrc` is Capacitor's own, turning a file URI into a WebView address. */
export class CapacitorFileSystem implements FileSystemPort {
  constructor(
    private readonly filesystem: Filesystem,
    private readonly convertFileSrc: (uri: string) => string,
  ) {}

  async appSupportDirectory(): Promise<string> {
    return APP_SUPPORT_DIRECTORY;
  }

  async stat(path: string): Promise<{ kind: FileKind; size: number } | null> {
    try {
      const info = await this.filesystem.stat(located(path));
      return {
        kind: info.type === 'directory' ? 'directory' : 'file',
        size: info.type === 'directory' ? 0 : info.size,
      };
    } catch (error) {
      if (codeOf(error) === FILE_DOES_NOT_EXIST) return null;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    if (pathSegments(path).length === 0) return;
    try {
      await this.filesystem.mkdir({ ...located(path), recursive: true });
    } catch (error) {
      if (codeOf(error) === DIRECTORY_ALREADY_EXISTS && (await this.stat(path))?.kind === 'directory') return;
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await this.filesystem.readFile(located(path));
    if (typeof data !== 'string') throw new TypeError(`The file plugin answered ${path} with a Blob`);
    return base64ToBytes(data);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.filesystem.writeFile({ ...located(path), data: bytesToBase64(data), recursive: true });
  }

  async openWriter(path: string): Promise<FileWriter> {
    const partial = `${path}.part-${crypto.randomUUID()}`;
    await this.filesystem.writeFile({ ...located(partial), data: '', recursive: true });
    let done = false;
    const finish = () => {
      if (done) throw new Error(`The writer of ${path} is closed`);
      done = true;
    };
    return {
      write: async (chunk) => {
        if (done) throw new Error(`The writer of ${path} is closed`);
        if (chunk.length > 0)
          await this.filesystem.appendFile({ ...located(partial), data: bytesToBase64(chunk) });
      },
      close: async () => {
        finish();
        await this.move(partial, path);
      },
      abort: async () => {
        finish();
        await this.remove(partial);
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    if ((await this.stat(from)) === null) {
      throw Object.assign(new Error(`Cannot move ${from}: it does not exist`), { code: 'ENOENT' });
    }
    await this.createDirectory(parentOf(to));
    // The plugin's rename does not promise to replace what is at the target.
    if ((await this.stat(to))?.kind === 'file') await this.filesystem.deleteFile(located(to));
    await this.filesystem.rename({
      from: located(from).path,
      to: located(to).path,
      directory: Directory.Data,
      toDirectory: Directory.Data,
    });
  }

  async remove(path: string): Promise<void> {
    const entry = await this.stat(path);
    if (entry === null) return;
    if (entry.kind === 'directory') await this.filesystem.rmdir({ ...located(path), recursive: true });
    else await this.filesystem.deleteFile(located(path));
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]> {
    const base = joinSegments(pathSegments(path));
    const { files } = await this.filesystem.readdir(located(base));
    const entries: FileEntry[] = [];
    for (const file of files) {
      const entry: FileEntry = {
        path: base === '/' ? `/${file.name}` : `${base}/${file.name}`,
        kind: file.type === 'directory' ? 'directory' : 'file',
      };
      entries.push(entry);
      if (options?.recursive === true && entry.kind === 'directory') {
        entries.push(...(await this.list(entry.path, options)));
      }
    }
    return entries;
  }

  /** The file's native URI (file:///data/…), for the plugins that take a file. */
  async nativeUri(path: string): Promise<string> {
    return (await this.filesystem.getUri(located(path))).uri;
  }

  async displayUrl(path: string): Promise<{ url: string; release(): void }> {
    // The WebView reads the file itself through Capacitor's local server: nothing to release.
    return { url: this.convertFileSrc(await this.nativeUri(path)), release: () => undefined };
  }
}
