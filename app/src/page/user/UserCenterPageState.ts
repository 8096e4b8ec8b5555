// The user centre's state: the cache size shown beside "Clear Cache", the unread-feedback dot,
// and the signed-in user that decides between "Sign in" and the account entries. Sign-in,
// sign-out and deletion go through the session; the view (UserCenterPage.tsx) draws the snapshot.
import { eventBus, type Subscription } from '../../eventbus/EventBus';
import { CleanCacheEvent, UpdateFeedbackEvent } from '../../eventbus/events';
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import { currentLocalizations } from '../../l10n/AppLocalizations';
import { reportError } from '../../manager/errorHooks';
import type { User } from '../../model/User';
import { HttpApi } from '../../net/HttpApi';
import { GetFeedbacksResponse } from '../../net/response/GetFeedbacksResponse';
import { DirectoryInfo } from '../../utils/DirectoryInfo';
import { formatSize } from '../../utils/formatters';
import { Prefs } from '../../utils/PreferenceData';
import { Store } from '../../utils/store';
import { showToast } from '../../widget/toast';
import { appAccountSession, type AccountSession } from '../account/accountSession';

/** The routes the user centre opens. */
export const UserCenterRoutes = {
  login: '/login',
  feedback: '/feedback',
  deleteAccount: '/deleteAccount',
  home: '/home',
} as const;

/** What the view draws. */
export interface UserCenterSnapshot {
  /** The running cache's size as shown; empty until measured. */
  readonly cacheSizeText: string;
  readonly unreadFeedback: boolean;
  /** The signed-in user, or null for a guest. */
  readonly user: User | null;
}

/** How the user centre opens other screens. */
export interface UserCenterNavigation {
  /** Opens `name`; resolves when that screen closes. */
  push(name: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** The user centre's collaborators; what is left out is the app's own. */
export interface UserCenterDependencies {
  navigation: UserCenterNavigation;
  session?: AccountSession;
  texts?: () => AppLocalizations;
  showToast?: (text: string) => void;
}

/** The user centre's fields and operations. */
export class UserCenterPageState {
  readonly store: Store<UserCenterSnapshot>;
  private readonly navigation: UserCenterNavigation;
  private readonly session: AccountSession;
  private readonly texts: () => AppLocalizations;
  private readonly toast: (text: string) => void;
  private subscription: Subscription | null = null;
  private stopSession: (() => void) | null = null;

  constructor(dependencies: UserCenterDependencies) {
    this.navigation = dependencies.navigation;
    this.session = dependencies.session ?? appAccountSession();
    this.texts = dependencies.texts ?? currentLocalizations;
    this.toast = dependencies.showToast ?? showToast;
    this.store = new Store<UserCenterSnapshot>({
      cacheSizeText: '',
      unreadFeedback: false,
      user: this.session.currentUser,
    });
  }

  get snapshot(): UserCenterSnapshot {
    return this.store.getSnapshot();
  }

  /** After the first frame: follows the feedback thread and the user, measures the cache, checks feedback. */
  init(): void {
    this.store.revive();
    this.subscription ??= eventBus.on(UpdateFeedbackEvent, () => void this.checkUnreadFeedback());
    this.stopSession ??= this.session.currentUserStore.subscribe(() =>
      this.store.update({ user: this.session.currentUser }),
    );
    this.store.update({ user: this.session.currentUser });
    void this.loadCacheSize().catch(reportError);
    void this.checkUnreadFeedback();
  }

  dispose(): void {
    this.store.dispose();
    this.subscription?.cancel();
    this.subscription = null;
    this.stopSession?.();
    this.stopSession = null;
  }

  /** Measures the running cache and shows its size. */
  async loadCacheSize(): Promise<void> {
    const bytes = await DirectoryInfo.instance.runningCacheSize();
    this.store.update({ cacheSizeText: formatSize(bytes) });
  }

  /**
   * For a signed-in user: sets the dot when the thread's newest message is not the last one
   * read. It never clears the dot; a failed request leaves it as it was.
   */
  async checkUnreadFeedback(): Promise<void> {
    if (this.session.currentUser === null) return;
    const reply = await HttpApi.getFeedbacks({ page: 1, size: 1 });
    if (reply.code !== 0 || !(reply instanceof GetFeedbacksResponse)) return;
    const newest = reply.feedbacks[0];
    if (newest === undefined) return;
    if (newest.id !== (await Prefs.latestReadFeedbackId.getValue()))
      this.store.update({ unreadFeedback: true });
  }

  /** "Clear Cache": empties the running cache, announces it, and shows the size that was shown. */
  async clearCache(): Promise<void> {
    const shown = this.snapshot.cacheSizeText;
    await DirectoryInfo.instance.cleanRunningCache();
    eventBus.fire(new CleanCacheEvent());
    this.toast(this.texts().cacheCleared(shown));
    this.store.update({ cacheSizeText: '0KB' });
  }

  /**
   * The customer-service entry: clears the dot and opens the thread. Once the thread closes the
   * dot is counted afresh: a check that ran while the thread was open may have lit it for a
   * reply the user has just read there.
   */
  async openCustomerService(): Promise<void> {
    this.store.update({ unreadFeedback: false });
    await this.navigation.push(UserCenterRoutes.feedback);
    this.store.update({ unreadFeedback: false });
    await this.checkUnreadFeedback();
  }

  /** "Sign in": opens the login screen; when it closes, checks the feedback thread again. */
  async signIn(): Promise<void> {
    await this.navigation.push(UserCenterRoutes.login, { fromRoute: UserCenterRoutes.home });
    this.store.update({ user: this.session.currentUser });
    await this.checkUnreadFeedback();
  }

  /** "Logout": signs out through the session; the guest state follows. */
  async logout(): Promise<void> {
    try {
      await this.session.signOut();
    } finally {
      this.store.update({ user: this.session.currentUser });
    }
  }

  /** "Delete Account": opens the warnings. */
  deleteAccount(): void {
    void this.navigation.push(UserCenterRoutes.deleteAccount);
  }
}
