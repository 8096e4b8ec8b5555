// The push channel against the development back-end's broker over TLS: the identities it
// connects with, what each kind of push stores or fires, bodies that cannot be read (left
// unacknowledged, so they stay pending on the broker), a broker restart, and identity switches.
// The server runs on fixed ports so that a restarted broker is found where the client left it.
import { connectAsync } from 'mqtt';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decryptPayload, freePort, startTestServer, type TestServer } from '@korvan/server/test/harness';
import { DatabaseManager } from '../src/cache/DatabaseManager';
import { ChatCache } from '../src/cache/ChatCache';
import { CharacterSessionCache } from '../src/cache/CharacterSessionCache';
import { eventBus } from '../src/eventbus/EventBus';
import {
  AsrResultEvent,
  NewAICharacterChatEvent,
  ThirdPartLoginResultEvent,
  TokenInvalidEvent,
  UpdateFeedbackEvent,
} from '../src/eventbus/events';
import { appSession } from '../src/manager/session/appSession';
import { MQTTClient } from '../src/net/mqtt/MQTTClient';
import { Network, REQUEST_LIMITS } from '../src/net/Network';
import type { NodeMqttTransport } from '../src/platform/node/mqttTransport';
import { platform, requireFacility } from '../src/platform/ports';
import { DirectoryInfo } from '../src/utils/DirectoryInfo';
import { encryptByAES } from '../src/utils/encryption';
import { PreferenceData } from '../src/utils/PreferenceData';
import { connectivity, installNetPlatform, signInOnApp, startFixture, watchRequests } from './netSupport';

// Generous: a pushed character message is synthesised first, which on a busy machine takes seconds.
const WAIT = { timeout: 30_000, interval: 20 };
/**
 * One client serves the whole file, so its connection and identity carry over from test to test.
 * Tests that need a certain identity first connect with force and wait for it.
 */
const push = MQTTClient.instance;
const session = appSession();

let server: TestServer;
let ports: { port: number; mqttTlsPort: number };
/**
 * Gives each pushed line its own text and request id, so that stored lines can be told apart.
 */
let requestCounter = 0;

const reported: unknown[] = [];
/**
 * These counters are never reset. Each test notes the value beforehand and compares with that,
 * while `reported` is emptied before each test.
 */
const fired = { chat: 0, feedback: 0, asr: 0, tokenInvalid: 0, thirdPart: [] as ThirdPartLoginResultEvent[] };
eventBus.on(NewAICharacterChatEvent, () => fired.chat++);
eventBus.on(UpdateFeedbackEvent, () => fired.feedback++);
eventBus.on(AsrResultEvent, () => fired.asr++);
eventBus.on(TokenInvalidEvent, () => fired.tokenInvalid++);
eventBus.on(ThirdPartLoginResultEvent, (event) => fired.thirdPart.push(event));

/**
 * Used for the first start and for restarts. Passing the earlier data directory brings back its
 * users and pending pushes. Client address, push address and certificate authority are set again
 * each time.
 */
async function startServer(dataDir?: string): Promise<void> {
  server = await startTestServer(ports, dataDir);
  Network.setBaseUrl(server.url);
  MQTTClient.setPushUrl(`mqtts://127.0.0.1:${server.mqttTlsPort}`);
  (requireFacility('mqttTransport') as NodeMqttTransport).ca = server.caPem;
}

/** A user made on the server, signed in on the app's side with its conversation database open. */
const signInAs = () => signInOnApp(server, 'push');

async function connectedAs(clientId: string): Promise<void> {
  await vi.waitFor(() => {
    // State and client id are polled together, because during a change of identity "connected" may
    // still describe the previous connection.
    expect(push.connectionState).toBe('connected');
    expect(push.currentIdentity.clientId).toBe(clientId);
  }, WAIT);
}

function pendingCount(userId: string): number {
  // A row stays in this table until its push is acknowledged, so zero means that the client has
  // acknowledged everything sent to the user.
  return (
    server.ctx.db.prepare('SELECT COUNT(*) AS n FROM pending_pushes WHERE user_id = ?').get(userId) as {
      n: number;
    }
  ).n;
}

/** Queues a raw body for the user, delivered at its next connection (as the broker's own rows are). */
function queueRaw(userId: string, body: string | Buffer): void {
  // The body is stored exactly as given, without the encryption an ordinary push gets, which lets
  // a test choose every byte the client receives.
  server.ctx.db
    .prepare('INSERT INTO pending_pushes (user_id, type, payload, created_at) VALUES (?, 0, ?, ?)')
    .run(userId, body, Date.now());
}

/**
 * Four 16-bit samples. Bytes such as 255 and 128 would not survive being treated as text, so a
 * wrong conversion shows up.
 */
const speech = new Uint8Array([1, 0, 255, 127, 2, 128, 0, 0]);

/** A character chat push's data; every field can be replaced. */
function chatData(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    pushUserId: 'u',
    character: { id: 'luna', name: { en: 'Luna' }, avatar: 'https://cdn.example/luna.png' },
    sessionId: 's1',
    senderId: 'luna',
    chatType: 1,
    content: `line ${++requestCounter}`,
    audioBytes: Buffer.from(speech).toString('base64'),
    infos: { mood: 'calm' },
    requestId: `r-${requestCounter}-${Date.now()}`,
    startPushTs: Date.now(),
    ...overrides,
  };
}

/** The newest page of the character's stored lines. */
async function chatRows(characterId: string) {
  // The upper bound lies an hour ahead, so lines stored a moment ago cannot fall outside the page.
  return ChatCache.instance.getPagedMessagesWithMaxTime(characterId, Date.now() + 3_600_000);
}

/** Every stored line's text of the character, oldest first. */
async function storedContents(characterId: string): Promise<string[]> {
  await ChatCache.instance.getLatestChat(characterId); // makes the table when there is none yet
  // A table name cannot be a bound parameter, so it goes into the text of the query.
  const rows = await DatabaseManager.instance.database.query(
    `SELECT content FROM ${ChatCache.tableName(characterId)} ORDER BY id`,
  );
  return rows.map((row) => String(row.content));
}

beforeAll(async () => {
  // The platform has to be installed before the server start, which looks up the MQTT transport to
  // give it the certificate authority.
  await installNetPlatform();
  // Chosen once and reused by every `startServer`, so a restarted server listens where the client
  // keeps trying.
  ports = { port: await freePort(), mqttTlsPort: await freePort() };
  await startServer();
  push.setErrorReporter((error) => reported.push(error));
  // As start-up wires it: the session's token check runs before each reconnection.
  push.setReconnectCheck(() => session.checkTokenBeforeReconnect());
}, 60_000);

beforeEach(() => {
  // Emptied in place, since the error reporter holds on to this same array.
  reported.length = 0;
});

afterEach(() => {
  // Several tests end off-line or with spies in place. Either would keep the next test from
  // connecting or falsify its counts.
  connectivity.set(['wifi']);
  vi.restoreAllMocks();
});

afterAll(async () => {
  // The client closes first. With the server gone before it, it would see a lost connection and
  // begin to retry.
  await push.close();
  await server?.stop();
});

describe('identities', () => {
  it('connects a guest without a stored pair with the temporary identity it is handed', async () => {
    await session.cleanUserInfo();
    const requests = watchRequests();
    await push.checkConnect(true);
    requests.stop();

    const tempLogin = requests.sent.find((request) => request.url.endsWith('/login/temp_login'));
    // Empty strings tell the server that no pair is held, and it answers with a new one.
    expect(JSON.parse(tempLogin!.body as string)).toEqual({ tempUserId: '', tempToken: '' });
    const tempUserId = await PreferenceData.getTempUserId();
    expect(tempUserId).toMatch(/^t[0-9a-f]+$/);
    expect(await PreferenceData.getTempToken()).not.toBe('');
    // All parts of the identity derive from the id: `t1f` connects as `client_t1f` with the user
    // name `t1f-Korvan`.
    await connectedAs(`client_${tempUserId}`);
    expect(push.currentIdentity.username).toBe(`${tempUserId}-Korvan`);

    // The broker addresses pushes by that identity.
    const before = fired.feedback;
    server.ctx.push.push(tempUserId, 48, { id: 'f1' });
    await vi.waitFor(() => expect(fired.feedback).toBe(before + 1), WAIT);
    // The event may fire before the broker has recorded the acknowledgement, so the empty queue is
    // awaited separately.
    await vi.waitFor(() => expect(pendingCount(tempUserId)).toBe(0), WAIT);
  });

  it('keeps a valid stored temporary pair on the next connection', async () => {
    // Builds on the pair stored by the preceding test, so the two have to run in this order.
    const tempUserId = await PreferenceData.getTempUserId();
    const tempToken = await PreferenceData.getTempToken();
    await push.checkConnect(true);
    await connectedAs(`client_${tempUserId}`);
    // An unchanged token shows that the server accepted the stored pair instead of handing out
    // another.
    expect(await PreferenceData.getTempToken()).toBe(tempToken);
  });

  it('connects a signed-in user with its id and login token', async () => {
    const user = await signInAs();
    await push.checkConnect(true);
    await connectedAs(`client_${user.id}`);
    expect(push.currentIdentity).toEqual({
      clientId: `client_${user.id}`,
      username: `${user.id}-Korvan`,
      password: user.token,
    });
  });

  it('sends nothing when checkConnect() finds the client connected; force connects again', async () => {
    const user = await signInAs();
    await push.checkConnect(true);
    await connectedAs(`client_${user.id}`);
    const transport = requireFacility('mqttTransport');
    // The spy is placed after the connection stands, so it counts only later attempts. It still
    // calls through, so the forced connection below really opens.
    const opened = vi.spyOn(transport, 'connectOptions');
    const requests = watchRequests();
    await push.checkConnect();
    expect(opened).not.toHaveBeenCalled();
    expect(requests.sent).toEqual([]);

    await push.checkConnect(true);
    requests.stop();
    expect(opened).toHaveBeenCalledOnce();
    await connectedAs(`client_${user.id}`);
    // The replaced connection's session goes on: a push still arrives once.
    const before = fired.feedback;
    server.ctx.push.push(user.id, 48, {});
    await vi.waitFor(() => expect(fired.feedback).toBe(before + 1), WAIT);
  });

  it('comes back as a temporary user after the user is cleared and the client dropped with force', async () => {
    const user = await signInAs();
    await push.checkConnect(true);
    await connectedAs(`client_${user.id}`);

    // The user is cleared before the drop. The reconnection that the forced drop starts then finds
    // no user and takes a temporary identity.
    await session.cleanUserInfo();
    await push.disconnect(true);
    await vi.waitFor(() => {
      expect(push.connectionState).toBe('connected');
      expect(push.currentIdentity.clientId).toMatch(/^client_t[0-9a-f]+$/);
    }, WAIT);
  });

  it('turns the user into a guest when the token check before a reconnection says the token is invalid', async () => {
    const user = await signInAs();
    await push.checkConnect(true);
    await connectedAs(`client_${user.id}`);
    // Revoked only on the server: the app still believes itself signed in until the check before
    // the reconnection asks.
    server.ctx.identity.revokeLoginToken(user.token);
    const before = fired.tokenInvalid;

    // Called directly, so the check runs without the connection having to be broken first.
    await push.onAutoReconnect();
    expect(session.currentUser).toBeNull();
    expect(await PreferenceData.isLogin()).toBe(false);
    // At least one event is required, not exactly one.
    await vi.waitFor(() => expect(fired.tokenInvalid).toBeGreaterThan(before), WAIT);
    await vi.waitFor(() => {
      expect(push.connectionState).toBe('connected');
      expect(push.currentIdentity.clientId).toMatch(/^client_t/);
    }, WAIT);
  });

  it('after a sign-out whose temporary login fails, connects as the bare "client", not as the old user', async () => {
    const user = await signInAs();
    await push.checkConnect(true);
    await connectedAs(`client_${user.id}`);
    // An address that refuses connections makes the temporary login fail quickly, while the broker
    // itself stays reachable.
    const closed = await startFixture(() => undefined);
    await closed.close();
    Network.setBaseUrl(closed.url);
    try {
      await session.signOut();
      await vi.waitFor(() => {
        // The old user's id and token must be gone, even though no temporary identity could take
        // their place.
        expect(push.currentIdentity).toEqual({ clientId: 'client', username: '', password: '' });
        // Waits for the attempt to end. Whether the broker accepts such a client is left open.
        expect(push.connectionState).not.toBe('connecting');
      }, WAIT);
    } finally {
      Network.setBaseUrl(server.url);
    }
    // The server answers again: the next trigger brings a temporary identity.
    await push.checkConnect();
    await vi.waitFor(() => expect(push.currentIdentity.clientId).toMatch(/^client_t[0-9a-f]+$/), WAIT);
  });

  it('keeps the previous temporary identity when the temporary login fails', async () => {
    await session.cleanUserInfo();
    await push.checkConnect(true);
    await vi.waitFor(() => expect(push.currentIdentity.clientId).toMatch(/^client_t/), WAIT);
    const identity = push.currentIdentity;
    const closed = await startFixture(() => undefined);
    await closed.close();
    Network.setBaseUrl(closed.url);
    try {
      await push.checkConnect(true);
      // No polling is needed: by the time `checkConnect` resolves, the identity has been settled.
      expect(push.currentIdentity).toEqual(identity);
    } finally {
      Network.setBaseUrl(server.url);
    }
  });

  it('does not stay "connecting" past the limit of a temporary login that never answers', async () => {
    await session.cleanUserInfo();
    // With no connection standing, the unforced `checkConnect()` below has to begin an attempt.
    await push.close();
    const hung = await startFixture(() => undefined);
    Network.setBaseUrl(hung.url);
    // Shortens the wait for the login that never answers to 600 ms.
    Network.setLimits({ request: { connectMs: 300, totalMs: 600 } });
    try {
      // Deliberately not awaited. The state must read "connecting" as soon as the call returns,
      // before any reply could have come.
      void push.checkConnect();
      expect(push.connectionState).toBe('connecting');
      await vi.waitFor(() => expect(push.connectionState).not.toBe('connecting'), WAIT);
    } finally {
      Network.setLimits({ request: REQUEST_LIMITS });
      Network.setBaseUrl(server.url);
      // Closed only after the base address points back at the real server, so no new request goes
      // to the closed fixture.
      await hung.close();
    }
    await push.checkConnect();
    await vi.waitFor(() => {
      expect(push.connectionState).toBe('connected');
      expect(push.currentIdentity.clientId).toMatch(/^client_t/);
    }, WAIT);
  });

  it('does not disconnect without force while on-line', async () => {
    const user = await signInAs();
    await push.checkConnect(true);
    await connectedAs(`client_${user.id}`);
    const opened = vi.spyOn(requireFacility('mqttTransport'), 'connectOptions');
    await push.disconnect();
    expect(push.connectionState).toBe('connected');
    expect(opened).not.toHaveBeenCalled();
  });

  it('off-line, drops the client and connects again only when connectivity returns', async () => {
    const user = await signInAs();
    await push.checkConnect(true);
    await connectedAs(`client_${user.id}`);
    const opened = vi.spyOn(requireFacility('mqttTransport'), 'connectOptions');

    connectivity.set(['none']);
    // Without force this does nothing while on-line, as the test above shows. Here the
    // connectivity set just before makes it drop the client.
    await push.disconnect();
    expect(push.connectionState).toBe('disconnected');
    // No attempt is made while off-line, however long it lasts.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(opened).not.toHaveBeenCalled();
    // A second report of no network must not be mistaken for a return of connectivity.
    connectivity.set(['none']);
    expect(opened).not.toHaveBeenCalled();

    // The network was wifi before. A different kind counts as a return too, and leads to exactly
    // one attempt.
    connectivity.set(['mobile']);
    await connectedAs(`client_${user.id}`);
    expect(opened).toHaveBeenCalledOnce();
  });

  it('after losing the connection off-line, stops its own retries until connectivity returns', async () => {
    const user = await signInAs();
    await push.checkConnect(true);
    await connectedAs(`client_${user.id}`);
    const opened = vi.spyOn(requireFacility('mqttTransport'), 'connectOptions');
    // Only the reported connectivity changes, and the local sockets go on working. That is how the
    // other connection can still reach the broker.
    connectivity.set(['none']);

    // Another connection under the same client id makes the broker drop ours.
    const other = await connectAsync(`mqtts://127.0.0.1:${server.mqttTlsPort}`, {
      protocolVersion: 4,
      clean: false,
      reconnectPeriod: 0,
      clientId: `client_${user.id}`,
      username: `${user.id}-Korvan`,
      password: user.token,
      ca: server.caPem,
    });
    try {
      await vi.waitFor(() => expect(push.connectionState).toBe('disconnected'), WAIT);
      // Past several retry periods: no attempt was made, so the other connection was not displaced.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(opened).not.toHaveBeenCalled();
      expect(other.connected).toBe(true);
    } finally {
      // Ended before connectivity returns, so the two connections do not compete for the one
      // client id.
      await other.endAsync(true);
    }
    connectivity.set(['wifi']);
    await connectedAs(`client_${user.id}`);
  });
});

describe('pushed messages', () => {
  let user: { id: string; token: string };

  // One user serves the whole group. The tests mostly use characters of their own, so each finds
  // only its own lines.
  beforeAll(async () => {
    user = await signInAs();
    await push.checkConnect(true);
    await connectedAs(`client_${user.id}`);
  });

  it('stores a character message with its speech file and an unread line, then fires the event', async () => {
    const before = fired.chat;
    const response = await fetch(`${server.url}/dev/push/character_message`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: user.id, characterId: 'kai', content: 'Did you sleep well?' }),
    });
    expect(response.status).toBe(200);
    // The event fires after the message is stored, so the reads below need no polling.
    await vi.waitFor(() => expect(fired.chat).toBe(before + 1), WAIT);

    const [line] = await chatRows('kai');
    expect(line).toMatchObject({ senderId: 'kai', content: 'Did you sleep well?', isRead: 0 });
    const tts = DirectoryInfo.instance.ttsPath;
    expect(line!.audioPath.startsWith(`${tts}/chat/kai/`)).toBe(true);
    expect(line!.audioPath).toMatch(/\/pcm\d+$/);
    // `audioPath` already begins with the speech directory and is appended to it once more. With
    // `/d/tts` the stored path is `/d/tts/chat/kai/pcm1` and the file lies at
    // `/d/tts/d/tts/chat/kai/pcm1`.
    const file = await platform().files.stat(tts + line!.audioPath);
    expect(file?.kind).toBe('file');
    // 16-bit PCM: whole samples, and some speech.
    expect(file!.size % 2).toBe(0);
    expect(file!.size).toBeGreaterThan(1000);
    const session = await CharacterSessionCache.instance.getCharacterSession('kai');
    expect(session?.name).not.toBe('');
    await vi.waitFor(() => expect(pendingCount(user.id)).toBe(0), WAIT);
  });

  it('writes exactly the pushed speech bytes, and stores the fields of the push', async () => {
    const data = chatData({
      character: { id: 'mei', name: { en: 'Mei' }, avatar: 'https://cdn.example/m.png' },
    });
    server.ctx.push.push(user.id, 46, data);
    await vi.waitFor(async () => expect(await chatRows('mei')).toHaveLength(1), WAIT);
    const [line] = await chatRows('mei');
    // The push was for character `mei`, but `chatData` names `luna` as the sender. The character
    // id picks the conversation, and the sender is stored as sent.
    expect(line).toMatchObject({ senderId: 'luna', content: data.content, chatType: 1, isRead: 0 });
    const bytes = await platform().files.readFile(DirectoryInfo.instance.ttsPath + line!.audioPath);
    // Spread into plain arrays, so that only the bytes are compared and not the kind of buffer.
    expect([...bytes]).toEqual([...speech]);
    const session = await CharacterSessionCache.instance.getCharacterSession('mei');
    expect(session).toMatchObject({ name: 'Mei', avatar: 'https://cdn.example/m.png' });
  });

  it('stores a request id once, and a second push without a request id not at all', async () => {
    const characterId = 'ren';
    const character = { id: characterId, name: { en: 'Ren' } };
    const twice = chatData({ character });
    const firstWithout = chatData({ character, requestId: '' });
    // Four pushes, two lines expected: one for the repeated id and one for the first push without
    // an id. The second without an id counts as a duplicate of it.
    for (const data of [twice, twice, firstWithout, chatData({ character, requestId: '' })]) {
      server.ctx.push.push(user.id, 46, data);
    }
    // Duplicates have to be acknowledged as well, or they would be offered again at each
    // connection.
    await vi.waitFor(() => expect(pendingCount(user.id)).toBe(0), WAIT);
    await vi.waitFor(async () => expect(await storedContents(characterId)).toHaveLength(2), WAIT);
    // Leaves time for a surplus line to appear before the final comparison.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Handlers overlap, so the two may be stored in either order.
    expect((await storedContents(characterId)).sort()).toEqual([twice.content, firstWithout.content].sort());
  });

  it.each([
    ['no character', { character: null }],
    ['a character given as the empty text', { character: '' }],
  ])('acknowledges a chat push with %s and changes nothing', async (_case, overrides) => {
    const before = fired.chat;
    // The full listing before and after shows that no speech file was written for a push that is
    // ignored.
    const files = await platform().files.list(DirectoryInfo.instance.ttsPath, { recursive: true });
    server.ctx.push.push(user.id, 46, chatData(overrides));
    await vi.waitFor(() => expect(pendingCount(user.id)).toBe(0), WAIT);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fired.chat).toBe(before);
    expect(await platform().files.list(DirectoryInfo.instance.ttsPath, { recursive: true })).toEqual(files);
    expect(reported).toEqual([]);
  });

  it.each([3, 47, 99])('acknowledges a push of type %i and does nothing else', async (type) => {
    // The spread copies the numbers but shares the `thirdPart` array, which would grow along with
    // the live one. Its length is taken instead.
    const before = { ...fired, thirdPart: fired.thirdPart.length };
    server.ctx.push.push(user.id, type, chatData({ character: { id: 'nova', name: { en: 'Nova' } } }));
    await vi.waitFor(() => expect(pendingCount(user.id)).toBe(0), WAIT);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect({ ...fired, thirdPart: fired.thirdPart.length }).toEqual(before);
    expect(await chatRows('nova')).toEqual([]);
  });

  it('fires the events of a recognition result, a sign-in result and a feedback reply', async () => {
    const before = { asr: fired.asr, feedback: fired.feedback, thirdPart: fired.thirdPart.length };
    server.ctx.push.push(user.id, 19, { text: 'hello', asrRequestId: 'a1' });
    server.ctx.push.push(user.id, 45, {
      token: 'new-token',
      user: { id: '42', name: 'Ada' },
      registered: true,
    });
    const reply = await fetch(`${server.url}/dev/feedback/reply`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: user.id, content: 'We fixed it.' }),
    });
    expect(reply.status).toBe(200);
    await vi.waitFor(() => {
      expect(fired.asr).toBe(before.asr + 1);
      expect(fired.feedback).toBe(before.feedback + 1);
      expect(fired.thirdPart).toHaveLength(before.thirdPart + 1);
    }, WAIT);
    const result = fired.thirdPart.at(-1)!.result;
    expect(result.isSuccess).toBe(true);
    expect(result.user?.name).toBe('Ada');
    expect(result.token).toBe('new-token');
  });

  it('reports a handler error to the error hooks, acknowledges it, and goes on with the next push', async () => {
    // The first push has a number as its text, the second has speech that is not Base64, and the
    // third is sound. Only the third may be stored.
    server.ctx.push.push(user.id, 46, chatData({ character: { id: 'aria' }, content: 42 }));
    server.ctx.push.push(user.id, 46, chatData({ character: { id: 'aria' }, audioBytes: 'not*base64' }));
    server.ctx.push.push(
      user.id,
      46,
      chatData({ character: { id: 'aria', name: { en: 'Aria' } }, content: 'fine' }),
    );
    await vi.waitFor(async () => expect(await chatRows('aria')).toHaveLength(1), WAIT);
    await vi.waitFor(() => expect(reported).toHaveLength(2), WAIT);
    // Order is left open, because handlers overlap and either error may be reported first.
    expect(reported.map(String)).toEqual(
      expect.arrayContaining([expect.stringMatching(/content/), expect.stringMatching(/Base64格式错误: /)]),
    );
    // Data that can never be handled is acknowledged all the same, unlike a push that could not be
    // written to storage, as in the next test.
    await vi.waitFor(() => expect(pendingCount(user.id)).toBe(0), WAIT);
  });

  it('keeps a push it could not store with the broker, and stores it at the next connection', async () => {
    // A fresh id each time, so no directory for it exists yet and the blocking file can take its
    // place.
    const characterId = `blocked${++requestCounter}`;
    // A file where the character's speech directory belongs: the speech cannot be written, as on
    // a full disk.
    const tts = DirectoryInfo.instance.ttsPath;
    // The speech directory appears twice because that is where the files really lie, the stored
    // path being appended to it.
    const blocker = `${tts}${tts}/chat/${characterId}`;
    await platform().files.createDirectory(`${tts}${tts}/chat`);
    await platform().files.writeFile(blocker, new Uint8Array([1]));
    const character = { id: characterId, name: { en: 'Aria' } };
    server.ctx.push.push(user.id, 46, chatData({ character, content: 'kept for later' }));
    // Acknowledgements go in order: once the next push is acknowledged, the first would have been.
    const next = chatData({ character: { id: 'aria', name: { en: 'Aria' } } });
    server.ctx.push.push(user.id, 46, next);
    const pendingContents = () =>
      server.ctx.db
        .prepare('SELECT payload FROM pending_pushes WHERE user_id = ? ORDER BY id')
        .all(user.id)
        .map(
          (row) =>
            (decryptPayload((row as { payload: string }).payload) as { data: { content: string } }).data
              .content,
        );
    await vi.waitFor(async () => expect(await storedContents('aria')).toContain(next.content), WAIT);
    // The later push has gone from the queue and only the failed one is left, so acknowledging one
    // does not carry the other along.
    await vi.waitFor(() => expect(pendingContents()).toEqual(['kept for later']), WAIT);
    expect(reported).toHaveLength(1);

    await platform().files.remove(blocker);
    // The broker offers pending rows when a client connects, so a forced connection is what
    // triggers the second delivery.
    await push.checkConnect(true);
    await vi.waitFor(async () => expect(await storedContents(characterId)).toEqual(['kept for later']), WAIT);
    await vi.waitFor(() => expect(pendingCount(user.id)).toBe(0), WAIT);
  });

  it('leaves unreadable bodies unacknowledged and unhandled while the rest of the batch is stored', async () => {
    const characterId = 'hiro';
    // Builds a complete, readable body with the app's own encryption, to be queued beside the
    // unreadable ones.
    const good = async (content: string) =>
      encryptByAES(
        JSON.stringify({
          type: 46,
          data: chatData({ character: { id: characterId, name: { en: 'Hiro' } }, content }),
        }),
      );
    // Each entry fails at a later stage of reading than those before it, or in another way at the
    // same stage. The 17 bytes are no multiple of the 16-byte AES block, while the 32 bytes are
    // two whole blocks but decrypt to nothing usable.
    const unreadable: [string, string | Buffer][] = [
      ['not UTF-8', Buffer.from([0xc3, 0x28, 0xff, 0xfe])],
      ['not Base64', 'this is not base64!'],
      ['not a cipher text', Buffer.from('seventeen bytes..').toString('base64')],
      ['a cipher text of something else', Buffer.alloc(32, 9).toString('base64')],
      ['not JSON', await encryptByAES('{type: 46')],
      ['not an object', await encryptByAES('[46, {}]')],
      ['no type', await encryptByAES('{"data": {}}')],
      ['a type that is not an integer', await encryptByAES('{"type": 46.5, "data": {}}')],
      ['a type given as text', await encryptByAES('{"type": "46", "data": {}}')],
    ];
    const dropped = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    queueRaw(user.id, await good('first'));
    // Placed between two readable bodies: if reading stopped at the first bad one, `last` would
    // never be stored.
    for (const [, body] of unreadable) queueRaw(user.id, body);
    queueRaw(user.id, await good('last'));

    // Queued rows go out when the client next connects.
    await push.checkConnect(true);
    await vi.waitFor(async () => expect(await chatRows(characterId)).toHaveLength(2), WAIT);
    // The two readable bodies are acknowledged and all nine others remain.
    await vi.waitFor(() => expect(pendingCount(user.id)).toBe(unreadable.length), WAIT);
    const droppedOnce = dropped.mock.calls.filter(([text]) =>
      String(text).startsWith('Dropped a push'),
    ).length;
    expect(droppedOnce).toBe(unreadable.length);

    // The broker offers them again on the next connection; they stay unacknowledged.
    await push.checkConnect(true);
    await vi.waitFor(() => {
      const calls = dropped.mock.calls.filter(([text]) => String(text).startsWith('Dropped a push'));
      // Nine warnings for each of the two connections, 18 in all, so each body is offered exactly
      // once per connection.
      expect(calls.length).toBe(2 * unreadable.length);
    }, WAIT);
    expect(pendingCount(user.id)).toBe(unreadable.length);
    expect((await chatRows(characterId)).map((line) => line.content).sort()).toEqual(['first', 'last']);
    expect(reported).toEqual([]);
    // These rows would never be acknowledged and would come back at every later connection of this
    // user.
    server.ctx.db.prepare('DELETE FROM pending_pushes WHERE user_id = ?').run(user.id);
  });
});

describe('a broker restart', () => {
  it('is survived by the client, which stores every push sent around it exactly once', async () => {
    const user = await signInAs();
    await push.checkConnect(true);
    await connectedAs(`client_${user.id}`);
    const characterId = 'luna';
    // The conversation may already hold lines, so everything below is counted from this number on.
    const already = (await storedContents(characterId)).length;
    const contents: string[] = [];
    // `server` is read at the time of the call, so the same function pushes through the restarted
    // server later on.
    const send = () => {
      const data = chatData({ character: { id: characterId, name: { en: 'Luna' } } });
      contents.push(data.content as string);
      server.ctx.push.push(user.id, 46, data);
    };

    // The broker goes away once the first are stored: others are stored but their PUBACK not yet
    // recorded (so they come again), others not delivered at all.
    for (let i = 0; i < 30; i++) send();
    // Waits for just one new line. The stop then falls into the middle of the batch, with some
    // pushes stored and others still on their way.
    await vi.waitFor(
      async () => expect((await storedContents(characterId)).length).toBeGreaterThan(already),
      WAIT,
    );
    const dataDir = server.dataDir;
    const tokenChecks = vi.spyOn(push, 'onAutoReconnect');
    // The data is kept because the pending rows in it are what the restarted broker delivers.
    await server.stop({ keepData: true });
    await vi.waitFor(() => expect(push.connectionState).toBe('connecting'), WAIT);
    // Every reconnection of the client's own is preceded by the token check.
    await vi.waitFor(() => expect(tokenChecks).toHaveBeenCalled(), WAIT);
    await startServer(dataDir);
    // And some are sent before the client is back.
    for (let i = 0; i < 10; i++) send();

    await connectedAs(`client_${user.id}`);
    await vi.waitFor(() => expect(pendingCount(user.id)).toBe(0), WAIT);
    // Of the 40 pushes none may be missing or doubled. Those that come a second time are
    // recognised by their request id.
    await vi.waitFor(
      async () => expect(await storedContents(characterId)).toHaveLength(already + contents.length),
      WAIT,
    );
    const stored = (await storedContents(characterId)).slice(already);
    // Sorted on both sides, since overlapping handlers may store lines in another order than they
    // were sent.
    expect([...stored].sort()).toEqual([...contents].sort());
  }, 30_000);
});

describe('while the broker is down', () => {
  it('retries after ever longer waits up to a minute, at once when connectivity returns, and starts short again once back', async () => {
    const user = await signInAs();
    await push.checkConnect(true);
    await connectedAs(`client_${user.id}`);
    // The clock of the waits between retries is the test's: each wait ends when the test says.
    const waits: { delay: number; due: () => void; cancelled: boolean }[] = [];
    // Installed before the server stops, so that the very first wait is already recorded.
    MQTTClient.setRetryTimer((delay, due) => {
      const wait = { delay, due, cancelled: false };
      waits.push(wait);
      // The client calls the returned function to give up a wait. Here it only marks the entry, so
      // that the test can check it.
      return () => (wait.cancelled = true);
    });
    const retries = vi.spyOn(push, 'onAutoReconnect');
    // The exact length is required, so a wait too many fails just as one too few does.
    const waitRequested = (count: number) => vi.waitFor(() => expect(waits).toHaveLength(count), WAIT);
    try {
      const dataDir = server.dataDir;
      await server.stop({ keepData: true });

      for (let attempt = 0; attempt < 8; attempt++) {
        await waitRequested(attempt + 1);
        // One retry per wait that has run out, none in between.
        expect(retries).toHaveBeenCalledTimes(attempt);
        // The ceiling doubles from 1000 ms: the sixth wait has 32,000, and the seventh would have
        // 64,000 but is held at 60,000. The actual delay may lie anywhere in the upper half.
        const ceiling = Math.min(60_000, 1000 * 2 ** attempt);
        expect(waits[attempt]!.delay).toBeGreaterThanOrEqual(ceiling / 2);
        expect(waits[attempt]!.delay).toBeLessThanOrEqual(ceiling);
        // Ends the wait. The retry then fails because the broker is down, and the client asks for
        // the next wait.
        waits[attempt]!.due();
      }
      await waitRequested(9);
      expect(waits[8]!.delay).toBeGreaterThanOrEqual(30_000);

      // Connectivity lost and back: the retry comes at once, not at the end of the minute.
      connectivity.set(['none']);
      // Losing connectivity starts no retry: the count still stands at the eight waits that were
      // run out by hand.
      expect(retries).toHaveBeenCalledTimes(8);
      connectivity.set(['wifi']);
      await waitRequested(10);
      expect(retries).toHaveBeenCalledTimes(9);
      // The interrupted wait has to be cancelled, or it would later cause a second retry beside
      // the one already made.
      expect(waits[8]!.cancelled).toBe(true);

      await startServer(dataDir);
      // Run out only after the server is listening again, so this retry is the one that succeeds.
      waits[9]!.due();
      await connectedAs(`client_${user.id}`);

      // Lost again (another connection under the same client id displaces ours): a short wait.
      const other = await connectAsync(`mqtts://127.0.0.1:${server.mqttTlsPort}`, {
        protocolVersion: 4,
        clean: false,
        reconnectPeriod: 0,
        clientId: `client_${user.id}`,
        username: `${user.id}-Korvan`,
        password: user.token,
        ca: server.caPem,
      });
      try {
        await waitRequested(11);
        // The successful connection has set the growth back: this wait is held to the first
        // ceiling of 1000 ms, not to the minute reached before.
        expect(waits[10]!.delay).toBeLessThanOrEqual(1000);
        waits[10]!.due();
        await connectedAs(`client_${user.id}`);
      } finally {
        await other.endAsync(true);
      }
    } finally {
      // Called without an argument to put the ordinary timer back. Otherwise later waits would go
      // on being recorded and never run out.
      MQTTClient.setRetryTimer();
    }
  }, 60_000);
});
