// Filling a disk to its last byte, for the tests and the chaos run of a full disk.
import { closeSync, openSync, writeSync } from 'node:fs';

/** Writes to `path` until the disk it is on has no room left. */
export function fillDisk(path: string): void {
  const file = openSync(path, 'a');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(file, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(file);
  }
}
