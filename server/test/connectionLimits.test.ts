// The listeners' time-outs and the per-source connection cap, against the real server with
// short limits: raw loopback sockets that stay silent, stall or trickle; a streamed reply and
// MQTT sessions that must outlive those limits; a source over its cap beside one that is not.
// Other sources are other loopback addresses (127.0.0.2, 127.0.0.3), bound as the local side.
import mqtt, { type MqttClient } from 'mqtt';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { connect as connectTcp, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, loadLimits, type ServerLimits } from '../src/limits/settings';
import { ChatFixture } from './brainFixtures';
import { call, startTestServer, type TestServer } from './harness';

/** Time allowed beyond a limit for the check beat and a loaded machine. */
const SLACK_MS = 900;

const openSockets = new Set<Socket>();
const openClients = new Set<MqttClient>();

afterEach(async () => {
  for (const socket of openSockets) socket.destroy();
  openSockets.clear();
  await Promise.all([...openClients].map((client) => client.endAsync(true).catch(() => undefined)));
  openClients.clear();
});

interface Probe {
  socket: Socket;
  /** Milliseconds from the connection to its close by the server. */
  closed: Promise<number>;
  /** Everything the server wrote. */
  received(): string;
}

/** A raw connection from `localAddress`; `onConnect` decides what (if anything) it sends. */
function probe(
  port: number,
  onConnect: (socket: Socket) => void = () => {},
  localAddress = '127.0.0.1',
): Probe {
  const socket = connectTcp({ port, host: '127.0.0.1', localAddress });
  openSockets.add(socket);
  const started = Date.now();
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  socket.once('connect', () => onConnect(socket));
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - started)));
  return { socket, closed, received: () => text };
}

/** Writes `text` a character at a time every `everyMs`, until the socket closes. */
function trickle(socket: Socket, text: string, everyMs: number): void {
  let index = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || index >= text.length) return clearInterval(timer);
    socket.write(text[index++]!);
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

/** Whether the socket is still open after `ms`. */
async function stillOpenAfter(target: Probe, ms: number): Promise<boolean> {
  return Promise.race([target.closed.then(() => false), sleep(ms).then(() => true)]);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function signIn(server: TestServer, name: string): { id: string; token: string } {
  const found = server.ctx.identity.userByEmail(`${name}@example.com`, true)!;
  return { id: found.user.id, token: server.ctx.identity.issueLoginToken(found.user.id) };
}

/** An MQTT client set up as the app's, resolving once it is connected. */
async function mqttClient(
  url: string,
  who: { id: string; token: string },
  options: mqtt.IClientOptions = {},
): Promise<MqttClient> {
  const client = mqtt.connect(url, {
    protocolVersion: 4,
    clean: false,
    clientId: `client_${who.id}`,
    username: `${who.id}-Korvan`,
    password: who.token,
    reconnectPeriod: 0,
    ...options,
  });
  openClients.add(client);
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', reject);
    client.once('close', () => reject(new Error('closed before connecting')));
  });
  return client;
}

/** More than the loopback socket buffers of both sides hold; sparse, so it costs no disk. */
const BIG_FILE_BYTES = 64 * 1024 * 1024;

const SHORT: Partial<ServerLimits> = {
  headersMs: 1200,
  requestMs: 2000,
  idleMs: 500,
  keepAliveMs: 1000,
  tlsHandshakeMs: 800,
  mqttConnectMs: 800,
};

describe('time-outs of every listener', () => {
  const fixture = new ChatFixture();
  let server: TestServer;
  let httpPort: number;

  beforeAll(async () => {
    const llmUrl = await fixture.start();
    const staticDir = mkdtempSync(join(tmpdir(), 'korvan-static-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Korvan</title>');
    writeFileSync(join(staticDir, 'big.bin'), '');
    truncateSync(join(staticDir, 'big.bin'), BIG_FILE_BYTES);
    server = await startTestServer({
      limits: { ...DEFAULT_LIMITS, ...SHORT, speechWorkers: 1 },
      llm: { url: llmUrl, model: 'tiny-model', key: '' },
      staticDir,
    });
    httpPort = Number(new URL(server.url).port);
  });
  afterAll(async () => {
    await server.stop();
    await fixture.stop();
    rmSync(server.ctx.config.staticDir, { recursive: true, force: true });
  });

  // Each case must be closed by its own limit: trickles come faster than the idle limit, so
  // only the header or whole-request deadline can end them.
  it.each([
    ['an HTTP connection that sends nothing', () => {}, SHORT.idleMs!],
    [
      'HTTP headers trickled a byte at a time',
      (socket: Socket) => trickle(socket, 'GET / HTTP/1.1\r\nHost: x\r\nX-Padding: ' + 'a'.repeat(200), 100),
      SHORT.headersMs!,
    ],
    [
      'an HTTP body that stalls',
      (socket: Socket) =>
        socket.write(
          'POST /user/check HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a',
        ),
      SHORT.idleMs!,
    ],
    [
      'an HTTP body trickled a byte at a time',
      (socket: Socket) => {
        socket.write(
          'POST /user/check HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n',
        );
        trickle(socket, '{"a":"' + 'b'.repeat(400), 100);
      },
      SHORT.requestMs!,
    ],
    [
      'an answered HTTP connection that sends no next request',
      (socket: Socket) => socket.write('GET /user/check HTTP/1.1\r\nHost: x\r\n\r\n'),
      // Node keeps the socket a second beyond the time it advertises, for clients that race it.
      SHORT.keepAliveMs! + 1000,
    ],
  ] as const)('closes %s within its limit', async (_name, behave, limitMs) => {
    const target = probe(httpPort, behave);
    const closedAfter = await target.closed;
    expect(target.received()).toSatisfy((text: string) => text === '' || text.startsWith('HTTP/1.1 '));
    expect(closedAfter).toBeLessThan(limitMs + SLACK_MS);
    // Not by some shorter rule: a trickle lives past the idle limit before its deadline ends it.
    expect(closedAfter).toBeGreaterThan(limitMs - 100);
  });

  it.each([
    ['that never sends its ClientHello', () => {}],
    [
      'that trickles its ClientHello',
      (socket: Socket) =>
        trickle(socket, '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03' + 'r'.repeat(64), 100),
    ],
  ] as const)('closes a TLS connection %s at the end of the handshake time', async (_name, behave) => {
    const target = probe(server.mqttTlsPort, behave);
    const closedAfter = await target.closed;
    expect(closedAfter).toBeLessThan(SHORT.tlsHandshakeMs! + SLACK_MS);
  });

  it('keeps a streamed reply open while the server is silent longer than the idle limit', async () => {
    fixture.mode = 'pause';
    fixture.pauseMs = SHORT.idleMs! * 3;
    const { token } = signIn(server, 'slow-reply');
    const started = Date.now();
    const response = await fetch(`${server.url}/ai_c/stream_character_tts`, {
      method: 'POST',
      headers: { Authorization: token, 'content-type': 'text/plain;charset=utf-8' },
      body: JSON.stringify({ chat: 'hi', sessionId: '', characterId: 'hiro', lan: 'en' }),
    });
    const body = await response.text();
    expect(Date.now() - started).toBeGreaterThan(fixture.pauseMs);
    expect(body).toContain('How are you?');
    expect(body).toMatch(/event: close\ndata: \{"payload":""\}\n\n$/);
  });

  it('closes a download whose client stopped reading, once what was written is stuck', async () => {
    const socket = connectTcp({ port: httpPort, host: '127.0.0.1' });
    openSockets.add(socket);
    socket.on('error', () => undefined);
    let received = 0;
    let headers = '';
    socket.on('data', (chunk: Buffer) => {
      if (received === 0) headers = chunk.toString('latin1', 0, 20);
      received += chunk.length;
    });
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
    await expect.poll(() => received).toBeGreaterThan(0);
    socket.pause();
    // The socket buffers of both sides fill at once; then only the idle limit is left to act.
    await sleep(SHORT.idleMs! + SLACK_MS);
    socket.resume();
    await closed;
    expect(headers).toMatch(/^HTTP\/1\.1 200/);
    // What was already under way arrives, the rest of the file never does.
    expect(received).toBeLessThan(BIG_FILE_BYTES);
  });

  it.each(['tls', 'websocket'] as const)(
    'keeps an MQTT session over %s beyond every pre-connection limit',
    async (transport) => {
      const url =
        transport === 'tls'
          ? `mqtts://127.0.0.1:${server.mqttTlsPort}`
          : `${server.url.replace('http', 'ws')}/mqtt`;
      const who = signIn(server, `long-${transport}`);
      const client = await mqttClient(url, who, { ca: server.caPem, keepalive: 1 });
      let closed = false;
      client.on('close', () => (closed = true));
      await sleep(
        Math.max(SHORT.idleMs!, SHORT.tlsHandshakeMs!, SHORT.mqttConnectMs!, SHORT.headersMs!) + SLACK_MS,
      );
      expect(closed).toBe(false);
      expect(client.connected).toBe(true);
    },
  );

  it('closes a secured TLS connection that never sends CONNECT', async () => {
    const { connect } = await import('node:tls');
    const started = Date.now();
    const socket = connect({
      port: server.mqttTlsPort,
      host: '127.0.0.1',
      ca: server.caPem,
      servername: 'localhost',
    });
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.once('secureConnect', () => resolve()));
    await new Promise<void>((resolve) => socket.once('close', () => resolve()));
    expect(Date.now() - started).toBeLessThan(SHORT.tlsHandshakeMs! + SHORT.mqttConnectMs! + SLACK_MS);
  });
});

describe('the cap on open connections per source', () => {
  const CAP = 5;
  let server: TestServer;
  let httpPort: number;

  beforeAll(async () => {
    server = await startTestServer({
      limits: { ...DEFAULT_LIMITS, connectionsPerAddress: CAP, speechWorkers: 1 },
    });
    httpPort = Number(new URL(server.url).port);
  });
  afterAll(() => server.stop());

  it('refuses a source at its cap on every listener, while other sources are answered', async () => {
    // Silent sockets of one source, split over the HTTP and the TLS listener.
    const held = Array.from({ length: CAP }, (_, index) =>
      probe(index % 2 === 0 ? httpPort : server.mqttTlsPort, () => {}, '127.0.0.2'),
    );
    await Promise.all(held.map((target) => new Promise((resolve) => target.socket.once('connect', resolve))));
    await sleep(100);

    for (const port of [httpPort, server.mqttTlsPort]) {
      const over = probe(port, () => {}, '127.0.0.2');
      expect(await over.closed).toBeLessThan(500);
    }
    // Another source still gets answers from both listeners.
    const other = probe(
      httpPort,
      (socket) => socket.write('GET /nope HTTP/1.1\r\nHost: x\r\n\r\n'),
      '127.0.0.3',
    );
    await expect.poll(() => other.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(
      await stillOpenAfter(
        probe(server.mqttTlsPort, () => {}, '127.0.0.3'),
        300,
      ),
    ).toBe(true);
    expect((await call(server, '/ai_c/get_characters')).code).toBe(0);
    expect(await Promise.all(held.map((target) => stillOpenAfter(target, 0)))).toEqual(held.map(() => true));

    // A closed connection gives its place back.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    await sleep(150);
    expect(
      await stillOpenAfter(
        probe(httpPort, () => {}, '127.0.0.2'),
        300,
      ),
    ).toBe(true);
    expect(await probe(httpPort, () => {}, '127.0.0.2').closed).toBeLessThan(500);
  });
});

describe('the limits read from the environment', () => {
  it('takes each count from its own variable and leaves the others as shipped', () => {
    expect(
      loadLimits({
        KORVAN_MAX_CONNECTIONS_PER_ADDRESS: '7',
        KORVAN_MAX_STREAMS_PER_USER: '2',
        KORVAN_SPEECH_WORKERS: '3',
      }),
    ).toEqual({ ...DEFAULT_LIMITS, connectionsPerAddress: 7, streamsPerUser: 2, speechWorkers: 3 });
    expect(loadLimits({ KORVAN_SPEECH_WORKERS: '' })).toEqual(DEFAULT_LIMITS);
  });

  it.each(['0', '-1', '1.5', 'many'])('refuses %s as a count', (value) => {
    expect(() => loadLimits({ KORVAN_MAX_STREAMS_PER_USER: value })).toThrow(
      'KORVAN_MAX_STREAMS_PER_USER must be a positive integer',
    );
  });
});
