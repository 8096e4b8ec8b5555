// Accounts and pushes on the development back-end for the browser tests: a user signed in by
// e-mail code through the development outbox, as the login screen would do it, what that login
// leaves in the app's preference store, and the development endpoints that push to a user.
import assert from 'node:assert/strict';
import { createCipheriv } from 'node:crypto';
import type { BrowserContext } from 'playwright-core';
import { call, TEST_IV, TEST_KEY, type TestServer } from '@korvan/server/test/harness';

/** A user signed in on the back-end. */
export interface SignedInUser {
  token: string;
  user: { id: string } & Record<string, unknown>;
}

/** Signs a new user in by e-mail code, as the login screen would, through the development outbox. */
export async function emailLogin(server: TestServer, email: string): Promise<SignedInUser> {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(TEST_KEY), Buffer.from(TEST_IV));
  const seconds = Math.floor(Date.now() / 1000);
  const proof = Buffer.concat([cipher.update(`${email}#${seconds}`, 'utf8'), cipher.final()]).toString(
    'base64',
  );
  const sent = await call(server, '/login/send_login_email', { email, data: proof });
  assert.equal(sent.code, 0, sent.msg);
  const outbox = await fetch(`${server.url}/dev/outbox?email=${encodeURIComponent(email)}`);
  const [verifyCode] = ((await outbox.json()) as { codes: string[] }).codes;
  const reply = await call(server, '/login/email_login', {
    email,
    verifyCode,
    platform: 'Android',
    uuid: '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f',
    brand: 'Chromium',
    name: 'Headless',
    systemVersion: '34',
  });
  assert.equal(reply.code, 0, reply.msg);
  return reply.data as SignedInUser;
}

/** Makes every page of `context` start as `signedIn`, as a finished login leaves the app. */
export async function storeSignedInUser(context: BrowserContext, signedIn: SignedInUser): Promise<void> {
  // Values are kept as JSON under "korvan."; a page that already has a token keeps its own.
  await context.addInitScript(
    (stored: { token: string; userInfo: string }) => {
      if (localStorage.getItem('korvan.token') !== null) return;
      localStorage.setItem('korvan.token', JSON.stringify(stored.token));
      localStorage.setItem('korvan.userInfo', JSON.stringify(stored.userInfo));
    },
    { token: signedIn.token, userInfo: JSON.stringify(signedIn.user) },
  );
}

/** Posts to a development endpoint of the back-end (pushes, replies); fails on any other status than 200. */
export async function devPost(server: TestServer, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(response.status, 200, await response.text());
}
