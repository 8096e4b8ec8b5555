// The QR code of the share cards as a grid of dark modules: automatic version, error correction
// level L, and nothing around the symbol (no quiet zone), so that the card's own light box
// frames it. QrCodeView draws the grid; the encoding is the qrcode package's.
import QRCode from 'qrcode';

/** A QR symbol: `size` × `size` modules, `dark(row, column)` for each. */
export interface QrMatrix {
  readonly size: number;
  readonly version: number;
  dark(row: number, column: number): boolean;
}

/** The symbol of `data` at error correction level L. */
export function qrMatrix(data: string): QrMatrix {
  const symbol = QRCode.create(data, { errorCorrectionLevel: 'L' });
  const { size, data: bits } = symbol.modules;
  return {
    size,
    version: symbol.version,
    dark: (row, column) => bits[row * size + column] === 1,
  };
}

/**
 * An SVG path of the dark modules in module units (one unit a module), each row's runs of dark
 * modules as one rectangle, so that neighbouring modules leave no hairline between them.
 */
export function qrPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    let column = 0;
    while (column < matrix.size) {
      if (!matrix.dark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < matrix.size && matrix.dark(row, column)) column++;
      parts.push(`M${start} ${row}h${column - start}v1h${start - column}z`);
    }
  }
  return parts.join('');
}
