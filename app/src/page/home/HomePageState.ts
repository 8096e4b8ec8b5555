// The home shell's state: the selected tab and the pages built so far, the unread and feedback
// marks, and the app-wide wiring that needs a living screen — error uploads, reconnecting the push
// channel when connectivity returns or the app comes back to the front, and the review prompt's
// timer. The view (HomePage.tsx) draws it; everything here runs in Node as well.
import { CharacterSessionCache } from '../../cache/CharacterSessionCache';
import { ChatCache } from '../../cache/ChatCache';
import { eventBus, type Subscription } from '../../eventbus/EventBus';
import {
  AppLifecycleStateChangeEvent,
  CommentEvent,
  ExceptionEvent,
  NewAICharacterChatEvent,
  UpdateFeedbackEvent,
  UpdateMessageEvent,
} from '../../eventbus/events';
import { ExceptionManager } from '../../manager/ExceptionManager';
import { HttpApi } from '../../net/HttpApi';
import { MQTTClient } from '../../net/mqtt/MQTTClient';
import { GetFeedbacksResponse } from '../../net/response/GetFeedbacksResponse';
import { platform, type AppLifecycleState, type ConnectionKind } from '../../platform/ports';
import { nowMillis } from '../../utils/clock';
import { PreferenceData, Prefs, type ReviewPromptPresenter } from '../../utils/PreferenceData';
import { showCommentDialog } from '../review/CommentDialog';

/** The home shell's tabs, in bar order. */
export enum PageType {
  Chat = 0,
  Character = 1,
  Me = 2,
}

/** The tabs in bar order. */
export const PAGE_TYPES: readonly PageType[] = [PageType.Chat, PageType.Character, PageType.Me];

/** The home shell fires a CommentEvent this long after it starts (3 minutes). */
export const COMMENT_DELAY_MS = 180_000;

/** What the home shell needs from outside that tests replace. */
export interface HomePageDependencies {
  /** Opens the review prompt; the review sheet over the root navigator by default. */
  presentReviewPrompt?: ReviewPromptPresenter;
}

/** The home shell's fields and operations. */
export class HomePageState {
  /** The highlighted tab, whose page is shown. */
  currentPage: PageType = PageType.Chat;
  /** Tabs whose page has been built: a page is built when first shown and then kept alive. */
  builtPages: ReadonlySet<PageType> = new Set([PageType.Chat]);
  /** Some conversation's newest message is unread. */
  unreadMark = false;
  /** The feedback thread has a message the user has not seen. */
  feedbackMark = false;

  private version = 0;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private subscriptions: Subscription[] = [];
  private stopConnectivity: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private commentTimerStarted = false;
  // Each recomputation takes a number; only the latest one's result is applied, so a slower,
  // older reading never overwrites a newer one.
  private sessionsRun = 0;
  private feedbackRun = 0;
  private readonly presentReviewPrompt: ReviewPromptPresenter;

  constructor(dependencies: HomePageDependencies = {}) {
    this.presentReviewPrompt = dependencies.presentReviewPrompt ?? showCommentDialog;
  }

  /** Adds a listener of every redraw; answers a function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Bumped by every setState. */
  readonly getVersion = (): number => this.version;

  /** Applies `change` and redraws; after dispose the change still happens but nobody is told. */
  setState(change?: () => void): void {
    change?.();
    this.version++;
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Starts the screen after its first frame: registers for lifecycle changes and runs initData.
   * Calling it again after dispose (React remounting a screen in development) starts the
   * subscriptions again; the review timer is still started only once.
   */
  init(): void {
    this.disposed = false;
    const lifecycle = platform().lifecycle;
    this.stopLifecycle = lifecycle?.onChange((state) => this.didChangeAppLifecycleState(state)) ?? null;
    this.initData();
  }

  /** The subscriptions, the first reading of both marks and the review timer. */
  initData(): void {
    this.subscriptions = [
      eventBus.on(NewAICharacterChatEvent, () => void this.loadSessions()),
      eventBus.on(UpdateFeedbackEvent, () => void this.getFeedbackMessage()),
      eventBus.on(UpdateMessageEvent, () => void this.loadSessions()),
      eventBus.on(
        CommentEvent,
        () => void PreferenceData.checkShouldShowInAppReview(this.presentReviewPrompt),
      ),
      eventBus.on(ExceptionEvent, (event) => void ExceptionManager.instance.uploadException(event.text)),
    ];
    const connectivity = platform().connectivity;
    if (connectivity !== undefined) {
      this.stopConnectivity = connectivity.onChange((kinds) => this.onConnectivityChanged(kinds));
      // A phone's connectivity listener reports the current state as it starts listening, which
      // is what first connects a guest's push channel; the browser's reports only changes.
      void connectivity.check().then(
        (kinds) => this.onConnectivityChanged(kinds),
        () => undefined,
      );
    }
    void this.getFeedbackMessage();
    void this.loadSessions();
    if (!this.commentTimerStarted) {
      this.commentTimerStarted = true;
      // Not cancelled by dispose: the prompt belongs to the app's run, not to this screen.
      setTimeout(() => eventBus.fire(new CommentEvent()), COMMENT_DELAY_MS);
    }
  }

  /** Recomputes the unread mark from the 30 most recently active conversations, then redraws. */
  async loadSessions(): Promise<void> {
    const run = ++this.sessionsRun;
    let unread = false;
    // A guest has no conversation database.
    if (PreferenceData.loginUser !== null) {
      const sessions = await CharacterSessionCache.instance.getPagedCharacterSessionsWithMaxTime(nowMillis());
      for (const session of sessions) {
        const latest = await ChatCache.instance.getLatestChat(session.characterId);
        if (latest !== null && latest.isRead === 0) {
          unread = true;
          break;
        }
      }
    }
    if (run !== this.sessionsRun) return;
    this.setState(() => (this.unreadMark = unread));
  }

  /**
   * For a signed-in user, recomputes the feedback mark from the newest message of the thread and
   * the id of the last one read; a failed request leaves the mark as it was. Then redraws.
   */
  async getFeedbackMessage(): Promise<void> {
    if (PreferenceData.loginUser === null) return;
    const run = ++this.feedbackRun;
    const reply = await HttpApi.getFeedbacks({ page: 1, size: 1 });
    if (run !== this.feedbackRun) return;
    let mark = this.feedbackMark;
    if (reply.code === 0 && reply instanceof GetFeedbacksResponse) {
      const newest = reply.feedbacks[0];
      mark = newest !== undefined && newest.id !== (await Prefs.latestReadFeedbackId.getValue());
      if (run !== this.feedbackRun) return;
    }
    this.setState(() => (this.feedbackMark = mark));
  }

  /** Announces every lifecycle change; coming back to the front reconnects the push channel. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    eventBus.fire(new AppLifecycleStateChangeEvent());
    if (state === 'resumed') this.reconnectPush();
  }

  /** Selects a tab and shows its page, building it the first time. */
  selectTab(type: PageType): void {
    this.setState(() => {
      this.currentPage = type;
      if (!this.builtPages.has(type)) this.builtPages = new Set([...this.builtPages, type]);
    });
  }

  /** Unregisters from lifecycle changes and cancels the subscriptions; the review timer runs on. */
  dispose(): void {
    this.disposed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopConnectivity?.();
    this.stopConnectivity = null;
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
  }

  private onConnectivityChanged(kinds: readonly ConnectionKind[]): void {
    if (this.disposed || kinds.includes('none')) return;
    this.reconnectPush();
  }

  private reconnectPush(): void {
    // checkConnect reports its own failures; nothing is left to catch here.
    void MQTTClient.instance.checkConnect();
  }
}
