// What the player harness puts on `window`, imported as types by the code that drives it.

/** A stream fed and played to its end. */
export interface PlayedStream {
  bytesFed: number;
  framesPlayed: number;
  /** Whether the player reported producing sound while it played, and not after. */
  playingWhilePlaying: boolean;
  playingAfter: boolean;
}

/** A stream stopped while it played. */
export interface StoppedStream {
  framesFed: number;
  framesAtStop: number;
  /** Frames played by the time the player could have gone on for 300 ms. */
  framesLater: number;
  playingAfterStop: boolean;
  /** How long the stream's input took to drain after the stop. */
  closeMs: number;
}

/** One reply of the back-end, from its first "audio" event to its first sound. */
export interface ReplyLatency {
  /** To the first frame of the reply leaving the player (speech may open with silent frames). */
  firstFrameMs: number;
  /** To the first frame that is not silent. */
  firstSoundMs: number;
}

/** One reply of the back-end played through the reply stream and the web player. */
export interface PlayedReply {
  text: string;
  storedText: string;
  storedAudioBytes: number;
  framesPlayed: number;
  /** Whether "Interrupt" was offered at some point of the reply. */
  interruptOffered: boolean;
  /** With an interruption: frames played when it came, and 300 ms later. */
  framesAtInterrupt?: number;
  framesLater?: number;
}

export interface PlayerHarness {
  playStream(byteLength: number): Promise<PlayedStream>;
  stopWhilePlaying(byteLength: number): Promise<StoppedStream>;
  /** Plays a PCM file written to the app's storage; answers the frames played at its end. */
  playFile(byteLength: number): Promise<{ framesPlayed: number; finishedCalls: number }>;
  /** Plays one reply of the back-end serving this page, to its end or interrupted after a while. */
  playReply(options: { token: string; characterId: string; interruptAfterMs?: number }): Promise<PlayedReply>;
  /** Runs replies against the back-end serving this page, each interrupted at its first sound. */
  measureReplies(options: { token: string; characterId: string; runs: number }): Promise<{
    replies: ReplyLatency[];
    baseLatencyMs: number;
    outputLatencyMs: number;
  }>;
}

declare global {
  interface Window {
    korvanPlayer: PlayerHarness;
  }
}
