// One dispatched server-sent event.

/** An event of the streamed reply: its name and its data lines, each followed by "\n". */
export class SSEModel {
  constructor(
    /** The value of the block's last "event" line; "" when it had none. */
    public event = '',
    /** The values of the block's "data" lines in order, each followed by a line feed. */
    public data = '',
  ) {}
}
