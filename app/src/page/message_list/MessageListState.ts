// The conversation list's state: the 30 most recently active conversations read from the
// user's own database (never from the server), each with its newest message, reloaded whenever
// a character message is stored; and what a tap, the "more" sheet, the logo and the add button
// do. The view (MessageListPage.tsx) draws the snapshot; everything here runs in Node as well.
import type { CharacterSession } from '../../model/CharacterSession';
import type { ChatMessage } from '../../model/ChatMessage';
import type { User } from '../../model/User';
import { Store } from '../../utils/store';
import { BottomMenuAction } from '../../widget/BottomMenuWidget';
import {
  CHAT_ROUTE,
  LOGIN_ROUTE,
  type CurrentUserStore,
  type RouteOpener,
} from '../character_list/CharacterListState';

/** A page of conversations; a shorter page means there are no more. */
export const SESSION_PAGE_SIZE = 30;

export const CHARACTER_LIST_ROUTE = '/character_list';

/** The actions of a row's "more" sheet, and their colours. */
export const SESSION_MENU_ACTIONS: readonly BottomMenuAction[] = [
  BottomMenuAction.HideSession,
  BottomMenuAction.DeleteSession,
  BottomMenuAction.Cancel,
];
export const SESSION_MENU_COLORS: readonly string[] = ['#000000', '#F82045', '#000000'];

/** What the list shows. */
export interface MessageListSnapshot {
  readonly loading: boolean;
  readonly noMore: boolean;
  /** The rows, in the order the query returned them (most recently active first). */
  readonly sessions: readonly CharacterSession[];
  /** Character id → its newest stored message, or null when it has none. */
  readonly latestMessages: ReadonlyMap<string, ChatMessage | null>;
  /** The last load could not read the database; the view offers a retry. */
  readonly failed: boolean;
}

/** The conversation table operations the list uses. */
export interface SessionTable {
  /** With no `maxTime`, the newest page. */
  getPagedCharacterSessionsWithMaxTime(maxTime?: number): Promise<CharacterSession[]>;
  deleteCharacterSession(id: number): Promise<void>;
}

/** The chat table operations the list uses. */
export interface ChatTable {
  getLatestChat(characterId: string): Promise<ChatMessage | null>;
  updateChatRead(id: number, characterId: string): Promise<number>;
  deleteAllChat(characterId: string): Promise<void>;
}

/** What the list needs from outside, passed in so that tests can hand in their own. */
export interface MessageListCollaborators {
  user: CurrentUserStore;
  /**
   * The user's database, made current (the session owner has normally opened it already; this
   * answers once it is the one the caches read).
   */
  openDatabase(user: User): Promise<void>;
  sessions: SessionTable;
  chats: ChatTable;
  navigator: RouteOpener;
  /** Calls `reload` on every stored character message; answers a function that stops. */
  onNewCharacterChat(reload: () => void): () => void;
  /** Announces that a conversation was marked read (the home shell's mark follows). */
  messageRead(): void;
  /** Opens the "more" sheet of a conversation; answers the chosen action, null when dismissed. */
  presentMenu(session: CharacterSession): Promise<BottomMenuAction | null>;
  /** Deletes every speech file of a character's conversations. */
  deleteSpeechFiles(characterId: string): Promise<void>;
  /** Clears the running caches (the logo's hidden action). */
  cleanRunningCache(): Promise<void>;
  reportError(error: unknown): void;
}

/** The conversation list's state and operations. */
export class MessageListState {
  private readonly store = new Store<MessageListSnapshot>({
    loading: false,
    noMore: false,
    sessions: [],
    latestMessages: new Map(),
    failed: false,
  });
  private stopEvents: (() => void) | null = null;
  private stopUser: (() => void) | null = null;
  private shownUser: User | null;
  // Every load takes the number current when it starts; a reload with refresh moves it on, so a
  // load it superseded finds a different number when it resumes and drops what it read. Only
  // the newest load writes the rows, and no conversation can be listed twice.
  private generation = 0;

  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;

  constructor(private readonly collaborators: MessageListCollaborators) {
    this.shownUser = collaborators.user.getSnapshot();
  }

  /** The screen's start: the subscriptions, then the first load. */
  init(): void {
    this.start();
    this.firstLoad();
  }

  /** Reload on every stored character message, and follow the signed-in user. */
  start(): void {
    this.store.revive();
    this.stopEvents?.();
    this.stopEvents = this.collaborators.onNewCharacterChat(() => this.reload());
    this.stopUser?.();
    this.stopUser = this.collaborators.user.subscribe(() => this.userChanged());
  }

  /** After the first frame: the first load. */
  firstLoad(): void {
    this.load().catch(this.collaborators.reportError);
  }

  /**
   * Reads the first page of conversations and the newest message of each, one after another.
   * Nothing happens for a guest. With `refresh` the list starts again from empty and any load
   * still reading is superseded; without it, a running load or a short last page stops it.
   */
  async load(refresh = false): Promise<void> {
    if (this.collaborators.user.getSnapshot() === null) return;
    if (refresh) {
      this.startOver();
    }
    const { loading, noMore } = this.store.getSnapshot();
    if (loading || noMore) return;
    const generation = this.generation;
    this.store.update({ loading: true });

    let page: CharacterSession[];
    const latest = new Map<string, ChatMessage | null>();
    try {
      page = await this.collaborators.sessions.getPagedCharacterSessionsWithMaxTime();
      for (const session of page) {
        if (generation !== this.generation) return;
        latest.set(session.characterId, await this.collaborators.chats.getLatestChat(session.characterId));
      }
    } catch (error) {
      // A database that cannot be read must not look like a user without conversations.
      if (generation === this.generation) this.store.update({ loading: false, failed: true });
      throw error;
    }
    if (generation !== this.generation) return;
    this.store.setState((current) => {
      // Every load reads the first page, so a load without refresh on a list that already has
      // rows (a screen mounted again) reads rows it has; a character is listed once.
      const listed = new Set(current.sessions.map((session) => session.characterId));
      const added = page.filter((session) => {
        if (listed.has(session.characterId)) return false;
        listed.add(session.characterId);
        return true;
      });
      return {
        loading: false,
        noMore: page.length < SESSION_PAGE_SIZE,
        sessions: [...current.sessions, ...added],
        latestMessages: new Map([...current.latestMessages, ...latest]),
        failed: false,
      };
    });
  }

  /** A reload with refresh whose failure is reported, for callers that do not wait. */
  reload(): void {
    this.load(true).catch(this.collaborators.reportError);
  }

  /**
   * A tap on a row: a guest signs in first. Otherwise the conversation opens at once, and its
   * newest message, if any, is marked read meanwhile; then the list reloads and the home shell
   * is told.
   */
  openSession(session: CharacterSession): void {
    const { collaborators } = this;
    if (collaborators.user.getSnapshot() === null) {
      collaborators.navigator.push(LOGIN_ROUTE, { fromRoute: '/home' });
      return;
    }
    const latest = this.store.getSnapshot().latestMessages.get(session.characterId);
    if (latest !== undefined && latest !== null && latest.id !== null) {
      collaborators.chats.updateChatRead(latest.id, session.characterId).then(() => {
        this.reload();
        collaborators.messageRead();
      }, this.collaborators.reportError);
    }
    collaborators.navigator.push(CHAT_ROUTE, {
      sessionId: '',
      characterId: session.characterId,
      isInputMode: true,
    });
  }

  /** The "more" button of a row: the sheet, then the chosen action. */
  async openMenu(session: CharacterSession): Promise<void> {
    const action = await this.collaborators.presentMenu(session);
    if (action !== null) this.applyMenuAction(session, action);
  }

  /**
   * Hide removes the row and keeps the messages (they are there again when the conversation
   * comes back); delete also removes every message of the character and then their speech
   * files. The list reloads once the row is gone; nothing is told to the server.
   */
  applyMenuAction(session: CharacterSession, action: BottomMenuAction): void {
    if (action === BottomMenuAction.Cancel || session.id === null) return;
    if (action === BottomMenuAction.DeleteSession) {
      const { characterId } = session;
      // The files after the rows: rows that could not be deleted keep their speech.
      this.collaborators.chats
        .deleteAllChat(characterId)
        .then(() => this.collaborators.deleteSpeechFiles(characterId))
        .catch(this.collaborators.reportError);
    }
    this.collaborators.sessions
      .deleteCharacterSession(session.id)
      .then(() => this.reload(), this.collaborators.reportError);
  }

  /** The logo: clears the running caches, with nothing to see. */
  clearRunningCache(): void {
    this.collaborators.cleanRunningCache().catch(this.collaborators.reportError);
  }

  /** The add button and the empty block's "New Chat": the catalogue as a screen of its own. */
  openCharacterList(): void {
    this.collaborators.navigator.push(CHARACTER_LIST_ROUTE, { isFromHome: false });
  }

  /** Stops listening and notifying; a load still running lands in dropped state. */
  dispose(): void {
    this.stopEvents?.();
    this.stopEvents = null;
    this.stopUser?.();
    this.stopUser = null;
    this.store.dispose();
  }

  /** Empties the list and supersedes any load still reading. */
  private startOver(): void {
    this.generation++;
    this.store.update({
      loading: false,
      noMore: false,
      sessions: [],
      latestMessages: new Map(),
      failed: false,
    });
  }

  /**
   * Another user, or none: the rows of the one before must not stay on screen (a guest would
   * see them), so the list empties at once and is read again from the new user's database.
   */
  private userChanged(): void {
    const user = this.collaborators.user.getSnapshot();
    if (user?.id === this.shownUser?.id) return;
    this.shownUser = user;
    this.startOver();
    if (user === null) return;
    const generation = this.generation;
    this.collaborators.openDatabase(user).then(() => {
      if (generation === this.generation) this.reload();
    }, this.collaborators.reportError);
  }
}
