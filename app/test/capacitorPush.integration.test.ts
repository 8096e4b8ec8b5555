// The Android push transport against the development back-end's broker over TLS: mqtt.js runs
// over the KorvanSocket plugin's sockets (here a stand-in over real Node TLS sockets), so that
// real CONNECT, SUBSCRIBE, PUBLISH and PUBACK packets cross it; an untrusted certificate refuses
// the connection, a broken socket is reconnected, and sockets closed early are never left open.
import { MqttClient, type IStream } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '@korvan/server/test/harness';
import { ChatCache } from '../src/cache/ChatCache';
import { eventBus } from '../src/eventbus/EventBus';
import { UpdateFeedbackEvent } from '../src/eventbus/events';
import { MQTTClient } from '../src/net/mqtt/MQTTClient';
import { Network } from '../src/net/Network';
import { CapacitorMqttTransport, pushTarget } from '../src/platform/capacitor/mqttTransport';
import type { PluginSocketStream } from '../src/platform/capacitor/pushSocket';
import { createNodePlatform } from '../src/platform/node';
import { installPlatform, platform, type MqttTransportPort } from '../src/platform/ports';
import { DeviceInfo } from '../src/utils/DeviceInfo';
import { DirectoryInfo } from '../src/utils/DirectoryInfo';
import { PreferenceData } from '../src/utils/PreferenceData';
import { FakeSocketPlugin } from './capacitor/fakeSocketPlugin';
import { connectivity, signInOnApp } from './netSupport';
import { testRoot } from './setup';

// A pushed character message is synthesised first, which on a busy machine takes seconds.
const WAIT = { timeout: 30_000, interval: 20 };
const push = MQTTClient.instance;

let server: TestServer;
let pushUrl: string;
let plugin: FakeSocketPlugin;
/** The transport the installed platform hands the push client; each test picks one. */
let current: MqttTransportPort;
let feedbackPushes = 0;
eventBus.on(UpdateFeedbackEvent, () => feedbackPushes++);

/** A user made on the server, signed in on the app's side with its conversation database open. */
const signInAs = () => signInOnApp(server, 'socket');

function pendingCount(userId: string): number {
  return (
    server.ctx.db.prepare('SELECT COUNT(*) AS n FROM pending_pushes WHERE user_id = ?').get(userId) as {
      n: number;
    }
  ).n;
}

/** A raw mqtt.js client for a user over a new plugin socket of `transport`. */
function rawClient(transport: CapacitorMqttTransport, user: { id: string; token: string }) {
  const streams: PluginSocketStream[] = [];
  const client = new MqttClient(
    () => {
      const stream = transport.connectOptions(pushUrl).openStream!() as PluginSocketStream;
      streams.push(stream);
      return stream as unknown as IStream;
    },
    {
      protocolId: 'MQTT',
      protocolVersion: 4,
      clean: false,
      clientId: `client_${user.id}`,
      username: `${user.id}-Korvan`,
      password: user.token,
      reconnectPeriod: 0,
      keepalive: 20,
    },
  );
  return { client, streams };
}

beforeAll(async () => {
  current = { connectOptions: () => ({ url: 'mqtts://unset' }) };
  installPlatform(
    createNodePlatform({
      root: testRoot,
      connectivity,
      mqttTransport: { connectOptions: (url) => current.connectOptions(url) },
    }),
  );
  await PreferenceData.setDeviceUUID();
  await DeviceInfo.instance.init();
  await DirectoryInfo.instance.init();
  server = await startTestServer();
  Network.setBaseUrl(server.url);
  pushUrl = `mqtts://127.0.0.1:${server.mqttTlsPort}`;
  MQTTClient.setPushUrl(pushUrl);
}, 60_000);

afterEach(async () => {
  await push.close();
  MQTTClient.setRetryTimer();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await push.close();
  await server?.stop();
});

describe('the push address on Android', () => {
  it.each([
    ['mqtts://127.0.0.1:40001', '127.0.0.1', 40001],
    ['mqtts://push.example', 'push.example', 58883],
    ['ws://127.0.0.1:8787/mqtt', '127.0.0.1', 58883],
    ['wss://push.example/mqtt', 'push.example', 58883],
    ['mqtts://[::1]:40002', '::1', 40002],
  ])('%s is reached at %s port %i', (url, host, port) => {
    expect(pushTarget(url)).toEqual({ host, port });
  });
});

describe('the push client over the socket plugin', () => {
  it('connects, stores a pushed message spanning many reads and acknowledges it over the socket', async () => {
    plugin = new FakeSocketPlugin();
    current = new CapacitorMqttTransport(plugin, server.caPem);
    const user = await signInAs();
    await push.checkConnect(true);
    await vi.waitFor(() => expect(push.connectionState).toBe('connected'), WAIT);
    expect(plugin.opens.map(({ host, port, ca }) => ({ host, port, ca }))).toEqual([
      { host: '127.0.0.1', port: server.mqttTlsPort, ca: server.caPem },
    ]);

    const before = feedbackPushes;
    server.ctx.push.push(user.id, 48, { id: 'f1' });
    await vi.waitFor(() => expect(feedbackPushes).toBe(before + 1), WAIT);

    // 30 kB of speech: far more than one TLS record, so the packet arrives in several chunks.
    const speech = Buffer.from(Array.from({ length: 30_000 }, (_, i) => (i * 7919) % 251));
    server.ctx.push.push(user.id, 46, {
      pushUserId: user.id,
      character: { id: 'luna', name: { en: 'Luna' }, avatar: 'https://cdn.example/luna.png' },
      sessionId: 's1',
      senderId: 'luna',
      chatType: 1,
      content: 'a long line',
      audioBytes: speech.toString('base64'),
      infos: {},
      requestId: `socket-${Date.now()}`,
      startPushTs: Date.now(),
    });
    await vi.waitFor(async () => {
      const rows = await ChatCache.instance.getPagedMessagesWithMaxTime('luna', Date.now() + 3_600_000);
      expect(rows.map((row) => row.content)).toContain('a long line');
    }, WAIT);
    const row = (await ChatCache.instance.getLatestChat('luna'))!;
    const stored = await platform().files.readFile(DirectoryInfo.instance.ttsPath + row.audioPath);
    expect(Buffer.from(stored).equals(speech)).toBe(true);
    // Both PUBACKs went back over the socket: the broker keeps nothing for the user.
    await vi.waitFor(() => expect(pendingCount(user.id)).toBe(0), WAIT);
  });

  it('reconnects on a new socket when its socket breaks', async () => {
    plugin = new FakeSocketPlugin();
    current = new CapacitorMqttTransport(plugin, server.caPem);
    MQTTClient.setRetryTimer((_delay, due) => {
      const timer = setTimeout(due, 0);
      return () => clearTimeout(timer);
    });
    const user = await signInAs();
    await push.checkConnect(true);
    await vi.waitFor(() => expect(push.connectionState).toBe('connected'), WAIT);
    const [first] = plugin.openIds;
    plugin.breakSocket(first!);
    await vi.waitFor(() => {
      expect(plugin.openIds).toHaveLength(1);
      expect(plugin.openIds[0]).not.toBe(first);
      expect(push.connectionState).toBe('connected');
    }, WAIT);
    const before = feedbackPushes;
    server.ctx.push.push(user.id, 48, {});
    await vi.waitFor(() => expect(feedbackPushes).toBe(before + 1), WAIT);
  });

  it('refuses a broker whose certificate is not trusted, and leaves no socket open', async () => {
    plugin = new FakeSocketPlugin();
    // The platform's store alone: the development CA is not handed over.
    current = new CapacitorMqttTransport(plugin);
    const user = await signInAs();
    server.ctx.push.push(user.id, 48, {});
    await push.checkConnect(true);
    expect(push.connectionState).toBe('disconnected');
    expect(plugin.opens).toHaveLength(1);
    expect(plugin.outcomes.get(plugin.opens[0]!.id)).toMatch(/certificate/i);
    expect(plugin.openIds).toEqual([]);
    expect(pendingCount(user.id)).toBe(1);
  });
});

describe('raw MQTT over the socket plugin', () => {
  it('carries two connections at once: each SUBSCRIBE is answered and each push reaches its own socket', async () => {
    plugin = new FakeSocketPlugin();
    const transport = new CapacitorMqttTransport(plugin, server.caPem);
    const alice = await signInAs();
    const bob = await signInAs();
    const a = rawClient(transport, alice);
    const b = rawClient(transport, bob);
    const received: Record<string, string[]> = { a: [], b: [] };
    a.client.on('message', (topic) => received.a!.push(topic));
    b.client.on('message', (topic) => received.b!.push(topic));
    try {
      await Promise.all(
        [a, b].map(({ client }) => new Promise((resolve) => client.once('connect', resolve))),
      );
      expect(plugin.openIds).toHaveLength(2);

      const own = await a.client.subscribeAsync(`user/${alice.id}/#`, { qos: 1 });
      expect(own.map((grant) => grant.qos)).toEqual([1]);
      // Another user's pushes are refused with SUBACK 128, which mqtt.js reports as a failure.
      await expect(a.client.subscribeAsync(`user/${bob.id}/#`, { qos: 1 })).rejects.toThrow(
        /Subscribe error/,
      );

      server.ctx.push.push(alice.id, 48, {});
      server.ctx.push.push(bob.id, 48, {});
      await vi.waitFor(() => {
        expect(received.a).toHaveLength(1);
        expect(received.b).toHaveLength(1);
      }, WAIT);
      expect(received.a![0]).toMatch(new RegExp(`^user/${alice.id}/`));
      expect(received.b![0]).toMatch(new RegExp(`^user/${bob.id}/`));
      await vi.waitFor(() => expect(pendingCount(alice.id) + pendingCount(bob.id)).toBe(0), WAIT);
    } finally {
      // A clean end sends DISCONNECT and then closes the socket.
      await Promise.all([a.client.endAsync(), b.client.endAsync()]);
    }
    await vi.waitFor(() => expect(plugin.openIds).toEqual([]), WAIT);
  });

  it('never opens a socket destroyed before it opened, and closes one only once', async () => {
    plugin = new FakeSocketPlugin();
    const transport = new CapacitorMqttTransport(plugin, server.caPem);
    const early = transport.connectOptions(pushUrl).openStream!() as PluginSocketStream;
    const closed = new Promise((resolve) => early.once('close', resolve));
    early.destroy();
    await closed;
    // Calls reach the plugin in order: once a later socket has opened, the early one had its turn.
    const later = transport.connectOptions(pushUrl).openStream!() as PluginSocketStream;
    await vi.waitFor(() => expect(plugin.outcomes.get(later.id)).toBe('open'), WAIT);
    expect(plugin.opens.map(({ id }) => id)).toEqual([later.id]);

    // Closing twice, and the plugin's own "close" after it, tell mqtt.js of one close.
    let closes = 0;
    later.on('close', () => closes++);
    const pluginClosed = new Promise<void>((resolve) => {
      void plugin.addListener('close', (event: { id: string }) => {
        if (event.id === later.id) resolve();
      });
    });
    later.destroy();
    later.destroy();
    await pluginClosed;
    expect(plugin.openIds).toEqual([]);
    expect(closes).toBe(1);
  });
});
