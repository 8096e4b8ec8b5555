// The packaged app's WebView origin (https://localhost inside Capacitor on Android): its
// preflights are answered and its replies, streamed ones included, are readable by it; other
// origins, the development endpoints and the object store are not opened by this.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appHeaders, startTestServer, type TestServer } from './harness';

const APP = 'https://localhost';

/**
 * Both tests share this one server. The second adds a user to it, which the first does not depend
 * on.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Sends by hand the question a browser asks before a cross-origin POST with custom headers. Node's
 * fetch sends no preflight of its own and does not enforce the answer, so the tests have to read
 * the access-control headers themselves.
 */
function preflight(path: string, origin: string) {
  return fetch(server.url + path, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization, platform, version, appname, localename, content-type',
    },
  });
}

describe('cross-origin calls of the packaged app', () => {
  it('answers the preflight of an API call and of the streamed reply for the app origin only', async () => {
    for (const path of ['/user/check', '/ai_c/stream_character_tts']) {
      const answer = await preflight(path, APP);
      expect(answer.status, path).toBe(204);
      expect(answer.headers.get('access-control-allow-origin')).toBe(APP);
      // A missing header becomes an empty string here, so the check below fails with the name of
      // the header it wanted instead of throwing on null. The comparison is case-sensitive, so the
      // server has to list the names in lower case.
      const allowed = (answer.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
      for (const header of [
        'authorization',
        'platform',
        'version',
        'appname',
        'localename',
        'content-type',
      ]) {
        expect(allowed, header).toContain(header);
      }
      expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
    }
    const others: [string, string][] = [
      ['/user/check', 'https://example.com'],
      ['/user/check', 'http://localhost'],
      ['/dev/outbox', APP],
      ['/dev/push/character_message', APP],
    ];
    for (const [path, origin] of others) {
      const answer = await preflight(path, origin);
      // The status is left open. What counts is the absent header, because without it a browser
      // does not let the page go ahead.
      expect(answer.headers.get('access-control-allow-origin'), `${origin} ${path}`).toBeNull();
    }
  });

  it("marks the app's replies readable by it, also the streamed reply that writes its own head", async () => {
    const found = server.ctx.identity.userByEmail('webview@example.com', true)!;
    const token = server.ctx.identity.issueLoginToken(found.user.id);
    const call = await fetch(`${server.url}/user/check`, {
      method: 'POST',
      headers: { ...appHeaders(token), origin: APP, 'content-type': 'application/json' },
      body: '{}',
    });
    // Reading the body to its end frees the connection, though its content is of no interest.
    await call.arrayBuffer();
    expect([call.status, call.headers.get('access-control-allow-origin')]).toEqual([200, APP]);

    // The body is JSON but is labelled text/plain, and the token stands bare in Authorization
    // without a scheme word.
    const streamed = await fetch(`${server.url}/ai_c/stream_character_tts`, {
      method: 'POST',
      headers: {
        Authorization: token,
        LocaleName: 'en',
        origin: APP,
        'content-type': 'text/plain;charset=utf-8',
      },
      body: JSON.stringify({ chat: 'Hello', sessionId: '', characterId: 'luna', lan: 'en' }),
    });
    expect(streamed.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(streamed.headers.get('access-control-allow-origin')).toBe(APP);
    // text() resolves once the stream has ended, so this shows both that the reply finishes and
    // that it carries its close event.
    expect(await streamed.text()).toMatch(/event: close/);

    // Token, path and body are those of the first call. Only the origin differs, so the missing
    // header can be put down to it.
    const foreign = await fetch(`${server.url}/user/check`, {
      method: 'POST',
      headers: { ...appHeaders(token), origin: 'https://example.com', 'content-type': 'application/json' },
      body: '{}',
    });
    await foreign.arrayBuffer();
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});
