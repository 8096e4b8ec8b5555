// The PCM player in Node, for tests: the shared player logic over an output that plays on a
// simulated clock. Time moves only when a test advances it, or, with `autoAdvance`, as fast as
// the event loop turns while something waits to be played. Every chunk handed to the output is
// recorded, so a test can compare what was played with what was fed.
import type { AudioPort } from '../ports';
import { PcmPlayerCore, SOUNDING_GAP_MS, type PcmOutput, type PcmOutputEvents } from '../pcmPlayerCore';

interface QueuedChunk {
  generation: number;
  samples: Int16Array;
  /** Samples of it already played. */
  offset: number;
}

export interface SimulatedOutputOptions {
  /** Chunks the output holds; 6 as in the browser. */
  capacity?: number;
  /** Advances the clock by this many milliseconds per turn of the event loop while chunks wait. */
  autoAdvanceMs?: number;
}

/** An output on a simulated clock: samples leave it only as time is advanced. */
export class SimulatedPcmOutput implements PcmOutput {
  readonly capacity: number;
  /** Milliseconds of simulated time so far. */
  now = 0;
  /** Every chunk written, with its generation, in order. */
  readonly written: { generation: number; samples: Int16Array }[] = [];
  /** Frames cleared by a stop before they could play. */
  framesDropped = 0;
  isOpen = false;
  sampleRate = 8000;
  private readonly queue: QueuedChunk[] = [];
  private events: PcmOutputEvents | null = null;
  private sounding: number | null = null;
  private dryMs = 0;
  private readonly audibleGenerations = new Set<number>();
  private autoTimer: ReturnType<typeof setImmediate> | null = null;

  constructor(private readonly options: SimulatedOutputOptions = {}) {
    this.capacity = options.capacity ?? 6;
  }

  async open(sampleRate: number, events: PcmOutputEvents): Promise<void> {
    this.sampleRate = sampleRate;
    this.events = events;
    this.isOpen = true;
  }

  write(generation: number, samples: Int16Array): void {
    if (!this.isOpen) throw new Error('The output is not open');
    if (this.queue.length >= this.capacity) throw new Error('The output was handed more than it holds');
    this.written.push({ generation, samples });
    this.queue.push({ generation, samples, offset: 0 });
    this.scheduleAutoAdvance();
  }

  clear(_generation: number): void {
    for (const chunk of this.queue) this.framesDropped += chunk.samples.length - chunk.offset;
    this.queue.length = 0;
    this.sounding = null;
    this.dryMs = 0;
  }

  async close(): Promise<void> {
    this.clear(0);
    this.isOpen = false;
  }

  /** Chunks held now. */
  get queued(): number {
    return this.queue.length;
  }

  /**
   * Plays `milliseconds` of simulated time. Each chunk played out is reported at once, so the
   * player refills the queue within the same step, as it would while a real output plays.
   */
  advance(milliseconds: number): void {
    let frames = Math.round((milliseconds * this.sampleRate) / 1000);
    this.now += milliseconds;
    // Frames of the head chunk played in this step before it was finished (or not).
    let partialFrames = 0;
    while (frames > 0 && this.queue.length > 0) {
      const head = this.queue[0]!;
      const taken = Math.min(frames, head.samples.length - head.offset);
      if (this.sounding !== head.generation) {
        this.sounding = head.generation;
        this.events?.sounding(head.generation, true);
      }
      if (!this.audibleGenerations.has(head.generation)) {
        const slice = head.samples.subarray(head.offset, head.offset + taken);
        if (slice.some((sample) => sample !== 0)) {
          this.audibleGenerations.add(head.generation);
          this.events?.audible(head.generation);
        }
      }
      head.offset += taken;
      frames -= taken;
      this.dryMs = 0;
      if (head.offset === head.samples.length) {
        this.queue.shift();
        this.events?.played(head.generation, partialFrames + taken, 1);
        partialFrames = 0;
      } else {
        partialFrames += taken;
      }
    }
    const head = this.queue[0];
    if (partialFrames > 0 && head !== undefined) this.events?.played(head.generation, partialFrames, 0);
    if (frames > 0 && this.queue.length === 0) this.dryMs += (frames * 1000) / this.sampleRate;
    if (this.sounding !== null && this.dryMs > SOUNDING_GAP_MS) {
      this.events?.sounding(this.sounding, false);
      this.sounding = null;
    }
  }

  private scheduleAutoAdvance(): void {
    const step = this.options.autoAdvanceMs;
    if (step === undefined || this.autoTimer !== null) return;
    this.autoTimer = setImmediate(() => {
      this.autoTimer = null;
      // Time also runs on while sound plays, until a dry spell has been reported.
      if (this.queue.length === 0 && this.sounding === null) return;
      this.advance(step);
      this.scheduleAutoAdvance();
    });
  }
}

/** A PCM player on a simulated output, with the output at hand for the test. */
export class NodePcmPlayer extends PcmPlayerCore {
  constructor(readonly output: SimulatedPcmOutput = new SimulatedPcmOutput()) {
    super(output);
  }

  /** The bytes of every chunk handed to the output (little-endian), in order. */
  writtenBytes(): Uint8Array {
    const total = this.output.written.reduce((sum, chunk) => sum + chunk.samples.length, 0);
    const bytes = new Uint8Array(total * 2);
    const view = new DataView(bytes.buffer);
    let offset = 0;
    for (const { samples } of this.output.written) {
      for (const sample of samples) {
        view.setInt16(offset, sample, true);
        offset += 2;
      }
    }
    return bytes;
  }
}

/** Makes Node players and keeps them, so a test can reach the one the app made. */
export class NodeAudio implements AudioPort {
  readonly players: NodePcmPlayer[] = [];

  constructor(private readonly outputOptions: SimulatedOutputOptions = { autoAdvanceMs: 40 }) {}

  createPlayer(): NodePcmPlayer {
    const player = new NodePcmPlayer(new SimulatedPcmOutput(this.outputOptions));
    this.players.push(player);
    return player;
  }
}
