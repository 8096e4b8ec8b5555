// A QR code drawn as black square modules on a transparent background, filling its box edge to
// edge (no quiet zone). The caption beside it on the cards says what it is for, so the symbol
// itself is hidden from screen readers.
import { useMemo } from 'react';
import { qrMatrix, qrPath } from './qrCode';
import { designUnits } from './units';

export interface QrCodeViewProps {
  data: string;
  /** Side in design units. */
  size: number;
}

/** The QR code of `data`, `size` × `size` design units. */
export function QrCodeView({ data, size }: QrCodeViewProps) {
  const { modules, path } = useMemo(() => {
    const matrix = qrMatrix(data);
    return { modules: matrix.size, path: qrPath(matrix) };
  }, [data]);
  return (
    <svg
      data-widget="qr-code"
      data-qr-data={data}
      aria-hidden="true"
      viewBox={`0 0 ${modules} ${modules}`}
      shapeRendering="crispEdges"
      style={{ width: designUnits(size), height: designUnits(size), display: 'block', flexShrink: 0 }}
    >
      <path d={path} fill="#000" />
    </svg>
  );
}
