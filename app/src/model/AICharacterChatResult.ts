import { AICharacter } from './AICharacter';
import { FieldReader } from './json';
import type { JsonObject, RecordFields } from './json';

/** A pushed chat line of a character, delivered while the app was not streaming it. */
export class AICharacterChatResult {
  readonly pushUserId: string;
  readonly character: AICharacter | null;
  readonly sessionId: string;
  readonly senderId: string;
  /** A ChatType number. */
  readonly chatType: number;
  readonly content: string;
  /** The line's speech: Base64 of PCM bytes. */
  readonly audioBytes: string;
  readonly infos: Readonly<JsonObject>;
  /** Identifies the push for the push handler's duplicate filter. */
  readonly requestId: string;
  readonly startPushTs: number;

  constructor(fields: RecordFields<AICharacterChatResult>) {
    this.pushUserId = fields.pushUserId;
    this.character = fields.character;
    this.sessionId = fields.sessionId;
    this.senderId = fields.senderId;
    this.chatType = fields.chatType;
    this.content = fields.content;
    this.audioBytes = fields.audioBytes;
    this.infos = fields.infos;
    this.requestId = fields.requestId;
    this.startPushTs = fields.startPushTs;
  }

  /** Reads the push payload; missing or null keys take their defaults, a wrong type is an error. */
  static fromJson(map: unknown): AICharacterChatResult {
    const read = FieldReader.json('AICharacterChatResult', map);
    return new AICharacterChatResult({
      pushUserId: read.text('pushUserId'),
      character: read.nested('character', AICharacter.fromJson),
      sessionId: read.text('sessionId'),
      senderId: read.text('senderId'),
      chatType: read.int('chatType'),
      content: read.text('content'),
      audioBytes: read.text('audioBytes'),
      infos: read.object('infos'),
      requestId: read.text('requestId'),
      startPushTs: read.int('startPushTs'),
    });
  }

  /** The ten keys in field order; "infos" is written as an empty object, not carried back. */
  toJson(): JsonObject {
    return {
      pushUserId: this.pushUserId,
      character: this.character?.toJson() ?? null,
      sessionId: this.sessionId,
      senderId: this.senderId,
      chatType: this.chatType,
      content: this.content,
      audioBytes: this.audioBytes,
      infos: {},
      requestId: this.requestId,
      startPushTs: this.startPushTs,
    };
  }
}
