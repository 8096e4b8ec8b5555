// The character catalogue's state: the recommended characters fetched each time the screen
// opens (offline, the ones kept from the last visit), the grid's column count, and what a tap on
// a card does (a guest is sent to sign in). The view (CharacterListPage.tsx) draws the snapshot; everything here runs in Node as well.
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import type { AICharacter } from '../../model/AICharacter';
import type { User } from '../../model/User';
import type { BaseResponse } from '../../net/response/BaseResponse';
import { GetCharactersResponse } from '../../net/response/GetCharactersResponse';
import { HttpErrorResponse } from '../../net/response/HttpErrorResponse';
import type { ReadableStore } from '../../utils/PreferenceData';
import { Store } from '../../utils/store';

/** The design width above which the grid has two columns. */
export const TWO_COLUMNS_ABOVE = 500;

/** Layout values of the grid, in design units. */
export const CHARACTER_GRID = {
  columnSpacing: 10,
  rowSpacing: 20,
  sidePadding: 15,
  bottomPadding: 50,
} as const;

/** The route a guest is sent to, and where the login returns. */
export const LOGIN_ROUTE = '/login';
export const CHAT_ROUTE = '/chat';
export const SHARE_CHARACTER_ROUTE = '/share_character';

/** What the catalogue shows. */
export interface CharacterListSnapshot {
  readonly columns: 1 | 2;
  /** The characters in the server's order; the previous list stays after a failed load. */
  readonly characters: readonly AICharacter[];
  readonly isLoading: boolean;
  /** The last load failed (its toast has been shown). */
  readonly failed: boolean;
  /**
   * The last load failed because the device had no connection (nothing was sent); the
   * characters shown, if any, are the catalogue kept from the last visit.
   */
  readonly offline: boolean;
  /** A load has finished, so an empty list means the server has no characters. */
  readonly loaded: boolean;
}

/** Opens routes by name. */
export interface RouteOpener {
  push(name: string, args?: Readonly<Record<string, unknown>>): unknown;
}

/** Who is signed in: the session's user as a store (null for a guest). */
export type CurrentUserStore = ReadableStore<User | null>;

/** The screen's width in screen units, design units converted, and its changes. */
export interface ScreenMeasure {
  width(): number;
  /** A length in design units, in screen units. */
  getSize(designUnits: number): number;
  /** Calls `listener` on every change of the screen; answers a function that stops. */
  onChange(listener: () => void): () => void;
}

/** What the catalogue needs from outside, passed in so that tests can hand in their own. */
export interface CharacterListCollaborators {
  /** The catalogue endpoint (the first 10 recommended characters). */
  getCharacters(): Promise<BaseResponse>;
  user: CurrentUserStore;
  navigator: RouteOpener;
  /** Shows a transient failure message. */
  showToast(text: string): void;
  /** Whether the share page exists in this build (the chip is hidden until it does). */
  shareAvailable(): boolean;
  screen: ScreenMeasure;
  texts(): AppLocalizations;
  reportError(error: unknown): void;
  /** The last catalogue fetched, kept on the device for offline starts. */
  catalogue: {
    keep(characters: readonly AICharacter[]): Promise<void>;
    stored(): Promise<readonly AICharacter[] | null>;
  };
}

/** The catalogue's state and operations. */
export class CharacterListState {
  private readonly store = new Store<CharacterListSnapshot>({
    columns: 1,
    characters: [],
    isLoading: false,
    failed: false,
    offline: false,
    loaded: false,
  });
  private stopScreen: (() => void) | null = null;

  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;

  constructor(private readonly collaborators: CharacterListCollaborators) {}

  /**
   * After the first frame: the column count for the screen (and again whenever the screen
   * changes, so that a rotated tablet gets its second column), then the first load.
   */
  init(): void {
    this.store.revive();
    this.updateColumns();
    this.stopScreen?.();
    this.stopScreen = this.collaborators.screen.onChange(() => this.updateColumns());
    void this.getCharacters();
  }

  /** Loads the characters unless a load is running; a failure keeps the previous list. */
  async getCharacters(): Promise<void> {
    if (this.store.getSnapshot().isLoading) return;
    this.store.update({ isLoading: true });
    let characters: readonly AICharacter[] | null = null;
    let offline = false;
    try {
      const reply = await this.collaborators.getCharacters();
      if (reply.code === 0 && reply instanceof GetCharactersResponse) characters = reply.characters;
      offline = reply.code === HttpErrorResponse.noConnectionCode;
    } catch (error) {
      // The endpoints answer failures as replies; a throw is a fault, reported, and shown as a
      // failed load rather than a spinner that never stops.
      this.collaborators.reportError(error);
    }
    if (characters === null && offline && this.store.getSnapshot().characters.length === 0) {
      const kept = await this.collaborators.catalogue.stored().catch(() => null);
      if (kept !== null && kept.length > 0) {
        // Said on the screen itself, above the characters; a toast would only repeat it.
        this.store.update({ characters: kept, isLoading: false, failed: true, offline, loaded: true });
        return;
      }
    }
    if (characters === null) {
      this.collaborators.showToast(this.collaborators.texts().failedToGetCharacter);
      this.store.update({ isLoading: false, failed: true, offline, loaded: true });
    } else {
      void this.collaborators.catalogue.keep(characters).catch(this.collaborators.reportError);
      this.store.update({ characters, isLoading: false, failed: false, offline: false, loaded: true });
    }
  }

  /** The side of one square card, in screen units. */
  getItemWidth(): number {
    const { columns } = this.store.getSnapshot();
    const { screen } = this.collaborators;
    const spacing = screen.getSize(CHARACTER_GRID.columnSpacing);
    const padding = screen.getSize(CHARACTER_GRID.sidePadding);
    return (screen.width() - spacing * (columns - 1) - 2 * padding) / columns;
  }

  /** A tap on a card: a guest signs in first; a signed-in user opens the conversation. */
  openCharacter(character: AICharacter): void {
    if (this.collaborators.user.getSnapshot() === null) {
      this.collaborators.navigator.push(LOGIN_ROUTE, { fromRoute: '/home' });
      return;
    }
    this.collaborators.navigator.push(CHAT_ROUTE, {
      sessionId: '',
      characterId: character.id,
      isInputMode: true,
    });
  }

  /** Whether the cards show their share chip. */
  canShare(): boolean {
    return this.collaborators.shareAvailable();
  }

  /** The share chip of a card. */
  shareCharacter(character: AICharacter): void {
    this.collaborators.navigator.push(SHARE_CHARACTER_ROUTE, { character });
  }

  /** Stops notifying and following the screen; a load still running lands in dropped state. */
  dispose(): void {
    this.stopScreen?.();
    this.stopScreen = null;
    this.store.dispose();
  }

  private updateColumns(): void {
    const { screen } = this.collaborators;
    const columns = screen.width() > screen.getSize(TWO_COLUMNS_ABOVE) ? 2 : 1;
    if (columns !== this.store.getSnapshot().columns) this.store.update({ columns });
  }
}
