// The development endpoints answer only what a web page cannot send on its own: a loopback Host
// and JSON bodies. Requests are made with node:http so that the Host header can be set freely.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackHostHeader } from '../src/loopback';
import { startTestServer, type TestServer } from './harness';

/**
 * The endpoint tests share this server and user, and rows one test adds are still there for the
 * next. That is why they compare counts taken before and after a request instead of expecting
 * fixed numbers.
 */
let server: TestServer;
let userId: string;
beforeAll(async () => {
  server = await startTestServer();
  userId = server.ctx.identity.findOrCreateUser('dev-guard@example.com').user.id;
});
afterAll(() => server.stop());

function send(
  path: string,
  options: { method?: string; host?: string; type?: string; body?: string } = {},
): Promise<{ status: number; body: string }> {
  const url = new URL(server.url + path);
  const headers: Record<string, string> = { host: options.host ?? url.host };
  if (options.type !== undefined) headers['content-type'] = options.type;
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      { host: '127.0.0.1', port: url.port, path, method: options.method ?? 'GET', headers },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/**
 * Counts the user's rows straight from the database, so a request that was refused but still wrote
 * something would show.
 */
const feedbackCount = () =>
  (
    server.ctx.db.prepare('SELECT COUNT(*) AS n FROM feedbacks WHERE user_id = ?').get(userId) as {
      n: number;
    }
  ).n;

/**
 * The fields are built by functions because `userId` is assigned in `beforeAll`, after this table
 * is evaluated. As plain objects they would hold `undefined`, which JSON.stringify drops.
 */
const posts: [string, () => Record<string, string>][] = [
  ['/dev/feedback/reply', () => ({ userId, content: 'Hello from support' })],
  ['/dev/push/character_message', () => ({ userId, characterId: 'kai', content: 'Hi there' })],
  ['/dev/idp/google/token', () => ({ email: 'forged@example.com' })],
];

describe('the development endpoints', () => {
  it.each(posts)('%s refuses bodies a cross-site form can send, and does nothing', async (path, body) => {
    const before = feedbackCount();
    const pushes = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM pending_pushes').get();
    const fields = body();
    // These are the three types an HTML form can send, with text/plain also tried with a
    // parameter. The text/plain bodies are valid JSON with the right fields, so the 415 has to
    // come from the type and not from parsing.
    for (const [type, text] of [
      ['text/plain', JSON.stringify(fields)],
      ['text/plain;charset=utf-8', JSON.stringify(fields)],
      ['application/x-www-form-urlencoded', new URLSearchParams(fields).toString()],
      [
        'multipart/form-data; boundary=x',
        `--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nb\r\n--x--`,
      ],
    ] as const) {
      const reply = await send(path, { method: 'POST', type, body: text });
      expect(reply.status, type).toBe(415);
      expect(JSON.parse(reply.body)).toEqual({ error: expect.stringMatching(/application\/json/) });
    }
    expect(feedbackCount()).toBe(before);
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM pending_pushes').get()).toEqual(pushes);
  });

  // The counterpart of the test above: the same paths and fields succeed once the type is JSON, so
  // the refusals there are not caused by bad fields.
  it.each(posts)('%s answers JSON from a loopback Host', async (path, body) => {
    const reply = await send(path, {
      method: 'POST',
      type: 'application/json',
      body: JSON.stringify(body()),
    });
    expect(reply.status, reply.body).toBe(200);
  });

  it.each(['evil.example', 'evil.example:80', '192.168.1.20', '127.0.0.1.evil.example'])(
    'refuses the Host %j on every development endpoint',
    async (host) => {
      const before = feedbackCount();
      const gets = ['/dev/outbox?email=dev-guard%40example.com', '/dev/idp/google', '/dev/idp/jwks'];
      for (const path of gets) expect((await send(path, { host })).status, path).toBe(403);
      // Type and fields are the ones accepted from a loopback Host, which leaves the Host as the
      // reason for each 403.
      for (const [path, body] of posts) {
        const reply = await send(path, {
          method: 'POST',
          host,
          type: 'application/json',
          body: JSON.stringify(body()),
        });
        expect(reply.status, path).toBe(403);
      }
      const form = await send('/dev/idp/google', {
        method: 'POST',
        host,
        type: 'application/x-www-form-urlencoded',
        body: 'email=forged%40example.com',
      });
      expect(form.status).toBe(403);
      expect(feedbackCount()).toBe(before);
    },
  );

  // Unlike the paths in `posts`, /dev/idp/google takes a urlencoded body, so the rule about JSON
  // must not reach it. The Host here is the server's own.
  it('still takes the sign-in page’s own form', async () => {
    const reply = await send('/dev/idp/google', {
      method: 'POST',
      type: 'application/x-www-form-urlencoded',
      body: 'email=page%40example.com',
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('Signed in</h1>\n<p>as <strong>page@example.com</strong>');
  });

  it('leaves the API to cross-origin clients as before', async () => {
    // The streamed reply is sent as text/plain by the app; only /dev/ is guarded.
    const reply = await send('/feedback/get_questions', {
      method: 'POST',
      host: 'api.example',
      type: 'text/plain',
      body: '{}',
    });
    expect(JSON.parse(reply.body)).toMatchObject({ code: 0 });
  });
});

// The accepted rows cover the whole 127.x.x.x range, names under .localhost, upper case, a port or
// none, and IPv6 in brackets, including an IPv4-mapped address. A second port or an empty header
// makes the value no loopback Host.
it.each<[string, boolean]>([
  ['127.0.0.1:8787', true],
  ['127.1.2.3', true],
  ['localhost', true],
  ['LOCALHOST:80', true],
  ['app.localhost:5173', true],
  ['[::1]:8787', true],
  ['[::1]', true],
  ['[::ffff:127.0.0.1]:1', true],
  ['128.0.0.1', false],
  ['127.0.0.1.nip.io', false],
  ['localhost.example', false],
  ['[::2]:8787', false],
  ['10.0.0.1:8787', false],
  ['127.0.0.1:8787:1', false],
  ['', false],
])('reads the Host %j as loopback: %s', (header, loopback) => {
  expect(isLoopbackHostHeader(header)).toBe(loopback);
});

describe('npm run server', () => {
  // The root script, started for real on free ports; it prints the address it serves.
  async function startScript(env: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }> {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvan-script-'));
    const child = spawn('npm', ['run', 'server'], {
      cwd: join(import.meta.dirname, '../..'),
      env: {
        ...process.env,
        ...env,
        KORVAN_PORT: '0',
        KORVAN_MQTT_TLS_PORT: '0',
        KORVAN_DATA_DIR: dataDir,
        KORVAN_STATIC_DIR: join(dataDir, 'no-build'),
      },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const stop = async () => {
      // The exit listener is added before the signal is sent, so the exit cannot slip by
      // unnoticed. A child that has already exited with a code is not signalled.
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        // The negative pid signals the whole process group, which `detached` gave the child for
        // itself. Signalling npm's pid alone could leave the server it started running.
        process.kill(-child.pid!, 'SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    };
    const url = await new Promise<string>((resolve, reject) => {
      // Output is gathered because a chunk may end in the middle of the address line; the pattern
      // is tried on everything so far.
      let output = '';
      // 40 seconds is shorter than the test's own limit of 60, so a server that never gets ready
      // fails with its output in the message.
      const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 40_000);
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        output += chunk;
        const match = /running at (http:\/\/\S+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]!);
        }
      });
      // Once the address has resolved the promise, this rejection has no effect, so the exit
      // caused by `stop` later is harmless.
      child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
    }).catch(async (error: unknown) => {
      // The caller has no handle to stop yet, so a failed start must end the process and remove
      // its directory here before the error goes on.
      await stop();
      throw error;
    });
    return { url, stop };
  }

  it.each<[string, Record<string, string>, boolean]>([
    ['KORVAN_DEV=0', { KORVAN_DEV: '0' }, false],
    ['KORVAN_DEV unset', {}, false],
    ['KORVAN_DEV=1', { KORVAN_DEV: '1' }, true],
  ])(
    'honours %s',
    async (_name, env, dev) => {
      const environment = { ...env };
      // `startScript` passes on the environment of the test run, where KORVAN_DEV may be set.
      // Giving it an empty value overrides that.
      if (!('KORVAN_DEV' in env)) environment.KORVAN_DEV = '';
      const running = await startScript(environment);
      try {
        const reply = await fetch(`${running.url}/dev/outbox?email=a%40example.com`);
        const body = (await reply.json()) as Record<string, unknown>;
        if (dev) expect(body).toEqual({ codes: [] });
        else expect(body).toMatchObject({ code: 2004 });
      } finally {
        await running.stop();
      }
    },
    60_000,
  );
});
