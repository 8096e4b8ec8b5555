import { describe, expect, it } from 'vitest';
import { SPEECH_OVER_REPLY_SETTINGS } from './voiceCapture';
import { frameDecibels, SpeechOverReply, UserSpeechLevel } from './speechOverReply';

const FRAME = 768;
const THRESHOLD = SPEECH_OVER_REPLY_SETTINGS.positiveSpeechThreshold;

/** A frame of constant `amplitude`: its level is 20·log10(amplitude) dB. */
const at = (amplitude: number) => new Float32Array(FRAME).fill(amplitude);
/** The user's level in these cases: frames of amplitude 0.5 (−6 dB). */
const USER_DB = frameDecibels(at(0.5));
/** Loud enough to be the user's: 4 dB below their level. */
const USER = at(0.5 * 10 ** (-4 / 20));
/** The reply's voice coming back: speech to the model, 20 dB below the user. */
const ECHO = at(0.05);

/** A frame as the model judged it. */
type Heard = [probability: number, frame: Float32Array];
const speech = (frame = USER): Heard => [0.9, frame];
const quiet = (frame = at(0.001)): Heard => [0.05, frame];

/** The 1-based frame at which the reply is stopped, or null when it is not. */
function bargeInFrame(frames: Heard[]): number | null {
  const over = new SpeechOverReply(USER_DB, SPEECH_OVER_REPLY_SETTINGS);
  const at = frames.findIndex(([probability, frame]) => over.hear(probability, frame).kind === 'bargedIn');
  return at < 0 ? null : at + 1;
}

describe('SpeechOverReply', () => {
  it.each<[string, Heard[], number | null]>([
    ['three speech frames in a row stop the reply on the third', [quiet(), speech(), speech(), speech()], 4],
    ['two in a row are not enough', [speech(), speech(), quiet(), speech(), speech(), quiet()], null],
    [
      'at exactly the start threshold a frame counts',
      [
        [THRESHOLD, USER],
        [THRESHOLD, USER],
        [THRESHOLD, USER],
      ],
      3,
    ],
    [
      'just below the start threshold it does not',
      [
        [0.29, USER],
        [0.29, USER],
        [0.29, USER],
      ],
      null,
    ],
    [
      'a quiet frame starts the count again',
      [speech(), speech(), quiet(), speech(), speech(), quiet(), speech(), speech(), speech()],
      9,
    ],
    [
      'a frame between the thresholds starts the count again',
      [speech(), speech(), [0.25, USER], speech(), speech(), speech()],
      6,
    ],
    [
      "the reply's voice alone never does, however long",
      Array.from({ length: 60 }, () => speech(ECHO)),
      null,
    ],
    [
      "the reply's voice between the user's frames breaks their run",
      [speech(), speech(), speech(ECHO), speech(), speech(), speech(ECHO)],
      null,
    ],
    [
      "a frame just within 10 dB of the user's level still counts",
      Array.from({ length: 3 }, () => speech(at(0.5 * 10 ** (-9.9 / 20)))),
      3,
    ],
    ['one just beyond does not', Array.from({ length: 3 }, () => speech(at(0.5 * 10 ** (-10.1 / 20)))), null],
  ])('%s', (_case, frames, expected) => {
    expect(bargeInFrame(frames)).toBe(expected);
  });

  it('becomes the utterance from the frame before its start to its end, by the detector’s rule of quiet frames', () => {
    const over = new SpeechOverReply(USER_DB, SPEECH_OVER_REPLY_SETTINGS);
    // Frames are told apart by their amplitude, so the samples show which ones were kept.
    const frames: [number, number][] = [
      [0.9, 0.02], // the reply's voice, far below: not the user
      [0.05, 0.001],
      [0.9, 0.41], // a run of two, broken off
      [0.9, 0.42],
      [0.05, 0.003], // the pad: the frame just before the run that stops the reply
      [0.9, 0.44],
      [0.9, 0.45],
      [0.9, 0.46], // barged in here
      [0.9, 0.01], // once barged in, a soft frame is still the utterance
      ...Array.from({ length: 7 }, (_, i): [number, number] => [0.1, 0.0011 + i / 10000]),
      [0.25, 0.02], // between the thresholds: the count of quiet frames starts again
      ...Array.from({ length: 7 }, (_, i): [number, number] => [0.1, 0.0021 + i / 10000]),
      [0.1, 0.5], // the eighth quiet frame in a row ends it and is not kept
    ];
    const events = frames.map(([probability, amplitude]) => over.hear(probability, at(amplitude)).kind);
    expect(events.indexOf('bargedIn')).toBe(7);
    expect(events.filter((kind) => kind !== 'none')).toEqual(['bargedIn', 'ended']);
    expect(events.at(-1)).toBe('ended');
    // Nothing after the end.
    expect(over.hear(0.9, USER).kind).toBe('none');

    const ended = new SpeechOverReply(USER_DB, SPEECH_OVER_REPLY_SETTINGS);
    let samples: Float32Array | null = null;
    for (const [probability, amplitude] of frames) {
      const event = ended.hear(probability, at(amplitude));
      if (event.kind === 'ended') samples = event.samples;
    }
    expect(samples).not.toBeNull();
    const kept = Array.from({ length: samples!.length / FRAME }, (_, i) => samples![i * FRAME]!);
    expect(kept.map((amplitude) => Math.round(amplitude * 10000))).toEqual(
      frames.slice(4, -1).map(([, amplitude]) => Math.round(amplitude * 10000)),
    );
  });
});

describe('UserSpeechLevel', () => {
  it('is the median loudness of the speech frames of the last utterance that had any', () => {
    const level = new UserSpeechLevel(THRESHOLD);
    expect(level.decibels).toBeNull();
    // Quiet frames and digital silence do not count; the median ignores the one loud cough.
    for (const [probability, amplitude] of [
      [0.05, 0.9],
      [0.9, 0.1],
      [0.9, 0.2],
      [THRESHOLD, 0.3],
      [0.9, 0.95],
      [0.9, 0],
    ] as const)
      level.hear(probability, at(amplitude));
    level.utteranceEnded();
    expect(level.decibels).toBeCloseTo(frameDecibels(at(0.3)), 6);
    // A listen given up, or one with no speech, leaves the level as it was.
    level.hear(0.9, at(0.01));
    level.forget();
    level.utteranceEnded();
    expect(level.decibels).toBeCloseTo(frameDecibels(at(0.3)), 6);
    level.hear(0.9, at(0.05));
    level.utteranceEnded();
    expect(level.decibels).toBeCloseTo(frameDecibels(at(0.05)), 6);
  });
});
