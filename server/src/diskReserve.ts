// Room kept back on the data directory's disk: a file of real (not sparse) bytes made at start.
// When the disk is full, deleting an account still has to write (its code, the deletion's own
// transaction and journal); the reserve is given up for exactly that, and made again once
// there is room. Nothing else may use it: uploads and every other write fail as they would.
import { existsSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

const CHUNK_BYTES = 1024 * 1024;

/** Whether an error is the disk (or SQLite's database on it) being full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'SQLITE_FULL' || code === 'EDQUOT';
}

/** The reserve file of a data directory. */
export class DiskReserve {
  readonly path: string;
  private restoring: Promise<void> | null = null;

  constructor(
    dataDir: string,
    private readonly bytes: number,
  ) {
    this.path = join(dataDir, 'disk-reserve');
  }

  /** Whether the reserve is in place. */
  get held(): boolean {
    return existsSync(this.path);
  }

  /** Makes the reserve if it is not there; false (and nothing left half-made) when there is no room. */
  async make(): Promise<boolean> {
    if (this.held) return true;
    const partial = `${this.path}.making`;
    try {
      const file = await open(partial, 'w', 0o600);
      try {
        const zeros = Buffer.alloc(CHUNK_BYTES);
        for (let written = 0; written < this.bytes; written += CHUNK_BYTES) {
          await file.write(zeros, 0, Math.min(CHUNK_BYTES, this.bytes - written));
        }
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(partial, this.path);
      return true;
    } catch (error) {
      await rm(partial, { force: true });
      if (isDiskFull(error)) return false;
      throw error;
    }
  }

  /** Gives the reserve up, so that what must work on a full disk has room. */
  async release(): Promise<void> {
    await rm(this.path, { force: true });
  }

  /** Makes the reserve again when there is room, in the background; one attempt at a time. */
  restoreLater(onError: (error: unknown) => void): void {
    this.restoring ??= this.make()
      .then(() => undefined, onError)
      .finally(() => (this.restoring = null));
  }

  /**
   * Runs `work`; if it fails because the disk is full, gives the reserve up and runs it once
   * more, then makes the reserve again when it can.
   */
  async onFullDisk<T>(work: () => T | Promise<T>, onError: (error: unknown) => void): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (!isDiskFull(error) || !this.held) throw error;
      await this.release();
      try {
        return await work();
      } finally {
        this.restoreLater(onError);
      }
    }
  }
}
