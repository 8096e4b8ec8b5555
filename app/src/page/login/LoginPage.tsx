// The sign-in sheet ("/login"): a white sheet with rounded top corners over the screen below,
// holding the top bar, the two-page pager (the sign-in choices with the e-mail field, then the
// code), the agreement row and the footer line; while a Google or Apple sign-in is under way a
// busy layer covers it. It draws LoginPageState's snapshot and forwards every tap to it.
import { useEffect, useId, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { config } from '../../config';
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import { getDeviceLanguageCode } from '../../l10n/deviceLanguage';
import { useBackLayer, useNavigator, useRoute } from '../../manager/navigation/NavigatorView';
import { AppSizes } from '../../utils/AppSizes';
import { pingFangBold, pingFangMedium } from '../../utils/textStyles';
import { appImage } from '../../widget/appImages';
import { BottomSheet } from '../../widget/BottomSheet';
import { CircleLoadingButton } from '../../widget/CircleLoadingButton';
import { CodeField } from '../../widget/CodeField';
import form from '../../widget/form.module.css';
import { LoadingView } from '../../widget/LoadingView';
import { designUnits } from '../../widget/units';
import { useScreenState } from '../../widget/useScreenState';
import { appCollaborators } from '../appCollaborators';
import { AppleIcon, BackArrowIcon, HelpIcon, TickIcon } from '../account/accountIcons';
import { isRouteListed } from '../routeAvailability';
import { EMAIL_MAX_LENGTH } from './emailAddress';
import styles from './LoginPage.module.css';
import { CODE_LENGTH, LoginPageState, type LoginPagerPage } from './LoginPageState';
import { signInInProgress } from './signInInProgress';

/** The pager's move to the code page and back, in milliseconds. */
export const PAGER_FORWARD_MS = 400;
/**
 * Both durations are used twice: as the track's --pager-ms style value and as the delay before the
 * shown page's field takes the focus. Changing a number here moves both uses together, so the
 * focus does not come before the move was meant to end.
 */
export const PAGER_BACK_MS = 300;

/**
 * Both the isRouteListed check and the push use this one value, so the help button appears only
 * when the very route it opens is listed. Otherwise an empty span of the same 44-unit width takes
 * its place and keeps the title centred between the two ends of the bar.
 */
const SUPPORT_ROUTE = '/support';

/** The sign-in screen, returning to `fromRoute` after a login. */
export function LoginPage({ fromRoute }: { fromRoute: string }) {
  const navigator = useNavigator();
  // Handed to removeRoute when the sheet closes, so the request names this screen and not
  // whichever one happens to be on top by then.
  const route = useRoute();
  // Both pager pages stay rendered whichever one is shown, so this ref and codeField point at
  // their inputs together. The page out of view is inert rather than removed, which is why the
  // effect below can pick either field right after a page change.
  const emailField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);
  // LoginPageState copies its collaborators in the constructor, so fromRoute and these closures
  // are the ones from the render that built it; a later render's values do not reach it through
  // them. The field refs are still null while the state is being built, which does no harm because
  // they are read only when unfocusFields is called.
  const [state, snapshot] = useScreenState(
    () =>
      new LoginPageState(
        appCollaborators.login({
          fromRoute,
          navigation: {
            // Reached only after the session has answered that a login was completed, either by
            // the e-mailed code or by a pushed provider result; a refused or failed login leaves
            // the sheet open. For a pushed result the state also skips this call once it has been
            // disposed.
            returnTo: (name) => navigator.popUntil(name),
            // The state's back() calls this only on the first page. On the code page the same call
            // just moves the pager back, so leaving from there takes two steps.
            close: () => navigator.removeRoute(route),
          },
          // sendCode calls this before it checks the address, so the focus leaves the field even
          // when the check fails and only a snack bar is shown. The state does not know which
          // field has the focus, so both are blurred; blurring one that lacks it does nothing.
          unfocusFields: () => {
            emailField.current?.blur();
            codeField.current?.blur();
          },
        }),
      ),
  );
  // This flag is shared by the whole app and is not part of the snapshot, so it needs its own
  // subscription. Only the Google and Apple sign-ins set it; the e-mail steps show their waiting
  // in the round buttons through sendingCode and loggingIn. The state clears it when a sign-in
  // ends, fails or times out, and when the screen is disposed.
  const busy = useSyncExternalStore(signInInProgress.subscribe, signInInProgress.getSnapshot);
  const texts = useAppLocalizations();
  const sheet = useRef<HTMLDivElement>(null);
  // useId gives each mounted sheet its own ids, so two of them would not clash. This one names the
  // sheet by its heading; agreementId names the checkbox by the sentence beside it, since the box
  // itself holds nothing but a tick.
  const titleId = useId();
  const agreementId = useId();

  // After the pager has moved, the keyboard goes on in the field of the page now shown.
  const shownPage = useRef<LoginPagerPage>(0);
  useEffect(() => {
    // On the first run both values are 0, so opening the sheet does not pull up the keyboard; only
    // a real page change goes further.
    if (shownPage.current === snapshot.page) return;
    shownPage.current = snapshot.page;
    // The effect runs after the render that changed the page has been committed, so the chosen
    // field's section is no longer inert by now. An inert field could not take the focus.
    const field = snapshot.page === 1 ? codeField.current : emailField.current;
    // Going from page 0 to 1 focuses the code field after 400 ms, and going back focuses the
    // e-mail field after 300 ms. Without preventScroll the browser could scroll the field into
    // view by itself and shift the pager against its own transform.
    const timer = setTimeout(
      () => field?.focus({ preventScroll: true }),
      snapshot.page === 1 ? PAGER_FORWARD_MS : PAGER_BACK_MS,
    );
    // Going back within the 400 ms drops the pending focus on the code field, which would
    // otherwise land on a page already left. It also stops the timer when the sheet unmounts.
    return () => clearTimeout(timer);
  }, [snapshot.page]);

  // On the code page the back button returns to the first page, as the back arrow does.
  useBackLayer(snapshot.page === 1, () => state.back());

  // openAgreement in LoginPageState makes the same 'zh' test to choose the page a tap opens. The
  // addresses here only fill the links' href, so the two choices must change together or a link
  // would show one page and open another.
  const chinese = getDeviceLanguageCode() === 'zh';
  const agreementUrl = chinese ? config.userAgreementUrlZh : config.userAgreementUrl;
  const privacyUrl = chinese ? config.privacyPolicyUrlZh : config.privacyPolicyUrl;
  // This is the duration of the move towards the page now set. It changes in the same render as
  // the track's transform, so a switch to page 1 pairs -50% with 400 ms and a switch to page 0
  // pairs 0 with 300 ms. The percentage counts against the track's own width, so -50% moves it by
  // one of its two pages.
  const pagerMs = snapshot.page === 1 ? PAGER_FORWARD_MS : PAGER_BACK_MS;

  // The busy layer comes last and covers the whole screen with pointer events on, so while it is
  // up it takes the taps meant for the sheet, the back arrow included. Escape goes to
  // state.back(), just like the arrow, so on the code page it returns to the e-mail field before
  // it can close anything.
  return (
    <div data-testid="login-page" style={{ position: 'absolute', inset: 0 }}>
      <BottomSheet
        ref={sheet}
        labelledBy={titleId}
        onEscape={() => state.back()}
        tabIndex={-1}
        testId="login-sheet"
        data-pager-page={snapshot.page}
        radius={20}
        style={{
          padding: `0 ${designUnits(24)} calc(${designUnits(20)} + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        <div
          style={{
            height: designUnits(56),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            margin: `0 ${designUnits(-12)}`,
          }}
        >
          <button
            type="button"
            className={form.plain}
            data-testid="login-back"
            aria-label={texts.back}
            onClick={() => state.back()}
            style={{ width: designUnits(44), height: designUnits(44) }}
          >
            <BackArrowIcon size={24} color="#000" />
          </button>
          <h1 id={titleId} style={{ ...pingFangBold('#000', AppSizes.fontSize18), margin: 0 }}>
            {texts.signIn}
          </h1>
          {isRouteListed(SUPPORT_ROUTE) ? (
            <button
              type="button"
              className={form.plain}
              data-testid="login-help"
              aria-label={texts.help}
              onClick={() => void navigator.push(SUPPORT_ROUTE)}
              style={{ width: designUnits(44), height: designUnits(44) }}
            >
              <HelpIcon size={22} color="#9A9D99" />
            </button>
          ) : (
            <span style={{ width: designUnits(44) }} />
          )}
        </div>

        <div className={styles.pager} style={{ height: designUnits(450) }}>
          <div
            className={styles.track}
            style={
              {
                transform: `translate3d(${snapshot.page === 1 ? '-50%' : '0'}, 0, 0)`,
                '--pager-ms': `${pagerMs}ms`,
              } as CSSProperties
            }
          >
            <section
              className={styles.pagerPage}
              data-testid="login-page-0"
              inert={snapshot.page !== 0}
              aria-hidden={snapshot.page !== 0 || undefined}
              style={{ paddingTop: designUnits(8) }}
            >
              <h2
                style={{
                  ...pingFangBold('#000', AppSizes.fontSize18),
                  margin: `0 0 ${designUnits(24)}`,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
                title={texts.signInHeadline}
              >
                {texts.signInHeadline}
              </h2>
              <ChoiceButton
                testId="login-google"
                text={texts.signInWithGoogle}
                onTap={() => void state.signInWithGoogle()}
                icon={
                  <img
                    src={appImage('icon_google.png')}
                    alt=""
                    draggable={false}
                    style={{ width: designUnits(22), height: designUnits(22), display: 'block' }}
                  />
                }
              />
              <div style={{ height: designUnits(14) }} />
              <ChoiceButton
                testId="login-apple"
                text={texts.signInWithApple}
                onTap={() => void state.signInWithApple()}
                icon={<AppleIcon size={22} color="#000" />}
              />
              <div
                role="separator"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: designUnits(10),
                  margin: `${designUnits(28)} 0 ${designUnits(20)}`,
                }}
              >
                <span style={{ flex: 1, height: 1, background: '#E6E8E5' }} />
                <span style={pingFangMedium('#6B6E6A', AppSizes.fontSize14)}>{texts.orSignInWithEmail}</span>
                <span style={{ flex: 1, height: 1, background: '#E6E8E5' }} />
              </div>
              <input
                ref={emailField}
                className={form.field}
                data-testid="login-email"
                type="email"
                inputMode="email"
                autoComplete="email"
                autoCapitalize="none"
                spellCheck={false}
                maxLength={EMAIL_MAX_LENGTH}
                placeholder={texts.email}
                aria-label={texts.email}
                value={snapshot.emailText}
                onChange={(event) => state.setEmailText(event.currentTarget.value)}
                onKeyDown={(event) => {
                  // Enter does the same as the round button below. Holding the key down does not
                  // send a second request, because sendCode returns at once while sendingCode is
                  // set.
                  if (event.key === 'Enter') void state.sendCode();
                }}
                style={{
                  ...pingFangMedium('#000', AppSizes.fontSize16),
                  height: designUnits(48),
                  padding: `0 ${designUnits(14)}`,
                }}
              />
              <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: designUnits(24) }}>
                <CircleLoadingButton
                  busy={snapshot.sendingCode}
                  label={texts.sendVerificationCode}
                  onTap={() => void state.sendCode()}
                />
              </div>
            </section>

            <section
              className={styles.pagerPage}
              data-testid="login-page-1"
              inert={snapshot.page !== 1}
              aria-hidden={snapshot.page !== 1 || undefined}
              style={{ paddingTop: designUnits(8) }}
            >
              <p style={{ ...pingFangBold('#000', AppSizes.fontSize16), margin: `0 0 ${designUnits(6)}` }}>
                {texts.weHaveSentAVerificationCodeToYourEmail}
              </p>
              <p
                data-testid="login-code-address"
                style={{
                  ...pingFangMedium('#6B6E6A', AppSizes.fontSize14),
                  margin: `0 0 ${designUnits(20)}`,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {snapshot.email}
              </p>
              <CodeField
                ref={codeField}
                testId="login-code"
                length={CODE_LENGTH}
                spaced
                value={snapshot.codeText}
                onChange={(text) => state.setCodeText(text)}
                onEnter={() => void state.loginWithCode()}
              />
              <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: designUnits(24) }}>
                <CircleLoadingButton
                  busy={snapshot.loggingIn}
                  label={texts.signIn}
                  onTap={() => void state.loginWithCode()}
                />
              </div>
            </section>
          </div>
        </div>

        <div style={{ display: 'flex', alignItems: 'center', gap: designUnits(8) }}>
          <button
            type="button"
            role="checkbox"
            aria-checked={snapshot.agreementAccepted}
            aria-labelledby={agreementId}
            data-testid="login-agreement"
            className={form.plain}
            onClick={() => state.toggleAgreement()}
            style={{ width: designUnits(28), height: designUnits(28), flexShrink: 0 }}
          >
            <span
              style={{
                width: designUnits(16),
                height: designUnits(16),
                boxSizing: 'border-box',
                borderRadius: designUnits(3),
                border: `${designUnits(1.5)} solid #000`,
                background: snapshot.agreementAccepted ? '#000' : '#fff',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {snapshot.agreementAccepted ? <TickIcon size={12} color="#fff" /> : null}
            </span>
          </button>
          <p
            id={agreementId}
            style={{
              ...pingFangMedium('#000', AppSizes.fontSize10),
              margin: 0,
            }}
          >
            {texts.iHaveReadAndAgree}
            <AgreementLink
              href={agreementUrl}
              text={texts.userAgreement}
              testId="login-user-agreement"
              onOpen={() => state.openAgreement('userAgreement')}
            />
            {texts.and}
            <AgreementLink
              href={privacyUrl}
              text={texts.privacyPolicy}
              testId="login-privacy-policy"
              onOpen={() => state.openAgreement('privacyPolicy')}
            />
          </p>
        </div>
        <p
          className={styles.footer}
          style={{ ...pingFangMedium('#6B6E6A', AppSizes.fontSize10), margin: `${designUnits(10)} 0 0` }}
        >
          {texts.signInFooter}
        </p>
      </BottomSheet>

      {busy ? (
        <div
          data-testid="login-busy"
          role="status"
          aria-label={texts.signingIn}
          style={{
            pointerEvents: 'auto',
            position: 'absolute',
            inset: 0,
            background: 'rgba(0, 0, 0, 0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            style={{
              width: designUnits(80),
              height: designUnits(80),
              borderRadius: designUnits(12),
              background: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <LoadingView color="#000" dotSize={8} spacing={4} />
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The button has no disabled look of its own. Repeated taps are stopped in thirdPartySignIn, which
 * returns while a provider sign-in is already under way. The radius of 25 is half the height of
 * 50, which makes the ends fully round, so change the two together; a label too long for the one
 * line is cut with an ellipsis.
 */
function ChoiceButton(props: { testId: string; text: string; icon: ReactNode; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.choice}
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        ...pingFangBold('#000', AppSizes.fontSize16),
        height: designUnits(50),
        gap: designUnits(10),
        border: `1px solid #000`,
        borderRadius: designUnits(25),
        background: '#fff',
        padding: `0 ${designUnits(16)}`,
      }}
    >
      {props.icon}
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.text}</span>
    </button>
  );
}

/**
 * A real anchor with an href keeps the link role for screen readers and the browser's own link
 * menu. An ordinary click never follows the href, since the handler cancels it and calls onOpen;
 * target and rel matter only when the browser opens the link without a click event, as with the
 * middle button.
 */
function AgreementLink(props: { href: string; text: string; testId: string; onOpen: () => void }) {
  return (
    <a
      href={props.href}
      className={styles.link}
      data-testid={props.testId}
      target="_blank"
      rel="noopener noreferrer"
      // A name breaks before or after, never inside.
      style={{ whiteSpace: 'nowrap' }}
      onClick={(event) => {
        // Opened by the platform's link opener, outside the app.
        event.preventDefault();
        // Only the kind of agreement is passed on from here, and the state works out the address
        // itself. Without the cancelled default above, one tap would open the page twice.
        props.onOpen();
      }}
    >
      {props.text}
    </a>
  );
}
