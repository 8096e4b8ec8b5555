/*
 * Checks lengths, font sizes, text styles and colours against a screen whose width and text scale
 * the tests set themselves. `AdapterManager` reads that one shared screen through the platform
 * ports, so a change shows in its next result. `AppSizes` instead keeps what it first computed:
 * the screen is put back after each test, those sizes are not, and the order of the tests matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NodeScreen } from '../platform/node/screen';
import { requireFacility } from '../platform/ports';
import { AdapterManager } from './AdapterManager';
import { AppSizes } from './AppSizes';
import { pingFangBold, pingFangMedium } from './textStyles';
import { cssColor } from './theme';

const screen = () => requireFacility('screen') as NodeScreen;

afterEach(() => screen().set({ width: 375, height: 812, textScaleFactor: 1, bottomInset: 0 }));

describe('AdapterManager', () => {
  it.each([
    // screen width, text scale, design size, screen size: the width never shrinks a length (a
    // 200 % zoom of a 375-wide phone is a 187.5-wide window), the user's text size scales it.
    [320, 1, 60, 60],
    [375, 1, 60, 60],
    [414, 1, 60, 60],
    [187.5, 1, 375, 375],
    [375, 2, 60, 120],
    [320, 1.25, 16, 20],
  ])('on a %s-wide screen with text scale %s getSize(%s) is %s', (width, textScaleFactor, design, size) => {
    screen().set({ width, textScaleFactor });
    // The result is the design size times the text scale: 16 at 1.25 gives 20, and 375 on the
    // 187.5-wide window stays 375.
    expect(AdapterManager.getSize(design)).toBe(size);
  });

  it.each([
    [1, 320, 15],
    [2, 375, 30],
    [0.5, 414, 7.5],
  ])('with text scale %s on a %s-wide screen getSp(15) is %s', (textScaleFactor, width, size) => {
    screen().set({ width, textScaleFactor });
    expect(AdapterManager.getSp(15)).toBeCloseTo(size, 10);
  });

  it('reads the screen at every call', () => {
    screen().set({ width: 390, height: 844, bottomInset: 34 });
    expect([
      AdapterManager.screenWidth(),
      AdapterManager.screenHeight(),
      AdapterManager.bottomBarHeight(),
    ]).toEqual([390, 844, 34]);
  });
});

describe('AppSizes and the text styles', () => {
  // Runs first: the sizes stay as this test's first reads computed them.
  it('computes each font size once, from the screen of its first use', () => {
    // At scale 1.5 the design size 15 becomes 22.5 and is kept. After the change to scale 1 it
    // still reads 22.5, while 20, first read only then, comes out as 20 × 1.
    screen().set({ width: 320, textScaleFactor: 1.5 });
    expect(AppSizes.fontSize15).toBeCloseTo(22.5, 10);
    screen().set({ width: 414, textScaleFactor: 1 });
    expect(AppSizes.fontSize15).toBeCloseTo(22.5, 10);
    expect(AppSizes.fontSize20).toBe(20);
  });

  // Each style is wrapped in a function so that it is built inside its test. Built along with the
  // table, those with the default size would read fontSize15 before the test above has set its
  // screen.
  it.each([
    ['no arguments', () => pingFangBold(), { fontWeight: 700, lineHeight: 1.4, letterSpacing: 0.5 }],
    ['font size 0', () => pingFangBold('#000', 0), { color: '#000', fontWeight: 700 }],
    [
      'given values',
      () => pingFangBold('#fff', 18, 400, 1.6, 1),
      { fontSize: 18, fontWeight: 400, lineHeight: 1.6, letterSpacing: 1 },
    ],
    [
      'shadows and decoration',
      () =>
        pingFangBold(
          undefined,
          16,
          undefined,
          undefined,
          undefined,
          [
            { color: 'rgba(0, 0, 0, 0.1)', offsetX: 2, offsetY: 2, blurRadius: 2 },
            { color: '#000', offsetX: -1, offsetY: 1, blurRadius: 0 },
          ],
          'underline',
        ),
      { textShadow: '2px 2px 2px rgba(0, 0, 0, 0.1), -1px 1px 0px #000', textDecoration: 'underline' },
    ],
    [
      'medium defaults',
      () => pingFangMedium('#000'),
      { fontWeight: 400, lineHeight: 1.4, letterSpacing: 0.5 },
    ],
    [
      'medium given values',
      () => pingFangMedium(undefined, 14, 500, 2),
      { fontSize: 14, fontWeight: 500, lineHeight: 2, letterSpacing: 0.5 },
    ],
  ])('%s', (_case, style, expected) => {
    expect(style()).toMatchObject(expected);
  });

  it('defaults the font size to fontSize15 and sets no font family', () => {
    // Compared with the getter and not with 15, because the first test leaves 22.5 there.
    expect(pingFangBold().fontSize).toBe(AppSizes.fontSize15);
    expect(pingFangMedium(undefined, 0).fontSize).toBe(AppSizes.fontSize15);
    expect(pingFangBold()).not.toHaveProperty('fontFamily');
  });
});

describe('cssColor', () => {
  it.each([
    [0xffffde15, '#ffde15'],
    [0xff000000, '#000000'],
    [0x1f000000, 'rgba(0, 0, 0, 0.122)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s is %s', (argb, css) => {
    // The top byte is the alpha. At ff the colour is plain hex; below that the alpha is divided by
    // 255 and rounded to three decimals: 0x1f is 31, and 31 / 255 gives 0.122.
    expect(cssColor(argb)).toBe(css);
  });
});
