// The app-wide reactions that live for the whole run rather than for a screen: uploading the
// text of every captured error, reconnecting the push channel when connectivity returns or the
// app comes back to the front, and the review prompt (its 3-minute timer and CommentEvent).
// Error uploads start with the app, so an error raised before the first screen is not lost;
// the rest starts when the home shell first appears, as it always has.
import { eventBus, type Subscription } from '../eventbus/EventBus';
import { AppLifecycleStateChangeEvent, CommentEvent, ExceptionEvent } from '../eventbus/events';
import { MQTTClient } from '../net/mqtt/MQTTClient';
import { platform, type AppLifecycleState, type ConnectionKind } from '../platform/ports';
import { checkShouldShowInAppReview, type ReviewPromptPresenter } from '../utils/reviewPolicy';
import { ExceptionManager } from './ExceptionManager';

/** The home shell fires a CommentEvent this long after it first appears (3 minutes). */
export const COMMENT_DELAY_MS = 180_000;

/** What the reactions act on; the defaults are the app's own. */
export interface AppReactionTargets {
  uploadException(text: string): Promise<void>;
  /** Connects the push channel unless it is connected (never with force here). */
  checkConnect(): Promise<void>;
}

const appTargets: AppReactionTargets = {
  uploadException: (text) => ExceptionManager.instance.uploadException(text),
  checkConnect: () => MQTTClient.instance.checkConnect(),
};

/** The app-wide reactions; one per process (`AppReactions.instance`), started by startApp. */
export class AppReactions {
  static readonly instance = new AppReactions();

  private exceptionSubscription: Subscription | null = null;
  private homeShellStops: (() => void)[] | null = null;
  private commentTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly targets: AppReactionTargets = appTargets) {}

  /** Starts the error uploads. Called once at the very start; a second call changes nothing. */
  start(): void {
    this.exceptionSubscription ??= eventBus.on(
      ExceptionEvent,
      (event) => void this.targets.uploadException(event.text),
    );
  }

  /**
   * Starts what the home shell's first appearance starts: the lifecycle and connectivity
   * reactions, the review prompt on CommentEvent (opened through `presentReviewPrompt`), and the
   * one CommentEvent 3 minutes later. Later appearances (the shell built again) change nothing.
   */
  homeShellShown(presentReviewPrompt: ReviewPromptPresenter): void {
    if (this.homeShellStops !== null) return;
    const connectivity = platform().connectivity;
    const review = eventBus.on(CommentEvent, () => void checkShouldShowInAppReview(presentReviewPrompt));
    this.homeShellStops = [
      platform().lifecycle.onChange((state) => this.lifecycleChanged(state)),
      () => review.cancel(),
      connectivity.onChange((kinds) => this.connectivityChanged(kinds)),
    ];
    // A phone's connectivity listener reports the current state as it starts listening, which is
    // what first connects a guest's push channel; the browser's reports only changes.
    connectivity.check().then(
      (kinds) => this.connectivityChanged(kinds),
      () => undefined,
    );
    this.commentTimer = setTimeout(() => eventBus.fire(new CommentEvent()), COMMENT_DELAY_MS);
  }

  /** Stops every reaction and the pending timer (for shutting down and for tests). */
  stop(): void {
    this.exceptionSubscription?.cancel();
    this.exceptionSubscription = null;
    for (const stop of this.homeShellStops ?? []) stop();
    this.homeShellStops = null;
    if (this.commentTimer !== null) clearTimeout(this.commentTimer);
    this.commentTimer = null;
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    eventBus.fire(new AppLifecycleStateChangeEvent());
    if (state === 'resumed') this.reconnectPush();
  }

  private connectivityChanged(kinds: readonly ConnectionKind[]): void {
    if (this.homeShellStops === null || kinds.includes('none')) return;
    this.reconnectPush();
  }

  private reconnectPush(): void {
    // checkConnect reports its own failures; nothing is left to catch here.
    void this.targets.checkConnect();
  }
}
