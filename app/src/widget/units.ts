// Design units in CSS: `--u` on the root is one unit of the 375-unit-wide design, so a length
// given for the design scales like AdapterManager.getSize and follows the window on resize.

/** The CSS length of `units` design units. */
export function designUnits(units: number): string {
  return `calc(${units} * var(--u))`;
}
