// Renders the Android app's launcher icons and splash pictures from the logo drawing
// (public/images/korvan-logo.svg) into the Android project's res/ folders, drawn by headless
// Chromium as the other pictures are. Run after changing the logo: npm run android:images -w app.
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromiumPath';

const here = dirname(fileURLToPath(import.meta.url));
const resDirectory = join(here, '../android/app/src/main/res');

/** The logo's yellow, behind the adaptive icon's foreground (values/ic_launcher_background.xml). */
export const LOGO_BACKGROUND = '#FFDE15';

/** Launcher icon sizes per density: the 48 dp legacy icon and the 108 dp adaptive foreground. */
const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** Splash sizes (portrait width × height) per density, as the Capacitor template has them. */
const SPLASH: [string, number, number][] = [
  ['mdpi', 320, 480],
  ['hdpi', 480, 800],
  ['xhdpi', 720, 1280],
  ['xxhdpi', 960, 1600],
  ['xxxhdpi', 1280, 1920],
];

const logoSvg = await readFile(join(here, '../public/images/korvan-logo.svg'), 'utf8');
/** The drawing inside the logo's rounded square: the speech bubble with its face. */
const bubble = logoSvg
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<!--[\s\S]*?-->/g, '')
  .replace(/<rect[^>]*\/>/, '');

const svgUrl = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
// The bubble spans 80 units of the logo's 120; the adaptive icon's safe circle is 66 of 108 dp,
// and launchers crop the rest, so the bubble takes about half of the foreground's width.
const FOREGROUND = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-20 -19 160 160">${bubble}</svg>`;
const ROUND = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><circle cx="60" cy="60" r="60" fill="${LOGO_BACKGROUND}"/>${bubble}</svg>`;

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  /** Draws `svg` at `size` pixels centred on a `width` × `height` picture of `background`. */
  const render = async (
    target: string,
    svg: string,
    size: number,
    width = size,
    height = size,
    background = '',
  ) => {
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;width:${width}px;height:${height}px;display:grid;place-items:center;background:${background || 'transparent'}"><img id="picture" width="${size}" height="${size}" src="${svgUrl(svg)}"></body></html>`,
    );
    await page.locator('#picture').evaluate((image: HTMLImageElement) => image.decode());
    const png = await page.screenshot({
      omitBackground: background === '',
      clip: { x: 0, y: 0, width, height },
    });
    await writeFile(join(resDirectory, target), png);
    console.log(`${target}  ${width}×${height}  ${png.length} bytes`);
  };
  for (const [density, scale] of DENSITIES) {
    await render(`mipmap-${density}/ic_launcher.png`, logoSvg, 48 * scale);
    await render(`mipmap-${density}/ic_launcher_round.png`, ROUND, 48 * scale);
    await render(`mipmap-${density}/ic_launcher_foreground.png`, FOREGROUND, 108 * scale);
  }
  // The splash: the logo on white, three tenths of the shorter side wide, upright and turned.
  for (const [density, width, height] of SPLASH) {
    const size = Math.round(width * 0.3);
    await render(`drawable-port-${density}/splash.png`, logoSvg, size, width, height, '#FFFFFF');
    await render(`drawable-land-${density}/splash.png`, logoSvg, size, height, width, '#FFFFFF');
  }
  await render('drawable/splash.png', logoSvg, 96, 480, 320, '#FFFFFF');
} finally {
  await browser.close();
}
