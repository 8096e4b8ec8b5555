// What the account screens need from the signed-in state: the current user (to read and to
// follow), completing a login, signing out and the clearing after an account deletion. The
// screens take it in their constructors, so that they never assign the user themselves.
import { DatabaseManager } from '../../cache/DatabaseManager';
import { clearDeletedAccount, signOut } from '../../manager/SessionResumption';
import type { User } from '../../model/User';
import { MQTTClient } from '../../net/mqtt/MQTTClient';
import { PreferenceData } from '../../utils/PreferenceData';
import { Listeners } from '../../utils/store';

/** A completed login: the token and the user the server answered with. */
export interface CompletedLogin {
  token: string;
  user: User;
}

/** How the login arrived: by e-mail code in the screen, or pushed after Google or Apple. */
export type LoginMethod = 'email' | 'external';

/** The signed-in state as the account screens use it. */
export interface AccountSession {
  /** The signed-in user, or null for a guest. */
  currentUser(): User | null;
  /** Calls `listener` after every change of the current user; answers a function that stops it. */
  subscribe(listener: () => void): () => void;
  /**
   * Stores the token and the user, loads the user, opens the user's database, then brings the
   * push channel over to the user: at once after an e-mail login, by dropping it after an
   * external one (it comes back by itself under the new identity).
   */
  completeLogin(login: CompletedLogin, method: LoginMethod): Promise<void>;
  /** Clears the user, then drops the push channel, which comes back under a temporary identity. */
  signOut(): Promise<void>;
  /** After the server deleted the account: the sign-out clearing, `openLogin`, then the event. */
  accountDeleted(openLogin: () => void): Promise<void>;
}

const changes = new Listeners();

/** The app's signed-in state, on the preference store, the database manager and the push client. */
export const appAccountSession: AccountSession = {
  currentUser: () => PreferenceData.loginUser,
  subscribe: (listener) => changes.add(listener),
  async completeLogin(login, method) {
    try {
      await PreferenceData.saveToken(login.token);
      await PreferenceData.saveUserInfo(login.user);
      await PreferenceData.loadLoginUser();
      const user = PreferenceData.loginUser;
      if (user === null) throw new Error('The signed-in user was not stored');
      await DatabaseManager.instance.init(user);
    } finally {
      changes.emit();
    }
    if (method === 'email') await MQTTClient.instance.checkConnect(true);
    else await MQTTClient.instance.disconnect(true);
  },
  async signOut() {
    try {
      await signOut();
    } finally {
      changes.emit();
    }
  },
  async accountDeleted(openLogin) {
    try {
      await clearDeletedAccount(openLogin);
    } finally {
      changes.emit();
    }
  },
};
