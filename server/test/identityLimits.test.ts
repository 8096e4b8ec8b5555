// What an address may make without a login: new temporary identities and failed Google or Apple
// sign-ins are budgeted per remote address, so a loop of requests cannot fill the database.
// The server knows a request's address from its socket alone (no proxy header is trusted).
// IPv4 sources are other loopback addresses bound as the local side; loopback has no IPv6 /64
// to bind from, so an IPv6 source is a loopback connection whose server-side socket reports
// the address it stands for.
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AddressBudget } from '../src/limits/budget';
import { FAILED_SIGN_INS, NEW_TEMP_IDENTITIES } from '../src/routes/login';
import { DEFAULT_LIMITS } from '../src/limits/settings';
import { call, decryptPayload, startTestServer, type Envelope, type TestServer } from './harness';
import { device, proof } from './loginSupport';

/** The address each stand-in connection is to be seen from, by its local (loopback) port. */
const standIns = new Map<number, string>();

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // Read when the request asks (fastify's request.ip), by which time the client's port is known.
  server.app.server.prependListener('connection', (socket: Socket) => {
    const port = socket.remotePort ?? -1;
    const own = socket.remoteAddress;
    Object.defineProperty(socket, 'remoteAddress', { get: () => standIns.get(port) ?? own });
  });
});
afterAll(() => server.stop());

/**
 * POSTs JSON over a connection of its own, from a chosen loopback address (127.0.0.2 and so on
 * are this machine too) or from 127.0.0.1 standing for any address.
 */
function post(
  from: { local: string } | { standsFor: string },
  path: string,
  body: unknown,
): Promise<Envelope> {
  const url = new URL(server.url);
  const socket = connect({
    host: url.hostname,
    port: Number(url.port),
    localAddress: 'local' in from ? from.local : '127.0.0.1',
  });
  // Ahead of the request's own first write, which waits for the same event.
  socket.once('connect', () => {
    const port = socket.localPort!;
    if (!('standsFor' in from)) return;
    standIns.set(port, from.standsFor);
    // A closed socket no longer knows its port, and the port may serve another connection later.
    socket.once('close', () => standIns.delete(port));
  });
  return new Promise<Envelope>((resolve, reject) => {
    const outgoing = httpRequest(
      {
        createConnection: () => socket,
        path,
        method: 'POST',
        headers: { host: url.host, 'content-type': 'application/json', LocaleName: 'en' },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          const envelope = JSON.parse(text) as Envelope;
          resolve(
            envelope.code === 0 ? { ...envelope, data: decryptPayload(envelope.data as string) } : envelope,
          );
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(JSON.stringify(body));
  }).finally(() => socket.destroy());
}

const postFrom = (local: string, path: string, body: unknown) => post({ local }, path, body);

const rows = (table: string) =>
  (server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

it('hands one address a bounded number of new temporary identities, and others theirs', async () => {
  const before = rows('temp_users');
  const codes: number[] = [];
  let kept: { tempUserId: string; tempToken: string } | null = null;
  for (let i = 0; i < NEW_TEMP_IDENTITIES.burst + 10; i++) {
    const reply = await postFrom('127.0.0.2', '/login/temp_login', { tempUserId: '', tempToken: '' });
    codes.push(reply.code);
    if (reply.code === 0) kept = reply.data as { tempUserId: string; tempToken: string };
  }
  expect(codes.filter((code) => code === 0)).toHaveLength(NEW_TEMP_IDENTITIES.burst);
  expect(codes.slice(NEW_TEMP_IDENTITIES.burst)).toEqual(Array(10).fill(2029));
  expect(rows('temp_users') - before).toBe(NEW_TEMP_IDENTITIES.burst);
  // A pair already handed out is still handed back, and another address is not held up.
  expect((await postFrom('127.0.0.2', '/login/temp_login', kept)).data).toEqual(kept);
  expect((await postFrom('127.0.0.3', '/login/temp_login', { tempUserId: '', tempToken: '' })).code).toBe(0);
});

it('counts the new identities of one IPv6 /64 together, whichever of its addresses asks', async () => {
  const fresh = { tempUserId: '', tempToken: '' };
  const codes: number[] = [];
  for (let i = 1; i <= NEW_TEMP_IDENTITIES.burst + 1; i++) {
    const address = `2001:db8:5:6:${(i * 0x1f3).toString(16)}:${i.toString(16)}::${(i * 7).toString(16)}`;
    codes.push((await post({ standsFor: address }, '/login/temp_login', fresh)).code);
  }
  expect(codes).toEqual([...Array<number>(NEW_TEMP_IDENTITIES.burst).fill(0), 2029]);
  // The neighbouring /64 is someone else, and so is the loopback address the requests came over.
  expect((await post({ standsFor: '2001:db8:5:7::1' }, '/login/temp_login', fresh)).code).toBe(0);
  expect((await postFrom('127.0.0.1', '/login/temp_login', fresh)).code).toBe(0);
});

it('stops an address after a bounded number of failed sign-ins, leaving bounded rows', async () => {
  const temp = (await postFrom('127.0.0.4', '/login/temp_login', { tempUserId: '', tempToken: '' })).data as {
    tempUserId: string;
    tempToken: string;
  };
  const before = rows('pending_pushes');
  const failing = { ...temp, accessToken: 'null', identityToken: 'not.a.token', ...device };
  const codes: number[] = [];
  for (let i = 0; i < FAILED_SIGN_INS.burst + 10; i++) {
    codes.push((await postFrom('127.0.0.4', '/login/google_login', failing)).code);
  }
  // Each failure is answered by a pushed error result; once the budget is spent, by 2029.
  expect(codes.slice(0, FAILED_SIGN_INS.burst)).toEqual(Array(FAILED_SIGN_INS.burst).fill(0));
  expect(codes.slice(FAILED_SIGN_INS.burst)).toEqual(Array(10).fill(2029));
  expect(rows('pending_pushes') - before).toBe(FAILED_SIGN_INS.burst);
  // Wrong temporary identities count as failures too.
  const wrongTemp = { ...failing, tempToken: 'wrong' };
  expect((await postFrom('127.0.0.5', '/login/google_login', wrongTemp)).code).toBe(2103);
  expect((await postFrom('127.0.0.4', '/login/google_login', wrongTemp)).code).toBe(2029);
});

it('refills a budget over the hour, never beyond its burst', () => {
  const budget = new AddressBudget(3, 6);
  const start = 1_000_000;
  expect([1, 2, 3, 4].map(() => budget.take('10.0.0.1', start))).toEqual([true, true, true, false]);
  // Six an hour: one every ten minutes.
  expect(budget.take('10.0.0.1', start + 9 * 60_000)).toBe(false);
  expect(budget.take('10.0.0.1', start + 10 * 60_000)).toBe(true);
  expect(budget.take('10.0.0.1', start + 10 * 60_000)).toBe(false);
  // A day later the bucket is full, not a day's worth.
  const later = start + 24 * 3_600_000;
  expect([1, 2, 3, 4].map(() => budget.take('10.0.0.1', later))).toEqual([true, true, true, false]);
  // An IPv4 address seen through an IPv6 socket is the same address.
  expect(budget.take('::ffff:10.0.0.1', later)).toBe(false);
  expect(budget.allows('10.0.0.2', later)).toBe(true);
});

it('keeps a budget whole when the clock is set back, and refills it from then on', () => {
  const budget = new AddressBudget(3, 6);
  const start = 1_000_000_000;
  expect(budget.take('10.0.0.9', start)).toBe(true);
  // An hour back: what was left is still there, no less.
  const back = start - 3_600_000;
  expect([1, 2, 3].map(() => budget.take('10.0.0.9', back))).toEqual([true, true, false]);
  expect(budget.take('10.0.0.9', back + 10 * 60_000)).toBe(true);
});

describe('sign-in codes per address', () => {
  let shipped: TestServer;
  beforeAll(async () => {
    shipped = await startTestServer({ limits: DEFAULT_LIMITS });
  });
  afterAll(() => shipped.stop());

  it('sends one address a bounded number of codes, whatever the addresses they go to', async () => {
    const { burst } = DEFAULT_LIMITS.codeSends;
    const codes: number[] = [];
    for (let i = 0; i < burst + 3; i++) {
      const email = `spray${i}@example.com`;
      codes.push((await call(shipped, '/login/send_login_email', { email, data: proof(email) })).code);
    }
    expect(codes).toEqual([...Array<number>(burst).fill(0), 2029, 2029, 2029]);
  });

  it('stops an address after a bounded number of wrong codes, spread over many addresses', async () => {
    const answers: number[] = [];
    for (let i = 0; i < FAILED_SIGN_INS.burst + 2; i++) {
      const email = `guess${i}@example.com`;
      answers.push(
        (await call(shipped, '/login/email_login', { email, verifyCode: '123456', ...device })).code,
      );
    }
    // No code was sent to any of them: each guess is refused as expired until the budget is spent.
    expect(answers.slice(0, FAILED_SIGN_INS.burst)).toEqual(Array(FAILED_SIGN_INS.burst).fill(2102));
    expect(answers.slice(FAILED_SIGN_INS.burst)).toEqual([2029, 2029]);
  });
});
