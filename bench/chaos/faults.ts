// Faults the app and the back-end must come through: the back-end killed outright again and
// again while character messages are pushed (each is stored by the app exactly once), killed
// in the middle of a streamed reply (what arrived is stored, marked cut off, the screen idle),
// and the network cut during a download (nothing at the target, no temporary file left).
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { DatabaseManager } from '@korvan/app/cache/DatabaseManager';
import { eventBus } from '@korvan/app/eventbus/EventBus';
import { NewAICharacterChatEvent } from '@korvan/app/eventbus/events';
import { ChatDelivery } from '@korvan/app/model/enum/ChatDelivery';
import { HttpApi } from '@korvan/app/net/HttpApi';
import { MQTTClient } from '@korvan/app/net/mqtt/MQTTClient';
import { Network } from '@korvan/app/net/Network';
import type { GetCharacterSessionResponse } from '@korvan/app/net/response/GetCharacterSessionResponse';
import type { SpokenMessage } from '@korvan/app/page/chat/conversationTurn';
import { turnFlags } from '@korvan/app/page/chat/turnPhase';
import { DirectoryInfo } from '@korvan/app/utils/DirectoryInfo';
import { filesBelow, pointAppAt, signInApp, typedTurn, type AppSide } from './appSide';
import type { Backend } from './backend';
import { generate } from './cases';
import type { FigureBook } from './figures';

const SECTION = '2. faults';

/** How often each tag of the run is stored in the user's conversations. */
async function storedTags(prefix: string): Promise<Map<string, number>> {
  const db = DatabaseManager.instance.database;
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'chat%'");
  const tags = new Map<string, number>();
  for (const { name } of tables) {
    for (const row of await db.query(`SELECT content FROM "${String(name)}" WHERE content LIKE ?`, [
      `%#${prefix}%`,
    ])) {
      const tag = /#(\S+)#/.exec(String(row.content))?.[1];
      if (tag !== undefined) tags.set(tag, (tags.get(tag) ?? 0) + 1);
    }
  }
  return tags;
}

/** Pushes `count` character messages while the back-end is killed `kills` times; counts what the app stored. */
export async function killsDuringPushes(
  book: FigureBook,
  side: AppSide,
  backend: Backend,
  user: { userId: string; token: string },
  options: { count: number; kills: number; seed: number },
): Promise<void> {
  await signInApp(user.userId, user.token);
  pointAppAt(side, backend.address);
  const client = MQTTClient.instance;
  await client.checkConnect(true);
  const prefix = `k${options.seed}-`;
  const accepted: string[] = [];
  let refused = 0;
  const killEvery = Math.max(1, Math.floor(options.count / (options.kills + 1)));
  let kills = 0;
  let next = 0;
  let restarting: Promise<void> | null = null;
  // Eight requests in flight, so that each kill lands among requests, syntheses and acknowledgements.
  const sender = async () => {
    while (next < options.count) {
      const index = next++;
      if (index > 0 && index % killEvery === 0 && kills < options.kills) {
        kills++;
        restarting = backend
          .kill()
          .then(() => backend.restart())
          .then(() => void (restarting = null));
      }
      // Requests already under way meet the kill; later ones wait for the restart.
      if (restarting !== null) await restarting;
      const tag = `${prefix}${index}`;
      try {
        const response = await fetch(`${backend.url}/dev/push/character_message`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ userId: user.userId, characterId: 'luna', content: `Pushed #${tag}#` }),
        });
        if (response.status === 200 && ((await response.json()) as { ok?: boolean }).ok === true) {
          accepted.push(tag);
        } else refused++;
      } catch {
        refused++;
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, sender));
  await restarting;
  // Every accepted push reaches the app once it is back: wait for the arrivals, checking on each one.
  const deadline = Date.now() + 180_000;
  let tags = await storedTags(prefix);
  while (accepted.some((tag) => !tags.has(tag)) && Date.now() < deadline) {
    await new Promise<void>((resolve) => {
      const subscription = eventBus.on(NewAICharacterChatEvent, () => {
        subscription.cancel();
        clearTimeout(timer);
        resolve();
      });
      // A bound on each wait only; the loop ends when everything is in.
      const timer = setTimeout(() => {
        subscription.cancel();
        resolve();
      }, 5_000);
    });
    tags = await storedTags(prefix);
  }
  const once = accepted.filter((tag) => tags.get(tag) === 1).length;
  const twice = [...tags.values()].filter((count) => count > 1).length;
  const unasked = [...tags.keys()].filter((tag) => !accepted.includes(tag)).length;
  await client.close();
  book.all(SECTION, `pushes accepted during ${kills} kills, stored exactly once`, once, accepted.length);
  book.zero(SECTION, 'pushes stored twice', twice);
  book.inform(SECTION, 'pushes refused while down (of them stored anyway)', `${refused} (${unasked})`);
  book.zero(SECTION, 'back-end exits nobody asked for', backend.crashes);
}

/** Kills the back-end once a reply's first words are on screen; what arrived must be stored, marked cut off. */
export async function killDuringReply(
  book: FigureBook,
  backend: Backend,
  user: { userId: string; token: string },
): Promise<void> {
  await signInApp(user.userId, user.token);
  Network.setBaseUrl(backend.url);
  const opened = await HttpApi.createCharacterSession({ characterId: 'luna', lan: 'en' });
  if (!('session' in opened)) {
    book.holds(SECTION, 'reply cut by a kill: a conversation to reply in', false);
    book.inform(SECTION, 'the session request answered', `${opened.code} ${opened.msg}`);
    return;
  }
  const session = opened as GetCharacterSessionResponse;
  const stored: SpokenMessage[] = [];
  const turn = typedTurn(() => session.session.id, stored);
  let killed: Promise<void> | null = null;
  const unsubscribe = turn.subscribe(() => {
    if (killed === null && turn.getSnapshot().llmText !== '') killed = backend.kill();
  });
  await turn.send('Tell me a long story about the sea, please.');
  unsubscribe();
  await killed;
  const state = turn.getSnapshot();
  const reply = stored.at(-1);
  const wasCut = killed !== null;
  book.holds(
    SECTION,
    'reply cut by a kill: what arrived is stored',
    wasCut && reply !== undefined && reply.content === state.llmText && reply.content !== '',
  );
  book.holds(SECTION, 'reply cut by a kill: marked cut off', reply?.delivery === ChatDelivery.CutOff);
  book.holds(
    SECTION,
    'reply cut by a kill: the screen is idle again',
    !turnFlags(state).isStreaming && state.phase.kind === 'idle',
  );
  await turn.dispose();
  if (!backend.running) await backend.restart();
}

/** Downloads cut at generated points: nothing may be left at the target or in the temporary directory. */
export async function cutDownloads(
  book: FigureBook,
  options: { count: number; seed: number },
): Promise<void> {
  const cases = generate(
    fc.record({ at: fc.integer({ min: 0, max: 64 * 1024 }), chunked: fc.boolean() }),
    options.count,
    options.seed,
  );
  let current = cases[0]!;
  const server = createServer((request, response) => {
    request.resume();
    const body = Buffer.alloc(64 * 1024 + 1, 7);
    response.writeHead(200, current.chunked ? {} : { 'content-length': String(body.length) });
    response.write(body.subarray(0, current.at));
    setImmediate(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let partial = 0;
  let reportedSuccess = 0;
  for (const [index, item] of cases.entries()) {
    current = item;
    const target = `${DirectoryInfo.instance.mCachePath}/cut/${index}.png`;
    const reply = await Network.download(`${base}/${index}.png`, target);
    if (reply.code === 0) reportedSuccess++;
    if (existsSync(target)) partial++;
  }
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  const leftovers = filesBelow(DirectoryInfo.instance.downloadTempPath).length;
  book.zero(SECTION, 'cut downloads leaving a file at the target', partial);
  book.zero(SECTION, 'cut downloads reported as done', reportedSuccess);
  book.zero(SECTION, 'temporary download files left behind', leftovers);
  book.inform(SECTION, 'downloads cut', String(cases.length));
}
