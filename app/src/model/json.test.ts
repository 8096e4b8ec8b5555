// The reading and writing rules every JSON record follows, checked across all of them.
import { describe, expect, it } from 'vitest';
import { AICharacter } from './AICharacter';
import { AICharacterChatResult } from './AICharacterChatResult';
import { AICharacterSession } from './AICharacterSession';
import { AsrResult } from './AsrResult';
import { Audio } from './Audio';
import { Feedback } from './Feedback';
import { RecordReadError } from './json';
import type { JsonObject } from './json';
import { ThirdPartLoginResult } from './ThirdPartLoginResult';
import { User } from './User';

/**
 * The one method the shared checks call on a record, so that readers of different classes fit into
 * one table.
 */
interface JsonRecord {
  toJson(): JsonObject;
}

// Each sample lists its keys in the order toJson must write them, with no default values.
const userJson = {
  id: 'u1',
  uid: '1001',
  userType: 2,
  name: 'Mika',
  email: 'mika@example.com',
  avatarThumbnail: 'https://img.example.com/a/t.png',
  avatarMedium: 'https://img.example.com/a/m.png',
  avatarLarge: 'https://img.example.com/a/l.png',
  coverThumbnail: 'https://img.example.com/c/t.png',
  coverMedium: 'https://img.example.com/c/m.png',
  coverLarge: 'https://img.example.com/c/l.png',
  description: 'hello',
  gender: 1,
  birthday: 946684800000,
  area: 'JP',
  district: 'Tokyo',
  state: 3,
  verificationInfo: 'verified',
  createdAt: 1700000000000,
  updatedAt: 1700000000001,
  deletedAt: -1,
};

/**
 * asrContent and editContent differ in their last character, so a reader that mixed the two up
 * would fail the round trip.
 */
const audioJson = {
  id: 'a1',
  audioPath: 'https://cdn.example.com/greet/en.pcm',
  duration: 3200,
  size: 51200,
  asrContent: 'Hello there.',
  editContent: 'Hello there!',
  createdAt: 1700000000000,
};

/**
 * The maps hold two entries each to check their order as well: a Map iterates in insertion order,
 * so "en" must come out before "ja" again. The second greeting differs in id and text, so swapped
 * entries would show.
 */
const characterJson = {
  id: 'c1',
  name: { en: 'Aria', ja: 'アリア' },
  brief: { en: 'A pilot.', ja: 'パイロット。' },
  scene: { en: 'A hangar.', ja: '格納庫。' },
  avatar: 'https://img.example.com/aria.png',
  images: { Normal: 'https://img.example.com/n.png', Talk: 'https://img.example.com/t.png' },
  audio: { en: audioJson, ja: { ...audioJson, id: 'a2', asrContent: 'こんにちは。' } },
};

/**
 * Each row holds the record's name, its reader, a full sample and the keys whose value is a single
 * nested record. Those keys default to null, while other object values default to {}, which the
 * sample alone cannot tell apart. The readers are passed without their class, so a fromJson must
 * not rely on `this`.
 */
const samples: [string, (map: unknown) => JsonRecord, JsonObject, string[]][] = [
  ['User', User.fromJson, userJson, []],
  ['Audio', Audio.fromJson, audioJson, []],
  ['AICharacter', AICharacter.fromJson, characterJson, []],
  [
    'AICharacterSession',
    AICharacterSession.fromJson,
    { id: 's1', userId: 'u1', character: characterJson },
    ['character'],
  ],
  [
    'AICharacterChatResult',
    AICharacterChatResult.fromJson,
    {
      pushUserId: 'u1',
      character: characterJson,
      sessionId: 's1',
      senderId: 'c1',
      chatType: 1,
      content: 'Good morning.',
      audioBytes: 'AAECAw==',
      infos: {},
      requestId: 'r1',
      startPushTs: 1700000000000,
    },
    ['character'],
  ],
  [
    'AsrResult',
    AsrResult.fromJson,
    {
      pushUserId: 'u1',
      audioPath: 'asr/1.pcm',
      text: 'hello',
      language: 'en',
      size: 16000,
      duration: 1000,
      asrRequestId: 'q1',
      error: 'none',
      startPushTs: 1700000000000,
    },
    [],
  ],
  [
    'ThirdPartLoginResult',
    ThirdPartLoginResult.fromJson,
    { pushUserId: 't1', token: 'tok', registered: true, user: userJson, error: 'x', startPushTs: 5 },
    ['user'],
  ],
  [
    'Feedback',
    Feedback.fromJson,
    {
      id: 'f1',
      content: 'The app is great',
      imageThumbnail: 'https://img.example.com/f/t.png',
      imageMedium: 'https://img.example.com/f/m.png',
      imageLarge: 'https://img.example.com/f/l.png',
      isReply: true,
      createdAt: 1700000000000,
    },
    [],
  ],
];

/** The defaults of a record, from the kinds of its sample's values. */
function defaultsOf(sample: JsonObject, nestedKeys: string[]): JsonObject {
  const defaultOf = (key: string, value: unknown) => {
    // This test comes first because a nested record's sample is an object too and would otherwise
    // fall through to {}.
    if (nestedKeys.includes(key)) return null;
    if (typeof value === 'string') return '';
    if (typeof value === 'number') return 0;
    if (typeof value === 'boolean') return false;
    return {};
  };
  // Mapping over the sample's entries keeps its key order, which the comparison as text depends
  // on. For example { id: 'f1', isReply: true, createdAt: 1700000000000 } becomes { id: '',
  // isReply: false, createdAt: 0 }.
  return Object.fromEntries(Object.entries(sample).map(([key, value]) => [key, defaultOf(key, value)]));
}

describe.each(samples)('%s', (_name, fromJson, sample, nestedKeys) => {
  it('writes every key in its order and reads its own JSON back unchanged', () => {
    const written = fromJson(sample).toJson();
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(written)).toBe(JSON.stringify(sample));
    // The second pass goes through real JSON text, so a value that does not survive encoding, such
    // as a Map left in the output, would be caught.
    expect(JSON.stringify(fromJson(JSON.parse(JSON.stringify(written))).toJson())).toBe(
      JSON.stringify(sample),
    );
  });

  // An empty object and one with each key set to null must give the same record, since FieldReader
  // turns both cases into null before it picks a default.
  it.each([
    ['missing', {}],
    ['null', Object.fromEntries(Object.keys(sample).map((key) => [key, null]))],
  ])('reads %s keys as their defaults', (_case, input) => {
    expect(JSON.stringify(fromJson(input).toJson())).toBe(JSON.stringify(defaultsOf(sample, nestedKeys)));
  });

  it('ignores keys it does not know', () => {
    // An unknown key is neither an error nor carried along: `extra` is gone from the output. Key
    // order is left to the round trip above, so toEqual is enough.
    expect(fromJson({ ...sample, extra: [1, 2] }).toJson()).toEqual(sample);
  });
});

// The empty text is the one text accepted in place of a nested record; the failure table below
// shows that 'c1' is rejected.
it.each<[string, string, (map: unknown) => unknown]>([
  ['AICharacterSession', 'character', (map) => AICharacterSession.fromJson(map).character],
  ['AICharacterChatResult', 'character', (map) => AICharacterChatResult.fromJson(map).character],
  ['ThirdPartLoginResult', 'user', (map) => ThirdPartLoginResult.fromJson(map).user],
])('%s reads "%s": "" as none', (_name, key, readNested) => {
  expect(readNested({ [key]: '' })).toBeNull();
});

it('reads "audio": "" as no greetings', () => {
  // The empty text must give an empty map rather than an error; FieldReader.nestedMap tests for it
  // before mapOf, which would reject any text.
  expect(AICharacter.fromJson({ ...characterJson, audio: '' }).audio.size).toBe(0);
});

it('reads a feedback message without "isReply" as the user\'s own', () => {
  expect(Feedback.fromJson({ id: 'f1', content: 'hi' }).isReply).toBe(false);
});

// The values read stay available on the record but are dropped on writing, so a round trip loses
// them. This is why the sample above has an empty "infos": a filled one could not come back
// unchanged.
it('writes the chat result\'s "infos" as an empty object, whatever it read', () => {
  const result = AICharacterChatResult.fromJson({ infos: { mood: 'happy', level: 2 } });
  expect(result.infos).toEqual({ mood: 'happy', level: 2 });
  expect(result.toJson().infos).toEqual({});
});

describe('a value of the wrong type fails the whole read', () => {
  // The last column is the part of the message that locates the fault. Inside a nested record each
  // level puts its own place in front: a duration of 1.5 fails as Audio.duration, and the
  // character's reader turns that into AICharacter.audio["en"]: Audio.duration. The row for the
  // last key shows that valid values before a wrong one do not save the read.
  it.each<[string, (map: unknown) => unknown, JsonObject, string]>([
    ['text as integer', User.fromJson, { userType: '3' }, 'User.userType'],
    ['fraction as integer', User.fromJson, { userType: 1.5 }, 'User.userType'],
    ['integer as text', User.fromJson, { id: 42 }, 'User.id'],
    ['the last key', User.fromJson, { ...userJson, deletedAt: '0' }, 'User.deletedAt'],
    ['boolean as integer', Audio.fromJson, { duration: true }, 'Audio.duration'],
    ['text as map', AICharacter.fromJson, { name: 'Aria' }, 'AICharacter.name'],
    [
      'array as map',
      AICharacter.fromJson,
      { images: ['https://img.example.com/n.png'] },
      'AICharacter.images',
    ],
    [
      'integer in a text map',
      AICharacter.fromJson,
      { brief: { en: 'ok', ja: 7 } },
      'AICharacter.brief["ja"]',
    ],
    ['text as greeting', AICharacter.fromJson, { audio: { en: 'hello' } }, 'AICharacter.audio["en"]'],
    [
      'wrong key inside a greeting',
      AICharacter.fromJson,
      { audio: { en: { duration: 1.5 } } },
      'AICharacter.audio["en"]: Audio.duration',
    ],
    [
      'text as nested record',
      AICharacterSession.fromJson,
      { character: 'c1' },
      'AICharacterSession.character',
    ],
    [
      'array as nested record',
      AICharacterSession.fromJson,
      { character: [] },
      'AICharacterSession.character',
    ],
    [
      'wrong key inside a nested record',
      AICharacterSession.fromJson,
      { character: { name: { en: null } } },
      'AICharacterSession.character: AICharacter.name["en"]',
    ],
    ['text as object', AICharacterChatResult.fromJson, { infos: '{}' }, 'AICharacterChatResult.infos'],
    [
      'text as ChatType number',
      AICharacterChatResult.fromJson,
      { chatType: '1' },
      'AICharacterChatResult.chatType',
    ],
    ['integer as text', AsrResult.fromJson, { text: 5 }, 'AsrResult.text'],
    [
      'text as boolean',
      ThirdPartLoginResult.fromJson,
      { registered: 'true' },
      'ThirdPartLoginResult.registered',
    ],
    ['integer as boolean', Feedback.fromJson, { isReply: 0 }, 'Feedback.isReply'],
    ['number as user', ThirdPartLoginResult.fromJson, { user: 0 }, 'ThirdPartLoginResult.user'],
  ])('%s (%s)', (_case, fromJson, input, where) => {
    // toThrow checks the class when given a class and looks for a substring when given a text, so
    // both facts need their own call.
    expect(() => fromJson(input)).toThrow(RecordReadError);
    expect(() => fromJson(input)).toThrow(where);
  });

  // Without the check in FieldReader.json, several of these would pass as a user made of defaults,
  // because they have none of the keys. The Date and the Map are objects to typeof as well; they
  // are turned away by their prototype.
  it.each([null, [], 'text', 3, new Date(0), new Map()])('no record is read from %j', (input) => {
    expect(() => User.fromJson(input)).toThrow(RecordReadError);
    expect(() => User.fromJson(input)).toThrow('User: expected a JSON object');
  });
});
