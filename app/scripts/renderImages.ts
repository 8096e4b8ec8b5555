// Renders the app's pictures: every SVG under public/images/ becomes the PNG of the same name
// beside it, drawn by headless Chromium (CHROME_PATH, or the first Chromium on PATH) at a size
// that stays sharp on 3× and 4× screens, and the logo also becomes the icons under
// public/icons/ that the web app manifest and the page's favicon name, the maskable ones too.
// Run after changing a drawing: npm run images -w app.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromiumPath';

const imagesDirectory = join(dirname(fileURLToPath(import.meta.url)), '../public/images');
const iconsDirectory = join(dirname(fileURLToPath(import.meta.url)), '../public/icons');

/** The installed app's icons, drawn from the logo: file name and width in pixels. */
const APP_ICONS: [string, number][] = [
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['apple-touch-icon.png', 180],
  ['favicon-32.png', 32],
];

/**
 * The maskable icons: the launcher crops them to its own shape (a circle at the smallest), so the
 * yellow fills the square to its edges and the bubble is drawn smaller, inside the middle 80 %.
 */
const MASKABLE_ICONS: [string, number][] = [
  ['icon-maskable-192.png', 192],
  ['icon-maskable-512.png', 512],
];

/** The logo redrawn for cropping: its rounded square made full, its drawing scaled to 80 %. */
function maskableLogo(logo: string): Buffer {
  const drawing = logo
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<rect[^>]*\/>/, '');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" fill="#FFDE15"/><g transform="translate(12 12) scale(0.8)">${drawing}</g></svg>`,
  );
}

/** Output widths in pixels (the pictures are square); the app shows them at the sizes noted. */
const PIXELS: Record<string, number> = {
  'korvan-logo': 240, // up to 60 units
  icon_no_data: 400, // 100 units
  ic_comment: 800, // 200 units
  ic_transparent: 1,
};
/** The 25-unit icons. */
const ICON_PIXELS = 100;

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const render = async (svg: Buffer, pixels: number, target: string) => {
    await page.setViewportSize({ width: Math.max(pixels, 16), height: Math.max(pixels, 16) });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img id="picture" width="${pixels}" height="${pixels}" style="display:block" src="data:image/svg+xml;base64,${svg.toString('base64')}"></body></html>`,
    );
    await page.locator('#picture').evaluate((image: HTMLImageElement) => image.decode());
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: pixels, height: pixels },
    });
    await writeFile(target, png);
    console.log(`${target}  ${pixels}×${pixels}  ${png.length} bytes`);
  };
  const names = (await readdir(imagesDirectory)).filter((name) => name.endsWith('.svg')).sort();
  for (const file of names) {
    const name = file.slice(0, -'.svg'.length);
    await render(
      await readFile(join(imagesDirectory, file)),
      PIXELS[name] ?? ICON_PIXELS,
      join(imagesDirectory, `${name}.png`),
    );
  }
  const logo = await readFile(join(imagesDirectory, 'korvan-logo.svg'));
  await mkdir(iconsDirectory, { recursive: true });
  for (const [file, pixels] of APP_ICONS) await render(logo, pixels, join(iconsDirectory, file));
  const maskable = maskableLogo(logo.toString());
  for (const [file, pixels] of MASKABLE_ICONS) await render(maskable, pixels, join(iconsDirectory, file));
} finally {
  await browser.close();
}
