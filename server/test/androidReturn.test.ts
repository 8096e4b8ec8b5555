// The Android app's way back from a sign-in in the phone's browser: the Digital Asset Links
// statement that verifies its App Link, Apple's redirect address sending the app's flow on to
// that link (and the browser's flow still to its page), and the development provider's Google
// page doing the same for the app's flow.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { startTestServer, type TestServer } from './harness';

/**
 * Comes to 48 characters: the eight of `android-` and eight repeats of `a1_B-`, which put lower
 * and upper case, a digit, an underscore and a hyphen into the state. The refusal tests further
 * down vary its length and its characters.
 */
const APP_STATE = `android-${'a1_B-'.repeat(8)}`;
/**
 * Counts up from 00 to 1f in lower case, so that the statement's upper-casing shows in pairs such
 * as 0a. The malformed fingerprints below are cut from it.
 */
const FINGERPRINT_A = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
const FINGERPRINT_B = Array.from({ length: 32 }, () => 'AB').join(':');
const TOKEN = 'eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln';

let server: TestServer;
beforeAll(async () => {
  // Both certificates come from one variable, with a space after the comma that the parsing has to
  // tolerate. Tests that need other settings start a server of their own and stop it themselves.
  server = await startTestServer({
    androidApp: loadConfig({ KORVAN_ANDROID_CERT_SHA256: `${FINGERPRINT_A}, ${FINGERPRINT_B}` }).androidApp,
  });
});
afterAll(() => server.stop());

function postForm(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  // Redirects are left unfollowed, because the tests examine the 303 and its location themselves;
  // followed, the response would be that of the page behind the link.
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    body: new URLSearchParams(fields),
    redirect: 'manual',
    headers,
  });
}

const postCallback = (fields: Record<string, string>, headers?: Record<string, string>) =>
  postForm('/login/korvan_apple_login_callback', fields, headers);

/** The fields an App Link carries, after checking it is this back-end's return address. */
function returned(response: Response): Record<string, string> {
  // A 303 turns the form's POST into a GET of the new address.
  expect(response.status).toBe(303);
  // With no location header the empty string makes `new URL` throw, so the test fails here.
  const location = new URL(response.headers.get('location') ?? '');
  expect(`${location.origin}${location.pathname}`).toBe(`${server.url}/login/android_return`);
  // The fields must travel in the fragment, which a browser does not send to a server, and never
  // in the query.
  expect(location.search).toBe('');
  expect(response.headers.get('cache-control')).toBe('no-store');
  // Dropping the leading `#` leaves form encoding: `#state=s&id_token=t` becomes `{ state: 's',
  // id_token: 't' }`. Callers can then compare the whole set, so an extra field fails as well as a
  // missing one.
  return Object.fromEntries(new URLSearchParams(location.hash.slice(1)));
}

describe('the Digital Asset Links statement', () => {
  it("vouches for the app's id and the configured certificates, in upper case", async () => {
    const response = await fetch(`${server.url}/.well-known/assetlinks.json`);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'dev.korvan.app',
          sha256_cert_fingerprints: [FINGERPRINT_A.toUpperCase(), FINGERPRINT_B],
        },
      },
    ]);
  });

  it('is not served when no certificate is configured', async () => {
    // The shared server has certificates, so their absence needs a second one; `finally` stops it
    // even when the expectation fails.
    const bare = await startTestServer();
    try {
      expect((await fetch(`${bare.url}/.well-known/assetlinks.json`)).status).toBe(404);
    } finally {
      await bare.stop();
    }
  });

  // Each case breaks one thing in an otherwise good value: `slice(3)` removes `00:` and leaves 31
  // pairs, and the SHA-1 case keeps the first 20.
  it.each([
    ['31 pairs', FINGERPRINT_A.slice(3)],
    ['33 pairs', `${FINGERPRINT_A}:00`],
    ['a letter that is not hex', FINGERPRINT_A.replace('0f', '0g')],
    ['no colons', FINGERPRINT_A.replaceAll(':', '')],
    ['a SHA-1 fingerprint', FINGERPRINT_A.split(':').slice(0, 20).join(':')],
  ])('refuses a fingerprint with %s at start', (_case, fingerprint) => {
    // The message has to name the variable, so that whoever starts the server knows which setting
    // to correct.
    expect(() => loadConfig({ KORVAN_ANDROID_CERT_SHA256: fingerprint })).toThrow(
      /KORVAN_ANDROID_CERT_SHA256/,
    );
  });
});

describe("the App Link's origin", () => {
  it('is the configured one, where the phone reaches the back-end, and not where it listens', async () => {
    const proxied = await startTestServer({
      androidApp: loadConfig({ KORVAN_ANDROID_LINK_ORIGIN: 'https://api.example:8443' }).androidApp,
    });
    try {
      // Posted directly, since `postForm` is tied to the shared server's address.
      const response = await fetch(`${proxied.url}/login/korvan_apple_login_callback`, {
        method: 'POST',
        body: new URLSearchParams({ state: APP_STATE, id_token: TOKEN }),
        redirect: 'manual',
      });
      expect(response.headers.get('location')).toMatch(
        /^https:\/\/api\.example:8443\/login\/android_return#state=/,
      );
    } finally {
      await proxied.stop();
    }
  });

  it.each([
    ['a path', 'https://api.example/base'],
    ['a slash at the end', 'https://api.example/'],
    ['another scheme', 'ftp://api.example'],
    ['no scheme', 'api.example'],
  ])('refuses an origin with %s at start', (_case, text) => {
    expect(() => loadConfig({ KORVAN_ANDROID_LINK_ORIGIN: text })).toThrow(/KORVAN_ANDROID_LINK_ORIGIN/);
  });
});

describe("Apple's redirect address", () => {
  it("sends the app's flow to its App Link with the token, name and address, and no code", async () => {
    const user = JSON.stringify({
      email: 'ada@example.com',
      name: { firstName: 'Ada', lastName: 'King Lovelace' },
    });
    // A code is posted too; the exact comparison below proves that it is not handed on.
    const fields = returned(await postCallback({ state: APP_STATE, id_token: TOKEN, code: 'c0de', user }));
    expect(fields).toEqual({
      state: APP_STATE,
      id_token: TOKEN,
      email: 'ada@example.com',
      given_name: 'Ada',
      family_name: 'King Lovelace',
    });
  });

  it('leaves out what Apple does not send again after the first sign-in', async () => {
    // Apple sends `user` only at the first authorisation. One that cannot be parsed must not spoil
    // the sign-in: the name and address are simply absent, not empty.
    expect(returned(await postCallback({ state: APP_STATE, id_token: TOKEN, user: 'not json' }))).toEqual({
      state: APP_STATE,
      id_token: TOKEN,
    });
  });

  // A well-formed error code passes unchanged, while text with other characters is replaced by a
  // fixed code and so never reaches the link.
  it.each([
    ['a cancelled sign-in', 'user_cancelled_authorize', 'user_cancelled_authorize'],
    ['an error that is not a code', 'x<script>', 'invalid_response'],
  ])("hands the app %s as Apple's error", async (_case, error, handed) => {
    // A token posted beside an error is dropped.
    expect(returned(await postCallback({ state: APP_STATE, error, id_token: TOKEN }))).toEqual({
      state: APP_STATE,
      error: handed,
    });
  });

  it("links to this back-end's own address whatever Host the request names", async () => {
    // fetch may not set Host; a raw request can, as any client on the network can.
    const location = await new Promise<string | undefined>((resolve, reject) => {
      const body = new URLSearchParams({ state: APP_STATE, id_token: TOKEN }).toString();
      const request = httpRequest(
        `${server.url}/login/korvan_apple_login_callback`,
        {
          method: 'POST',
          headers: { host: 'evil.example', 'content-type': 'application/x-www-form-urlencoded' },
        },
        (response) => {
          // The body is not needed, but it must be consumed for the response to finish and free
          // its connection.
          response.resume();
          resolve(response.headers.location);
        },
      );
      request.on('error', reject);
      request.end(body);
    });
    expect(location?.startsWith(`${server.url}/login/android_return#`)).toBe(true);
  });

  it("still shows the browser's flow its page", async () => {
    // A UUID lacks the `android-` prefix, which makes this the browser's flow.
    const response = await postCallback({ state: crypto.randomUUID(), id_token: TOKEN });
    expect(response.status).toBe(200);
    expect(response.headers.get('location')).toBeNull();
    expect(await response.text()).toContain('close this window');
  });

  // The last two cases have a good app state, so a valid state alone does not earn a redirect. The
  // one ending in `/../x` shows that the whole state is checked and not just its beginning.
  it.each([
    ['no state', { id_token: TOKEN }],
    ['an empty state', { state: '', id_token: TOKEN }],
    ['a state too long to be one', { state: 'x'.repeat(513), id_token: TOKEN }],
    ["the app's prefix on a short state", { state: 'android-abc', id_token: TOKEN }],
    ["the app's prefix with other characters", { state: `${APP_STATE}/../x`, id_token: TOKEN }],
    ["the app's state with no token", { state: APP_STATE }],
    ["the app's state with a token that is not a JWT", { state: APP_STATE, id_token: 'not a token' }],
  ])('refuses %s with a page and no redirect', async (_case, fields) => {
    const response = await postCallback(fields);
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();
    const html = await response.text();
    expect(html).toContain('sign in again');
    // The page must not repeat the token that was posted to it.
    expect(html).not.toContain(TOKEN);
  });
});

describe("the development provider's pages in the app's flow", () => {
  it("redirect a Google sign-in to the app's App Link with its tokens", async () => {
    const response = await postForm('/dev/idp/google', {
      email: 'Phone@Example.com',
      client_id: 'korvan-dev-google-client',
      state: APP_STATE,
    });
    const fields = returned(response);
    expect(fields).toMatchObject({ state: APP_STATE, email: 'phone@example.com' });
    // `toMatchObject` ignores extra fields, so the names are compared in full here, sorted because
    // their order does not matter.
    expect(Object.keys(fields).sort()).toEqual(['access_token', 'email', 'id_token', 'state']);
    // The middle part of a JWT holds its claims; they are only decoded here, and the signature is
    // not checked.
    const claims = JSON.parse(Buffer.from(fields.id_token!.split('.')[1]!, 'base64url').toString('utf8'));
    expect(claims).toMatchObject({ iss: `${server.url}/dev/idp/google`, email: 'phone@example.com' });
  });

  // A broken app state is refused outright rather than treated as the browser's flow.
  it("refuse a Google sign-in whose state has the app's prefix but not its form", async () => {
    const response = await postForm('/dev/idp/google', { email: 'a@example.com', state: 'android-x' });
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();
  });

  it("take an Apple sign-in through its redirect address to the app's App Link", async () => {
    const callback = `${server.url}/login/korvan_apple_login_callback`;
    const page = await (
      await postForm('/dev/idp/apple', {
        email: 'pear@example.com',
        name: 'Pia Pear',
        client_id: 'dev.korvan.signin',
        redirect_uri: callback,
        state: APP_STATE,
      })
    ).text();
    // The form the person sends on with a tap (the browser hands a link to an app only from a
    // navigation a tap started): its action and hidden fields.
    expect(page).toContain(`action="${callback}"`);
    expect(page).toContain('<button type="submit">Continue to the app</button></form>');
    // With `!true` the condition is false, so the script does not submit the form and the button's
    // tap has to.
    expect(page).toContain('if (post && !true) post.submit();');
    // Collects the hidden fields that stand after `id="post"`, as a browser would post them. The
    // quotes in a value are escaped as `&#34;` and must be restored, or the JSON in `user` would
    // not parse and the names expected below would be missing.
    const posted = Object.fromEntries(
      [...page.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)]
        .filter((match) => page.indexOf(match[0]) > page.indexOf('id="post"'))
        .map((match) => [match[1]!, match[2]!.replaceAll('&#34;', '"')]),
    );
    const fields = returned(await postCallback(posted));
    // The single name typed at the provider arrives split: `Pia Pear` gives `Pia` and `Pear`.
    expect(fields).toMatchObject({
      state: APP_STATE,
      email: 'pear@example.com',
      given_name: 'Pia',
      family_name: 'Pear',
    });
    expect(fields.id_token).toMatch(/^ey/);
  });

  it('answer the return address, should the link open in the browser, with a page that reads nothing', async () => {
    const response = await fetch(`${server.url}/login/android_return`, {
      headers: { 'accept-language': 'zh-CN' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const html = await response.text();
    expect(html).toContain('未能传回 Korvan 应用');
    // The fragment stays in the browser, so without a script nothing on this page can read the
    // token in it.
    expect(html).not.toContain('<script');
  });
});
