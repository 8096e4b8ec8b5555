/// <reference types="vite/client" />
// The browser-test harness page: installs the web platform and exposes it on `window`, so the
// tests and the browser benchmark drive the real adapters through page.evaluate.
import { installPlatform, platform, type SqlDatabase } from '@korvan/app/platform/ports';
import { createWebPlatform } from '@korvan/app/platform/web';
import type { ChatPagingRow, KorvanHarness } from './api';

installPlatform(createWebPlatform());

const databases = new Map<string, Promise<SqlDatabase>>();

const harness: KorvanHarness = {
  platform: platform(),
  database(path) {
    let database = databases.get(path);
    if (database === undefined) {
      database = platform().sqlite.open(path);
      // A failed open is not kept, so the test can try again later.
      database.catch(() => databases.delete(path));
      databases.set(path, database);
    }
    return database;
  },
  async failure(work) {
    try {
      await work();
      return null;
    } catch (error) {
      const { name, message, code } = error as { name?: string; message?: string; code?: string };
      return {
        name: String(name),
        message: String(message),
        ...(code === undefined ? {} : { code }),
        isError: error instanceof Error,
      };
    }
  },
};
window.korvan = harness;

// Loaded lazily through a glob so that the harness builds (and the storage tests run) whether
// or not the benchmark module is there yet.
const chatPaging = import.meta.glob<{ measureChatPaging(sizes: number[]): Promise<ChatPagingRow[]> }>(
  '../../bench/chatPaging.ts',
);

window.korvanBench = async (sizes) => {
  const load = chatPaging['../../bench/chatPaging.ts'];
  if (load === undefined) throw new Error('bench/chatPaging.ts is missing from the harness build');
  return (await load()).measureChatPaging(sizes);
};
