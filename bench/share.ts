// "Share Picture" in the browser: the time from the tap to the picture reaching the share sheet
// (here a download, as desktop Chromium has no Web Share with files): rendering the card to PNG,
// writing share.png into the cache directory and reading it back for the sheet. Both cards at
// pixel ratios 1, 2 and 3, on the production build served by the development back-end.
import { readFile } from 'node:fs/promises';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startAppWithServer } from '@korvan/e2e/support/appWithServer';
import { CHROMIUM_ARGS, chromiumPath, skipWithoutChromium } from '@korvan/e2e/support/chromium';

const SHARES = 5;
const RATIOS = [1, 2, 3];

const CARDS = [
  {
    name: 'app card',
    screen: '[data-route="/share_app"][data-phase="shown"]',
    open: async (page: Page) => {
      await page.click('[data-tab="Me"]');
      await page.click('[data-entry="share"]');
    },
  },
  {
    name: 'character card',
    screen: '[data-route="/share_character"][data-phase="shown"]',
    open: async (page: Page) => {
      await page.click('[data-tab="Character"]');
      await page.click(
        '[data-tab-page="Character"][data-shown="true"] [data-testid="character-share"] >> nth=0',
      );
    },
  },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measure(browser: Browser, url: string, card: (typeof CARDS)[number], ratio: number) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: ratio,
    locale: 'en-US',
    acceptDownloads: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector('[data-route="/home"][data-phase="shown"]');
    await card.open(page);
    await page.waitForSelector(card.screen);
    await page.waitForFunction(
      (screen) =>
        [...document.querySelectorAll(`${screen} [data-cached-picture]`)].every(
          (picture) => picture.getAttribute('data-cached-picture') === 'file',
        ),
      card.screen,
    );
    const times: number[] = [];
    let bytes = 0;
    for (let share = 0; share < SHARES; share++) {
      const started = performance.now();
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.locator(card.screen).getByRole('button', { name: 'Share Picture' }).click(),
      ]);
      times.push(performance.now() - started);
      bytes = (await readFile(await download.path())).length;
      await page.waitForSelector(`${card.screen} [data-sharing="false"]`);
    }
    return { times, bytes };
  } finally {
    await context.close();
  }
}

/** Measures and prints the time to share each card at each pixel ratio. */
export async function benchShare(): Promise<void> {
  if (skipWithoutChromium('the share benchmark') !== false) return;
  const app = await startAppWithServer({ mode: 'production' });
  const browser = await chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    console.log('"Share Picture": tap to the picture at the share sheet (headless Chromium 375 × 812)');
    console.log(
      'card'.padEnd(18) +
        'pixel ratio'.padStart(12) +
        'median'.padStart(10) +
        'range'.padStart(16) +
        'PNG'.padStart(10),
    );
    for (const card of CARDS) {
      for (const ratio of RATIOS) {
        const { times, bytes } = await measure(browser, app.url, card, ratio);
        const range = `${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ms`;
        console.log(
          card.name.padEnd(18) +
            String(ratio).padStart(12) +
            `${median(times).toFixed(0)} ms`.padStart(10) +
            range.padStart(16) +
            `${(bytes / 1024).toFixed(0)} KB`.padStart(10),
        );
      }
    }
    console.log(`  (median of ${SHARES} shares each, the first one included)`);
  } finally {
    await browser.close();
    await app.close();
  }
}
