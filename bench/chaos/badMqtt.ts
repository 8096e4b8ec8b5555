// Malformed MQTT over the broker's TLS port: random bytes, a CONNECT with bytes flipped, cut or
// added, a CONNECT that gets in followed by a broken or forbidden packet (a publish to another
// user's topic, a subscription to everything, a length past the limit, a second CONNECT), and a
// packet that claims hundreds of megabytes. The back-end must not stop, log no error of its own,
// and still deliver to the app's push client afterwards.
import { connect as tlsConnect } from 'node:tls';
import fc from 'fast-check';
import { generate as packet } from 'mqtt-packet';
import { eventBus } from '@korvan/app/eventbus/EventBus';
import { NewAICharacterChatEvent } from '@korvan/app/eventbus/events';
import { MQTTClient } from '@korvan/app/net/mqtt/MQTTClient';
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

function followUp(follow: Follow, bytes: Uint8Array, userId: string): Buffer {
  switch (follow) {
    case 'publish elsewhere':
      return packet({
        cmd: 'publish',
        topic: 'user/1/1',
        payload: Buffer.from(bytes),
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
          { topic: `user/${userId}x/#`, qos: 1 },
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

function bytesOf(item: MqttCase, user: { userId: string; token: string }): Buffer {
  if (item.kind === 'random') return Buffer.from(item.bytes);
  if (item.kind === 'connected') {
    return Buffer.concat([
      connectPacket(user.userId, user.token),
      followUp(item.follow, item.bytes, user.userId),
    ]);
  }
  const connect = connectPacket(user.userId, item.goodPassword ? user.token : 'wrong');
  for (const [at, mask] of item.flips) connect[at % connect.length]! ^= mask;
  const cut = item.cut === null ? connect : connect.subarray(0, item.cut % connect.length);
  return Buffer.concat([cut, Buffer.from(item.tail)]);
}

/** Sends one connection's bytes, then ends its side; answers once the socket has closed. */
function sendOver(port: number, caPem: string, bytes: Buffer): Promise<'closed' | 'held open'> {
  return new Promise((resolve) => {
    const socket = tlsConnect({ host: '127.0.0.1', port, ca: caPem, servername: 'localhost' }, () => {
      socket.write(bytes);
      socket.end();
    });
    socket.on('error', () => undefined);
    socket.resume();
    // Only a bound on the wait: a connection still open this long after its side ended is counted.
    const guard = setTimeout(() => {
      socket.destroy();
      resolve('held open');
    }, 15_000);
    socket.once('close', () => {
      clearTimeout(guard);
      resolve('closed');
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
  let heldOpen = 0;
  let next = 0;
  const worker = async () => {
    while (next < cases.length) {
      const item = cases[next++]!;
      if (!backend.running) await backend.restart();
      const { mqttTlsPort, caPem } = backend.address;
      if ((await sendOver(mqttTlsPort, caPem, bytesOf(item, user))) === 'held open') heldOpen++;
    }
  };
  await Promise.all(Array.from({ length: 20 }, worker));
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
  book.zero(SECTION, 'errors the back-end logged', errors.length);
  book.holds(SECTION, "a push reaches the app's client afterwards", delivered);
  book.inform(
    SECTION,
    'connections (held open by the broker after ours ended)',
    `${cases.length} (${heldOpen})`,
  );
  for (const line of errors.slice(0, 3)) book.inform(SECTION, 'logged', line.slice(0, 160));
}
