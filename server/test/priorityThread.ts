// A pool thread for the priority tests: it answers every request with its own nice value, read
// for its own thread id, so that a test sees what the pool made of it.
import { readlinkSync } from 'node:fs';
import { getPriority } from 'node:os';
import { serveThread } from '../src/workers/thread';

serveThread<null, number>(Promise.resolve(), async () =>
  getPriority(Number(/\/task\/(\d+)$/.exec(readlinkSync('/proc/thread-self'))?.[1])),
);
