// The audio-thread half of the web PCM player: plays 16-bit chunks from a small queue, one
// render block (128 frames) at a time, and tells the main thread what left it: frames and
// finished chunks, when sound starts and when it has run dry, and the first sample that is
// not zero. A clear empties the queue before the next block, so a stop is heard at once.

interface WorkletScope {
  sampleRate: number;
  AudioWorkletProcessor: new () => { readonly port: MessagePort };
  registerProcessor(name: string, processor: unknown): void;
}
const scope = globalThis as unknown as WorkletScope;

interface Chunk {
  generation: number;
  samples: Int16Array;
  offset: number;
}

type Command = { type: 'chunk'; generation: number; samples: Int16Array } | { type: 'clear' };

class PcmPlayerProcessor extends scope.AudioWorkletProcessor {
  private readonly queue: Chunk[] = [];
  private sounding: number | null = null;
  private dryFrames = 0;
  private audibleGeneration = 0;
  private readonly gapFrames: number;

  constructor(options?: { processorOptions?: { gapMs?: number } }) {
    super();
    this.gapFrames = ((options?.processorOptions?.gapMs ?? 300) * scope.sampleRate) / 1000;
    this.port.onmessage = (event: MessageEvent<Command>) => {
      const command = event.data;
      if (command.type === 'chunk') {
        this.queue.push({ generation: command.generation, samples: command.samples, offset: 0 });
      } else {
        this.queue.length = 0;
        this.sounding = null;
        this.dryFrames = 0;
        // Told, so that the main thread knows no chunk queued before the clear will report.
        this.port.postMessage({ type: 'cleared' });
      }
    };
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0]?.[0];
    if (out === undefined) return true;
    let written = 0;
    let generation = 0;
    let chunksDone = 0;
    // Sound starting is told before anything else about this block (its first audible sample).
    const first = this.queue[0];
    if (first !== undefined && this.sounding !== first.generation) {
      this.sounding = first.generation;
      this.port.postMessage({ type: 'sounding', generation: first.generation, value: true });
    }
    while (written < out.length && this.queue.length > 0) {
      const head = this.queue[0]!;
      if (generation !== 0 && head.generation !== generation) break; // one playback per report
      generation = head.generation;
      const count = Math.min(out.length - written, head.samples.length - head.offset);
      for (let i = 0; i < count; i++) {
        const sample = head.samples[head.offset + i]!;
        if (sample !== 0 && this.audibleGeneration !== generation) {
          this.audibleGeneration = generation;
          this.port.postMessage({ type: 'audible', generation });
        }
        out[written + i] = sample / 32768;
      }
      head.offset += count;
      written += count;
      if (head.offset === head.samples.length) {
        this.queue.shift();
        chunksDone++;
      }
    }
    out.fill(0, written);
    if (written > 0) this.port.postMessage({ type: 'played', generation, frames: written, chunksDone });
    if (this.queue.length > 0 || written === out.length) this.dryFrames = 0;
    else this.dryFrames += out.length - written;
    if (this.sounding !== null && this.dryFrames > this.gapFrames) {
      this.port.postMessage({ type: 'sounding', generation: this.sounding, value: false });
      this.sounding = null;
    }
    return true;
  }
}

scope.registerProcessor('korvan-pcm-player', PcmPlayerProcessor);
