// The customer-service thread's state: the messages page by page (newest page first, older ones
// put in front when the user pulls past the top), the text and picture of the next message and
// its sending (picture to object storage first, then the message), the newest message recorded
// as read, and the reloads on every pushed reply. The view (FeedbackPage.tsx) draws the snapshot
// and carries out the scroll requests against the laid-out list.
import type { EventBus, Subscription } from '../../eventbus/EventBus';
import { UpdateFeedbackEvent } from '../../eventbus/events';
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import type { JsonObject } from '../../model/json';
import type { Feedback } from '../../model/Feedback';
import type { BaseResponse } from '../../net/response/BaseResponse';
import { GetFeedbacksResponse } from '../../net/response/GetFeedbacksResponse';
import { HttpErrorResponse } from '../../net/response/HttpErrorResponse';
import { GetPublishPermissionResponse } from '../../net/response/GetPublishPermissionResponse';
import type { KeyboardPort } from '../../platform/ports';
import { Store } from '../../utils/store';
import type { AccountSession } from '../account/accountSession';

/** Messages asked for per page; a shorter page is the last one. */
export const FEEDBACK_PAGE_SIZE = 20;
/** The upload kind of a feedback picture. */
export const FEEDBACK_PICTURE_PUT_TYPE = 26;
/** The most characters a message may have: the back-end refuses a longer one. */
export const FEEDBACK_MAX_LENGTH = 2000;
/** How long after the keyboard shows the thread scrolls to its end. */
export const KEYBOARD_SCROLL_DELAY_MS = 350;

export const FeedbackRoutes = {
  login: '/login',
  feedback: '/feedback',
  imageDetail: '/imageDetail',
} as const;

/** A scroll the view carries out once the list is laid out; `id` tells a new request from an old one. */
export type FeedbackScrollRequest =
  | { readonly id: number; readonly kind: 'bottom'; readonly animate: boolean }
  /** Keep the rows that were on top in view: jump by how much the content grew above them. */
  | { readonly id: number; readonly kind: 'previous'; readonly oldHeight: number };

/** What the view draws. */
export interface FeedbackSnapshot {
  readonly signedIn: boolean;
  /** The thread, oldest first. */
  readonly messages: readonly Feedback[];
  /** The next page to ask for. */
  readonly page: number;
  readonly loading: boolean;
  /** The last page held fewer than a full page: there is nothing older. */
  readonly noMore: boolean;
  readonly submitting: boolean;
  /** The local path of the picture for the next message; "" for none. */
  readonly selectedImage: string;
  readonly inputText: string;
  readonly scroll: FeedbackScrollRequest | null;
  /** The newest reply that arrived while the thread was open, for screen readers; null for none. */
  readonly arrivedReply: Feedback | null;
  /** The last load found the device offline (nothing was sent); a load that succeeds clears it. */
  readonly offline: boolean;
}

/** The options of a load; all off unless given. */
export interface FeedbackLoadOptions {
  refresh?: boolean;
  jumpToBottom?: boolean;
  /** With jumpToBottom: scroll there with animation (the default) or at once. */
  animateToBottom?: boolean;
  jumpToPrevious?: boolean;
  fireEvent?: boolean;
}

/** The endpoints the thread uses. */
export interface FeedbackApi {
  getFeedbacks(fields: { page: number; size: number }): Promise<BaseResponse>;
  getPublishPermission(fields: { ossPutTypes: number[] }): Promise<BaseResponse>;
  addFeedback(fields: { content: string; requestId: string; imageKey: string }): Promise<BaseResponse>;
}

/** How the thread opens other screens. */
export interface FeedbackNavigation {
  /** Opens the login screen coming from the thread; resolves when it closes. */
  openLogin(): Promise<unknown>;
  openImageDetail(args: Record<string, unknown>): void;
}

/** The thread's collaborators; the app's come from page/appCollaborators.ts. */
export interface FeedbackCollaborators {
  navigation: FeedbackNavigation;
  session: Pick<AccountSession, 'currentUser' | 'currentUserStore'>;
  api: FeedbackApi;
  /** Uploads a picture as `objectName` with the write credentials; true when it is stored. */
  putImage(imagePath: string, objectName: string, token: JsonObject): Promise<boolean>;
  /** Asks for the gallery permission and lets the user pick one picture; its path, or null. */
  pickImage(): Promise<string | null>;
  /** The id of the newest message the user has seen. */
  latestReadFeedbackId: { getValue(): Promise<string>; setVal(id: string): Promise<void> };
  /** Null: a runtime without keyboard notices. */
  keyboard: KeyboardPort | null;
  /** The list's content height now, or null before it is laid out (the view hands its own later). */
  contentHeight: () => number | null;
  texts: () => AppLocalizations;
  showToast: (text: string) => void;
  /** Pushed replies arrive as UpdateFeedbackEvent; a page read here announces one too. */
  events: Pick<EventBus, 'on' | 'fire'>;
}

/**
 * An older page (newest first) put in front of the thread. Pages are counted from the newest
 * message, so one that arrived since the last page shifts the next page by one: a message
 * already shown is not shown twice.
 */
function olderFirst(page: readonly Feedback[], shown: readonly Feedback[]): Feedback[] {
  const ids = new Set(shown.map((feedback) => feedback.id));
  return page
    .filter((feedback) => !ids.has(feedback.id))
    .reverse()
    .concat(shown);
}

/** The newest reply of `now` when it is a reply that `before` (a thread already shown) lacked. */
function newReplyOf(before: readonly Feedback[], now: readonly Feedback[]): Feedback | null {
  if (before.length === 0) return null;
  const newest = now.findLast((feedback) => feedback.isReply);
  if (newest === undefined || before.some((feedback) => feedback.id === newest.id)) return null;
  return newest;
}

/** The customer-service thread's fields and operations. */
export class FeedbackPageState {
  readonly store: Store<FeedbackSnapshot>;
  private contentHeight: () => number | null;

  private readonly navigation: FeedbackNavigation;
  private readonly session: Pick<AccountSession, 'currentUser' | 'currentUserStore'>;
  private readonly api: FeedbackApi;
  private readonly putImage: FeedbackCollaborators['putImage'];
  private readonly pickImage: () => Promise<string | null>;
  private readonly latestRead: FeedbackCollaborators['latestReadFeedbackId'];
  private readonly keyboard: KeyboardPort | null;
  private readonly texts: () => AppLocalizations;
  private readonly toast: (text: string) => void;
  private readonly events: FeedbackCollaborators['events'];

  private feedbackEvents: Subscription | null = null;
  private stopKeyboard: (() => void) | null = null;
  private stopSession: (() => void) | null = null;
  private keyboardTimer: ReturnType<typeof setTimeout> | null = null;
  private scrollRequests = 0;
  /** A refresh asked for while a page was loading, run once that load has ended. */
  private pendingRefresh: FeedbackLoadOptions | null = null;

  constructor(collaborators: FeedbackCollaborators) {
    this.navigation = collaborators.navigation;
    this.session = collaborators.session;
    this.api = collaborators.api;
    this.putImage = collaborators.putImage;
    this.pickImage = collaborators.pickImage;
    this.latestRead = collaborators.latestReadFeedbackId;
    this.keyboard = collaborators.keyboard;
    this.contentHeight = collaborators.contentHeight;
    this.texts = collaborators.texts;
    this.toast = collaborators.showToast;
    this.events = collaborators.events;
    this.store = new Store<FeedbackSnapshot>({
      signedIn: this.session.currentUser !== null,
      messages: [],
      page: 1,
      loading: false,
      noMore: false,
      submitting: false,
      selectedImage: '',
      inputText: '',
      scroll: null,
      arrivedReply: null,
      offline: false,
    });
  }

  /** How the list's content height is read; the view hands it over once the list exists. */
  measureContentWith(measure: () => number | null): void {
    this.contentHeight = measure;
  }

  get snapshot(): FeedbackSnapshot {
    return this.store.getSnapshot();
  }

  /** Adds a listener of every change; answers a function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  /** The current snapshot. */
  readonly getSnapshot = (): FeedbackSnapshot => this.store.getSnapshot();

  /**
   * Follows the keyboard, pushed replies and the signed-in user; then, after the first frame and
   * for a signed-in user, loads the newest page, jumps to the end and announces it as read.
   */
  init(): void {
    this.store.revive();
    this.stopKeyboard ??=
      this.keyboard?.onVisibilityChange((visible) => {
        if (!visible) return;
        if (this.keyboardTimer !== null) clearTimeout(this.keyboardTimer);
        this.keyboardTimer = setTimeout(() => {
          this.keyboardTimer = null;
          this.scrollToBottom(true);
        }, KEYBOARD_SCROLL_DELAY_MS);
      }) ?? null;
    this.feedbackEvents ??= this.events.on(UpdateFeedbackEvent, () => {
      // Signed out (a token the server no longer took), there is no thread to reload.
      if (this.session.currentUser === null) return;
      void this.load({ refresh: true, jumpToBottom: true, animateToBottom: false });
    });
    this.stopSession ??= this.session.currentUserStore.subscribe(() =>
      this.store.update({ signedIn: this.session.currentUser !== null }),
    );
    if (this.session.currentUser !== null) {
      void this.load({ jumpToBottom: true, animateToBottom: false, fireEvent: true });
    }
  }

  dispose(): void {
    this.store.dispose();
    this.feedbackEvents?.cancel();
    this.feedbackEvents = null;
    this.stopKeyboard?.();
    this.stopKeyboard = null;
    this.stopSession?.();
    this.stopSession = null;
    if (this.keyboardTimer !== null) clearTimeout(this.keyboardTimer);
    this.keyboardTimer = null;
  }

  /** Retries the thread's first load after it found the device offline. */
  retryLoad(): void {
    void this.load({ refresh: true, jumpToBottom: true, animateToBottom: false, fireEvent: true });
  }

  /**
   * Loads the next page (or, with refresh, the thread afresh from page 1). A refresh keeps the
   * old messages on screen until the new first page is there, so the thread never flashes empty,
   * and a failed one keeps them. A refresh asked for while a page loads (a pushed reply, the
   * user's own message just sent) runs once that load has ended instead of being lost.
   */
  async load(options: FeedbackLoadOptions = {}): Promise<void> {
    const refresh = options.refresh === true;
    if (this.snapshot.loading) {
      if (refresh) this.pendingRefresh = { ...this.pendingRefresh, ...options };
      return;
    }
    if (!refresh && this.snapshot.noMore) return;
    this.store.update({ loading: true });
    const oldHeight = this.contentHeight();
    const page = refresh ? 1 : this.snapshot.page;
    const reply = await this.api.getFeedbacks({ page, size: FEEDBACK_PAGE_SIZE });
    if (reply instanceof GetFeedbacksResponse) {
      const received = reply.feedbacks;
      const newest = received[0];
      if (page === 1 && newest !== undefined) {
        const seenBefore = await this.latestRead.getValue();
        await this.latestRead.setVal(newest.id);
        // A reply read here while the thread is open must not light the marks of the screens
        // below, which recount on the same event as this reload and may have read the old id.
        if (options.fireEvent === true || seenBefore !== newest.id)
          this.events.fire(new UpdateFeedbackEvent());
      }
      let scroll = this.snapshot.scroll;
      if (options.jumpToBottom === true) {
        scroll = { id: ++this.scrollRequests, kind: 'bottom', animate: options.animateToBottom ?? true };
      } else if (options.jumpToPrevious === true && oldHeight !== null) {
        scroll = { id: ++this.scrollRequests, kind: 'previous', oldHeight };
      }
      const shown = this.snapshot.messages;
      const messages = refresh ? [...received].reverse() : olderFirst(received, shown);
      this.store.update({
        noMore: received.length < FEEDBACK_PAGE_SIZE,
        messages,
        page: page + 1,
        scroll,
        arrivedReply: newReplyOf(shown, messages) ?? this.snapshot.arrivedReply,
        offline: false,
      });
    } else if (reply.code === HttpErrorResponse.noConnectionCode) {
      // Nothing was sent: the thread did not fail, the device is offline. An empty thread says
      // so in its place, with a retry.
      this.showToast(this.texts().offlineNeedsConnection);
      this.store.update({ offline: true });
    } else {
      // The same English text in every language, as the thread has always shown it.
      this.showToast(this.texts().failedToLoadData);
    }
    this.store.update({ loading: false });
    const pending = this.pendingRefresh;
    this.pendingRefresh = null;
    if (pending !== null && !this.store.isDisposed) await this.load(pending);
  }

  /** The user pulled down past the top of the list: fetch the page before the oldest shown. */
  pullForOlder(): void {
    void this.load({ jumpToPrevious: true });
  }

  /** Asks the view to scroll to the end of the thread. */
  scrollToBottom(animate: boolean): void {
    this.store.update({ scroll: { id: ++this.scrollRequests, kind: 'bottom', animate } });
  }

  /** The field's text, cut to the back-end's limit (a paste may bring more). */
  setInputText(text: string): void {
    this.store.update({ inputText: text.slice(0, FEEDBACK_MAX_LENGTH) });
  }

  /** The add-photo button: the gallery permission, then one picture; a cancel changes nothing. */
  async choosePicture(): Promise<void> {
    const path = await this.pickImage();
    if (path !== null) this.store.update({ selectedImage: path });
  }

  removePicture(): void {
    this.store.update({ selectedImage: '' });
  }

  /** A tap on a picture of the thread: the picture screen with the large version. */
  openPicture(feedback: Feedback): void {
    this.navigation.openImageDetail({
      largePath: feedback.imageLarge,
      mediumPath: feedback.imageMedium,
      thumbnailPath: feedback.imageThumbnail,
      bottomWidget: null,
      isLocal: true,
    });
  }

  /** The empty view's "Sign in": the login screen, and the thread once a user has signed in. */
  async signIn(): Promise<void> {
    await this.navigation.openLogin();
    this.store.update({ signedIn: this.session.currentUser !== null });
    if (this.session.currentUser !== null) {
      await this.load({ jumpToBottom: true, animateToBottom: false });
    }
  }

  /**
   * The send button: the picture (if any) goes to object storage under the publish permission,
   * then the message; the text is sent as typed. On any failure the text and the picture stay.
   */
  async send(): Promise<void> {
    const { inputText, selectedImage } = this.snapshot;
    if (inputText === '' && selectedImage === '') return;
    if (this.session.currentUser === null) {
      await this.signIn();
      return;
    }
    if (this.snapshot.submitting) return;
    this.store.update({ submitting: true });
    let requestId = '';
    let imageKey = '';
    if (selectedImage !== '') {
      const permission = await this.api.getPublishPermission({ ossPutTypes: [FEEDBACK_PICTURE_PUT_TYPE] });
      if (!(permission instanceof GetPublishPermissionResponse)) {
        this.failSend(this.texts().imageUploadFailed);
        return;
      }
      const objectName = `${permission.basePath}/image`;
      if (!(await this.putImage(selectedImage, objectName, permission.token))) {
        this.failSend(this.texts().imageUploadFailed);
        return;
      }
      requestId = permission.requestId;
      imageKey = objectName;
    }
    const reply = await this.api.addFeedback({ content: inputText, requestId, imageKey });
    if (reply.code !== 0) {
      this.failSend(this.texts().submissionFailed);
      return;
    }
    // Only what was sent is cleared: a picture or text changed while sending stays for the next.
    const now = this.snapshot;
    this.store.update({
      selectedImage: now.selectedImage === selectedImage ? '' : now.selectedImage,
      inputText: now.inputText === inputText ? '' : now.inputText,
      submitting: false,
    });
    await this.load({ refresh: true, jumpToBottom: true, animateToBottom: false });
  }

  private failSend(text: string): void {
    this.store.update({ submitting: false });
    this.showToast(text);
  }

  /** Toasts belong to the screen: a late failure after it closed says nothing. */
  private showToast(text: string): void {
    if (!this.store.isDisposed) this.toast(text);
  }
}
