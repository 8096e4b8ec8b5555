// The chat screen's state as one immutable snapshot: the conversation in progress, its turn,
// the panels and the reactions in flight.
import type { AICharacterSession } from '../../model/AICharacterSession';
import type { ChatMessage } from '../../model/ChatMessage';
import type { TurnSnapshot } from './turnPhase';

/** One heart or hand in flight, drawn where it was made for its lifetime. */
export interface Reaction {
  readonly id: number;
  /** The touch point in the picture's coordinates (screen units). */
  readonly x: number;
  readonly y: number;
  /** A fixed turn in whole turns (0.1 = 36 degrees). */
  readonly rotation: number;
}

/** A scroll the full list view is asked to make once its rows are laid out. */
export type ListScrollRequest =
  | { readonly kind: 'bottom'; readonly animate: boolean; readonly serial: number }
  /** Older rows were put in front: keep the row that was at the top where it was. */
  | { readonly kind: 'keepTop'; readonly serial: number };

export interface ChatPageSnapshot {
  readonly session: AICharacterSession | null;
  /** The conversation's turn, as its owner last reported it. */
  readonly turn: TurnSnapshot;
  /** Loaded messages, oldest first. */
  readonly messages: readonly ChatMessage[];
  readonly isLoading: boolean;
  readonly noMore: boolean;
  /** The typed text (the text field's contents). */
  readonly text: string;
  /** The picture a reply or a reaction chose; "" for none. */
  readonly overrideImage: string;
  /** The language replies are asked in: the current conversation's. */
  readonly replyLanguage: string;
  /** The language checked in the reply-language panel, used only once confirmed. */
  readonly pickedLanguage: string;
  readonly showLocaleDialog: boolean;
  readonly showNewSessionDialog: boolean;
  /** The phrases the open sheet lists (those of the refusal it was opened on); null when closed. */
  readonly phraseSheet: readonly string[] | null;
  readonly isDownloading: boolean;
  readonly downloadProgress: number;
  readonly hearts: readonly Reaction[];
  readonly hands: readonly Reaction[];
  readonly isLikePending: boolean;
  readonly isActionPending: boolean;
  readonly lastReactionTime: number;
  /** The character is shown in the full list view (its remembered choice). */
  readonly isFullView: boolean;
  /** The introduction card is expanded (its remembered choice). */
  readonly isBriefFull: boolean;
  /** Neither the latest nor a new session could be had: the body offers a retry. */
  readonly sessionFailed: boolean;
  readonly scrollRequest: ListScrollRequest | null;
}

/** The snapshot of a screen just opened. */
export function initialChatPageSnapshot(fields: {
  turn: TurnSnapshot;
  isFullView: boolean;
  isBriefFull: boolean;
}): ChatPageSnapshot {
  return {
    session: null,
    turn: fields.turn,
    messages: [],
    isLoading: false,
    noMore: false,
    text: '',
    overrideImage: '',
    replyLanguage: '',
    pickedLanguage: '',
    showLocaleDialog: false,
    showNewSessionDialog: false,
    phraseSheet: null,
    isDownloading: false,
    downloadProgress: 0,
    hearts: [],
    hands: [],
    isLikePending: false,
    isActionPending: false,
    lastReactionTime: 0,
    isFullView: fields.isFullView,
    isBriefFull: fields.isBriefFull,
    sessionFailed: false,
    scrollRequest: null,
  };
}
