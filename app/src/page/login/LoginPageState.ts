// The sign-in screen's state: the two-page pager (choices and e-mail, then the code), the
// agreement box, the busy states of the two round buttons, the remembered address, and the
// Google and Apple sign-ins whose login the server pushes. Every login is completed through the
// session; the view (LoginPage.tsx) only draws the snapshot and forwards taps.
import { config } from '../../config';
import type { EventBus, Subscription } from '../../eventbus/EventBus';
import { ThirdPartLoginResultEvent } from '../../eventbus/events';
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import type { ThirdPartLoginResult } from '../../model/ThirdPartLoginResult';
import type { HttpApi } from '../../net/HttpApi';
import type { BaseResponse } from '../../net/response/BaseResponse';
import { LoginResponse } from '../../net/response/LoginResponse';
import type { AppleSignInPort, GoogleSignInPort } from '../../platform/ports';
import { Store } from '../../utils/store';
import type { AccountSession } from '../account/accountSession';
import { EMAIL_MAX_LENGTH, isValidEmailAddress } from './emailAddress';
import { signInInProgress } from './signInInProgress';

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

/** The sign-in endpoints. */
export type LoginApi = Pick<
  typeof HttpApi,
  'sendLoginEmail' | 'emailLogin' | 'googleLogin' | 'appleLogin' | 'appleLoginCallbackURL'
>;

/** The screen's collaborators; the app's come from page/appCollaborators.ts. */
export interface LoginCollaborators {
  fromRoute: string;
  navigation: LoginNavigation;
  session: AccountSession;
  api: LoginApi;
  /** The temporary identity a Google or Apple sign-in request carries. */
  tempIdentity: { getTempUserId(): Promise<string>; getTempToken(): Promise<string> };
  /** The pushed results of Google and Apple sign-ins arrive as ThirdPartLoginResultEvent. */
  events: Pick<EventBus, 'on'>;
  texts: () => AppLocalizations;
  showSnackBar: (text: string) => void;
  showToast: (text: string) => void;
  /** Null stands for a runtime without the facility. */
  googleSignIn: GoogleSignInPort | null;
  appleSignIn: AppleSignInPort | null;
  openLink: (url: string) => void;
  deviceLanguageCode: () => string;
  /** How long an accepted Google or Apple request waits for its pushed result. */
  resultTimeoutMs: number;
  /** Takes the keyboard focus away from the fields. */
  unfocusFields: () => void;
  reportError(error: unknown): void;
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

/**
 * What a refused code request tells the user: the server's own words when it asks to wait (they
 * name the seconds left, in the user's language), else the generic failure.
 */
export function codeRequestFailure(reply: BaseResponse, texts: AppLocalizations): string {
  return reply.code === TOO_MANY_REQUESTS && reply.msg !== ''
    ? reply.msg
    : texts.failedToSendVerificationCode;
}

/** The server's code for a request made too soon after the last (a code asked for within its wait). */
const TOO_MANY_REQUESTS = 2029;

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
  private readonly collaborators: LoginCollaborators;
  private subscription: Subscription | null = null;
  private resultTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /** The provider of the sign-in this screen started, which its pushed result completes. */
  private pendingProvider: 'google' | 'apple' = 'google';

  constructor(collaborators: LoginCollaborators) {
    this.collaborators = collaborators;
    this.fromRoute = collaborators.fromRoute;
    this.navigation = collaborators.navigation;
    this.session = collaborators.session;
    this.texts = collaborators.texts;
    this.snackBar = collaborators.showSnackBar;
    this.toast = collaborators.showToast;
    this.google = collaborators.googleSignIn;
    this.apple = collaborators.appleSignIn;
    this.openLink = collaborators.openLink;
    this.deviceLanguageCode = collaborators.deviceLanguageCode;
    this.resultTimeoutMs = collaborators.resultTimeoutMs;
    this.unfocusFields = collaborators.unfocusFields;
  }

  get snapshot(): LoginSnapshot {
    return this.store.getSnapshot();
  }

  /** Adds a listener of every change; answers a function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  /** The current snapshot. */
  readonly getSnapshot = (): LoginSnapshot => this.store.getSnapshot();

  /** Starts listening for the pushed result of a Google or Apple sign-in. */
  init(): void {
    this.disposed = false;
    this.store.revive();
    this.subscription ??= this.collaborators.events.on(ThirdPartLoginResultEvent, (event) => {
      void this.onThirdPartLoginResult(event.result).catch(this.collaborators.reportError);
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
    await this.collaborators.api.sendLoginEmail(
      { email },
      (reply) => {
        this.store.update({ sendingCode: false, email: '' });
        this.snackBar(codeRequestFailure(reply, this.texts()));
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
      const reply = await this.collaborators.api.emailLogin({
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
      this.collaborators.reportError(error);
      this.snackBar(this.texts().loginFailed);
    } finally {
      this.store.update({ loggingIn: false });
    }
  }

  /** "Sign in with Google". */
  signInWithGoogle(): Promise<void> {
    const { api } = this.collaborators;
    return this.thirdPartySignIn('google', 'Google', this.google, async (google) => {
      const account = await google.signIn({ scopes: ['email'] });
      if (account === null || account.idToken === null || account.idToken === '') return null;
      const identityToken = account.idToken;
      return (temp) => api.googleLogin({ ...temp, accessToken: orNull(account.accessToken), identityToken });
    });
  }

  /** "Sign in with Apple". */
  signInWithApple(): Promise<void> {
    const { api } = this.collaborators;
    return this.thirdPartySignIn('apple', 'Apple', this.apple, async (apple) => {
      const credential = await apple.signIn({
        scopes: ['email', 'fullName'],
        clientId: config.appleServiceId,
        redirectUri: api.appleLoginCallbackURL(),
      });
      if (credential === null || credential.identityToken === null || credential.identityToken === '') {
        return null;
      }
      const identityToken = credential.identityToken;
      return (temp) =>
        api.appleLogin({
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
      if (result.error !== '') {
        this.toast(result.error);
      } else if (result.user === null) {
        this.toast(this.texts().loginFailed);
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
        tempUserId: await this.collaborators.tempIdentity.getTempUserId(),
        tempToken: await this.collaborators.tempIdentity.getTempToken(),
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
