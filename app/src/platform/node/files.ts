// File system for Node: the app-support directory is a folder under a root given at
// construction (a temporary directory in tests).
import { constants } from 'node:fs';
import { lstat, mkdir, open, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { FileEntry, FileSystemPort, FileWriter } from '../ports';

/** Node `fs` under one root directory; app paths are real absolute paths below it. */
export class NodeFileSystem implements FileSystemPort {
  private readonly root: string;

  constructor(root: string) {
    // Made absolute once, so checked() compares against a fixed directory even if the process
    // later changes its working directory.
    this.root = resolve(root);
  }

  /** Refuses any path outside the root, whatever produced it. */
  private checked(path: string): string {
    // A relative path is resolved against the working directory, not the root, so callers build on
    // appSupportDirectory(). With root /data/a, the path /data/a/../b/x becomes /data/b/x, whose
    // relative form ../b/x is refused; the root itself gives an empty relative path and passes.
    const full = resolve(path);
    const rel = relative(this.root, full);
    if (rel.startsWith('..') || rel.includes(`${sep}..${sep}`) || resolve(this.root, rel) !== full) {
      throw new Error(`Path outside the app's storage: ${path}`);
    }
    return full;
  }

  async appSupportDirectory() {
    const dir = join(this.root, 'app_support');
    await mkdir(dir, { recursive: true });
    return dir;
  }

  async stat(path: string) {
    try {
      // lstat does not follow symbolic links, so a link is neither kind here and yields null, as a
      // missing path does.
      const info = await lstat(this.checked(path));
      if (info.isDirectory()) return { kind: 'directory' as const, size: 0 };
      if (info.isFile()) return { kind: 'file' as const, size: info.size };
      return null;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async createDirectory(path: string) {
    await mkdir(this.checked(path), { recursive: true });
  }

  async readFile(path: string) {
    // Copies Node's Buffer into a plain Uint8Array, so callers get the port's type rather than the
    // Buffer subclass.
    return new Uint8Array(await readFile(this.checked(path)));
  }

  async writeFile(path: string, data: Uint8Array) {
    const full = this.checked(path);
    try {
      await writeFile(full, data);
    } catch (error) {
      // Parents are made only when missing: most writes go into a directory that exists.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      await mkdir(dirname(full), { recursive: true });
      // The one retry; if this write fails too, its error reaches the caller.
      await writeFile(full, data);
    }
  }

  async openWriter(path: string): Promise<FileWriter> {
    const full = this.checked(path);
    await mkdir(dirname(full), { recursive: true });
    // An existing file is emptied as soon as the writer opens, so abort() cannot bring its old
    // content back.
    const handle = await open(full, constants.O_CREAT | constants.O_TRUNC | constants.O_WRONLY);
    // Shared by close() and abort(), so the handle is closed once however the two are combined. An
    // abort() after close() still deletes the finished file.
    let closed = false;
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await handle.close();
      },
      abort: async () => {
        if (!closed) {
          closed = true;
          await handle.close();
        }
        await rm(full, { force: true });
      },
    };
  }

  async move(from: string, to: string) {
    const target = this.checked(to);
    await mkdir(dirname(target), { recursive: true });
    // Replaces a file already at the target. The parent must exist by now, because rename does not
    // create directories.
    await rename(this.checked(from), target);
  }

  async remove(path: string) {
    // With force, removing a missing path succeeds; a directory goes with everything in it.
    await rm(this.checked(path), { recursive: true, force: true });
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]> {
    const base = this.checked(path);
    // Unlike stat(), a missing directory rejects here instead of giving an empty result.
    const entries = await readdir(base, { withFileTypes: true, recursive: options?.recursive ?? false });
    return entries
      .filter((entry) => entry.isFile() || entry.isDirectory())
      .map((entry) => ({
        path: join(entry.parentPath, entry.name),
        kind: entry.isDirectory() ? ('directory' as const) : ('file' as const),
      }));
  }
}
