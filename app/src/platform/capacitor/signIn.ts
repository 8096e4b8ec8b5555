// Google and Apple sign-in on Android through @capgo/capacitor-social-login: Google through the
// system's Credential Manager with the web client id, Apple through the plugin's web flow with
// the service id and the back-end's redirect address. The plugin is initialised once, for the
// provider first asked; a cancelled sign-in answers null, as the ports require.
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { AppleCredential, AppleScope, AppleSignInPort, GoogleAccount, GoogleSignInPort } from '../ports';

type SocialLogin = Pick<SocialLoginPlugin, 'initialize' | 'login' | 'logout'>;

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

/** Apple sign-in through the web flow of the service id, answered at the redirect address. */
export class CapacitorAppleSignIn implements AppleSignInPort {
  private initialised: { clientId: string; redirectUri: string } | null = null;

  constructor(private readonly plugin: SocialLogin) {}

  async signIn(options: {
    scopes: readonly AppleScope[];
    clientId: string;
    redirectUri: string;
  }): Promise<AppleCredential | null> {
    const { clientId, redirectUri } = options;
    if (this.initialised?.clientId !== clientId || this.initialised.redirectUri !== redirectUri) {
      await this.plugin.initialize({ apple: { clientId, redirectUrl: redirectUri } });
      this.initialised = { clientId, redirectUri };
    }
    // Apple's own scope names: "name" for the full name.
    const scopes = options.scopes.map((scope) => (scope === 'fullName' ? 'name' : 'email'));
    const answer = await unlessCancelled(() => this.plugin.login({ provider: 'apple', options: { scopes } }));
    if (answer === null) return null;
    const { idToken, accessToken, profile } = answer.result;
    return {
      identityToken: idToken,
      authorizationCode: accessToken?.token ?? null,
      email: profile.email,
      givenName: profile.givenName,
      familyName: profile.familyName,
    };
  }
}
