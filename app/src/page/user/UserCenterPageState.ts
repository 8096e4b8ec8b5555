// The user centre's state: the cache size shown beside "Clear Cache", the unread-feedback dot,
// the "Interrupt by speaking" switch kept on the device, and the signed-in user that decides
// between "Sign in" and the account entries. Sign-in,
// sign-out and deletion go through the session; the view (UserCenterPage.tsx) draws the snapshot.
import type { EventBus, Subscription } from '../../eventbus/EventBus';
import { CleanCacheEvent, UpdateFeedbackEvent } from '../../eventbus/events';
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import type { User } from '../../model/User';
import type { BaseResponse } from '../../net/response/BaseResponse';
import { GetFeedbacksResponse } from '../../net/response/GetFeedbacksResponse';
import { formatSize } from '../../utils/formatters';
import { Store } from '../../utils/store';
import type { AccountSession } from '../account/accountSession';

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
  /** Whether speaking over the character's reply stops it. */
  readonly interruptBySpeaking: boolean;
  /** The signed-in user, or null for a guest. */
  readonly user: User | null;
}

/** How the user centre opens other screens. */
export interface UserCenterNavigation {
  /** Opens `name`; resolves when that screen closes. */
  push(name: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** The user centre's collaborators; the app's come from page/appCollaborators.ts. */
export interface UserCenterCollaborators {
  navigation: UserCenterNavigation;
  session: AccountSession;
  texts: () => AppLocalizations;
  showToast: (text: string) => void;
  /** The feedback thread's endpoint (the newest message tells the dot). */
  getFeedbacks(fields: { page: number; size: number }): Promise<BaseResponse>;
  /** The id of the newest feedback message the user has seen. */
  latestReadFeedbackId(): Promise<string>;
  /** The running cache: its size in bytes, and emptying it. */
  runningCache: { size(): Promise<number>; clean(): Promise<void> };
  /** The device's "Interrupt by speaking" choice. */
  interruptBySpeaking: { read(): Promise<boolean>; save(on: boolean): Promise<void> };
  events: Pick<EventBus, 'on' | 'fire'>;
  reportError(error: unknown): void;
}

/** The user centre's fields and operations. */
export class UserCenterPageState {
  readonly store: Store<UserCenterSnapshot>;
  private readonly navigation: UserCenterNavigation;
  private readonly session: AccountSession;
  private readonly texts: () => AppLocalizations;
  private readonly toast: (text: string) => void;
  private readonly collaborators: UserCenterCollaborators;
  private subscription: Subscription | null = null;
  private stopSession: (() => void) | null = null;
  private feedbackRun = 0;
  /** Counts the switch's taps, so that an older read or a failed save does not undo a newer tap. */
  private interruptChoice = 0;

  constructor(collaborators: UserCenterCollaborators) {
    this.collaborators = collaborators;
    this.navigation = collaborators.navigation;
    this.session = collaborators.session;
    this.texts = collaborators.texts;
    this.toast = collaborators.showToast;
    this.store = new Store<UserCenterSnapshot>({
      cacheSizeText: '',
      unreadFeedback: false,
      interruptBySpeaking: false,
      user: this.session.currentUser,
    });
  }

  get snapshot(): UserCenterSnapshot {
    return this.store.getSnapshot();
  }

  /** Adds a listener of every change; answers a function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  /** The current snapshot. */
  readonly getSnapshot = (): UserCenterSnapshot => this.store.getSnapshot();

  /** After the first frame: follows the feedback thread and the user, measures the cache, checks feedback. */
  init(): void {
    this.store.revive();
    this.subscription ??= this.collaborators.events.on(
      UpdateFeedbackEvent,
      () => void this.checkUnreadFeedback(),
    );
    this.stopSession ??= this.session.currentUserStore.subscribe(() => this.userChanged());
    this.store.update({ user: this.session.currentUser });
    void this.loadCacheSize().catch(this.collaborators.reportError);
    void this.checkUnreadFeedback();
    void this.loadInterruptBySpeaking();
  }

  dispose(): void {
    this.store.dispose();
    this.subscription?.cancel();
    this.subscription = null;
    this.stopSession?.();
    this.stopSession = null;
  }

  // A guest has no thread: the dot goes with the user (sign-out, deletion, a refused token), and
  // a check still under way for that user must not light it again.
  private userChanged(): void {
    const user = this.session.currentUser;
    if (user === null) {
      this.feedbackRun++;
      this.store.update({ user, unreadFeedback: false });
    } else {
      this.store.update({ user });
    }
  }

  /** The tab came back into view: the cache may have grown since it was measured. */
  tabShown(): void {
    void this.loadCacheSize().catch(this.collaborators.reportError);
  }

  /** Measures the running cache and shows its size. */
  async loadCacheSize(): Promise<void> {
    const bytes = await this.collaborators.runningCache.size();
    this.store.update({ cacheSizeText: formatSize(bytes) });
  }

  /**
   * For a signed-in user: sets the dot when the thread's newest message is not the last one
   * read. It never clears the dot (only signing out does); a failed request leaves it as it was.
   */
  async checkUnreadFeedback(): Promise<void> {
    if (this.session.currentUser === null) return;
    const run = this.feedbackRun;
    const reply = await this.collaborators.getFeedbacks({ page: 1, size: 1 });
    if (reply.code !== 0 || !(reply instanceof GetFeedbacksResponse)) return;
    const newest = reply.feedbacks[0];
    if (newest === undefined) return;
    const unseen = newest.id !== (await this.collaborators.latestReadFeedbackId());
    if (unseen && run === this.feedbackRun) this.store.update({ unreadFeedback: true });
  }

  /** "Clear Cache": empties the running cache, announces it, and shows the size that was shown. */
  async clearCache(): Promise<void> {
    const shown = this.snapshot.cacheSizeText;
    await this.collaborators.runningCache.clean();
    this.collaborators.events.fire(new CleanCacheEvent());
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

  /**
   * The "Interrupt by speaking" switch: it moves at once and the choice is kept on the device;
   * a choice that could not be kept moves the switch back.
   */
  async setInterruptBySpeaking(on: boolean): Promise<void> {
    const serial = ++this.interruptChoice;
    this.store.update({ interruptBySpeaking: on });
    try {
      await this.collaborators.interruptBySpeaking.save(on);
    } catch (error) {
      if (serial === this.interruptChoice) this.store.update({ interruptBySpeaking: !on });
      this.collaborators.reportError(error);
    }
  }

  private async loadInterruptBySpeaking(): Promise<void> {
    const serial = this.interruptChoice;
    try {
      const on = await this.collaborators.interruptBySpeaking.read();
      // A tap while the stored choice was being read is newer than it.
      if (serial === this.interruptChoice) this.store.update({ interruptBySpeaking: on });
    } catch (error) {
      this.collaborators.reportError(error);
    }
  }

  /** "Delete Account": opens the warnings. */
  deleteAccount(): void {
    void this.navigation.push(UserCenterRoutes.deleteAccount);
  }
}
