// The sign-in screen's state: the two-page pager (choices and e-mail, then the code), the
// agreement box, the busy states of the two round buttons, the remembered address, and the
// Google and Apple sign-ins whose login the server pushes. Every login is completed through the
// session; the view (LoginPage.tsx) only draws the snapshot and forwards taps.
import { config } from '../../config';
import { eventBus, type Subscription } from '../../eventbus/EventBus';
import { ThirdPartLoginResultEvent } from '../../eventbus/events';
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import { currentLocalizations } from '../../l10n/AppLocalizations';
import { getDeviceLanguageCode } from '../../l10n/deviceLanguage';
import { reportError } from '../../manager/errorHooks';
import type { ThirdPartLoginResult } from '../../model/ThirdPartLoginResult';
import { HttpApi } from '../../net/HttpApi';
import type { BaseResponse } from '../../net/response/BaseResponse';
import { LoginResponse } from '../../net/response/LoginResponse';
import { platform, type AppleSignInPort, type GoogleSignInPort } from '../../platform/ports';
import { PreferenceData } from '../../utils/PreferenceData';
import { Store } from '../../utils/store';
import { showSnackBar, showToast } from '../../widget/toast';
import { appAccountSession, type AccountSession } from '../account/accountSession';
import { EMAIL_MAX_LENGTH, isValidEmailAddress } from './emailAddress';
import { SIGN_IN_RESULT_TIMEOUT_MS, signInInProgress } from './signInInProgress';

/** The code field's length, which the login needs exactly. */
export const CODE_LENGTH = 6;

/** The pager's pages: the sign-in choices with the e-mail field, and the code entry. */
export type LoginPagerPage = 0 | 1;

/** What the view draws. */
export interface LoginSnapshot {
  readonly page: LoginPagerPage;
  readonly agreementAccepted: boolean;
  readonly sendingCode: boolean;
  readonly loggingIn: boolean;
  /** The address the code was sent to; empty until a code request succeeded. */
  readonly email: string;
  readonly emailText: string;
  readonly codeText: string;
}

/** How the screen leaves. */
export interface LoginNavigation {
  /** Closes every screen above the route named `routeName`. */
  returnTo(routeName: string): void;
  /** Closes the login screen. */
  close(): void;
}

/** The screen's collaborators; what is left out is the app's own. */
export interface LoginDependencies {
  fromRoute: string;
  navigation: LoginNavigation;
  session?: AccountSession;
  texts?: () => AppLocalizations;
  showSnackBar?: (text: string) => void;
  showToast?: (text: string) => void;
  googleSignIn?: GoogleSignInPort | null;
  appleSignIn?: AppleSignInPort | null;
  openLink?: (url: string) => void;
  deviceLanguageCode?: () => string;
  /** How long an accepted Google or Apple request waits for its pushed result. */
  resultTimeoutMs?: number;
  /** Takes the keyboard focus away from the fields. */
  unfocusFields?: () => void;
}

/** Which page an agreement link opens. */
export type AgreementPage = 'userAgreement' | 'privacyPolicy';

const INITIAL: LoginSnapshot = {
  page: 0,
  agreementAccepted: true,
  sendingCode: false,
  loggingIn: false,
  email: '',
  emailText: '',
  codeText: '',
};

/** A value a provider did not return, as the sign-in requests send it. */
function orNull(value: string | null | undefined): string {
  return value === null || value === undefined || value === '' ? 'null' : value;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The sign-in screen's fields and operations. */
export class LoginPageState {
  readonly store = new Store<LoginSnapshot>(INITIAL);

  readonly fromRoute: string;
  private readonly navigation: LoginNavigation;
  private readonly session: AccountSession;
  private readonly texts: () => AppLocalizations;
  private readonly snackBar: (text: string) => void;
  private readonly toast: (text: string) => void;
  private readonly google: GoogleSignInPort | null;
  private readonly apple: AppleSignInPort | null;
  private readonly openLink: (url: string) => void;
  private readonly deviceLanguageCode: () => string;
  private readonly resultTimeoutMs: number;
  private readonly unfocusFields: () => void;
  private subscription: Subscription | null = null;
  private resultTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /** The provider of the sign-in this screen started, which its pushed result completes. */
  private pendingProvider: 'google' | 'apple' = 'google';

  constructor(dependencies: LoginDependencies) {
    this.fromRoute = dependencies.fromRoute;
    this.navigation = dependencies.navigation;
    this.session = dependencies.session ?? appAccountSession();
    this.texts = dependencies.texts ?? currentLocalizations;
    this.snackBar = dependencies.showSnackBar ?? showSnackBar;
    this.toast = dependencies.showToast ?? showToast;
    // Null stands for a runtime without the facility; left out means the installed platform's.
    this.google =
      dependencies.googleSignIn !== undefined ? dependencies.googleSignIn : (platform().googleSignIn ?? null);
    this.apple =
      dependencies.appleSignIn !== undefined ? dependencies.appleSignIn : (platform().appleSignIn ?? null);
    this.openLink =
      dependencies.openLink ?? ((url) => void platform().linkOpener?.open(url).catch(reportError));
    this.deviceLanguageCode = dependencies.deviceLanguageCode ?? getDeviceLanguageCode;
    this.resultTimeoutMs = dependencies.resultTimeoutMs ?? SIGN_IN_RESULT_TIMEOUT_MS;
    this.unfocusFields = dependencies.unfocusFields ?? (() => undefined);
  }

  get snapshot(): LoginSnapshot {
    return this.store.getSnapshot();
  }

  /** Starts listening for the pushed result of a Google or Apple sign-in. */
  init(): void {
    this.disposed = false;
    this.store.revive();
    this.subscription ??= eventBus.on(ThirdPartLoginResultEvent, (event) => {
      void this.onThirdPartLoginResult(event.result).catch(reportError);
    });
  }

  /**
   * Stops listening. A sign-in still waiting for its result ends with the screen: nothing would
   * act on the result, and the flag would otherwise keep the next login screen covered.
   */
  dispose(): void {
    this.disposed = true;
    this.store.dispose();
    this.subscription?.cancel();
    this.subscription = null;
    this.endThirdPartySignIn();
  }

  setEmailText(text: string): void {
    this.store.update({ emailText: text.slice(0, EMAIL_MAX_LENGTH) });
  }

  setCodeText(text: string): void {
    this.store.update({ codeText: text.slice(0, CODE_LENGTH) });
  }

  toggleAgreement(): void {
    this.store.update({ agreementAccepted: !this.snapshot.agreementAccepted });
  }

  /** The back arrow: back to the first page from the code page, else closes the screen. */
  back(): void {
    if (this.snapshot.page === 1) this.store.update({ page: 0 });
    else this.navigation.close();
  }

  /** Opens an agreement page outside the app: the Chinese one on a Chinese device, else English. */
  openAgreement(page: AgreementPage): void {
    const chinese = this.deviceLanguageCode() === 'zh';
    const url =
      page === 'userAgreement'
        ? chinese
          ? config.userAgreementUrlZh
          : config.userAgreementUrl
        : chinese
          ? config.privacyPolicyUrlZh
          : config.privacyPolicyUrl;
    this.openLink(url);
  }

  /** The first page's continue button: checks the address and the agreement, then sends a code. */
  async sendCode(): Promise<void> {
    if (this.snapshot.sendingCode) return;
    this.unfocusFields();
    // A keyboard's suggestion often ends in a space; that is not part of the address.
    const email = this.snapshot.emailText.trim();
    if (!isValidEmailAddress(email)) {
      this.snackBar(this.texts().pleaseEnterAValidEmailAddress);
      return;
    }
    if (!this.agreementAccepted()) return;
    this.store.update({ sendingCode: true, email });
    await HttpApi.sendLoginEmail(
      { email },
      () => {
        this.store.update({ sendingCode: false, email: '' });
        this.snackBar(this.texts().failedToSendVerificationCode);
      },
      () => this.store.update({ page: 1, sendingCode: false }),
    );
  }

  /** The code page's continue button: logs in with the remembered address and the typed code. */
  async loginWithCode(): Promise<void> {
    if (this.snapshot.loggingIn) return;
    if (this.snapshot.codeText.length !== CODE_LENGTH) {
      this.snackBar(this.texts().pleaseFillInThe6DigitVerificationCode);
      return;
    }
    if (!this.agreementAccepted()) return;
    this.store.update({ loggingIn: true });
    try {
      const reply = await HttpApi.emailLogin({
        email: this.snapshot.email,
        verifyCode: this.snapshot.codeText,
      });
      if (
        reply instanceof LoginResponse &&
        (await this.session.loginCompleted({ token: reply.token, user: reply.user }, 'email'))
      ) {
        this.navigation.returnTo(this.fromRoute);
      } else {
        this.snackBar(this.texts().loginFailed);
      }
    } catch (error) {
      reportError(error);
      this.snackBar(this.texts().loginFailed);
    } finally {
      this.store.update({ loggingIn: false });
    }
  }

  /** "Sign in with Google". */
  signInWithGoogle(): Promise<void> {
    return this.thirdPartySignIn('google', 'Google', this.google, async (google) => {
      const account = await google.signIn({ scopes: ['email'] });
      if (account === null || account.idToken === null || account.idToken === '') return null;
      const identityToken = account.idToken;
      return (temp) =>
        HttpApi.googleLogin({ ...temp, accessToken: orNull(account.accessToken), identityToken });
    });
  }

  /** "Sign in with Apple". */
  signInWithApple(): Promise<void> {
    return this.thirdPartySignIn('apple', 'Apple', this.apple, async (apple) => {
      const credential = await apple.signIn({
        scopes: ['email', 'fullName'],
        clientId: config.appleServiceId,
        redirectUri: HttpApi.appleLoginCallbackURL(),
      });
      if (credential === null || credential.identityToken === null || credential.identityToken === '') {
        return null;
      }
      const identityToken = credential.identityToken;
      return (temp) =>
        HttpApi.appleLogin({
          ...temp,
          email: orNull(credential.email),
          fullName: `${orNull(credential.givenName)} ${orNull(credential.familyName)}`,
          identityToken,
        });
    });
  }

  /** The pushed outcome of a Google or Apple sign-in. */
  async onThirdPartLoginResult(result: ThirdPartLoginResult): Promise<void> {
    try {
      if (result.error !== '' || result.user === null) {
        this.toast(result.error);
      } else if (await this.session.loginCompleted(result, this.pendingProvider)) {
        if (!this.disposed) this.navigation.returnTo(this.fromRoute);
      } else {
        this.toast(this.texts().loginFailed);
      }
    } finally {
      this.endThirdPartySignIn();
    }
  }

  private agreementAccepted(): boolean {
    if (this.snapshot.agreementAccepted) return true;
    this.snackBar(this.texts().pleaseReadAndAgreeToTheUserAgreementAndPrivacyPolicy);
    return false;
  }

  /**
   * The steps both providers share: the agreement, the app-wide flag, the provider's sign-in
   * (`authorise` answers the request to send, or null when the user cancelled or no identity
   * token came back), the request, and the wait for the pushed result.
   */
  private async thirdPartySignIn<P>(
    method: 'google' | 'apple',
    providerName: string,
    provider: P | null,
    authorise: (
      provider: P,
    ) => Promise<((temp: { tempUserId: string; tempToken: string }) => Promise<BaseResponse>) | null>,
  ): Promise<void> {
    if (!this.agreementAccepted()) return;
    if (signInInProgress.getSnapshot()) return;
    if (provider === null) {
      this.toast(this.texts().signInNotAvailableHere(providerName));
      return;
    }
    signInInProgress.setState(true);
    this.pendingProvider = method;
    try {
      const request = await authorise(provider);
      if (request === null) {
        this.endThirdPartySignIn();
        return;
      }
      const reply = await request({
        tempUserId: await PreferenceData.getTempUserId(),
        tempToken: await PreferenceData.getTempToken(),
      });
      if (reply.code !== 0) {
        this.toast(reply.msg);
        this.endThirdPartySignIn();
        return;
      }
      // The login now arrives by push. Should it never come, the user gets the screen back.
      if (!this.disposed && signInInProgress.getSnapshot()) {
        this.resultTimer = setTimeout(() => {
          this.resultTimer = null;
          if (!signInInProgress.getSnapshot()) return;
          this.endThirdPartySignIn();
          this.toast(this.texts().loginFailed);
        }, this.resultTimeoutMs);
      }
    } catch (error) {
      this.toast(errorText(error));
      this.endThirdPartySignIn();
    }
  }

  private endThirdPartySignIn(): void {
    if (this.resultTimer !== null) clearTimeout(this.resultTimer);
    this.resultTimer = null;
    if (signInInProgress.getSnapshot()) signInInProgress.setState(false);
  }
}
