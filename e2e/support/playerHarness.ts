// The player harness, built and served on its own, or built and served by the development
// back-end, so that the page's streamed replies go to its own origin.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '@korvan/server/test/harness';
import { buildAndServe, type ServedBuild } from './harnessServer';

const root = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'player-harness');

export type { PlayerHarness } from '../player-harness/api';

/** The player harness, built and served on a free loopback port. */
export function startPlayerHarness(): Promise<ServedBuild> {
  return buildAndServe(root);
}

/** The player harness served by a development back-end on free ports. */
export async function startPlayerHarnessWithServer(): Promise<{
  url: string;
  server: TestServer;
  close(): Promise<void>;
}> {
  const build = await startPlayerHarness();
  try {
    const server = await startTestServer({ staticDir: build.directory });
    return {
      url: `${server.url}/`,
      server,
      close: async () => {
        await server.stop();
        await build.close();
      },
    };
  } catch (error) {
    await build.close();
    throw error;
  }
}

/**
 * Opens the player harness in a new tab. Headless Chromium lets audio start without a gesture,
 * but a phone's browser does not; the click puts the page where a user who has tapped is.
 */
export async function openPlayerPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
  await page.goto(url);
  await page.waitForFunction(() => window.korvanPlayer !== undefined);
  await page.mouse.click(1, 1);
  return page;
}
