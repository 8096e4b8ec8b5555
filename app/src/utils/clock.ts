/** The current time in whole milliseconds since the epoch, on the device clock. */
export function nowMillis(): number {
  return Math.floor(Date.now());
}
