// The push broker against real clients: mqtt.js over TLS (verifying the exported CA) and over
// WebSocket, raw TLS sockets for hostile input, and Debian's mosquitto_sub as an independent
// peer. Bodies are decrypted with node:crypto in the harness, not with the server's cipher.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { connect as connectTls } from 'node:tls';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import { DEFAULT_LIMITS } from '../src/limits/settings';
import { userTopicFilter } from '../src/push/broker';
import { call, decryptPayload, startTestServer, type TestServer } from './harness';
import { outbox } from './loginSupport';

/**
 * Checks from the client's end how pushes are stored, delivered, acknowledged and refused by a
 * running test server. The usual path is to make an identity in the server's context, connect an
 * MQTT client with it, call push on the server and poll until the decrypted message arrives. Rows
 * in pending_pushes show what the server still holds for a user. Suites do not share a server, but
 * tests within a suite mostly do, so they take new identities instead of resetting state. Clients
 * opened through connectClient are tracked and force-closed after each test.
 */
interface PushIdentity {
  id: string;
  token: string;
}

type Transport = 'tls' | 'websocket';

interface Received {
  topic: string;
  body: { type: number; data: unknown };
}

/**
 * Bounds both the connection attempt of a client and, by default, each polling wait.
 */
const WAIT_MS = 5000;
let emailCounter = 0;

/**
 * Takes the id and token straight from the identity service, without an HTTP request.
 */
function tempIdentity(server: TestServer): PushIdentity {
  const { tempUserId, tempToken } = server.ctx.identity.tempLogin('', '');
  return { id: tempUserId, token: tempToken };
}

function signedInIdentity(server: TestServer): PushIdentity {
  const found = server.ctx.identity.userByEmail(`push${++emailCounter}@example.com`, true);
  if (found === null) throw new Error('no user');
  return { id: found.user.id, token: server.ctx.identity.issueLoginToken(found.user.id) };
}

/**
 * Reads the table directly, past the broker. COUNT(*) without grouping yields one row even when
 * nothing matches, so a user with no pending pushes gives 0 and the result needs no check for
 * undefined.
 */
function pendingCount(server: TestServer, userId: string): number {
  const row = server.ctx.db
    .prepare('SELECT COUNT(*) AS n FROM pending_pushes WHERE user_id = ?')
    .get(userId) as {
    n: number;
  };
  return row.n;
}

/**
 * Polls every 20 ms and tests the condition before the first sleep, so one that already holds
 * returns at once. An exception thrown by the check rejects the wait. The condition is only
 * sampled: with a check such as length === 1, two messages arriving between two polls would step
 * over it and end in the timeout.
 */
async function waitFor(check: () => boolean, what: string, ms = WAIT_MS): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const openClients = new Set<MqttClient>();

afterEach(async () => {
  // The forced end does not wait for messages in flight. A client may already be closed or refused
  // by now, so its rejection is swallowed; otherwise it would fail the hook and cut short the wait
  // for the others.
  await Promise.all([...openClients].map((client) => client.endAsync(true).catch(() => undefined)));
  openClients.clear();
});

/**
 * The id appears in both the client id and the user name, and the token is the password. For id 7
 * this gives client_7 and 7-Korvan. The refusal cases below start from these options and break one
 * part of them.
 */
function identityOptions(who: PushIdentity): IClientOptions {
  return { clientId: `client_${who.id}`, username: `${who.id}-Korvan`, password: who.token };
}

/** An mqtt.js client set up as the app sets up its own, recording every message it is given. */
async function connectClient(
  server: TestServer,
  transport: Transport,
  options: IClientOptions,
): Promise<{ client: MqttClient; received: Received[] }> {
  const url =
    transport === 'tls'
      ? `mqtts://127.0.0.1:${server.mqttTlsPort}`
      : `${server.url.replace('http', 'ws')}/mqtt`;
  // Protocol version 4 is MQTT 3.1.1, and clean: false asks the broker to keep the session across
  // connections. A reconnectPeriod of 0 turns off automatic reconnecting, so a refused or dropped
  // client stays down and the tests can observe it. The caller's options are spread last and can
  // override any of these, as the keepalive: 0 cases do.
  const client = mqtt.connect(url, {
    protocolVersion: 4,
    clean: false,
    keepalive: 20,
    reconnectPeriod: 0,
    connectTimeout: WAIT_MS,
    ca: readFileSync(join(server.dataDir, 'tls', 'ca.pem')),
    rejectUnauthorized: true,
    ...options,
  });
  // Registered before the outcome is known, so that a client whose connection fails is cleaned up
  // as well.
  openClients.add(client);
  const received: Received[] = [];
  // Attached before the wait for the connection, because stored pushes can follow directly on the
  // CONNACK and a later listener could miss them.
  client.on('message', (topic, payload) => {
    received.push({ topic, body: decryptPayload(payload.toString('utf8')) as Received['body'] });
  });
  // Whichever event comes first decides. A refusal arrives as an error carrying the return code,
  // while close covers a connection that ends without one. The promise settles once, so the close
  // listener left on a connected client does nothing when that client ends later.
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', reject);
    client.once('close', () => reject(new Error('closed before CONNACK')));
  });
  return { client, received };
}

/**
 * Ends the connection in the orderly way, unlike the forced end after each test. The client leaves
 * the set only once that has worked, so a failed end still gets cleaned up.
 */
async function closeClient(client: MqttClient): Promise<void> {
  await client.endAsync();
  openClients.delete(client);
}

/** The CONNACK return code of a refused connection. */
async function refusalCode(server: TestServer, options: IClientOptions): Promise<number> {
  try {
    await connectClient(server, 'tls', options);
  } catch (error) {
    // An error without a code, such as the early close, becomes -1, which cannot be taken for
    // acceptance (0) or for a broker's return code.
    return (error as { code?: number }).code ?? -1;
  }
  return 0;
}

describe('push delivery', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it.each<[Transport, boolean]>([
    ['tls', false],
    ['websocket', false],
    // A client asking for a clean session is still acknowledged push by push.
    ['tls', true],
  ])(
    'reaches a client over %s (clean session: %s) that never subscribed, as the cipher text of {type, data}',
    async (transport, clean) => {
      const who = tempIdentity(server);
      const { client, received } = await connectClient(server, transport, { ...identityOptions(who), clean });
      server.ctx.push.push(who.id, 46, { requestId: 'r1', content: 'Hello' });

      await waitFor(() => received.length === 1, 'the push');
      expect(received[0]!.body).toEqual({ type: 46, data: { requestId: 'r1', content: 'Hello' } });
      expect(received[0]!.topic.startsWith(`user/${who.id}/`)).toBe(true);
      // mqtt.js acknowledged it, and the acknowledgement is what removes the stored row.
      await waitFor(() => pendingCount(server, who.id) === 0, 'the acknowledgement');
      await closeClient(client);
    },
  );

  it('keeps a push for an offline client until it reconnects', async () => {
    const who = signedInIdentity(server);
    // Connecting and leaving once gives this client a session that is kept, which sets it apart
    // from the never-connected client in the next test.
    const first = await connectClient(server, 'tls', identityOptions(who));
    await closeClient(first.client);

    server.ctx.push.push(who.id, 48, { feedback: 1 });
    expect(pendingCount(server, who.id)).toBe(1);

    const second = await connectClient(server, 'tls', identityOptions(who));
    await waitFor(() => second.received.length === 1, 'the push after reconnecting');
    expect(second.received[0]!.body).toEqual({ type: 48, data: { feedback: 1 } });
    await waitFor(() => pendingCount(server, who.id) === 0, 'the acknowledgement');
  });

  it('delivers pushes to a never-connected client on its first connection, in order', async () => {
    const who = tempIdentity(server);
    // The client has not connected yet, so both pushes have to come from storage when it does.
    server.ctx.push.push(who.id, 45, { n: 1 });
    server.ctx.push.push(who.id, 45, { n: 2 });

    const { received } = await connectClient(server, 'websocket', identityOptions(who));
    await waitFor(() => received.length === 2, 'both pushes');
    expect(received.map((message) => message.body.data)).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('sends an unacknowledged push again on the next connection, once', async () => {
    const who = tempIdentity(server);
    const first = await connectClient(server, 'tls', identityOptions(who));
    let withheld = 0;
    // Failing the handler withholds mqtt.js's PUBACK, as the app does with a body it cannot read.
    first.client.handleMessage = (_packet, done) => {
      withheld++;
      done(new Error('withheld'));
    };
    server.ctx.push.push(who.id, 19, { result: 'once' });
    await waitFor(() => withheld === 1, 'the first delivery');
    await closeClient(first.client);
    // Delivery alone must not remove the row: the message reached the client once, but its
    // acknowledgement was withheld.
    expect(pendingCount(server, who.id)).toBe(1);

    // aedes still holds the message in memory and SQLite holds the row: one delivery, not two.
    const second = await connectClient(server, 'tls', identityOptions(who));
    server.ctx.push.push(who.id, 19, { result: 'marker' });
    // A duplicate would arrive before the marker, which is published live after the connection.
    await waitFor(() => second.received.length >= 2, 'two deliveries');
    expect(second.received.map((message) => message.body.data)).toEqual([
      { result: 'once' },
      { result: 'marker' },
    ]);
    await waitFor(() => pendingCount(server, who.id) === 0, 'both acknowledgements');
  });

  it('lets a newer connection with the same client id replace the older one', async () => {
    const who = signedInIdentity(server);
    const older = await connectClient(server, 'tls', identityOptions(who));
    let olderClosed = false;
    older.client.on('close', () => (olderClosed = true));
    // The same identity means the same client id, here over the other transport, so the takeover
    // has to work across TLS and WebSocket.
    const newer = await connectClient(server, 'websocket', identityOptions(who));
    await waitFor(() => olderClosed, 'the older connection to close');

    // Pushed only after the older connection has closed, so there is one connection left that
    // should receive it.
    server.ctx.push.push(who.id, 46, { to: 'newer' });
    await waitFor(() => newer.received.length === 1, 'the push on the newer connection');
    expect(older.received).toEqual([]);
  });
});

describe('push restarts', () => {
  // The test assigns this twice, so the hook stops the server started last, and does nothing if
  // the first start failed.
  let server: TestServer | null = null;
  afterAll(async () => {
    await server?.stop();
  });

  it('delivers a push queued before a restart, with the same CA and a reused certificate', async () => {
    server = await startTestServer();
    const dataDir = server.dataDir;
    const who = signedInIdentity(server);
    const { client } = await connectClient(server, 'tls', identityOptions(who));
    await closeClient(client);
    server.ctx.push.push(who.id, 46, { before: 'restart' });
    // Never connected before the restart either.
    const stranger = tempIdentity(server);
    server.ctx.push.push(stranger.id, 45, { for: 'stranger' });
    const caPem = server.caPem;
    const serverPem = readFileSync(join(dataDir, 'tls', 'server.pem'), 'utf8');
    // Keeps the data directory, which the second start is given, so the queued pushes and the TLS
    // files have to come back from disk.
    await server.stop({ keepData: true });

    server = await startTestServer({}, dataDir);
    // A client that trusts the exported CA could not verify the server after a restart that made a
    // new one.
    expect(server.caPem).toBe(caPem);
    expect(readFileSync(join(dataDir, 'tls', 'server.pem'), 'utf8')).toBe(serverPem);
    for (const key of ['ca-key.pem', 'server-key.pem']) {
      // The mask strips the file type bits from the mode: 0o100600 for a regular file becomes
      // 0o600, readable and writable by its owner alone.
      expect(statSync(join(dataDir, 'tls', key)).mode & 0o777).toBe(0o600);
    }

    const again = await connectClient(server, 'tls', identityOptions(who));
    const strangerClient = await connectClient(server, 'websocket', identityOptions(stranger));
    await waitFor(() => again.received.length === 1 && strangerClient.received.length === 1, 'both pushes');
    expect(again.received[0]!.body).toEqual({ type: 46, data: { before: 'restart' } });
    expect(strangerClient.received[0]!.body).toEqual({ type: 45, data: { for: 'stranger' } });
  });
});

describe('push access control', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('refuses a CONNECT that does not prove the identity with return code 4', async () => {
    const who = signedInIdentity(server);
    const other = signedInIdentity(server);
    const temp = tempIdentity(server);
    // The tokens borrowed from another identity are valid ones, so those rows can fail only
    // because token and id do not belong together.
    const cases: [string, IClientOptions][] = [
      ['a wrong password', { ...identityOptions(who), password: 'wrong' }],
      ["another user's token", { ...identityOptions(who), password: other.token }],
      ['a login token for a temporary id', { ...identityOptions(temp), password: who.token }],
      ['a wrong application name', { ...identityOptions(who), username: `${who.id}-Other` }],
      ['a client id of another user', { ...identityOptions(who), clientId: `client_${other.id}` }],
      ['a bare client id', { ...identityOptions(who), clientId: 'client' }],
      ['no user name or password', { clientId: `client_${who.id}` }],
      ['no password', { ...identityOptions(who), password: undefined }],
      ['topic syntax in the id', { clientId: 'client_#', username: '#-Korvan', password: who.token }],
    ];
    for (const [name, options] of cases) {
      // Return code 4 is MQTT 3.1.1's answer for a bad user name or password. A result of 0 would
      // mean the client was let in, and -1 that the connection ended without a code. The case name
      // is passed along to identify a failing row.
      expect(await refusalCode(server, options), name).toBe(4);
    }
  });

  it("keeps a client from subscribing to another user's pushes", async () => {
    const reader = signedInIdentity(server);
    const victim = signedInIdentity(server);
    const snoop = await connectClient(server, 'tls', identityOptions(reader));
    const target = await connectClient(server, 'tls', identityOptions(victim));

    const filters = [userTopicFilter(victim.id), '#', 'user/+/#', `user/${victim.id}/1`, '$SYS/#'];
    // In a SUBACK, 128 marks a refused filter, and mqtt.js rejects the call and hangs the packet
    // on the error. If the subscription succeeds, the empty list cannot equal the five 128s
    // expected here, so the test fails in that case too.
    const granted = await snoop.client.subscribeAsync(filters, { qos: 1 }).then(
      () => [],
      (error: { packet?: { granted?: number[] } }) => error.packet?.granted,
    );
    expect(granted).toEqual(filters.map(() => 128));
    // Its own filter is the one it may ask for.
    const own = await snoop.client.subscribeAsync(userTopicFilter(reader.id), { qos: 1 });
    expect(own.map((grant) => grant.qos)).toEqual([1]);

    // The victim's push goes first, so a leaked copy would be expected ahead of the reader's own
    // marker. Waiting for the marker gives the test a definite point at which to look, instead of
    // a pause in which nothing should happen.
    server.ctx.push.push(victim.id, 48, { secret: true });
    server.ctx.push.push(reader.id, 48, { marker: true });
    await waitFor(() => target.received.length === 1 && snoop.received.length === 1, 'both pushes');
    expect(snoop.received.map((message) => message.body.data)).toEqual([{ marker: true }]);
  });

  it("drops a client's publish and disconnects it", async () => {
    const sender = signedInIdentity(server);
    const victim = tempIdentity(server);
    const publisher = await connectClient(server, 'websocket', identityOptions(sender));
    const target = await connectClient(server, 'tls', identityOptions(victim));
    let publisherClosed = false;
    publisher.client.on('close', () => (publisherClosed = true));

    publisher.client.publish(`user/${victim.id}/999999`, 'forged', { qos: 1 });
    await waitFor(() => publisherClosed, 'the publisher to be disconnected');
    // Sent after the publisher is gone, so a forwarded forgery would have had its chance to arrive
    // before the genuine push.
    server.ctx.push.push(victim.id, 46, { genuine: true });
    await waitFor(() => target.received.length === 1, 'the genuine push');
    expect(target.received[0]!.body.data).toEqual({ genuine: true });
  });
});

describe('hostile MQTT input', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The broker's connect timeout (10 s) outlasts these waits: a pass means the input ended it.
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  const cases: [string, number[]][] = [
    ['bytes that are no MQTT packet', [0xff, 0x00, 0x13, 0x37, 0x00, 0x00, 0x00, 0x00]],
    ['a packet announcing 256 MB', [0x30, 0xff, 0xff, 0xff, 0x7f, 0x00, 0x01]],
    ['a remaining length of five bytes', [0x10, 0xff, 0xff, 0xff, 0xff, 0x01]],
    [
      'a CONNECT of a later protocol with junk flags',
      [0x10, 0x0c, 0x00, 0x04, 0x4d, 0x51, 0x54, 0x54, 0x09, 0xff, 0x00, 0x00, 0x00, 0x00],
    ],
    ['a SUBSCRIBE before CONNECT', [0x82, 0x06, 0x00, 0x01, 0x00, 0x01, 0x23, 0x01]],
  ];

  it.each(cases)('ends a connection that sends %s', async (_name, bytes) => {
    // A raw socket is used because mqtt.js would not send such bytes.
    const socket = connectTls({ host: '127.0.0.1', port: server.mqttTlsPort, ca: server.caPem });
    // The server may reset the connection, which surfaces as an error event, and Node throws an
    // error event that has no listener. The close event that follows is what the test looks at.
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.once('secureConnect', () => resolve()));
    let closed = false;
    // Listens before writing, so that an immediate close is not missed.
    socket.on('close', () => (closed = true));
    socket.write(Buffer.from(bytes));
    try {
      await waitFor(() => closed, 'the server to end the connection');
    } finally {
      socket.destroy();
    }
  });

  it('closes WebSocket upgrades on other paths and keeps serving clients', async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/not-mqtt`);
    // The ws client reports a refused upgrade as an error, so the two events cover both outcomes,
    // and the listener keeps the error from being thrown.
    const outcome = await new Promise<string>((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('error', () => resolve('refused'));
    });
    ws.terminate();
    expect(outcome).toBe('refused');

    // A client on the proper path must still be served by the server that has just turned one
    // away.
    const who = tempIdentity(server);
    const { received } = await connectClient(server, 'websocket', identityOptions(who));
    server.ctx.push.push(who.id, 48, { still: 'alive' });
    await waitFor(() => received.length === 1, 'a push after the hostile input');
  });
});

/**
 * The error field is set when the program cannot be started at all. A non-zero exit status does
 * not count, so only the presence of mosquitto_sub matters.
 */
const hasMosquittoSub = spawnSync('mosquitto_sub', ['--help']).error === undefined;
if (!hasMosquittoSub) {
  console.warn('Skipping the mosquitto_sub interoperability test: install Debian package mosquitto-clients.');
}

describe.skipIf(!hasMosquittoSub)('mosquitto_sub as a peer', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('receives a stored and a live push over TLS, verified with the exported CA', async () => {
    const who = signedInIdentity(server);
    // Pushed before the client exists, so this one has to be delivered from storage.
    server.ctx.push.push(who.id, 48, { stored: true });
    // Here -c keeps the session and -q 1 asks for acknowledged delivery. With -C 2 the program
    // exits by itself after two messages, while -W 10 makes it give up after ten seconds, so a
    // missing push cannot hang the test. The debug output from -d contains the CONNACK line
    // awaited below.
    const args = [
      ...[
        '-h',
        '127.0.0.1',
        '-p',
        String(server.mqttTlsPort),
        '--cafile',
        join(server.dataDir, 'tls', 'ca.pem'),
      ],
      ...['-V', 'mqttv311', '-i', `client_${who.id}`, '-u', `${who.id}-Korvan`, '-P', who.token],
      ...['-c', '-q', '1', '-t', userTopicFilter(who.id), '-C', '2', '-W', '10', '-d'],
    ];
    const child = spawn('mosquitto_sub', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // Registered straight after the spawn, because the program may exit during the wait below and
    // a later listener would never hear of it.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      await waitFor(() => output.includes('received CONNACK (0)'), 'mosquitto_sub to connect');
      // Sent only once the CONNACK has been logged, which makes this the live push of the two.
      server.ctx.push.push(who.id, 46, { live: true });
      expect(await exited).toBe(0);
    } finally {
      // Has no effect after a normal exit, but ends the program when an expectation or the wait
      // fails.
      child.kill();
    }
    // -d interleaves its protocol log with the payloads, which are the Base64 lines.
    const bodies = output
      .split('\n')
      .filter((line) => /^[A-Za-z0-9+/]+={0,2}$/.test(line))
      .map((line) => decryptPayload(line));
    // The order counts as well: the stored push has to come before the live one.
    expect(bodies).toEqual([
      { type: 48, data: { stored: true } },
      { type: 46, data: { live: true } },
    ]);
    await waitFor(() => pendingCount(server, who.id) === 0, "mosquitto_sub's acknowledgements");
  });
});

describe('connections that go quiet', () => {
  // Both time limits are cut to one second, so that the server ends a quiet connection within the
  // test's own time.
  const limits = { ...DEFAULT_LIMITS, speechWorkers: 1, headersMs: 1000, mqttMaxKeepAliveS: 1 };
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits });
  });
  afterAll(() => server.stop());

  // Sees only a close that is still to come. Called after the client has already closed, the
  // promise would never resolve, so it has to be taken before the step that ends the connection.
  const closed = (client: MqttClient) =>
    new Promise<void>((resolve) => client.once('close', () => resolve()));

  it('holds a client that asks for no keep-alive to the server’s own', async () => {
    // With keepalive: 0 mqtt.js sends no pings, so nothing from the client keeps this connection
    // going or sets a limit for it.
    const { client } = await connectClient(server, 'tls', {
      ...identityOptions(tempIdentity(server)),
      keepalive: 0,
    });
    await closed(client);
  });

  it('cuts a connection whose packet stays unfinished', async () => {
    // This server gets the default keep-alive limit back, so the one-second limit of the suite's
    // server cannot be what ends the connection. The one-second headersMs stays in force.
    const other = await startTestServer({
      limits: { ...limits, mqttMaxKeepAliveS: DEFAULT_LIMITS.mqttMaxKeepAliveS },
    });
    try {
      const { client } = await connectClient(other, 'tls', {
        ...identityOptions(tempIdentity(other)),
        keepalive: 0,
      });
      const ended = closed(client);
      // A PUBACK would be four bytes; this announces 64 KB − 1 and sends 1 KB of it.
      (client.stream as unknown as NodeJS.WritableStream).write(
        Buffer.concat([Buffer.from([0x40, 0xff, 0xff, 0x03]), Buffer.alloc(1024)]),
      );
      // Nothing more is written, so the announced packet can never become complete.
      await ended;
    } finally {
      await other.stop();
    }
  });
});

describe('connections outliving their credentials', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A check every 100 ms lets a revoked token take effect quickly. The deletion test needs a
    // server without this setting, since so frequent a check could end the connection first and
    // hide what it tests.
    server = await startTestServer({
      limits: { ...DEFAULT_LIMITS, speechWorkers: 1, pushCredentialCheckMs: 100 },
    });
  });
  afterAll(() => server.stop());

  const closed = (client: MqttClient) =>
    new Promise<void>((resolve) => client.once('close', () => resolve()));

  it('ends a connection once its token is revoked, and keeps another user’s', async () => {
    const leaving = signedInIdentity(server);
    const staying = signedInIdentity(server);
    const { client } = await connectClient(server, 'tls', identityOptions(leaving));
    const other = await connectClient(server, 'websocket', identityOptions(staying));
    const ended = closed(client);
    server.ctx.identity.revokeLoginToken(leaving.token);
    await ended;
    // The same check found the other one's token good.
    expect(other.client.connected).toBe(true);
  });

  it('ends the connection of an account as it is deleted, before any check would', async () => {
    // Its own server, whose checks are a minute apart.
    const server = await startTestServer();
    // Runs even when an expectation fails, so the extra server is stopped either way.
    onTestFinished(() => server.stop());
    const email = 'push-deleted@example.com';
    const found = server.ctx.identity.userByEmail(email, true)!;
    const token = server.ctx.identity.issueLoginToken(found.user.id);
    const { client } = await connectClient(server, 'tls', identityOptions({ id: found.user.id, token }));
    // Taken before the requests, since the connection may close while the deletion call is still
    // being awaited.
    const ended = closed(client);
    expect((await call(server, '/user/send_logout_email', null, { token })).code).toBe(0);
    // The deletion has to be confirmed with the code that the first call mailed, which is read
    // back from the test outbox.
    const [code] = await outbox(server, email);
    expect(
      (await call(server, '/user/logout_email_user_account', { verifyCode: code }, { token })).code,
    ).toBe(0);
    await ended;
  });
});
