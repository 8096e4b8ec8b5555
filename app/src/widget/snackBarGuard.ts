// The snack bar's repeat guard: the same text again within three seconds of the last shown
// snack bar is dropped, so a failure reported by several callers at once shows one card.

/** How long after a snack bar the same text is dropped, in milliseconds. */
export const SNACK_BAR_REPEAT_MS = 3000;

/** Remembers the last shown snack bar's text and time, and decides whether the next may show. */
export class SnackBarRepeatGuard {
  private previousText: string | null = null;
  private preShowTime: number | null = null;

  /**
   * Whether a snack bar of `text` may show at `now` (whole milliseconds); when it may, it
   * becomes the previous snack bar before anything is drawn.
   */
  pass(text: string, now: number): boolean {
    // The time starts at the first reading, like the text's "none": the first call always passes.
    this.preShowTime ??= now;
    if (text === this.previousText && now - this.preShowTime < SNACK_BAR_REPEAT_MS) return false;
    this.previousText = text;
    this.preShowTime = now;
    return true;
  }
}
