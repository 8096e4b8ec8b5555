// Runs the chat-paging benchmark inside Chromium, on sqlite-wasm and the OPFS pool: builds and
// serves the test harness, opens it in a fresh profile and calls its korvanBench hook there.
import { BrowserProfile, openHarnessPage, skipWithoutChromium } from '@korvan/e2e/support/chromium';
import { startHarness } from '@korvan/e2e/support/harnessServer';
import type { PagingFigures } from './chatPaging';

/** The figures measured in Chromium, or null (with a printed note) when there is no Chromium. */
export async function benchInBrowser(sizes: number[]): Promise<PagingFigures[] | null> {
  if (skipWithoutChromium('the browser benchmark') !== false) return null;
  const harness = await startHarness({ crossOriginIsolated: true });
  const profile = await BrowserProfile.create();
  try {
    const page = await openHarnessPage(await profile.launch(), harness.url);
    return await page.evaluate((pageSizes) => window.korvanBench(pageSizes), sizes);
  } finally {
    await profile.dispose();
    await harness.close();
  }
}
