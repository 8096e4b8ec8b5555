// Types for the two WASM builds used by the speech worker; neither package ships its own.

declare module '@echogarden/speex-resampler-wasm' {
  /** The Emscripten module of the Speex resampler: its C API and the heap views. */
  export interface SpeexResamplerModule {
    HEAP16: Int16Array;
    HEAPU32: Uint32Array;
    _malloc(bytes: number): number;
    _free(pointer: number): void;
    _speex_resampler_init(
      channels: number,
      inRate: number,
      outRate: number,
      quality: number,
      errorPointer: number,
    ): number;
    _speex_resampler_destroy(state: number): void;
    _speex_resampler_skip_zeros(state: number): number;
    _speex_resampler_get_input_latency(state: number): number;
    _speex_resampler_process_int(
      state: number,
      channel: number,
      input: number,
      inputLengthPointer: number,
      output: number,
      outputLengthPointer: number,
    ): number;
  }
  const initialize: () => Promise<SpeexResamplerModule>;
  export default initialize;
}

declare module '@echogarden/espeak-ng-emscripten' {
  /** One synthesiser instance of the eSpeak NG build. */
  export interface ESpeakNGWorker {
    readonly samplerate: number;
    /** Speaking rate in words a minute (175 by default). */
    rate: number;
    set_voice(name: string): number;
    /** Calls `onChunk` with 22050 Hz mono samples; returning true stops synthesis. */
    synthesize(text: string, onChunk: (samples: Int16Array, events: unknown[]) => boolean): void;
  }
  export interface ESpeakNGModule {
    eSpeakNGWorker: new () => ESpeakNGWorker;
  }
  const initialize: () => Promise<ESpeakNGModule>;
  export default initialize;
}
