// What the widget harness page puts on `window` for the tests that drive it.

export interface ShownMessage {
  /** `toast` or `snack-bar`. */
  kind: string;
  text: string;
}

export interface KorvanWidgetsHarness {
  /** Shows a toast and resolves once the layer has drawn it. */
  showToast(text: string): Promise<void>;
  /** Calls showSnackBar and resolves once the layer has drawn what it shows. */
  showSnackBar(text: string): Promise<void>;
  /** Every message the layer has drawn since the page opened, in order. */
  shownMessages(): ShownMessage[];
  /** Resolves once React has drawn what is pending (timers may be frozen by the test). */
  settle(): Promise<void>;
  /** How often each control's callback has run, by name. */
  taps: Record<string, number>;
  /** Redraws the whole scene from the top, as a screen redraw would. */
  redraw(): Promise<void>;
  /** Sets the busy flag of the round button of the "buttons" scene. */
  setBusy(busy: boolean): Promise<void>;
}

declare global {
  interface Window {
    korvanWidgets: KorvanWidgetsHarness;
  }
}
