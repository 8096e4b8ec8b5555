// Both error hooks (the view layer's error boundary and the runtime's uncaught-error guard)
// turn an error into one text and announce it; the app keeps running.
import { eventBus } from '../eventbus/EventBus';
import { ExceptionEvent } from '../eventbus/events';

/** The error's text form, a line feed, and the stack trace's text form. */
export function errorText(error: unknown, stack: string): string {
  return `${String(error)}\n${stack}`;
}

/** Fires an ExceptionEvent for an uncaught error. */
export function reportUncaughtError(error: unknown, stack: string): void {
  eventBus.fire(new ExceptionEvent(errorText(error, stack)));
}

/** Reports an error caught in the app's own code, with the stack it carries. */
export function reportError(error: unknown): void {
  reportUncaughtError(error, error instanceof Error ? (error.stack ?? '') : '');
}
