// The seam between the chat screen and the streamed reply with its playback: what the screen
// lends the reply (its state and its storing of messages), and what the reply offers back.
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import type { ChatType } from '../../model/enum/ChatType';
import type { ChatPageSnapshot } from './chatPageSnapshot';

/** What a reply stream may read and change of the chat screen. */
export interface ChatReplyHost {
  readonly characterId: string;
  /** The screen's current snapshot. */
  state(): ChatPageSnapshot;
  /** Changes the screen's state (and redraws it while it is open). */
  update(changes: Partial<ChatPageSnapshot>): void;
  /** Stores one message and shows it (the screen's own `insertChat`). */
  insertChat(
    isMe: boolean,
    type: ChatType,
    content: string,
    audio: Uint8Array | null,
    infos: Record<string, unknown>,
  ): Promise<void>;
  /** Keeps the full list scrolled to its end while a reply grows. */
  jumpToMessageListBottom(animateTo?: boolean): void;
  /** Resumes listening after a reply in voice mode. */
  setupVadHandler(): Promise<void>;
  /** Whether the full list view is shown. */
  isFullView(): boolean;
  /** The address of the greeting's speech, "" without a session. */
  greetingAudioAddress(): string;
  toast(text: string): void;
  texts(): AppLocalizations;
}

/**
 * A reply stream with its one audio player. The screen's operations of the same names call
 * these; every one of them reads and changes the host's state (isStreaming, llmText,
 * overrideImage, playingMessageId, isPlayingAudio, isPlayingStreamAudio, isPlayerPlaying).
 */
export interface ChatReplyStream {
  streamCharacterTts(text: string): Promise<void>;
  forceStopStream(): Promise<void>;
  playAudioPath(audioPath: string): Promise<void>;
  stopAudioPath(): Promise<void>;
  playStreamAudioPath(): Promise<void>;
  stopStreamAudioPath(): Promise<void>;
  /** Ends a running reply (its end handling still stores it) and closes the player. */
  dispose(): Promise<void>;
}

/** Makes the reply stream of one open screen. */
export type ChatReplyFactory = (host: ChatReplyHost) => ChatReplyStream;
