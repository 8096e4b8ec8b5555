// What every PCM player adapter shares: the stream input's queue with back-pressure, the stop
// that silences at once and drops what waits, file playback through the same path, the
// producing-sound state and the progress reports. An adapter supplies only the output that
// turns samples into sound (a Web Audio worklet, a simulated clock in tests).
import { Listeners } from '../utils/store';
import {
  platform,
  type PcmFormat,
  type PcmPlayer,
  type PcmStreamInput,
  type PcmStreamSettings,
} from './ports';

/** What an output tells the player, always naming the playback (generation) it concerns. */
export interface PcmOutputEvents {
  /**
   * `frames` more frames of `generation` have left the output, and `chunksDone` of its chunks
   * have been played to their last frame.
   */
  played(generation: number, frames: number, chunksDone: number): void;
  /** The output began producing sound from `generation`, or ran dry for longer than a gap. */
  sounding(generation: number, sounding: boolean): void;
  /** The first sample of `generation` that is not zero has left the output. */
  audible(generation: number): void;
}

/** The part of a player that plays: a bounded queue of sample chunks in front of the sound. */
export interface PcmOutput {
  /** Chunks the output holds at most; it is never handed more. */
  readonly capacity: number;
  /** Prepares the output at `sampleRate` (again, when the rate changes). */
  open(sampleRate: number, events: PcmOutputEvents): Promise<void>;
  /** Queues one chunk of mono samples of `generation`. */
  write(generation: number, samples: Int16Array): void;
  /** Silences the output at once and drops everything it holds. */
  clear(generation: number): void;
  close(): Promise<void>;
}

/** How long the output may run dry before the player no longer counts as producing sound. */
export const SOUNDING_GAP_MS = 300;

/** One stream or file being played; a new one replaces it. */
class Playback implements PcmStreamInput {
  /** Chunks added and not yet handed to the output. */
  readonly waiting: Uint8Array[] = [];
  /** Chunks handed to the output and not yet played out. */
  inOutput = 0;
  /** An odd byte at the end of a chunk, joined to the next chunk's first byte. */
  carry: number | null = null;
  ended = false;
  stopped = false;
  framesPlayed = 0;
  lastProgressStep = 0;
  private finishedWaiters: (() => void)[] = [];

  constructor(
    readonly generation: number,
    private readonly player: PcmPlayerCore,
    /** The most bytes handed to the output at a time; longer chunks are taken in pieces. */
    private readonly bufferSize: number,
    readonly onFinished: (() => void) | null,
  ) {}

  add(chunk: Uint8Array): void {
    if (this.ended || this.stopped || chunk.length === 0) return;
    for (let start = 0; start < chunk.length; start += this.bufferSize) {
      this.waiting.push(chunk.subarray(start, start + this.bufferSize));
    }
    this.player.pump(this);
  }

  close(): Promise<void> {
    this.ended = true;
    const done = new Promise<void>((resolve) => this.finishedWaiters.push(resolve));
    this.player.settle(this);
    return done;
  }

  get isDone(): boolean {
    return this.stopped || (this.ended && this.waiting.length === 0 && this.inOutput === 0);
  }

  /** Resolves every close() waiting; later closes resolve at once through settle. */
  release(): void {
    for (const resolve of this.finishedWaiters.splice(0)) resolve();
  }
}

/** A PcmPlayer over any output. */
export class PcmPlayerCore implements PcmPlayer {
  private current: Playback | null = null;
  private generations = 0;
  private playing = false;
  private progressIntervalMs = 0;
  private sampleRate = 8000;
  private opened: Promise<void> | null = null;
  private totalFrames = 0;
  private readonly playingListeners = new Listeners<[playing: boolean]>();
  private readonly progressListeners = new Listeners<[positionMs: number]>();
  private readonly audibleListeners = new Listeners();

  constructor(
    private readonly sink: PcmOutput,
    /** Reads a file to play; the installed file system by default. */
    private readonly readFile: (path: string) => Promise<Uint8Array> = (path) =>
      platform().files.readFile(path),
  ) {}

  private readonly events: PcmOutputEvents = {
    played: (generation, frames, chunksDone) => {
      this.totalFrames += frames;
      const playback = this.currentOf(generation);
      if (playback === null) return;
      playback.framesPlayed += frames;
      playback.inOutput = Math.max(0, playback.inOutput - chunksDone);
      this.reportProgress(playback);
      this.pump(playback);
      this.settle(playback);
    },
    sounding: (generation, sounding) => {
      const playback = this.currentOf(generation);
      if (playback !== null && !playback.isDone) this.setPlaying(sounding);
    },
    audible: (generation) => {
      if (this.currentOf(generation) === null) return;
      this.audibleListeners.emit();
    },
  };

  open(): Promise<void> {
    this.opened ??= this.sink.open(this.sampleRate, this.events).catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  async setProgressInterval(milliseconds: number): Promise<void> {
    this.progressIntervalMs = Math.max(0, milliseconds);
  }

  async startStream(settings: PcmStreamSettings): Promise<PcmStreamInput> {
    return this.begin(settings, Math.max(2, settings.bufferSize), null);
  }

  async playFile(path: string, format: PcmFormat, onFinished: () => void): Promise<void> {
    const bytes = await this.readFile(path);
    // A file goes through the same bounded queue as a stream, 40 ms at a time.
    const playback = await this.begin(format, (format.sampleRate / 25) * 2 * format.channels, onFinished);
    playback.add(bytes);
    void playback.close();
  }

  async stop(): Promise<void> {
    const playback = this.current;
    if (playback === null || playback.stopped) return;
    playback.stopped = true;
    playback.waiting.length = 0;
    playback.inOutput = 0;
    this.sink.clear(playback.generation);
    this.setPlaying(false);
    playback.release();
  }

  async close(): Promise<void> {
    await this.stop();
    this.current = null;
    const opened = this.opened;
    this.opened = null;
    if (opened !== null) await opened.then(() => this.sink.close()).catch(() => undefined);
  }

  isPlaying(): boolean {
    return this.playing;
  }

  onPlayingChange(listener: (playing: boolean) => void): () => void {
    return this.playingListeners.add(listener);
  }

  onProgress(listener: (positionMs: number) => void): () => void {
    return this.progressListeners.add(listener);
  }

  /** Calls `listener` when the first sample that is not zero of a playback leaves the output. */
  onAudible(listener: () => void): () => void {
    return this.audibleListeners.add(listener);
  }

  framesPlayed(): number {
    return this.totalFrames;
  }

  /** Hands waiting chunks to the output while it has room. */
  pump(playback: Playback): void {
    if (playback !== this.current || playback.stopped) return;
    while (playback.waiting.length > 0 && playback.inOutput < this.sink.capacity) {
      const samples = this.samplesOf(playback, playback.waiting.shift()!);
      if (samples.length === 0) continue;
      playback.inOutput++;
      this.sink.write(playback.generation, samples);
    }
  }

  /** Finishes a playback that has nothing left: its closers resume, a file's callback runs. */
  settle(playback: Playback): void {
    if (!playback.isDone) return;
    if (!playback.stopped && playback === this.current) {
      this.setPlaying(false);
      const onFinished = playback.onFinished;
      playback.stopped = true; // finished: the callback runs once
      onFinished?.();
    }
    playback.release();
  }

  private async begin(
    format: PcmFormat,
    bufferSize: number,
    onFinished: (() => void) | null,
  ): Promise<Playback> {
    if (format.channels !== 1) throw new Error('The player plays mono PCM only');
    await this.stop();
    if (format.sampleRate !== this.sampleRate) {
      this.sampleRate = format.sampleRate;
      const opened = this.opened;
      this.opened = null;
      if (opened !== null) await opened.then(() => this.sink.close()).catch(() => undefined);
    }
    await this.open();
    const playback = new Playback(++this.generations, this, bufferSize, onFinished);
    this.current = playback;
    return playback;
  }

  private currentOf(generation: number): Playback | null {
    const playback = this.current;
    return playback !== null && playback.generation === generation ? playback : null;
  }

  /** The chunk's samples (a copy, little-endian on any machine), an odd byte carried over. */
  private samplesOf(playback: Playback, chunk: Uint8Array): Int16Array {
    const carry = playback.carry;
    const total = chunk.length + (carry === null ? 0 : 1);
    const samples = new Int16Array(total >> 1);
    let index = 0;
    let offset = 0;
    if (carry !== null && samples.length > 0) {
      samples[index++] = (((chunk[0]! << 8) | carry) << 16) >> 16;
      offset = 1;
    }
    for (; index < samples.length; index++, offset += 2) {
      samples[index] = (((chunk[offset + 1]! << 8) | chunk[offset]!) << 16) >> 16;
    }
    playback.carry = total % 2 === 1 ? chunk[chunk.length - 1]! : null;
    return samples;
  }

  private reportProgress(playback: Playback): void {
    if (this.progressIntervalMs <= 0 || this.progressListeners.size === 0) return;
    const positionMs = (playback.framesPlayed * 1000) / this.sampleRate;
    const step = Math.floor(positionMs / this.progressIntervalMs);
    if (step === playback.lastProgressStep) return;
    playback.lastProgressStep = step;
    this.progressListeners.emit(positionMs);
  }

  private setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    this.playingListeners.emit(playing);
  }
}
