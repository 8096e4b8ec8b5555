// Google and Apple sign-in on Android through @capgo/capacitor-social-login. Google's own
// sign-in is the system's Credential Manager with the web client id. Apple's web flow, and the
// development back-end's identity provider for both, run in the phone's browser (a Custom Tab,
// the plugin's openSecureWindow) and come back by the back-end's verified App Link, whose
// fragment carries the answer; a cancelled sign-in answers null, as the ports require.
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { ANDROID_RETURN_PATH, ANDROID_STATE_PREFIX } from '@korvan/protocol/androidReturn';
import type { AppleCredential, AppleScope, AppleSignInPort, GoogleAccount, GoogleSignInPort } from '../ports';

type SocialLogin = Pick<SocialLoginPlugin, 'initialize' | 'login' | 'logout'>;
type SecureWindow = Pick<SocialLoginPlugin, 'openSecureWindow'>;

/** Apple's authorisation page, where its web flow starts. */
export const APPLE_AUTHORIZE_URL = 'https://appleid.apple.com/auth/authorize';

/**
 * The plugin's refusal when the app comes to the front again without the return link: the
 * user closed the browser (its Android source; the refusal has no code of its own).
 */
const CLOSED_WITHOUT_RETURN = 'OAuth cancelled or no callback received';

/** Apple's error for a sign-in the user cancelled on its page. */
const APPLE_CANCELLED = 'user_cancelled_authorize';

/** The code the plugin gives a sign-in the user dismissed (its errors module). */
const USER_CANCELLED = 'USER_CANCELLED';

function isCancelled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === USER_CANCELLED;
}

async function unlessCancelled<T>(work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (error) {
    if (isCancelled(error)) return null;
    throw error;
  }
}

/** Runs `initialize` once; a failed one is tried again next time. */
function once(initialize: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | null = null;
  return () => {
    done ??= initialize().catch((error: unknown) => {
      done = null;
      throw error;
    });
    return done;
  };
}

/** Google sign-in with the OAuth web client id that the back-end checks identity tokens against. */
export class CapacitorGoogleSignIn implements GoogleSignInPort {
  private readonly ready: () => Promise<void>;

  constructor(
    private readonly plugin: SocialLogin,
    webClientId: string,
  ) {
    this.ready = once(() => plugin.initialize({ google: { webClientId } }));
  }

  async signIn(options: { scopes: readonly string[] }): Promise<GoogleAccount | null> {
    await this.ready();
    const answer = await unlessCancelled(() =>
      this.plugin.login({ provider: 'google', options: { scopes: [...options.scopes] } }),
    );
    if (answer === null) return null;
    const result = answer.result;
    // Offline mode (a server auth code only) is never asked for here.
    if (result.responseType !== 'online') return { idToken: null, accessToken: null, email: null };
    return {
      idToken: result.idToken,
      accessToken: result.accessToken?.token ?? null,
      email: result.profile.email,
    };
  }

  async signOut(): Promise<void> {
    await this.ready();
    await this.plugin.logout({ provider: 'google' });
  }
}

/**
 * A state that routes the back-end's answer to this app and ties it to this attempt: the
 * back-end sends only a state of this form to the App Link, and the app takes only its own.
 */
function newAndroidState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  const base64 = btoa(String.fromCharCode(...bytes));
  return `${ANDROID_STATE_PREFIX}${base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`;
}

function withQuery(base: string, query: Record<string, string>): string {
  return `${base}?${new URLSearchParams(query).toString()}`;
}

/** The back-end's App Link for a back-end address (any address on its host). */
function returnLinkOf(backEndAddress: string): string {
  return `${new URL(backEndAddress).origin}${ANDROID_RETURN_PATH}`;
}

/**
 * Opens `authEndpoint` in the phone's browser and answers the fields of the App Link it comes
 * back by, once they are this attempt's; null when the user closes the browser or cancels.
 */
async function runBrowserSignIn(
  plugin: SecureWindow,
  authEndpoint: string,
  returnLink: string,
  state: string,
): Promise<URLSearchParams | null> {
  let redirectedUri: string;
  try {
    ({ redirectedUri } = await plugin.openSecureWindow({ authEndpoint, redirectUri: returnLink }));
  } catch (error) {
    if (error instanceof Error && error.message === CLOSED_WITHOUT_RETURN) return null;
    throw error;
  }
  const back = new URL(redirectedUri);
  if (`${back.origin}${back.pathname}` !== returnLink) {
    throw new Error('The sign-in came back at an address the app did not give');
  }
  const fields = new URLSearchParams(back.hash.slice(1));
  // A link from another attempt (or one somebody else made) signs nobody in.
  if (fields.get('state') !== state) throw new Error('The sign-in answer was not for this sign-in');
  const error = fields.get('error');
  if (error === APPLE_CANCELLED) return null;
  if (error !== null) throw new Error(`Sign-in failed (${error})`);
  return fields;
}

function field(fields: URLSearchParams, key: string): string | null {
  const value = fields.get(key);
  return value === null || value === '' ? null : value;
}

/**
 * Apple sign-in through its web flow in the phone's browser: Apple posts its answer to the
 * redirect address on the back-end (response_mode=form_post, the only mode that gives the name
 * and address), which sends it on to the App Link. `authorizeUrl` is Apple's page, or the
 * development provider's Apple page, which answers the same way.
 */
export class CapacitorAppleSignIn implements AppleSignInPort {
  constructor(
    private readonly plugin: SecureWindow,
    private readonly authorizeUrl: string = APPLE_AUTHORIZE_URL,
  ) {}

  async signIn(options: {
    scopes: readonly AppleScope[];
    clientId: string;
    redirectUri: string;
  }): Promise<AppleCredential | null> {
    const state = newAndroidState();
    // Apple's own scope names: "name" for the full name.
    const scope = options.scopes.map((value) => (value === 'fullName' ? 'name' : 'email')).join(' ');
    const url = withQuery(this.authorizeUrl, {
      client_id: options.clientId,
      redirect_uri: options.redirectUri,
      response_type: 'code id_token',
      response_mode: 'form_post',
      scope,
      state,
    });
    const fields = await runBrowserSignIn(this.plugin, url, returnLinkOf(options.redirectUri), state);
    if (fields === null) return null;
    const withName = options.scopes.includes('fullName');
    return {
      identityToken: field(fields, 'id_token'),
      // The code is for a server that exchanges it; the back-end does not pass it on.
      authorizationCode: null,
      email: options.scopes.includes('email') ? field(fields, 'email') : null,
      givenName: withName ? field(fields, 'given_name') : null,
      familyName: withName ? field(fields, 'family_name') : null,
    };
  }
}

/**
 * Google sign-in through the development back-end's identity provider, in the phone's browser:
 * its page redirects the app's flow to the App Link with the tokens.
 */
export class CapacitorDevelopmentGoogleSignIn implements GoogleSignInPort {
  constructor(
    private readonly plugin: SecureWindow,
    /** The provider's base address, e.g. http://127.0.0.1:8787/dev/idp. */
    private readonly providerUrl: string,
    private readonly clientId: string,
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    const state = newAndroidState();
    const returnLink = returnLinkOf(this.providerUrl);
    const url = withQuery(`${this.providerUrl}/google`, {
      client_id: this.clientId,
      redirect_uri: returnLink,
      state,
    });
    const fields = await runBrowserSignIn(this.plugin, url, returnLink, state);
    if (fields === null) return null;
    return {
      idToken: field(fields, 'id_token'),
      accessToken: field(fields, 'access_token'),
      email: field(fields, 'email'),
    };
  }

  async signOut(): Promise<void> {}
}
