// File system for the browser on the Origin Private File System. OPFS knows handles, not paths,
// so every call walks the directory handles from the origin's root along the app path; DOM
// errors are turned into errors that name the path and carry a Node-like code.
import type { FileEntry, FileKind, FileSystemPort, FileWriter } from '../ports';
import { joinSegments, pathSegments } from './paths';

const APP_SUPPORT_DIRECTORY = '/app_support';
/** The SQLite pool's own directory in OPFS: its files are managed by the pool alone. */
const SQLITE_POOL_DIRECTORY = '.opfs-sahpool';

/** FileSystemHandle.move, which Chromium has and the DOM typings do not. */
type MovableFileHandle = FileSystemFileHandle & {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/** A failed file operation: the path in the message, the cause's kind in `code`. */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FileSystemError';
  }
}

function domName(error: unknown): string {
  return error instanceof DOMException ? error.name : '';
}

/** Whether the error says that an entry (or a directory on its way) is not there. */
function isMissing(error: unknown): boolean {
  return domName(error) === 'NotFoundError' || domName(error) === 'TypeMismatchError';
}

function wrap(operation: string, path: string, error: unknown): Error {
  if (error instanceof FileSystemError) return error;
  const name = domName(error);
  const code =
    name === 'NotFoundError'
      ? 'ENOENT'
      : name === 'TypeMismatchError'
        ? 'ENOTDIR'
        : name === 'InvalidModificationError'
          ? 'ENOTEMPTY'
          : name === 'QuotaExceededError'
            ? 'ENOSPC'
            : name || 'EIO';
  const reason = error instanceof Error ? error.message : String(error);
  return new FileSystemError(`Cannot ${operation} ${path}: ${reason}`, code, { cause: error });
}

/** Runs one operation on `path`, reporting its failure with the path named. */
async function guarded<T>(operation: string, path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw wrap(operation, path, error);
  }
}

/** The OPFS file system; app paths are "/"-separated names below the origin's private root. */
export class OpfsFileSystem implements FileSystemPort {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= navigator.storage.getDirectory();
    return this.rootHandle;
  }

  /** The path's segments; the SQLite pool's directory is out of bounds for plain file access. */
  private segments(path: string): string[] {
    const segments = pathSegments(path);
    if (segments[0] === SQLITE_POOL_DIRECTORY) {
      throw new FileSystemError(`The database pool is not part of the app's files: ${path}`, 'EACCES');
    }
    return segments;
  }

  private async directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await this.root();
    for (const name of segments) directory = await directory.getDirectoryHandle(name, { create });
    return directory;
  }

  /** The parent directory's handle and the last name; null when the parent is not there. */
  private async parentOf(segments: readonly string[], create: boolean) {
    try {
      return { parent: await this.directory(segments.slice(0, -1), create), name: segments.at(-1)! };
    } catch (error) {
      if (!create && isMissing(error)) return null;
      throw error;
    }
  }

  private async entryOf(segments: readonly string[]): Promise<FileSystemHandle | null> {
    if (segments.length === 0) return this.root();
    const found = await this.parentOf(segments, false);
    if (found === null) return null;
    try {
      return await found.parent.getFileHandle(found.name);
    } catch (error) {
      if (domName(error) === 'NotFoundError') return null;
      // A type mismatch means a directory of that name is there.
      if (domName(error) !== 'TypeMismatchError') throw error;
    }
    try {
      return await found.parent.getDirectoryHandle(found.name);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  private async fileHandle(segments: readonly string[], create: boolean): Promise<FileSystemFileHandle> {
    if (segments.length === 0) throw new DOMException('The root is a directory', 'TypeMismatchError');
    const found = await this.parentOf(segments, create);
    if (found === null) throw new DOMException('No such file or directory', 'NotFoundError');
    return found.parent.getFileHandle(found.name, { create });
  }

  async appSupportDirectory() {
    await this.createDirectory(APP_SUPPORT_DIRECTORY);
    return APP_SUPPORT_DIRECTORY;
  }

  async stat(path: string) {
    const segments = this.segments(path);
    return guarded('stat', path, async () => {
      const entry = await this.entryOf(segments);
      if (entry === null) return null;
      if (entry.kind === 'directory') return { kind: 'directory' as const, size: 0 };
      try {
        const file = await (entry as FileSystemFileHandle).getFile();
        return { kind: 'file' as const, size: file.size };
      } catch (error) {
        // Removed since it was found (a download's swap file once its writing closes): it is
        // not there, as for any missing path.
        if (error instanceof DOMException && error.name === 'NotFoundError') return null;
        throw error;
      }
    });
  }

  async createDirectory(path: string) {
    const segments = this.segments(path);
    await guarded('create the directory', path, async () => {
      await this.directory(segments, true);
    });
  }

  async readFile(path: string) {
    const segments = this.segments(path);
    return guarded('read', path, async () => {
      const file = await (await this.fileHandle(segments, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  async writeFile(path: string, data: Uint8Array) {
    const writer = await this.openWriter(path);
    try {
      await writer.write(data);
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => {});
      throw wrap('write', path, error);
    }
  }

  async openWriter(path: string): Promise<FileWriter> {
    const segments = this.segments(path);
    const { handle, stream } = await guarded('open for writing', path, async () => {
      const handle = await this.fileHandle(segments, true);
      // Without keepExistingData the stream starts empty, and what was there stays readable
      // until close() swaps the new content in.
      return { handle, stream: await handle.createWritable({ keepExistingData: false }) };
    });
    let open = true;
    const removeFile = async () => {
      const found = await this.parentOf(segments, false);
      await found?.parent.removeEntry(handle.name).catch((error: unknown) => {
        if (!isMissing(error)) throw error;
      });
    };
    return {
      write: (chunk) => guarded('write', path, () => stream.write(chunk as Uint8Array<ArrayBuffer>)),
      close: () =>
        guarded('close', path, async () => {
          if (!open) return;
          open = false;
          await stream.close();
        }),
      abort: () =>
        guarded('abort writing', path, async () => {
          if (open) {
            open = false;
            await stream.abort().catch(() => {});
          }
          await removeFile();
        }),
    };
  }

  async move(from: string, to: string) {
    const source = this.segments(from);
    const target = this.segments(to);
    const sourcePath = joinSegments(source);
    const targetPath = joinSegments(target);
    if (sourcePath === targetPath) return;
    if (source.length === 0 || targetPath.startsWith(`${sourcePath}/`)) {
      throw new FileSystemError(`Cannot move ${from} into ${to}`, 'EINVAL');
    }
    await guarded('move', from, async () => {
      const entry = await this.entryOf(source);
      if (entry === null) throw new DOMException('No such file or directory', 'NotFoundError');
      const { parent, name } = (await this.parentOf(target, true))!; // never null when creating
      const file = entry as MovableFileHandle;
      if (entry.kind === 'file' && typeof file.move === 'function') {
        // Chromium replaces an existing file of that name, as rename() does on the phone.
        await file.move(parent, name);
        return;
      }
      await this.copy(entry, parent, name);
      await this.remove(sourcePath);
    });
  }

  /** Copies a file or a directory tree, for browsers without FileSystemHandle.move. */
  private async copy(
    entry: FileSystemHandle,
    parent: FileSystemDirectoryHandle,
    name: string,
  ): Promise<void> {
    if (entry.kind === 'file') {
      const target = await parent.getFileHandle(name, { create: true });
      const stream = await target.createWritable();
      await stream.write(await (entry as FileSystemFileHandle).getFile());
      await stream.close();
      return;
    }
    const directory = await parent.getDirectoryHandle(name, { create: true });
    for await (const [childName, child] of (entry as FileSystemDirectoryHandle).entries()) {
      await this.copy(child, directory, childName);
    }
  }

  async remove(path: string) {
    const segments = this.segments(path);
    if (segments.length === 0) throw new FileSystemError('Refusing to remove the storage root', 'EPERM');
    await guarded('remove', path, async () => {
      const found = await this.parentOf(segments, false);
      if (found === null) return;
      try {
        await found.parent.removeEntry(found.name, { recursive: true });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    });
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]> {
    const segments = this.segments(path);
    return guarded('list', path, async () => {
      const entries: FileEntry[] = [];
      const visit = async (directory: FileSystemDirectoryHandle, at: string[]) => {
        for await (const [name, child] of directory.entries()) {
          if (at.length === 0 && name === SQLITE_POOL_DIRECTORY) continue;
          const childSegments = [...at, name];
          entries.push({ path: joinSegments(childSegments), kind: child.kind as FileKind });
          if (options?.recursive && child.kind === 'directory') await visit(child, childSegments);
        }
      };
      await visit(await this.directory(segments, false), segments);
      return entries;
    });
  }

  async displayUrl(path: string) {
    const segments = this.segments(path);
    const file = await guarded('open', path, async () => (await this.fileHandle(segments, false)).getFile());
    const url = URL.createObjectURL(file);
    return { url, release: () => URL.revokeObjectURL(url) };
  }
}
