// The push connection's one decision: given its state and what just happened, what it does next.
// Kept apart from the client so that every rule can be read, and tested, in one table.

/** disconnected, connecting (a first attempt or the client's own retries), connected. */
export type PushConnectionState = 'disconnected' | 'connecting' | 'connected';

/** What starts a decision about the connection. `online` is the device's state at that moment. */
export type PushTrigger =
  /** checkConnect: connect unless connected or connecting (always with `force`). */
  | { kind: 'check'; force: boolean }
  /** disconnect: drop with `force`, or when off-line. */
  | { kind: 'disconnect'; force: boolean; online: boolean }
  /** onDisconnected: after a drop. */
  | { kind: 'disconnected'; online: boolean }
  /** An attempt that never connected, or was refused. */
  | { kind: 'attemptFailed'; online: boolean }
  /** A connection lost after it was up, or one of the client's own retries of it that failed. */
  | { kind: 'lost'; online: boolean };

/** What the client does next; `retryLater` is the client's own retry, after a growing wait. */
export type PushStep = 'stay' | 'connect' | 'drop' | 'waitForConnectivity' | 'retryLater';

/**
 * The next step of the connection after `trigger`, in `state`. Off-line nothing is attempted:
 * the client is dropped and waits for connectivity, so attempts never repeat in a loop; on-line
 * a failed attempt waits for the next trigger, and a lost connection is retried by the client.
 */
export function nextPushStep(state: PushConnectionState, trigger: PushTrigger): PushStep {
  switch (trigger.kind) {
    case 'check':
      return trigger.force || state === 'disconnected' ? 'connect' : 'stay';
    case 'disconnect':
      return trigger.force || !trigger.online ? 'drop' : 'stay';
    case 'disconnected':
      if (!trigger.online) return 'waitForConnectivity';
      return state === 'disconnected' ? 'connect' : 'stay';
    case 'attemptFailed':
      return trigger.online ? 'stay' : 'drop';
    case 'lost':
      return trigger.online ? 'retryLater' : 'drop';
  }
}
