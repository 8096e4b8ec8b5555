// Errors that escape to the process during a chaos run: an uncaught exception or an unhandled
// rejection is counted (and its first lines kept) instead of ending the run.

const seen: string[] = [];

/** Starts counting uncaught errors of this process. */
export function watchUncaught(): void {
  process.on('uncaughtException', (error) => seen.push(`uncaught: ${String(error?.stack ?? error)}`));
  process.on('unhandledRejection', (reason) =>
    seen.push(`unhandled rejection: ${String((reason as Error)?.stack ?? reason)}`),
  );
}

/** How many uncaught errors there have been so far. */
export function uncaughtCount(): number {
  return seen.length;
}

/** The uncaught errors from number `from` on. */
export function uncaughtSince(from: number): string[] {
  return seen.slice(from);
}
