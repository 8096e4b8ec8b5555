// The CPU priority of pool threads: a pool asked for it runs its threads that many nice levels
// below the thread that started them (never above it, and no further than the system's lowest),
// and the speech and recognition threads of a running back-end sit below its main thread,
// recognition below speech. Linux only: elsewhere threads keep the process's priority.
import { getPriority } from 'node:os';
import { describe, expect, it } from 'vitest';
import { WorkerPool } from '../src/workers/pool';
import { threadNiceness } from './threadSupport';

const linux = process.platform === 'linux';

describe.runIf(linux)('a pool thread’s priority', () => {
  const base = getPriority();

  it.each<[string, number | undefined, number]>([
    ['as the main thread when not asked', undefined, base],
    ['a few levels lower when asked', 3, Math.min(19, base + 3)],
    ['at the lowest there is when asked for more', 40, 19],
  ])('is %s', async (_name, niceness, expected) => {
    const pool = new WorkerPool<null, number>({
      entry: new URL('./priorityThread.ts', import.meta.url),
      size: 1,
      idleMs: 60_000,
      name: 'priority',
      niceness,
    });
    try {
      expect(await pool.run('', null)).toBe(expected);
      // The main thread keeps its own.
      expect(getPriority()).toBe(base);
      expect(threadNiceness()).toContain(expected);
    } finally {
      await pool.close();
    }
  });
});
