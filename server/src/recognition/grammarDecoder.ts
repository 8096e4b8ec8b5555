// One soundswallower decoder with its US English acoustic model, run against a grammar at a
// time: what the English and the mapped-phone decoders share. Besides the words of its best
// path it reads that path's score, which the package's typings leave out.
import createModule, { type Decoder } from 'soundswallower';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parts of the emscripten module that the package's typings leave out: the best path's
 * score is written through a pointer by the C function behind `get_text`.
 */
interface ModuleInternals {
  _malloc(bytes: number): number;
  _decoder_hyp(decoder: number, scoreOut: number): number;
  HEAP32: Int32Array;
}

function modelBase(): string {
  return join(dirname(fileURLToPath(import.meta.resolve('soundswallower'))), 'model') + '/';
}

/** A loaded decoder: words are added to its dictionary, and it decodes against a JSGF grammar. */
export class GrammarDecoder {
  private readonly scoreOut: number;

  private constructor(
    private readonly decoder: Decoder,
    private readonly internals: ModuleInternals,
  ) {
    this.scoreOut = internals._malloc(4);
  }

  /**
   * Loads the acoustic model for 8 kHz speech. Fillers (silence, noise) between words are off:
   * they let the decoder hide most of a phrase as silence (measured: 57 of 131 English phrases
   * right with them, 110 without), so the utterance is cut to its speech before decoding.
   */
  static async load(search: { beam?: number } = {}): Promise<GrammarDecoder> {
    const module = await createModule({ modelBase: modelBase() } as Parameters<typeof createModule>[0]);
    const beams =
      search.beam === undefined ? {} : { beam: search.beam, pbeam: search.beam, wbeam: search.beam };
    const decoder = new module.Decoder({
      samprate: 8000,
      fsgusefiller: false,
      loglevel: 'FATAL',
      ...beams,
    } as ConstructorParameters<typeof module.Decoder>[0]);
    await decoder.initialize();
    return new GrammarDecoder(decoder, module as unknown as ModuleInternals);
  }

  /** Adds words, each with its phones ("word(2)" for a word's second pronunciation). */
  addWords(words: Iterable<[string, string]>): void {
    this.decoder.add_words(...words);
  }

  /** The words of the last decoding's best path with how long each lasted, in seconds. */
  alignment(): { word: string; seconds: number }[] {
    return (this.decoder.get_alignment().w ?? [])
      .filter((word) => word.t !== '(NULL)')
      .map((word) => ({ word: word.t, seconds: word.d }));
  }

  /** The best path through `grammar` (a JSGF grammar) for the speech: its words and its score. */
  run(grammar: string, speech: Float32Array): { hypothesis: string; score: number } {
    this.decoder.set_grammar(grammar);
    this.decoder.start();
    this.decoder.process_audio(speech, false, true);
    this.decoder.stop();
    const hypothesis = this.decoder.get_text().trim();
    this.internals._decoder_hyp((this.decoder as unknown as { cdecoder: number }).cdecoder, this.scoreOut);
    return { hypothesis, score: this.internals.HEAP32[this.scoreOut >> 2]! };
  }
}
