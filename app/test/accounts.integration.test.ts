// The account screens' state objects against the development back-end: sending a code and
// signing in with it, the checks that stop a request before it is sent, Google and Apple sign-in
// up to the request and the pushed result, the waits the server asks for, the user centre's
// cache, feedback dot and sign-out, and the account deletion. The phone's sign-in facilities are
// the only stand-ins.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ageCodeRequests, outbox } from '@korvan/server/test/loginSupport';
import { DatabaseManager } from '../src/cache/DatabaseManager';
import { eventBus } from '../src/eventbus/EventBus';
import { CleanCacheEvent, OnJumpPageEvent, UpdateFeedbackEvent } from '../src/eventbus/events';
import { AppLocalizationsEn } from '../src/l10n/AppLocalizations';
import { ThirdPartLoginResult } from '../src/model/ThirdPartLoginResult';
import { HttpApi } from '../src/net/HttpApi';
import { appSessionCollaborators } from '../src/manager/session/appSession';
import { SessionManager } from '../src/manager/session/SessionManager';
import { DeleteAccountConfirmPageState } from '../src/page/account/DeleteAccountConfirmPageState';
import { appCollaborators } from '../src/page/appCollaborators';
import { LoginPageState, type LoginCollaborators } from '../src/page/login/LoginPageState';
import { signInInProgress } from '../src/page/login/signInInProgress';
import { UserCenterPageState, type UserCenterCollaborators } from '../src/page/user/UserCenterPageState';
import { platform, type AppleSignInPort, type GoogleSignInPort } from '../src/platform/ports';
import { DirectoryInfo } from '../src/utils/DirectoryInfo';
import { PreferenceData, Prefs } from '../src/utils/PreferenceData';
import { connectivity, signIn, watchRequests } from './netSupport';
import { useServerForApp } from './serverForApp';

/**
 * The states under test read their messages from this same object, so the expectations compare
 * which text was chosen and do not depend on its wording.
 */
const texts = new AppLocalizationsEn();
const server = useServerForApp();
let run = 0;

/** A new address on every call, so that no test meets another's resend interval. */
function address(domain = 'example.com'): string {
  // The time keeps addresses apart between runs, and the counter keeps apart two made within the
  // same millisecond, which would otherwise be equal.
  return `accounts-${Date.now()}-${++run}@${domain}`;
}

/**
 * Both are made anew before each test. The recorder below looks up `pushCalls` when it is called,
 * so it writes to the list of the running test.
 */
let pushCalls: string[];
let session: SessionManager;

beforeEach(async () => {
  // The app's session owner, but with a push channel that records what is asked of it, and
  // when: the channel itself is tested elsewhere.
  pushCalls = [];
  // `push` stands after the spread, so it replaces the app's own channel while the other
  // collaborators stay as the app has them. `force === true` writes an omitted argument as false.
  session = new SessionManager({
    ...appSessionCollaborators(),
    push: {
      checkConnect: async (force) => void pushCalls.push(`checkConnect(${force === true})`),
      // The user is looked up at the moment of the call, so the recorded text also tells the
      // order: `signedIn=false` means the user was cleared before the channel was dropped,
      // `signedIn=true` that the user was still in place.
      disconnect: async (force) =>
        void pushCalls.push(`disconnect(${force === true}) signedIn=${PreferenceData.loginUser !== null}`),
    },
  });
  // The signed-in user and the sign-in flag live outside the screens' state objects and outlast a
  // test, so both are put back before the next one starts.
  await session.cleanUserInfo();
  signInInProgress.setState(false);
});

/**
 * Builds a login screen on the app's own collaborators, replacing only what a test watches or
 * controls. The overrides come last, so a test can offer a provider, both being null by default,
 * or shorten a wait. The state is already initialised when it is returned, and the test disposes
 * it.
 */
function loginState(overrides: Partial<LoginCollaborators> = {}) {
  const messages = { snackBars: [] as string[], toasts: [] as string[] };
  const navigation = { returnTo: vi.fn(), close: vi.fn() };
  const state = new LoginPageState({
    ...appCollaborators.login({ fromRoute: '/home', navigation, unfocusFields: () => undefined }),
    session,
    texts: () => texts,
    showSnackBar: (text) => messages.snackBars.push(text),
    showToast: (text) => messages.toasts.push(text),
    googleSignIn: null,
    appleSignIn: null,
    ...overrides,
  });
  state.init();
  return { state, messages, navigation };
}

/**
 * Narrows the watched traffic to the login routes, so other requests the app makes meanwhile do
 * not disturb an expectation of none.
 */
const loginRequests = (watch: ReturnType<typeof watchRequests>) =>
  watch.sent.filter((request) => request.url.includes('/login/'));

describe('sign-in by e-mail code', () => {
  it('refuses a malformed address and an unticked agreement without sending anything', async () => {
    const { state, messages } = loginState();
    const watch = watchRequests();
    // The three refusals below come in this order: this address has no dot after the @, so its
    // form is refused; the second is well formed but the agreement has just been unticked; the
    // third shows that signing in with a code checks the agreement too.
    state.setEmailText('someone@example');
    await state.sendCode();
    state.setEmailText(address());
    // The agreement starts ticked, so a single toggle unticks it.
    state.toggleAgreement();
    await state.sendCode();
    state.setCodeText('123456');
    await state.loginWithCode();
    watch.stop();
    expect(loginRequests(watch)).toEqual([]);
    expect(messages.snackBars).toEqual([
      texts.pleaseEnterAValidEmailAddress,
      texts.pleaseReadAndAgreeToTheUserAgreementAndPrivacyPolicy,
      texts.pleaseReadAndAgreeToTheUserAgreementAndPrivacyPolicy,
    ]);
    expect(state.snapshot.page).toBe(0);
    state.dispose();
  });

  it('signs in a .co.jp address with the code from the outbox and returns to the asking screen', async () => {
    const email = address('mail.co.jp');
    const { state, messages, navigation } = loginState();
    // Typed in capitals and with the space a keyboard suggestion leaves.
    state.setEmailText(`${email.toUpperCase()} `);
    await state.sendCode();
    expect(messages.snackBars).toEqual([]);
    // The snapshot keeps the capitals as typed and drops only the trailing space. The outbox and
    // the signed-in user further down have the address in lower case, so the two forms must count
    // as one address.
    expect(state.snapshot).toMatchObject({ page: 1, sendingCode: false, email: email.toUpperCase() });

    // The field is edited after the code was sent: the login uses the address the code went to.
    state.setEmailText('other@example.com');
    state.setCodeText('1234567');
    // Input is cut to six characters: `1234567` becomes `123456`.
    expect(state.snapshot.codeText).toBe('123456');
    const [code] = await outbox(server, email);
    // Five digits are one too few, which gives the only message of this test. The count is still
    // one after the full code is entered, so the successful login added none.
    state.setCodeText(code!.slice(0, 5));
    await state.loginWithCode();
    expect(messages.snackBars).toEqual([texts.pleaseFillInThe6DigitVerificationCode]);

    state.setCodeText(code!);
    await state.loginWithCode();
    expect(messages.snackBars).toHaveLength(1);
    expect(navigation.returnTo).toHaveBeenCalledWith('/home');
    expect(PreferenceData.loginUser?.email).toBe(email);
    expect(await PreferenceData.getToken()).not.toBe('');
    // The database is opened per user, with the user's id in the file name, so a login must also
    // switch the database.
    expect(DatabaseManager.instance.database.path).toContain(`db${PreferenceData.loginUser!.id}.db`);
    // An e-mail login connects the push channel at once, after the user is in place.
    expect(pushCalls).toEqual(['checkConnect(true)']);
    expect(state.snapshot.loggingIn).toBe(false);
    state.dispose();
  });

  it('shows "Login failed" for a wrong code and stays signed out', async () => {
    const email = address();
    const { state, messages, navigation } = loginState();
    state.setEmailText(email);
    await state.sendCode();
    const [code] = await outbox(server, email);
    // The code sent could itself be `000000`. Choosing `111111` in that case guarantees that the
    // entered code is wrong and still has the right length.
    state.setCodeText(code === '000000' ? '111111' : '000000');
    await state.loginWithCode();
    expect(messages.snackBars).toEqual([texts.loginFailed]);
    expect(navigation.returnTo).not.toHaveBeenCalled();
    expect(PreferenceData.loginUser).toBeNull();
    expect(await PreferenceData.isLogin()).toBe(false);
    state.dispose();
  });

  it('forgets the address and stays on the first page when the code cannot be sent', async () => {
    const { state, messages } = loginState();
    connectivity.set(['none']);
    state.setEmailText(address());
    await state.sendCode();
    expect(messages.snackBars).toEqual([texts.failedToSendVerificationCode]);
    expect(state.snapshot).toMatchObject({ page: 0, email: '', sendingCode: false });
    state.dispose();
  });

  it('shows the server’s wait when a code is asked for again too soon, and stays on the first page', async () => {
    const email = address();
    const first = loginState();
    first.state.setEmailText(email);
    await first.state.sendCode();
    // The first screen is gone before the second one asks, so the wait below cannot come from
    // anything the state object remembers. The seconds are matched as a pattern because they
    // depend on how much time has passed.
    first.state.dispose();
    const { state, messages } = loginState();
    state.setEmailText(email);
    await state.sendCode();
    expect(messages.snackBars).toHaveLength(1);
    expect(messages.snackBars[0]).toMatch(/^Please wait \d+ seconds before asking for another code$/);
    expect(state.snapshot).toMatchObject({ page: 0, email: '', sendingCode: false });
    state.dispose();
  });

  it('goes back from the code page to the first page, and closes from the first page', async () => {
    const { state, navigation } = loginState();
    state.setEmailText(address());
    await state.sendCode();
    // The same call has two meanings: on page 1 it only moves to page 0, and on page 0 it closes
    // the screen. The check that `close` has not been called yet separates the two steps.
    state.back();
    expect(state.snapshot.page).toBe(0);
    expect(navigation.close).not.toHaveBeenCalled();
    state.back();
    expect(navigation.close).toHaveBeenCalledOnce();
    state.dispose();
  });
});

/** A Google facility that answers what the test gives it, when the test says so. */
function googleFacility() {
  type Answer = Awaited<ReturnType<GoogleSignInPort['signIn']>>;
  // Does nothing until the port's `signIn` is called; each call then puts its own resolver here.
  // An answer given before that is lost, and after several calls only the latest one can be
  // answered.
  let answer: (value: Answer) => void = () => {};
  const port: GoogleSignInPort = {
    signIn: vi.fn(
      () =>
        new Promise<Answer>((resolve) => {
          answer = resolve;
        }),
    ),
    signOut: async () => {},
  };
  // Wrapped so that the variable is read when the test answers. Returning `answer` itself would
  // hand out the initial function, which resolves nothing.
  return { port, answer: (value: Answer) => answer(value) };
}

/**
 * Has the development back-end issue an identity token for the address, so that a sign-in request
 * can carry one the same server made.
 */
async function devIdentityToken(provider: 'google' | 'apple', email: string): Promise<string> {
  const response = await fetch(`${server.url}/dev/idp/${provider}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  return ((await response.json()) as { identityToken: string }).identityToken;
}

/**
 * Obtains a temporary identity from the server and stores it on the device. The third-party login
 * request sends its id along, and the server refuses the request when it does not know that
 * identity.
 */
async function useTempIdentity(): Promise<void> {
  const reply = await HttpApi.tempLogin({ tempUserId: '', tempToken: '' });
  const data = reply.data as { tempUserId: string; tempToken: string };
  await PreferenceData.saveTempUserData(data.tempUserId, data.tempToken);
}

describe('Google and Apple sign-in', () => {
  it('holds the app-wide flag from the tap until the user cancels, ignoring taps meanwhile', async () => {
    const google = googleFacility();
    const { state } = loginState({ googleSignIn: google.port });
    // Not awaited, because the attempt stays pending until the facility answers. The flag is
    // checked on the very next line, so it must be set before the method first waits for anything.
    const first = state.signInWithGoogle();
    expect(signInInProgress.getSnapshot()).toBe(true);
    // A second screen shares the flag.
    const other = loginState({ googleSignIn: google.port });
    // These two calls return although the facility has answered nothing. Had either of them asked
    // it, the await would hang here and the call count below would be more than one.
    await other.state.signInWithGoogle();
    await state.signInWithGoogle();
    expect(google.port.signIn).toHaveBeenCalledOnce();
    google.answer(null);
    await first;
    expect(signInInProgress.getSnapshot()).toBe(false);
    other.state.dispose();
    state.dispose();
  });

  it('sends nothing with the agreement unticked, and tells when a provider is not offered', async () => {
    const google = googleFacility();
    const { state, messages } = loginState({ googleSignIn: google.port, appleSignIn: null });
    state.toggleAgreement();
    await state.signInWithGoogle();
    // The agreement is checked before the provider. Apple sign-in is null here, yet with the
    // agreement unticked this tap gives a snack bar and no toast; the same tap after ticking gives
    // the toast that it is not offered.
    await state.signInWithApple();
    expect(google.port.signIn).not.toHaveBeenCalled();
    expect(messages.snackBars).toHaveLength(2);
    state.toggleAgreement();
    await state.signInWithApple();
    expect(messages.toasts).toEqual([texts.signInNotAvailableHere('Apple')]);
    expect(signInInProgress.getSnapshot()).toBe(false);
    state.dispose();
  });

  it('sends the Apple request with "null" for what Apple did not return, and waits for the push', async () => {
    await useTempIdentity();
    const identityToken = await devIdentityToken('apple', address());
    const apple: AppleSignInPort = {
      signIn: vi.fn(async () => ({
        identityToken,
        authorizationCode: 'code',
        email: null,
        givenName: null,
        familyName: null,
      })),
    };
    // The pushed result is waited for only 200 ms here, so giving up falls well within the time
    // `vi.waitFor` keeps trying by default.
    const { state, messages } = loginState({ appleSignIn: apple, resultTimeoutMs: 200 });
    const watch = watchRequests();
    await state.signInWithApple();
    watch.stop();
    expect(apple.signIn).toHaveBeenCalledWith({
      scopes: ['email', 'fullName'],
      clientId: 'dev.korvan.signin',
      redirectUri: `${server.url}/login/korvan_apple_login_callback`,
    });
    const request = watch.sent.find((sent) => sent.url.endsWith('/login/apple_login'))!;
    // Null values travel as text: the null email becomes `null` as a string, and the two null
    // names joined by a space become `null null`. Only the listed fields are compared, so the body
    // may hold more.
    expect(JSON.parse(request.body as string)).toMatchObject({
      tempUserId: await PreferenceData.getTempUserId(),
      email: 'null',
      fullName: 'null null',
      identityToken,
    });
    // Accepted: the flag stays until the pushed result, which here never comes.
    expect(messages.toasts).toEqual([]);
    expect(signInInProgress.getSnapshot()).toBe(true);
    await vi.waitFor(() => expect(signInInProgress.getSnapshot()).toBe(false));
    expect(messages.toasts).toEqual([texts.loginFailed]);
    state.dispose();
  });

  it('shows the server’s message and clears the flag when the request is refused', async () => {
    // Replaces the stored temporary identity with one the server never issued, so the request goes
    // out and is refused there. The toast is matched on part of the server's message.
    await PreferenceData.saveTempUserData('t-unknown', 'nope');
    const google = googleFacility();
    const { state, messages } = loginState({ googleSignIn: google.port });
    const attempt = state.signInWithGoogle();
    // The token is fetched before `answer` is called, because arguments are evaluated first. The
    // attempt started above stays pending during that time.
    google.answer({ idToken: await devIdentityToken('google', address()), accessToken: null, email: null });
    await attempt;
    expect(messages.toasts).toHaveLength(1);
    expect(messages.toasts[0]).toMatch(/temporary identity/);
    expect(signInInProgress.getSnapshot()).toBe(false);
    state.dispose();
  });

  it('completes the login from the pushed result, dropping the push channel afterwards', async () => {
    const email = address();
    const login = await signIn(server, email);
    // Clears the stored token, so that finding `login.token` afterwards shows that the pushed
    // result saved it.
    await PreferenceData.saveToken('');
    const google = googleFacility();
    const { state, navigation } = loginState({ googleSignIn: google.port });
    void state.signInWithGoogle();
    google.answer(null);
    await state.onThirdPartLoginResult(
      ThirdPartLoginResult.fromJson({ token: login.token, user: login.user.toJson(), error: '' }),
    );
    expect(PreferenceData.loginUser?.email).toBe(email);
    expect(await PreferenceData.getToken()).toBe(login.token);
    // Here the channel is dropped once the user is in place, whereas the e-mail login connects it
    // with `checkConnect(true)`. Sign-out also drops it, but records `signedIn=false`.
    expect(pushCalls).toEqual(['disconnect(true) signedIn=true']);
    expect(navigation.returnTo).toHaveBeenCalledWith('/home');
    expect(signInInProgress.getSnapshot()).toBe(false);
    state.dispose();
  });

  // The two cases separate the sources of the message: an error text in the result is shown as it
  // is, and without one the app's own text is used. A user given as null or as an empty string
  // counts as no user in both.
  it.each([
    { name: 'an error', json: { error: 'Sign-in failed', user: null }, toast: 'Sign-in failed' },
    { name: 'no user and no error', json: { error: '', user: '' }, toast: texts.loginFailed },
  ])(
    'shows the pushed result’s error, or "Login failed", for $name and stays signed out',
    async ({ json, toast }) => {
      // Set by hand, as if an attempt were waiting for its result, so the false at the end is a
      // change and not just the value left by `beforeEach`.
      signInInProgress.setState(true);
      const { state, messages, navigation } = loginState();
      await state.onThirdPartLoginResult(ThirdPartLoginResult.fromJson(json));
      expect(messages.toasts).toEqual([toast]);
      expect(PreferenceData.loginUser).toBeNull();
      expect(navigation.returnTo).not.toHaveBeenCalled();
      expect(signInInProgress.getSnapshot()).toBe(false);
      state.dispose();
    },
  );

  it('clears the flag when the screen closes, so the next login screen is not covered', () => {
    const { state } = loginState({ googleSignIn: googleFacility().port });
    // This attempt is never answered. Closing the screen must clear the shared flag by itself,
    // without waiting for the facility to return.
    void state.signInWithGoogle();
    expect(signInInProgress.getSnapshot()).toBe(true);
    state.dispose();
    expect(signInInProgress.getSnapshot()).toBe(false);
  });
});

/**
 * Builds the user centre without calling `init`, unlike the login helper, so a test can prepare
 * the server or the store before the screen's first checks. Every opened route is recorded with
 * its arguments.
 */
function userCenter(overrides: Partial<UserCenterCollaborators> = {}) {
  const toasts: string[] = [];
  const pushed: { name: string; args?: Record<string, unknown> }[] = [];
  let closeLogin: () => void = () => {};
  const state = new UserCenterPageState({
    ...appCollaborators.userCenter({
      push: (name, args) => {
        pushed.push({ name, args });
        // The promise stays pending for as long as the opened screen would be showing, so what the
        // state does after its `push` runs only when the test calls `closeLogin`. A new push
        // replaces the resolver.
        return new Promise((resolve) => (closeLogin = () => resolve(undefined)));
      },
    }),
    session,
    texts: () => texts,
    showToast: (text) => toasts.push(text),
    ...overrides,
  });
  return { state, toasts, pushed, closeLogin: () => closeLogin() };
}

async function signedIn(email = address()) {
  const login = await signIn(server, email);
  await session.loginCompleted({ token: login.token, user: login.user }, 'email');
  // Completing an e-mail login records a push call of its own. The list is emptied so that later
  // expectations see only what the test itself causes.
  pushCalls.length = 0;
  return login.user;
}

describe('the user centre', () => {
  it('measures and clears the running cache, announcing it and showing the size that was shown', async () => {
    await platform().files.writeFile(`${DirectoryInfo.instance.mCachePath}/a.png`, new Uint8Array(2048));
    // Both directories count towards the size: 2048 + 1100 = 3148 bytes, just over 3 × 1024 =
    // 3072, which is shown in whole kilobytes as 3KB.
    await platform().files.writeFile(`${DirectoryInfo.instance.asrPath}/b.pcm`, new Uint8Array(1100));
    const { state, toasts } = userCenter();
    await state.loadCacheSize();
    expect(state.snapshot.cacheSizeText).toBe('3KB');
    const cleaned: unknown[] = [];
    const subscription = eventBus.on(CleanCacheEvent, (event) => cleaned.push(event));
    await state.clearCache();
    // Clearing an already empty cache still announces and reports itself, so there are two events,
    // and the second toast shows 0KB.
    await state.clearCache();
    await vi.waitFor(() => expect(cleaned).toHaveLength(2));
    subscription.cancel();
    expect(toasts).toEqual(['3KB cache cleared', '0KB cache cleared']);
    expect(state.snapshot.cacheSizeText).toBe('0KB');
    // Polled, so the test does not require the files to be gone by the time `clearCache` returns.
    await vi.waitFor(async () => expect(await DirectoryInfo.instance.runningCacheSize()).toBe(0));
  });

  it('for a guest, asks nothing about feedback, and checks again once the login screen closes', async () => {
    const { state, pushed, closeLogin } = userCenter();
    const watch = watchRequests();
    state.init();
    eventBus.fire(new UpdateFeedbackEvent());
    // A request that must not happen cannot be waited for, so a fixed pause gives both `init` and
    // the event time to send one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(watch.sent.filter((sent) => sent.url.endsWith('/feedback/get_feedbacks'))).toEqual([]);

    // Left pending on purpose: the login screen counts as open until `closeLogin`. The user signs
    // in meanwhile, and the state goes on only after the close. The single request counted below
    // is therefore the check made for the new user.
    const signingIn = state.signIn();
    expect(pushed).toEqual([{ name: '/login', args: { fromRoute: '/home' } }]);
    const user = await signedIn();
    closeLogin();
    await signingIn;
    watch.stop();
    expect(state.snapshot.user?.id).toBe(user.id);
    expect(watch.sent.filter((sent) => sent.url.endsWith('/feedback/get_feedbacks'))).toHaveLength(1);
    state.dispose();
  });

  it('sets the feedback dot for an unseen reply; only opening customer service clears it', async () => {
    const user = await signedIn();
    const { state, pushed, closeLogin: closeThread } = userCenter();
    state.init();
    const response = await fetch(`${server.url}/dev/feedback/reply`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: user.id, content: 'We are on it.' }),
    });
    const { feedback } = (await response.json()) as { feedback: { id: string } };
    eventBus.fire(new UpdateFeedbackEvent());
    await vi.waitFor(() => expect(state.snapshot.unreadFeedback).toBe(true));
    // Read elsewhere: the check finds nothing new, but does not take the dot away.
    await Prefs.latestReadFeedbackId.setVal(feedback.id);
    // Checking can light the dot but not put it out. With the newest reply now marked as read it
    // finds nothing, and the dot stays as it was.
    await state.checkUnreadFeedback();
    expect(state.snapshot.unreadFeedback).toBe(true);
    // Not awaited, because it finishes only when the thread closes. The dot must already be out on
    // the next line, while the thread is still open.
    const opening = state.openCustomerService();
    expect(state.snapshot.unreadFeedback).toBe(false);
    expect(pushed.at(-1)?.name).toBe('/feedback');
    // A check while the thread is open may light the dot for the reply being read there; once
    // the thread closes having read it, the dot is counted afresh and stays off.
    await Prefs.latestReadFeedbackId.setVal('not-yet');
    // The stored id `not-yet` belongs to no reply, so the reply counts as unseen again and the
    // check lights the dot.
    await state.checkUnreadFeedback();
    expect(state.snapshot.unreadFeedback).toBe(true);
    // The id is stored before the thread closes because the fresh count reads it after the close.
    // In the opposite order the reply could still count as unseen.
    await Prefs.latestReadFeedbackId.setVal(feedback.id);
    closeThread();
    await opening;
    expect(state.snapshot.unreadFeedback).toBe(false);
    state.dispose();
  });

  it('puts the feedback dot out when the user signs out', async () => {
    const user = await signedIn();
    // The reply exists before the screen starts, so the check made by `init` lights the dot
    // without any event.
    await fetch(`${server.url}/dev/feedback/reply`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: user.id, content: 'Thanks for writing.' }),
    });
    const { state } = userCenter();
    state.init();
    await vi.waitFor(() => expect(state.snapshot.unreadFeedback).toBe(true));
    await session.signOut();
    // Read without polling: the dot must be out by the time `signOut` returns, so the state has to
    // follow the session during the sign-out.
    expect(state.snapshot.unreadFeedback).toBe(false);
    // Nor does a check made now, for a guest.
    await state.checkUnreadFeedback();
    expect(state.snapshot.unreadFeedback).toBe(false);
    state.dispose();
  });

  it('"Interrupt by speaking": shows the stored choice, keeps a tap made while it is read, moves back when a choice cannot be kept, outlives sign-out', async () => {
    await signedIn();
    await PreferenceData.saveInterruptBySpeaking(true);
    const shown = userCenter();
    shown.state.init();
    await vi.waitFor(() => expect(shown.state.snapshot.interruptBySpeaking).toBe(true));
    shown.state.dispose();

    // The stored choice arrives after a tap: the tap is newer and stays.
    let stored!: (on: boolean) => void;
    let reading: Promise<boolean> | null = null;
    const errors: unknown[] = [];
    // A variable, which `save` looks up on each call, so the same screen can first write to the
    // device's store and later meet one that fails.
    let saving: (on: boolean) => Promise<void> = (on) => PreferenceData.saveInterruptBySpeaking(on);
    const { state } = userCenter({
      interruptBySpeaking: {
        read: () => (reading = new Promise((resolve) => (stored = resolve))),
        save: (on) => saving(on),
      },
      reportError: (error) => errors.push(error),
    });
    state.init();
    // The read begun by `init` is still pending here. The tap sets and saves false, and the late
    // answer of true must change neither the switch nor the stored value.
    await state.setInterruptBySpeaking(false);
    stored(true);
    // The screen awaited the read first: its answer has been taken when this await returns.
    await reading;
    expect(state.snapshot.interruptBySpeaking).toBe(false);
    expect(await PreferenceData.getInterruptBySpeaking()).toBe(false);

    // A choice the device could not keep: the switch moves back, and the failure is reported.
    saving = async () => {
      throw new Error('the store refused it');
    };
    // The switch stood at false, the tap asks for true and the save throws, so it returns to
    // false. The call itself does not reject; the error reaches `reportError` once.
    await state.setInterruptBySpeaking(true);
    expect(state.snapshot.interruptBySpeaking).toBe(false);
    expect(errors).toHaveLength(1);
    state.dispose();

    // The device's choice, not the account's: it stays after signing out.
    await PreferenceData.saveInterruptBySpeaking(true);
    await session.signOut();
    // Waits until the sign-in data has left the store, so the choice is read after the clearing
    // and not while it is still under way.
    await vi.waitFor(async () => expect(await PreferenceData.isLogin()).toBe(false));
    expect(await PreferenceData.getInterruptBySpeaking()).toBe(true);
  });

  it('signs out: the user is cleared before the push channel is dropped, and the guest state shows', async () => {
    await signedIn();
    const { state } = userCenter();
    state.init();
    expect(state.snapshot.user).not.toBeNull();
    await state.logout();
    expect(pushCalls).toEqual(['disconnect(true) signedIn=false']);
    expect(state.snapshot.user).toBeNull();
    expect(await PreferenceData.isLogin()).toBe(false);
    state.dispose();
  });
});

/**
 * Each call stands for a new opening of the screen, with no memory of a code that another opening
 * asked for. The navigation functions only record their calls, so the tests call `confirmDeletion`
 * themselves, as the dialog would.
 */
function confirmScreen() {
  const snackBars: string[] = [];
  const navigation = { openConfirmDialog: vi.fn(), closeConfirmDialog: vi.fn(), openLoginAboveHome: vi.fn() };
  const state = new DeleteAccountConfirmPageState({
    ...appCollaborators.deleteAccountConfirm(navigation),
    session,
    texts: () => texts,
    showSnackBar: (text) => snackBars.push(text),
  });
  return { state, snackBars, navigation };
}

describe('account deletion', () => {
  it('asks for the code once per opening, and opens the dialog for any code that is not empty', async () => {
    const email = address();
    await signedIn(email);
    ageCodeRequests(server, email);
    const { state, snackBars, navigation } = confirmScreen();
    const watch = watchRequests();
    await state.init();
    // Initialising the same state object again sends nothing, so a repeated mount does not use up
    // another code request.
    await state.init();
    watch.stop();
    expect(watch.sent.filter((sent) => sent.url.endsWith('/user/send_logout_email'))).toHaveLength(1);
    state.deleteAccount();
    expect(snackBars).toEqual([texts.pleaseFillInThe6DigitVerificationCode]);
    expect(navigation.openConfirmDialog).not.toHaveBeenCalled();
    // One character is enough to open the dialog. The length is not checked at this step, unlike
    // in the e-mail login, where five digits are refused.
    state.setCodeText('1');
    state.deleteAccount();
    expect(navigation.openConfirmDialog).toHaveBeenCalledOnce();
  });

  it('sends the deletion code just after signing in, and shows the wait when asked again at once', async () => {
    const email = address();
    await signedIn(email);
    const { state, snackBars } = confirmScreen();
    await state.init();
    expect(snackBars).toEqual([]);
    const [code] = await outbox(server, email);
    // A second state object is needed, since `init` on the first one would send nothing. The
    // server answers this request with a wait, and the code it sent earlier still completes the
    // deletion below.
    const again = confirmScreen();
    await again.state.init();
    expect(again.snackBars).toHaveLength(1);
    expect(again.snackBars[0]).toMatch(/^Please wait \d+ seconds/);
    state.setCodeText(code!);
    await state.confirmDeletion();
    expect(snackBars).toEqual([]);
    expect(PreferenceData.loginUser).toBeNull();
  });

  it('keeps the account on a wrong code, and deletes it with the right one', async () => {
    const email = address();
    await signedIn(email);
    ageCodeRequests(server, email);
    const { state, snackBars, navigation } = confirmScreen();
    await state.init();
    const [code] = await outbox(server, email);

    // As in the login test, the other value is taken when the code sent happens to be `000000`, so
    // the entry is certain to be wrong.
    state.setCodeText(code === '000000' ? '111111' : '000000');
    await state.confirmDeletion();
    expect(navigation.closeConfirmDialog).toHaveBeenCalledOnce();
    expect(snackBars).toEqual([texts.failedToDeleteAccount]);
    expect(PreferenceData.loginUser?.email).toBe(email);

    // Subscribed only after the failed attempt, so the one event counted belongs to the successful
    // deletion.
    const jumped: unknown[] = [];
    const subscription = eventBus.on(OnJumpPageEvent, (event) => jumped.push(event));
    // The same screen and the same code are used again: a wrong entry neither ends the screen nor
    // uses up the code that was sent.
    state.setCodeText(code!);
    await state.confirmDeletion();
    expect(PreferenceData.loginUser).toBeNull();
    expect(await PreferenceData.isLogin()).toBe(false);
    // One entry for both attempts: the refused deletion left the push channel alone, and the
    // successful one dropped it after the user had been cleared.
    expect(pushCalls).toEqual(['disconnect(true) signedIn=false']);
    expect(navigation.openLoginAboveHome).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(jumped).toHaveLength(1));
    subscription.cancel();
    // The address no longer signs in to the deleted account.
    expect((await HttpApi.autoLogin()).code).not.toBe(0);
  });
});
