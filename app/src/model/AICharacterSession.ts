import { AICharacter } from './AICharacter';
import { FieldReader } from './json';
import type { JsonObject, RecordFields } from './json';

/** A conversation session on the server, with the character it is held with. */
export class AICharacterSession {
  /** The session id sent with every later request and stored with every message. */
  readonly id: string;
  readonly userId: string;
  readonly character: AICharacter | null;

  constructor(fields: RecordFields<AICharacterSession>) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.character = fields.character;
  }

  /** Reads a session; "character" missing, null or "" is no character. A wrong type is an error. */
  static fromJson(map: unknown): AICharacterSession {
    const read = FieldReader.json('AICharacterSession', map);
    return new AICharacterSession({
      id: read.text('id'),
      userId: read.text('userId'),
      character: read.nested('character', AICharacter.fromJson),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, userId: this.userId, character: this.character?.toJson() ?? null };
  }
}
