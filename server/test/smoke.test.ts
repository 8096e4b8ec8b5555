/*
 * Checks the server's basic behaviour when things go wrong: unknown paths, malformed JSON, a port
 * already in use and a handler that throws. One server is started for the whole file and serves
 * the simple requests; its HTTP port is also the occupied one in the port test. Tests that need a
 * failed or damaged server start their own and stop it themselves, so the shared one stays usable
 * whatever the order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

it('answers an unknown API path with an error envelope', async () => {
  const reply = await call(server, '/no/such/path', {});
  expect(reply.code).not.toBe(0);
});

it('answers malformed JSON with a bad-request envelope', async () => {
  const response = await fetch(server.url + '/no/such/path', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"a":',
  });
  // Errors travel in the envelope: the HTTP status stays 200 and the code tells what went wrong.
  expect(response.status).toBe(200);
  expect((await response.json()).code).toBe(2001);
});

it('releases what it started when its HTTP port is taken', async () => {
  const port = Number(new URL(server.url).port);
  // Started and stopped only to learn a TLS port that is free, so the failed start and the one
  // after it can both be given the same number.
  const probe = await startTestServer();
  const tlsPort = probe.mqttTlsPort;
  await probe.stop();
  await expect(startTestServer({ port, mqttTlsPort: tlsPort })).rejects.toThrow(/EADDRINUSE/);
  // The broker of the failed start let go of its TLS port.
  const next = await startTestServer({ mqttTlsPort: tlsPort });
  expect(next.mqttTlsPort).toBe(tlsPort);
  await next.stop();
});

it.each([
  ['en', 'Server error'],
  ['ja', 'サーバーエラー'],
  ['zh', '服务器错误'],
])(
  'answers a handler that fails unexpectedly with HTTP 200, 5000 and "Server error" in %s',
  async (locale, text) => {
    // A fault of the server's own: the table behind the endpoint is gone.
    const broken = await startTestServer();
    try {
      const { user } = broken.ctx.identity.findOrCreateUser('broken@example.com');
      const token = broken.ctx.identity.issueLoginToken(user.id);
      // Done on this test's own server, so the others keep their table.
      broken.ctx.db.exec('DROP TABLE feedbacks');
      const response = await fetch(broken.url + '/feedback/get_feedbacks', {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: token, LocaleName: locale },
        body: JSON.stringify({ page: 1, size: 20 }),
      });
      expect(response.status).toBe(200);
      // The whole envelope is compared, so no text of the database error may show in it.
      expect(await response.json()).toEqual({ code: 5000, msg: text, data: null });
    } finally {
      await broken.stop();
    }
  },
);
