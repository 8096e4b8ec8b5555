// Finds the system's Chromium for the scripts that draw the app's pictures: CHROME_PATH, or the
// first Chromium on PATH. Never a downloaded browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The path of an executable Chromium; an error naming what to install when there is none. */
export function findChromium(): string {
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
