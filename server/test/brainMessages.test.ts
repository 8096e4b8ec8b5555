// Character messages that arrive by push: the development endpoint, delivered through the real
// broker to an mqtt.js client over TLS (verifying the exported CA), and the characters' own
// initiative towards users who have been away, checked with a clock moved forward.
import mqtt, { type MqttClient } from 'mqtt';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushType } from '../src/context';
import { checkCharacterInitiative } from '../src/routes/characterMessages';
import { decryptPayload, startTestServer, type TestServer } from './harness';

/**
 * Gives each sign-in a new address and so a separate user. That matters for the initiative tests,
 * which count the users written to.
 */
let emailCounter = 0;

function signIn(server: TestServer): { userId: string; token: string } {
  const found = server.ctx.identity.userByEmail(`messages${++emailCounter}@example.com`, true);
  if (found === null) throw new Error('no user');
  return { userId: found.user.id, token: server.ctx.identity.issueLoginToken(found.user.id) };
}

/**
 * Development endpoints answer in plain JSON, so nothing is decrypted here. Refusals also come
 * with HTTP status 200 and carry their reason in code and msg.
 */
async function postJson(server: TestServer, path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Polls every 20 ms for up to ten seconds. The condition is tested before the first wait, so one
 * already met returns at once, and giving up names what was missing.
 */
async function eventually(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('a pushed character message', () => {
  let server: TestServer;
  let client: MqttClient;
  let user: { userId: string; token: string };
  // Collects the pushes of every test in this block, so tests pick theirs by requestId and not by
  // position.
  const received: { type: number; data: Record<string, unknown> }[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    user = signIn(server);
    // The client signs in with the user's own id and login token. The CA file lies in the server's
    // data directory, so it can be read only after the server has started. With reconnectPeriod 0
    // a refused connection is not retried.
    client = mqtt.connect(`mqtts://127.0.0.1:${server.mqttTlsPort}`, {
      protocolVersion: 4,
      clean: false,
      reconnectPeriod: 0,
      clientId: `client_${user.userId}`,
      username: `${user.userId}-Korvan`,
      password: user.token,
      ca: readFileSync(join(server.dataDir, 'tls', 'ca.pem')),
      rejectUnauthorized: true,
    });
    // Registered before waiting for the connection, so a message delivered straight after
    // connecting is not lost.
    client.on('message', (_topic, payload) => {
      received.push(decryptPayload(payload.toString('utf8')) as (typeof received)[number]);
    });
    // Whichever event comes first settles the promise. A refused login or certificate thus fails
    // the setup at once instead of showing up later as a push that did not arrive.
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
    });
  });
  afterAll(async () => {
    // The true forces the connection shut without waiting for messages still under way.
    await client.endAsync(true);
    await server.stop();
  });

  it('reaches the user’s client as type 46 with the speech, the character and the latest session', async () => {
    // The request below names no session, so the push has to find this one by user and character.
    const session = server.ctx.conversations.create(user.userId, 'mei', 'ja');
    const answer = await postJson(server, '/dev/push/character_message', {
      userId: user.userId,
      characterId: 'mei',
      content: '（微笑む）雨が降ってきましたね。お茶をいれましょうか。',
    });
    expect(answer).toMatchObject({ ok: true });
    expect(answer.requestId).toMatch(/^[0-9a-f-]{36}$/);

    // The HTTP answer and the push travel separately, so the push may still be on its way when the
    // answer is here.
    await eventually(() => received.some((push) => push.data.requestId === answer.requestId), 'the push');
    const push = received.find((candidate) => candidate.data.requestId === answer.requestId)!;
    expect(push.type).toBe(PushType.characterChat);
    // Comparing the key list as an array fixes the order of the fields as well, and an extra field
    // would fail too.
    expect(Object.keys(push.data)).toEqual([
      'pushUserId',
      'character',
      'sessionId',
      'senderId',
      'chatType',
      'content',
      'audioBytes',
      'infos',
      'requestId',
      'startPushTs',
    ]);
    expect(push.data).toMatchObject({
      pushUserId: user.userId,
      sessionId: session.id,
      senderId: 'mei',
      chatType: 1,
      content: '（微笑む）雨が降ってきましたね。お茶をいれましょうか。',
      infos: {},
    });
    expect((push.data.character as { id: string }).id).toBe('mei');
    expect(typeof push.data.startPushTs).toBe('number');
    // The audio travels as base64 text inside the JSON. Over 8000 bytes means more than 4000
    // 16-bit samples, so real speech and not an empty clip, and an even length means no sample is
    // cut in half.
    const pcm = Buffer.from(push.data.audioBytes as string, 'base64');
    expect(pcm.length).toBeGreaterThan(8000);
    expect(pcm.length % 2).toBe(0);
    // The character said it in that session, so later replies follow on from it.
    expect(server.ctx.conversations.recentLines(session.id, 5).at(-1)).toMatchObject({ role: 'character' });
  });

  it('opens a session when the user has none with that character', async () => {
    // The user already has a session with 'mei' from the test above, but none with 'kai', so a
    // session of another character must not be used instead.
    const answer = await postJson(server, '/dev/push/character_message', {
      userId: user.userId,
      characterId: 'kai',
      content: 'Surf is up!',
    });
    expect(answer.ok).toBe(true);
    // Read after the call, because the session is expected to be created by it. The push has to
    // carry the same id.
    const session = server.ctx.conversations.latest(user.userId, 'kai');
    expect(session).not.toBeNull();
    await eventually(() => received.some((push) => push.data.requestId === answer.requestId), 'the push');
    expect(received.find((push) => push.data.requestId === answer.requestId)!.data.sessionId).toBe(
      session!.id,
    );
  });

  // The rows hold only what differs. Content of blanks alone counts as empty, and 501 characters
  // are already too many.
  it.each<[string, Record<string, unknown>, number]>([
    ['an unknown user', { userId: '99999', characterId: 'luna', content: 'hi' }, 2004],
    ['an unknown character', { characterId: 'zed', content: 'hi' }, 2004],
    ['no content', { characterId: 'luna' }, 2001],
    ['empty content', { characterId: 'luna', content: '   ' }, 2001],
    ['content too long', { characterId: 'luna', content: 'x'.repeat(501) }, 2001],
    ['content that is not text', { characterId: 'luna', content: 7 }, 2001],
  ])('is refused for %s', async (_name, body, code) => {
    // The row is spread after the real user id, so the first case can replace it with '99999'
    // while the others keep a valid user and fail for their own reason.
    const reply = await postJson(server, '/dev/push/character_message', { userId: user.userId, ...body });
    expect(reply.code).toBe(code);
    expect(reply.msg).toEqual(expect.any(String));
  });
});

it('has no development endpoint when development mode is off', async () => {
  const server = await startTestServer({ dev: false });
  try {
    const reply = await postJson(server, '/dev/push/character_message', {
      userId: '1',
      characterId: 'luna',
      content: 'hi',
    });
    // The path answers with code 2004 and, as postJson checks, HTTP status 200.
    expect(reply.code).toBe(2004);
  } finally {
    // In a finally block, so the server is stopped even when the expectation fails.
    await server.stop();
  }
});

describe('characters writing on their own', () => {
  let server: TestServer;
  const pushes: { userId: string; type: number; data: Record<string, unknown> }[] = [];
  const MINUTE = 60_000;

  beforeAll(async () => {
    // The 30 minutes are the threshold that the times below are set around: 5 and 10 fall short of
    // it, 31 passes it.
    server = await startTestServer({ characterInitiativeMinutes: 30 });
    // Delivery itself is shown above; here only who is written to, and when, matters.
    const push = server.ctx.push.push.bind(server.ctx.push);
    // Records each push and then passes it on to the original. That one was bound to its object
    // beforehand, since it is called here as a plain function and would otherwise lose its this.
    server.ctx.push.push = (userId, type, data) => {
      pushes.push({ userId, type, data: data as Record<string, unknown> });
      push(userId, type, data);
    };
  });
  afterAll(() => server.stop());

  it('writes once per absence, in the session’s language, to users who have been away', async () => {
    const away = signIn(server);
    const awaySession = server.ctx.conversations.create(away.userId, 'luna', 'ja');
    server.ctx.conversations.addLine(awaySession.id, 'user', 'こんばんは');
    // Taken after the line was added, so now + 31 minutes is at least 31 minutes after it, however
    // slow the test runs.
    const now = Date.now();

    // The second argument stands in for the current time, so nobody has to wait, and the result is
    // the number of messages written.
    expect(await checkCharacterInitiative(server.ctx, now + 10 * MINUTE)).toBe(0);

    expect(await checkCharacterInitiative(server.ctx, now + 31 * MINUTE)).toBe(1);
    const message = pushes.at(-1)!;
    expect(message).toMatchObject({ userId: away.userId, type: PushType.characterChat });
    expect(message.data).toMatchObject({ sessionId: awaySession.id, senderId: 'luna' });
    // Hiragana in the text shows that the session's Japanese was used.
    expect(message.data.content).toMatch(/[\u3040-\u309f]/);

    // Still away: no second message for the same absence.
    expect(await checkCharacterInitiative(server.ctx, now + 120 * MINUTE)).toBe(0);

    // Back, then away again: a new absence.
    server.ctx.conversations.addLine(awaySession.id, 'user', 'ただいま');
    // The new line carries the real time and not the moved one, so the clock is read afresh. Five
    // minutes later the user still counts as present; at 31 a second absence begins and brings one
    // more message.
    expect(await checkCharacterInitiative(server.ctx, Date.now() + 5 * MINUTE)).toBe(0);
    expect(await checkCharacterInitiative(server.ctx, Date.now() + 31 * MINUTE)).toBe(1);
  });

  it('does nothing when switched off', async () => {
    // A server of its own, started without characterInitiativeMinutes, since the shared one has
    // the feature switched on.
    const off = await startTestServer();
    try {
      const { userId } = signIn(off);
      const session = off.ctx.conversations.create(userId, 'kai', 'en');
      off.ctx.conversations.addLine(session.id, 'user', 'hi');
      // A line left 1000 minutes ago is far past any threshold used above, so the 0 comes from the
      // setting and not from too short an absence.
      expect(await checkCharacterInitiative(off.ctx, Date.now() + 1000 * MINUTE)).toBe(0);
    } finally {
      await off.stop();
    }
  });
});
