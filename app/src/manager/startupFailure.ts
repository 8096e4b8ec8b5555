// Why a start failed, in the terms the failure page explains it to the user: another tab holds
// the database, the page is not a secure context (no crypto.randomUUID, no private storage),
// or anything else. The causes are told apart from what the runtime reports, not from error
// texts, which are not the app's own.

/** The failure page's cases, each with its own advice. */
export type StartupFailureKind = 'openInAnotherTab' | 'insecureOrigin' | 'other';

/** What the runtime says about the failed start. */
export interface StartupFailureFacts {
  /** Whether the error (or one of its causes) is the database being held by another tab. */
  openInAnotherTab: boolean;
  /** Whether the page is a secure context. */
  secureContext: boolean;
  /** Whether crypto.randomUUID exists (only secure contexts have it). */
  randomUUID: boolean;
}

/** The case of a failed start. Another tab comes first: that tab is the thing to close. */
export function classifyStartupFailure(facts: StartupFailureFacts): StartupFailureKind {
  if (facts.openInAnotherTab) return 'openInAnotherTab';
  if (!facts.secureContext || !facts.randomUUID) return 'insecureOrigin';
  return 'other';
}

/** Whether `test` holds for `error` or any error in its chain of causes. */
export function someCause(error: unknown, test: (error: unknown) => boolean): boolean {
  const seen = new Set<unknown>();
  for (let current = error; current !== undefined && current !== null && !seen.has(current);) {
    if (test(current)) return true;
    seen.add(current);
    current = current instanceof Error ? current.cause : undefined;
  }
  return false;
}
