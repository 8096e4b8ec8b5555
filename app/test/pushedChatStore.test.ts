// Storing a pushed character message: all of it for a signed-in user, nothing at all for a guest,
// also when the previous user's database is still open after a sign-out; a request id stored
// once (in an earlier life of the app too) is not stored again.
import { beforeEach, describe, expect, it } from 'vitest';
import { testRoot } from './setup';
import { appSession } from '../src/manager/session/appSession';
import { AICharacterChatResult } from '../src/model/AICharacterChatResult';
import { User } from '../src/model/User';
import { createNodePlatform } from '../src/platform/node';
import { installPlatform, platform } from '../src/platform/ports';
import { DirectoryInfo } from '../src/utils/DirectoryInfo';
import { PreferenceData } from '../src/utils/PreferenceData';
import { ChatCache } from '../src/cache/ChatCache';
import { DatabaseManager } from '../src/cache/DatabaseManager';
import { storePushedChat } from '../src/cache/PushedChatStore';

const session = appSession();
let pushNumber = 0;

beforeEach(async () => {
  installPlatform(createNodePlatform({ root: testRoot }));
  await DirectoryInfo.instance.init();
  await session.cleanUserInfo();
});

function pushed(
  fields: { characterId?: string; sessionId?: string; requestId?: string; content?: string } = {},
): AICharacterChatResult {
  pushNumber++;
  return AICharacterChatResult.fromJson({
    character: { id: fields.characterId ?? `kai${pushNumber}`, name: { en: 'Kai' } },
    sessionId: fields.sessionId ?? 's1',
    senderId: 'kai',
    chatType: 1,
    content: fields.content ?? 'hello',
    audioBytes: Buffer.from([1, 0, 2, 0]).toString('base64'),
    requestId: fields.requestId ?? `r${pushNumber}`,
  });
}

const speechFiles = async () =>
  (await platform().files.list(DirectoryInfo.instance.ttsPath, { recursive: true })).filter(
    (entry) => entry.kind === 'file',
  );

async function signIn(id: string): Promise<void> {
  await PreferenceData.saveUserInfo(User.fromJson({ id }));
  await session.loadLoginUser();
  await DatabaseManager.instance.init(session.currentUser!);
}

describe('storePushedChat', () => {
  it.each([
    ['a session id', { sessionId: 'lone \udfff surrogate' }],
    ['a character id', { characterId: 'kai \ud800' }],
  ])('reads the speech back when %s holds a lone surrogate', async (_name, fields) => {
    // SQLite keeps the path's text in UTF-8 and the file system names files in it: both must
    // see the same name, or the stored line points at a file that is not there.
    await signIn('pushed-surrogates');
    const result = pushed(fields);
    await storePushedChat(result, result.character!);
    const line = await ChatCache.instance.getLatestChat(result.character!.id);
    const bytes = await platform().files.readFile(DirectoryInfo.instance.ttsPath + line!.audioPath);
    expect([...bytes]).toEqual([1, 0, 2, 0]);
  });

  it('stores the speech file and an unread line for the signed-in user', async () => {
    await signIn('pushed-owner');
    const result = pushed();
    expect(await storePushedChat(result, result.character!)).toEqual(expect.any(Number));
    const line = await ChatCache.instance.getLatestChat(result.character!.id);
    expect(line).toMatchObject({ content: 'hello', isRead: 0 });
    const bytes = await platform().files.readFile(DirectoryInfo.instance.ttsPath + line!.audioPath);
    expect([...bytes]).toEqual([1, 0, 2, 0]);
  });

  it.each([
    ['a guest', false],
    ['a guest after a sign-out, with the previous user’s database still open', true],
  ])('writes nothing for %s', async (_case, previousUser) => {
    if (previousUser) {
      await signIn('signed-out');
      await session.cleanUserInfo();
    }
    const before = await speechFiles();
    const result = pushed();
    expect(await storePushedChat(result, result.character!)).toBeNull();
    expect(await speechFiles()).toEqual(before);
    if (previousUser) expect(await ChatCache.instance.getLatestChat(result.character!.id)).toBeNull();
  });

  it.each([
    ['a request id stored before is stored once', 'again', [true, false], ['first']],
    [
      'an empty request id, which tells no pushes apart, is stored each time',
      '',
      [true, true],
      ['first', 'second'],
    ],
  ])('%s', async (_case, requestId, answers, contents) => {
    // The broker delivers a push again when the app went away before acknowledging it; the
    // reloaded app has nothing in memory, so each call here is such a fresh delivery.
    await signIn('redelivered');
    const characterId = `kai-redelivered-${++pushNumber}`;
    const first = pushed({ characterId, requestId, content: 'first' });
    const second = pushed({ characterId, requestId, content: 'second' });
    expect([
      (await storePushedChat(first, first.character!)) !== null,
      (await storePushedChat(second, second.character!)) !== null,
    ]).toEqual(answers);
    const lines = await ChatCache.instance.getPagedMessagesWithMaxTime(characterId, Number.MAX_SAFE_INTEGER);
    expect(lines.map((line) => line.content).sort()).toEqual(contents);
  });
});
