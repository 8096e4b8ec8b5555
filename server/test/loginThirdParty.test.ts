// Google and Apple sign-in through the development identity provider, with the result observed
// the way the app sees it: an mqtt.js client over TLS, connected as the temporary identity,
// decrypting the pushed body. Tokens with a wrong signature, issuer, audience or expiry are
// signed here, with the provider's own key file where only one claim should be wrong.
import { createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, UnsecuredJWT } from 'jose';
import mqtt from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { call, decryptPayload, startTestServer, type TestServer } from './harness';
import { device } from './loginSupport';

/**
 * The decrypted body of a push. Success and failure share this shape: a failure has an empty
 * token, a null user and a text in error, while a success leaves error empty.
 */
interface Pushed {
  type: number;
  data: {
    pushUserId: string;
    token: string;
    registered: boolean;
    user: Record<string, unknown> | null;
    error: string;
    startPushTs: number;
  };
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * The push clients opened by the current test. tempClient adds to the list, so a test need not
 * close its own connections, even when it fails halfway.
 */
const clients: mqtt.MqttClient[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so the next run of this hook does not
  // end them a second time.
  await Promise.all(clients.splice(0).map((client) => client.endAsync()));
});

/** A temporary identity with its push client connected, and a way to await the next push. */
async function tempClient() {
  const temp = (await call(server, '/login/temp_login', { tempUserId: '', tempToken: '' })).data as {
    tempUserId: string;
    tempToken: string;
  };
  // The id, user name and password all come from the temporary pair, and ca makes the client
  // accept the test server's certificate. Protocol version 4 is MQTT 3.1.1. A reconnectPeriod of 0
  // turns off reconnecting, so a lost connection is not hidden by a retry. The client makes no
  // subscribe call: the tests count on the server to deliver to the connected identity.
  const client = await mqtt.connectAsync(`mqtts://127.0.0.1:${server.mqttTlsPort}`, {
    clientId: `client_${temp.tempUserId}`,
    username: `${temp.tempUserId}-Korvan`,
    password: temp.tempToken,
    ca: server.caPem,
    protocolVersion: 4,
    clean: false,
    reconnectPeriod: 0,
  });
  clients.push(client);
  // Two queues join pushes with the calls that await them, and at most one holds anything at a
  // time. A push goes to the oldest waiter, or into received if nobody waits; nextPush takes the
  // oldest stored push, or queues its resolve. So it does not matter whether the push or the call
  // to nextPush comes first.
  const received: Pushed[] = [];
  const waiting: ((push: Pushed) => void)[] = [];
  client.on('message', (_topic, payload) => {
    const push = decryptPayload(payload.toString('utf8')) as Pushed;
    const waiter = waiting.shift();
    if (waiter) waiter(push);
    else received.push(push);
  });
  // Has no timeout of its own: if no push arrives, the promise stays pending and the test fails by
  // vitest's time limit.
  const nextPush = () =>
    new Promise<Pushed>((resolve) => {
      const push = received.shift();
      if (push) resolve(push);
      else waiting.push(resolve);
    });
  // received is the live array, not a copy, so a test can look at it later for pushes that nobody
  // has taken.
  return { ...temp, nextPush, received };
}

/**
 * Gets a signed identity token from the development provider for any address. Tests that sign in
 * more than once call it again, because the server accepts a token for one sign-in.
 */
async function devToken(provider: 'google' | 'apple', email: string, name = ''): Promise<string> {
  const response = await fetch(`${server.url}/dev/idp/${provider}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { identityToken: string }).identityToken;
}

function googleLogin(temp: { tempUserId: string; tempToken: string }, identityToken: string, locale = 'en') {
  // Picks the two fields because callers pass the whole result of tempClient, whose received array
  // would otherwise be sent along in the JSON body.
  const { tempUserId, tempToken } = temp;
  return call(
    server,
    '/login/google_login',
    { tempUserId, tempToken, accessToken: 'null', identityToken, ...device },
    { locale },
  );
}

/**
 * Email is the text "null", not a null value, so an address expected in the result has to come
 * from the identity token. The default fullName is likewise a text of two nulls.
 */
function appleLogin(
  temp: { tempUserId: string; tempToken: string },
  identityToken: string,
  fullName = 'null null',
) {
  const { tempUserId, tempToken } = temp;
  return call(server, '/login/apple_login', {
    tempUserId,
    tempToken,
    email: 'null',
    fullName,
    identityToken,
    ...device,
  });
}

describe('successful sign-in', () => {
  it('signs in with Google: the result is pushed to the temporary identity', async () => {
    const temp = await tempClient();
    const reply = await googleLogin(temp, await devToken('google', 'Gina@Example.com'));
    // Code 0 means that the request was taken, not that the sign-in worked; refused tokens below
    // get it as well. The outcome is in the push.
    expect(reply.code).toBe(0);
    const push = await temp.nextPush();
    expect(push.type).toBe(45);
    expect(Object.keys(push.data)).toEqual([
      'pushUserId',
      'token',
      'registered',
      'user',
      'error',
      'startPushTs',
    ]);
    expect(push.data).toMatchObject({ pushUserId: temp.tempUserId, registered: true, error: '' });
    expect(push.data.user).toMatchObject({ email: 'gina@example.com', name: 'gina' });
    expect(push.data.startPushTs).toBeGreaterThan(0);
    expect((await call(server, '/user/check', null, { token: push.data.token })).code).toBe(0);

    // A new identity and a new token for the same address: the second sign-in finds the existing
    // account, so registered is false and the user id is unchanged.
    const later = await tempClient();
    await googleLogin(later, await devToken('google', 'gina@example.com'));
    const second = await later.nextPush();
    expect(second.data.registered).toBe(false);
    expect(second.data.user?.id).toBe(push.data.user?.id);
  });

  it('signs in once with an identity token: the same token again is refused, also for another client', async () => {
    const token = await devToken('google', 'once@example.com');
    const first = await tempClient();
    expect((await googleLogin(first, token)).code).toBe(0);
    expect((await first.nextPush()).data).toMatchObject({ error: '', registered: true });
    const replay = await tempClient();
    // The replay comes from another temporary identity, so the refusal hangs on the token and not
    // on who sends it. The reply is still 0, and the error arrives by push.
    expect((await googleLogin(replay, token)).code).toBe(0);
    const refused = await replay.nextPush();
    expect(refused.data).toMatchObject({ token: '', user: null });
    expect(refused.data.error).toMatch(/used already/);
  });

  it('signs in with Apple, naming the account from the full name', async () => {
    const temp = await tempClient();
    expect((await appleLogin(temp, await devToken('apple', 'ada@example.com'), 'Ada Lovelace')).code).toBe(0);
    const push = await temp.nextPush();
    expect(push.data).toMatchObject({
      registered: true,
      error: '',
      user: { email: 'ada@example.com', name: 'Ada Lovelace' },
    });
    expect((await call(server, '/user/check', null, { token: push.data.token })).code).toBe(0);
  });

  it('accepts a token issued by the sign-in page', async () => {
    // Without a redirect_uri in the form, the page shows the token in a read-only text area, from
    // where it is cut out below. If the pattern found nothing, the empty token would be refused
    // and the check of the address would fail.
    const form = new URLSearchParams({
      email: 'page@example.com',
      client_id: 'korvan-dev-google-client',
      state: 's1',
    });
    const page = await fetch(`${server.url}/dev/idp/google`, { method: 'POST', body: form });
    expect(page.status).toBe(200);
    const html = await page.text();
    const identityToken = /<textarea readonly>([^<]+)<\/textarea>/.exec(html)?.[1] ?? '';
    const temp = await tempClient();
    await googleLogin(temp, identityToken);
    expect((await temp.nextPush()).data.user?.email).toBe('page@example.com');
  });
});

describe('refused identity tokens', () => {
  // These are functions because server is assigned in beforeAll, after the body of this describe
  // has run; reading server.dataDir here directly would throw.
  const keyFile = () => join(server.dataDir, 'idp', 'signing-key.pem');
  const providerKey = () => createPrivateKey(readFileSync(keyFile(), 'utf8'));
  const kid = async () =>
    ((await (await fetch(`${server.url}/dev/idp/jwks`)).json()) as { keys: { kid: string }[] }).keys[0]!.kid;

  // Builds a token that is valid in every claim unless the caller overrides one, so each refusal
  // below can be put down to the part that was changed. The default key is the provider's own,
  // read from its file at each call.
  async function signed(
    claims: { iss?: string; aud?: string; exp?: number; email?: string; email_verified?: boolean },
    key = providerKey(),
  ) {
    const now = Math.floor(Date.now() / 1000);
    const full = {
      iss: `${server.url}/dev/idp/google`,
      aud: 'korvan-dev-google-client',
      exp: now + 600,
      email: 'eve@example.com',
      email_verified: true,
      ...claims,
    };
    // The header names the provider's key id even when another key signs, so that case has to fail
    // on the signature and not on an unknown key. Issued 700 seconds ago, the token stays in order
    // even when expired: an exp 120 seconds ago is still later than its iat.
    return new SignJWT({ email: full.email, email_verified: full.email_verified })
      .setProtectedHeader({ alg: 'ES256', kid: await kid() })
      .setIssuer(full.iss)
      .setAudience(full.aud)
      .setSubject('dev-eve')
      .setIssuedAt(now - 700)
      .setExpirationTime(full.exp)
      .sign(key);
  }

  it('keeps the key pair in a file only its owner can read', () => {
    // The mask drops the file type bits from mode; 0o600 leaves read and write to the owner and
    // nothing to group or others.
    expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
  });

  // The control for the table below: if the helper built a bad token, each refusal there would
  // pass for the wrong reason.
  it('accepts the hand-made token with no claim changed', async () => {
    const temp = await tempClient();
    await googleLogin(temp, await signed({}));
    expect((await temp.nextPush()).data.error).toBe('');
  });

  // The tokens are wrapped in functions because the table is built while the file is collected,
  // before the server has an address or a key file. The unsigned token carries the right issuer
  // and audience, and the Apple one is signed with the provider's real key, so neither is refused
  // for an unrelated fault.
  it.each([
    ['is not a JWT', () => Promise.resolve('not-a-token')],
    ['is empty', () => Promise.resolve('')],
    [
      'is unsigned',
      () =>
        Promise.resolve(
          new UnsecuredJWT({ email: 'eve@example.com', email_verified: true })
            .setIssuer(`${server.url}/dev/idp/google`)
            .setAudience('korvan-dev-google-client')
            .setIssuedAt()
            .setExpirationTime('10m')
            .encode(),
        ),
    ],
    [
      'is signed by another key',
      () => signed({}, generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey),
    ],
    ['has another issuer', () => signed({ iss: 'https://accounts.example.com' })],
    ['was issued for Apple', () => signed({ iss: `${server.url}/dev/idp/apple`, aud: 'dev.korvan.signin' })],
    ['has another audience', () => signed({ aud: 'someone-else' })],
    ['has expired', () => signed({ exp: Math.floor(Date.now() / 1000) - 120 })],
    ['has an unverified address', () => signed({ email_verified: false })],
  ])('pushes an error when the token %s', async (_case, token) => {
    const temp = await tempClient();
    const reply = await googleLogin(temp, await token(), 'zh');
    expect(reply.code).toBe(0);
    const push = await temp.nextPush();
    expect(push.type).toBe(45);
    expect(push.data).toMatchObject({
      pushUserId: temp.tempUserId,
      token: '',
      registered: false,
      user: null,
    });
    // The text means "sign-in failed". The push is in Chinese because the login request had the
    // locale zh: the language of the request carries over to the push.
    expect(push.data.error).toMatch(/^登录失败/);
  });

  it('refuses a Google token at the Apple endpoint', async () => {
    const temp = await tempClient();
    // The token is genuine and unused, and works at the Google endpoint; here its issuer and
    // audience are the wrong ones.
    await appleLogin(temp, await devToken('google', 'mixed@example.com'));
    expect((await temp.nextPush()).data.user).toBeNull();
  });

  it('answers 2103 and pushes nothing for a temporary identity that is not valid', async () => {
    const temp = await tempClient();
    const identityToken = await devToken('google', 'nobody@example.com');
    // The id is real and its client is connected, so a push could have reached it. Instead the
    // refusal is in the reply itself, unlike that of a bad identity token.
    const reply = await googleLogin({ tempUserId: temp.tempUserId, tempToken: 'wrong' }, identityToken);
    expect(reply.code).toBe(2103);
    expect(reply.msg).not.toBe('');
    // A later push shows that nothing was queued before it.
    await googleLogin(temp, identityToken);
    // Pushes are taken oldest first, so one queued by the refused attempt would have come out here
    // or be left in received. The empty error also shows that the attempt did not use up the
    // identity token, which is the same one.
    expect((await temp.nextPush()).data.error).toBe('');
    expect(temp.received).toEqual([]);
  });
});

describe('the pages of the web flow', () => {
  it('serves the sign-in page and the Apple redirect page', async () => {
    // The state decodes to <script>. The page must not repeat it as markup, which the second
    // expectation checks.
    const signIn = await fetch(`${server.url}/dev/idp/apple?client_id=dev.korvan.signin&state=%3Cscript%3E`);
    const html = await signIn.text();
    expect(html).toContain('<form method="post">');
    expect(html).not.toContain('<script>');

    // The callback page has to answer both a plain visit and a posted form. The request has no
    // LocaleName header, so the language comes from accept-language; 閉じて asks the user to close
    // the page.
    for (const method of ['GET', 'POST']) {
      const callback = await fetch(`${server.url}/login/korvan_apple_login_callback`, {
        method,
        headers: { 'accept-language': 'ja' },
        ...(method === 'POST' ? { body: new URLSearchParams({ id_token: 'x', state: 's' }) } : {}),
      });
      expect(callback.status).toBe(200);
      expect(await callback.text()).toContain('閉じて');
    }
  });

  // Both rows run the same checks, with allowed as the expected result: the loopback address must
  // appear in the page and the other site must not.
  it.each([
    ['a loopback address', 'http://127.0.0.1:5173/login/korvan_apple_login_callback', true],
    ['another site', 'https://evil.example/collect', false],
  ])('form-posts the Apple token to %s only when allowed', async (_case, redirectUri, allowed) => {
    const form = new URLSearchParams({
      email: 'web@example.com',
      redirect_uri: redirectUri,
      origin: redirectUri,
    });
    const html = await (await fetch(`${server.url}/dev/idp/apple`, { method: 'POST', body: form })).text();
    expect(html.includes(`action="${redirectUri}"`)).toBe(allowed);
    expect(html.includes(JSON.stringify(new URL(redirectUri).origin))).toBe(allowed);
  });
});
