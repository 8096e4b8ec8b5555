// The account screens in real Chromium at 375 × 812, on the real app build served by the
// development back-end: e-mail sign-in with the code read from the outbox (and the checks that
// send nothing), Google sign-in through the development identity provider completed by the
// pushed result, sign-out back to a temporary identity, account deletion, a restart with a token
// the server no longer accepts, and the same user's conversations after signing out and in.
// Every screen passes axe-core; screenshots in three languages go to e2e/artifacts/ for review.
import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type {} from '@korvan/app/testHooks';
import { newAppContext, openAppPage, openUserCenter, shoot } from '../support/appPages';
import { startAppWithServer, type AppWithServer } from '../support/appWithServer';
import { assertAccessible } from '../support/axe';
import { launchChromium, skipWithoutChromium } from '../support/chromium';
import { untilInPage } from '../support/settle';

const skip = skipWithoutChromium('the account screen tests');

/**
 * Matches the login sheet once its route has reached the shown phase, so a sheet still opening
 * does not satisfy it. The opposite check, that the sheet has gone, waits for the bare route
 * selector to be detached.
 */
const LOGIN_SHOWN = '[data-route="/login"][data-phase="shown"] [data-testid="login-sheet"]';

/**
 * Counts the addresses made in this process. Together with the clock it keeps two addresses made
 * in the same millisecond apart: the first ends in -1 before the @, the next in -2. The tests
 * share one server, whose codes and accounts are found by address, so a repeated address would
 * meet what an earlier test left behind.
 */
let run = 0;
function address(domain = 'example.com'): string {
  return `e2e-accounts-${Date.now()}-${++run}@${domain}`;
}

// One server and one browser serve the whole suite, while each test opens its own browser context
// and so starts with its own localStorage and history. What is stored on the server lasts from
// test to test. The timeout is in milliseconds: five minutes.
describe('account screens', { skip, timeout: 300_000 }, () => {
  let app: AppWithServer;
  let browser: Browser;

  before(async () => {
    // Both variables are assigned together, after both starts have succeeded. If either fails they
    // stay undefined, which is why the teardown uses optional calls.
    [app, browser] = await Promise.all([startAppWithServer(), launchChromium()]);
  });
  after(async () => {
    // The browser goes first, so no page is still open against the server when it stops.
    await browser?.close();
    await app?.close();
  });

  // Reads the codes sent to an address, from the test process and not from the page. An address
  // that was sent nothing gives an empty list. Callers take the first element as the current code
  // even when older ones are listed, so they rely on the newest coming first.
  async function outbox(email: string): Promise<string[]> {
    const response = await fetch(`${app.server.url}/dev/outbox?email=${encodeURIComponent(email)}`);
    assert.equal(response.status, 200);
    return ((await response.json()) as { codes: string[] }).codes;
  }

  /** Stands in for the resend interval passing: the address's code requests move back in time. */
  function ageCodeRequests(email: string): void {
    // Writes straight to the database of the server under test. It moves every request of that
    // address, so a second call shifts the older rows again, by 62000 in all. An address without
    // requests matches no row and nothing happens, which lets callers use it before a first
    // sign-in too.
    app.server.ctx.db
      .prepare('UPDATE email_codes SET created_at = created_at - 31000 WHERE email = ?')
      .run(email);
  }

  const newContext = (t: TestContext, locale = 'en-US') => newAppContext(browser, t, { locale });
  const openApp = (context: BrowserContext) => openAppPage(context, app.url);

  // Reads the names of the open routes once, bottom first. A route without a name gives null, as
  // the deletion dialog does. It does not wait, so use it where the screen has already settled and
  // waitForRoutes where a change is still under way.
  const routes = (page: Page) => page.evaluate(() => window.korvanTest!.routes().map((route) => route.name));

  // An unquoted Playwright text selector matches part of the text and ignores case, so the tables
  // of texts below may hold fragments of the full message. The wait rejects when no such message
  // is shown in time.
  async function snackBar(page: Page, text: string): Promise<void> {
    await page.waitForSelector(`[data-toast-kind="snack-bar"][data-phase="shown"] >> text=${text}`);
  }

  async function waitForRoutes(page: Page, expected: (string | null)[]): Promise<void> {
    // Compares the two lists as JSON, so order, length and null entries all count. The expected
    // names are passed as an argument because the function runs in the page and cannot see this
    // scope.
    await page.waitForFunction(
      (names) =>
        JSON.stringify(window.korvanTest!.routes().map((route) => route.name)) === JSON.stringify(names),
      expected,
    );
  }

  /** Signs in from the login sheet with the e-mail code, as a person reads it from their mail. */
  async function signInByEmail(page: Page, email: string): Promise<void> {
    await page.fill('[data-testid="login-email"]', email);
    await page.click('[data-testid="login-page-0"] [data-widget="circle-loading-button"]');
    // The outbox is read after the code page has appeared; reading it straight after the click
    // could find the list still without the new code. Both pages of the sheet have a button of the
    // same kind, hence the page in each button's selector.
    await page.waitForSelector('[data-testid="login-sheet"][data-pager-page="1"]');
    const [code] = await outbox(email);
    await page.fill('[data-testid="login-code"]', code!);
    await page.click('[data-testid="login-page-1"] [data-widget="circle-loading-button"]');
    await page.waitForSelector('[data-route="/login"]', { state: 'detached' });
  }

  async function signInWithGoogle(page: Page, email: string): Promise<void> {
    // The wait for the popup starts before the click. Clicking first could let the window open
    // before anything listens for it, and the wait would then run into its timeout.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.click('[data-testid="login-google"]'),
    ]);
    await page.waitForSelector('[data-testid="login-busy"]');
    await popup.fill('input[name="email"]', email);
    await popup.click('button[type="submit"]');
    // After the form is submitted the test does nothing more in either window: the sheet has to
    // close by itself when the result arrives. The busy mark is waited for separately, so the
    // caller goes on with both gone.
    await page.waitForSelector('[data-route="/login"]', { state: 'detached' });
    await page.waitForSelector('[data-testid="login-busy"]', { state: 'detached' });
  }

  // Makes one test for each language. The locale sets up the browser context; the language merely
  // names the test and its screenshots. The texts are what the app is expected to show under that
  // locale.
  for (const { locale, language, texts } of [
    {
      locale: 'en-US',
      language: 'en',
      texts: {
        invalid: 'Please enter a valid email address',
        agree: 'Please read and agree',
        failed: 'Login failed',
      },
    },
    {
      locale: 'ja-JP',
      language: 'ja',
      texts: {
        invalid: '有効なメールアドレス',
        agree: '利用規約とプライバシーポリシー',
        failed: 'ログインに失敗しました',
      },
    },
    {
      locale: 'zh-CN',
      language: 'zh',
      texts: { invalid: '请输入有效的邮箱地址', agree: '请阅读并同意', failed: '登录失败' },
    },
  ]) {
    test(`in ${language}: e-mail sign-in, the user centre and account deletion`, async (t) => {
      const page = await openApp(await newContext(t, locale));
      await openUserCenter(page);
      // isVisible answers at once and gives false for an element that does not exist, so it is
      // meaningful here because openUserCenter has been awaited first.
      assert.equal(await page.isVisible('[data-testid="user-logout"]'), false);
      await assertAccessible(page, 'the user centre (guest)');
      await shoot(page, `accounts-user-center-guest-${language}`);

      await page.click('[data-testid="user-sign-in"]');
      await page.waitForSelector(LOGIN_SHOWN);
      assert.deepEqual(await routes(page), ['/home', '/login']);
      assert.equal(await page.getAttribute('[data-testid="login-agreement"]', 'aria-checked'), 'true');
      await assertAccessible(page, 'the login sheet');
      await shoot(page, `accounts-login-choices-${language}`);

      // Neither a malformed address nor an unticked agreement sends a code.
      const refused = address();
      await page.fill('[data-testid="login-email"]', refused.replace('.com', ''));
      await page.click('[data-testid="login-page-0"] [data-widget="circle-loading-button"]');
      await snackBar(page, texts.invalid);
      await page.fill('[data-testid="login-email"]', refused);
      // The box was found ticked above, so this click unticks it. The click after the outbox check
      // ticks it again, without which the sign-in that follows would be refused as well.
      await page.click('[data-testid="login-agreement"]');
      await page.click('[data-testid="login-page-0"] [data-widget="circle-loading-button"]');
      await snackBar(page, texts.agree);
      assert.deepEqual(await outbox(refused), []);
      await page.click('[data-testid="login-agreement"]');

      // An address outside .com, typed with capitals, signs in; a wrong code first fails.
      const email = address('mail.co.jp');
      // Just the typed form has capitals. The outbox and the user centre are asked for the
      // lower-case address afterwards, so the test fails if the typed spelling is kept as a
      // different address. Enter stands for the button here, which covers submitting from the
      // keyboard.
      await page.fill('[data-testid="login-email"]', email.replace('e2e', 'E2E'));
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-testid="login-sheet"][data-pager-page="1"]');
      // The keyboard carries on in the code field.
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'login-code');
      await assertAccessible(page, 'the code page of the login sheet');
      await shoot(page, `accounts-login-code-${language}`);
      const [code] = await outbox(email);
      // Picks a code that is certain to be wrong: 000000, or 111111 in the case where 000000 is
      // the real one.
      await page.keyboard.type(code === '000000' ? '111111' : '000000');
      await page.keyboard.press('Enter');
      await snackBar(page, texts.failed);
      // fill replaces the content of the field, so the wrong code is gone; typing would have added
      // to it.
      await page.fill('[data-testid="login-code"]', code!);
      await page.click('[data-testid="login-page-1"] [data-widget="circle-loading-button"]');
      await page.waitForSelector('[data-route="/login"]', { state: 'detached' });
      await page.waitForSelector(`[data-testid="user-email"] >> text=${email}`);
      await assertAccessible(page, 'the user centre (signed in)');
      await shoot(page, `accounts-user-center-signed-in-${language}`);

      // Deletion: the warnings, the code screen and its dialog, then the login above the home shell.
      ageCodeRequests(email);
      // The outbox already holds the sign-in code, so a check for any code would pass too early
      // and the old one would be entered. With one code counted here, the wait below ends when
      // there are two.
      const codesBefore = (await outbox(email)).length;
      await page.click('[data-testid="user-delete-account"]');
      await page.waitForSelector('[data-route="/deleteAccount"][data-phase="shown"]');
      await assertAccessible(page, 'the deletion warnings');
      await shoot(page, `accounts-delete-warnings-${language}`);
      await page.click('[data-testid="delete-account-next"]');
      await page.waitForSelector('[data-route="/delete_account_confirm"][data-phase="shown"]');
      await untilInPage(
        page,
        async ({ address, before }) => {
          // This runs inside the page, so it cannot call the outbox helper and gets the address
          // and the count as arguments. The relative path works because the page comes from the
          // same server.
          const response = await fetch(`/dev/outbox?email=${encodeURIComponent(address)}`);
          return ((await response.json()) as { codes: string[] }).codes.length > before;
        },
        { address: email, before: codesBefore },
        'the deletion code to be sent',
      );
      await page.waitForSelector(`[data-testid="delete-account-email"] >> text=${email}`);
      await assertAccessible(page, 'the deletion confirmation');
      await shoot(page, `accounts-delete-confirm-${language}`);
      const [deletionCode] = await outbox(email);
      await page.fill('[data-testid="delete-account-code"]', deletionCode!);
      await page.click('[data-testid="delete-account-submit"]');
      await page.waitForSelector('[data-testid="delete-account-dialog"]');
      // The dialog holds the focus, and neither Escape nor a tap beside it closes it.
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
        'delete-account-no',
      );
      await page.keyboard.press('Escape');
      // A point near the top left corner of the screen, beside the dialog. Nothing is checked
      // straight after Escape and this click; the visibility check after Back covers all three
      // attempts to close it.
      await page.mouse.click(10, 10);
      // Nor does Back: only its own buttons close it.
      const index = () =>
        page.evaluate(() => (history.state as { korvanIndex?: number } | null)?.korvanIndex);
      // Remembers the app's own number for the dialog's history entry, to compare with after Back.
      // Commit is enough for goBack to return, since moving between entries of the same document
      // loads no new page.
      const dialogEntry = await index();
      await page.goBack({ waitUntil: 'commit' });
      // The refused Back puts the dialog's entry back.
      await page.waitForFunction(
        (entry) => (history.state as { korvanIndex?: number } | null)?.korvanIndex === entry,
        dialogEntry,
      );
      assert.equal(await page.isVisible('[data-testid="delete-account-dialog"]'), true);
      // The null on top is the dialog, a route without a name. The two deletion screens below it
      // show that the refused Back removed nothing.
      assert.deepEqual(await routes(page), ['/home', '/deleteAccount', '/delete_account_confirm', null]);
      await assertAccessible(page, 'the deletion dialog');
      await shoot(page, `accounts-delete-dialog-${language}`);
      await page.click('[data-testid="delete-account-yes"] button');

      await page.waitForSelector(LOGIN_SHOWN);
      // The visible sheet alone would not show what lies beneath it. The exact list shows that
      // both deletion routes and the dialog have gone, which the Back that follows depends on.
      await waitForRoutes(page, ['/home', '/login']);
      // Back closes the login screen onto the home shell as a guest, never onto a deletion screen.
      await page.goBack();
      await waitForRoutes(page, ['/home']);
      await page.waitForSelector('[data-testid="user-sign-in"]');
      // The home shell is the app's first history entry again: one more back would leave the app.
      assert.equal(
        await page.evaluate(() => (history.state as { korvanIndex?: number } | null)?.korvanIndex),
        0,
      );
      assert.equal(await page.evaluate(() => localStorage.getItem('korvan.token')), JSON.stringify(''));
    });
  }

  test('Google sign-in through the development provider, then sign-out to a temporary identity', async (t) => {
    const page = await openApp(await newContext(t));
    // Before the key is written getItem returns null, and JSON.parse(null) gives null instead of
    // throwing. The fallback is what keeps a missing key from passing as an identity and ending
    // the wait too soon.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('korvan.tempUserId') ?? '""') !== '');
    const firstTemp = await page.evaluate(() => localStorage.getItem('korvan.tempUserId'));
    await openUserCenter(page);
    await page.click('[data-testid="user-sign-in"]');
    await page.waitForSelector(LOGIN_SHOWN);
    const email = address();
    await signInWithGoogle(page, email);
    await page.waitForSelector(`[data-testid="user-email"] >> text=${email}`);

    await page.click('[data-testid="user-logout"]');
    await page.waitForSelector('[data-testid="user-sign-in"]');
    // The push channel comes back under a new temporary identity, and a push to it arrives: a
    // second Google sign-in is completed by exactly such a push.
    await page.waitForFunction((first) => {
      // Both conditions are needed: a value that was merely cleared also differs from the first,
      // yet is no identity to push to. The raw stored texts can be compared because both are
      // encoded in the same way.
      const current = localStorage.getItem('korvan.tempUserId');
      return current !== first && JSON.parse(current ?? '""') !== '';
    }, firstTemp);
    await page.click('[data-testid="user-sign-in"]');
    await page.waitForSelector(LOGIN_SHOWN);
    await signInWithGoogle(page, email);
    await page.waitForSelector(`[data-testid="user-email"] >> text=${email}`);
  });

  test('the login sheet works from the keyboard: Tab stays inside, Escape steps back', async (t) => {
    const page = await openApp(await newContext(t));
    await openUserCenter(page);
    // Opened by focus and Enter, not by a click, so that the button surely has the focus
    // beforehand and its return can be checked at the end.
    await page.focus('[data-testid="user-sign-in"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector(LOGIN_SHOWN);
    // Checked after each press, so the message names the press at which focus got out: step 0 is
    // reported as 1. Focus falling back to the body counts as leaving, because the body has no
    // sheet around it.
    for (let step = 0; step < 12; step++) {
      await page.keyboard.press('Tab');
      assert.equal(
        await page.evaluate(() => document.activeElement?.closest('[data-testid="login-sheet"]') !== null),
        true,
        `focus left the sheet after ${step + 1} Tab presses`,
      );
    }
    await page.keyboard.press('Escape');
    await waitForRoutes(page, ['/home']);
    // Focus goes back to where the sheet was opened from.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'user-sign-in');
  });

  test('Back on the code page returns to the e-mail page, and there closes the sheet', async (t) => {
    const page = await openApp(await newContext(t));
    await openUserCenter(page);
    await page.click('[data-testid="user-sign-in"]');
    await page.waitForSelector(LOGIN_SHOWN);
    const email = address();
    await page.fill('[data-testid="login-email"]', email);
    await page.click('[data-testid="login-page-0"] [data-widget="circle-loading-button"]');
    await page.waitForSelector('[data-testid="login-sheet"][data-pager-page="1"]');
    // The code page has a history entry of its own within the login route. The first Back
    // therefore changes the pager and leaves the routes and the typed address as they were; the
    // second removes the route.
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForSelector('[data-testid="login-sheet"][data-pager-page="0"]');
    assert.deepEqual(await routes(page), ['/home', '/login']);
    assert.equal(await page.inputValue('[data-testid="login-email"]'), email);
    await assertAccessible(page, 'the login sheet after Back');
    await page.goBack({ waitUntil: 'commit' });
    await waitForRoutes(page, ['/home']);

    // The back arrow takes its step of the history with it: one Back then closes the sheet.
    ageCodeRequests(email);
    await page.click('[data-testid="user-sign-in"]');
    await page.waitForSelector(LOGIN_SHOWN);
    await page.fill('[data-testid="login-email"]', email);
    await page.click('[data-testid="login-page-0"] [data-widget="circle-loading-button"]');
    await page.waitForSelector('[data-testid="login-sheet"][data-pager-page="1"]');
    await page.click('[data-testid="login-back"]');
    await page.waitForSelector('[data-testid="login-sheet"][data-pager-page="0"]');
    // The home shell is entry 0, the sheet entry 1, and the code page adds one above it. Seeing 1
    // again shows that the arrow went back in the history. Had it just turned the page, the next
    // Back would use up the leftover entry and the sheet would stay open.
    await page.waitForFunction(() => (history.state as { korvanIndex?: number } | null)?.korvanIndex === 1);
    await page.goBack({ waitUntil: 'commit' });
    await waitForRoutes(page, ['/home']);
    assert.equal(
      await page.evaluate(() => (history.state as { korvanIndex?: number } | null)?.korvanIndex),
      0,
    );
  });

  test('a restart with a token the server no longer accepts starts as a guest', async (t) => {
    const context = await newContext(t);
    // An init script runs before the page's own scripts, and again on each later load. The check
    // for an existing token limits the seeding to the first load, so what the app has since
    // written is not overwritten.
    await context.addInitScript(() => {
      if (localStorage.getItem('korvan.token') !== null) return;
      localStorage.setItem('korvan.token', JSON.stringify('no-longer-valid'));
      // The user is encoded twice: the stored value is a JSON string whose content is JSON again.
      // The other tests parse it twice for the same reason.
      localStorage.setItem(
        'korvan.userInfo',
        JSON.stringify(JSON.stringify({ id: 'u-gone', email: 'gone@example.com', userType: 0 })),
      );
    });
    const page = await openApp(context);
    await openUserCenter(page);
    await page.waitForSelector('[data-testid="user-sign-in"]');
    assert.equal(await page.isVisible('[data-testid="user-email"]'), false);
    await page.waitForFunction(() => localStorage.getItem('korvan.token') === JSON.stringify(''));
    // The push channel connects under a temporary identity.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('korvan.tempUserId') ?? '""') !== '');
  });

  test('signing out and in again as the same user opens that user’s conversations again', async (t) => {
    const page = await openApp(await newContext(t));
    await openUserCenter(page);
    const stored = () => page.evaluate(() => window.korvanTest!.storedConversations());
    // Expects the user centre open as a guest. Ageing the requests changes nothing for a new
    // address, but the second sign-in of the first user needs it, as that address asked for a code
    // a short while ago.
    const signIn = async (email: string) => {
      ageCodeRequests(email);
      await page.click('[data-testid="user-sign-in"]');
      await page.waitForSelector(LOGIN_SHOWN);
      await signInByEmail(page, email);
      await page.waitForSelector(`[data-testid="user-email"] >> text=${email}`);
    };
    const signOut = async () => {
      await page.click('[data-testid="user-logout"]');
      await page.waitForSelector('[data-testid="user-sign-in"]');
    };

    const first = address();
    await signIn(first);
    const userId = await page.evaluate(
      () => JSON.parse(JSON.parse(localStorage.getItem('korvan.userInfo')!)).id,
    );
    const response = await fetch(`${app.server.url}/dev/push/character_message`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId, characterId: 'kai', content: 'Did you sleep well?' }),
    });
    assert.equal(response.status, 200, await response.text());
    // The push is delivered on its own time, so the conversation must be seen in storage before
    // signing out; otherwise the last check could fail because the message had not arrived.
    await page.waitForFunction(async () => (await window.korvanTest!.storedConversations()).includes('kai'));
    await signOut();

    await signIn(address());
    // The second user has a new address and must see an empty list, although the first user's
    // conversation was stored by the same browser context.
    assert.deepEqual(await stored(), []);
    await signOut();

    await signIn(first);
    // No message is pushed between the two sign-ins of the first user, so the conversation must
    // come from what was kept for that user.
    assert.deepEqual(await stored(), ['kai']);
  });

  // The pattern for the wait is anchored at both ends and so checks the whole message, with \d+
  // for the seconds because the number left depends on timing. The other patterns and texts are
  // matched as parts.
  for (const { locale, language, texts } of [
    {
      locale: 'en-US',
      language: 'en',
      texts: {
        expired: 'Your sign-in has expired — please sign in again',
        wait: /^Please wait \d+ seconds before asking for another code$/,
        held: /deleted recently/,
      },
    },
    {
      locale: 'ja-JP',
      language: 'ja',
      texts: {
        expired: 'ログインの有効期限が切れました。もう一度ログインしてください',
        wait: /^次のコードをリクエストするまで\d+秒お待ちください$/,
        held: /最近削除された/,
      },
    },
    {
      locale: 'zh-CN',
      language: 'zh',
      texts: { expired: '登录已过期，请重新登录', wait: /^请等待\d+秒后再获取验证码$/, held: /最近已注销/ },
    },
  ]) {
    test(`in ${language}: a refused sign-in turns the app into a guest and says so, keeping the conversations; the marks go out`, async (t) => {
      const page = await openApp(await newContext(t, locale));
      await openUserCenter(page);
      const email = address();
      await page.click('[data-testid="user-sign-in"]');
      await page.waitForSelector(LOGIN_SHOWN);
      await signInByEmail(page, email);
      await page.waitForSelector(`[data-testid="user-email"] >> text=${email}`);
      const userId = await page.evaluate(
        () => JSON.parse(JSON.parse(localStorage.getItem('korvan.userInfo')!)).id as string,
      );
      // Both are sent while the sign-in is still accepted, so that the user has a conversation to
      // keep and marks to lose. The server's answer becomes the assertion message if a request is
      // refused.
      for (const [path, body] of [
        ['/dev/push/character_message', { userId, characterId: 'kai', content: 'Did you sleep well?' }],
        ['/dev/feedback/reply', { userId, content: 'Thanks for writing to us.' }],
      ] as const) {
        const response = await fetch(`${app.server.url}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        assert.equal(response.status, 200, await response.text());
      }
      await page.waitForFunction(async () =>
        (await window.korvanTest!.storedConversations()).includes('kai'),
      );
      // The marks have to be seen on first; without that, finding them off at the end would prove
      // nothing.
      await page.waitForSelector('[data-tab="Me"][data-mark="on"]');
      await page.waitForSelector('[data-testid="feedback-dot"]');

      // The server forgets the sign-in (another device deleted the account's tokens, say); the
      // next request the app makes meets it.
      app.server.ctx.db.prepare('DELETE FROM login_tokens WHERE user_id = ?').run(userId);
      await page.click('[data-entry="customer-service"]');
      await page.waitForSelector(`[data-toast-kind="toast"][data-phase="shown"] >> text=${texts.expired}`);
      await assertAccessible(page, 'the thread after the sign-in expired');
      await shoot(page, `accounts-sign-in-expired-${language}`);
      await page.click('[data-route="/feedback"] [data-testid="account-back"]');
      await page.waitForSelector('[data-testid="user-sign-in"]');
      assert.equal(await page.evaluate(() => localStorage.getItem('korvan.token')), JSON.stringify(''));
      // The marks were the signed-in user's: they go with them.
      await page.waitForSelector('[data-tab="Me"][data-mark="off"]', { state: 'attached' });
      // Checked at once, without waiting, which is why it follows the wait for the tab's mark to
      // go off.
      assert.equal(await page.isVisible('[data-testid="feedback-dot"]'), false);
      // The conversations stay on the device, and come back when the same user signs in again.
      assert.deepEqual(await page.evaluate(() => window.korvanTest!.storedConversations()), ['kai']);
    });

    test(`in ${language}: the server's wait is shown above the sheet; deletion right after sign-in; the address is held afterwards`, async (t) => {
      const page = await openApp(await newContext(t, locale));
      await openUserCenter(page);
      const email = address();
      await page.click('[data-testid="user-sign-in"]');
      await page.waitForSelector(LOGIN_SHOWN);
      const firstContinue = '[data-testid="login-page-0"] [data-widget="circle-loading-button"]';
      await page.fill('[data-testid="login-email"]', email);
      await page.click(firstContinue);
      await page.waitForSelector('[data-testid="login-sheet"][data-pager-page="1"]');
      // Back on the first page, a second code at once: the server's wait, in the user's words.
      await page.click('[data-testid="login-sheet"] [data-testid="login-back"]');
      await page.waitForSelector('[data-testid="login-sheet"][data-pager-page="0"]');
      await page.click(firstContinue);
      const card = page.locator('[data-toast-kind="snack-bar"][data-phase="shown"]');
      await card.waitFor();
      assert.match((await card.innerText()).trim(), texts.wait);
      // It covers neither continue button, and a tap on it stays on it.
      const cardBox = (await card.boundingBox())!;
      for (const button of [
        firstContinue,
        '[data-testid="login-page-1"] [data-widget="circle-loading-button"]',
      ]) {
        // A button that is not visible has no box and is skipped. For the others the card must end
        // above the button or start below it: a card from 20 to 80 clears a button that starts at
        // 500. Only heights are compared, so a card beside a button at the same height would fail.
        const box = await page.locator(button).boundingBox();
        if (box === null) continue;
        assert.ok(
          cardBox.y + cardBox.height <= box.y || box.y + box.height <= cardBox.y,
          `the snack bar (${JSON.stringify(cardBox)}) covers ${button} (${JSON.stringify(box)})`,
        );
      }
      // elementFromPoint gives the topmost element at the card's middle. If the sheet or anything
      // else lay over the card, the closest snack bar would be null.
      const centre = { x: cardBox.x + cardBox.width / 2, y: cardBox.y + cardBox.height / 2 };
      assert.equal(
        await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-toast-kind="snack-bar"]') !== null,
          centre,
        ),
        true,
      );
      await assertAccessible(page, 'the login sheet with the wait');
      await shoot(page, `accounts-login-wait-${language}`);
      await page.mouse.click(centre.x, centre.y);
      await page.waitForSelector('[data-toast-kind="snack-bar"]', { state: 'detached' });
      // The tap dismissed the card, and the login route is still there, so it did not pass through
      // to close the sheet.
      await waitForRoutes(page, ['/home', '/login']);

      // Once the wait has passed a code comes; the deletion code is sent at once after signing in.
      ageCodeRequests(email);
      await page.click(firstContinue);
      await page.waitForSelector('[data-testid="login-sheet"][data-pager-page="1"]');
      const [code] = await outbox(email);
      await page.fill('[data-testid="login-code"]', code!);
      await page.click('[data-testid="login-page-1"] [data-widget="circle-loading-button"]');
      await page.waitForSelector('[data-route="/login"]', { state: 'detached' });
      const codesBefore = (await outbox(email)).length;
      // Unlike in the first deletion test, the requests are not aged here: the deletion code has
      // to be sent although the sign-in code was asked for moments before.
      await page.click('[data-testid="user-delete-account"]');
      await page.click('[data-testid="delete-account-next"]');
      await page.waitForSelector('[data-route="/delete_account_confirm"][data-phase="shown"]');
      await untilInPage(
        page,
        async ({ address, before }) => {
          const response = await fetch(`/dev/outbox?email=${encodeURIComponent(address)}`);
          return ((await response.json()) as { codes: string[] }).codes.length > before;
        },
        { address: email, before: codesBefore },
        'the deletion code to be sent',
      );
      // count does not wait, so it comes after the code has arrived; by then a message refusing
      // the request would have had its cause.
      assert.equal(await page.locator('[data-toast-kind="snack-bar"]').count(), 0);
      const [deletionCode] = await outbox(email);
      await page.fill('[data-testid="delete-account-code"]', deletionCode!);
      await page.click('[data-testid="delete-account-submit"]');
      await page.click('[data-testid="delete-account-yes"] button');
      await page.waitForSelector(LOGIN_SHOWN);

      // As the warning said: the address cannot make a new account in the short term.
      ageCodeRequests(email);
      // The requests were aged just before, so the refusal expected here is the one for a deleted
      // address and not the wait between codes. The pager staying at 0 shows that the sheet did
      // not go on to the code page.
      await page.fill('[data-testid="login-email"]', email);
      await page.click(firstContinue);
      const held = page.locator('[data-toast-kind="snack-bar"][data-phase="shown"]');
      await held.waitFor();
      assert.match((await held.innerText()).trim(), texts.held);
      assert.equal(await page.getAttribute('[data-testid="login-sheet"]', 'data-pager-page'), '0');
      await shoot(page, `accounts-login-address-held-${language}`);
    });
  }
});
