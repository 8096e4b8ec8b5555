/*
 * Holds one pushed speech-recognition result as a read-only record and converts it from and to
 * JSON. `fromJson` reads every key through a `FieldReader` and passes the values to the
 * constructor, which stores them as they are. `toJson` writes the same nine keys, so a record
 * survives the round trip.
 */
import { FieldReader } from './json';
import type { JsonObject, RecordFields } from './json';

/** A pushed speech-recognition result. */
export class AsrResult {
  readonly pushUserId: string;
  readonly audioPath: string;
  readonly text: string;
  readonly language: string;
  readonly size: number;
  readonly duration: number;
  readonly asrRequestId: string;
  readonly error: string;
  readonly startPushTs: number;

  /**
   * Nothing is checked here: type errors and defaults are dealt with in `fromJson`, so a direct
   * caller must supply values that are already valid.
   */
  constructor(fields: RecordFields<AsrResult>) {
    this.pushUserId = fields.pushUserId;
    this.audioPath = fields.audioPath;
    this.text = fields.text;
    this.language = fields.language;
    this.size = fields.size;
    this.duration = fields.duration;
    this.asrRequestId = fields.asrRequestId;
    this.error = fields.error;
    this.startPushTs = fields.startPushTs;
  }

  /** Reads the push payload; missing or null keys take their defaults, a wrong type is an error. */
  static fromJson(map: unknown): AsrResult {
    const read = FieldReader.json('AsrResult', map);
    return new AsrResult({
      pushUserId: read.text('pushUserId'),
      audioPath: read.text('audioPath'),
      text: read.text('text'),
      language: read.text('language'),
      size: read.int('size'),
      duration: read.int('duration'),
      asrRequestId: read.text('asrRequestId'),
      error: read.text('error'),
      startPushTs: read.int('startPushTs'),
    });
  }

  /**
   * The key names must stay equal to those `fromJson` reads; a renamed key would be taken as
   * missing and silently get its default.
   */
  toJson(): JsonObject {
    return {
      pushUserId: this.pushUserId,
      audioPath: this.audioPath,
      text: this.text,
      language: this.language,
      size: this.size,
      duration: this.duration,
      asrRequestId: this.asrRequestId,
      error: this.error,
      startPushTs: this.startPushTs,
    };
  }
}
