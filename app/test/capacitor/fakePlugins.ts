// Stand-ins for the Capacitor plugins the Android adapters use, written from each plugin's
// documented behaviour (its definitions and README in node_modules): the file plugin over a
// real directory with the error codes of its README's table, and listener-based plugins whose
// handles arrive asynchronously, as they do over the bridge.
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import type { Filesystem } from '../../src/platform/capacitor/files';

/** A plugin failure as Capacitor delivers it: an Error with the plugin's code. */
export function pluginError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

type Fs = Filesystem;

/** @capacitor/filesystem over `root`: each Directory is a folder of its own under it. */
export class FakeFilesystem implements Fs {
  constructor(readonly root: string) {}

  private resolve(options: { path: string; directory?: string }): string {
    if (options.directory === undefined) throw pluginError('OS-PLUG-FILE-0006', 'Invalid path was provided.');
    return join(this.root, options.directory, options.path);
  }

  private exists(file: string, kind?: 'file' | 'directory'): boolean {
    if (!existsSync(file)) return false;
    if (kind === undefined) return true;
    return statSync(file).isDirectory() === (kind === 'directory');
  }

  private missing(): never {
    throw pluginError('OS-PLUG-FILE-0008', 'Operation failed because file does not exist.');
  }

  async readFile(options: Parameters<Fs['readFile']>[0]) {
    const file = this.resolve(options);
    if (!this.exists(file, 'file')) this.missing();
    return { data: readFileSync(file).toString('base64') };
  }

  async writeFile(options: Parameters<Fs['writeFile']>[0]) {
    const file = this.resolve(options);
    if (typeof options.data !== 'string') throw new TypeError('Blob data is only supported on Web');
    if (!this.exists(dirname(file), 'directory')) {
      if (options.recursive !== true) throw pluginError('OS-PLUG-FILE-0011', 'Missing parent directory.');
      mkdirSync(dirname(file), { recursive: true });
    }
    writeFileSync(file, Buffer.from(options.data, 'base64'));
    return { uri: `file://${file}` };
  }

  async appendFile(options: Parameters<Fs['appendFile']>[0]) {
    const file = this.resolve(options);
    if (!this.exists(dirname(file), 'directory'))
      throw pluginError('OS-PLUG-FILE-0011', 'Missing parent directory.');
    appendFileSync(file, Buffer.from(options.data, 'base64'));
  }

  async deleteFile(options: Parameters<Fs['deleteFile']>[0]) {
    const file = this.resolve(options);
    if (!this.exists(file)) this.missing();
    if (this.exists(file, 'directory'))
      throw pluginError('OS-PLUG-FILE-0009', 'Operation not supported for provided input.');
    rmSync(file);
  }

  async mkdir(options: Parameters<Fs['mkdir']>[0]) {
    const file = this.resolve(options);
    if (this.exists(file))
      throw pluginError('OS-PLUG-FILE-0010', 'Directory already exists, cannot be overwritten.');
    if (options.recursive !== true && !this.exists(dirname(file), 'directory')) {
      throw pluginError('OS-PLUG-FILE-0011', 'Missing parent directory.');
    }
    mkdirSync(file, { recursive: true });
  }

  async rmdir(options: Parameters<Fs['rmdir']>[0]) {
    const file = this.resolve(options);
    if (!this.exists(file, 'directory')) this.missing();
    if (options.recursive !== true && readdirSync(file).length > 0) {
      throw pluginError('OS-PLUG-FILE-0012', 'Cannot delete directory with children.');
    }
    rmSync(file, { recursive: true });
  }

  async readdir(options: Parameters<Fs['readdir']>[0]) {
    const file = this.resolve(options);
    if (!this.exists(file, 'directory')) this.missing();
    return {
      files: readdirSync(file).map((name) => {
        const info = statSync(join(file, name));
        return {
          name,
          type: info.isDirectory() ? ('directory' as const) : ('file' as const),
          size: info.size,
          mtime: info.mtimeMs,
          uri: `file://${join(file, name)}`,
        };
      }),
    };
  }

  async getUri(options: Parameters<Fs['getUri']>[0]) {
    return { uri: `file://${this.resolve(options)}` };
  }

  async stat(options: Parameters<Fs['stat']>[0]) {
    const file = this.resolve(options);
    if (!this.exists(file)) this.missing();
    const info = statSync(file);
    return {
      name: file.slice(file.lastIndexOf('/') + 1),
      type: info.isDirectory() ? ('directory' as const) : ('file' as const),
      size: info.size,
      mtime: info.mtimeMs,
      uri: `file://${file}`,
    };
  }

  async rename(options: Parameters<Fs['rename']>[0]) {
    const from = this.resolve({ path: options.from, directory: options.directory });
    const to = this.resolve({ path: options.to, directory: options.toDirectory ?? options.directory });
    if (!this.exists(from)) this.missing();
    // The plugin does not promise to replace a file at the target; the stand-in refuses to.
    if (this.exists(to)) throw pluginError('OS-PLUG-FILE-0013', 'The operation failed with an error.');
    if (!this.exists(dirname(to), 'directory'))
      throw pluginError('OS-PLUG-FILE-0011', 'Missing parent directory.');
    renameSync(from, to);
  }
}

type Listener = (...args: never[]) => void;

/**
 * A plugin's listener registry. Each handle arrives a turn of the event loop after addListener,
 * as over the bridge; `emit` delivers an event to the listeners registered for it.
 */
export class FakeListeners {
  private readonly listeners = new Map<string, Set<Listener>>();

  addListener = (event: string, listener: Listener): Promise<{ remove(): Promise<void> }> => {
    let set = this.listeners.get(event);
    if (set === undefined) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return new Promise((resolve) =>
      setImmediate(() => resolve({ remove: async () => void this.listeners.get(event)?.delete(listener) })),
    );
  };

  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])])
      (listener as (...a: unknown[]) => void)(...args);
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/** @capacitor/preferences as documented: texts under keys, null for a key never set. */
export class FakePreferences {
  readonly stored = new Map<string, string>();

  get = async ({ key }: { key: string }) => ({ value: this.stored.get(key) ?? null });
  set = async ({ key, value }: { key: string; value: string }) => void this.stored.set(key, value);
  remove = async ({ key }: { key: string }) => void this.stored.delete(key);
}
