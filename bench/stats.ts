// Order statistics and table lines shared by the back-end's load figures.

/** The value below which `fraction` of `values` lie (nearest rank); NaN for none. */
export function percentile(values: number[], fraction: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank]!;
}

export function median(values: number[]): number {
  return percentile(values, 0.5);
}

/** Milliseconds as a figure: "340 ms", "15.5 s", or "–" for none. */
export function ms(value: number): string {
  if (!Number.isFinite(value)) return '–';
  return value >= 10_000 ? `${(value / 1000).toFixed(1)} s` : `${value.toFixed(0)} ms`;
}

/** Prints a title and rows whose first cell is a name and the rest right-aligned figures. */
export function printTable(title: string, rows: string[][], width = 16): void {
  console.log(title);
  const nameWidth = Math.max(...rows.map((row) => row[0]!.length)) + 2;
  for (const [name, ...cells] of rows) {
    console.log(name!.padEnd(nameWidth) + cells.map((cell) => cell.padStart(width)).join(''));
  }
}
