// Zoom and text size on a phone, against the real back-end: at 200 % zoom of a 375 × 812 phone
// (a 187.5-wide window at twice the pixel ratio) the text is twice as large on the glass and
// stays inside the screen, and a larger browser text size enlarges the design as well. The
// home shell and the user centre at 100 % and 200 % in three languages go to e2e/artifacts/.
import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { assertAccessible } from '../support/axe';
import { HOME_SHOWN, openUserCenter, shoot } from '../support/appPages';
import { startAppWithServer, type AppWithServer } from '../support/appWithServer';
import { launchChromium, skipWithoutChromium } from '../support/chromium';

const skip = skipWithoutChromium('the zoom tests');

/** The screen's texts: font size (CSS px) and whether each lies inside the window and its control. */
function textsOnScreen(page: Page) {
  return page.evaluate(() => {
    const found: { text: string; size: number; inside: boolean }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent!.trim();
      const element = node.parentElement!;
      if (text === '' || element.closest('[aria-hidden="true"], .visually-hidden') !== null) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.bottom < 0 || box.top > window.innerHeight) continue;
      // A control's text must also stay inside the control (a row of fixed height would spill it).
      const control = element.closest('button')?.getBoundingClientRect();
      const inControl =
        control === undefined || (box.top >= control.top - 0.5 && box.bottom <= control.bottom + 0.5);
      found.push({
        text,
        size: Number.parseFloat(getComputedStyle(element).fontSize),
        inside: box.left >= -0.5 && box.right <= window.innerWidth + 0.5 && inControl,
      });
    }
    return found;
  });
}

describe('zoom and text size', { skip, timeout: 240_000 }, () => {
  let app: AppWithServer;
  let browser: Browser;

  before(async () => {
    app = await startAppWithServer();
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  /** The app at `zoom` on a 375 × 812 phone of pixel ratio 2, in `locale`, on its home shell. */
  async function openZoomed(t: TestContext, locale: string, zoom: number, standardFontSize?: number) {
    const context = await browser.newContext({
      locale,
      viewport: { width: Math.round(375 / zoom), height: Math.round(812 / zoom) },
      deviceScaleFactor: 2 * zoom,
      isMobile: true,
      hasTouch: true,
    });
    t.after(() => context.close());
    await context.addInitScript('globalThis.__name = (target) => target;');
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
    if (standardFontSize !== undefined) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: standardFontSize } });
    }
    await page.goto(app.url);
    await page.waitForSelector(HOME_SHOWN);
    await page.waitForSelector('[data-testid="home-page"] img');
    return page;
  }

  for (const { locale, language } of [
    { locale: 'en-US', language: 'en' },
    { locale: 'ja-JP', language: 'ja' },
    { locale: 'zh-CN', language: 'zh' },
  ]) {
    test(`in ${language}, 200 % zoom doubles the text on the glass and keeps it on the screen`, async (t) => {
      const sizes: Record<number, Map<string, number>> = {};
      for (const zoom of [1, 2]) {
        const page = await openZoomed(t, locale, zoom);
        await shoot(page, `zoom-${zoom * 100}-home-${language}`);
        const texts = await textsOnScreen(page);
        assert.ok(texts.length >= 3, `texts found at ${zoom * 100} %: ${texts.length}`);
        if (zoom === 2) {
          const outside = texts.filter(({ inside }) => !inside).map(({ text }) => text);
          assert.deepEqual(outside, [], 'texts that leave the screen at 200 %');
          await assertAccessible(page, `the home shell at 200 % (${language})`);
        }
        await openUserCenter(page);
        await shoot(page, `zoom-${zoom * 100}-me-${language}`);
        const userCentre = await textsOnScreen(page);
        if (zoom === 2) {
          const outside = userCentre.filter(({ inside }) => !inside).map(({ text }) => text);
          assert.deepEqual(outside, [], 'texts of the user centre that leave the screen at 200 %');
        }
        sizes[zoom] = new Map([...texts, ...userCentre].map(({ text, size }) => [text, size]));
      }
      // The same texts in the same CSS px in a window of half the width: twice the device pixels.
      const shared = [...sizes[1]!.keys()].filter((text) => sizes[2]!.has(text));
      assert.ok(shared.length > 3, `texts shown at both zooms: ${shared.join(' | ')}`);
      for (const text of shared) {
        assert.equal(sizes[2]!.get(text), sizes[1]!.get(text), `the font size of "${text}" at 200 %`);
      }
    });
  }

  test('a larger browser text size enlarges the design with it, in script and in CSS', async (t) => {
    const page = await openZoomed(t, 'en-US', 1, 24);
    const sizes = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.style.width = 'calc(60 * var(--u))';
      document.body.append(probe);
      const css = probe.getBoundingClientRect().width;
      probe.remove();
      return { script: window.korvanTest!.getSize(60), css };
    });
    assert.deepEqual(sizes, { script: 90, css: 90 });
  });
});
