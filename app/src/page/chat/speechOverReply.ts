// What the microphone hears while the character's reply plays, when the user may speak over it:
// speech that lasts a few frames in a row stops the reply, and is then followed to its end so
// that the whole utterance, from the frame before its start, becomes the next turn.
//
// The model alone cannot tell the user from the character: the reply's own voice, coming back
// into the microphone far below the user's, is still clear speech to it (measured on the
// back-end's voices: its residue 30 dB down still scores 0.9). So a frame counts as the user's
// only when it is also near the loudness the user speaks at, learnt from what they said before.

/** How speech over the reply is told from the reply's own voice. */
export interface SpeechOverReplySettings {
  /** A frame at or above this probability is speech. */
  readonly positiveSpeechThreshold: number;
  /** Once followed, a frame below this probability counts towards the utterance's end. */
  readonly negativeSpeechThreshold: number;
  /** That many quiet frames in a row end the followed utterance (the last is not kept). */
  readonly redemptionFrames: number;
  /** Frames kept from before the start of speech. */
  readonly preSpeechPadFrames: number;
  /** Speech frames in a row that stop the reply. */
  readonly framesInARow: number;
  /** How far below the user's own level a frame may be and still count as the user's. */
  readonly levelMarginDb: number;
}

/** What one frame heard over the reply led to. */
export type OverReplyEvent =
  /** Nothing yet: no speech, speech too short so far, or the utterance goes on. */
  | { readonly kind: 'none' }
  /** The user has spoken over the reply long enough: it is to stop now. */
  | { readonly kind: 'bargedIn' }
  /** The utterance that stopped the reply has ended: its samples, pad frame first. */
  | { readonly kind: 'ended'; readonly samples: Float32Array };

const NONE: OverReplyEvent = { kind: 'none' };

/** The loudness of a frame: its RMS in dB below full scale (digital silence is −Infinity). */
export function frameDecibels(frame: Float32Array): number {
  let energy = 0;
  for (const sample of frame) energy += sample * sample;
  return 10 * Math.log10(energy / Math.max(1, frame.length));
}

/**
 * The user's speaking level: the median loudness of the speech frames of their last utterance.
 * A median, so that a cough or a trailing breath in it does not move the level much.
 */
export class UserSpeechLevel {
  private heard: number[] = [];
  private level: number | null = null;

  constructor(private readonly positiveSpeechThreshold: number) {}

  /** The level in dB, or null before any utterance was heard. */
  get decibels(): number | null {
    return this.level;
  }

  /** A frame of a normal listen: speech frames are kept for the level. */
  hear(probability: number, frame: Float32Array): void {
    if (probability >= this.positiveSpeechThreshold) this.heard.push(frameDecibels(frame));
  }

  /** The utterance has ended: the level becomes its own. A listen that heard no speech keeps the old one. */
  utteranceEnded(): void {
    const sorted = this.heard.filter(Number.isFinite).sort((a, b) => a - b);
    this.heard = [];
    if (sorted.length > 0) this.level = sorted[Math.floor(sorted.length / 2)]!;
  }

  /** A listen given up before its utterance ended: its frames are forgotten. */
  forget(): void {
    this.heard = [];
  }
}

/**
 * Judges, frame by frame, what the microphone hears while one reply plays. Watching, it counts
 * frames in a row that are speech (probability at or above the start threshold) and near the
 * user's level; any other frame starts the count again. At `framesInARow` it reports "barged in"
 * and from then on follows the utterance to its end by the detector's own rule, whatever its
 * loudness (the reply is stopped by then, so nothing else speaks).
 */
export class SpeechOverReply {
  private phase: 'watching' | 'following' | 'ended' = 'watching';
  /** Watching: the frames before the current run (the pad). */
  private pad: Float32Array[] = [];
  /** Watching: the current run of the user's speech frames. Following: the utterance so far. */
  private frames: Float32Array[] = [];
  private quietInARow = 0;
  private readonly floorDb: number;

  constructor(
    userLevelDb: number,
    private readonly settings: SpeechOverReplySettings,
  ) {
    this.floorDb = userLevelDb - settings.levelMarginDb;
  }

  /** One frame heard, with the model's probability for it. */
  hear(probability: number, frame: Float32Array): OverReplyEvent {
    if (this.phase === 'watching') return this.watch(probability, frame);
    if (this.phase === 'following') return this.follow(probability, frame);
    return NONE;
  }

  private watch(probability: number, frame: Float32Array): OverReplyEvent {
    const { positiveSpeechThreshold, preSpeechPadFrames, framesInARow } = this.settings;
    if (probability >= positiveSpeechThreshold && frameDecibels(frame) >= this.floorDb) {
      this.frames.push(frame);
      if (this.frames.length < framesInARow) return NONE;
      this.phase = 'following';
      this.frames = [...this.pad, ...this.frames];
      this.pad = [];
      return { kind: 'bargedIn' };
    }
    // The run, if any, was not the user's: it becomes part of what came before.
    this.pad.push(...this.frames, frame);
    this.frames = [];
    this.pad.splice(0, Math.max(0, this.pad.length - preSpeechPadFrames));
    return NONE;
  }

  private follow(probability: number, frame: Float32Array): OverReplyEvent {
    const { negativeSpeechThreshold, redemptionFrames } = this.settings;
    // As in a normal listen, a frame between the thresholds keeps the utterance going.
    this.quietInARow = probability < negativeSpeechThreshold ? this.quietInARow + 1 : 0;
    if (this.quietInARow < redemptionFrames) {
      this.frames.push(frame);
      return NONE;
    }
    this.phase = 'ended';
    const samples = new Float32Array(this.frames.reduce((length, part) => length + part.length, 0));
    let at = 0;
    for (const part of this.frames) {
      samples.set(part, at);
      at += part.length;
    }
    this.frames = [];
    return { kind: 'ended', samples };
  }
}
