// The home shell's state: the selected tab and the pages built so far, and the unread and
// feedback marks, as one immutable snapshot. The app-wide reactions the shell starts (error
// uploads, push reconnection, the review timer) live in manager/appReactions.ts; this state only
// tells them that the shell has appeared. The view (HomePage.tsx) draws the snapshot.
import type { CharacterSession } from '../../model/CharacterSession';
import type { ChatMessage } from '../../model/ChatMessage';
import type { User } from '../../model/User';
import type { EventBus, Subscription } from '../../eventbus/EventBus';
import { NewAICharacterChatEvent, UpdateFeedbackEvent, UpdateMessageEvent } from '../../eventbus/events';
import type { ReadableStore } from '../../utils/PreferenceData';
import { Store } from '../../utils/store';

/** The home shell's tabs, in bar order. */
export enum PageType {
  Chat = 0,
  Character = 1,
  Me = 2,
}

/** The tabs in bar order. */
export const PAGE_TYPES: readonly PageType[] = [PageType.Chat, PageType.Character, PageType.Me];

/** What the view draws. */
export interface HomePageSnapshot {
  /** The highlighted tab, whose page is shown. */
  readonly currentPage: PageType;
  /** Tabs whose page has been built: a page is built when first shown and then kept alive. */
  readonly builtPages: ReadonlySet<PageType>;
  /** Some conversation's newest message is unread. */
  readonly unreadMark: boolean;
  /** The feedback thread has a message the user has not seen. */
  readonly feedbackMark: boolean;
}

/** The outcome of reading the newest feedback message: null when the request failed. */
export type NewestFeedback = { id: string } | undefined;

/** What the home shell reads and starts; the app's come from page/appCollaborators.ts. */
export interface HomePageCollaborators {
  /** The signed-in user (null for a guest). */
  user: ReadableStore<User | null>;
  /** The newest page of conversations, most recent activity first. */
  pagedSessions(): Promise<CharacterSession[]>;
  /** The newest message of a character's conversation, or null. */
  latestChat(characterId: string): Promise<ChatMessage | null>;
  /** The newest message of the feedback thread (undefined for none), or null when the request failed. */
  newestFeedback(): Promise<NewestFeedback | null>;
  /** The id of the newest feedback message the user has seen. */
  latestReadFeedbackId(): Promise<string>;
  /** Tells the app-wide reactions that the home shell has appeared. */
  homeShellShown(): void;
  /** The app events that change the marks. */
  events: Pick<EventBus, 'on'>;
}

const INITIAL: HomePageSnapshot = {
  currentPage: PageType.Chat,
  builtPages: new Set([PageType.Chat]),
  unreadMark: false,
  feedbackMark: false,
};

/** The home shell's fields and operations. */
export class HomePageState {
  private readonly store = new Store<HomePageSnapshot>(INITIAL);
  private subscriptions: Subscription[] = [];
  // Each recomputation takes a number; only the latest one's result is applied, so a slower,
  // older reading never overwrites a newer one.
  private sessionsRun = 0;
  private feedbackRun = 0;

  constructor(private readonly collaborators: HomePageCollaborators) {}

  /** Adds a listener of every change; answers a function that removes it. */
  readonly subscribe = this.store.subscribe;
  /** The current snapshot; the same object until the next change. */
  readonly getSnapshot = this.store.getSnapshot;
  /** Bumped by every change. */
  readonly getVersion = this.store.getVersion;

  /**
   * Starts the screen after its first frame: tells the app-wide reactions, subscribes to the
   * events that change the marks and reads both marks. Calling it again after dispose (React
   * remounting a screen in development) starts the subscriptions again.
   */
  init(): void {
    this.store.revive();
    this.collaborators.homeShellShown();
    this.initData();
  }

  /** The subscriptions and the first reading of both marks. */
  initData(): void {
    const { events } = this.collaborators;
    const stopUser = this.collaborators.user.subscribe(() => this.feedbackUserChanged());
    this.subscriptions = [
      events.on(NewAICharacterChatEvent, () => void this.loadSessions()),
      events.on(UpdateFeedbackEvent, () => void this.getFeedbackMessage()),
      events.on(UpdateMessageEvent, () => void this.loadSessions()),
      { cancel: stopUser },
    ];
    void this.getFeedbackMessage();
    void this.loadSessions();
  }

  /** Recomputes the unread mark from the 30 most recently active conversations. */
  async loadSessions(): Promise<void> {
    const run = ++this.sessionsRun;
    let unread = false;
    // A guest has no conversation database.
    if (this.collaborators.user.getSnapshot() !== null) {
      for (const session of await this.collaborators.pagedSessions()) {
        const latest = await this.collaborators.latestChat(session.characterId);
        if (latest !== null && latest.isRead === 0) {
          unread = true;
          break;
        }
      }
    }
    if (run !== this.sessionsRun) return;
    this.store.update({ unreadMark: unread });
  }

  // The feedback mark belongs to the signed-in user: it goes out with them (sign-out, deletion,
  // a refused token), and a reading still under way for them must not light it again.
  private feedbackUserChanged(): void {
    if (this.collaborators.user.getSnapshot() !== null) return;
    this.feedbackRun++;
    this.store.update({ feedbackMark: false });
  }

  /**
   * For a signed-in user, recomputes the feedback mark from the newest message of the thread and
   * the id of the last one read; a failed request leaves the mark as it was.
   */
  async getFeedbackMessage(): Promise<void> {
    if (this.collaborators.user.getSnapshot() === null) return;
    const run = ++this.feedbackRun;
    const newest = await this.collaborators.newestFeedback();
    if (run !== this.feedbackRun) return;
    let mark = this.store.getSnapshot().feedbackMark;
    if (newest !== null) {
      mark = newest !== undefined && newest.id !== (await this.collaborators.latestReadFeedbackId());
      if (run !== this.feedbackRun) return;
    }
    this.store.update({ feedbackMark: mark });
  }

  /** Selects a tab and shows its page, building it the first time. */
  selectTab(type: PageType): void {
    this.store.setState((current) => ({
      ...current,
      currentPage: type,
      builtPages: current.builtPages.has(type) ? current.builtPages : new Set([...current.builtPages, type]),
    }));
  }

  /** Cancels the subscriptions; late results still change the snapshot without telling the view. */
  dispose(): void {
    this.store.dispose();
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
  }
}
