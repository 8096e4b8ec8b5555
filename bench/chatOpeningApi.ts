// What the chat-opening benchmark page offers on `window`, for the code that drives it.

/** One timed opening, in milliseconds. */
export interface ChatOpeningRun {
  /** From mounting the screen until its newest page is drawn. */
  firstPageMs: number;
  /** From the pull to the top until the next older page is drawn. */
  olderPageMs: number;
}

declare global {
  interface Window {
    korvanChatOpening(options: {
      token: string;
      user: unknown;
      characterId: string;
      size: number;
      runs: number;
    }): Promise<ChatOpeningRun[]>;
  }
}
