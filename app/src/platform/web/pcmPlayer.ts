// The PCM player in the browser: the shared player logic over Web Audio. An AudioContext runs
// at the PCM's own rate (8000 Hz), so nothing is resampled here, and an AudioWorklet plays the
// chunks from a queue of a few chunks: deep enough to ride out a busy main thread, shallow
// enough that a stop leaves nothing queued to be heard.
import workletUrl from './pcmPlayer.worklet.ts?worker&url';
import type { AudioPort } from '../ports';
import { PcmPlayerCore, SOUNDING_GAP_MS, type PcmOutput, type PcmOutputEvents } from '../pcmPlayerCore';

/** Chunks the worklet holds: 6 × 40 ms of speech. */
const CAPACITY = 6;
/** How long open() waits for the context to run before playing without sound. */
export const RESUME_WAIT_MS = 1000;
/** Inputs that let a page start audio; a suspended context is resumed on the next one. */
export const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

type WorkletMessage =
  | { type: 'played'; generation: number; frames: number; chunksDone: number }
  | { type: 'sounding'; generation: number; value: boolean }
  | { type: 'audible'; generation: number }
  | { type: 'cleared' };

/** A Web Audio output: an AudioContext with the player's worklet connected to the speakers. */
export class WorkletPcmOutput implements PcmOutput {
  readonly capacity = CAPACITY;
  private context: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  private events: PcmOutputEvents | null = null;
  /** Chunks in the worklet not yet played out, per playback. */
  private readonly inWorklet = new Map<number, number>();
  /**
   * Chunks already counted as played because the context stopped sounding with them inside (the
   * page hidden, the system taking the audio); their own reports, should they still come before
   * the worklet confirms the clear, are not counted again.
   */
  private readonly writtenOff = new Map<number, number>();
  private readonly resume = () => {
    if (this.context?.state === 'suspended') void this.context.resume().catch(() => undefined);
  };

  /** The context's own latency figures (seconds), for reports; null before open(). */
  get latency(): { base: number; output: number } | null {
    const context = this.context;
    return context === null ? null : { base: context.baseLatency, output: context.outputLatency ?? 0 };
  }

  async open(sampleRate: number, events: PcmOutputEvents): Promise<void> {
    const context = new AudioContext({ sampleRate, latencyHint: 'interactive' });
    try {
      await context.audioWorklet.addModule(workletUrl);
      const node = new AudioWorkletNode(context, 'korvan-pcm-player', {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        processorOptions: { gapMs: SOUNDING_GAP_MS },
      });
      node.port.onmessage = (event: MessageEvent<WorkletMessage>) => this.receive(event.data);
      node.connect(context.destination);
      context.addEventListener('statechange', () => {
        if (this.context === context && context.state !== 'running') this.writeOffWorklet();
      });
      this.context = context;
      this.node = node;
      this.events = events;
      for (const gesture of GESTURES) window.addEventListener(gesture, this.resume, { capture: true });
      // Without a user's gesture behind it the browser may keep the context suspended; it then
      // starts at the next tap or key, and chunks written meanwhile are dropped (see write).
      await Promise.race([
        context.resume().catch(() => undefined),
        new Promise((resolve) => setTimeout(resolve, RESUME_WAIT_MS)),
      ]);
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  write(generation: number, samples: Int16Array): void {
    if (this.context?.state !== 'running' || this.node === null) {
      // A context that cannot sound would never take the chunk, and whoever waits for the
      // stream to drain would wait for ever: count it as taken, without sound.
      const events = this.events;
      queueMicrotask(() => events?.played(generation, 0, 1));
      return;
    }
    this.inWorklet.set(generation, (this.inWorklet.get(generation) ?? 0) + 1);
    this.node.port.postMessage({ type: 'chunk', generation, samples }, [samples.buffer]);
  }

  /**
   * The context has stopped sounding with chunks inside: they would never play out, and whoever
   * waits for the stream to drain would wait for ever. They are dropped and counted as played,
   * without sound, as chunks written while it cannot sound are.
   */
  private writeOffWorklet(): void {
    const events = this.events;
    if (events === null || this.node === null) return;
    this.node.port.postMessage({ type: 'clear' });
    for (const [generation, chunks] of this.inWorklet) {
      if (chunks === 0) continue;
      this.writtenOff.set(generation, (this.writtenOff.get(generation) ?? 0) + chunks);
      events.played(generation, 0, chunks);
    }
    this.inWorklet.clear();
  }

  clear(): void {
    this.node?.port.postMessage({ type: 'clear' });
  }

  async close(): Promise<void> {
    for (const gesture of GESTURES) window.removeEventListener(gesture, this.resume, { capture: true });
    const context = this.context;
    this.node?.disconnect();
    this.node = null;
    this.context = null;
    this.events = null;
    await context?.close().catch(() => undefined);
  }

  private receive(message: WorkletMessage): void {
    const events = this.events;
    if (events === null) return;
    if (message.type === 'cleared') {
      this.writtenOff.clear();
    } else if (message.type === 'played') {
      const { generation, chunksDone } = message;
      const inside = this.inWorklet.get(generation) ?? 0;
      const owed = this.writtenOff.get(generation) ?? 0;
      const counted = Math.min(owed, chunksDone);
      if (owed > 0) this.writtenOff.set(generation, owed - counted);
      this.inWorklet.set(generation, Math.max(0, inside - (chunksDone - counted)));
      events.played(generation, message.frames, chunksDone - counted);
    } else if (message.type === 'sounding') events.sounding(message.generation, message.value);
    else events.audible(message.generation);
  }
}

/** The browser's PCM player. */
export class WebPcmPlayer extends PcmPlayerCore {
  constructor(readonly output: WorkletPcmOutput = new WorkletPcmOutput()) {
    super(output);
  }
}

/** Makes the browser's PCM players. */
export class WebAudio implements AudioPort {
  createPlayer(): WebPcmPlayer {
    return new WebPcmPlayer();
  }
}
