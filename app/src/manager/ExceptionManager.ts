// Uploads the texts of uncaught errors, once per distinct text in a row and cut to 500
// characters. The text is remembered before sending, so a failed upload is not retried.

/** Sends one error text to the server; its outcome is ignored. */
export type ExceptionSender = (text: string) => Promise<unknown>;

const MAX_LENGTH = 500;

/** The uploader of error texts. */
export class ExceptionManager {
  static readonly instance = new ExceptionManager();

  private lastText = '';
  private sender: ExceptionSender = async () => undefined;

  /** Sets where texts go (the exception endpoint once the server API is wired). */
  useSender(sender: ExceptionSender): void {
    this.sender = sender;
  }

  /** Uploads `text` unless it equals the last text handed here; failures stay silent. */
  async uploadException(text: string): Promise<void> {
    if (text === this.lastText) return;
    this.lastText = text;
    const sent = text.length > MAX_LENGTH ? text.slice(0, MAX_LENGTH) : text;
    try {
      await this.sender(sent);
    } catch {
      // A failed upload is silent: no retry, no message.
    }
  }
}
