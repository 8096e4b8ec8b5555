import { FieldReader } from './json';
import type { JsonObject, RecordFields } from './json';

/** One message of the feedback and customer-service thread. */
export class Feedback {
  readonly id: string;
  readonly content: string;
  readonly imageThumbnail: string;
  readonly imageMedium: string;
  readonly imageLarge: string;
  /** True for customer service's replies, false for the user's own messages. */
  readonly isReply: boolean;
  /** Time stamp as the server sends it. */
  readonly createdAt: number;

  constructor(fields: RecordFields<Feedback>) {
    this.id = fields.id;
    this.content = fields.content;
    this.imageThumbnail = fields.imageThumbnail;
    this.imageMedium = fields.imageMedium;
    this.imageLarge = fields.imageLarge;
    this.isReply = fields.isReply;
    this.createdAt = fields.createdAt;
  }

  /** Reads a message; missing or null keys take their defaults, a wrong type is an error. */
  static fromJson(map: unknown): Feedback {
    const read = FieldReader.json('Feedback', map);
    return new Feedback({
      id: read.text('id'),
      content: read.text('content'),
      imageThumbnail: read.text('imageThumbnail'),
      imageMedium: read.text('imageMedium'),
      imageLarge: read.text('imageLarge'),
      isReply: read.bool('isReply'),
      createdAt: read.int('createdAt'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      content: this.content,
      imageThumbnail: this.imageThumbnail,
      imageMedium: this.imageMedium,
      imageLarge: this.imageLarge,
      isReply: this.isReply,
      createdAt: this.createdAt,
    };
  }
}
