// The voice detector that every runtime shares: frames from a recorder go through the Silero
// model and vad-web's FrameProcessor, whose findings come out on event channels; the pauses
// inside an utterance are told as they grow, so that its recognition can start before it ends. Only the
// recorder (a frame source) and the model's runtime differ between the browser and Node.
import { FrameProcessor, type FrameProcessorEvent } from '@ricky0123/vad-web/dist/frame-processor.js';
import { Message } from '@ricky0123/vad-web/dist/messages.js';
import { SileroLegacy } from '@ricky0123/vad-web/dist/models/legacy.js';
import type * as Ort from 'onnxruntime-web';
import { Listeners } from '../utils/store';
import type { VoiceActivityDetector, VoiceDetectorSettings, VoiceRecordingSettings } from './ports';

/** A speech model judging one frame at a time; it keeps state from frame to frame. */
export interface SpeechModel {
  probability(frame: Float32Array): Promise<number>;
  /** Forgets what earlier frames left in its state. */
  reset(): void;
}

/** Makes a model that is told `sampleRate` with every frame. */
export type SpeechModelFactory = (sampleRate: number) => SpeechModel;

/**
 * A recorder handing over frames of the size it was opened with, each with its sequence number:
 * 0 for the first frame of an opening, one more for each frame after it, and more than one
 * after frames the recorder lost. A frame handed over is the detector's: it is not reused.
 */
export interface FrameSource {
  open(
    recording: VoiceRecordingSettings,
    frameSamples: number,
    onFrame: (frame: Float32Array, sequence: number) => void,
  ): Promise<void>;
  close(): Promise<void>;
}

/**
 * The Silero "legacy" model over one loaded session. The session is shared: every detector
 * gets its own recurrent state, so one model load serves every turn of a conversation.
 */
export function sileroLegacyFactory(ort: typeof Ort, session: Ort.InferenceSession): SpeechModelFactory {
  return (sampleRate) => {
    const zeros = () => new ort.Tensor('float32', new Float32Array(2 * 64), [2, 1, 64]);
    const rate = new ort.Tensor('int64', BigInt64Array.from([BigInt(sampleRate)]));
    // The library's own type names the wasm-only build of the same runtime.
    type LegacyArgs = ConstructorParameters<typeof SileroLegacy>;
    const model = new SileroLegacy(
      ort as unknown as LegacyArgs[0],
      session as unknown as LegacyArgs[1],
      zeros() as unknown as LegacyArgs[2],
      zeros() as unknown as LegacyArgs[3],
      rate as unknown as LegacyArgs[4],
    );
    return {
      probability: async (frame) => (await model.process(frame)).isSpeech,
      reset: () => model.reset_state(),
    };
  };
}

type DetectorPhase = 'idle' | 'starting' | 'listening' | 'paused' | 'stopped' | 'released';

/** A detector over a frame source and a model; see VoiceActivityDetector. */
export class FrameVoiceDetector implements VoiceActivityDetector {
  private readonly speechStart = new Listeners();
  private readonly speechRealStart = new Listeners();
  private readonly speechEnd = new Listeners<[Float32Array]>();
  private readonly frameProcessed = new Listeners<[number, Float32Array]>();
  private readonly speechPause = new Listeners<[number, () => Float32Array]>();
  private readonly speechResume = new Listeners();
  private readonly misfire = new Listeners();
  private readonly error = new Listeners<[unknown]>();
  private phase: DetectorPhase = 'idle';
  private processor: FrameProcessor | null = null;
  private sourceOpen = false;
  /** The recorder's opening while it is under way. */
  private opening: Promise<void> | null = null;
  /** Frames are judged one after another: the model keeps state between them. */
  private judging: Promise<void> = Promise.resolve();
  /** The sequence number the recorder's next frame should carry; null before its first. */
  private expectedSequence: number | null = null;
  private delivered = 0;
  private lost = 0;

  constructor(
    private readonly models: SpeechModelFactory,
    private readonly source: FrameSource,
  ) {}

  readonly onSpeechStart = (listener: () => void) => this.speechStart.add(listener);
  readonly onSpeechRealStart = (listener: () => void) => this.speechRealStart.add(listener);
  readonly onSpeechEnd = (listener: (samples: Float32Array) => void) => this.speechEnd.add(listener);
  readonly onFrameProcessed = (listener: (probability: number, frame: Float32Array) => void) =>
    this.frameProcessed.add(listener);
  readonly onSpeechPause = (listener: (quietFrames: number, audio: () => Float32Array) => void) =>
    this.speechPause.add(listener);
  readonly onSpeechResume = (listener: () => void) => this.speechResume.add(listener);
  readonly onVADMisfire = (listener: () => void) => this.misfire.add(listener);
  readonly onError = (listener: (error: unknown) => void) => this.error.add(listener);

  /** Frames the recorder has handed over, and frames it lost (gaps in its numbering), so far. */
  frameCounts(): { delivered: number; lost: number } {
    return { delivered: this.delivered, lost: this.lost };
  }

  /** Whether frames are being judged. */
  get isListening(): boolean {
    return this.phase === 'listening';
  }

  async startListening(detector: VoiceDetectorSettings, recording: VoiceRecordingSettings): Promise<void> {
    if (this.phase === 'released') throw new Error('The voice detector has been released');
    if (this.phase === 'paused' && this.processor !== null) {
      this.processor.resume();
      this.phase = 'listening';
      return;
    }
    const processor = this.makeProcessor(detector);
    this.processor = processor;
    this.toldPause = 0;
    this.phase = 'starting';
    if (!this.sourceOpen) {
      this.sourceOpen = true;
      const opening = this.source.open(recording, detector.frameSamples, (frame, sequence) =>
        this.accept(frame, sequence),
      );
      this.opening = opening;
      try {
        await opening;
      } catch (error) {
        if (this.opening === opening) this.sourceOpen = false;
        throw error;
      } finally {
        if (this.opening === opening) this.opening = null;
      }
    }
    // Paused, stopped, released or started again while the recorder was opening: a stop has
    // closed the recorder again, and only the latest start may listen.
    if (this.phase !== 'starting' || this.processor !== processor) return;
    processor.resume();
    this.phase = 'listening';
  }

  async pauseListening(): Promise<void> {
    if (this.phase !== 'listening' && this.phase !== 'starting') return;
    this.phase = 'paused';
    this.toldPause = 0;
    this.processor?.pause(() => undefined);
  }

  async stopListening(): Promise<void> {
    if (this.phase === 'released') return;
    this.phase = 'stopped';
    this.processor?.pause(() => undefined);
    await this.closeSource();
  }

  async release(): Promise<void> {
    if (this.phase === 'released') return;
    await this.stopListening();
    this.phase = 'released';
    this.processor = null;
    const channels: { clear(): void }[] = [
      this.speechStart,
      this.speechRealStart,
      this.speechEnd,
      this.frameProcessed,
      this.speechPause,
      this.speechResume,
      this.misfire,
      this.error,
    ];
    for (const channel of channels) channel.clear();
  }

  /** Resolves when every frame handed over so far has been judged. */
  settled(): Promise<void> {
    return this.judging;
  }

  private async closeSource(): Promise<void> {
    if (!this.sourceOpen) return;
    this.sourceOpen = false;
    // A recorder still opening is closed once it is open.
    await this.opening?.catch(() => undefined);
    await this.source.close();
  }

  private makeProcessor(settings: VoiceDetectorSettings): FrameProcessor {
    const model = this.models(settings.modelSampleRate);
    let processor: FrameProcessor | null = null;
    const judge = async (frame: Float32Array) => {
      const isSpeech = await model.probability(frame);
      // The library resets the count of quiet frames only on a speech frame; a frame between
      // the two thresholds keeps an utterance going just as well, so that only frames below
      // the lower threshold, in a row, end it.
      if (
        processor !== null &&
        processor.speaking &&
        isSpeech >= settings.negativeSpeechThreshold &&
        isSpeech < settings.positiveSpeechThreshold
      ) {
        processor.redemptionCounter = 0;
      }
      return { isSpeech, notSpeech: 1 - isSpeech };
    };
    // Counts go in as "milliseconds" with one millisecond a frame, so that the library's
    // conversion back to frames is exact whatever the frame length.
    processor = new FrameProcessor(
      judge,
      () => model.reset(),
      {
        positiveSpeechThreshold: settings.positiveSpeechThreshold,
        negativeSpeechThreshold: settings.negativeSpeechThreshold,
        redemptionMs: settings.redemptionFrames,
        preSpeechPadMs: settings.preSpeechPadFrames,
        minSpeechMs: settings.minSpeechFrames,
        submitUserSpeechOnPause: false,
      },
      1,
    );
    return processor;
  }

  private accept(frame: Float32Array, sequence: number): void {
    this.delivered++;
    // A number below the one expected is a new opening of the recorder, which counts from 0.
    if (this.expectedSequence !== null && sequence > this.expectedSequence) {
      const lost = sequence - this.expectedSequence;
      this.lost += lost;
      // The count only: the audio around the gap stays out of the log.
      console.log(
        `Voice detector: the recorder lost ${lost} frame${lost === 1 ? '' : 's'} before frame ${sequence}`,
      );
    }
    this.expectedSequence = sequence + 1;
    const processor = this.processor;
    if (processor === null) return;
    // Late frames (a busy main thread hands over several at once) queue here and are judged
    // in order, each whole: none is skipped to catch up.
    this.judging = this.judging.then(async () => {
      if (this.phase !== 'listening' || processor !== this.processor) return;
      try {
        await processor.process(frame, (event) => this.report(processor, event, frame.length));
        this.reportPause(processor);
      } catch (error) {
        this.error.emit(error);
      }
    });
  }

  /** The quiet frames of the pause under way, as last told; 0 when none was told. */
  private toldPause = 0;

  /** Tells how the pause inside the utterance grew, or that speech went on after it. */
  private reportPause(processor: FrameProcessor): void {
    if (this.phase !== 'listening' || processor !== this.processor) return;
    // The processor counts the quiet frames towards the end; an utterance that ended, or a
    // frame of speech (or one between the thresholds), starts the count again.
    const quiet = processor.speaking ? processor.redemptionCounter : 0;
    const told = this.toldPause;
    this.toldPause = quiet;
    if (quiet > told) {
      const frames = processor.audioBuffer.map((item) => item.frame);
      this.speechPause.emit(quiet, () => concatFrames(frames));
    } else if (quiet === 0 && told > 0 && processor.speaking) {
      this.speechResume.emit();
    }
  }

  private report(processor: FrameProcessor, event: FrameProcessorEvent, frameSamples: number): void {
    // A frame whose judgement was under way when listening paused or stopped reports nothing.
    if (this.phase !== 'listening' || processor !== this.processor) return;
    switch (event.msg) {
      case Message.SpeechStart:
        this.speechStart.emit();
        break;
      case Message.SpeechRealStart:
        this.speechRealStart.emit();
        break;
      case Message.SpeechEnd:
        // The library keeps the quiet frame that ended the utterance; the utterance ends before it.
        this.speechEnd.emit(event.audio.slice(0, Math.max(0, event.audio.length - frameSamples)));
        break;
      case Message.VADMisfire:
        this.misfire.emit();
        break;
      case Message.FrameProcessed:
        this.frameProcessed.emit(event.probs.isSpeech, event.frame);
        break;
      default:
        break;
    }
  }
}

function concatFrames(frames: Float32Array[]): Float32Array {
  const out = new Float32Array(frames.reduce((length, frame) => length + frame.length, 0));
  let at = 0;
  for (const frame of frames) {
    out.set(frame, at);
    at += frame.length;
  }
  return out;
}
