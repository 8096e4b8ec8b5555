// Helpers of the login and account tests: the app's proof of a code request (encrypted here with
// node:crypto, apart from the server's cipher), the development outbox, and row edits that stand
// in for the passing of time.
import { createCipheriv } from 'node:crypto';
import { expect } from 'vitest';
import { call, TEST_IV, TEST_KEY, type TestServer } from './harness';

/** The cipher text the app sends as `data`: the address, "#" and a time in whole seconds. */
export function proof(email: string, seconds = Math.floor(Date.now() / 1000)): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(TEST_KEY), Buffer.from(TEST_IV));
  return Buffer.concat([cipher.update(`${email}#${seconds}`, 'utf8'), cipher.final()]).toString('base64');
}

/** The codes in the development outbox for an address, newest first. */
export async function outbox(server: TestServer, email: string): Promise<string[]> {
  const response = await fetch(`${server.url}/dev/outbox?email=${encodeURIComponent(email)}`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { codes: string[] }).codes;
}

/** Moves the address's earlier code requests back in time, clearing the resend interval. */
export function ageCodeRequests(server: TestServer, email: string, ms = 31_000): void {
  server.ctx.db.prepare('UPDATE email_codes SET created_at = created_at - ? WHERE email = ?').run(ms, email);
}

/** Requests a login code and answers it from the outbox. */
export async function requestLoginCode(server: TestServer, email: string): Promise<string> {
  const reply = await call(server, '/login/send_login_email', { email, data: proof(email) });
  expect(reply.code, reply.msg).toBe(0);
  const [code] = await outbox(server, email);
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

export const device = {
  platform: 'Android',
  uuid: 'b0e6c1de-3f7a-4d2e-9c1b-5a6f7e8d9c0b',
  brand: 'Google',
  name: 'Pixel 8',
  systemVersion: '34',
};

/** Signs in by e-mail code; answers the token and the user. */
export async function emailLogin(
  server: TestServer,
  email: string,
): Promise<{ token: string; user: Record<string, unknown>; registered: boolean }> {
  const verifyCode = await requestLoginCode(server, email);
  const reply = await call(server, '/login/email_login', { email, verifyCode, ...device });
  expect(reply.code, reply.msg).toBe(0);
  return reply.data as { token: string; user: Record<string, unknown>; registered: boolean };
}
