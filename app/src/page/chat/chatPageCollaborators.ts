// What the chat screen needs from the rest of the app, as interfaces: the server calls, the
// conversation database, the files, the per-character settings, the microphone and the replies.
// The app's own come from the one factory of the screens' collaborators.
import type { NewChatRow } from '../../cache/ChatCache';
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import type { AICharacterSession } from '../../model/AICharacterSession';
import type { ChatMessage } from '../../model/ChatMessage';
import type { ChatDelivery } from '../../model/enum/ChatDelivery';
import type { BaseResponse } from '../../net/response/BaseResponse';
import type { PcmPlayer } from '../../platform/ports';
import type { InterruptBySpeakingSetting } from './conversationTurn';
import type { ReplyTransport } from './replyStream';
import type { ChatVoice } from './voiceCapture';

/** The server calls the screen makes. */
export interface ChatEndpoints {
  getLatestCharacterSession(fields: { characterId: string }): Promise<BaseResponse>;
  createCharacterSession(fields: { characterId: string; lan: string }): Promise<BaseResponse>;
  addCharacterLike(fields: { characterId: string }): Promise<BaseResponse>;
  addCharacterAction(fields: {
    characterId: string;
    x: number;
    y: number;
    sw: number;
  }): Promise<BaseResponse>;
}

/** The conversation database as the screen uses it. */
export interface ChatStore {
  /** The newest page with no cursor; else the page before the row (`maxTime`, `maxId`). */
  getPagedMessagesWithMaxTime(characterId: string, maxTime?: number, maxId?: number): Promise<ChatMessage[]>;
  insertChat(row: NewChatRow): Promise<number>;
  getChat(characterId: string, id: number): Promise<ChatMessage | null>;
  getLatestChat(characterId: string): Promise<ChatMessage | null>;
  updateChatDelivery(id: number, characterId: string, delivery: ChatDelivery): Promise<number>;
}

/** The conversation table as the screen uses it. */
export interface ConversationStore {
  updateOrInsertCharacterSession(characterId: string, name: string, avatar: string): Promise<number>;
}

/** The latest session with each character as kept on the device, for opening it offline. */
export interface LastSessions {
  keep(session: AICharacterSession): Promise<void>;
  /** The kept session with the character, or null. */
  stored(characterId: string): Promise<AICharacterSession | null>;
}

/** Files: the speech directory, the picture cache and downloads into it. */
export interface ChatFiles {
  /** The speech directory (the prefix of every stored speech path). */
  ttsPath(): string;
  /** The cache file of a picture or speech address. */
  cacheFilePath(address: string): string;
  /** Whether a file is there and holds at least one byte. */
  hasContent(path: string): Promise<boolean>;
  /** Whether `path` is a file (of any size). */
  isFile(path: string): Promise<boolean>;
  /** Writes the whole file, creating missing directories. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Downloads `address` into `path`; failures are reported by the reply's code. */
  download(address: string, path: string): Promise<BaseResponse>;
}

/** The per-character choices that outlive the screen. */
export interface ChatSettings {
  chatFull(characterId: string): boolean | undefined;
  briefFull(characterId: string): boolean | undefined;
  locale(characterId: string): string | undefined;
  saveChatFull(characterId: string, value: boolean): Promise<void>;
  saveBriefFull(characterId: string, value: boolean): Promise<void>;
  /** Stores the reply language and sets it in memory. */
  saveLocale(characterId: string, code: string): Promise<void>;
}

/** Everything the screen needs from the rest of the app. */
export interface ChatPageCollaborators {
  endpoints: ChatEndpoints;
  chats: ChatStore;
  conversations: ConversationStore;
  sessions: LastSessions;
  files: ChatFiles;
  settings: ChatSettings;
  voice: ChatVoice;
  /** Whether speaking over the character's reply stops it (a choice of the user centre). */
  interruptBySpeaking: InterruptBySpeakingSetting;
  /** Opens streamed replies. */
  replies: ReplyTransport;
  /** Makes the screen's one audio player (the screen closes it). */
  createPlayer(): PcmPlayer;
  /** Closes the screen. */
  navigator: { pop(): void };
  /** The signed-in user's id, "" for none. */
  currentUserId(): string;
  /** The app's language code (the device locale's as the root resolved it). */
  appLanguage(): string;
  texts(): AppLocalizations;
  toast(text: string): void;
  /** A stored message (NewAICharacterChatEvent). */
  messageStored(): void;
  /** A moment to consider the review prompt (CommentEvent). */
  reviewMoment(): void;
  /**
   * Marks the character's conversation as on screen (its pushed lines are stored read) and calls
   * `listener` with the row id of each line pushed for it; answers a function that stops both.
   */
  showConversation?(characterId: string, listener: (rowId: number) => void): () => void;
  /** Keyboard shown and hidden notices; absent where there is no soft keyboard. */
  onKeyboardVisibility?(listener: (visible: boolean) => void): () => void;
  /** Whether the device has a connection now (the envelope's own test). */
  isOnline(): Promise<boolean>;
  /**
   * Holds a new build of the app back while a turn runs; answers the release. Absent where the
   * app is not updated in place.
   */
  holdUpdate?(): () => void;
  now(): number;
  random(): number;
}
