// Replies asked for before the app knows the user has finished speaking. The app starts the reply
// to an utterance while it still waits out the silence that ends it; if the user speaks on, that
// reply is abandoned and must leave nothing behind. Such a turn enters the conversation only once
// the app confirms it; a turn whose stream the client closed unconfirmed, or that nobody confirms
// in time, is forgotten.

/** How long a finished provisional turn waits for its confirmation. */
export const PROVISIONAL_WAIT_MS = 30_000;

interface Entry {
  confirmed: boolean;
  /** Stores the turn; set once its stream has finished unconfirmed. */
  store: (() => void) | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/** One provisional turn, as its stream sees it. */
export interface ProvisionalTurn {
  /**
   * The stream is over: `store` runs now if the turn was confirmed, later if a confirmation comes
   * in time, never if `clientLeft` (the app closed it) before it was confirmed.
   */
  settle(store: () => void, clientLeft: boolean): void;
}

/** The provisional turns of every user, by the id the app gave each. */
export class ProvisionalTurns {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly waitMs = PROVISIONAL_WAIT_MS,
    private readonly onStoreError: (error: unknown) => void = () => undefined,
  ) {}

  /** Opens the turn `id` of `userId`; an older turn of the same id is forgotten. */
  open(userId: string, id: string): ProvisionalTurn {
    const key = keyOf(userId, id);
    this.forget(key);
    const entry: Entry = { confirmed: false, store: null, timer: null };
    this.entries.set(key, entry);
    return {
      settle: (store, clientLeft) => {
        if (this.entries.get(key) !== entry) return;
        if (entry.confirmed) {
          this.entries.delete(key);
          store();
        } else if (clientLeft) {
          this.entries.delete(key);
        } else {
          entry.store = store;
          entry.timer = setTimeout(() => this.forget(key), this.waitMs);
          entry.timer.unref?.();
        }
      },
    };
  }

  /** Confirms the turn `id` of `userId`; answers false when no such turn is kept. */
  confirm(userId: string, id: string): boolean {
    const key = keyOf(userId, id);
    const entry = this.entries.get(key);
    if (entry === undefined) return false;
    entry.confirmed = true;
    const store = entry.store;
    if (store !== null) {
      this.forget(key);
      try {
        store();
      } catch (error) {
        // Its session may have gone meanwhile (the account was deleted): nothing to keep.
        this.onStoreError(error);
      }
    }
    return true;
  }

  /** Forgets every turn of `userId` (the account is gone). */
  forgetUser(userId: string): void {
    const prefix = keyOf(userId, '');
    for (const key of [...this.entries.keys()]) if (key.startsWith(prefix)) this.forget(key);
  }

  /** How many turns are kept (for tests and figures). */
  get size(): number {
    return this.entries.size;
  }

  private forget(key: string): void {
    const entry = this.entries.get(key);
    if (entry?.timer) clearTimeout(entry.timer);
    this.entries.delete(key);
  }
}

function keyOf(userId: string, id: string): string {
  return `${userId}\n${id}`;
}
