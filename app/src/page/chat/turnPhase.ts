// Where the conversation's turn stands, as one value: what the screen is doing with the
// microphone, the reply and the player right now. The view's flags are read off it, so that two
// of them can never disagree (listening while a reply plays, two replays at once).
import { ChatDelivery } from '../../model/enum/ChatDelivery';
import type { Refusal } from './voiceCapture';

/** The one phase of a turn. */
export type TurnPhase =
  /** Nothing runs: typing mode, or voice mode without the microphone. */
  | { readonly kind: 'idle' }
  /** Voice mode: the microphone permission is being asked for (the system may be asking now). */
  | { readonly kind: 'checkingMicrophone' }
  /** Voice mode: a detector listens and has heard no speech yet. */
  | { readonly kind: 'listening' }
  /** Voice mode: the detector has confirmed speech. */
  | { readonly kind: 'hearing' }
  /** An utterance is being recognised; the detector is stopped. */
  | { readonly kind: 'recognising' }
  /** The character's reply streams and plays; nothing listens. */
  | { readonly kind: 'replying' }
  /** Stored speech plays again: a message's (by its row id) or the latest reply or greeting. */
  | { readonly kind: 'replaying'; readonly replay: 'message'; readonly messageId: number }
  | { readonly kind: 'replaying'; readonly replay: 'reply' };

/**
 * Whether a new build must wait for this phase to end: the person is being heard, or speech is
 * being recognised, streamed or played. Listening alone holds nothing, or a hands-free
 * conversation would keep an update away for good.
 */
export function phaseHoldsUpdates(phase: TurnPhase): boolean {
  return (
    phase.kind === 'hearing' ||
    phase.kind === 'recognising' ||
    phase.kind === 'replying' ||
    phase.kind === 'replaying'
  );
}

/** The turn as the chat screen shows it. */
export interface TurnSnapshot {
  readonly phase: TurnPhase;
  /** Typing with the keyboard, or talking hands-free. */
  readonly mode: 'typing' | 'voice';
  /** The last answer about the microphone permission. */
  readonly hasMicPermission: boolean;
  /** A detector has been made and told to listen since voice mode began (the wave is shown). */
  readonly microphoneReady: boolean;
  /** What the user said or typed last (the portrait's user line). */
  readonly userText: string;
  /** The stored row of `userText`, for asking its reply again; null when it has none yet. */
  readonly userTextRowId: number | null;
  /** Whether the reply to `userText` never started. */
  readonly userTextDelivery: ChatDelivery;
  /** The reply being streamed, or the latest stored reply or the greeting. */
  readonly llmText: string;
  /** Whether `llmText` broke off midway. */
  readonly llmTextDelivery: ChatDelivery;
  /** Voice mode heard speech it could not make out: the input bar asks to say it again. */
  readonly notHeard: boolean;
  /**
   * Why the recogniser refused the utterance that set `notHeard`, with the phrases it offers;
   * null when it failed for another reason. Read only while `notHeard` holds.
   */
  readonly refusal: Refusal | null;
  /** The player is producing sound: "Interrupt" is offered and the portrait talks. */
  readonly isPlayerPlaying: boolean;
}

export const IDLE: TurnPhase = { kind: 'idle' };
export const CHECKING_MICROPHONE: TurnPhase = { kind: 'checkingMicrophone' };
export const LISTENING: TurnPhase = { kind: 'listening' };
export const HEARING: TurnPhase = { kind: 'hearing' };
export const RECOGNISING: TurnPhase = { kind: 'recognising' };
export const REPLYING: TurnPhase = { kind: 'replying' };

/** The turn of a screen just opened. */
export function initialTurnSnapshot(mode: 'typing' | 'voice'): TurnSnapshot {
  return {
    phase: IDLE,
    mode,
    hasMicPermission: false,
    microphoneReady: false,
    userText: '',
    userTextRowId: null,
    userTextDelivery: ChatDelivery.Delivered,
    llmText: '',
    llmTextDelivery: ChatDelivery.Delivered,
    notHeard: false,
    refusal: null,
    isPlayerPlaying: false,
  };
}

/** The flags the chat view draws from, each read off the phase. */
export interface TurnFlags {
  readonly isInputMode: boolean;
  readonly isStreaming: boolean;
  readonly isSpeaking: boolean;
  readonly isRecognizing: boolean;
  readonly isCheckingMicPermission: boolean;
  readonly isListeningReady: boolean;
  readonly hasMicPermission: boolean;
  readonly isPlayingAudio: boolean;
  readonly isPlayingStreamAudio: boolean;
  /** The stored message whose speech is replayed; −1 when none. */
  readonly playingMessageId: number;
  readonly isPlayerPlaying: boolean;
  /** "Interrupt" covers the input bar: a reply streams and its speech is being heard. */
  readonly isInterruptAvailable: boolean;
}

/** The view's flags of `turn`. */
export function turnFlags(turn: TurnSnapshot): TurnFlags {
  const { phase } = turn;
  const isStreaming = phase.kind === 'replying';
  return {
    isInputMode: turn.mode === 'typing',
    isStreaming,
    isSpeaking: phase.kind === 'hearing',
    isRecognizing: phase.kind === 'recognising',
    isCheckingMicPermission: phase.kind === 'checkingMicrophone',
    isListeningReady: turn.microphoneReady,
    hasMicPermission: turn.hasMicPermission,
    isPlayingAudio: phase.kind === 'replaying' && phase.replay === 'message',
    isPlayingStreamAudio: phase.kind === 'replaying' && phase.replay === 'reply',
    playingMessageId: phase.kind === 'replaying' && phase.replay === 'message' ? phase.messageId : -1,
    isPlayerPlaying: turn.isPlayerPlaying,
    isInterruptAvailable: isStreaming && turn.isPlayerPlaying,
  };
}
