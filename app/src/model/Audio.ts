import { FieldReader } from './json';
import type { JsonObject, RecordFields } from './json';

/** A character's greeting in one language. */
export class Audio {
  readonly id: string;
  /** Address of the greeting's PCM file. */
  readonly audioPath: string;
  readonly duration: number;
  readonly size: number;
  /** The greeting's words, shown as the greeting. */
  readonly asrContent: string;
  readonly editContent: string;
  readonly createdAt: number;

  constructor(fields: RecordFields<Audio>) {
    this.id = fields.id;
    this.audioPath = fields.audioPath;
    this.duration = fields.duration;
    this.size = fields.size;
    this.asrContent = fields.asrContent;
    this.editContent = fields.editContent;
    this.createdAt = fields.createdAt;
  }

  /** Reads a greeting; missing or null keys take their defaults, a wrong type is an error. */
  static fromJson(map: unknown): Audio {
    const read = FieldReader.json('Audio', map);
    return new Audio({
      id: read.text('id'),
      audioPath: read.text('audioPath'),
      duration: read.int('duration'),
      size: read.int('size'),
      asrContent: read.text('asrContent'),
      editContent: read.text('editContent'),
      createdAt: read.int('createdAt'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      audioPath: this.audioPath,
      duration: this.duration,
      size: this.size,
      asrContent: this.asrContent,
      editContent: this.editContent,
      createdAt: this.createdAt,
    };
  }
}
