// What an address may make without a login: new temporary identities and failed Google or Apple
// sign-ins are budgeted per remote address, so a loop of requests cannot fill the database.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AddressBudget } from '../src/rateLimit';
import { FAILED_SIGN_INS, NEW_TEMP_IDENTITIES } from '../src/routes/login';
import { decryptPayload, startTestServer, type Envelope, type TestServer } from './harness';
import { device } from './loginSupport';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/** POSTs JSON from a chosen loopback address (127.0.0.2 and so on are this machine too). */
function postFrom(from: string, path: string, body: unknown): Promise<Envelope> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', LocaleName: 'en' },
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
  });
}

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
