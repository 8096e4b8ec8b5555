// The signed-in account against a running server: token renewal and check, unknown and expired
// tokens, account deletion confirmed by an e-mail code, which takes every row of the user and
// holds the address back from a new account for a while, and the code gates of each purpose.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from './harness';
import { REREGISTER_HOLD_MS } from '../src/identity';
import { ageCodeRequests, device, emailLogin, outbox, proof, requestLoginCode } from './loginSupport';

/**
 * The tests up to the last block share this one server and its database, so rows left by one test
 * are still there for the next. Each test signs in under an e-mail address of its own, which keeps
 * the waits between codes and the hold after a deletion from reaching into another test.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const check = (token: string) => call(server, '/user/check', null, { token });

describe('tokens', () => {
  it('renews the token on automatic login; the old one stops working', async () => {
    const { token } = await emailLogin(server, 'renew@example.com');
    const renewed = await call(server, '/user/auto_login', device, { token });
    expect(renewed.code).toBe(0);
    const next = (renewed.data as { token: string }).token;
    expect(next).not.toBe(token);
    expect((await check(next)).code).toBe(0);
    expect((await check(token)).code).toBe(3001);
    // A replaced token cannot be exchanged for a further one either, so each token can be renewed
    // once.
    expect((await call(server, '/user/auto_login', device, { token })).code).toBe(3001);
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'A'.repeat(43)],
  ])('answers 3001 to %s', async (_case, token) => {
    // The locale chooses the language of the message; the code stays 3001.
    const reply = await call(server, '/user/check', null, { token, locale: 'ja' });
    expect(reply.code).toBe(3001);
    expect(reply.msg).toBe('もう一度ログインしてください');
  });

  it('answers 3002 to an expired token', async () => {
    const { token, user } = await emailLogin(server, 'expired@example.com');
    // Moving the expiry one millisecond into the past spares a real wait. The row itself stays,
    // which lets the answer be 3002 rather than the 3001 of an unknown token.
    server.ctx.db
      .prepare('UPDATE login_tokens SET expires_at = ? WHERE user_id = ?')
      .run(Date.now() - 1, user.id);
    expect((await check(token)).code).toBe(3002);
    // Asked after the check above, this also shows that meeting an expired token once does not
    // turn it into an unknown one.
    expect((await call(server, '/user/auto_login', device, { token })).code).toBe(3002);
  });

  it('keeps tokens only as hashes', async () => {
    const { token } = await emailLogin(server, 'hashed@example.com');
    const rows = server.ctx.db.prepare('SELECT * FROM login_tokens').all();
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('account deletion', () => {
  // Counts on index 0 of the outbox being the code just sent, even where a login code went to the
  // same address earlier.
  const logoutCode = async (email: string, token: string) => {
    expect((await call(server, '/user/send_logout_email', null, { token })).code).toBe(0);
    return (await outbox(server, email))[0]!;
  };

  it('deletes the account and everything of it after the e-mailed code', async () => {
    const email = 'leaving@example.com';
    const { token, user } = await emailLogin(server, email);
    // Renewal makes the first token invalid, so the rest of the test has to use the second one.
    const second = (await call(server, '/user/auto_login', device, { token })).data as { token: string };
    // Gives the deletion a conversation to remove; without it the zero counts of sessions and
    // lines below would hold for a user who never had any.
    const session = server.ctx.conversations.create(String(user.id), 'c1', 'en');
    server.ctx.conversations.addLine(session.id, 'user', 'hello');

    ageCodeRequests(server, email);
    const code = await logoutCode(email, second.token);
    // The guess must differ from the real code: for '000000' it is '111111', for every other code
    // '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    const refused = await call(
      server,
      '/user/logout_email_user_account',
      { verifyCode: wrong },
      { token: second.token },
    );
    expect(refused.code).toBe(2101);
    // One wrong guess neither deletes the account nor uses up the code, which is accepted in the
    // next call.
    expect(server.ctx.identity.userById(String(user.id))).not.toBeNull();

    const deleted = await call(
      server,
      '/user/logout_email_user_account',
      { verifyCode: code },
      { token: second.token },
    );
    expect(deleted.code).toBe(0);

    expect(server.ctx.identity.userById(String(user.id))).toBeNull();
    expect((await check(second.token)).code).toBe(3001);
    const count = (sql: string) => (server.ctx.db.prepare(sql).get(String(user.id)) as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM login_tokens WHERE user_id = ?')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM character_sessions WHERE user_id = ?')).toBe(0);
    // Lines are found by session rather than by user, so the session id kept from before the
    // deletion is needed here.
    expect(
      server.ctx.db
        .prepare('SELECT COUNT(*) AS n FROM conversation_lines WHERE session_id = ?')
        .get(session.id),
    ).toEqual({ n: 0 });
    expect(await outbox(server, email)).toEqual([]);

    // The warning's "cannot be registered again in the short term" holds: no code goes out and
    // no provider sign-in makes the account again until the hold has passed.
    const held = await call(server, '/login/send_login_email', { email, data: proof(email) });
    // The wait between two codes is answered with 2029 too, so the message has to tell the two
    // refusals apart.
    expect(held.code).toBe(2029);
    expect(held.msg).toMatch(/deleted recently/);
    expect(await outbox(server, email)).toEqual([]);
    expect(() => server.ctx.identity.findOrCreateUser(email)).toThrow(/deleted recently/);
    // Ages the deletion by the whole hold instead of waiting. There is no WHERE clause, so every
    // held address is released.
    server.ctx.db.prepare('UPDATE deleted_addresses SET deleted_at = deleted_at - ?').run(REREGISTER_HOLD_MS);

    // Signing up again makes a new account with an id never used before.
    const again = await emailLogin(server, email);
    expect(again.registered).toBe(true);
    // Compared as numbers because as text '10' would sort before '9'.
    expect(Number(again.user.id)).toBeGreaterThan(Number(user.id));
  });

  it('keeps one code gate per purpose: a sign-in code does not hold back the deletion code', async () => {
    const email = 'hasty@example.com';
    const { token } = await emailLogin(server, email);
    // Asked for at once after signing in, the deletion code goes out, and its code deletes.
    const code = await logoutCode(email, token);
    // The second request for the same purpose is the one held back. The login request after it is
    // refused because of the code sent while signing in, not because of the deletion code.
    const again = await call(server, '/user/send_logout_email', null, { token });
    expect(again.code).toBe(2029);
    expect(again.msg).toMatch(/^Please wait \d+ seconds/);
    const login = await call(server, '/login/send_login_email', { email, data: proof(email) });
    expect(login.code).toBe(2029);
    expect(login.msg).toMatch(/^Please wait \d+ seconds/);
    // The two refused requests in between leave the code sent earlier valid.
    const deleted = await call(server, '/user/logout_email_user_account', { verifyCode: code }, { token });
    expect(deleted.code).toBe(0);
  });

  it('lets a code be asked again after the clock is set back, with no wait of an hour', async () => {
    const email = 'clockwise@example.com';
    await requestLoginCode(server, email);
    // The clock set back an hour: the code just sent now seems to come from the future.
    server.ctx.db
      .prepare('UPDATE email_codes SET created_at = created_at + 3600000 WHERE email = ?')
      .run(email);
    const again = await call(server, '/login/send_login_email', { email, data: proof(email) });
    expect(again.code, again.msg).toBe(0);
    // The request that just succeeded starts an ordinary wait again. The pattern admits 1 to 30
    // seconds, so a wait of 3600 would fail it.
    const soon = await call(server, '/login/send_login_email', { email, data: proof(email) });
    expect(soon.msg).toMatch(/^Please wait ([1-9]|[12][0-9]|30) seconds/);
  });

  it('does not take a login code for a deletion, nor a deletion code for a login', async () => {
    const email = 'careful@example.com';
    const { token } = await emailLogin(server, email);
    // Signing in has already sent a login code to this address; unless that request is aged, the
    // next one would be told to wait.
    ageCodeRequests(server, email);
    const loginCode = await requestLoginCode(server, email);
    const refused = await call(
      server,
      '/user/logout_email_user_account',
      { verifyCode: loginCode },
      { token },
    );
    // No deletion code has been asked for yet, hence 2102; a wrong guess while one is outstanding
    // gets 2101.
    expect(refused.code).toBe(2102);

    ageCodeRequests(server, email);
    const deletionCode = await logoutCode(email, token);
    const login = await call(server, '/login/email_login', { email, verifyCode: deletionCode, ...device });
    // The two codes may happen to be equal, and then the text sent is also the valid login code
    // and signs in. Otherwise it is a wrong guess at that code.
    expect(login.code).toBe(loginCode === deletionCode ? 0 : 2101);
    expect((await check(token)).code).toBe(0);
  });

  it.each([
    ['/user/send_logout_email', null],
    ['/user/logout_email_user_account', { verifyCode: '123456' }],
  ])('%s needs a valid token', async (path, body) => {
    // The token is judged before the body: even a well-formed code gets 3001 here, not an answer
    // about the code.
    expect((await call(server, path, body, { token: 'nope' })).code).toBe(3001);
  });

  it('answers 2001 to a code that is not a text', async () => {
    const { token } = await emailLogin(server, 'typed@example.com');
    // The digits are sent as a number, not a string. A missing field gets the same answer.
    expect(
      (await call(server, '/user/logout_email_user_account', { verifyCode: 123456 }, { token })).code,
    ).toBe(2001);
    expect((await call(server, '/user/logout_email_user_account', {}, { token })).code).toBe(2001);
  });
});

describe('the files of a deleted account', () => {
  it('are removed at the next start when the process died between the deletion and their removal', async () => {
    const own = await startTestServer();
    const found = own.ctx.identity.userByEmail('killed-mid-deletion@example.com', true)!;
    const id = found.user.id;
    await own.ctx.objects.put(`feedback/${id}/1.png`, Buffer.from('a picture'), 'image/png', id);
    await own.ctx.objects.put(`feedback/${id}/2.png`, Buffer.from('another'), 'image/png', id);
    // Object keys map to paths below the data directory, so the test can watch the files on disk
    // directly.
    const files = [1, 2].map((n) => join(own.dataDir, 'objects', 'feedback', id, `${n}.png`));
    // What the deletion commits; the process is then killed before the files go.
    own.ctx.db.transaction(() => {
      // Scheduling shares a transaction with the deletion, so both are committed or neither is.
      // The folder is listed besides the keys, since it has to disappear as well.
      own.ctx.objects.scheduleRemoval([...own.ctx.objects.keysOwnedBy(id), `feedback/${id}`]);
      own.ctx.identity.deleteUser(id);
    })();
    expect(files.every((file) => existsSync(file))).toBe(true);
    // Keeps the data directory, with its files and pending removals, for the second server.
    await own.stop({ keepData: true });

    const again = await startTestServer({}, own.dataDir);
    try {
      while (existsSync(join(own.dataDir, 'objects', 'feedback', id))) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      // The folder can be gone before its pending entries are, so the emptied table is waited for
      // separately.
      await until(
        () =>
          (again.ctx.db.prepare('SELECT COUNT(*) AS n FROM pending_removals').get() as { n: number }).n === 0,
      );
    } finally {
      await again.stop();
    }
  });
});

/**
 * Checks first, then lets the event loop turn once between checks, so that work of the server in
 * the same process can go on. It has no deadline of its own; a condition that never comes true
 * ends in the runner's test timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}
