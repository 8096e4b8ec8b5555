import type { SqlRow } from '../platform/ports';
import { FieldReader } from './json';
import type { RecordFields } from './json';

/** A row of the conversation list: a character the user has a conversation with. */
export class CharacterSession {
  /** The row id; null for a row read without one. */
  readonly id: number | null;
  readonly characterId: string;
  readonly name: string;
  readonly avatar: string;
  readonly createdAt: Date;

  constructor(fields: RecordFields<CharacterSession>) {
    this.id = fields.id;
    this.characterId = fields.characterId;
    this.name = fields.name;
    this.avatar = fields.avatar;
    this.createdAt = fields.createdAt;
  }

  /** Reads a character_session row; a missing column or a value of the wrong type is an error. */
  static fromMap(row: Readonly<SqlRow>): CharacterSession {
    const read = FieldReader.row('CharacterSession', row);
    // The list is ordered by updated_at, so a row without a valid one is corrupt, though the
    // record does not keep it.
    read.requiredDate('updated_at');
    return new CharacterSession({
      id: read.optionalInt('id'),
      characterId: read.requiredText('character_id'),
      name: read.requiredText('name'),
      avatar: read.requiredText('avatar'),
      createdAt: read.requiredDate('created_at'),
    });
  }
}
