// The development back-end of one integration test file: started before the file's tests and
// stopped after them, with the app's Node platform installed and pointed at it, either once for
// the file or afresh (signed out, on Wi-Fi) before every test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { TestServer } from '@korvan/server/test/harness';
import { Network } from '../src/net/Network';
import { PreferenceData } from '../src/utils/PreferenceData';
import { connectivity, installNetPlatform, startServerForApp } from './netSupport';

type ServerSettings = Parameters<typeof startServerForApp>[0];

export interface ServerForAppOptions {
  /**
   * Settings of the back-end that differ from the development defaults; a function when they
   * depend on something a `beforeAll` registered earlier starts (a fixture's address).
   */
  settings?: ServerSettings | (() => ServerSettings);
  /**
   * 'each test' (the default): a fresh platform before every test, signed out, on Wi-Fi and
   * pointed at this server again, whatever the test before left behind. 'once': the platform
   * is installed once, before the server starts, for files whose tests build on each other's
   * caches and files.
   */
  platform?: 'each test' | 'once';
}

/**
 * Registers the hooks that run the back-end for the calling file and answers a stand-in for it:
 * read it inside tests and hooks (it is there once the file's `beforeAll` hooks run), not at the
 * top of the file. Hooks the file registers afterwards run after this one's set-up and before
 * its stop.
 */
export function useServerForApp(options: ServerForAppOptions = {}): TestServer {
  const eachTest = (options.platform ?? 'each test') === 'each test';
  let started: TestServer | null = null;

  beforeAll(async () => {
    if (!eachTest) await installNetPlatform();
    const settings = typeof options.settings === 'function' ? options.settings() : options.settings;
    started = await startServerForApp(settings);
  }, 60_000);

  afterAll(async () => {
    await started?.stop();
    started = null;
  });

  if (eachTest) {
    beforeEach(async () => {
      await installNetPlatform();
      connectivity.set(['wifi']);
      Network.setBaseUrl(current().url);
      await PreferenceData.saveToken('');
    });
  }

  function current(): TestServer {
    if (started === null)
      throw new Error('the test server runs from beforeAll to afterAll: read it in a test or hook');
    return started;
  }

  // Forwards to the running server, so that files keep writing `server.url`, `signIn(server, …)`.
  return new Proxy({} as TestServer, {
    get: (_target, key) => Reflect.get(current(), key),
    has: (_target, key) => Reflect.has(current(), key),
  });
}
