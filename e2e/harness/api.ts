// What the harness page puts on `window` for the browser tests and the browser benchmark;
// imported as types by the code that drives the page through page.evaluate.
import type { Platform, SqlDatabase } from '@korvan/app/platform/ports';

export interface ChatPagingRow {
  size: number;
  pageMs: number;
  olderPageMs: number;
  latestMs: number;
}

export interface KorvanHarness {
  /** The installed web platform. */
  platform: Platform;
  /** Opens a database once per page and keeps it for later calls. */
  database(path: string): Promise<SqlDatabase>;
  /** Runs `work` and answers how it failed: the error's class, message and code; null if it did not. */
  failure(
    work: () => Promise<unknown>,
  ): Promise<{ name: string; message: string; code?: string; isError: boolean } | null>;
}

declare global {
  interface Window {
    korvan: KorvanHarness;
    korvanBench(sizes: number[]): Promise<ChatPagingRow[]>;
  }
}
