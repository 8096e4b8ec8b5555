// The start-up branch of a signed-in user against the development back-end (token renewal,
// an expired token, no network), and the clearing of sign-out and account deletion, each with
// the push connection that follows.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseManager } from '../src/cache/DatabaseManager';
import { eventBus } from '../src/eventbus/EventBus';
import { OnJumpPageEvent } from '../src/eventbus/events';
import { appSession } from '../src/manager/session/appSession';
import { startApp } from '../src/manager/startup';
import { User } from '../src/model/User';
import { MQTTClient } from '../src/net/mqtt/MQTTClient';
import type { NodeMqttTransport } from '../src/platform/node/mqttTransport';
import { requireFacility } from '../src/platform/ports';
import { PreferenceData } from '../src/utils/PreferenceData';
import { Network } from '../src/net/Network';
import { connectivity, startFixture } from './netSupport';
import { useServerForApp } from './serverForApp';

// Generous: a pushed character message is synthesised first, which on a busy machine takes seconds.
const WAIT = { timeout: 30_000, interval: 20 };
/**
 * Both objects outlive a single test, so whatever connection or user one test leaves behind is
 * still there when the next begins, until the `beforeEach` below resets them.
 */
const push = MQTTClient.instance;
const session = appSession();
/**
 * With 'once' nothing is reinstalled between tests: a changed base URL, network state or stored
 * token stays until this file puts it back. The call stands above the file's own hooks because
 * they need the server running, both to read its port and to close the push channel before it
 * stops.
 */
const server = useServerForApp({ platform: 'once' });
/**
 * Shared by both user-making helpers, so no address repeats and `findOrCreateUser` makes a new
 * user for each test. Run in order, the file uses resume1 to resume5, login6 to login8, then
 * resume9 and resume10.
 */
let emailCounter = 0;

/** A server-side user whose token and user info are stored as a previous run left them. */
async function storedSignedInUser(): Promise<{ id: string; token: string }> {
  const email = `resume${++emailCounter}@example.com`;
  const { user } = server.ctx.identity.findOrCreateUser(email);
  const token = server.ctx.identity.issueLoginToken(user.id);
  // Only the stored preferences are written; the session is not told, so the user appears in it
  // once `startApp` has picked them up.
  await PreferenceData.saveToken(token);
  await PreferenceData.saveUserInfo(User.fromJson({ id: user.id, email }));
  return { id: user.id, token };
}

async function connectedAs(clientId: string | RegExp): Promise<void> {
  // Connecting goes on in the background, so both conditions are polled. They must hold in the
  // same attempt: a channel still connected under the previous identity does not pass. A string
  // matches as a substring, a RegExp as a pattern.
  await vi.waitFor(() => {
    expect(push.connectionState).toBe('connected');
    expect(push.currentIdentity.clientId).toMatch(clientId);
  }, WAIT);
}

beforeAll(async () => {
  // The port and the certificate exist only once the server has started, and both must be set
  // before a test first connects.
  MQTTClient.setPushUrl(`mqtts://127.0.0.1:${server.mqttTlsPort}`);
  (requireFacility('mqttTransport') as NodeMqttTransport).ca = server.caPem;
}, 60_000);

beforeEach(async () => {
  // Without this, a guest connection left by the test before could satisfy the next test's wait
  // for a guest.
  await push.close();
  await session.cleanUserInfo();
});

afterEach(() => connectivity.set(['wifi']));

afterAll(async () => {
  await push.close();
});

describe('start-up of a signed-in user', () => {
  it('opens the database, renews the token and connects the push channel with the new token', async () => {
    const user = await storedSignedInUser();
    // The checks sit in the callback, so the database and the user must be in place by the time
    // `startApp` calls it, not just when it resolves.
    await startApp(() => {
      expect(DatabaseManager.instance.database.path).toMatch(new RegExp(`/db${user.id}\\.db$`));
      expect(session.currentUser?.id).toBe(user.id);
    });
    const renewed = await PreferenceData.getToken();
    expect(renewed).not.toBe(user.token);
    await connectedAs(`client_${user.id}`);
    // Matching the renewed token shows that the channel connected after the renewal, not with the
    // token stored earlier.
    expect(push.currentIdentity.password).toBe(renewed);
  });

  it('starts as a guest when the server calls the token expired, and connects as a temporary user', async () => {
    const user = await storedSignedInUser();
    // Changed directly in the server's table: the app still holds the token and can learn of the
    // expiry only from the server's answer.
    server.ctx.db.prepare('UPDATE login_tokens SET expires_at = 1 WHERE user_id = ?').run(user.id);
    // Starts as undefined, so the null expected below also proves that the callback ran.
    let shownAs: User | null | undefined;
    await startApp(() => (shownAs = session.currentUser));
    expect(shownAs).toBeNull();
    await vi.waitFor(async () => expect(await PreferenceData.isLogin()).toBe(false), WAIT);
    await connectedAs(/^client_t[0-9a-f]+$/);
  });

  it('stays signed in with its database open when there is no network', async () => {
    const user = await storedSignedInUser();
    connectivity.set(['none']);
    await startApp(() => undefined);
    expect(session.currentUser?.id).toBe(user.id);
    // An unchanged token shows that no renewal took place.
    expect(await PreferenceData.getToken()).toBe(user.token);
    expect(DatabaseManager.instance.database.path).toMatch(new RegExp(`/db${user.id}\\.db$`));
  });
});

describe('sign-out and account deletion', () => {
  async function signedInAndConnected(): Promise<{ id: string }> {
    const user = await storedSignedInUser();
    await startApp(() => undefined);
    await connectedAs(`client_${user.id}`);
    return user;
  }

  it('signs out: the user is cleared, the database stays open, the push channel comes back as a guest', async () => {
    const user = await signedInAndConnected();
    const database = DatabaseManager.instance.database;
    await session.signOut();
    expect(session.currentUser).toBeNull();
    expect(await PreferenceData.isLogin()).toBe(false);
    expect(DatabaseManager.instance.database).toBe(database);
    await connectedAs(/^client_t/);
    // The pattern above would also accept a user id that begins with t, so the signed-in user's
    // own id is ruled out separately.
    expect(push.currentIdentity.clientId).not.toBe(`client_${user.id}`);
  });

  it('after account deletion clears the same way, opens the login route, then fires OnJumpPageEvent', async () => {
    await signedInAndConnected();
    const order: string[] = [];
    // Subscribed before the deletion so that the event cannot be missed; comparing the whole array
    // below checks the order and that each step happened once.
    const subscription = eventBus.on(OnJumpPageEvent, () => order.push('event'));
    await session.accountDeleted(() => {
      expect(session.currentUser).toBeNull();
      order.push('login route');
    });
    await vi.waitFor(() => expect(order).toEqual(['login route', 'event']), WAIT);
    subscription.cancel();
    await connectedAs(/^client_t/);
  });
});

describe('login completed', () => {
  /** A user made on the server with a fresh login token, not yet known to the app. */
  function serverUser(): { credentials: { token: string; user: User }; id: string } {
    const email = `login${++emailCounter}@example.com`;
    const { user } = server.ctx.identity.findOrCreateUser(email);
    const token = server.ctx.identity.issueLoginToken(user.id);
    return { credentials: { token, user: User.fromJson({ id: user.id, email }) }, id: user.id };
  }

  it.each(['email', 'google', 'apple'] as const)(
    'after %s the push channel comes back under the new user, from a guest connection',
    async (provider) => {
      // `beforeEach` closed the channel, so a guest connection is made first; the login then has a
      // live one to replace.
      await push.checkConnect(true);
      await connectedAs(/^client_t/);
      const { credentials, id } = serverUser();
      expect(await session.loginCompleted(credentials, provider)).toBe(true);
      expect(session.currentUser?.id).toBe(id);
      expect(DatabaseManager.instance.database.path).toMatch(new RegExp(`/db${id}\\.db$`));
      await connectedAs(`client_${id}`);
      expect(push.currentIdentity.password).toBe(credentials.token);
    },
  );
});

describe('the token check before the push channel reconnects by itself', () => {
  it('keeps the user signed in and the channel theirs when the check fails for a network reason', async () => {
    const user = await storedSignedInUser();
    await startApp(() => undefined);
    await connectedAs(`client_${user.id}`);
    const token = await PreferenceData.getToken();
    // A server started and closed at once leaves an address where nothing listens, so the token
    // check gets no answer at all rather than a refusal. The push URL is untouched, and the
    // channel can still reconnect.
    const closed = await startFixture(() => undefined);
    await closed.close();
    Network.setBaseUrl(closed.url);
    try {
      await push.onAutoReconnect();
    } finally {
      // Restored even when the reconnect throws, since nothing else points the app back at the
      // server for the next test.
      Network.setBaseUrl(server.url);
    }
    expect(session.currentUser?.id).toBe(user.id);
    expect(await PreferenceData.getToken()).toBe(token);
    await connectedAs(`client_${user.id}`);
  });

  it('signs out and comes back as a guest when the server calls the token invalid', async () => {
    const user = await storedSignedInUser();
    await startApp(() => undefined);
    await connectedAs(`client_${user.id}`);
    // Read from the preferences because `startApp` renewed the token, so `user.token` is no longer
    // the one in use.
    server.ctx.identity.revokeLoginToken(await PreferenceData.getToken());
    await push.onAutoReconnect();
    expect(session.currentUser).toBeNull();
    await connectedAs(/^client_t/);
  });
});
