/*
 * Checks that a conversation-list row is either read whole or refused with an error naming the
 * column. All cases start from one valid `row` and alter a single column, so a failure can only
 * come from that column.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../platform/ports';
import { CharacterSession } from './CharacterSession';
import { RecordReadError } from './json';

const row: SqlRow = {
  id: 3,
  character_id: 'c1',
  name: 'Aria',
  avatar: 'https://img.example.com/aria.png',
  updated_at: 1700000005000,
  created_at: 1700000000000,
};

describe('fromMap', () => {
  it('reads the row, keeping created_at as a date', () => {
    expect(CharacterSession.fromMap(row)).toEqual(
      new CharacterSession({
        id: 3,
        characterId: 'c1',
        name: 'Aria',
        avatar: 'https://img.example.com/aria.png',
        createdAt: new Date(1700000000000),
      }),
    );
  });

  it('reads a null id as none', () => {
    expect(CharacterSession.fromMap({ ...row, id: null }).id).toBeNull();
  });

  // The `updated_at` cases matter because the record drops that value, so only these errors show
  // it is checked. 1e16 is an integer but lies beyond the 8.64e15 milliseconds a `Date` can hold.
  it.each<[string, SqlRow, string]>([
    ['character_id null', { character_id: null }, 'character_id'],
    ['name null', { name: null }, 'name'],
    ['avatar an integer', { avatar: 5 }, 'avatar'],
    ['id a text', { id: '3' }, 'id'],
    ['updated_at null', { updated_at: null }, 'updated_at'],
    ['updated_at a text', { updated_at: 'yesterday' }, 'updated_at'],
    ['updated_at past the date range', { updated_at: 1e16 }, 'updated_at'],
    ['created_at a fraction', { created_at: 1700000000000.5 }, 'created_at'],
  ])('fails for %s', (_case, change, column) => {
    const broken = { ...row, ...change };
    expect(() => CharacterSession.fromMap(broken)).toThrow(RecordReadError);
    expect(() => CharacterSession.fromMap(broken)).toThrow(`CharacterSession.${column}`);
  });

  // Removes the key altogether, so the reader meets `undefined` instead of the null used in the
  // table.
  it('fails for a missing created_at', () => {
    const { created_at: _dropped, ...withoutCreatedAt } = row;
    expect(() => CharacterSession.fromMap(withoutCreatedAt)).toThrow('CharacterSession.created_at');
  });
});
