// The HTTP envelope against the development back-end, and against fixture servers for the
// replies that back-end never gives (a 500, a list body, a broken body, a plain 500 download).
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../src/eventbus/EventBus';
import { TokenInvalidEvent } from '../src/eventbus/events';
import { setCurrentLocale } from '../src/l10n/AppLocalizations';
import { setDeviceLanguageCode } from '../src/l10n/deviceLanguage';
import { Network, REQUEST_LIMITS, STREAM_LIMITS } from '../src/net/Network';
import { HttpErrorResponse } from '../src/net/response/HttpErrorResponse';
import { platform } from '../src/platform/ports';
import { DirectoryInfo } from '../src/utils/DirectoryInfo';
import { generateMd5 } from '../src/utils/md5';
import { PreferenceData } from '../src/utils/PreferenceData';
import { connectivity, signIn, startFixture, watchRequests, type Fixture } from './netSupport';
import { useServerForApp } from './serverForApp';

/**
 * Shared by every test here: `url` is the address of the live back-end, and `ctx` reaches into it,
 * for instance to put objects straight into its store without an HTTP call.
 */
const server = useServerForApp();
let fixture: Fixture;

// Each path below stands for one kind of misbehaviour. The paths matched with `startsWith` also
// accept a query, which `/trickle?n=30` relies on.
beforeAll(async () => {
  fixture = await startFixture((request, response) => {
    const path = request.url ?? '';
    // The body is a well-formed envelope with code 0, so the 1001 expected for this path can only
    // come from the HTTP status.
    if (path === '/status-500') {
      response.writeHead(500, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ code: 0, msg: '', data: null }));
    } else if (path === '/list') {
      // Valid JSON with status 200, but an array at the top level instead of an object, which a
      // request must answer with 1002.
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('[{"code":0}]');
    } else if (path === '/html') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<html>maintenance</html>');
    } else if (path.startsWith('/broken')) {
      // Promises more than it sends, then drops the connection.
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '100000' });
      // The connection is destroyed in the write callback, after the 20,000 bytes have been handed
      // over, so the client has received a real part of the promised 100,000 before the break.
      response.write(Buffer.alloc(20_000, 7), () => response.destroy());
    } else if (path === '/204') {
      response.writeHead(204);
      response.end();
    } else if (path === '/206') {
      // A success status carrying 4 of 10 bytes. A download must not take it for a whole file.
      response.writeHead(206, {
        'content-type': 'application/octet-stream',
        'content-range': 'bytes 0-3/10',
      });
      response.end(Buffer.from('part'));
    } else if (path.startsWith('/hang')) {
      // Takes the request and never answers.
    } else if (path.startsWith('/stall')) {
      // Answers, sends a first piece, then nothing more.
      response.writeHead(200, { 'content-type': 'application/json' });
      // No `end()` follows, so the headers arrive and the body stays open. Only a limit on the
      // client's side can finish the exchange.
      response.write('{"code":');
    } else if (path.startsWith('/trickle')) {
      // A piece every 40 ms for `n` pieces, then the end.
      const pieces = Number(new URL(path, 'http://x').searchParams.get('n') ?? '1000');
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      let sent = 0;
      const timer = setInterval(() => {
        // The client may have hung up between two ticks, and then there is nobody left to write
        // to.
        if (response.destroyed) return clearInterval(timer);
        response.write(Buffer.alloc(10, sent));
        // Counts the piece just written, so `n=30` gives exactly 30 pieces of 10 bytes, 300 bytes
        // in all.
        if (++sent === pieces) {
          clearInterval(timer);
          response.end();
        }
      }, 40);
      response.on('close', () => clearInterval(timer));
    } else if (path === '/slow-file') {
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '8' });
      response.write(Buffer.from('abcd'));
      // The pause between the halves keeps a first download open while a second one starts, which
      // the same-millisecond test needs.
      setTimeout(() => response.end(Buffer.from('efgh')), 50);
    } else if (path === '/oss-500') {
      // The `server` header and the XML error body set this reply apart from the plain 500 below:
      // a download answers 1007 here and 1005 there.
      response.writeHead(500, { server: 'AliyunOSS', 'content-type': 'application/xml' });
      response.end('<Error><Code>InternalError</Code></Error>');
    } else {
      // Any path not listed above ends here, `/plain-500` among them.
      response.writeHead(500, { 'content-type': 'text/plain' });
      response.end('plain failure');
    }
  });
}, 60_000);

afterAll(async () => {
  // `fixture` is still unset when the set-up hook failed. The optional call keeps that first error
  // from being followed by a second one.
  await fixture?.close();
});

afterEach(() => {
  // Both languages are module-wide state, so a test that switches to Japanese or Chinese would
  // otherwise change the messages expected by the next one.
  setCurrentLocale('en');
  setDeviceLanguageCode('en');
});

/** Counts TokenInvalidEvent deliveries until `settled` is awaited. */
function countTokenEvents() {
  // Counting starts with the call, so this has to be called before the request whose events are
  // wanted.
  let count = 0;
  const subscription = eventBus.on(TokenInvalidEvent, () => count++);
  return {
    async settled() {
      // One turn of the timer queue lets deliveries that are still queued arrive before the count
      // is read. The subscription is then cancelled, so later tests do not add to it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      subscription.cancel();
      return count;
    },
  };
}

describe('Network.request', () => {
  it('refuses a protected path without a token: 3000, one TokenInvalidEvent, nothing sent', async () => {
    const events = countTokenEvents();
    const watch = watchRequests();
    const reply = await Network.request('/user/check');
    watch.stop();
    expect(reply.toJson()).toEqual({ code: 3000, msg: 'Token expired', data: null });
    // With nothing on the wire, the 3000 must have been decided on the client. The back-end's own
    // refusal of a token is 3001.
    expect(watch.sent).toHaveLength(0);
    expect(await events.settled()).toBe(1);
  });

  it('sends an exempt path without a token, with the five headers and an empty Authorization', async () => {
    setDeviceLanguageCode('ja');
    const watch = watchRequests();
    const reply = await Network.request('/ai_c/get_characters', { size: 10, page: 1, tag: 'Recommend' });
    watch.stop();
    // The second argument makes a failure print the server's message next to the code.
    expect(reply.code, reply.msg).toBe(0);
    expect(Array.isArray((reply.data as { characters: unknown }).characters)).toBe(true);
    const [sent] = watch.sent;
    expect(sent!.url).toBe(`${server.url}/ai_c/get_characters`);
    expect(sent!.method).toBe('POST');
    // The headers are compared as one whole object, so an additional header fails the test just as
    // a missing one does.
    expect(Object.fromEntries(sent!.headers)).toEqual({
      authorization: '',
      platform: 'Android',
      version: '0.1.0',
      appname: 'Korvan',
      localename: 'ja',
      'content-type': 'application/json',
    });
  });

  it('matches the exempt list as plain substrings of the full URL', async () => {
    // A protected path that merely contains an exempt one is sent without a token.
    const watch = watchRequests();
    // The exempt path sits only in the query, yet the request goes out. The answer is therefore
    // the server's 3001 and not the local 3000.
    const reply = await Network.request('/user/check?from=/login/temp_login');
    watch.stop();
    expect(watch.sent).toHaveLength(1);
    expect(reply.code).toBe(3001);
  });

  it('sends "null" as the body when there is no data', async () => {
    // Signing in comes before the watch starts, so `sent[0]` is certain to be the request under
    // test.
    await signIn(server, 'null-body@example.com');
    const watch = watchRequests();
    const reply = await Network.request('/user/check');
    watch.stop();
    expect(reply.code).toBe(0);
    expect(watch.sent[0]!.body).toBe('null');
    expect(watch.sent[0]!.headers.get('authorization')).toBe(await PreferenceData.getToken());
  });

  it('returns a 3001 reply with the server’s message and fires TokenInvalidEvent', async () => {
    // Any stored text gets past the local token check. It takes the server to find it invalid,
    // hence 3001.
    await PreferenceData.saveToken('not-a-token');
    setDeviceLanguageCode('zh');
    const events = countTokenEvents();
    const reply = await Network.request('/user/check');
    expect(reply.code).toBe(3001);
    // The server's text follows the device language, sent as `localename`. The app locale is not
    // set to Chinese in this test.
    expect(reply.msg).toBe('请重新登录');
    expect(await events.settled()).toBe(1);
  });

  it('answers 1000 while offline and sends nothing', async () => {
    connectivity.set(['none']);
    const watch = watchRequests();
    // An exempt path is used so that a missing token cannot be the reason for the refusal.
    const reply = await Network.request('/ai_c/get_characters', {});
    const download = await Network.download(
      `${server.url}/anything`,
      `${DirectoryInfo.instance.mCachePath}/x`,
    );
    watch.stop();
    expect(reply.toJson()).toEqual({
      code: 1000,
      msg: 'Seems to be disconnected from the network',
      data: null,
    });
    expect(download.code).toBe(1000);
    expect(watch.sent).toHaveLength(0);
  });

  // 1001 covers a failing status and a transfer that breaks off, 1002 a reply that arrived whole
  // but is not a JSON object.
  it.each<[string, number]>([
    ['/status-500', 1001],
    ['/list', 1002],
    ['/html', 1002],
    ['/broken', 1001],
  ])('answers a fixture reply at %s with %i', async (path, code) => {
    // The fixture paths are not on the exempt list. Without some token the request would end with
    // 3000 before reaching the fixture.
    await PreferenceData.saveToken('t');
    Network.setBaseUrl(fixture.url);
    const reply = await Network.request(path, {});
    expect(reply.code).toBe(code);
  });

  it('answers 1001 in the current language when nothing listens at the address', async () => {
    // Starting a server and closing it at once yields a well-formed local address on which
    // connections are refused.
    const closed = await startFixture(() => undefined);
    await closed.close();
    Network.setBaseUrl(closed.url);
    setCurrentLocale('ja');
    const reply = await Network.request('/ai_c/get_characters', {});
    // This message is made on the client, so it follows `setCurrentLocale`, unlike the server's
    // messages, which follow the device language.
    expect(reply.toJson()).toEqual({ code: 1001, msg: 'ネットワークが切断されているようです', data: null });
  });
});

describe('Network.download', () => {
  const tempFiles = async () =>
    (await platform().files.list(DirectoryInfo.instance.downloadTempPath)).map((entry) =>
      entry.path.slice(entry.path.lastIndexOf('/') + 1),
    );

  beforeEach(async () => {
    // Refused downloads leave their temporary file behind, so the directory is emptied first to
    // make the counts below belong to one test.
    await DirectoryInfo.instance.cleanDirectory(DirectoryInfo.instance.downloadTempPath);
  });

  it('puts the whole file at the target, reporting progress up to the total', async () => {
    // Large enough to arrive in several chunks, which gives more than one progress report. Random
    // content would expose chunks that were lost or written in the wrong order.
    const bytes = randomBytes(300_000);
    await server.ctx.objects.put('tests/download.bin', bytes, 'application/octet-stream');
    const target = `${DirectoryInfo.instance.mCachePath}/tests/deep/download.bin`;
    const progress: [number, number][] = [];
    const reply = await Network.download(
      server.ctx.objects.signedUrl('tests/download.bin', 60),
      target,
      (r, t) => progress.push([r, t]),
    );
    // Compared by identity: success is one shared object, not a fresh reply with code 0.
    expect(reply).toBe(HttpErrorResponse.success);
    expect(Buffer.from(await platform().files.readFile(target)).equals(bytes)).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([300_000, 300_000]);
    expect(await tempFiles()).toEqual([]);
  });

  // The addresses are given as functions because the table is built while tests are collected,
  // before any hook has run. They are called inside the test.
  it.each<[string, () => string, number]>([
    [
      'a forged signature (403)',
      () =>
        server.ctx.objects.signedUrl('tests/present.bin', 60).replace(/signature=[^&]+/, 'signature=forged'),
      1003,
    ],
    ['a missing object (404)', () => server.ctx.objects.signedUrl('tests/missing.bin', 60), 1004],
  ])('maps the object store’s refusal of %s, leaving the temporary file', async (_name, address, code) => {
    await server.ctx.objects.put('tests/present.bin', Buffer.from('x'), 'application/octet-stream');
    // Signed once and kept, since the temporary name is hashed from this exact text.
    const signed = address();
    const target = `${DirectoryInfo.instance.mCachePath}/tests/refused.bin`;
    // The two clock readings enclose the moment at which the name was made, which the test cannot
    // know exactly.
    const before = Date.now();
    const reply = await Network.download(signed, target);
    const after = Date.now();
    expect(reply.code).toBe(code);
    expect(await platform().files.stat(target)).toBeNull();
    // The temporary file is named from the MD5 of the address followed by the time, and a counter.
    const names = await tempFiles();
    expect(names).toHaveLength(1);
    // A name of another shape gives an undefined `md5`, which then fails the last assertion
    // instead of throwing here.
    const [, md5] = /^([0-9a-f]{32})_\d+\.temp$/.exec(names[0]!) ?? [];
    // One hash for each millisecond the name could carry: readings of 1000 and 1003 give four
    // candidates, for 1000 to 1003.
    const candidates = Array.from({ length: after - before + 1 }, (_, i) =>
      generateMd5(signed + (before + i)),
    );
    expect(candidates).toContain(md5);
  });

  it.each<[string, number]>([
    ['/oss-500', 1007],
    ['/plain-500', 1005],
    ['/broken', 1005],
    ['/204', 1005],
    ['/206', 1005],
  ])('answers %s with %i and never leaves a partial file at the target', async (path, code) => {
    const target = `${DirectoryInfo.instance.mCachePath}/tests/kept.bin`;
    // An earlier file at the target reveals both a partial overwrite and a deletion.
    await platform().files.writeFile(target, new TextEncoder().encode('previous'));
    const reply = await Network.download(`${fixture.url}${path}`, target);
    expect(reply.code).toBe(code);
    expect(new TextDecoder().decode(await platform().files.readFile(target))).toBe('previous');
    // Only the 1005 outcomes are held to an empty temporary directory. The store's 1003 and 1004
    // refusals above keep their file.
    if (code === 1005) expect(await tempFiles()).toEqual([]);
  });
});

describe('time limits', () => {
  const short = { request: { connectMs: 300, totalMs: 900 }, stream: { connectMs: 300, idleMs: 300 } };

  beforeEach(async () => {
    await PreferenceData.saveToken('t');
    // Limits are set on `Network` itself and so apply to all calls until `afterEach` puts the
    // normal ones back.
    Network.setLimits(short);
  });

  afterEach(() => {
    Network.setLimits({ request: REQUEST_LIMITS, stream: STREAM_LIMITS });
    Network.setBaseUrl(server.url);
  });

  it.each([
    ['never answers', '/hang'],
    ['answers and then stops', '/stall'],
    ['keeps sending past the whole limit', '/trickle'],
  ])('ends a request to a server that %s with 1001', async (_case, path) => {
    Network.setBaseUrl(fixture.url);
    const started = Date.now();
    const reply = await Network.request(path, {});
    expect(reply.code).toBe(1001);
    // A loose bound, over three times the 900 ms total, so a slow machine passes while a request
    // that ignores its limits does not.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it.each([
    ['never answers', '/hang', 1005],
    ['stops sending', '/stall', 1005],
  ])('ends a download from a server that %s, leaving the target alone', async (_case, path, code) => {
    const target = `${DirectoryInfo.instance.mCachePath}/tests/limited.bin`;
    await platform().files.writeFile(target, new TextEncoder().encode('previous'));
    const reply = await Network.download(`${fixture.url}${path}`, target);
    expect(reply.code).toBe(code);
    expect(new TextDecoder().decode(await platform().files.readFile(target))).toBe('previous');
  });

  it('lets a download run past the whole-request limit while data keeps coming', async () => {
    const target = `${DirectoryInfo.instance.mCachePath}/tests/trickled.bin`;
    // 30 pieces 40 ms apart: longer than the request limit, never idle for the idle limit.
    const reply = await Network.download(`${fixture.url}/trickle?n=30`, target);
    expect(reply).toBe(HttpErrorResponse.success);
    expect((await platform().files.stat(target))?.size).toBe(300);
  });
});

describe('two downloads of one address in the same millisecond', () => {
  it('each put the whole file at their own target', async () => {
    // Only `Date` is faked. The sockets and the fixture's 50 ms timer must keep running, or the
    // downloads would never finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // With the clock frozen, address and time hash to the same MD5 for both downloads, so only the
    // counter can keep their temporary files apart.
    vi.setSystemTime(1_700_000_000_000);
    try {
      const url = `${fixture.url}/slow-file`;
      const targets = ['a', 'b'].map(
        (name) => `${DirectoryInfo.instance.mCachePath}/tests/same-ms-${name}.bin`,
      );
      const replies = await Promise.all(targets.map((target) => Network.download(url, target)));
      expect(replies.map((reply) => reply.code)).toEqual([0, 0]);
      for (const target of targets) {
        expect(new TextDecoder().decode(await platform().files.readFile(target))).toBe('abcdefgh');
      }
    } finally {
      vi.useRealTimers();
    }
  });
});
