// The one owner of the signed-in state: every transition between guest and signed in goes
// through here (resume at start, an invalid token, a completed login, sign-out, account
// deletion), in the orders the rest of the app relies on. Screens call these operations and read
// the current user; nothing else sets it. A sign-in the server no longer takes is announced to
// `onSignInExpired` listeners, which the entry wires to a message (views sit above this layer).
import type { EventBus, Subscription } from '../../eventbus/EventBus';
import { OnJumpPageEvent, TokenInvalidEvent } from '../../eventbus/events';
import type { User } from '../../model/User';
import type { BaseResponse } from '../../net/response/BaseResponse';
import { claimLoginUserWriter, PreferenceData, type ReadableStore } from '../../utils/PreferenceData';
import { Listeners } from '../../utils/store';

/** How the user signed in: e-mail completes in the app, Google and Apple through a push. */
export type LoginProvider = 'email' | 'google' | 'apple';

/** What a completed login hands over: the new token and the user. */
export interface LoginCredentials {
  token: string;
  user: User | null;
}

/** The stored half of the signed-in state: the token and the user in the key-value store. */
export type SessionPreferences = Pick<
  typeof PreferenceData,
  'getUserInfo' | 'saveToken' | 'saveUserInfo' | 'clearUserEntries'
>;

/** What the session owner reaches outside itself; the app's come from manager/session/appSession.ts. */
export interface SessionManagerCollaborators {
  /** The endpoints that renew and check the token. */
  endpoints: { autoLogin(): Promise<BaseResponse>; check(): Promise<BaseResponse> };
  /** The push channel, connected and dropped as the identity changes. */
  push: { checkConnect(force?: boolean): Promise<void>; disconnect(force?: boolean): Promise<void> };
  /** The conversation database, opened for the signed-in user. */
  database: { init(user: User): Promise<void> };
  preferences: SessionPreferences;
  events: Pick<EventBus, 'fire' | 'on'>;
  reportError(error: unknown): void;
  /** How long start-up waits for the automatic login before going on offline (10 s in the app). */
  autoLoginLimitMs: number;
}

/** Start-up waits this long for the automatic login; past it the app starts signed in, offline. */
export const AUTO_LOGIN_LIMIT_MS = 10_000;

// Claimed once for the process: the only place the in-memory user is set. The user in memory
// belongs to the owner itself, whichever instance holds the stored half.
const setLoginUser = claimLoginUserWriter();
const loginUserStore = PreferenceData.loginUserStore;

/** Resolves with the promise's value, or with null once `ms` have passed without one. */
function withinLimit<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise<T | null>((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The signed-in state's owner; the app makes one (`appSession()`). */
export class SessionManager {
  private readonly expiredListeners = new Listeners();
  // Several requests failing at once each report the token: one sign-out, one message.
  private expiring = false;

  constructor(private readonly collaborators: SessionManagerCollaborators) {}

  /** Calls `listener` each time a signed-in user became a guest because the server refused the token. */
  onSignInExpired(listener: () => void): () => void {
    return this.expiredListeners.add(listener);
  }

  /**
   * Follows TokenInvalidEvent (any request the server answered 3001 or 3002): a signed-in user
   * is signed out, the local conversations staying on the device. Started once start-up has
   * settled the signed-in state, which handles its own answers.
   */
  listenForTokenInvalid(): Subscription {
    return this.collaborators.events.on(TokenInvalidEvent, () => {
      this.expire(() => this.signOut()).catch(this.collaborators.reportError);
    });
  }

  /** The signed-in user, or null for a guest. */
  get currentUser(): User | null {
    return loginUserStore.getSnapshot();
  }

  /** The signed-in user as a store: subscribe, getSnapshot (for useSyncExternalStore). */
  get currentUserStore(): ReadableStore<User | null> {
    return loginUserStore;
  }

  /** Loads the stored user into memory (start-up, and after a login has stored one). */
  async loadLoginUser(): Promise<void> {
    setLoginUser(await this.collaborators.preferences.getUserInfo());
  }

  /**
   * Sign-out clearing: the stored token, user, temporary identity and per-character maps, and
   * the user in memory at once (between the token and the temporary identity). The stored
   * writes are started without waiting.
   */
  async cleanUserInfo(): Promise<void> {
    this.collaborators.preferences.clearUserEntries(() => setLoginUser(null));
  }

  /**
   * The start-up branch for a stored token: opens the user's database, renews the token (waiting
   * at most the auto-login limit), starts the clearing when the server calls the token invalid,
   * and starts the push connection. A stored token without a stored user cannot open a
   * database: the app then starts as a guest and the token is cleared.
   */
  async resumeAtStart(): Promise<void> {
    const { endpoints, push, database, preferences, reportError } = this.collaborators;
    const user = this.currentUser;
    if (user === null) {
      await preferences.saveToken('');
      return;
    }
    await database.init(user);
    const renewal = endpoints.autoLogin();
    const reply = await withinLimit(renewal, this.collaborators.autoLoginLimitMs);
    if (reply === null) {
      // Started offline as the signed-in user: a late answer that calls the token invalid still
      // signs out, and the push channel comes back as a guest.
      renewal.then((late) => this.signOutIfTokenInvalid(late)).catch(reportError);
    } else if (reply.isTokenInvalid) {
      this.expire(() => this.cleanUserInfo()).catch(reportError);
    }
    push.checkConnect().catch(reportError);
  }

  /**
   * Before the push channel reconnects by itself: asks whether the token is still valid. Only
   * 3001 and 3002 sign out (the user is cleared, TokenInvalidEvent fires and the channel is
   * dropped so that it comes back as a guest); any other failure keeps the user signed in.
   */
  async checkTokenBeforeReconnect(): Promise<void> {
    const { endpoints, events, push } = this.collaborators;
    const reply = await endpoints.check();
    if (!reply.isTokenInvalid) return;
    await this.expire(async () => {
      await this.cleanUserInfo();
      events.fire(new TokenInvalidEvent());
      await push.disconnect(true);
    });
  }

  /**
   * Completes a login, waiting for each step: the token, the user info, loading the user, the
   * user's database; then the push channel under the new identity (an e-mail login connects it
   * at once without waiting for the broker; after Google or Apple it is dropped and comes back
   * by itself). False, with nothing stored, when the reply carries no user with an id.
   */
  async loginCompleted(credentials: LoginCredentials, provider: LoginProvider): Promise<boolean> {
    const { preferences, database, push, reportError } = this.collaborators;
    const user = credentials.user;
    if (user === null || user.id === '') return false;
    await preferences.saveToken(credentials.token);
    await preferences.saveUserInfo(user);
    await this.loadLoginUser();
    const loaded = this.currentUser;
    if (loaded === null) return false;
    await database.init(loaded);
    if (provider === 'email') push.checkConnect(true).catch(reportError);
    else await push.disconnect(true);
    return true;
  }

  /**
   * Signs out: the clearing, then the push channel dropped with force, which comes back under a
   * temporary identity. The conversation database stays open and its file stays on the device.
   */
  async signOut(): Promise<void> {
    await this.cleanUserInfo();
    await this.collaborators.push.disconnect(true);
  }

  /**
   * After the server has deleted the account: the sign-out steps, then `openLogin` (the screens'
   * navigation to the login route above the home route), then OnJumpPageEvent.
   */
  async accountDeleted(openLogin: () => void | Promise<void>): Promise<void> {
    await this.signOut();
    await openLogin();
    this.collaborators.events.fire(new OnJumpPageEvent());
  }

  private async signOutIfTokenInvalid(reply: BaseResponse): Promise<void> {
    if (!reply.isTokenInvalid) return;
    await this.expire(() => this.signOut());
  }

  /** Runs the sign-out `steps` for a refused token, once, and tells the listeners; a guest has none. */
  private async expire(steps: () => Promise<void>): Promise<void> {
    if (this.currentUser === null || this.expiring) return;
    this.expiring = true;
    try {
      await steps();
    } finally {
      this.expiring = false;
    }
    this.expiredListeners.emit();
  }
}
