/*
 * Covers the two static functions of `ChatMessage`: reading a stored row, and making the path for
 * a line's speech file. The row tests alter single columns of one valid `row` and expect either a
 * default or a `RecordReadError` naming the column. The path tests need `DirectoryInfo`
 * initialised first, and they mock `Date.now` where the exact stamp matters. Stamps already issued
 * influence later ones, so the mocked times lie ahead of the real clock and rise from test to
 * test.
 */
import { posix } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SqlRow } from '../platform/ports';
import { DirectoryInfo } from '../utils/DirectoryInfo';
import { ChatMessage } from './ChatMessage';
import { ChatType } from './enum/ChatType';
import { ChatDelivery } from './enum/ChatDelivery';
import { RecordReadError } from './json';

const row: SqlRow = {
  id: 7,
  session_id: 's1',
  sender_id: 'c1',
  chat_type: 1,
  content: 'Good morning.',
  audio_path: '/data/tts/chat/c1/s1/pcm1700000000000',
  infos: '{"mood":"happy"}',
  is_read: 0,
  created_at: 1700000000000,
};

describe('fromMap', () => {
  it('reads every column', () => {
    // The expected record has `delivery` set to `Delivered` although the row has no such column,
    // and it lacks `session_id` and `infos`, which are checked on reading but not carried over.
    expect(ChatMessage.fromMap(row)).toEqual(
      new ChatMessage({
        id: 7,
        senderId: 'c1',
        chatType: ChatType.Chat,
        content: 'Good morning.',
        audioPath: '/data/tts/chat/c1/s1/pcm1700000000000',
        isRead: 0,
        createdAt: new Date(1700000000000),
        delivery: ChatDelivery.Delivered,
      }),
    );
  });

  it('takes the defaults of the optional columns when they are null', () => {
    const message = ChatMessage.fromMap({
      ...row,
      id: null,
      content: null,
      audio_path: null,
      infos: null,
      is_read: null,
    });
    // A null `is_read` becomes 1, the opposite of the 0 in the base row, so the value here can
    // only be the default.
    expect(message).toMatchObject({ id: null, content: '', audioPath: '', isRead: 1 });
  });

  // An integer without a matching type, such as 7 or -1, is read as `UnKnown` and does not fail.
  // Only a null or a non-integer is refused, as the failure table below shows.
  it.each([
    [0, ChatType.UnKnown],
    [1, ChatType.Chat],
    [2, ChatType.NewSession],
    [7, ChatType.UnKnown],
    [-1, ChatType.UnKnown],
  ])('reads chat_type %d as %s', (number, chatType) => {
    expect(ChatMessage.fromMap({ ...row, chat_type: number }).chatType).toBe(chatType);
  });

  // The results must be plain numbers: `7` and `7n` are not equal to the matcher. A bigint too
  // large for an exact number is refused instead, see the `2n ** 60n` case below.
  it('accepts integers handed over as bigint', () => {
    const message = ChatMessage.fromMap({ ...row, id: 7n, chat_type: 2n, created_at: 1700000000000n });
    expect(message).toMatchObject({
      id: 7,
      chatType: ChatType.NewSession,
      createdAt: new Date(1700000000000),
    });
  });

  // Optional columns accept null but not a wrong type, so `is_read` fails for the text "1".
  // `infos` must hold a JSON object: an array or a JSON null parses and still fails. The date case
  // is one millisecond past 8.64e15, the largest time a `Date` can represent.
  it.each<[string, SqlRow, string]>([
    ['sender_id null', { sender_id: null }, 'sender_id'],
    ['chat_type null', { chat_type: null }, 'chat_type'],
    ['created_at null', { created_at: null }, 'created_at'],
    ['session_id null', { session_id: null }, 'session_id'],
    ['session_id an integer', { session_id: 5 }, 'session_id'],
    ['chat_type a text', { chat_type: '1' }, 'chat_type'],
    ['chat_type a fraction', { chat_type: 1.5 }, 'chat_type'],
    ['is_read a text', { is_read: '1' }, 'is_read'],
    ['content bytes', { content: new Uint8Array([104, 105]) }, 'content'],
    ['id beyond exact integers', { id: 2n ** 60n }, 'id'],
    ['infos not JSON', { infos: '{mood' }, 'infos'],
    ['infos a JSON array', { infos: '[]' }, 'infos'],
    ['infos JSON null', { infos: 'null' }, 'infos'],
    ['infos an integer', { infos: 3 }, 'infos'],
    ['created_at past the date range', { created_at: 8.64e15 + 1 }, 'created_at'],
    ['created_at a text', { created_at: '1700000000000' }, 'created_at'],
  ])('fails for %s', (_case, change, column) => {
    // The row is read twice because one assertion checks the error's class and the other its
    // message.
    expect(() => ChatMessage.fromMap({ ...row, ...change })).toThrow(RecordReadError);
    expect(() => ChatMessage.fromMap({ ...row, ...change })).toThrow(`ChatMessage.${column}`);
  });

  it('fails for a missing required column', () => {
    const { sender_id: _dropped, ...withoutSender } = row;
    expect(() => ChatMessage.fromMap(withoutSender)).toThrow('ChatMessage.sender_id');
  });
});

describe('genAudioPath', () => {
  let ttsPath: string;
  // `ttsPath` is read only after `init` has finished, since the expected paths below are built
  // from it.
  beforeAll(async () => {
    await DirectoryInfo.instance.init();
    ttsPath = DirectoryInfo.instance.ttsPath;
  });
  // Gives `Date.now` back its real clock, so a mocked time does not leak into the next test.
  afterEach(() => vi.restoreAllMocks());

  // Far enough ahead of the real clock that stamps issued by earlier tests do not interfere.
  const future = Date.now() + 1_000_000_000;

  // Uses up the stamp `future` itself; the next test starts at `future + 10`, so its first stamp
  // can still equal its clock.
  it('is the speech directory, the ids and the time in milliseconds', () => {
    vi.spyOn(Date, 'now').mockReturnValue(future);
    expect(ChatMessage.genAudioPath('c1', 'sess-9')).toBe(`${ttsPath}/chat/c1/sess-9/pcm${future}`);
  });

  // Traced through: the clock at +10 gives +10, and the same millisecond again gives +11. After
  // the step back to +5 the stamp still rises to +12, and once the clock reaches +100 it is
  // followed again. Equal stamps would give two lines of one session the same file.
  it('gives calls within one millisecond, or after the clock stepped back, distinct rising stamps', () => {
    const clock = vi.spyOn(Date, 'now').mockReturnValue(future + 10);
    const stamps = [ChatMessage.genAudioPath('c1', 's1'), ChatMessage.genAudioPath('c1', 's1')];
    clock.mockReturnValue(future + 5);
    stamps.push(ChatMessage.genAudioPath('c1', 's1'));
    clock.mockReturnValue(future + 100);
    stamps.push(ChatMessage.genAudioPath('c1', 's1'));
    expect(stamps.map((path) => Number(path.split('/pcm').at(-1)))).toEqual([
      future + 10,
      future + 11,
      future + 12,
      future + 100,
    ]);
  });

  // Ids become directory names, so separators and dot segments in them must not change the depth
  // of the path. Left as they are, `..` and `..` would normalise to `../pcm…`, outside the speech
  // directory, and `a/b` would add a level.
  it.each([
    ['..', '..'],
    ['.', '.'],
    ['../../../etc', 's1'],
    ['c1', '../../../../outside'],
    ['/absolute', 's1'],
    ['c1', 'a/b'],
    ['..\\..\\windows', 's1'],
    ['c1\0.pcm', 's1\0'],
  ])('keeps ids %j and %j inside their own directories', (characterId, sessionId) => {
    const path = ChatMessage.genAudioPath(characterId, sessionId);
    // Normalising first resolves any dot segments, so an escape shows up as a wrong segment count.
    // The four expected are `chat`, the character, the session and the file.
    const below = posix.relative(ttsPath, posix.normalize(path)).split('/');
    expect(below).toHaveLength(4);
    expect(below[0]).toBe('chat');
    expect(below[3]).toMatch(/^pcm\d+$/);
    for (const segment of below) {
      expect(['', '.', '..']).not.toContain(segment);
      // POSIX path functions treat a backslash or a NUL as an ordinary character, so the segment
      // count would not reveal them and they need their own check.
      expect(segment).not.toMatch(/[\\\0]/);
    }
  });

  // Guards against replacing too much: dashes, underscores and inner dots must come through
  // unchanged.
  it('leaves ordinary ids as they are', () => {
    const path = ChatMessage.genAudioPath('64f1c0ab-Aria_2', 'sess.2024-01');
    expect(path.startsWith(`${ttsPath}/chat/64f1c0ab-Aria_2/sess.2024-01/pcm`)).toBe(true);
  });
});
