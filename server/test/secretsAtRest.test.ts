// What a copy of the data directory or of the database gives away: files only the owner can read,
// e-mail codes only as keyed hashes, and sign-in results that expire within minutes.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signObjectUrl, type ObjectCredentials } from '@korvan/protocol/objectSigning';
import { PUSH_LIFETIME_MS } from '../src/push/pendingPushes';
import { call, decryptPayload, startTestServer, type TestServer } from './harness';
import { device, emailLogin, outbox, proof } from './loginSupport';

/**
 * Servers still to be stopped. Those begun through start are added here, so they are stopped after
 * the test even when an assertion fails halfway.
 */
const running: TestServer[] = [];
afterEach(async () => {
  // The real clock comes back before the servers stop, and also after a test that failed while
  // Date was faked. The splice then empties the list, so the next test starts with none.
  vi.useRealTimers();
  await Promise.all(running.splice(0).map((server) => server.stop()));
});

async function start(...args: Parameters<typeof startTestServer>): Promise<TestServer> {
  const server = await startTestServer(...args);
  running.push(server);
  return server;
}

/**
 * Keeps the nine permission bits and drops the file type: a regular file with mode 0o100600 gives
 * "600".
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

describe('the data directory', () => {
  it.each([
    ['made fresh', false],
    ['left open by an earlier version', true],
  ])('is its owner’s alone when %s', async (_name, earlier) => {
    // The data directory is a level below the temporary one, so in the first case it does not
    // exist yet and the server has to create it.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'korvan-modes-')), 'data');
    if (earlier) {
      mkdirSync(dataDir, { mode: 0o755 });
      // The mode given to mkdirSync is narrowed by the process's umask, while chmod sets it
      // exactly. Under a umask of 077 the directory would otherwise start at 700, and the case
      // would show nothing. The same goes for the database file below.
      chmodSync(dataDir, 0o755);
      writeFileSync(join(dataDir, 'korvan.db'), '', { mode: 0o644 });
      chmodSync(join(dataDir, 'korvan.db'), 0o644);
    }
    const server = await start({}, dataDir);
    const { user } = server.ctx.identity.findOrCreateUser('modes@example.com');
    const token = server.ctx.identity.issueLoginToken(user.id);
    // An upload through a signed URL puts a real object on disk, so its file and its folders can
    // be checked as well. The key lies under the base path that the permission grants.
    const permission = (await call(server, '/user/get_publish_permission', { ossPutTypes: [26] }, { token }))
      .data as { basePath: string; token: ObjectCredentials };
    const key = `${permission.basePath}/image`;
    const url = await signObjectUrl(permission.token, {
      method: 'PUT',
      key,
      expires: Math.floor(Date.now() / 1000) + 300,
      contentType: 'image/png',
    });
    // The eight bytes of the PNG signature, then three arbitrary ones.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const put = await fetch(url, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: png });
    expect(put.status).toBe(200);
    await call(server, '/login/send_login_email', {
      email: 'modes@example.com',
      data: proof('modes@example.com'),
    });

    expect(mode(dataDir)).toBe('700');
    // Checked while the server is running: the -wal and -shm files are SQLite's companions to the
    // open database and normally go away when the last connection closes. The -wal file holds
    // recent writes, so it needs the same protection as the database.
    for (const file of [
      'korvan.db',
      'korvan.db-wal',
      'korvan.db-shm',
      'tls/ca-key.pem',
      'tls/server-key.pem',
      'idp/signing-key.pem',
      'secrets/code-key',
      join('objects', ...key.split('/')),
    ]) {
      // The second argument names the path in a failure, which would otherwise show only two
      // modes.
      expect(mode(join(dataDir, file)), file).toBe('600');
    }
    for (const folder of [
      'tls',
      'idp',
      'secrets',
      'objects',
      join('objects', ...permission.basePath.split('/')),
    ]) {
      expect(mode(join(dataDir, folder)), folder).toBe('700');
    }
    // Goes one level up, to remove the temporary directory together with the data directory in it.
    rmSync(join(dataDir, '..'), { recursive: true, force: true });
  });
});

describe('e-mail codes', () => {
  // The hash without a key, for comparison. Anyone could compute it for candidate codes until one
  // matched, so finding it in a row would be nearly as bad as finding the code.
  const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

  it('are kept only as keyed hashes; only the development outbox has them in the clear', async () => {
    const server = await start();
    const email = 'hashed@example.com';
    const { token } = await emailLogin(server, email);
    const [code] = await outbox(server, email);
    const rows = server.ctx.db.prepare('SELECT * FROM email_codes').all() as Record<string, unknown>[];
    // Without a row the loop below would check nothing and still pass. The row is there even
    // though the login has already taken place.
    expect(rows.length).toBeGreaterThan(0);
    // Looks at every column of every row, so a clear copy in a column added later would be caught
    // too.
    for (const value of rows.flatMap((row) => Object.values(row))) {
      expect(value).not.toBe(code);
      expect(value).not.toBe(sha256(code!));
    }
    expect(token).not.toBe('');
  });

  it('leave no clear copy anywhere outside development mode', async () => {
    const server = await start({ dev: false });
    const email = 'quiet@example.com';
    const reply = await call(server, '/login/send_login_email', { email, data: proof(email) });
    expect(reply.code).toBe(0);
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
    // The code was still issued and stored, so the empty outbox is not the result of a request
    // that did nothing.
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM email_codes').get()).toEqual({ n: 1 });
  });

  it('still work with a key read back after a restart', async () => {
    const server = await start();
    const email = 'restart@example.com';
    await call(server, '/login/send_login_email', { email, data: proof(email) });
    const [code] = await outbox(server, email);
    // keepData leaves the directory in place for the second server. The code was issued by the
    // first one, so its stored hash matches only if the second works with the same key.
    await server.stop({ keepData: true });
    // Already stopped, so it is taken off the list; afterEach would stop it a second time.
    running.splice(running.indexOf(server), 1);
    const again = await start({}, server.dataDir);
    const login = await call(again, '/login/email_login', { email, verifyCode: code, ...device });
    expect(login.code, login.msg).toBe(0);
  });

  // The code's lifetime, on a faked clock: only Date is faked, so sockets and timers run as ever.
  it.each([
    ['accepted just before ten minutes', 10 * 60_000 - 1, 0],
    ['refused at ten minutes and a millisecond', 10 * 60_000 + 1, 2102],
  ])('are %s', async (_name, after, expected) => {
    const server = await start();
    const email = `clock${after}@example.com`;
    const sent = Date.now();
    // The clock stands still at sent from here on, so the code is issued at exactly that moment.
    // With a running clock, the few milliseconds a request takes would swallow the one-millisecond
    // margins: 599,999 ms must pass and 600,001 ms must not.
    vi.useFakeTimers({ toFake: ['Date'], now: sent });
    expect((await call(server, '/login/send_login_email', { email, data: proof(email) })).code).toBe(0);
    const [code] = await outbox(server, email);
    vi.setSystemTime(sent + after);
    const login = await call(server, '/login/email_login', { email, verifyCode: code, ...device });
    expect(login.code, login.msg).toBe(expected);
  });
});

describe('a pushed sign-in result', () => {
  // Signs in with Google for a temporary identity that has no connection open, so the result has
  // to wait as a pending push. Returns the temporary credentials, with which pushesOnConnect later
  // connects to fetch it.
  async function signInWhileAway(server: TestServer) {
    const temp = (await call(server, '/login/temp_login', { tempUserId: '', tempToken: '' })).data as {
      tempUserId: string;
      tempToken: string;
    };
    // The development identity provider issues the tokens, so no outside service is needed.
    const identity = (await (
      await fetch(`${server.url}/dev/idp/google/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'away@example.com' }),
      })
    ).json()) as { identityToken: string; accessToken: string };
    const reply = await call(server, '/login/google_login', { ...temp, ...identity, ...device });
    expect(reply.code, reply.msg).toBe(0);
    return temp;
  }

  /** Connects as the temporary identity and answers the pushes that arrive within `ms`. */
  async function pushesOnConnect(
    server: TestServer,
    temp: { tempUserId: string; tempToken: string },
    ms: number,
  ) {
    // The temporary id appears in both the client id and the user name, and its token is the
    // password. The test server's own CA has to be given for the TLS check to succeed. With
    // reconnectPeriod at 0 the client does not try again after a lost connection.
    const client = await mqtt.connectAsync(`mqtts://127.0.0.1:${server.mqttTlsPort}`, {
      clientId: `client_${temp.tempUserId}`,
      username: `${temp.tempUserId}-Korvan`,
      password: temp.tempToken,
      ca: server.caPem,
      protocolVersion: 4,
      clean: false,
      reconnectPeriod: 0,
    });
    const received: { type: number }[] = [];
    client.on('message', (_topic, payload) =>
      received.push(decryptPayload(payload.toString('utf8')) as { type: number }),
    );
    // Only Date is faked in the callers, so this timer runs in real time. The whole period is
    // waited out, because the absence of a push can be seen only by waiting.
    await new Promise((resolve) => setTimeout(resolve, ms));
    await client.endAsync();
    return received;
  }

  it('reaches a client that connects within its lifetime', async () => {
    const server = await start();
    const created = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: created });
    const temp = await signInWhileAway(server);
    // One second before the end of the lifetime, so the push must still be delivered, and exactly
    // once.
    vi.setSystemTime(created + PUSH_LIFETIME_MS[45]! - 1000);
    expect((await pushesOnConnect(server, temp, 500)).map((push) => push.type)).toEqual([45]);
  });

  it('is neither sent nor kept once it has expired', async () => {
    const server = await start();
    const created = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: created });
    const temp = await signInWhileAway(server);
    // Bounds the setting itself: the checks around it use whatever lifetime is configured and
    // would also pass with one of several days.
    expect(PUSH_LIFETIME_MS[45]).toBeLessThanOrEqual(10 * 60_000);
    vi.setSystemTime(created + PUSH_LIFETIME_MS[45]! + 1);
    expect(await pushesOnConnect(server, temp, 500)).toEqual([]);
    // The next sign-in result sweeps the expired one, token and all, out of the table.
    await signInWhileAway(server);
    const rows = server.ctx.db.prepare('SELECT created_at FROM pending_pushes WHERE type = 45').all() as {
      created_at: number;
    }[];
    // Checks two things at once: a single row is left, and it is the later one. The second sign-in
    // happened at the moved clock, so its created_at is above created; a surviving first row would
    // add a false.
    expect(rows.map((row) => row.created_at > created)).toEqual([true]);
  });
});
