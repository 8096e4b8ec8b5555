// Malformed pushes fed to the app's push client as the broker delivers them (the bytes of one
// publish each), with valid character messages interleaved and some of those delivered twice:
// random bytes, text that is not Base64, Base64 of another cipher or cut short, JSON that is not
// an object or has no integer type, a character message with a wrong type in its fields, huge
// bodies, and ids that try to leave the speech directory. Every valid message must be stored
// exactly once, nothing else may be stored, and no error may escape.
import { createCipheriv, randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import fc from 'fast-check';
import { DatabaseManager } from '@korvan/app/cache/DatabaseManager';
import { MQTTClient } from '@korvan/app/net/mqtt/MQTTClient';
import { DirectoryInfo } from '@korvan/app/utils/DirectoryInfo';
import { encryptByAES } from '@korvan/app/utils/encryption';
import { filesBelow, rowCounts, rowsAdded, signInApp, type AppSide } from './appSide';
import { escapingText, generate, wrongType } from './cases';
import type { FigureBook } from './figures';
import { uncaughtCount, uncaughtSince } from './guard';

const SECTION = '1. bad input: pushes';

/** The fields of a character message and the JSON type each wants. */
const CHAT_FIELDS = {
  pushUserId: 'text',
  character: 'object',
  sessionId: 'text',
  senderId: 'text',
  chatType: 'int',
  content: 'text',
  audioBytes: 'text',
  infos: 'object',
  requestId: 'text',
  startPushTs: 'int',
} as const;

type Case =
  | { kind: 'valid'; characterId: string; sessionId: string; repeat: boolean }
  | { kind: 'bytes'; bytes: Uint8Array }
  | { kind: 'plain'; text: string }
  | { kind: 'cipher'; json: unknown; damage: 'other key' | 'cut' | 'bad base64' | 'none'; at: number }
  | { kind: 'huge'; megabytes: number };

const speech = Buffer.from(Uint8Array.from({ length: 320 }, (_, i) => (i * 7) & 0xff)).toString('base64');

function chatData(tag: string, characterId: string, sessionId: string): Record<string, unknown> {
  return {
    pushUserId: 'chaos',
    character: { id: characterId, name: { en: 'Luna' }, avatar: 'https://cdn.example/luna.png' },
    sessionId,
    senderId: characterId,
    chatType: 1,
    content: `A line #${tag}#`,
    audioBytes: speech,
    infos: {},
    requestId: `request-${tag}`,
    startPushTs: 1_700_000_000_000,
  };
}

/** A character message with one to all of its fields of the wrong type (or its data not an object). */
const wrongChat: fc.Arbitrary<unknown> = fc.oneof(
  fc.subarray(Object.keys(CHAT_FIELDS) as (keyof typeof CHAT_FIELDS)[], { minLength: 1 }).chain((keys) =>
    fc.record(Object.fromEntries(keys.map((key) => [key, wrongType(CHAT_FIELDS[key])]))).map((wrong) => {
      // A character that is an empty text is "no character", which is allowed: make it wrong.
      if (wrong.character === '') wrong.character = 1;
      return { type: 46, data: { ...chatData('never', 'luna', 's'), ...wrong } };
    }),
  ),
  fc.record({ type: fc.constant(46), data: fc.oneof(fc.array(fc.jsonValue()), fc.string(), fc.integer()) }),
  fc.record({
    type: fc.constant(46),
    data: fc.constant(null).map(() => ({ ...chatData('never', 'luna', 's'), character: { id: 7 } })),
  }),
  fc.record({
    type: fc.constant(45),
    data: fc.record({ user: wrongType('object'), token: wrongType('text') }),
  }),
);

const notAnObject = fc.oneof(
  fc.array(fc.jsonValue(), { maxLength: 4 }),
  fc.string(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
);
const noIntegerType = fc.record({
  type: fc.oneof(
    fc.string(),
    fc.double({ noInteger: true }),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.integer()),
  ),
  data: fc.jsonValue(),
});

const caseArbitrary = (huge: boolean): fc.Arbitrary<Case> =>
  fc.oneof(
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('valid' as const),
        characterId: fc.constantFrom('luna', 'kai'),
        sessionId: fc.constantFrom('s1', 's2'),
        repeat: fc.boolean(),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('valid' as const),
        characterId: fc.oneof(escapingText, fc.constant('luna')),
        sessionId: escapingText,
        repeat: fc.constant(false),
      }),
    },
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('bytes' as const),
        bytes: fc.uint8Array({ maxLength: 2048 }),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('plain' as const),
        text: fc.string({ unit: 'binary', maxLength: 400 }),
      }),
    },
    {
      weight: 8,
      arbitrary: fc.record({
        kind: fc.constant('cipher' as const),
        json: fc.oneof(wrongChat, notAnObject, noIntegerType),
        damage: fc.constantFrom('none', 'none', 'none', 'other key', 'cut', 'bad base64'),
        at: fc.nat(),
      }),
    },
    {
      weight: huge ? 1 : 0,
      arbitrary: fc.record({ kind: fc.constant('huge' as const), megabytes: fc.integer({ min: 1, max: 6 }) }),
    },
  );

const OTHER_KEY = randomBytes(32);
const OTHER_IV = randomBytes(16);

async function bodyOf(item: Case, tag: string): Promise<Uint8Array | string> {
  switch (item.kind) {
    case 'valid':
      return encryptByAES(
        JSON.stringify({ type: 46, data: chatData(tag, item.characterId, item.sessionId) }),
      );
    case 'bytes':
      return item.bytes;
    case 'plain':
      return item.text;
    case 'huge':
      return randomBytes(item.megabytes * 1024 * 768).toString('base64');
    case 'cipher': {
      const plain = JSON.stringify(item.json) ?? 'undefined';
      if (item.damage === 'other key') {
        const cipher = createCipheriv('aes-256-cbc', OTHER_KEY, OTHER_IV);
        return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
      }
      const text = await encryptByAES(plain);
      if (item.damage === 'cut') return text.slice(0, item.at % Math.max(1, text.length - 1));
      if (item.damage === 'bad base64') {
        const at = item.at % text.length;
        return `${text.slice(0, at)}*${text.slice(at + 1)}`;
      }
      return text;
    }
  }
}

/** A character message of the right shape whose values sit at their edges: stored whole or not at all. */
const oddChat: fc.Arbitrary<Record<string, unknown>> = fc.record({
  character: fc.record({
    id: fc.oneof(fc.constantFrom('', ' ', 'a'.repeat(300), '\ud800', 'luna'), escapingText),
    name: fc.dictionary(
      fc.constantFrom('en', 'ja', 'zh', '', '__proto__'),
      fc.string({ unit: 'binary', maxLength: 20 }),
    ),
    avatar: fc.oneof(
      fc.constantFrom('', 'javascript:alert(1)', 'file:///etc/passwd', '../../x.png'),
      fc.webUrl(),
    ),
  }),
  sessionId: fc.oneof(fc.constantFrom('', 'b'.repeat(300), '\udfff'), escapingText),
  senderId: fc.string({ unit: 'binary', maxLength: 10 }),
  chatType: fc.oneof(fc.integer(), fc.constantFrom(-1, 3, 2 ** 53 - 1, -(2 ** 53) + 1)),
  content: fc.oneof(
    fc.string({ unit: 'binary', maxLength: 50 }),
    fc.constantFrom('', '\0', 'x'.repeat(100_000)),
  ),
  audioBytes: fc.oneof(
    fc.constantFrom('', 'AA==', 'A', '====', 'AAA', ' AAAA'),
    fc.base64String({ maxLength: 64 }),
  ),
  infos: fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }),
  requestId: fc.oneof(fc.uuid(), fc.constantFrom('', ' ', '\0')),
  startPushTs: fc.oneof(fc.integer(), fc.constantFrom(-(2 ** 53) + 1, 2 ** 53 - 1, 8.64e15 + 1)),
});

/** Every stored line's tag, with how often each was stored. */
async function storedTags(): Promise<Map<string, number>> {
  const db = DatabaseManager.instance.database;
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'chat%'");
  const tags = new Map<string, number>();
  for (const { name } of tables) {
    for (const row of await db.query(`SELECT content FROM "${String(name)}"`)) {
      const tag = /#(\S+)#/.exec(String(row.content))?.[1];
      if (tag !== undefined) tags.set(tag, (tags.get(tag) ?? 0) + 1);
    }
  }
  return tags;
}

/** Feeds `count` generated pushes to the app's push client and adds the section's figures. */
export async function badPushes(
  book: FigureBook,
  side: AppSide,
  options: { count: number; seed: number; huge: boolean },
): Promise<void> {
  await signInApp(`pushchaos${options.seed}`);
  const client = MQTTClient.instance;
  let reported = 0;
  client.setErrorReporter(() => reported++);
  const uncaughtBefore = uncaughtCount();
  const rowsBefore = await rowCounts();
  const filesBefore = new Set(filesBelow(side.root));

  const cases = generate(caseArbitrary(options.huge), options.count, options.seed);
  const validTags: string[] = [];
  const characters = new Set<string>();
  const repeats: string[] = [];
  let repeated = 0;
  let thrown = 0;
  let unreadable = 0;
  const handled: Promise<void>[] = [];
  const deliver = async (body: Uint8Array | string) => {
    try {
      const dispatched = await client.receivePayload(body);
      if (dispatched === null) unreadable++;
      else handled.push(dispatched.handled);
    } catch {
      thrown++;
    }
  };
  for (const [index, item] of cases.entries()) {
    const tag = `p${options.seed}-${index}`;
    const body = await bodyOf(item, tag);
    if (item.kind === 'valid') {
      validTags.push(tag);
      characters.add(item.characterId);
      if (item.repeat) repeats.push(tag);
    }
    await deliver(body);
    // A repeat comes later, among other pushes, as a redelivery after a reconnection would.
    if (repeats.length > 0 && index % 7 === 0) {
      const again = repeats.shift()!;
      repeated++;
      const original = cases[Number(again.split('-')[1])] as Extract<Case, { kind: 'valid' }>;
      await deliver(
        await encryptByAES(
          JSON.stringify({ type: 46, data: chatData(again, original.characterId, original.sessionId) }),
        ),
      );
    }
  }
  await Promise.all(handled);

  const tags = await storedTags();
  const storedOnce = validTags.filter((tag) => tags.get(tag) === 1).length;
  const rows = rowsAdded(rowsBefore, await rowCounts());
  const filesAfter = filesBelow(side.root).filter((file) => !filesBefore.has(file));
  const ttsDir = DirectoryInfo.instance.ttsPath.slice(side.root.length + 1);
  const speechFiles = filesAfter.filter((file) => file.startsWith(`${ttsDir}/`));
  // Each valid message adds its line and its request id, and its character's conversation once.
  const newCharacters = [...characters].length;
  const expectedRows = validTags.length * 2 + newCharacters;
  const databaseFiles = filesAfter.filter((file) => !file.startsWith(`${ttsDir}/`));

  book.zero(SECTION, 'uncaught errors', uncaughtCount() - uncaughtBefore + thrown);
  book.zero(SECTION, 'rows written from bad input', Math.max(0, rows - expectedRows));
  book.zero(
    SECTION,
    'files written from bad input',
    Math.max(0, speechFiles.length - validTags.length) +
      databaseFiles.filter((file) => !/^databases\//.test(file)).length,
  );
  book.all(SECTION, 'valid messages stored exactly once', storedOnce, validTags.length);
  book.inform(
    SECTION,
    'pushes fed: all, valid, valid delivered twice',
    `${cases.length}, ${validTags.length}, ${repeated}`,
  );
  book.inform(SECTION, 'left unacknowledged as unreadable', String(unreadable));
  book.inform(SECTION, 'handler errors reported to the error hooks', String(reported));
  for (const line of uncaughtSince(uncaughtBefore).slice(0, 3))
    book.inform(SECTION, 'uncaught', line.slice(0, 200));

  // Values at their edges, in the right shape: each is stored whole (line and speech) or not at all.
  const oddUncaught = uncaughtCount();
  const odd = generate(oddChat, Math.ceil(options.count / 4), options.seed + 100);
  let oddThrown = 0;
  const oddHandled: Promise<void>[] = [];
  for (const data of odd) {
    try {
      const dispatched = await client.receivePayload(await encryptByAES(JSON.stringify({ type: 46, data })));
      if (dispatched !== null) oddHandled.push(dispatched.handled);
    } catch {
      oddThrown++;
    }
  }
  await Promise.all(oddHandled);
  const { orphanFiles, linesWithoutSpeech, stored } = await speechConsistency();
  book.zero(SECTION, 'edge values: uncaught errors', uncaughtCount() - oddUncaught + oddThrown);
  book.zero(SECTION, 'edge values: speech files without their line', orphanFiles.length);
  book.zero(SECTION, 'edge values: stored lines without their speech', linesWithoutSpeech.length);
  book.inform(SECTION, 'edge values: pushes fed (lines now stored in all)', `${odd.length} (${stored})`);
  for (const file of orphanFiles.slice(0, 2))
    book.inform(SECTION, 'speech file without its line', JSON.stringify(file.slice(-60)));
  for (const file of linesWithoutSpeech.slice(0, 2))
    book.inform(SECTION, 'line without its speech', JSON.stringify(file.slice(-60)));
}

/** Speech files and the stored lines that name them, matched both ways. */
async function speechConsistency(): Promise<{
  orphanFiles: string[];
  linesWithoutSpeech: string[];
  stored: number;
}> {
  const db = DatabaseManager.instance.database;
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'chat%'");
  const named = new Set<string>();
  let stored = 0;
  for (const { name } of tables) {
    for (const row of await db.query(`SELECT audio_path FROM "${String(name)}"`)) {
      stored++;
      // Resolved, as the file system reads it: an empty session id leaves a doubled slash.
      if (String(row.audio_path) !== '')
        named.add(resolve(DirectoryInfo.instance.ttsPath + String(row.audio_path)));
    }
  }
  const dir = DirectoryInfo.instance.ttsPath;
  const files = new Set(filesBelow(dir).map((file) => resolve(dir, file)));
  return {
    orphanFiles: [...files].filter((file) => !named.has(file)),
    linesWithoutSpeech: [...named].filter((file) => !files.has(file)),
    stored,
  };
}
