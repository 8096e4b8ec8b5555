// The audio-thread half of the web voice detector's recorder: gathers the microphone's samples,
// already at the context's rate (8000 Hz) and mixed down to one channel, into frames of the
// size the detector judges, and posts each full frame to the main thread with its number on the
// audio clock, so that frames the audio thread never got (a busy machine) show as a gap.

interface WorkletScope {
  AudioWorkletProcessor: new () => { readonly port: MessagePort };
  registerProcessor(name: string, processor: unknown): void;
  /** The audio clock: the first sample frame of the render quantum being processed. */
  currentFrame: number;
}
const scope = globalThis as unknown as WorkletScope;

/** What the recorder posts: a frame and its sequence number (0 for the first of an opening). */
export interface CapturedFrame {
  frame: Float32Array;
  sequence: number;
}

class VadCaptureProcessor extends scope.AudioWorkletProcessor {
  private frame: Float32Array;
  private filled = 0;
  private sequence = 0;
  /** Where the audio clock should stand at the next quantum; null before the first one. */
  private nextClock: number | null = null;
  /** Samples the clock passed by without a quantum here, short of a whole frame so far. */
  private skipped = 0;

  constructor(options?: { processorOptions?: { frameSamples?: number } }) {
    super();
    this.frame = new Float32Array(options?.processorOptions?.frameSamples ?? 768);
  }

  process(inputs: Float32Array[][]): boolean {
    const samples = inputs[0]?.[0];
    if (samples === undefined) return true;
    const clock = scope.currentFrame;
    if (this.nextClock !== null && clock > this.nextClock) {
      // Quanta that never reached this node: their samples are gone. Whole frames of them move
      // the numbering on, so that the detector can tell how much was lost.
      this.skipped += clock - this.nextClock;
      const whole = Math.floor(this.skipped / this.frame.length);
      this.sequence += whole;
      this.skipped -= whole * this.frame.length;
    }
    this.nextClock = clock + samples.length;
    let offset = 0;
    while (offset < samples.length) {
      const taken = Math.min(samples.length - offset, this.frame.length - this.filled);
      this.frame.set(samples.subarray(offset, offset + taken), this.filled);
      this.filled += taken;
      offset += taken;
      if (this.filled === this.frame.length) {
        const full = this.frame;
        this.frame = new Float32Array(full.length);
        this.filled = 0;
        const message: CapturedFrame = { frame: full, sequence: this.sequence++ };
        this.port.postMessage(message, [full.buffer]);
      }
    }
    return true;
  }
}

scope.registerProcessor('korvan-vad-capture', VadCaptureProcessor);
