// The feedback thread: messages with and without an uploaded picture, paging newest first,
// refusals, the localised questions, and the development reply seen arriving over MQTT/TLS.
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signObjectUrl, type ObjectCredentials } from '@korvan/protocol/objectSigning';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { call, decryptPayload, startTestServer, type TestServer } from './harness';
import { outbox } from './loginSupport';

/**
 * A message as the server lists and pushes it. The image fields hold object keys, not addresses,
 * and are empty strings when there is no picture; `isReply` is true for an answer from customer
 * service.
 */
interface Feedback {
  id: string;
  content: string;
  imageThumbnail: string;
  imageMedium: string;
  imageLarge: string;
  isReply: boolean;
  createdAt: number;
}

/**
 * The PNG signature followed by plain text, so no picture that could be decoded. The tests compare
 * the bytes they get back and never draw them.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('picture'),
]);
const deviceInfo = JSON.stringify({
  platform: 'Android',
  uuid: 'u-1',
  brand: 'Google',
  name: 'Pixel 8',
  systemVersion: '34',
});

let server: TestServer;
let emails = 0;

/**
 * The counter gives each call a new address (feedback1, feedback2 and so on), so every caller
 * starts with a user whose thread is empty. Tests rely on this when they expect an empty list.
 */
function signIn() {
  const { user } = server.ctx.identity.userByEmail(`feedback${++emails}@example.com`, true)!;
  return { id: user.id, token: server.ctx.identity.issueLoginToken(user.id) };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Expects success, so it suits only lists that should be answered; the tests for refused paging
 * use `call` directly.
 */
async function feedbacks(token: string, page = 1, size = 20): Promise<Feedback[]> {
  const reply = await call(server, '/feedback/get_feedbacks', { page, size }, { token });
  expect(reply.code, reply.msg).toBe(0);
  return (reply.data as { feedbacks: Feedback[] }).feedbacks;
}

/**
 * `fields` is spread last and replaces the defaults, which on their own have neither text nor
 * picture. An explicit `undefined` also replaces a default, which is how the cases for a missing
 * field are made.
 */
function addFeedback(token: string, fields: Record<string, unknown>) {
  return call(
    server,
    '/feedback/add_feedback',
    { content: '', requestId: '', imageKey: '', version: '0.1.0', deviceInfo, ...fields },
    { token },
  );
}

/** Uploads a picture the way the feedback screen does; answers the permission's requestId and the key. */
async function uploadPicture(token: string): Promise<{ requestId: string; imageKey: string }> {
  const permission = (await call(server, '/user/get_publish_permission', { ossPutTypes: [26] }, { token }))
    .data as {
    basePath: string;
    requestId: string;
    token: ObjectCredentials;
  };
  // The permission names a folder, and the client picks the name within it. The returned
  // `requestId` has to go along with the key, since a message with the key alone is refused.
  const imageKey = `${permission.basePath}/image`;
  // Expiry is in whole seconds while Date.now() counts milliseconds; the address is good for 300
  // seconds from now.
  const expires = Math.floor(Date.now() / 1000) + 300;
  // The content type given for signing is the same one the PUT sends as its header; change them
  // together.
  const url = await signObjectUrl(permission.token, {
    method: 'PUT',
    key: imageKey,
    expires,
    contentType: 'image/png',
  });
  expect(
    (await fetch(url, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: new Uint8Array(PNG) }))
      .status,
  ).toBe(200);
  return { requestId: permission.requestId, imageKey };
}

describe('the thread', () => {
  it('keeps text and picture messages, newest first, page by page', async () => {
    const user = signIn();
    const picture = await uploadPicture(user.token);
    // Sent one after another, each awaited, so the order is fixed: text only, blanks only, picture
    // only, then both. Blanks alone count as text and come back untrimmed.
    for (const fields of [
      { content: 'first' },
      { content: '   ' },
      { ...picture },
      { content: 'last', ...picture },
    ]) {
      const reply = await addFeedback(user.token, fields);
      expect(reply.code, reply.msg).toBe(0);
    }
    const all = await feedbacks(user.token);
    expect(all.map((f) => f.content)).toEqual(['last', '', '   ', 'first']);
    expect(all.every((f) => !f.isReply)).toBe(true);
    // Entry 1 is the message with only a picture. All three sizes carry the one uploaded key,
    // while the text message at entry 3 has three empty strings.
    expect(all[1]).toMatchObject({
      imageThumbnail: picture.imageKey,
      imageMedium: picture.imageKey,
      imageLarge: picture.imageKey,
    });
    expect(all[3]).toMatchObject({ imageThumbnail: '', imageMedium: '', imageLarge: '' });
    // Ids are strings, so they are compared as numbers; as text, "10" would sort before "9".
    expect(Number(all[0]!.id)).toBeGreaterThan(Number(all[1]!.id));
    // Two messages may be stored at the same time stamp, hence no strict comparison.
    expect(all[0]!.createdAt).toBeGreaterThanOrEqual(all[3]!.createdAt);

    // With four messages and a size of 3, page 1 holds entries 0 to 2, page 2 holds entry 3 alone,
    // and page 3 is an empty list, not an error.
    expect((await feedbacks(user.token, 1, 3)).map((f) => f.id)).toEqual(all.slice(0, 3).map((f) => f.id));
    expect((await feedbacks(user.token, 2, 3)).map((f) => f.id)).toEqual([all[3]!.id]);
    expect(await feedbacks(user.token, 3, 3)).toEqual([]);
    // The picture's key is what the app signs with its read credentials.
    const read = (await call(server, '/user/get_resource_permission', null, { token: user.token })).data as {
      token: ObjectCredentials;
    };
    const expires = Math.floor(Date.now() / 1000) + 300;
    const address = await signObjectUrl(read.token, { method: 'GET', key: all[1]!.imageThumbnail, expires });
    expect(Buffer.from(await (await fetch(address)).arrayBuffer())).toEqual(PNG);
  });

  it('shows each user only their own thread', async () => {
    const [a, b] = [signIn(), signIn()];
    await addFeedback(a.token, { content: 'mine' });
    expect(await feedbacks(b.token)).toEqual([]);
  });

  it('refuses a picture that is missing or not the sender’s own upload', async () => {
    const [user, other] = [signIn(), signIn()];
    const picture = await uploadPicture(user.token);
    const othersPicture = await uploadPicture(other.token);
    // Each case goes wrong in its own way. The first key lies in the user's own folder, but
    // nothing was uploaded there. The second pair is consistent, yet belongs to someone else. The
    // third puts the sender's id into the other user's key, so the folder looks right while the
    // request part does not match `requestId`.
    const cases: [string, Record<string, unknown>][] = [
      [
        'a key never uploaded',
        { requestId: picture.requestId, imageKey: `feedback/${user.id}/${picture.requestId}/other` },
      ],
      ["another user's upload", othersPicture],
      [
        'a key of another request',
        { requestId: picture.requestId, imageKey: othersPicture.imageKey.replace(other.id, user.id) },
      ],
      ['a key without its requestId', { imageKey: picture.imageKey }],
      ['a key outside the feedback folder', { requestId: picture.requestId, imageKey: 'shared/notice.png' }],
    ];
    for (const [name, fields] of cases) {
      // The text would be valid by itself, so the picture is what gets the message refused. The
      // empty thread checked at the end shows that the text is not kept without it.
      const reply = await addFeedback(user.token, { content: 'look', ...fields });
      expect(reply.code, name).toBe(2004);
      expect(reply.msg, name).toMatch(/picture/);
    }
    expect(await feedbacks(user.token)).toEqual([]);
  });

  // The first row sends just the defaults, with text and picture both empty. The list `[]` is
  // valid JSON, but device info has to be an object.
  it.each([
    ['no text and no picture', {}],
    ['content that is no text', { content: 5 }],
    ['content too long', { content: 'x'.repeat(2001) }],
    ['no version', { content: 'hi', version: undefined }],
    ['device info that is no JSON', { content: 'hi', deviceInfo: 'Pixel' }],
    ['device info that is a JSON list', { content: 'hi', deviceInfo: '[]' }],
    ['no imageKey field', { content: 'hi', imageKey: undefined }],
  ])('refuses a message with %s and stores nothing', async (_name, fields) => {
    // A new user for each row, so an empty thread afterwards proves that nothing was stored.
    const user = signIn();
    const reply = await addFeedback(user.token, fields);
    expect(reply.code).toBe(2001);
    expect(reply.msg).not.toBe('');
    expect(await feedbacks(user.token)).toEqual([]);
  });

  it.each([
    ['page 0', { page: 0, size: 20 }],
    ['size 0', { page: 1, size: 0 }],
    ['size too large', { page: 1, size: 1000 }],
    ['page as text', { page: '1', size: 20 }],
    // Whole numbers that SQLite or the offset arithmetic cannot take.
    ['a huge page', { page: 4611686018427387904, size: 20 }],
    ['a page beyond exact integers', { page: 2 ** 53, size: 20 }],
    ['a page past the last one allowed', { page: 1_000_001, size: 20 }],
    ['a huge size', { page: 1, size: 2 ** 62 }],
    ['a fractional page', { page: 1.5, size: 20 }],
    ['a negative page', { page: -1, size: 20 }],
  ])('refuses to list with %s', async (_name, body) => {
    const reply = await call(server, '/feedback/get_feedbacks', body, { token: signIn().token });
    expect(reply.code).toBe(2001);
    // The message has to name the field at fault in quotes, so a general refusal would not pass.
    expect(reply.msg).toMatch(/"(page|size)"/);
  });

  // Pairs with the refused page 1,000,001 above to fix the limit from both sides. At 100 a page,
  // 99,999,900 entries come before this page, and the answer is still a plain empty list.
  it('answers the last page allowed with an empty list', async () => {
    const reply = await call(
      server,
      '/feedback/get_feedbacks',
      { page: 1_000_000, size: 100 },
      { token: signIn().token },
    );
    expect(reply.code, reply.msg).toBe(0);
    expect(reply.data).toEqual({ feedbacks: [] });
  });

  it('needs a login token', async () => {
    expect((await call(server, '/feedback/get_feedbacks', { page: 1, size: 20 })).code).toBe(3001);
    // An empty token is treated like none at all.
    expect((await addFeedback('', { content: 'hi' })).code).toBe(3001);
  });

  it('goes with the account when it is deleted', async () => {
    const user = signIn();
    const picture = await uploadPicture(user.token);
    await addFeedback(user.token, { content: 'bye', ...picture });
    server.ctx.identity.deleteUser(user.id);
    for (const table of ['feedbacks', 'objects', 'object_credentials']) {
      // The objects table calls its user column `owner_id`, unlike the other two.
      const column = table === 'objects' ? 'owner_id' : 'user_id';
      const row = server.ctx.db
        .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`)
        .get(user.id) as { n: number };
      expect(row.n, table).toBe(0);
    }
    // Rows and stored objects are separate, so the object is checked on its own as well.
    expect(server.ctx.objects.exists(picture.imageKey)).toBe(false);
  });
});

describe('account deletion by the user', () => {
  it('removes the pictures on disk and the pushes still waiting, with the account', async () => {
    const user = signIn();
    const email = server.ctx.identity.userById(user.id)!.email;
    const picture = await uploadPicture(user.token);
    await addFeedback(user.token, { content: 'with a picture', ...picture });
    // A reply pushed while the user's client is away waits in the table.
    server.ctx.push.push(user.id, 48, { id: '1', content: 'We are on it' });
    // A second user with the same kind of data, to show that the deletion takes only what belongs
    // to the first.
    const other = signIn();
    const theirs = await uploadPicture(other.token);
    server.ctx.push.push(other.id, 48, { id: '2', content: 'Hello' });
    const folder = join(server.dataDir, 'objects', 'feedback', user.id);
    // Checked before the deletion, because the later check for a missing folder would pass just as
    // well if nothing had ever been written there.
    expect(existsSync(join(server.dataDir, 'objects', ...picture.imageKey.split('/')))).toBe(true);

    // The account is deleted with a code sent by e-mail, so the code must be requested first and
    // then read from the development outbox.
    expect((await call(server, '/user/send_logout_email', null, { token: user.token })).code).toBe(0);
    const [code] = await outbox(server, email);
    const reply = await call(
      server,
      '/user/logout_email_user_account',
      { verifyCode: code },
      { token: user.token },
    );
    expect(reply.code, reply.msg).toBe(0);

    // The user's whole folder has to go, not just the picture in it.
    expect(existsSync(folder)).toBe(false);
    const waiting = (id: string) =>
      (
        server.ctx.db.prepare('SELECT COUNT(*) AS n FROM pending_pushes WHERE user_id = ?').get(id) as {
          n: number;
        }
      ).n;
    expect(waiting(user.id)).toBe(0);
    // Nobody else's.
    expect(waiting(other.id)).toBe(1);
    expect(existsSync(join(server.dataDir, 'objects', ...theirs.imageKey.split('/')))).toBe(true);
  });
});

describe('questions', () => {
  // A longer tag such as zh-Hans-CN gets the same list as zh, and a language without a list of its
  // own, here fr, gets the English one.
  it('answers the questions in the request’s language, without a token', async () => {
    const lists: Record<string, { question: string; answer: string }[]> = {};
    for (const locale of ['en', 'ja', 'zh', 'zh-Hans-CN', 'fr']) {
      const reply = await call(server, '/feedback/get_questions', {}, { locale });
      expect(reply.code).toBe(0);
      lists[locale] = reply.data as { question: string; answer: string }[];
    }
    expect(lists.en!.length).toBeGreaterThan(0);
    for (const entry of Object.values(lists).flat()) {
      expect(Object.keys(entry).sort()).toEqual(['answer', 'question']);
      // The product is above zero only when both texts are non-empty.
      expect(entry.question.length * entry.answer.length).toBeGreaterThan(0);
    }
    expect(lists.en!.some((e) => /verification e-mail/.test(e.question) && /spam/.test(e.answer))).toBe(true);
    // Looks for kana, because Japanese and Chinese share ideographs and those would not tell the
    // two lists apart.
    expect(lists.ja![0]!.question).toMatch(/[\u3040-\u30ff]/);
    expect(lists.zh![0]!.question).toMatch(/[\u4e00-\u9fff]/);
    expect(lists['zh-Hans-CN']).toEqual(lists.zh);
    expect(lists.fr).toEqual(lists.en);
  });
});

describe('development reply', () => {
  // Takes the body as raw text so that a test can also send broken JSON.
  async function postReply(body: string) {
    const response = await fetch(`${server.url}/dev/feedback/reply`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  }

  it('stores a customer-service reply and pushes it to the user’s client', async () => {
    const user = signIn();
    await addFeedback(user.token, { content: 'Is anyone there?' });
    // Reconnecting is turned off so that a refused or lost connection is not retried behind the
    // test's back. The test never subscribes to a topic itself; it takes what the broker sends
    // this client.
    const client = await mqtt.connectAsync(`mqtts://127.0.0.1:${server.mqttTlsPort}`, {
      protocolVersion: 4,
      clean: false,
      reconnectPeriod: 0,
      clientId: `client_${user.id}`,
      username: `${user.id}-Korvan`,
      password: user.token,
      ca: server.caPem,
    });
    try {
      // The listener is in place before the reply is posted, since the push may arrive before the
      // HTTP answer does.
      const message = new Promise<{ type: number; data: Feedback }>((resolve) =>
        client.once('message', (_topic, payload) =>
          resolve(decryptPayload(payload.toString('utf8')) as { type: number; data: Feedback }),
        ),
      );
      const { status, json } = await postReply(
        JSON.stringify({ userId: user.id, content: 'Yes, we are here!' }),
      );
      expect(status).toBe(200);
      const pushed = await message;
      expect(pushed.type).toBe(48);
      expect(pushed.data).toMatchObject({ content: 'Yes, we are here!', isReply: true });
      // The same message must appear three times over: in the HTTP answer, in the decrypted push
      // and at the top of the stored thread.
      expect(json.feedback).toEqual(pushed.data);
      const thread = await feedbacks(user.token);
      expect(thread[0]).toEqual(pushed.data);
      expect(thread[1]!.content).toBe('Is anyone there?');
    } finally {
      await client.endAsync(true);
    }
  });

  // An unknown user is a 404, a malformed body a 400. The reason is a string in `error`, not the
  // code and msg of the app's own endpoints.
  it.each([
    ['an unknown user', JSON.stringify({ userId: '99999999', content: 'hi' }), 404],
    ['no content', JSON.stringify({ userId: '10001' }), 400],
    ['empty content', JSON.stringify({ userId: '10001', content: '' }), 400],
    ['a list body', '[]', 400],
    ['broken JSON', '{"userId":', 400],
  ])('refuses %s with a plain JSON error', async (_name, body, status) => {
    const reply = await postReply(body);
    expect(reply.status).toBe(status);
    expect(typeof reply.json.error).toBe('string');
  });

  it('does not exist outside development mode', async () => {
    // Needs a server of its own, as the shared one runs with the development endpoints on.
    const production = await startTestServer({ dev: false });
    try {
      const response = await fetch(`${production.url}/dev/feedback/reply`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: '10001', content: 'hi' }),
      });
      expect(((await response.json()) as { code: number }).code).toBe(2004);
    } finally {
      await production.stop();
    }
  });
});
