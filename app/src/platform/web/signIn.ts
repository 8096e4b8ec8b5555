// Google and Apple sign-in in a browser. Each runs its provider's web flow in a window of its
// own and takes the answer that the provider's page posts back to this one: the development
// back-end's identity provider (its /dev/idp/ pages) on a development machine, the providers'
// own authorisation pages otherwise. An answer counts only from the expected origin and window,
// and only with the state this attempt made, so that no other page can slip a token in.
import type { AppleCredential, AppleScope, AppleSignInPort, GoogleAccount, GoogleSignInPort } from '../ports';

/** How often a sign-in window is checked for having been closed by the user. */
const CLOSED_POLL_MS = 400;

/** What the window's page posted, or undefined to keep waiting. */
type Accept<T> = (data: unknown) => T | undefined;

/**
 * Opens `url` in a sign-in window and answers what `accept` makes of the first message from
 * `origin` sent by that window; null when the user closes the window first.
 */
export function runSignInWindow<T>(url: string, origin: string, accept: Accept<T>): Promise<T | null> {
  const opened = window.open(url, 'korvan-sign-in', 'popup,width=480,height=680');
  if (opened === null) return Promise.reject(new Error('The sign-in window could not be opened'));
  const popup: Window = opened;
  return new Promise<T | null>((resolve) => {
    const finish = (result: T | null) => {
      window.removeEventListener('message', onMessage);
      clearInterval(poll);
      if (!popup.closed) popup.close();
      resolve(result);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== origin || event.source !== popup) return;
      const result = accept(event.data);
      if (result !== undefined) finish(result);
    };
    window.addEventListener('message', onMessage);
    const poll = setInterval(() => {
      if (popup.closed) finish(null);
    }, CLOSED_POLL_MS);
  });
}

function newState(): string {
  return crypto.randomUUID();
}

function record(data: unknown): Record<string, unknown> | null {
  if (typeof data === 'string') {
    try {
      return record(JSON.parse(data));
    } catch {
      return null;
    }
  }
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : null;
}

function text(source: Record<string, unknown> | null, key: string): string | null {
  const value = source?.[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

function withQuery(base: string, query: Record<string, string>): string {
  return `${base}?${new URLSearchParams(query).toString()}`;
}

/** The parts of a full name: the first word, then the rest. */
function splitName(fullName: string | null): { givenName: string | null; familyName: string | null } {
  const [given, ...family] = (fullName ?? '').split(/\s+/).filter(Boolean);
  return { givenName: given ?? null, familyName: family.length > 0 ? family.join(' ') : null };
}

/** The development identity provider's answer for `provider` and `state`, if that is what `data` is. */
function devAnswer(data: unknown, provider: string, state: string): Record<string, unknown> | undefined {
  const answer = record(data);
  if (answer?.source !== 'korvan-dev-idp' || answer.provider !== provider || answer.state !== state) {
    return undefined;
  }
  return answer;
}

/** Google sign-in through the development back-end's identity provider. */
export class DevelopmentGoogleSignIn implements GoogleSignInPort {
  constructor(
    /** The provider's base address, e.g. http://127.0.0.1:8787/dev/idp. */
    private readonly providerUrl: string,
    private readonly clientId: string,
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    const state = newState();
    const url = withQuery(`${this.providerUrl}/google`, {
      client_id: this.clientId,
      state,
      origin: window.location.origin,
    });
    return runSignInWindow(url, new URL(this.providerUrl).origin, (data) => {
      const answer = devAnswer(data, 'google', state);
      if (answer === undefined) return undefined;
      return {
        idToken: text(answer, 'identityToken'),
        accessToken: text(answer, 'accessToken'),
        email: text(answer, 'email'),
      };
    });
  }

  async signOut(): Promise<void> {}
}

/** Apple sign-in through the development back-end's identity provider. */
export class DevelopmentAppleSignIn implements AppleSignInPort {
  constructor(private readonly providerUrl: string) {}

  async signIn(options: {
    scopes: readonly AppleScope[];
    clientId: string;
    redirectUri: string;
  }): Promise<AppleCredential | null> {
    const state = newState();
    const url = withQuery(`${this.providerUrl}/apple`, {
      client_id: options.clientId,
      redirect_uri: options.redirectUri,
      state,
      origin: window.location.origin,
    });
    return runSignInWindow(url, new URL(this.providerUrl).origin, (data) => {
      const answer = devAnswer(data, 'apple', state);
      if (answer === undefined) return undefined;
      const name = options.scopes.includes('fullName') ? splitName(text(answer, 'fullName')) : null;
      return {
        identityToken: text(answer, 'identityToken'),
        authorizationCode: text(answer, 'authorizationCode'),
        email: options.scopes.includes('email') ? text(answer, 'email') : null,
        givenName: name?.givenName ?? null,
        familyName: name?.familyName ?? null,
      };
    });
  }
}

const GOOGLE_AUTHORIZE_URL = 'https://accounts.google.com/o/oauth2/v2/auth';
const APPLE_ORIGIN = 'https://appleid.apple.com';

/**
 * Google's own web sign-in (OAuth 2.0 with an identity token and an access token in the return
 * address's fragment). Google returns to `returnPage` on this origin, which posts its fragment
 * back here.
 */
export class GoogleWebSignIn implements GoogleSignInPort {
  constructor(
    private readonly clientId: string,
    private readonly returnPage: string,
  ) {}

  async signIn(options: { scopes: readonly string[] }): Promise<GoogleAccount | null> {
    const state = newState();
    const url = withQuery(GOOGLE_AUTHORIZE_URL, {
      client_id: this.clientId,
      redirect_uri: this.returnPage,
      response_type: 'id_token token',
      scope: ['openid', ...options.scopes].join(' '),
      nonce: newState(),
      state,
      prompt: 'select_account',
    });
    return runSignInWindow(url, new URL(this.returnPage).origin, (data) => {
      const answer = record(data);
      if (answer?.source !== 'korvan-oauth-return' || typeof answer.fragment !== 'string') return undefined;
      const fields = new URLSearchParams(answer.fragment.replace(/^#/, ''));
      if (fields.get('state') !== state) return undefined;
      if (fields.has('error')) return null;
      return { idToken: fields.get('id_token'), accessToken: fields.get('access_token'), email: null };
    });
  }

  async signOut(): Promise<void> {}
}

/**
 * Apple's own web sign-in, answered by web message to this window (the mode Apple's own
 * script uses for its pop-up); Apple checks `redirectUri` against the service's registration.
 */
export class AppleWebSignIn implements AppleSignInPort {
  async signIn(options: {
    scopes: readonly AppleScope[];
    clientId: string;
    redirectUri: string;
  }): Promise<AppleCredential | null> {
    const state = newState();
    const scope = options.scopes.map((value) => (value === 'fullName' ? 'name' : 'email')).join(' ');
    const url = withQuery(`${APPLE_ORIGIN}/auth/authorize`, {
      client_id: options.clientId,
      redirect_uri: options.redirectUri,
      response_type: 'code id_token',
      response_mode: 'web_message',
      scope,
      state,
      nonce: newState(),
    });
    return runSignInWindow(url, APPLE_ORIGIN, (data) => {
      const message = record(data);
      if (message?.method !== 'oauthDone') return undefined;
      const answer = record(message.data);
      const authorization = record(answer?.authorization);
      if (authorization === null) return null;
      if (text(authorization, 'state') !== state) return undefined;
      const user = record(answer?.user);
      const name = record(user?.name);
      return {
        identityToken: text(authorization, 'id_token'),
        authorizationCode: text(authorization, 'code'),
        email: text(user, 'email'),
        givenName: text(name, 'firstName'),
        familyName: text(name, 'lastName'),
      };
    });
  }
}
