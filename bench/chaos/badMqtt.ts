// Malformed MQTT over the broker's TLS port: random bytes, a CONNECT with bytes flipped, cut or
// added, a CONNECT that gets in followed by a broken or forbidden packet (a publish to another
// user's topic, a subscription to everything, a length past the limit, a second CONNECT), and a
// packet that claims hundreds of megabytes. The back-end must not stop, log no error of its own,
// and still deliver to the app's push client afterwards. Another user is connected throughout:
// nothing the attacker publishes may reach them (the cipher key is in every copy of the app, so
// a forged push would read as real), and none of their pushes may reach the attacker.
import { connect as tlsConnect } from 'node:tls';
import fc from 'fast-check';
import mqtt from 'mqtt';
import { generate as packet } from 'mqtt-packet';
import { eventBus } from '@korvan/app/eventbus/EventBus';
import { NewAICharacterChatEvent } from '@korvan/app/eventbus/events';
import { MQTTClient } from '@korvan/app/net/mqtt/MQTTClient';
import { encryptByAES } from '@korvan/app/utils/encryption';
import { pointAppAt, signInApp, type AppSide } from './appSide';
import type { Backend } from './backend';
import { generate } from './cases';
import type { FigureBook } from './figures';
import { errorLinesSince, logLineCount } from './logWatch';

const SECTION = '1. bad input: MQTT packets';

type Follow =
  'publish elsewhere' | 'subscribe all' | 'huge length' | 'second connect' | 'random' | 'bad puback';

type MqttCase =
  | { kind: 'random'; bytes: Uint8Array }
  | {
      kind: 'mutated connect';
      flips: [number, number][];
      cut: number | null;
      tail: Uint8Array;
      goodPassword: boolean;
    }
  | { kind: 'connected'; follow: Follow; bytes: Uint8Array };

const caseArbitrary: fc.Arbitrary<MqttCase> = fc.oneof(
  fc.record({
    kind: fc.constant('random' as const),
    bytes: fc.uint8Array({ minLength: 1, maxLength: 4096 }),
  }),
  fc.record({
    kind: fc.constant('mutated connect' as const),
    flips: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })), { maxLength: 4 }),
    cut: fc.option(fc.nat()),
    tail: fc.uint8Array({ maxLength: 64 }),
    goodPassword: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('connected' as const),
    follow: fc.constantFrom(
      'publish elsewhere',
      'subscribe all',
      'huge length',
      'second connect',
      'random',
      'bad puback',
    ),
    bytes: fc.uint8Array({ maxLength: 512 }),
  }),
);

function connectPacket(userId: string, password: string): Buffer {
  return packet({
    cmd: 'connect',
    protocolId: 'MQTT',
    protocolVersion: 4,
    clean: false,
    keepalive: 20,
    clientId: `client_${userId}`,
    username: `${userId}-Korvan`,
    password: Buffer.from(password),
  });
}

/** The other user: their id, a forged push the attacker publishes to them, what reached them. */
interface Victim {
  userId: string;
  forged: string;
  forgedArrived: number;
  /** Resolves the waits for the victim's next genuine push. */
  waiting: (() => void)[];
}

function followUp(follow: Follow, bytes: Uint8Array, userId: string, victim: Victim): Buffer {
  switch (follow) {
    case 'publish elsewhere':
      return packet({
        cmd: 'publish',
        topic: `user/${victim.userId}/${bytes.length}`,
        payload: Buffer.from(victim.forged),
        qos: 1,
        messageId: 7,
        dup: false,
        retain: false,
      });
    case 'subscribe all':
      return packet({
        cmd: 'subscribe',
        messageId: 3,
        subscriptions: [
          { topic: '#', qos: 1 },
          { topic: `user/${victim.userId}/#`, qos: 1 },
          { topic: 'user/+/#', qos: 0 },
        ],
      });
    case 'huge length':
      return Buffer.concat([Buffer.from([0x30, 0xff, 0xff, 0xff, 0x7f]), Buffer.from(bytes)]);
    case 'second connect':
      return connectPacket(userId, 'not the token');
    case 'bad puback':
      return Buffer.from([0x40, 0x02, 0xff, 0xff, ...bytes.subarray(0, 8)]);
    case 'random':
      return Buffer.from(bytes);
  }
}

function bytesOf(item: MqttCase, user: { userId: string; token: string }, victim: Victim): Buffer {
  if (item.kind === 'random') return Buffer.from(item.bytes);
  if (item.kind === 'connected') {
    return Buffer.concat([
      connectPacket(user.userId, user.token),
      followUp(item.follow, item.bytes, user.userId, victim),
    ]);
  }
  const connect = connectPacket(user.userId, item.goodPassword ? user.token : 'wrong');
  for (const [at, mask] of item.flips) connect[at % connect.length]! ^= mask;
  const cut = item.cut === null ? connect : connect.subarray(0, item.cut % connect.length);
  return Buffer.concat([cut, Buffer.from(item.tail)]);
}

/**
 * Sends one connection's bytes, then ends its side once `before` has settled (a push to the other
 * user while the attacker listens); answers whether the socket closed and whether anything it
 * received named `secretTopic`.
 */
function sendOver(
  port: number,
  caPem: string,
  bytes: Buffer,
  secretTopic: Buffer,
  before: () => Promise<void>,
): Promise<{ ending: 'closed' | 'held open'; leaked: boolean }> {
  return new Promise((resolve) => {
    let received = Buffer.alloc(0);
    const socket = tlsConnect({ host: '127.0.0.1', port, ca: caPem, servername: 'localhost' }, () => {
      socket.write(bytes);
      void before().finally(() => socket.end());
    });
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => (received = Buffer.concat([received, chunk]).subarray(-65_536)));
    const leaked = () => received.includes(secretTopic);
    // Only a bound on the wait: a connection still open this long after its side ended is counted.
    const guard = setTimeout(() => {
      socket.destroy();
      resolve({ ending: 'held open', leaked: leaked() });
    }, 15_000);
    socket.once('close', () => {
      clearTimeout(guard);
      resolve({ ending: 'closed', leaked: leaked() });
    });
  });
}

/** Sends `count` generated connections to the broker and adds the section's figures. */
export async function badMqtt(
  book: FigureBook,
  side: AppSide,
  backend: Backend,
  user: { userId: string; token: string },
  options: { count: number; seed: number },
): Promise<void> {
  const cases = generate(caseArbitrary, options.count, options.seed);
  const crashesBefore = backend.crashes;
  const logFrom = logLineCount();

  // The other user, connected as the app connects, for the whole storm.
  const other = await backend.signIn(`mqtt-victim-${options.seed}@example.com`);
  const victim: Victim = {
    userId: other.userId,
    forged: await encryptByAES(
      JSON.stringify({
        type: 46,
        data: { character: { id: 'luna', name: { en: 'Luna' } }, content: 'FORGED', requestId: 'forged' },
      }),
    ),
    forgedArrived: 0,
    waiting: [],
  };
  const watcher = mqtt.connect(`mqtts://127.0.0.1:${backend.address.mqttTlsPort}`, {
    protocolVersion: 4,
    clean: false,
    reconnectPeriod: 0,
    clientId: `client_${other.userId}`,
    username: `${other.userId}-Korvan`,
    password: other.token,
    ca: backend.address.caPem,
    servername: 'localhost',
  });
  watcher.on('error', () => undefined);
  watcher.on('message', (_topic, payload) => {
    if (payload.toString('utf8') === victim.forged) victim.forgedArrived++;
    else for (const resolve of victim.waiting.splice(0)) resolve();
  });
  await new Promise<void>((resolve) => watcher.once('connect', () => resolve()));
  const secretTopic = Buffer.from(`user/${other.userId}/`);
  /** A genuine push to the other user, delivered, while an attacker's subscription stands. */
  const pushToOther = async () => {
    const delivered = new Promise<void>((resolve) => victim.waiting.push(resolve));
    await fetch(`${backend.url}/dev/feedback/reply`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: other.userId, content: 'A reply to your feedback.' }),
    });
    await delivered;
  };

  let heldOpen = 0;
  let leaks = 0;
  let next = 0;
  const worker = async () => {
    while (next < cases.length) {
      const item = cases[next++]!;
      if (!backend.running) await backend.restart();
      const { mqttTlsPort, caPem } = backend.address;
      const listens = item.kind === 'connected' && item.follow === 'subscribe all';
      const sent = await sendOver(mqttTlsPort, caPem, bytesOf(item, user, victim), secretTopic, () =>
        listens ? pushToOther() : Promise.resolve(),
      );
      if (sent.ending === 'held open') heldOpen++;
      if (sent.leaked) leaks++;
    }
  };
  await Promise.all(Array.from({ length: 20 }, worker));
  // The last forged publish had time to arrive: a genuine push sent after it has.
  await pushToOther();
  watcher.end(true);
  const crashes = backend.crashes - crashesBefore;
  if (!backend.running) await backend.restart();
  const errors = errorLinesSince(logFrom);

  // Afterwards the app's push client connects and a character's message reaches it.
  await signInApp(user.userId, user.token);
  pointAppAt(side, backend.address);
  const client = MQTTClient.instance;
  await client.checkConnect(true);
  const arrived = new Promise<boolean>((resolve) => {
    const subscription = eventBus.on(NewAICharacterChatEvent, () => {
      subscription.cancel();
      resolve(true);
    });
  });
  const sent = await fetch(`${backend.url}/dev/push/character_message`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      userId: user.userId,
      characterId: 'luna',
      content: 'Still here after the storm.',
    }),
  });
  const delivered = client.connectionState === 'connected' && sent.status === 200 && (await arrived);
  await client.close();

  book.zero(SECTION, 'back-end crashes', crashes);
  book.zero(SECTION, 'forged publishes that reached another user', victim.forgedArrived);
  book.zero(SECTION, "connections that saw another user's pushes", leaks);
  book.zero(SECTION, 'errors the back-end logged', errors.length);
  book.holds(SECTION, "a push reaches the app's client afterwards", delivered);
  book.inform(
    SECTION,
    'connections (held open by the broker after ours ended)',
    `${cases.length} (${heldOpen})`,
  );
  for (const line of errors.slice(0, 3)) book.inform(SECTION, 'logged', line.slice(0, 160));
}
