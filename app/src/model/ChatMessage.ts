// One stored line of a conversation, read back from a character's chat table, and the path
// scheme of the speech stored with new lines.
import type { SqlRow } from '../platform/ports';
import { DirectoryInfo } from '../utils/DirectoryInfo';
import { safePathSegment } from '../utils/safePath';
import { chatDeliveryFromNumber, type ChatDelivery } from './enum/ChatDelivery';
import { chatTypeFromNumber } from './enum/ChatType';
import type { ChatType } from './enum/ChatType';
import { FieldReader, isJsonObject } from './json';
import type { RecordFields } from './json';

/** One line of a conversation as stored in the conversation database. */
export class ChatMessage {
  /** The row id; null for a row read without one. */
  readonly id: number | null;
  /** The user's id on the user's lines, the character's id on the character's. */
  readonly senderId: string;
  readonly chatType: ChatType;
  readonly content: string;
  /** The stored speech path (see genAudioPath), or "" for none. */
  readonly audioPath: string;
  /** 1 read, 0 unread. */
  readonly isRead: number;
  readonly createdAt: Date;
  /** Whether the line's reply never started, or the reply broke off. */
  readonly delivery: ChatDelivery;

  /** The time stamp of the last path genAudioPath issued. */
  private static lastAudioStamp = 0;

  constructor(fields: RecordFields<ChatMessage>) {
    this.id = fields.id;
    this.senderId = fields.senderId;
    this.chatType = fields.chatType;
    this.content = fields.content;
    this.audioPath = fields.audioPath;
    this.isRead = fields.isRead;
    this.createdAt = fields.createdAt;
    this.delivery = fields.delivery;
  }

  /** Reads a chat row; a missing required column or a value of the wrong type is an error. */
  static fromMap(row: Readonly<SqlRow>): ChatMessage {
    const read = FieldReader.row('ChatMessage', row);
    // Neither is kept, but a row without a session or with broken extra information is corrupt.
    read.requiredText('session_id');
    const infos = read.text('infos', '{}');
    if (!isJsonObject(parseJson(infos))) read.fail('infos', 'the JSON text of an object', infos);
    return new ChatMessage({
      id: read.optionalInt('id'),
      senderId: read.requiredText('sender_id'),
      chatType: chatTypeFromNumber(read.requiredInt('chat_type')),
      content: read.text('content'),
      audioPath: read.text('audio_path'),
      isRead: read.int('is_read', 1),
      createdAt: read.requiredDate('created_at'),
      // Rows stored before the mark existed read as delivered.
      delivery: chatDeliveryFromNumber(read.int('delivery', 0)),
    });
  }

  /**
   * The speech path of a new message: the speech directory + "/chat/<characterId>/<sessionId>/pcm"
   * + a millisecond time stamp. The file itself lives at the speech directory followed by this
   * path. Both ids come from the server, so each is escaped into a single path segment that
   * cannot climb out of the directory.
   */
  static genAudioPath(characterId: string, sessionId: string): string {
    // Two lines stored within one millisecond (a reply and a push) would share a file, so each
    // stamp is at least one past the last one issued. Under a burst the stamp runs a few
    // milliseconds ahead of the clock; it only names the file, nothing orders by it.
    const stamp = Math.max(Date.now(), ChatMessage.lastAudioStamp + 1);
    ChatMessage.lastAudioStamp = stamp;
    return `${ChatMessage.audioDirectory(characterId)}/${safePathSegment(sessionId)}/pcm${stamp}`;
  }

  /** The stored path under which genAudioPath puts every speech file of a character. */
  static audioDirectory(characterId: string): string {
    return `${DirectoryInfo.instance.ttsPath}/chat/${safePathSegment(characterId)}`;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
