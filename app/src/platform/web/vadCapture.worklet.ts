// The audio-thread half of the web voice detector's recorder: gathers the microphone's samples,
// already at the context's rate (8000 Hz) and mixed down to one channel, into frames of the
// size the detector judges, and posts each full frame to the main thread.

interface WorkletScope {
  AudioWorkletProcessor: new () => { readonly port: MessagePort };
  registerProcessor(name: string, processor: unknown): void;
}
const scope = globalThis as unknown as WorkletScope;

class VadCaptureProcessor extends scope.AudioWorkletProcessor {
  private frame: Float32Array;
  private filled = 0;

  constructor(options?: { processorOptions?: { frameSamples?: number } }) {
    super();
    this.frame = new Float32Array(options?.processorOptions?.frameSamples ?? 768);
  }

  process(inputs: Float32Array[][]): boolean {
    const samples = inputs[0]?.[0];
    if (samples === undefined) return true;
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
        this.port.postMessage(full, [full.buffer]);
      }
    }
    return true;
  }
}

scope.registerProcessor('korvan-vad-capture', VadCaptureProcessor);

export {};
