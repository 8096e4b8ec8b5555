// Push handling in Node: character-chat pushes fed to the push client's incoming loop as the
// broker delivers them (UTF-8 bytes of the encrypted body, one after another, the next one as
// soon as the previous was dispatched), each decrypted, parsed, its speech file written and its
// conversation row and unread line stored in SQLite. The broker and the network are left out:
// the figure is what the app itself does per push.
import { DatabaseManager } from '@korvan/app/cache/DatabaseManager';
import { User } from '@korvan/app/model/User';
import { MQTTClient } from '@korvan/app/net/mqtt/MQTTClient';
import { DirectoryInfo } from '@korvan/app/utils/DirectoryInfo';
import { encryptByAES } from '@korvan/app/utils/encryption';

export interface PushFigures {
  /** Bytes of speech in each push. */
  audioBytes: number;
  pushes: number;
  pushesPerSecond: number;
  /** Megabytes of push bodies handled per second. */
  bodyMBPerSecond: number;
}

const CHARACTERS = ['luna', 'kai', 'mei', 'ren'];

async function encryptedPushes(count: number, audioBytes: number, run: string): Promise<Uint8Array[]> {
  const speech = new Uint8Array(audioBytes);
  for (let i = 0; i < speech.length; i++) speech[i] = (i * 31) & 0xff;
  const audio = Buffer.from(speech).toString('base64');
  const bodies: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const characterId = CHARACTERS[i % CHARACTERS.length]!;
    const body = {
      type: 46,
      data: {
        pushUserId: 'bench',
        character: {
          id: characterId,
          name: { en: characterId },
          avatar: `https://cdn.example/${characterId}.png`,
        },
        sessionId: `session-${characterId}`,
        senderId: characterId,
        chatType: 1,
        content: `A line that a character writes on its own, number ${i}.`,
        audioBytes: audio,
        infos: {},
        requestId: `${run}-${i}`,
        startPushTs: Date.now(),
      },
    };
    bodies.push(new TextEncoder().encode(await encryptByAES(JSON.stringify(body))));
  }
  return bodies;
}

/** Handles `count` chat pushes per speech size on the installed platform and times them. */
export async function measurePushHandling(count: number, audioSizes: number[]): Promise<PushFigures[]> {
  await DirectoryInfo.instance.init();
  await DatabaseManager.instance.init(User.fromJson({ id: `pushbench${Date.now()}` }));
  const client = MQTTClient.instance;
  let failures = 0;
  client.setErrorReporter(() => failures++);
  const figures: PushFigures[] = [];
  for (const [index, audioBytes] of audioSizes.entries()) {
    const warm = await encryptedPushes(50, audioBytes, `warm${index}`);
    const bodies = await encryptedPushes(count, audioBytes, `run${index}`);
    for (const body of warm) await (await client.receivePayload(body))?.handled;

    const start = performance.now();
    const handled: Promise<void>[] = [];
    for (const body of bodies) {
      const dispatched = await client.receivePayload(body);
      if (dispatched === null) throw new Error('a bench push was not readable');
      handled.push(dispatched.handled);
    }
    await Promise.all(handled);
    const seconds = (performance.now() - start) / 1000;
    if (failures > 0) throw new Error(`${failures} pushes failed in their handler`);
    const bodyBytes = bodies.reduce((sum, body) => sum + body.length, 0);
    figures.push({
      audioBytes,
      pushes: count,
      pushesPerSecond: count / seconds,
      bodyMBPerSecond: bodyBytes / 1e6 / seconds,
    });
  }
  return figures;
}

/** The figures as a table, one line per speech size. */
export function formatPush(figures: PushFigures[]): string {
  return [
    'push handling (Node, better-sqlite3): decrypt, parse, speech file, conversation row, unread line',
    [
      'speech per push'.padEnd(20),
      'pushes'.padStart(10),
      'pushes/s'.padStart(12),
      'body MB/s'.padStart(12),
    ].join(''),
    ...figures.map((f) =>
      [
        `${(f.audioBytes / 1024).toFixed(0)} KiB`.padEnd(20),
        String(f.pushes).padStart(10),
        f.pushesPerSecond.toFixed(0).padStart(12),
        f.bodyMBPerSecond.toFixed(1).padStart(12),
      ].join(''),
    ),
    'goal: at least 1,000 pushes/s',
  ].join('\n');
}
