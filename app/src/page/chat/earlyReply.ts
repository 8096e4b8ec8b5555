// The recognition and the reply of an utterance, started while the detector still waits out the
// silence that ends it. The reply is held: nothing of it is shown, played or stored until the
// utterance has truly ended, and if the user speaks on it is abandoned (the back-end, which was
// told the reply is provisional, forgets it too). At the end the turn takes what went well: a
// failed recognition sends the whole utterance the ordinary way, a reply that broke off before
// its first word is asked for again, so that a failure in advance costs time but never changes
// what the user gets.
import type { HeldReply } from './replyStream';
import type { Recognised } from './voiceCapture';

/** What an early reply is made with. */
export interface EarlySteps {
  /** Recognises the utterance as it stands. */
  recognise(samples: Float32Array): Promise<Recognised>;
  /** Asks for the reply to `text` in advance, as `provisional`; null when no reply is to be asked. */
  prepare(text: string, provisional: string): HeldReply | null;
}

/** A reply held in advance, with the back-end's name for it, to confirm it by. */
export interface HeldEarly {
  readonly reply: HeldReply;
  readonly provisional: string;
}

/** What the turn takes at the utterance's end: its text, and the reply when it can serve. */
export interface TakenReply {
  readonly text: string;
  readonly held: HeldEarly | null;
}

/** One utterance's recognition and reply in advance. */
export class EarlyReply {
  private held: HeldReply | null = null;
  private abandoned = false;
  private readonly ready: Promise<string | null>;
  readonly provisional = provisionalId();

  constructor(samples: Float32Array, steps: EarlySteps) {
    this.ready = steps.recognise(samples).then((heard) => {
      if (heard.kind !== 'text') return null;
      if (!this.abandoned) this.held = steps.prepare(heard.text, this.provisional);
      return heard.text;
    });
  }

  /** The user spoke on, or the turn ended otherwise: nothing of it is used. */
  abandon(): void {
    this.abandoned = true;
    this.held?.abandon();
    this.held = null;
  }

  /**
   * The utterance has ended: its text with the held reply, or with none when the reply broke off
   * before a word of it came (or none was asked); null when the recognition gave no text (it
   * failed, or the recogniser refused the utterance as it stood).
   */
  async take(): Promise<TakenReply | null> {
    const text = await this.ready;
    const held = this.held;
    this.held = null;
    if (this.abandoned || text === null) {
      held?.abandon();
      return null;
    }
    if (held === null || held.brokeOffEmpty) {
      held?.abandon();
      return { text, held: null };
    }
    return { text, held: { reply: held, provisional: this.provisional } };
  }
}

/** A random id for a provisional reply (crypto.randomUUID needs a secure context; this does not). */
function provisionalId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
