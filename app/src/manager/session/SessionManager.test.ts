// The session owner in Node: loading and clearing the user (stored entries and memory), the order
// of a completed login, what a login without a user does, the token check before a reconnect,
// a token refused while signed in (one sign-out and one notice however many requests report it),
// and the start-up branch's time limit against a server that never answers. It is handed the
// real preferences, a real conversation database and a push client that records its calls; the
// push outcomes against the real broker are in test/sessionResumption.integration.test.ts.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRoot } from '../../../test/setup';
import { DatabaseManager } from '../../cache/DatabaseManager';
import { config } from '../../config';
import { EventBus, eventBus } from '../../eventbus/EventBus';
import { TokenInvalidEvent } from '../../eventbus/events';
import { User } from '../../model/User';
import { HttpApi } from '../../net/HttpApi';
import { Network } from '../../net/Network';
import { BaseResponse } from '../../net/response/BaseResponse';
import { createNodePlatform } from '../../platform/node';
import { installPlatform } from '../../platform/ports';
import { DeviceInfo } from '../../utils/DeviceInfo';
import { PreferenceData, Prefs } from '../../utils/PreferenceData';
import { SessionManager, type SessionManagerCollaborators } from './SessionManager';

/** What was already in place at each push-channel call. */
interface PushCall {
  /**
   * The method and its force argument as text, so a call that leaves the argument out reads
   * 'checkConnect(false)'.
   */
  call: string;
  token: string;
  /**
   * Null for a guest. A null beside 'disconnect(true)' shows that the user had left memory before
   * the channel was dropped.
   */
  userId: string | null;
  /**
   * The path of the open database file, or an empty string while none is open.
   */
  database: string;
}

let database: DatabaseManager;
/**
 * Replaced by a new array before each test. A recording takes hold of the array before it waits
 * for the token, so one that finishes late still lands in the array of the test that started it.
 */
let pushCalls: PushCall[];
let session: SessionManager;

/** A session owner over the real preferences and `database`, whose push client records its calls. */
function sessionWith(overrides: Partial<SessionManagerCollaborators> = {}): SessionManager {
  // The entry is added only once the token has been read, a little after the call itself. Calls
  // the session doesn't await, such as checkConnect, therefore have to be polled for with
  // vi.waitFor.
  const record = (call: string) => async () => {
    pushCalls.push({
      call,
      token: await PreferenceData.getToken(),
      userId: session.currentUser?.id ?? null,
      database: database.isOpen ? database.database.path : '',
    });
  };
  return new SessionManager({
    endpoints: { autoLogin: () => HttpApi.autoLogin(), check: () => HttpApi.check() },
    push: {
      // The default stands in for an omitted argument: the bare checkConnect() of resumeAtStart is
      // recorded as 'checkConnect(false)'.
      checkConnect: (force = false) => record(`checkConnect(${force})`)(),
      disconnect: (force = false) => record(`disconnect(${force})`)(),
    },
    database,
    preferences: PreferenceData,
    events: new EventBus(),
    // The session passes this to `.catch`, so throwing turns a background failure into an
    // unhandled rejection, which Vitest reports as an error instead of letting it pass unnoticed.
    reportError: (error) => {
      throw error;
    },
    autoLoginLimitMs: 10_000,
    ...overrides,
  });
}

beforeEach(async () => {
  installPlatform(createNodePlatform({ root: testRoot }));
  database = new DatabaseManager();
  pushCalls = [];
  session = sessionWith();
  // The user in memory belongs to the SessionManager module, not to an instance, so a new session
  // would still show the previous test's user. It has to come after installPlatform, since the
  // clearing also writes to the preferences.
  await session.cleanUserInfo();
});

afterEach(() => vi.restoreAllMocks());

describe('the current user', () => {
  it('loads the stored user and tells subscribers of every change', async () => {
    const user = User.fromJson({ id: '42', name: 'Mika', email: 'mika@example.com', userType: 2 });
    await PreferenceData.saveToken('tok');
    await PreferenceData.saveUserInfo(user);
    const seen: (string | null)[] = [];
    // Subscribed after the clearing in beforeEach, so `seen` holds only this test's two changes:
    // '42' from the load and null from the clearing.
    const stop = session.currentUserStore.subscribe(() =>
      seen.push(session.currentUserStore.getSnapshot()?.id ?? null),
    );
    await session.loadLoginUser();
    expect(await PreferenceData.isLogin()).toBe(true);
    expect(session.currentUser?.toJson()).toEqual(user.toJson());
    // Identity, not equality: both getters must hand out the one instance held by the shared
    // store.
    expect(PreferenceData.loginUser).toBe(session.currentUser);
    await session.cleanUserInfo();
    stop();
    expect(seen).toEqual(['42', null]);
  });

  it('cleanUserInfo signs out at once and clears the account entries, keeping the device ones', async () => {
    await PreferenceData.setDeviceUUID();
    const uuid = await PreferenceData.getDeviceUUID();
    await PreferenceData.saveToken('tok');
    await PreferenceData.saveUserInfo(User.fromJson({ id: '42' }));
    await PreferenceData.saveTempUserData('t1', 'tt');
    await PreferenceData.saveCharacterLocales('c1', 'ja');
    await PreferenceData.saveCharacterBriefFullSettings('c1', false);
    await PreferenceData.saveCharacterChatFullSettings('c1', true);
    await Prefs.latestReadFeedbackId.setVal('f9');
    await session.loadLoginUser();
    // Fills the in-memory map while 'c1' is still stored, so the last check can tell clearing the
    // stored entry from clearing the map.
    await PreferenceData.loadCharacterLocales();

    // Not awaited on purpose: the next check runs in the same turn, so it passes only if the user
    // is set to null synchronously.
    void session.cleanUserInfo();
    // Cleared in memory before anything has been written.
    expect(session.currentUser).toBeNull();
    // cleanUserInfo starts the stored writes without waiting for them, so their result has to be
    // polled for.
    await vi.waitFor(async () => expect(await PreferenceData.isLogin()).toBe(false));
    expect(await PreferenceData.getUserInfo()).toBeNull();
    // The cleared entry is still valid JSON with a userType of 1, even though getUserInfo reads it
    // as null.
    expect(JSON.parse(await Prefs.userInfo.getValue()).userType).toBe(1);
    expect([await PreferenceData.getTempUserId(), await PreferenceData.getTempToken()]).toEqual(['', '']);
    expect(await Prefs.characterLocales.getValue()).toBe('{}');
    expect(await Prefs.characterBriefFullSettings.getValue()).toBe('{}');
    expect(await Prefs.characterChatFullSettings.getValue()).toBe('{}');
    expect(await PreferenceData.getDeviceUUID()).toBe(uuid);
    expect(await Prefs.latestReadFeedbackId.getValue()).toBe('f9');
    // The in-memory maps answer as before until the next start.
    expect(PreferenceData.currentCharacterLocales.get('c1')).toBe('ja');
  });
});

describe('loginCompleted', () => {
  // Only the e-mail login connects directly. The other two drop the channel with force and leave
  // it to come back by itself.
  it.each([
    { provider: 'email' as const, call: 'checkConnect(true)' },
    { provider: 'google' as const, call: 'disconnect(true)' },
    { provider: 'apple' as const, call: 'disconnect(true)' },
  ])(
    'after $provider stores the token and user, opens their database, then calls $call',
    async ({ provider, call }) => {
      const calls = pushCalls;
      const user = User.fromJson({ id: `login-${provider}`, email: `${provider}@example.com` });
      expect(await session.loginCompleted({ token: `tok-${provider}`, user }, provider)).toBe(true);
      // After an e-mail login checkConnect runs in the background, so loginCompleted can return
      // true before the call has been recorded.
      await vi.waitFor(() => expect(calls).toHaveLength(1));
      // One entry proves the whole order: the push call comes last, so token, user and database
      // must already be the new ones. For google the path ends in '/dblogin-google.db'.
      expect(calls[0]).toEqual({
        call,
        token: `tok-${provider}`,
        userId: user.id,
        database: expect.stringMatching(new RegExp(`/dblogin-${provider}\\.db$`)) as unknown as string,
      });
      expect((await PreferenceData.getUserInfo())?.email).toBe(`${provider}@example.com`);
    },
  );

  it.each([
    ['no user', null],
    ['a user without an id', User.fromJson({ email: 'x@example.com' })],
  ])('stores nothing and touches no channel for a result with %s', async (_case, user) => {
    const calls = pushCalls;
    // With 'google' a disconnect would be awaited before the return, so an empty list right
    // afterwards is enough proof that no call was made.
    expect(await session.loginCompleted({ token: 'tok', user }, 'google')).toBe(false);
    expect(await PreferenceData.isLogin()).toBe(false);
    expect(session.currentUser).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('checkTokenBeforeReconnect', () => {
  it.each([
    { code: 3001, signsOut: true },
    { code: 3002, signsOut: true },
    { code: 500, signsOut: false },
    { code: 0, signsOut: false },
  ])(
    'answered $code: signs out and drops the channel only for an invalid token',
    async ({ code, signsOut }) => {
      // A bus of its own, so `invalid` hears only the events this session fires.
      const events = new EventBus();
      const invalid: string[] = [];
      // The user is read when the event arrives, so 'guest' shows that the clearing came before
      // the event.
      events.on(TokenInvalidEvent, () => invalid.push(session.currentUser?.id ?? 'guest'));
      // Assigned to the shared variable because the push recorder and the listeners read the user
      // through `session`. The neverCalled endpoint makes an automatic login fail the test.
      session = sessionWith({
        endpoints: { autoLogin: neverCalled, check: async () => new BaseResponse(code, '', null) },
        events,
      });
      await PreferenceData.saveToken('tok');
      await PreferenceData.saveUserInfo(User.fromJson({ id: '42' }));
      await session.loadLoginUser();
      let told = 0;
      session.onSignInExpired(() => told++);

      await session.checkTokenBeforeReconnect();
      // No polling needed: expire tells its listeners after the sign-out steps and before
      // checkTokenBeforeReconnect resolves.
      expect(told).toBe(signsOut ? 1 : 0);
      expect(session.currentUser?.id ?? null).toBe(signsOut ? null : '42');
      expect(pushCalls.map((entry) => [entry.call, entry.userId])).toEqual(
        signsOut ? [['disconnect(true)', null]] : [],
      );
      await vi.waitFor(() => expect(invalid).toEqual(signsOut ? ['guest'] : []));
    },
  );
});

describe('a token refused while signed in', () => {
  it('signs out once through the envelope, keeps the conversations and says so once', async () => {
    // The replies below are never handed to the session. The shared bus is its only link to
    // Network.formatResponse, so a private one would leave it deaf to them.
    session = sessionWith({ events: eventBus });
    const listening = session.listenForTokenInvalid();
    const expired: (string | null)[] = [];
    const stop = session.onSignInExpired(() => expired.push(session.currentUser?.id ?? null));
    try {
      await PreferenceData.saveToken('tok');
      await PreferenceData.saveUserInfo(User.fromJson({ id: '42' }));
      await session.loadLoginUser();
      await database.init(session.currentUser!);
      const path = database.database.path;

      // Two requests refused at once, as a screen's parallel reads are.
      const replies = await Promise.all([
        Network.formatResponse({ status: 200, data: { code: 3001, msg: 'Please sign in again' } }),
        Network.formatResponse({ status: 200, data: { code: 3002, msg: 'Please sign in again' } }),
      ]);
      expect(replies.map((reply) => reply.isTokenInvalid)).toEqual([true, true]);
      // One entry for two refusals: the first sets `expiring` and clears the user at once, so the
      // second finds nobody to sign out. The null shows that listeners are told after the
      // clearing.
      await vi.waitFor(() => expect(expired).toEqual([null]));
      expect(await PreferenceData.isLogin()).toBe(false);
      expect(pushCalls.map((entry) => [entry.call, entry.userId])).toEqual([['disconnect(true)', null]]);
      // A closed database makes the left side false, which can't equal the path, so this checks
      // both that it is open and that it is the same file.
      expect(database.isOpen && database.database.path).toBe(path);

      // A guest's refused request (no token at all) signs nobody out and says nothing.
      await Network.formatResponse({ status: 200, data: { code: 3001, msg: '' } });
      // Something that must not happen can't be polled for, so one timer turn gives a wrong second
      // notice the chance to show up.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(expired).toEqual([null]);
    } finally {
      stop();
      // The subscription sits on the shared bus and would otherwise go on signing users out in
      // later tests.
      listening.cancel();
    }
  });
});

function neverCalled(): Promise<BaseResponse> {
  throw new Error('not expected here');
}

describe('resumeAtStart', () => {
  let hung: Server;
  let hungUrl: string;

  beforeEach(async () => {
    // Accepts every request and never answers.
    hung = createServer(() => undefined);
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => hung.listen(0, '127.0.0.1', resolve));
    hungUrl = `http://127.0.0.1:${(hung.address() as AddressInfo).port}`;
    Network.setBaseUrl(hungUrl);
    await PreferenceData.setDeviceUUID();
    await DeviceInfo.instance.init();
  });

  afterEach(async () => {
    // The unanswered login request still holds its connection, and close() calls back only when no
    // connection is left, so without this the hook would hang.
    hung.closeAllConnections();
    await new Promise<void>((resolve) => hung.close(() => resolve()));
  });

  afterAll(() => Network.setBaseUrl(config.apiBaseUrl));

  it('goes on signed in once the automatic login has not answered within the limit', async () => {
    await PreferenceData.saveToken('tok');
    await PreferenceData.saveUserInfo(User.fromJson({ id: 'slow' }));
    await session.loadLoginUser();
    const started = Date.now();
    // A second session with a 300 ms limit. It sees the user loaded through `session` because both
    // read the same module-wide store.
    await sessionWith({ autoLoginLimitMs: 300 }).resumeAtStart();
    // The bound lies between the 300 ms set here and the 10,000 ms default of sessionWith, so
    // passing shows that the shorter limit ended the wait, with ample room for a slow machine.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(session.currentUser?.id).toBe('slow');
    expect(await PreferenceData.getToken()).toBe('tok');
    expect(database.database.path).toMatch(/\/dbslow\.db$/);
    // The connection is started even though the login never answered, and without waiting for it,
    // hence the polling.
    await vi.waitFor(() => expect(pushCalls.map((entry) => entry.call)).toEqual(['checkConnect(false)']));
  });

  it('starts as a guest and clears a token stored without its user', async () => {
    await PreferenceData.saveToken('orphan');
    // With no stored user this leaves null in memory, so resumeAtStart saves an empty token and
    // returns before it reaches the database, the server or the push channel.
    await session.loadLoginUser();
    await session.resumeAtStart();
    expect(await PreferenceData.isLogin()).toBe(false);
  });
});
