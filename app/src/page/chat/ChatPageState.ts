// The chat screen's logic: the server session and the character's pictures, the paged history,
// storing messages, the view and panel switches and the reply language. The conversation's turn
// (listening, recognising, replying, replays) has its own owner, `turn`, and the portrait's
// reactions theirs, `reactions`; the view calls both directly. Collaborators come in through the
// constructor, so the same object runs against the real database and back-end in Node tests and
// behind the view in the app.
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import type { AICharacter } from '../../model/AICharacter';
import type { AICharacterSession } from '../../model/AICharacterSession';
import { ChatMessage } from '../../model/ChatMessage';
import type { ChatDelivery } from '../../model/enum/ChatDelivery';
import { ChatType } from '../../model/enum/ChatType';
import { GetCharacterSessionResponse } from '../../net/response/GetCharacterSessionResponse';
import { HttpErrorResponse } from '../../net/response/HttpErrorResponse';
import { Store } from '../../utils/store';
import { initialChatPageSnapshot, type ChatPageSnapshot, type ListScrollRequest } from './chatPageSnapshot';
import { ChatReactions } from './chatReactions';
import { ConversationTurn, type SpokenMessage, type TurnConversation } from './conversationTurn';
import { phaseHoldsUpdates, type TurnPhase } from './turnPhase';
import type { ChatPageCollaborators } from './chatPageCollaborators';

export type { ChatPageSnapshot, Reaction } from './chatPageSnapshot';
export type { ChatVoice } from './voiceCapture';
export type * from './chatPageCollaborators';

/** A page of the history holds at most this many rows; fewer means nothing older is left. */
export const PAGE_SIZE = 30;
/** A heart or a hand lives this long. */
export const REACTION_LIFETIME_MS = 600;
/** A reaction's picture stays this long after the last reaction that brought one. */
export const REACTION_PICTURE_MS = 5000;

/** Waits of the screen, in milliseconds. */
export interface ChatPageTiming {
  pageLoadDelay: number;
  keyboardDelay: number;
  reviewDelay: number;
  reactionLifetime: number;
  reactionPicture: number;
}

const DEFAULT_TIMING: ChatPageTiming = {
  pageLoadDelay: 300,
  keyboardDelay: 350,
  reviewDelay: 30_000,
  reactionLifetime: REACTION_LIFETIME_MS,
  reactionPicture: REACTION_PICTURE_MS,
};

/**
 * The label of a reply language in the UI's language: the catalogue's words for zh, en and ja,
 * and the runtime's own name of any other language (Spanish, スペイン語, 西班牙语); its code when
 * the runtime knows no name for it.
 */
export function replyLanguageLabel(code: string, texts: AppLocalizations): string {
  if (code === 'zh') return texts.mandarin;
  if (code === 'ja') return texts.japanese;
  if (code === 'en') return texts.english;
  try {
    return new Intl.DisplayNames([texts.localeName], { type: 'language', fallback: 'code' }).of(code) ?? code;
  } catch {
    return code; // not a well-formed language code
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The state of one open chat screen ("/chat"). */
export class ChatPageState {
  readonly characterId: string;
  private readonly store: Store<ChatPageSnapshot>;
  private readonly deps: ChatPageCollaborators;
  private readonly timing: ChatPageTiming;
  /** The conversation's turn: the view calls it for sending, voice, "Interrupt" and replays. */
  readonly turn: ConversationTurn;
  /** Hearts, hands and the reaction pictures: the portrait calls them. */
  readonly reactions: ChatReactions;
  private stopKeyboard: (() => void) | null = null;
  private stopPushes: (() => void) | null = null;
  private scrollSerial = 0;
  // Moved on whenever the loaded history is dropped; a page load that finds another number when
  // it resumes was for the dropped list and leaves the state alone.
  private history = 0;
  private opened = false;
  private closed = false;
  /** The release of the hold a running turn puts on a new build; null while none runs. */
  private releaseUpdate: (() => void) | null = null;

  constructor(
    args: { characterId: string; isInputMode: boolean },
    deps: ChatPageCollaborators,
    timing: Partial<ChatPageTiming> = {},
  ) {
    this.characterId = args.characterId;
    this.deps = deps;
    this.timing = { ...DEFAULT_TIMING, ...timing };
    // The turn first: the screen's snapshot starts from the turn's own. Its conversation port
    // reads the screen's state only once asked.
    this.turn = new ConversationTurn(
      {
        voice: deps.voice,
        replies: deps.replies,
        files: deps.files,
        player: deps.createPlayer(),
        texts: deps.texts,
        toast: deps.toast,
        interruptBySpeaking: deps.interruptBySpeaking,
        isOnline: deps.isOnline,
        ...(deps.holdUpdate === undefined ? {} : { holdUpdate: deps.holdUpdate }),
      },
      this.turnConversation(),
      args.isInputMode ? 'typing' : 'voice',
    );
    this.store = new Store(
      initialChatPageSnapshot({
        turn: this.turn.getSnapshot(),
        isFullView: deps.settings.chatFull(args.characterId) ?? false,
        isBriefFull: deps.settings.briefFull(args.characterId) ?? true,
      }),
    );
    this.reactions = new ChatReactions({
      characterId: this.characterId,
      store: this.store,
      endpoints: deps.endpoints,
      timing: this.timing,
      now: deps.now,
      random: deps.random,
    });
    this.turn.subscribe(() => this.followTurn());
  }

  readonly subscribe = (listener: () => void) => this.store.subscribe(listener);
  readonly getSnapshot = () => this.store.getSnapshot();
  readonly getVersion = () => this.store.getVersion();

  /** The current snapshot. */
  get state(): ChatPageSnapshot {
    return this.store.getSnapshot();
  }

  private update(changes: Partial<ChatPageSnapshot>): void {
    this.store.update(changes);
  }

  private now(): number {
    return this.deps.now();
  }

  /** The character of the current session, or null. */
  get character(): AICharacter | null {
    return this.state.session?.character ?? null;
  }

  // ---------------------------------------------------------------------------------------
  // Lifecycle.

  /** Runs once the first frame is drawn: the session, the first page and the review timer. */
  init(): void {
    if (this.opened) {
      // React mounts a screen twice in development; the second mount only resumes redraws.
      this.store.revive();
      return;
    }
    this.opened = true;
    this.stopKeyboard =
      this.deps.onKeyboardVisibility?.((visible) => {
        if (!visible) return;
        setTimeout(() => {
          if (this.state.session !== null && this.state.isFullView) this.jumpToMessageListBottom();
        }, this.timing.keyboardDelay);
      }) ?? null;
    this.stopPushes =
      this.deps.showConversation?.(this.characterId, (rowId) => void this.showPushedChat(rowId)) ?? null;
    void this.getLatestCharacterSession();
    void this.loadChats({ jumpToBottom: this.state.isFullView, animateToBottom: false });
    // Not cancelled when the screen closes: the moment counts all the same.
    setTimeout(() => this.deps.reviewMoment(), this.timing.reviewDelay);
  }

  /** Releases what the screen made; later completions change state without redrawing. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopKeyboard?.();
    this.stopKeyboard = null;
    this.stopPushes?.();
    this.stopPushes = null;
    // The reply is ended below; a Reload waiting for it need not wait for its last words.
    this.releaseUpdate?.();
    this.releaseUpdate = null;
    this.store.dispose();
    // Ends a reply in progress (its end still stores it), then releases the player and detector.
    void this.turn.dispose();
  }

  /** Whether the screen has closed. */
  get isClosed(): boolean {
    return this.closed;
  }

  // ---------------------------------------------------------------------------------------
  // Session and character resources.

  /** Asks for the latest session with the character; creates one when there is none. */
  async getLatestCharacterSession(): Promise<void> {
    const reply = await this.deps.endpoints.getLatestCharacterSession({ characterId: this.characterId });
    if (reply.code === HttpErrorResponse.noConnectionCode) {
      await this.takeStoredSession();
      return;
    }
    if (!(reply instanceof GetCharacterSessionResponse) || reply.code !== 0) {
      await this.createCharacterSession();
      return;
    }
    await this.takeSession(reply.session);
    void this.updateOrInsertCharacterSession(false);
    await this.showLatestExchange();
  }

  /**
   * Offline: the conversation opens on the session last kept on the device, its messages and
   * speech stored; a new one could not be created now. With none kept, a retry is offered.
   */
  private async takeStoredSession(): Promise<void> {
    const stored = await this.deps.sessions.stored(this.characterId).catch(() => null);
    if (stored === null) {
      this.deps.toast(this.deps.texts().offlineNeedsConnection);
      if (this.state.session === null) this.update({ sessionFailed: true });
      return;
    }
    await this.takeSession(stored);
    await this.showLatestExchange();
  }

  /** The portrait's words from the newest stored message, and listening in voice mode. */
  private async showLatestExchange(): Promise<void> {
    const latest = await this.deps.chats.getLatestChat(this.characterId);
    const greeting = this.greeting();
    if (latest === null) {
      this.turn.showExchange({ llmText: greeting });
    } else if (latest.chatType === ChatType.NewSession) {
      this.turn.showExchange({ llmText: greeting, userText: this.deps.texts().startANewConversation });
    } else if (latest.senderId === this.characterId) {
      this.turn.showExchange({ llmText: latest.content, llmTextDelivery: latest.delivery });
    } else {
      this.turn.showExchange({
        llmText: '',
        userText: latest.content,
        userTextRowId: latest.id,
        userTextDelivery: latest.delivery,
      });
    }
    this.turn.sessionStarted();
  }

  /**
   * Starts a new session in `language`, or in the chosen reply language (or the app's). A new
   * language is kept only once its conversation exists: on a failure the old one stays in use.
   */
  async createCharacterSession(language?: string): Promise<void> {
    const lan = language ?? this.deps.settings.locale(this.characterId) ?? this.deps.appLanguage();
    const reply = await this.deps.endpoints.createCharacterSession({ characterId: this.characterId, lan });
    if (!(reply instanceof GetCharacterSessionResponse) || reply.code !== 0) {
      this.deps.toast(this.deps.texts().failedToCreateNewSession);
      // On a first opening nothing else would ever happen: offer a retry instead of spinning.
      if (this.state.session === null) this.update({ sessionFailed: true });
      return;
    }
    // Before the session is taken: its reply language is read from the stored choice.
    if (language !== undefined)
      await this.deps.settings.saveLocale(this.characterId, language).catch(() => undefined);
    await this.takeSession(reply.session);
    void this.updateOrInsertCharacterSession(true);
    this.turn.showExchange({ llmText: this.greeting(), userText: this.deps.texts().startANewConversation });
    this.turn.sessionStarted();
  }

  /** Tries again after neither session could be had. */
  retrySession(): void {
    if (!this.state.sessionFailed) return;
    this.update({ sessionFailed: false });
    void this.getLatestCharacterSession();
  }

  private async takeSession(session: AICharacterSession): Promise<void> {
    this.update({ session, sessionFailed: false, replyLanguage: session.character?.getLocale() ?? '' });
    void this.deps.sessions.keep(session).catch(() => undefined);
    await this.downloadCharacterRes();
  }

  private greeting(): string {
    try {
      return this.character?.getAudio().asrContent ?? '';
    } catch {
      return ''; // a character without a greeting in its language
    }
  }

  /** Records the conversation for the conversation list; `isManually` adds the new-session marker. */
  async updateOrInsertCharacterSession(isManually = false): Promise<void> {
    const character = this.character;
    if (character === null) return;
    await this.deps.conversations.updateOrInsertCharacterSession(
      character.id,
      character.getName(),
      character.avatar,
    );
    if (isManually)
      await this.insertChat({ isMe: true, type: ChatType.NewSession, content: '', audio: null });
    if (character.avatar !== '') {
      const target = this.deps.files.cacheFilePath(character.avatar);
      if (!(await this.deps.files.hasContent(target)))
        void this.deps.files.download(character.avatar, target).catch(() => undefined);
    }
  }

  /** Fetches the character's pictures that are not cached yet, with the progress bar. */
  async downloadCharacterRes(): Promise<void> {
    if (this.state.isDownloading) return;
    const addresses = [...(this.character?.images.values() ?? [])];
    const n = addresses.length;
    // With no pictures there is nothing to wait for: the bar starts full.
    this.update({ isDownloading: true, downloadProgress: n === 0 ? 1 : 1 / n });
    try {
      for (const [index, address] of addresses.entries()) {
        const target = this.deps.files.cacheFilePath(address);
        if (await this.deps.files.hasContent(target)) continue;
        await this.deps.files.download(address, target).catch(() => undefined);
        this.update({ downloadProgress: (index + 1) / n });
      }
    } finally {
      this.update({ isDownloading: false, downloadProgress: 1 });
    }
  }

  // ---------------------------------------------------------------------------------------
  // History and messages.

  /** Loads one older page in front of the loaded messages. */
  async loadChats(
    options: { animateToBottom?: boolean; jumpToBottom?: boolean; jumpToPrevious?: boolean } = {},
  ): Promise<void> {
    const { animateToBottom = true, jumpToBottom = false, jumpToPrevious = false } = options;
    if (this.state.isLoading || this.state.noMore) return;
    const history = this.history;
    this.update({ isLoading: true });
    await sleep(this.timing.pageLoadDelay);
    if (history !== this.history) return;
    // The page before the oldest listed row by (time, id): rows of that row's millisecond that
    // are not listed yet are on it. With no row listed, the newest page.
    const oldest = this.state.messages[0];
    let rows: ChatMessage[];
    try {
      rows =
        oldest === undefined
          ? await this.deps.chats.getPagedMessagesWithMaxTime(this.characterId)
          : await this.deps.chats.getPagedMessagesWithMaxTime(
              this.characterId,
              oldest.createdAt.getTime(),
              oldest.id ?? undefined,
            );
    } catch (error) {
      if (history !== this.history) return;
      // Paging has no failure message of its own; the top row's spinner invites another pull.
      console.log(String(error));
      this.update({ isLoading: false });
      return;
    }
    // The list started again meanwhile (the view was switched): this page belongs to the list
    // that was dropped, and the load of the new one owns the flags.
    if (history !== this.history) return;
    this.update({
      noMore: rows.length < PAGE_SIZE,
      // A row stored while the page was read may be listed already.
      messages: [...withoutListed(rows.reverse(), this.state.messages), ...this.state.messages],
      isLoading: false,
      // In the same change as the rows, so that the view keeps the top row from the layout
      // before them.
      ...(jumpToPrevious ? { scrollRequest: this.nextScroll({ kind: 'keepTop' }) } : {}),
    });
    if (jumpToBottom) this.jumpToMessageListBottom(animateToBottom);
  }

  /** Drops the loaded history and any page still being read, so that the list starts again. */
  private startHistoryOver(): void {
    this.history++;
    this.update({ messages: [], noMore: false, isLoading: false });
  }

  /** Scrolls the full list to its end (the view does nothing when the content fits). */
  jumpToMessageListBottom(animateTo = true): void {
    this.requestScroll({ kind: 'bottom', animate: animateTo });
  }

  private requestScroll(request: { kind: 'bottom'; animate: boolean }): void {
    this.update({ scrollRequest: this.nextScroll(request) });
  }

  private nextScroll(request: { kind: 'bottom'; animate: boolean } | { kind: 'keepTop' }): ListScrollRequest {
    this.scrollSerial++;
    return { ...request, serial: this.scrollSerial };
  }

  /** Stores one message, shows it and tells the rest of the app; answers its row id (null for none). */
  async insertChat({ isMe, type, content, audio, delivery }: SpokenMessage): Promise<number | null> {
    const session = this.state.session;
    if (session === null) return null;
    if (type === ChatType.Chat && content === '') return null;
    let audioPath = '';
    if (audio !== null) {
      audioPath = ChatMessage.genAudioPath(this.characterId, session.id);
      // The stored path already begins with the speech directory; the file lives below it again.
      await this.deps.files.write(this.deps.files.ttsPath() + audioPath, audio);
    }
    const senderId = isMe ? this.deps.currentUserId() : this.characterId;
    const id = await this.deps.chats.insertChat({
      characterId: this.characterId,
      sessionId: session.id,
      senderId,
      chatType: type,
      content,
      audioPath,
      isRead: 1,
      ...(delivery === undefined ? {} : { delivery }),
    });
    const row = await this.deps.chats.getChat(this.characterId, id);
    if (row !== null) {
      this.update({ messages: inCreationOrder(this.state.messages, row) });
      if (this.state.isFullView) this.jumpToMessageListBottom(isMe);
    }
    this.deps.messageStored();
    return id;
  }

  /** Changes a stored message's delivery mark and shows the row as stored. */
  private async markDelivery(id: number, delivery: ChatDelivery): Promise<void> {
    await this.deps.chats.updateChatDelivery(id, this.characterId, delivery);
    const row = await this.deps.chats.getChat(this.characterId, id);
    if (row === null) return;
    this.update({ messages: this.state.messages.map((listed) => (listed.id === id ? row : listed)) });
  }

  /**
   * A line the character pushed while its conversation is open (stored read): listed, and in the
   * portrait as the character's latest words, unless a reply is streaming there.
   */
  private async showPushedChat(rowId: number): Promise<void> {
    const row = await this.deps.chats.getChat(this.characterId, rowId);
    if (row === null) return;
    this.update({ messages: inCreationOrder(this.state.messages, row) });
    if (this.state.isFullView) this.jumpToMessageListBottom(false);
    if (this.turn.getSnapshot().phase.kind !== 'replying') this.turn.showExchange({ llmText: row.content });
  }

  /** Changes the typed text. */
  setText(text: string): void {
    this.update({ text });
  }

  /**
   * Sends the typed text: stores it and asks for the reply. White space alone is no text.
   * Offline the turn keeps it marked "not delivered", to be sent again with a tap.
   */
  async sendText(): Promise<void> {
    const text = this.state.text.trim();
    if (text === '') return;
    this.update({ text: '' });
    if (!(await this.deps.isOnline())) {
      void this.turn.keepUnsent(text);
      return;
    }
    // The reply runs on; the field is free for the next message at once.
    void this.turn.send(text);
  }

  /** The phone button: voice mode, unless offline, where nothing could recognise the speech. */
  async useVoice(): Promise<void> {
    if (!(await this.deps.isOnline())) {
      this.deps.toast(this.deps.texts().offlineVoiceNeedsConnection);
      return;
    }
    this.turn.useVoice();
  }

  /** What the turn may ask of this conversation. */
  private turnConversation(): TurnConversation {
    return {
      characterId: this.characterId,
      sessionId: () => this.state.session?.id ?? null,
      replyLanguage: () => this.state.replyLanguage,
      greetingAddress: () => {
        try {
          return this.character?.getAudio().audioPath ?? '';
        } catch {
          return ''; // no greeting in the current language
        }
      },
      latestChat: () => this.deps.chats.getLatestChat(this.characterId),
      record: (message) => this.insertChat(message),
      markDelivery: (id, delivery) => this.markDelivery(id, delivery),
      showPicture: (address) => this.update({ overrideImage: address }),
    };
  }

  /** Keeps a new build of the app from replacing the screen while the turn's `phase` runs. */
  private holdUpdateDuring(phase: TurnPhase): void {
    const holds = phaseHoldsUpdates(phase) && !this.closed;
    if (holds && this.releaseUpdate === null) this.releaseUpdate = this.deps.holdUpdate?.() ?? null;
    if (!holds && this.releaseUpdate !== null) {
      this.releaseUpdate();
      this.releaseUpdate = null;
    }
  }

  /** Takes the turn's news into the screen: the growing reply stays in sight in the full list. */
  private followTurn(): void {
    const before = this.state.turn;
    const turn = this.turn.getSnapshot();
    // A reply starting means a phrase was made out: the sheet of phrases has served, and it
    // would otherwise cover the reply and its "Interrupt".
    const replying = turn.phase.kind === 'replying' && before.phase.kind !== 'replying';
    this.update(replying && this.state.phraseSheet !== null ? { turn, phraseSheet: null } : { turn });
    this.holdUpdateDuring(turn.phase);
    if (turn.llmText !== before.llmText && turn.phase.kind === 'replying' && this.state.isFullView)
      this.jumpToMessageListBottom(false);
  }

  // ---------------------------------------------------------------------------------------
  // Header, dialogs and panels.

  /** Closes the screen. */
  back(): void {
    this.deps.navigator.pop();
  }

  /** Switches between the portrait and the full list view, and remembers the choice. */
  switchView(): void {
    if (this.state.session === null) return;
    const toFull = !this.state.isFullView;
    void this.deps.settings.saveChatFull(this.characterId, toFull).catch(() => undefined);
    // Each view change starts the history again: the full list opens on the newest page, scrolled
    // to its end, whatever the opening load or a page still being read had left.
    this.startHistoryOver();
    this.update({ isFullView: toFull });
    if (toFull) void this.loadChats({ jumpToBottom: true, animateToBottom: false });
    // Neither view shows the other's replay, and a reply in progress ends (and is stored).
    void this.turn.interrupt();
  }

  /** Opens the confirmation of a new conversation. */
  openNewSessionDialog(): void {
    if (this.state.session === null) return;
    this.update({ showNewSessionDialog: true });
  }

  /** Closes the confirmation; `confirmed` starts the new conversation. */
  closeNewSessionDialog(confirmed: boolean): void {
    if (!this.state.showNewSessionDialog) return;
    this.update({ showNewSessionDialog: false });
    if (!confirmed) return;
    void this.turn.interrupt();
    void this.createCharacterSession();
  }

  /** The reply languages offered: the languages of the character's names, in their order. */
  replyLanguages(): string[] {
    return [...(this.character?.name.keys() ?? [])];
  }

  /** Opens the reply-language panel with the language in use checked. */
  openLocaleDialog(): void {
    if (this.state.session === null) return;
    this.update({ showLocaleDialog: true, pickedLanguage: this.state.replyLanguage });
  }

  /** Picks a language in the panel; replies keep the language in use until it is confirmed. */
  selectReplyLanguage(code: string): void {
    this.update({ pickedLanguage: code });
  }

  /** "Cancel" (also Escape and a tap outside): the panel closes and the pick is dropped. */
  cancelLocaleDialog(): void {
    if (!this.state.showLocaleDialog) return;
    this.update({ showLocaleDialog: false, pickedLanguage: this.state.replyLanguage });
  }

  /**
   * "Confirm": a new conversation in the picked language, even the same one. The language is
   * remembered and used once that conversation exists; a failure keeps the old one.
   */
  async confirmLocaleDialog(): Promise<void> {
    if (!this.state.showLocaleDialog) return;
    const code = this.state.pickedLanguage;
    this.update({ showLocaleDialog: false });
    void this.turn.interrupt();
    await this.createCharacterSession(code);
  }

  /** Opens the sheet of phrases the recogniser offered when it refused the last utterance. */
  openPhraseSheet(): void {
    const { notHeard, refusal } = this.state.turn;
    if (!notHeard || refusal === null) return;
    this.update({ phraseSheet: refusal.phrases });
  }

  /** Closes the sheet of phrases (its button, Escape, a tap outside, Back). */
  closePhraseSheet(): void {
    if (this.state.phraseSheet !== null) this.update({ phraseSheet: null });
  }

  /** Expands or collapses the introduction card, and remembers it. */
  setBriefFull(expanded: boolean): void {
    this.update({ isBriefFull: expanded });
    void this.deps.settings.saveBriefFull(this.characterId, expanded).catch(() => undefined);
  }
}

/**
 * `messages` with `row` in its place by creation time. Stores that overlap (the new-conversation
 * marker and a message typed at once) can finish in either order, and paging asks for what is
 * older than the first row, so the rows must stay oldest first.
 */
function inCreationOrder(messages: readonly ChatMessage[], row: ChatMessage): readonly ChatMessage[] {
  if (messages.some((listed) => listed.id === row.id)) return messages;
  let index = messages.length;
  while (index > 0 && messages[index - 1]!.createdAt.getTime() > row.createdAt.getTime()) index--;
  return [...messages.slice(0, index), row, ...messages.slice(index)];
}

/** `rows` without those `messages` lists already. */
function withoutListed(rows: ChatMessage[], messages: readonly ChatMessage[]): ChatMessage[] {
  const listed = new Set(messages.map((row) => row.id));
  return rows.filter((row) => !listed.has(row.id));
}
