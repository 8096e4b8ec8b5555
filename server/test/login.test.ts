// Temporary identities and the e-mail code login against a running server: the proof of a code
// request, the outbox, wrong, spent and expired codes, the try and rate limits, and bad input.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appHeaders, call, startTestServer, type TestServer } from './harness';
import { ageCodeRequests, device, emailLogin, outbox, proof, requestLoginCode } from './loginSupport';

/**
 * The fields of a user in a login reply, in their order: the sign-in test compares Object.keys
 * with this list by toEqual, so a field added, dropped or moved in the reply fails it until the
 * list follows.
 */
const USER_KEYS = [
  'id',
  'uid',
  'userType',
  'name',
  'email',
  'avatarThumbnail',
  'avatarMedium',
  'avatarLarge',
  'coverThumbnail',
  'coverMedium',
  'coverLarge',
  'description',
  'gender',
  'birthday',
  'area',
  'district',
  'state',
  'verificationInfo',
  'createdAt',
  'updatedAt',
  'deletedAt',
];

/**
 * Shared by the describes below up to the last one, which starts its own. Rows stay between tests,
 * so each test that requests codes uses addresses of its own; a reused one would run into the
 * limits of an earlier test.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe('temp login', () => {
  it('hands out a new pair, reuses a valid one and replaces an unknown or expired one', async () => {
    const first = await call(server, '/login/temp_login', { tempUserId: '', tempToken: '' });
    expect(first.code).toBe(0);
    const pair = first.data as { tempUserId: string; tempToken: string };
    expect(pair.tempUserId).not.toBe('');
    // Measures decoded bytes, not characters: 16 bytes are 128 bits and take 22 characters of
    // base64url.
    expect(Buffer.from(pair.tempToken, 'base64url').length).toBeGreaterThanOrEqual(16);

    expect((await call(server, '/login/temp_login', pair)).data).toEqual(pair);

    // Each pair has one half right: a known id with a wrong token, then an unknown id with a real
    // token. Neither half is enough alone, and the answer is a new pair instead of an error.
    for (const stale of [
      { tempUserId: pair.tempUserId, tempToken: 'not-the-token' },
      { tempUserId: 'tunknown', tempToken: pair.tempToken },
    ]) {
      const replaced = (await call(server, '/login/temp_login', stale)).data as typeof pair;
      expect(replaced.tempUserId).not.toBe(pair.tempUserId);
      expect(replaced.tempToken).not.toBe(pair.tempToken);
    }

    // The same pair was accepted above, so its age is the one thing that changed: a creation time
    // of 0 puts it in 1970.
    server.ctx.db.prepare('UPDATE temp_users SET created_at = 0 WHERE id = ?').run(pair.tempUserId);
    expect(((await call(server, '/login/temp_login', pair)).data as typeof pair).tempUserId).not.toBe(
      pair.tempUserId,
    );
  });
});

describe('e-mail code login', () => {
  it('signs in with the code from the outbox, registering the address once', async () => {
    const email = 'mika@example.com';
    const first = await emailLogin(server, email);
    expect(first.registered).toBe(true);
    expect(Object.keys(first.user)).toEqual(USER_KEYS);
    // The address also serves as the default case for a live account: uid repeats id, and
    // deletedAt is 0 instead of null or missing.
    expect(first.user).toMatchObject({ email, uid: first.user.id, deletedAt: 0 });
    expect(first.user.id).toMatch(/^\d+$/);
    expect((await call(server, '/user/check', null, { token: first.token })).code).toBe(0);

    // emailLogin requests a new code, which within 30 seconds of the first would be answered by
    // 2029 and fail inside the helper.
    ageCodeRequests(server, email);
    // Addresses are compared without regard to case.
    const again = await emailLogin(server, 'Mika@Example.COM');
    expect(again.registered).toBe(false);
    expect(again.user).toMatchObject({ id: first.user.id, email });
    expect(again.token).not.toBe(first.token);
  });

  it('keeps the code out of the console: it is read from the outbox', async () => {
    const printed: string[] = [];
    // The server runs in this process, so spying on console catches what it prints. Arguments are
    // joined into one line, so a code passed as a separate argument is found too.
    const spies = (['log', 'info', 'warn', 'error'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation((...args: unknown[]) => void printed.push(args.join(' '))),
    );
    try {
      const code = await requestLoginCode(server, 'quiet@example.com');
      // Shows that the request was logged and the spies caught it. Without this, the empty list
      // expected next would also pass if nothing had been captured.
      expect(printed.join('\n')).toContain('quiet@example.com');
      expect(printed.filter((line) => line.includes(code))).toEqual([]);
    } finally {
      // Restored even when an expectation throws; otherwise the console would stay silent for the
      // tests that follow.
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('refuses a wrong code in the request language and spends a used one', async () => {
    const email = 'wrong@example.com';
    const verifyCode = await requestLoginCode(server, email);
    // Adding one modulo a million gives a code that differs and still has six digits: 000041
    // becomes 000042 through the padding, and 999999 wraps to 000000.
    const wrong = String((Number(verifyCode) + 1) % 1_000_000).padStart(6, '0');
    const refused = await call(
      server,
      '/login/email_login',
      { email, verifyCode: wrong, ...device },
      { locale: 'ja' },
    );
    expect(refused.code).toBe(2101);
    expect(refused.msg).toContain('確認コード');

    // The wrong try before this did not spend the code. The successful one does, so the repeat
    // gets 2102 (no usable code) and not 2101 (wrong code).
    expect((await call(server, '/login/email_login', { email, verifyCode, ...device })).code).toBe(0);
    const reused = await call(server, '/login/email_login', { email, verifyCode, ...device });
    expect(reused.code).toBe(2102);
  });

  it('allows five tries per code, then needs a new one', async () => {
    const email = 'tries@example.com';
    const verifyCode = await requestLoginCode(server, email);
    // The same wrong code is sent five times, so repeating a guess counts as a try each time. The
    // second candidate covers the case where the real code is 000000.
    const wrong = verifyCode === '000000' ? '111111' : '000000';
    for (let attempt = 1; attempt <= 5; attempt++) {
      const reply = await call(server, '/login/email_login', { email, verifyCode: wrong });
      expect(reply.code).toBe(2101);
    }
    // Even the right code now gets 2102: five misses use up the code itself, and a further guess
    // learns nothing about it.
    expect((await call(server, '/login/email_login', { email, verifyCode })).code).toBe(2102);
  });

  it('refuses an expired code', async () => {
    const email = 'late@example.com';
    const verifyCode = await requestLoginCode(server, email);
    // Puts the expiry one millisecond into the past instead of waiting for it; the code is
    // otherwise unused and correct.
    server.ctx.db.prepare('UPDATE email_codes SET expires_at = ? WHERE email = ?').run(Date.now() - 1, email);
    expect((await call(server, '/login/email_login', { email, verifyCode })).code).toBe(2102);
  });

  it('lets only the newest code of an address count', async () => {
    const email = 'newest@example.com';
    const older = await requestLoginCode(server, email);
    ageCodeRequests(server, email);
    const newer = await requestLoginCode(server, email);
    // The outbox lists what was sent, not what still counts: the older code stays in it although
    // the newer one has replaced it.
    expect(await outbox(server, email)).toEqual([newer, older]);
    // Two six-digit codes can be equal by chance, and then the older one would rightly sign in.
    // Where they differ, this wrong try still leaves the newer code usable.
    if (older !== newer)
      expect((await call(server, '/login/email_login', { email, verifyCode: older })).code).toBe(2101);
    expect((await call(server, '/login/email_login', { email, verifyCode: newer })).code).toBe(0);
  });

  it('limits code requests per address: one per 30 seconds, five an hour', async () => {
    const email = 'busy@example.com';
    await requestLoginCode(server, email);
    const tooSoon = await call(server, '/login/send_login_email', { email, data: proof(email) });
    expect(tooSoon.code).toBe(2029);
    expect(tooSoon.msg).toMatch(/wait \d+ seconds/);
    // Sends the second to the fifth code, each after moving the earlier rows back 31 seconds. By
    // the sixth request the first row has moved 5 × 31 = 155 seconds, far less than an hour, so
    // all five still count.
    for (let sent = 2; sent <= 5; sent++) {
      ageCodeRequests(server, email);
      await requestLoginCode(server, email);
    }
    ageCodeRequests(server, email);
    const hourly = await call(
      server,
      '/login/send_login_email',
      { email, data: proof(email) },
      { locale: 'zh' },
    );
    // Both limits answer 2029, so the text tells them apart: 一小时 means "one hour". The ageing just
    // before has cleared the 30-second wait.
    expect(hourly.code).toBe(2029);
    expect(hourly.msg).toContain('一小时');
    expect(await outbox(server, email)).toHaveLength(5);
    // Another address is not held back.
    await requestLoginCode(server, 'calm@example.com');
  });

  // Taken while the file is collected, before any test runs, as the table below needs it then. The
  // time ahead comes nearer by as long as the earlier tests take.
  const now = Math.floor(Date.now() / 1000);
  // In most rows one thing is wrong. The second is 16 bytes, a whole AES block, so its length
  // alone does not give it away. The proof must match the address in case too, though logins
  // ignore case. NaN ends up as the text "NaN" after the "#". In the last row the proof fits, but
  // the address has no "@".
  it.each([
    ['not Base64', 'proof@example.com', '%%%not base64%%%'],
    ['not a cipher text', 'proof@example.com', Buffer.from('0123456789abcdef').toString('base64')],
    ['another address', 'proof@example.com', proof('other@example.com')],
    ['the address in another case', 'proof@example.com', proof('Proof@example.com')],
    ['a time six minutes old', 'proof@example.com', proof('proof@example.com', now - 360)],
    ['a time six minutes ahead', 'proof@example.com', proof('proof@example.com', now + 360)],
    ['no time', 'proof@example.com', proof('proof@example.com', Number.NaN)],
    ['an address that is not one', 'proof.example.com', proof('proof.example.com')],
  ])('refuses a code request with %s', async (_case, email, data) => {
    const reply = await call(server, '/login/send_login_email', { email, data });
    expect(reply.code).toBe(2001);
    expect(reply.msg).not.toBe('');
    expect(reply.data).toBeNull();
  });

  it('sent no code for any refused request', async () => {
    // Relies on the rows above having run first against the same server, since it checks what they
    // left behind.
    expect(await outbox(server, 'proof@example.com')).toEqual([]);
  });
});

describe('bad input', () => {
  // Valid JSON a little over 3 MiB: the x's alone are 3 × 1024 × 1024 bytes, and the field names
  // and the address come on top.
  const oversize = JSON.stringify({ email: 'big@example.com', data: 'x'.repeat(3 * 1024 * 1024) });
  it.each([
    ['a list', '/login/temp_login', '[1,2]'],
    ['a text', '/login/temp_login', '"text"'],
    ['a number', '/login/temp_login', '42'],
    ['null', '/login/temp_login', 'null'],
    ['broken JSON', '/login/temp_login', '{"tempUserId": "", '],
    ['a number for a text', '/login/temp_login', '{"tempUserId": 5, "tempToken": ""}'],
    ['a missing field', '/login/temp_login', '{"tempToken": ""}'],
    ['no proof', '/login/send_login_email', '{"email": "a@example.com"}'],
    ['a list for the address', '/login/send_login_email', '{"email": ["a@example.com"], "data": "x"}'],
    [
      'an overlong address',
      '/login/send_login_email',
      JSON.stringify({ email: `${'a'.repeat(400)}@example.com`, data: 'x' }),
    ],
    ['a body over the size limit', '/login/send_login_email', oversize],
    ['a number for the code', '/login/email_login', '{"email": "a@example.com", "verifyCode": 123456}'],
    ['no address', '/login/email_login', '{"verifyCode": "123456"}'],
    [
      'a device field of the wrong type',
      '/login/email_login',
      '{"email": "a@example.com", "verifyCode": "123456", "uuid": 7}',
    ],
    [
      'no identity token (Google)',
      '/login/google_login',
      '{"tempUserId": "t1", "tempToken": "x", "accessToken": "null"}',
    ],
    [
      'no full name (Apple)',
      '/login/apple_login',
      '{"tempUserId": "t1", "tempToken": "x", "identityToken": "x", "email": "null"}',
    ],
  ])('answers 2001 to %s', async (_case, path, body) => {
    // Uses fetch directly because call would run JSON.stringify over the body: broken JSON could
    // not be sent, and '[1,2]' would arrive as a text instead of a list.
    const response = await fetch(server.url + path, {
      method: 'POST',
      headers: { ...appHeaders('', 'zh'), 'content-type': 'application/json' },
      body,
    });
    // Errors travel in the envelope, so the HTTP status stays 200 even for JSON that does not
    // parse or a body that is too large.
    expect(response.status).toBe(200);
    const envelope = (await response.json()) as { code: number; msg: string; data: unknown };
    expect(envelope.code).toBe(2001);
    // The anchor belongs to the first alternative alone: the message starts with 请求错误 (request
    // error) or has 邮箱 (e-mail) anywhere in it.
    expect(envelope.msg).toMatch(/^请求错误|邮箱/);
  });

  it('keeps serving after bad input', async () => {
    expect((await call(server, '/login/temp_login', { tempUserId: '', tempToken: '' })).code).toBe(0);
  });
});

describe('without development mode', () => {
  let plain: TestServer;
  beforeAll(async () => {
    // Overrides are spread last in startTestServer, so this wins over the development mode that
    // its loadConfig call turns on.
    plain = await startTestServer({ dev: false });
  });
  afterAll(() => plain.stop());

  it('has no outbox or identity provider, and refuses Google and Apple sign-in', async () => {
    expect(await (await fetch(`${plain.url}/dev/outbox?email=a@example.com`)).json()).toMatchObject({
      code: 2004,
    });
    expect(await (await fetch(`${plain.url}/dev/idp/jwks`)).json()).toMatchObject({ code: 2004 });
    // A valid pair, so that the 2503 expected below cannot be confused with the 2103 for a wrong
    // temporary identity. The refusal comes in the reply itself, not as a push.
    const temp = (await call(plain, '/login/temp_login', { tempUserId: '', tempToken: '' })).data as Record<
      string,
      string
    >;
    const google = await call(plain, '/login/google_login', {
      ...temp,
      accessToken: 'null',
      identityToken: 'x',
      ...device,
    });
    expect(google.code).toBe(2503);
    const apple = await call(plain, '/login/apple_login', {
      ...temp,
      email: 'null',
      fullName: 'null null',
      identityToken: 'x',
      ...device,
    });
    expect(apple.code).toBe(2503);
    expect(apple.msg).toMatch(/not available/);
  });
});
