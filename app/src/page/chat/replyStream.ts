// The reply step of a turn and the replays of stored speech. A reply is one request whose events
// grow the text, feed the speech to the player as it arrives and may change the portrait; when
// its channel is done and its speech has played out (or was stopped), the step answers the text
// with every byte of audio received and how the reply ended (whole, stopped, or broken off with
// the back-end's reason when it gave one). Storing it and what comes next are the turn's to decide.
// A reply may also be asked for in advance and held: it streams, but nothing of it is shown or
// played until it is released, and abandoned it ends without a trace.
import { TokenInvalidEvent } from '../../eventbus/events';
import { eventBus } from '../../eventbus/EventBus';
import { isJsonObject } from '../../model/json';
import { isTokenInvalidCode } from '../../net/response/BaseResponse';
import { EventChannel } from '../../net/sse/EventChannel';
import { SSELineError } from '../../net/sse/SSEClient';
import type { SSEModel } from '../../net/sse/SSEModel';
import type { PcmPlayer, PcmStreamInput } from '../../platform/ports';
import { convertToUint8List } from '../../utils/formatters';
import { ReceivedAudio } from './receivedAudio';

/** The bytes handed to the player at a time: 320 samples, 40 ms at 8000 Hz. */
export const CHUNK_BYTES = 640;
const STREAM_SETTINGS = { sampleRate: 8000, channels: 1, bufferSize: CHUNK_BYTES };
const FILE_FORMAT = { sampleRate: 8000, channels: 1 };
const PROGRESS_INTERVAL_MS = 100;
export const STREAM_PATH = '/ai_c/stream_character_tts';

/** What a reply is asked for with. */
export interface ReplyRequest {
  chat: string;
  sessionId: string;
  characterId: string;
  lan: string;
  /**
   * Names a reply asked for in advance: the back-end keeps it out of the conversation until
   * it is confirmed by this id.
   */
  provisional?: string;
}

/** Opens streamed replies: the request goes out and its events arrive on `channel`. */
export interface ReplyTransport {
  /** Sends `request`; nothing is sent when `channel` closes before the request is ready. */
  openReply(request: ReplyRequest, channel: EventChannel<SSEModel>): Promise<void>;
  /** Tells the back-end that the reply asked for in advance as `provisional` is the turn's. */
  confirmReply(provisional: string): Promise<void>;
}

/** A reply asked for in advance: streaming, but neither shown nor played until released. */
export interface HeldReply {
  /** Shows and plays the reply from its start; answers as `ReplyStream.stream` does. */
  release(progress: ReplyProgress): Promise<Reply>;
  /** Ends the reply unseen and unheard. */
  abandon(): void;
  /** Whether it broke off before a word of it came (a reply asked for again would do better). */
  readonly brokeOffEmpty: boolean;
}

/** What a reply tells while it streams. */
export interface ReplyProgress {
  /** The reply's text so far. */
  onText(text: string): void;
  /** A picture the reply chose for the portrait. */
  onImage(address: string): void;
}

/**
 * How a reply ended: with its "close", stopped by the app (an interruption, the screen closing),
 * or broken off (no connection, an error envelope, a stream that failed or ended early, a "close"
 * that carries an error). `message` is the back-end's own reason, when it sent one.
 */
export type ReplyEnding =
  | { readonly kind: 'complete' }
  | { readonly kind: 'stopped' }
  | { readonly kind: 'broken'; readonly message: string | null };

/** A reply that has ended: its text, all its speech, and how it ended. */
export interface Reply {
  readonly text: string;
  readonly audio: Uint8Array;
  readonly ending: ReplyEnding;
}

/**
 * The code and message of a JSON error envelope ({code, msg}) the reply address answered
 * instead of a stream; the event reader reports such a body as a line that is no event field.
 */
function envelopeOf(error: unknown): { code: number; message: string | null } | null {
  if (!(error instanceof SSELineError)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(error.line);
  } catch {
    return null;
  }
  const code = isJsonObject(parsed) ? parsed['code'] : undefined;
  if (!isJsonObject(parsed) || typeof code !== 'number' || code === 0) return null;
  const message = parsed['msg'];
  return { code, message: typeof message === 'string' && message.trim() !== '' ? message : null };
}

/** The error a "close" event carries when the reply broke off on the back-end; null for none. */
function closeError(data: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  const error = isJsonObject(parsed) ? parsed['error'] : undefined;
  return typeof error === 'string' && error !== '' ? error : null;
}

/** The `payload` text of an event's data, or null when the data is not an object holding one. */
function payloadOf(data: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  return isJsonObject(parsed) && typeof parsed['payload'] === 'string' ? parsed['payload'] : null;
}

/** The streamed replies of one chat screen, played on the screen's one player. */
export class ReplyStream {
  /** The running reply's channel; null between replies. */
  private channel: EventChannel<SSEModel> | null = null;
  /** The speech of the running or the last reply, as received (its copy count is measured). */
  receivedAudio: ReceivedAudio | null = null;
  /** The channels of replies asked for in advance and not yet released. */
  private readonly held = new Set<EventChannel<SSEModel>>();

  constructor(
    private readonly transport: ReplyTransport,
    private readonly player: PcmPlayer,
  ) {}

  /** Whether a reply runs. */
  get isRunning(): boolean {
    return this.channel !== null;
  }

  /**
   * Streams the reply to `request` and plays it as it arrives. Answers once the channel is done
   * and the speech handed to the player has played out or been stopped; a stream that breaks off
   * answers what arrived (its whole chunks are played).
   */
  stream(request: ReplyRequest, progress: ReplyProgress): Promise<Reply> {
    return this.open(request).release(progress);
  }

  /** Asks for the reply to `request` and holds it: nothing is shown or played until released. */
  prepare(request: ReplyRequest): HeldReply {
    return this.open(request);
  }

  private open(request: ReplyRequest): HeldReply {
    const channel = new EventChannel<SSEModel>();
    const received = new ReceivedAudio();
    /** Where the reply is shown once released; until then what it tells waits. */
    let progress: ReplyProgress | null = null;
    const images: string[] = [];
    let released = false;
    let settleHold: (released: boolean) => void = () => undefined;
    const hold = new Promise<boolean>((resolve) => (settleHold = resolve));
    this.held.add(channel);
    let text = '';
    /** How many whole chunks have been handed to the player. */
    let fed = 0;
    let restFed = false;
    /** The player's input once it has started; until then the audio waits in `received`. */
    let input: PcmStreamInput | null = null;
    /** The reply ended ("close" or the body's end): all that arrived is played. */
    let ended = false;
    /** The reply broke off: its whole chunks are played. A channel closed otherwise was stopped. */
    let broken = false;
    /** How the reply ended, once it has; a channel closed before any ending was stopped. */
    let ending: ReplyEnding | null = null;

    // A chunk that ends exactly where the audio so far ends waits for the next audio event or
    // for the end, which hands over whatever is left.
    const feedWholeChunks = () => {
      if (input === null) return;
      while ((fed + 1) * CHUNK_BYTES < received.length) {
        input.add(received.range(fed * CHUNK_BYTES, (fed + 1) * CHUNK_BYTES));
        fed++;
      }
    };
    // The rest, when at least one sample (two bytes) of it is left; a lone last byte is kept
    // for storing only.
    const feedRest = () => {
      if (restFed || input === null) return;
      restFed = true;
      if (fed * CHUNK_BYTES < received.length - 1)
        input.add(received.range(fed * CHUNK_BYTES, received.length));
    };
    // The player starts once the reply is released, which may be while the request is still on
    // its way; what arrived meanwhile is fed in order once it runs, and the reply's end waits for
    // it. An abandoned reply never starts it.
    const started = hold.then(async (released) => {
      if (!released) return;
      const opened = await this.startPlayer();
      input = opened;
      // A reply stopped before its player ran stays silent.
      if (channel.isClosed && !ended && !broken) return;
      feedWholeChunks();
      if (ended) feedRest();
    });
    const finish = (how: ReplyEnding) => {
      ending ??= how;
      ended = true;
      feedRest();
      channel.close();
    };
    const breakOff = (message: string | null) => {
      ending ??= { kind: 'broken', message };
      broken = true;
      channel.close();
    };
    const apply = (name: string, payload: string) => {
      switch (name) {
        case 'audio': {
          let bytes: Uint8Array;
          try {
            bytes = convertToUint8List(payload);
          } catch (error) {
            console.log(String(error)); // this event only; the reply goes on
            return;
          }
          received.append(bytes);
          feedWholeChunks();
          return;
        }
        case 'text':
          text += payload;
          progress?.onText(text);
          return;
        case 'image':
          images.push(payload);
          progress?.onImage(payload);
          return;
      }
    };

    const done = new Promise<Reply>((resolve) => {
      channel.listen({
        onEvent: (event) => {
          if (event.event === 'close') {
            // Its payload is not read; an error beside it says the reply broke off there.
            const error = closeError(event.data);
            finish(error === null ? { kind: 'complete' } : { kind: 'broken', message: error });
            return;
          }
          const payload = payloadOf(event.data);
          if (payload !== null) apply(event.event, payload);
        },
        // What arrived is answered as usual (and its whole chunks played), as a broken reply.
        onError: (error) => {
          const envelope = envelopeOf(error);
          // A refused sign-in is told to the session owner, as every other request tells it.
          if (envelope !== null && isTokenInvalidCode(envelope.code)) {
            eventBus.fire(new TokenInvalidEvent());
          }
          breakOff(envelope?.message ?? null);
        },
        // A body that ends without "close" plays out as "close" would, but the back-end always
        // sends one: the reply was cut short on the way.
        onEnd: () => finish({ kind: 'broken', message: null }),
        onDone: () =>
          void started.then(async () => {
            // An abandoned reply never had the player, which may be playing something else.
            if (released) await this.endPlayback(input);
            if (this.channel === channel) this.channel = null;
            resolve({ text, audio: received.bytes(), ending: ending ?? { kind: 'stopped' } });
          }),
      });
    });
    void this.transport.openReply(request, channel).catch((error: unknown) => {
      // A request that could not even be made ends the reply as a broken stream would.
      console.log(String(error));
      breakOff(null);
    });
    return {
      release: (shown) => {
        this.held.delete(channel);
        released = true;
        progress = shown;
        this.channel = channel;
        this.receivedAudio = received;
        if (text !== '') shown.onText(text);
        for (const image of images) shown.onImage(image);
        settleHold(true);
        return done;
      },
      abandon: () => {
        this.held.delete(channel);
        settleHold(false);
        channel.close();
      },
      get brokeOffEmpty() {
        return ending?.kind === 'broken' && text === '';
      },
    };
  }

  /** Ends a running reply at once (its answer still comes with what arrived) and silences the player. */
  async interrupt(): Promise<void> {
    this.channel?.close();
    await this.player.stop();
  }

  /** Ends a running reply (its answer still comes) and every reply held unreleased. */
  dispose(): void {
    this.channel?.close();
    for (const held of this.held) held.close();
    this.held.clear();
  }

  /** Opens the player and starts its stream; a player that fails leaves the reply without sound. */
  private async startPlayer(): Promise<PcmStreamInput | null> {
    try {
      await this.player.open();
      await this.player.setProgressInterval(PROGRESS_INTERVAL_MS);
      return await this.player.startStream(STREAM_SETTINGS);
    } catch (error) {
      console.log(`The reply plays without sound: ${String(error)}`);
      return null;
    }
  }

  /** Waits until the reply's speech has played out (or was dropped by a stop), then stops the player. */
  private async endPlayback(input: PcmStreamInput | null): Promise<void> {
    try {
      await input?.close();
      await this.player.stop();
    } catch (error) {
      console.log(String(error));
    }
  }
}

/**
 * Plays a stored PCM file on `player`; `onFinished` is called when it has played to its end,
 * never when it is stopped or replaced. Throws when it cannot be played.
 */
export async function playStoredSpeech(
  player: PcmPlayer,
  file: string,
  onFinished: () => void,
): Promise<void> {
  await player.open();
  await player.setProgressInterval(PROGRESS_INTERVAL_MS);
  await player.playFile(file, FILE_FORMAT, onFinished);
}
