// The back-end on a full disk, in a small tmpfs mounted for the test (as root, which CI is; the
// test is skipped where it cannot mount): an account can still be deleted, on the room kept
// back, and a start that cannot write says plainly why it stops.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../src/limits/settings';
import { call, startTestServer, type TestServer } from './harness';
import { outbox, proof } from './loginSupport';
import { fillDisk } from './diskSupport';

const mountPoint = mkdtempSync(join(tmpdir(), 'korvan-full-'));
const mounted =
  process.getuid?.() === 0 &&
  spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', mountPoint]).status === 0;

describe.skipIf(!mounted)('a full disk', () => {
  let server: TestServer;
  afterAll(async () => {
    await server?.stop({ keepData: true });
    spawnSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  beforeAll(async () => {
    const dataDir = join(mountPoint, 'data');
    mkdirSync(dataDir);
    server = await startTestServer({ limits: { ...DEFAULT_LIMITS, speechWorkers: 1 } }, dataDir);
  });

  it('still deletes an account, on the room kept back', async () => {
    const email = 'leaving-a-full-disk@example.com';
    const { user } = server.ctx.identity.userByEmail(email, true)!;
    const token = server.ctx.identity.issueLoginToken(user.id);
    fillDisk(join(mountPoint, 'filler'));
    // Other writes fail as they would, and leave the reserve alone.
    const signIn = await call(server, '/login/send_login_email', {
      email: 'new@example.com',
      data: proof('new@example.com'),
    });
    expect(signIn).toMatchObject({ code: 2503, msg: expect.stringMatching(/no room left/) });
    expect(server.ctx.reserve.held).toBe(true);
    expect((await call(server, '/user/send_logout_email', null, { token })).code).toBe(0);
    const [code] = await outbox(server, email);
    const deleted = await call(server, '/user/logout_email_user_account', { verifyCode: code }, { token });
    expect(deleted.code, deleted.msg).toBe(0);
    expect(server.ctx.identity.userById(user.id)).toBeNull();
  });

  it('says plainly why a start on it stops', async () => {
    const fresh = join(mountPoint, 'fresh');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', new URL('../src/main.ts', import.meta.url).pathname],
      {
        env: { ...process.env, KORVAN_DATA_DIR: fresh, KORVAN_PORT: '0', KORVAN_MQTT_TLS_PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exitCode = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(exitCode, output).toBe(1);
    expect(output).toMatch(/cannot start: the disk holding .* is full/);
  }, 60_000);
});
