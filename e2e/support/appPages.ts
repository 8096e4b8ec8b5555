// Pages of the real app for the browser tests: a phone-sized browser context in a language, the
// app opened on its home shell, the route selectors, the user centre tab, and screenshots for
// review under e2e/artifacts/.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { animationsSettled } from './settle';

/** Where screenshots for review go. */
export const artifactsDirectory = join(dirname(fileURLToPath(import.meta.url)), '../artifacts');

/** The home shell, once its entrance is over. */
export const HOME_SHOWN = '[data-route="/home"][data-phase="shown"] [data-testid="home-page"]';

/** The layer of `route` once its entrance is over. */
export function shownRoute(route: string): string {
  return `[data-route="${route}"][data-phase="shown"]`;
}

/** A 375 × 812 context in `locale`, closed when the test ends. */
export async function newAppContext(
  browser: Browser,
  t: TestContext,
  options: { locale?: string; reducedMotion?: 'reduce' | 'no-preference' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: options.locale ?? 'en-US',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    viewport: { width: 375, height: 812 },
  });
  t.after(() => context.close());
  // tsx wraps functions inside page.evaluate callbacks in its __name helper; the page needs it too.
  await context.addInitScript('globalThis.__name = (target) => target;');
  return context;
}

/** Opens the app at `url` and waits for the home shell; errors the page does not handle are printed. */
export async function openAppPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
  await page.goto(url);
  await page.waitForSelector(HOME_SHOWN);
  return page;
}

/** Opens the user centre tab of the home shell. */
export async function openUserCenter(page: Page): Promise<void> {
  await page.click('[data-tab="Me"]');
  await page.waitForSelector('[data-testid="user-center-page"]');
}

/** Saves a screenshot as e2e/artifacts/`name`.png once animations and toasts have settled. */
export async function shoot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await mkdir(artifactsDirectory, { recursive: true });
  await page.screenshot({ path: join(artifactsDirectory, `${name}.png`) });
}

/**
 * Taps what `tapSelector` finds and answers the transforms that the entrance of the layer
 * `layerSelector` finds animates through, read the moment its animations start.
 */
export function entranceTransforms(
  page: Page,
  layerSelector: string,
  tapSelector: string,
): Promise<string[]> {
  return page.evaluate(
    ({ layerSelector, tapSelector }) =>
      new Promise<string[]>((done) => {
        const navigator = document.querySelector('[data-navigator]')!;
        const catchEntrance = () => {
          const layer = navigator.querySelector(layerSelector);
          const animations = layer?.getAnimations({ subtree: true }) ?? [];
          if (animations.length === 0) return false;
          done(
            animations.flatMap((animation) =>
              animation.effect instanceof KeyframeEffect
                ? animation.effect.getKeyframes().map((frame) => String(frame.transform ?? 'none'))
                : [],
            ),
          );
          return true;
        };
        const observer = new MutationObserver(() => {
          if (catchEntrance()) observer.disconnect();
        });
        observer.observe(navigator, { childList: true, subtree: true });
        document.querySelector<HTMLElement>(tapSelector)!.click();
      }),
    { layerSelector, tapSelector },
  );
}
