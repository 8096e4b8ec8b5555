// Renders the app's pictures: every SVG under public/images/ becomes the PNG of the same name
// beside it, drawn by headless Chromium (CHROME_PATH, or the first Chromium on PATH) at a size
// that stays sharp on 3× and 4× screens. Run after changing a drawing: npm run images -w app.
import { accessSync, constants } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const imagesDirectory = join(dirname(fileURLToPath(import.meta.url)), '../public/images');

/** Output widths in pixels (the pictures are square); the app shows them at the sizes noted. */
const PIXELS: Record<string, number> = {
  'korvan-logo': 240, // up to 60 units
  icon_no_data: 400, // 100 units
  ic_comment: 800, // 200 units
  ic_transparent: 1,
};
/** The 25-unit icons. */
const ICON_PIXELS = 100;

function findChromium(): string {
  const candidates = [
    process.env.CHROME_PATH ?? '',
    ...(process.env.PATH ?? '')
      .split(delimiter)
      .flatMap((directory) =>
        ['chromium', 'chromium-browser', 'google-chrome-stable'].map((name) => join(directory, name)),
      ),
  ];
  for (const candidate of candidates) {
    if (candidate === '') continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install chromium or set CHROME_PATH');
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const names = (await readdir(imagesDirectory)).filter((name) => name.endsWith('.svg')).sort();
  for (const file of names) {
    const name = file.slice(0, -'.svg'.length);
    const pixels = PIXELS[name] ?? ICON_PIXELS;
    const svg = await readFile(join(imagesDirectory, file));
    await page.setViewportSize({ width: Math.max(pixels, 16), height: Math.max(pixels, 16) });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img id="picture" width="${pixels}" height="${pixels}" style="display:block" src="data:image/svg+xml;base64,${svg.toString('base64')}"></body></html>`,
    );
    await page.locator('#picture').evaluate((image: HTMLImageElement) => image.decode());
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: pixels, height: pixels },
    });
    await writeFile(join(imagesDirectory, `${name}.png`), png);
    console.log(`${name}.png  ${pixels}×${pixels}  ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
