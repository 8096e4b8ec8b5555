// A one-reader channel of events and errors between a producer (the streamed-reply client) and
// its consumer. The consumer owns it and closes it; after that, whatever the producer still
// adds is dropped, and producers can watch `signal` to stop their work.

/** One item of a channel: an event or an error, in the order they were added. */
export type ChannelItem<T> = { kind: 'event'; event: T } | { kind: 'error'; error: unknown };

/** What the reader of a channel is told. */
export interface ChannelListener<T> {
  onEvent?(event: T): void;
  onError?(error: unknown): void;
  /** The producer has ended its input, after the items before; the channel stays open. */
  onEnd?(): void;
  /** The channel was closed; nothing more follows. */
  onDone?(): void;
}

/** The reading side of a channel. */
export interface ReadableChannel<T> extends AsyncIterable<ChannelItem<T>> {
  readonly isClosed: boolean;
  /** Attaches the one reader; items added before it attached are delivered first. */
  listen(listener: ChannelListener<T>): void;
}

/**
 * A buffered channel with a single reader. Delivery is asynchronous (never inside add), in
 * order; closing drops every item not yet delivered and ends the reader.
 */
export class EventChannel<T> implements ReadableChannel<T> {
  private readonly queue: ChannelItem<T>[] = [];
  private listener: ChannelListener<T> | null = null;
  private closed = false;
  private ended = false;
  private endDelivered = false;
  private doneDelivered = false;
  private scheduled = false;
  private readonly closing = new AbortController();

  /** Aborted when the channel closes: producers stop reading and sending. */
  get signal(): AbortSignal {
    return this.closing.signal;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Adds an event; dropped when the channel is closed. */
  add(event: T): void {
    if (this.closed) return;
    this.queue.push({ kind: 'event', event });
    this.schedule();
  }

  /** Adds an error; dropped when the channel is closed. */
  addError(error: unknown): void {
    if (this.closed) return;
    this.queue.push({ kind: 'error', error });
    this.schedule();
  }

  /**
   * The producer will add nothing more (a reply body that has ended). The reader hears of it
   * after the items added before; closing stays the reader's decision.
   */
  end(): void {
    if (this.closed || this.ended) return;
    this.ended = true;
    this.schedule();
  }

  /** Closes the channel: undelivered items are dropped and the reader is told it is done. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    this.closing.abort();
    this.schedule();
  }

  listen(listener: ChannelListener<T>): void {
    if (this.listener !== null) throw new Error('This channel already has a reader');
    this.listener = listener;
    this.schedule();
  }

  /** Reads the channel item by item; leaving the loop early closes the channel. */
  [Symbol.asyncIterator](): AsyncIterator<ChannelItem<T>> {
    const buffered: ChannelItem<T>[] = [];
    let finished = false;
    let wake: (() => void) | null = null;
    const notify = () => {
      wake?.();
      wake = null;
    };
    this.listen({
      onEvent: (event) => {
        buffered.push({ kind: 'event', event });
        notify();
      },
      onError: (error) => {
        buffered.push({ kind: 'error', error });
        notify();
      },
      onDone: () => {
        finished = true;
        notify();
      },
    });
    return {
      next: async () => {
        while (buffered.length === 0 && !finished) await new Promise<void>((resolve) => (wake = resolve));
        const item = buffered.shift();
        return item === undefined ? { done: true, value: undefined } : { done: false, value: item };
      },
      return: async () => {
        this.close();
        buffered.length = 0;
        return { done: true, value: undefined };
      },
    };
  }

  private schedule(): void {
    if (this.scheduled || this.listener === null) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.deliver();
    });
  }

  private deliver(): void {
    const listener = this.listener;
    if (listener === null) return;
    // A reader that closes the channel from inside a callback stops the loop at once.
    while (!this.closed && this.queue.length > 0) {
      const item = this.queue.shift()!;
      if (item.kind === 'event') call(() => listener.onEvent?.(item.event));
      else call(() => listener.onError?.(item.error));
    }
    if (!this.closed && this.ended && !this.endDelivered) {
      this.endDelivered = true;
      call(() => listener.onEnd?.());
    }
    if (this.closed && !this.doneDelivered) {
      this.doneDelivered = true;
      call(() => listener.onDone?.());
    }
  }
}

/** Runs a reader's callback; its error goes to the runtime's uncaught-error hook, not to us. */
function call(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
