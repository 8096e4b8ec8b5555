// The object store: credentials from the permission endpoints, uploads and signed reads over
// HTTP, and every way a request may be refused. Signatures are made with the exported signer
// and, once, by hand with node:crypto from the documented scheme, so a fault shared by the
// signer and the server's check cannot hide.
import { createHmac } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signObjectUrl, type ObjectCredentials } from '@korvan/protocol/objectSigning';
import { DEFAULT_LIMITS } from '../src/limits/settings';
import { call, startTestServer, type TestServer } from './harness';

/**
 * The eight PNG signature bytes and 23 bytes of plain text, 31 in all. No image decoder could open
 * it, yet the store takes it as image/png, so the uploads here turn on the leading bytes and not
 * on a complete picture.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('rest of a small picture'),
]);
/**
 * Only the opening bytes of a JPEG. It serves both as a picture whose bytes contradict a declared
 * image/png and as one whose type has to be found from its content.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);

/**
 * The reply data is cast to this shape without a check, so a field the server renamed would show
 * up as undefined in a test and not as a type error.
 */
interface Publish {
  basePath: string;
  requestId: string;
  token: ObjectCredentials;
}

/**
 * One server and two users serve all tests of the first two groups, and nothing is cleared between
 * them. Tests stay apart because each publish permission brings a base path of its own.
 */
let server: TestServer;
let alice: { id: string; token: string };
let bob: { id: string; token: string };

/**
 * Goes straight to the identity service, so these tests depend on no login endpoint. The id is
 * kept beside the token because base paths contain it.
 */
function signIn(email: string) {
  const { user } = server.ctx.identity.userByEmail(email, true)!;
  return { id: user.id, token: server.ctx.identity.issueLoginToken(user.id) };
}

beforeAll(async () => {
  server = await startTestServer();
  alice = signIn('alice@example.com');
  bob = signIn('bob@example.com');
});
afterAll(() => server.stop());

/**
 * Signed addresses carry their expiry in whole Unix seconds, while Date.now() counts milliseconds:
 * 1,700,000,000,900 ms becomes 1,700,000,000 and then 1,700,000,300. It is a function so that each
 * address counts from the moment it is signed.
 */
const inFiveMinutes = () => Math.floor(Date.now() / 1000) + 300;

/**
 * The default user is read at each call, not when the function is defined, so it works although
 * alice is assigned only in beforeAll. The server's message goes into the assertion so that a
 * refusal explains itself.
 */
async function publish(who = alice): Promise<Publish> {
  const reply = await call(
    server,
    '/user/get_publish_permission',
    { ossPutTypes: [26] },
    { token: who.token },
  );
  expect(reply.code, reply.msg).toBe(0);
  return reply.data as Publish;
}

async function readCredentials(who = alice): Promise<ObjectCredentials> {
  const reply = await call(server, '/user/get_resource_permission', null, { token: who.token });
  expect(reply.code, reply.msg).toBe(0);
  return (reply.data as { token: ObjectCredentials }).token;
}

/**
 * The content type is part of what is signed and is sent again as the header, and the two must
 * agree. A test that wants them to differ has to build its own request. The response comes back
 * unchecked, since many callers expect a refusal.
 */
async function upload(credentials: ObjectCredentials, key: string, body: Buffer, contentType = 'image/png') {
  const url = await signObjectUrl(credentials, { method: 'PUT', key, expires: inFiveMinutes(), contentType });
  return fetch(url, { method: 'PUT', headers: { 'content-type': contentType }, body: new Uint8Array(body) });
}

/**
 * Asks for a new permission each time, so the key returned is new to the store. The status is
 * checked here so that a failed upload is not mistaken for a failed read later in the calling
 * test.
 */
async function uploaded(who = alice, body = PNG): Promise<string> {
  const permission = await publish(who);
  const key = `${permission.basePath}/image`;
  expect((await upload(permission.token, key, body)).status).toBe(200);
  return key;
}

/** A request sent with its path exactly as given (fetch would normalise dot segments away). */
function rawRequest(
  method: string,
  path: string,
  body?: Buffer,
): Promise<{ status: number; server: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { method, hostname, port, path, headers: { 'content-type': 'image/png' } },
      (res) => {
        // The body is of no interest, but it must be drained: Node emits 'end' only once the
        // response has been consumed, and without this the promise would never settle.
        res.resume();
        // A missing status becomes 0 and a missing header the text "undefined", so either fails
        // the caller's assertions and not this helper.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, server: String(res.headers.server) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('permissions', () => {
  it('hands out short-lived read credentials with a random secret', async () => {
    const [first, second] = [await readCredentials(), await readCredentials()];
    expect(first.endpoint).toBe(`${server.url}/oss`);
    expect(first.accessKeySecret).not.toBe(second.accessKeySecret);
    expect(first.accessKeySecret.length).toBeGreaterThanOrEqual(40);
    // The time left is measured after the credential was issued, so it can only be a little under
    // the full hour. The lower bound of 50 minutes leaves room for a slow run.
    const lifetime = Date.parse(first.expiration) - Date.now();
    expect(lifetime).toBeGreaterThan(50 * 60_000);
    expect(lifetime).toBeLessThanOrEqual(60 * 60_000);
  });

  it('hands out write credentials under a per-user, per-request base path', async () => {
    const [a, b] = [await publish(), await publish()];
    expect(a.basePath).toBe(`feedback/${alice.id}/${a.requestId}`);
    expect(a.requestId).not.toBe(b.requestId);
    expect(a.token.accessKeyId).not.toBe(b.token.accessKeyId);
  });

  it.each([
    ['no list', {}],
    ['an empty list', { ossPutTypes: [] }],
    ['an unknown kind', { ossPutTypes: [27] }],
    ['a kind as text', { ossPutTypes: ['26'] }],
  ])('refuses a publish permission with %s', async (_name, body) => {
    // The kind must be the number 26 inside a non-empty list. The text '26' gets the same 2001 as
    // an unknown kind, so the server does not convert it.
    const reply = await call(server, '/user/get_publish_permission', body, { token: alice.token });
    expect(reply.code).toBe(2001);
  });

  it('gives credentials only to signed-in users', async () => {
    // A request with no token and one with an unknown token get the same code.
    expect((await call(server, '/user/get_resource_permission', null)).code).toBe(3001);
    expect(
      (await call(server, '/user/get_publish_permission', { ossPutTypes: [26] }, { token: 'nope' })).code,
    ).toBe(3001);
  });
});

describe('uploads and signed reads', () => {
  it('stores an upload and serves it to a signed read', async () => {
    const key = await uploaded();
    const url = await signObjectUrl(await readCredentials(), {
      method: 'GET',
      key,
      expires: inFiveMinutes(),
    });
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(PNG);
    // The key doubles as the path on disk: each segment between slashes is a directory below
    // objects in the data directory, and the last is the file. This is why the rules on keys
    // tested further down matter.
    expect(existsSync(join(server.dataDir, 'objects', ...key.split('/')))).toBe(true);
  });

  it('accepts a read signed by hand from the documented scheme', async () => {
    const key = await uploaded();
    const c = await readCredentials();
    const expires = inFiveMinutes();
    // Six fields joined by newlines, in this order. The fourth is empty for this read but still
    // takes up its line; leaving it out would give another message and so another signature.
    const message = ['GET', c.bucket, key, '', String(expires), c.securityToken].join('\n');
    const signature = createHmac('sha256', c.accessKeySecret).update(message).digest('base64url');
    const query = new URLSearchParams({
      accessKeyId: c.accessKeyId,
      expires: String(expires),
      securityToken: c.securityToken,
      signature,
    });
    expect((await fetch(`${c.endpoint}/${c.bucket}/${key}?${query}`)).status).toBe(200);
  });

  it('serves objects the server stored itself by its own signed address', async () => {
    await server.ctx.objects.put('shared/notice.png', PNG, 'image/png');
    expect(server.ctx.objects.exists('shared/notice.png')).toBe(true);
    const url = server.ctx.objects.signedUrl('shared/notice.png', 60);
    expect((await fetch(url)).status).toBe(200);
    // Appends a digit to the expiry, so 1700000060 becomes 17000000601. That lies far in the
    // future, so the 403 comes from the signature no longer matching and not from the address
    // having run out.
    expect((await fetch(url.replace(/expires=\d+/, (m) => `${m}1`))).status).toBe(403);
  });

  it('answers a browser preflight for uploads', async () => {
    // The address has no signature and names no stored object, yet gets 204: a preflight is
    // answered before either would count.
    const response = await fetch(`${server.url}/oss/korvan/x`, { method: 'OPTIONS' });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('PUT');
  });

  it('refuses bad reads with 403 or 404 and the AliyunOSS server header', async () => {
    const key = await uploaded();
    const read = await readCredentials();
    const signed = (credentials: ObjectCredentials, objectKey = key, expires = inFiveMinutes()) =>
      signObjectUrl(credentials, { method: 'GET', key: objectKey, expires });
    // The address most cases below are made from by changing a single part, so that each refusal
    // has one cause.
    const valid = await signed(read);
    // Some entries are promises already running while the list is built, which does no harm
    // because reads change nothing; the loop awaits each one. The missing object lies under
    // alice's own path and is properly signed, so it gets past the permission check and shows 404
    // where another user's picture shows 403.
    const cases: [string, string | Promise<string>, number][] = [
      ['an expired address', signed(read, key, Math.floor(Date.now() / 1000) - 1), 403],
      ['a changed signature', valid.replace(/signature=[^&]{4}/, 'signature=AAAA'), 403],
      ['a signature for another key', (await signed(read, `${key}2`)).replace(`${key}2`, key), 403],
      [
        'a later expiry than signed',
        valid.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 60}`),
        403,
      ],
      ['an unknown access key', valid.replace(/accessKeyId=[^&]+/, 'accessKeyId=KVN000'), 403],
      ['a changed security token', valid.replace(/securityToken=[^&]{4}/, 'securityToken=AAAA'), 403],
      ['no signature at all', `${server.url}/oss/korvan/${key}`, 403],
      ['write credentials', signed((await publish()).token), 403],
      ["another user's picture", signed(await readCredentials(bob)), 403],
      ['a missing object', signed(read, `feedback/${alice.id}/none/image`), 404],
      ['another bucket', valid.replace('/korvan/', '/other/'), 404],
    ];
    for (const [name, address, status] of cases) {
      const response = await fetch(await address);
      expect(response.status, name).toBe(status);
      expect(response.headers.get('server'), name).toBe('AliyunOSS');
    }
  });

  it('refuses a read once its credential has expired', async () => {
    const key = await uploaded();
    const read = await readCredentials();
    const url = await signObjectUrl(read, { method: 'GET', key, expires: inFiveMinutes() });
    expect((await fetch(url)).status).toBe(200);
    // Only the credential's stored expiry is moved, in milliseconds here. The address keeps its
    // own expiry five minutes ahead and has just worked, so the 403 can come only from the
    // credential.
    server.ctx.db
      .prepare('UPDATE object_credentials SET expires_at = ? WHERE access_key_id = ?')
      .run(Date.now() - 1, read.accessKeyId);
    expect((await fetch(url)).status).toBe(403);
  });

  it('refuses bad uploads without storing anything', async () => {
    const permission = await publish();
    const key = `${permission.basePath}/image`;
    // Functions and not started promises, so that each upload is sent after the previous answer.
    // Apart from the read credentials, the cases share one permission, which is therefore known to
    // be good. The oversized body is 10,485,760 zero bytes after a valid PNG start, so its size is
    // the only thing wrong with it.
    const cases: [string, () => Promise<Response>, number][] = [
      [
        'a key outside the base path',
        () => upload(permission.token, `feedback/${alice.id}/other/image`, PNG),
        403,
      ],
      [
        'a key that only begins like the base path',
        () => upload(permission.token, `${permission.basePath}-x/image`, PNG),
        403,
      ],
      ['the base path itself as a key', () => upload(permission.token, permission.basePath, PNG), 403],
      [
        "a key under another user's path",
        () => upload(permission.token, `feedback/${bob.id}/x/image`, PNG),
        403,
      ],
      ['read credentials', async () => upload(await readCredentials(), key, PNG), 403],
      [
        'a content type other than the signed one',
        async () =>
          fetch(
            await signObjectUrl(permission.token, {
              method: 'PUT',
              key,
              expires: inFiveMinutes(),
              contentType: 'image/png',
            }),
            {
              method: 'PUT',
              headers: { 'content-type': 'image/jpeg' },
              body: new Uint8Array(JPEG),
            },
          ),
        403,
      ],
      [
        'bytes that are no picture',
        () => upload(permission.token, key, Buffer.from('<html>'), 'image/png'),
        400,
      ],
      ['a picture declared as another kind', () => upload(permission.token, key, JPEG, 'image/png'), 400],
      ['text declared as text', () => upload(permission.token, key, Buffer.from('hello'), 'text/plain'), 400],
      ['an empty body', () => upload(permission.token, key, Buffer.alloc(0)), 400],
      [
        'more than 10 MB',
        () => upload(permission.token, key, Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])),
        413,
      ],
    ];
    for (const [name, send, status] of cases) {
      const response = await send();
      expect(response.status, name).toBe(status);
      expect(response.headers.get('server'), name).toBe('AliyunOSS');
    }
    // Checked after all cases, so it covers every refused upload aimed at this key, including
    // those whose signature was good and whose bytes were not.
    expect(server.ctx.objects.exists(key)).toBe(false);
    expect(server.ctx.objects.exists(`${permission.basePath}-x/image`)).toBe(false);
  });

  it('takes a JPEG sent as octet-stream and records its real type', async () => {
    const permission = await publish();
    const key = `${permission.basePath}/image`;
    // octet-stream makes no claim about the kind of picture, so the bytes decide and the read
    // below reports image/jpeg. The same bytes declared as image/png are refused in the test
    // above.
    expect((await upload(permission.token, key, JPEG, 'application/octet-stream')).status).toBe(200);
    const url = await signObjectUrl(await readCredentials(), {
      method: 'GET',
      key,
      expires: inFiveMinutes(),
    });
    expect((await fetch(url)).headers.get('content-type')).toBe('image/jpeg');
  });

  it('never lets a key leave the store', async () => {
    const permission = await publish();
    const base = permission.basePath;
    // Written as they go on the wire: %2E is a dot, %2F a slash, %5C a backslash and %00 a NUL.
    // The base path has three segments, so the four steps up in the first key would lead from
    // objects/feedback/user/request to the data directory itself, and the two in the second to
    // objects/feedback.
    const keys = [
      `${base}/../../../../escape`,
      `${base}/%2E%2E/%2E%2E/escape`,
      `${base}/a%2F..%2F..%2Fescape`,
      `${base}/a%5C..%5Cescape`,
      `${base}/a%00b`,
      `${base}/.hidden`,
      `${base}//double`,
      `${base}/${'x'.repeat(600)}`,
      `/${base}/absolute`,
    ];
    for (const key of keys) {
      // Signed over the key as the server will decode it, so only the key rule can refuse it.
      const decoded = decodeURIComponent(key);
      const url = new URL(
        await signObjectUrl(permission.token, {
          method: 'PUT',
          key: decoded,
          expires: inFiveMinutes(),
          contentType: 'image/png',
        }),
      );
      // Only the query of the signed address is used. Its path has been through the URL parser,
      // which resolves dot segments, so the raw key is put back by hand.
      const response = await rawRequest('PUT', `/oss/korvan/${key}${url.search}`, PNG);
      expect(response.status, key).toBeGreaterThanOrEqual(400);
      // Rules out a 5xx as well: a bad key must be refused on purpose, not by an error thrown
      // halfway.
      expect(response.status, key).toBeLessThan(500);
      expect(response.server, key).toBe('AliyunOSS');
    }
    // The places where the first two keys would land if their dot segments were followed: the data
    // directory, and objects/feedback.
    expect(readdirSync(server.dataDir).filter((name) => name.startsWith('escape'))).toEqual([]);
    expect(existsSync(join(server.dataDir, 'objects', 'feedback', 'escape'))).toBe(false);
    // The same rule at the store itself, without HTTP, for server code that calls it directly.
    // Writing rejects, while asking whether such a key exists answers false and does not throw.
    for (const key of ['../x', 'a/../b', '/a', 'a\\b', 'a\0b', '', 'a/./b']) {
      await expect(server.ctx.objects.put(key, PNG, 'image/png'), JSON.stringify(key)).rejects.toThrow();
      expect(server.ctx.objects.exists(key)).toBe(false);
    }
  });
});

describe('what one user may keep', () => {
  let small: TestServer;
  // Pads to an exact size while keeping the PNG start: 100 gives 31 bytes and 69 of filler. The
  // size must be at least 31, since Buffer.alloc throws on a negative length.
  const picture = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length, 7)]);
  // A second server, because limits this low would stop the tests above. Those not named here keep
  // their defaults.
  beforeAll(async () => {
    small = await startTestServer({
      limits: {
        ...DEFAULT_LIMITS,
        speechWorkers: 1,
        storageObjectsPerUser: 3,
        storageBytesPerUser: 10_000,
        writeCredentialsPerUser: 4,
      },
    });
  });
  afterAll(() => small.stop());

  // Each test signs in people of its own, so what one test stores or requests does not count
  // towards the limits in another.
  const person = (email: string) => {
    const { user } = small.ctx.identity.userByEmail(email, true)!;
    return small.ctx.identity.issueLoginToken(user.id);
  };
  const permission = async (token: string) =>
    call(small, '/user/get_publish_permission', { ossPutTypes: [26] }, { token });
  // Every call takes a new upload credential, which counts towards the limit of four; the tests
  // that upload several times reuse one permission instead.
  const put = async (token: string, name: string, body: Buffer) => {
    const granted = (await permission(token)).data as Publish;
    return upload(granted.token, `${granted.basePath}/${name}`, body);
  };

  it('refuses an upload past the objects a user may keep, and keeps serving others', async () => {
    const token = person('many@example.com');
    const granted = (await permission(token)).data as Publish;
    const statuses: number[] = [];
    // One after another, so the fourth is the one refused. Four pictures of 100 bytes are far
    // below the 10,000 allowed, which leaves the limit of three objects as the only one reached.
    for (const name of ['a', 'b', 'c', 'd']) {
      statuses.push((await upload(granted.token, `${granted.basePath}/${name}`, picture(100))).status);
    }
    expect(statuses).toEqual([200, 200, 200, 403]);
    // Replacing one it has is not one more.
    expect((await upload(granted.token, `${granted.basePath}/a`, picture(200))).status).toBe(200);
    expect((await put(person('other@example.com'), 'a', picture(100))).status).toBe(200);
  });

  it('refuses an upload past the bytes a user may keep, counting uploads under way', async () => {
    const token = person('large@example.com');
    const granted = (await permission(token)).data as Publish;
    // Two at once that fit apart but not together: one is refused.
    const statuses = await Promise.all(
      ['x', 'y'].map(
        async (name) => (await upload(granted.token, `${granted.basePath}/${name}`, picture(6000))).status,
      ),
    );
    // Either upload may win, hence the sort. Each is 6,000 bytes, and the two together would make
    // 12,000 against a limit of 10,000.
    expect(statuses.sort()).toEqual([200, 403]);
    // With 6,000 bytes now stored, a third upload fails on its own too, and its body names the
    // quota, which the bare 403 could not tell apart from a bad signature.
    const refused = await upload(granted.token, `${granted.basePath}/z`, picture(6000));
    expect(refused.status).toBe(403);
    expect(await refused.text()).toMatch(/QuotaExceeded/);
  });

  it('hands one user a bounded number of open upload credentials', async () => {
    const token = person('eager@example.com');
    const codes: number[] = [];
    // None of the credentials is used, so all stay open: the first four requests succeed and the
    // last two get 2029. Another user still gets one, so the count is kept per user.
    for (let i = 0; i < 6; i++) codes.push((await permission(token)).code);
    expect(codes).toEqual([0, 0, 0, 0, 2029, 2029]);
    expect((await permission(person('patient@example.com'))).code).toBe(0);
  });
});
