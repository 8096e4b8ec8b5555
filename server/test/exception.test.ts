// Error reports: stored per user with version and device, refused whole when malformed.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from './harness';

const deviceInfo = JSON.stringify({
  platform: 'Android',
  uuid: 'u-2',
  brand: 'Google',
  name: 'Pixel 8',
  systemVersion: '34',
});

let server: TestServer;
let user: { id: string; token: string };

beforeAll(async () => {
  server = await startTestServer();
  const found = server.ctx.identity.userByEmail('crash@example.com', true)!;
  user = { id: found.user.id, token: server.ctx.identity.issueLoginToken(found.user.id) };
});
afterAll(() => server.stop());

/**
 * Ordered by id, so the last row is the newest report and `at(-1)` finds the one just sent.
 */
function reports(): { content: string; version: string; device_info: string }[] {
  return server.ctx.db
    .prepare('SELECT content, version, device_info FROM exceptions WHERE user_id = ? ORDER BY id')
    .all(user.id) as { content: string; version: string; device_info: string }[];
}

it('stores a report with its version and device', async () => {
  // Padded to 500 characters and holding a line break, so the comparison below also shows that the
  // text is stored neither cut nor reformatted.
  const content = 'TypeError: x is undefined\n    at ChatPageState.init'.padEnd(500, '.');
  const reply = await call(
    server,
    '/exception/add_exception',
    { content, version: '0.1.0', deviceInfo },
    { token: user.token },
  );
  expect(reply.code, reply.msg).toBe(0);
  expect(reply.data).toBeNull();
  // `deviceInfo` is compared as a string: the column keeps the JSON text exactly as it was sent.
  expect(reports().at(-1)).toEqual({ content, version: '0.1.0', device_info: deviceInfo });
});

// The body is complete, so the missing token is what brings code 3001.
it('needs a login token', async () => {
  const reply = await call(server, '/exception/add_exception', {
    content: 'boom',
    version: '0.1.0',
    deviceInfo,
  });
  expect(reply.code).toBe(3001);
});

// Each row breaks one field and leaves the others valid. The last device info, a quoted string,
// parses as JSON but is not an object.
it.each([
  ['content too long', { content: 'x'.repeat(4001), version: '0.1.0', deviceInfo }],
  ['no content', { version: '0.1.0', deviceInfo }],
  ['content that is no text', { content: ['boom'], version: '0.1.0', deviceInfo }],
  ['no version', { content: 'boom', deviceInfo }],
  ['device info that is no JSON object', { content: 'boom', version: '0.1.0', deviceInfo: '"Pixel"' }],
])('refuses a report with %s and stores nothing', async (_name, body) => {
  // The accepted report above is already stored for this user, so the count is compared with its
  // earlier value, not with zero.
  const before = reports().length;
  const reply = await call(server, '/exception/add_exception', body, { token: user.token });
  expect(reply.code).toBe(2001);
  expect(reports().length).toBe(before);
});
