// The turn's flags as the chat screen's views read them. Every piece asks this one function, so
// that the views follow a change in how the state names or derives its turn in one place.
import type { ChatPageSnapshot } from './chatPageSnapshot';
import { isInterruptAvailable } from './replyStream';

/** What the views draw of the turn in progress: listening, replying, replaying. */
export interface ChatTurnView {
  readonly isStreaming: boolean;
  readonly isSpeaking: boolean;
  readonly isRecognizing: boolean;
  readonly isListeningReady: boolean;
  readonly isCheckingMicPermission: boolean;
  readonly hasMicPermission: boolean;
  readonly isPlayingAudio: boolean;
  readonly isPlayingStreamAudio: boolean;
  /** The stored message whose speech is replayed; −1 when none. */
  readonly playingMessageId: number;
  /** The player is producing sound: the portrait talks. */
  readonly isPlayerPlaying: boolean;
  /** "Interrupt" is offered. */
  readonly canInterrupt: boolean;
}

/** The turn's flags of `snapshot`. */
export function turnView(snapshot: ChatPageSnapshot): ChatTurnView {
  return {
    isStreaming: snapshot.isStreaming,
    isSpeaking: snapshot.isSpeaking,
    isRecognizing: snapshot.isRecognizing,
    isListeningReady: snapshot.isListeningReady,
    isCheckingMicPermission: snapshot.isCheckingMicPermission,
    hasMicPermission: snapshot.hasMicPermission,
    isPlayingAudio: snapshot.isPlayingAudio,
    isPlayingStreamAudio: snapshot.isPlayingStreamAudio,
    playingMessageId: snapshot.playingMessageId,
    isPlayerPlaying: snapshot.isPlayerPlaying,
    canInterrupt: isInterruptAvailable(snapshot),
  };
}
