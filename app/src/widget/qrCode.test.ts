import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { qrMatrix, qrPath, type QrMatrix } from './qrCode';

/**
 * The error correction level written in a symbol's format information (the copy around the top
 * left finder pattern), read as a reader would: "L", "M", "Q" or "H".
 */
function formatLevel(matrix: QrMatrix): string {
  const cells: [number, number][] = [
    ...[0, 1, 2, 3, 4, 5, 7, 8].map((column): [number, number] => [8, column]),
    ...[7, 5, 4, 3, 2, 1, 0].map((row): [number, number] => [row, 8]),
  ];
  const bits = cells.reduce((word, [row, column]) => (word << 1) | (matrix.dark(row, column) ? 1 : 0), 0);
  return ['M', 'L', 'H', 'Q'][((bits ^ 0x5412) >> 13) & 3]!;
}

const fromLibrary = (data: string, level: 'M' | 'H'): QrMatrix => {
  const { modules } = QRCode.create(data, { errorCorrectionLevel: level });
  return { size: modules.size, version: 0, dark: (r, c) => modules.get(r, c) === 1 };
};

/** The modules an SVG path of qrPath's kind covers, as "row,column" texts. */
function covered(path: string): Set<string> {
  const cells = new Set<string>();
  for (const [, x, y, width] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let column = Number(x); column < Number(x) + Number(width); column++) cells.add(`${y},${column}`);
  }
  return cells;
}

describe('the share cards QR code', () => {
  const address = 'http://localhost:8787/';

  it('is written at error correction level L, the version growing with the data', () => {
    // The reader itself is checked on symbols of other levels.
    expect(formatLevel(fromLibrary(address, 'M'))).toBe('M');
    expect(formatLevel(fromLibrary(address, 'H'))).toBe('H');
    const short = qrMatrix(address);
    expect(formatLevel(short)).toBe('L');
    expect(short.size).toBe(17 + 4 * short.version);
    const long = qrMatrix(`https://downloads.example.com/korvan/android/${'x'.repeat(200)}`);
    expect(formatLevel(long)).toBe('L');
    expect(long.version).toBeGreaterThan(short.version);
  });

  it('starts with its finder pattern at the very edge: no quiet zone', () => {
    const matrix = qrMatrix(address);
    const last = matrix.size - 1;
    for (const [row, column] of [
      [0, 0],
      [0, last],
      [last, 0],
      [6, 6],
    ]) {
      expect(matrix.dark(row!, column!), `${row},${column}`).toBe(true);
    }
  });

  it('draws exactly the dark modules, each row in runs', () => {
    for (const data of [address, 'Korvan 柯梵 コルヴァン']) {
      const matrix = qrMatrix(data);
      const dark = new Set<string>();
      for (let row = 0; row < matrix.size; row++)
        for (let column = 0; column < matrix.size; column++)
          if (matrix.dark(row, column)) dark.add(`${row},${column}`);
      const path = qrPath(matrix);
      expect(covered(path)).toEqual(dark);
      // Runs, not single modules: fewer rectangles than dark modules.
      expect(path.split('z').length - 1).toBeLessThan(dark.size);
    }
  });
});
