// The device record from what real browsers report: user-agent texts and client hints as
// Chrome, Samsung Internet, Firefox, WebView, Safari and Edge send them.
import { describe, expect, test } from 'vitest';
import { androidSdkLevel, deviceRecordOf, type BrowserIdentity } from './device';

/**
 * Three cases share this list. browserOf drops the "Not)A;Brand" entry by its pattern and then
 * prefers the first brand that is not "Chromium", so the result is "Google Chrome" 156 wherever
 * that entry stands in the list.
 */
const CHROME_BRANDS = [
  { brand: 'Not)A;Brand', version: '8' },
  { brand: 'Chromium', version: '156' },
  { brand: 'Google Chrome', version: '156' },
];

// Identities are passed in as plain objects, so no navigator has to be faked; readBrowserIdentity,
// which fills them from the running browser, is not exercised here.
describe('deviceRecordOf', () => {
  // Each tuple is a title, the identity and the whole expected record. With the hints withheld,
  // for example, the version falls back to the text's "10", which gives 29, and the placeholder
  // "K" is rejected as a model, so the browser's name and version, "Google Chrome 156", stand in.
  // Identities that are not Android must give sdkInt 0.
  const cases: [string, BrowserIdentity, ReturnType<typeof deviceRecordOf>][] = [
    [
      'Chrome on Android: the hints win over the frozen "Android 10; K"',
      {
        userAgent:
          'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
        platform: 'Android',
        platformVersion: '13.0.0',
        model: 'SM-S911B',
        brands: CHROME_BRANDS,
      },
      { board: 'web', brand: 'Google', model: 'SM-S911B', sdkInt: 33 },
    ],
    [
      'Chrome on Android that withheld the high-entropy hints',
      {
        userAgent:
          'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
        platform: 'Android',
        brands: CHROME_BRANDS,
      },
      { board: 'web', brand: 'Google', model: 'Google Chrome 156', sdkInt: 29 },
    ],
    [
      'Samsung Internet with the model in its user-agent text',
      {
        userAgent:
          'Mozilla/5.0 (Linux; Android 12; SM-G991B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
      },
      { board: 'web', brand: 'Samsung', model: 'SM-G991B', sdkInt: 31 },
    ],
    [
      'an Android WebView with a build number after the model',
      {
        userAgent:
          'Mozilla/5.0 (Linux; Android 11; Pixel 5 Build/RQ3A.210805.001.A1; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36',
      },
      { board: 'web', brand: 'Google', model: 'Pixel 5', sdkInt: 30 },
    ],
    [
      'an old Android release with a minor version',
      {
        userAgent:
          'Mozilla/5.0 (Linux; Android 8.1.0; Nexus 5X) AppleWebKit/537.36 Chrome/99.0 Mobile Safari/537.36',
      },
      { board: 'web', brand: 'Google', model: 'Nexus 5X', sdkInt: 27 },
    ],
    [
      'Firefox on Android, which names no model',
      { userAgent: 'Mozilla/5.0 (Android 14; Mobile; rv:130.0) Gecko/130.0 Firefox/130.0' },
      { board: 'web', brand: 'Mozilla', model: 'Firefox 130', sdkInt: 34 },
    ],
    [
      'Chrome on Android 16',
      {
        userAgent: 'Mozilla/5.0 (Linux; Android 10; K)',
        platform: 'Android',
        platformVersion: '16.0.0',
        model: 'Pixel 9',
        brands: CHROME_BRANDS,
      },
      { board: 'web', brand: 'Google', model: 'Pixel 9', sdkInt: 36 },
    ],
    [
      'Edge on a desktop',
      {
        userAgent:
          'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/156.0.0.0 Safari/537.36 Edg/156.0.0.0',
        platform: 'Windows',
        brands: [
          { brand: 'Microsoft Edge', version: '156' },
          { brand: 'Not-A.Brand', version: '24' },
          { brand: 'Chromium', version: '156' },
        ],
      },
      { board: 'web', brand: 'Microsoft', model: 'Microsoft Edge 156', sdkInt: 0 },
    ],
    [
      'Safari on an iPhone',
      {
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      },
      { board: 'web', brand: 'Apple', model: 'Safari 17', sdkInt: 0 },
    ],
    [
      'Chromium on Linux',
      {
        userAgent:
          'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
        platform: 'Linux',
        brands: [
          { brand: 'Chromium', version: '156' },
          { brand: 'Not_A Brand', version: '24' },
        ],
      },
      { board: 'web', brand: 'Chromium', model: 'Chromium 156', sdkInt: 0 },
    ],
  ];

  // The title fills %s, so a failing case is reported by its own name; the callback itself has no
  // use for it.
  test.each(cases)('%s', (_, identity, record) => {
    expect(deviceRecordOf(identity)).toEqual(record);
  });
});

// Releases from 13 on are computed, older ones looked up first by major and minor, then by major
// alone: "8.1.0" finds "8.1" and gives 27, while "8.0.0" finds no "8.0" and falls back to "8",
// giving 26.
test('androidSdkLevel maps releases to SDK levels', () => {
  // Anything after the minor number is ignored, so "7.1.2" counts as "7.1". The last two rows do
  // not start with a digit and must give 0, not NaN or an exception.
  const levels: [string, number][] = [
    ['15', 35],
    ['14.0.0', 34],
    ['13', 33],
    ['12', 31],
    ['11', 30],
    ['10', 29],
    ['9', 28],
    ['8.1.0', 27],
    ['8.0.0', 26],
    ['7.1.2', 25],
    ['6.0.1', 23],
    ['4.4.2', 19],
    ['', 0],
    ['unknown', 0],
  ];
  // The table is rebuilt with computed levels and compared whole, so one failure shows every wrong
  // row instead of stopping at the first.
  expect(levels.map(([version]) => [version, androidSdkLevel(version)])).toEqual(levels);
});
