// A decoded push: its kind and its data, read from the plain JSON text of a push body. Any text
// that is not a JSON object with an integer "type" is refused, so that the push is dropped
// without acknowledgement rather than handled as something it is not.
import { mqttMessageTypeFromIndex, type MQTTMessageType } from '../../model/enum/MQTTMessageType';
import { isJsonObject, type JsonObject } from '../../model/json';

/** A push body that is not a JSON object with an integer "type". */
export class MalformedPushError extends Error {
  override name = 'MalformedPushError';
}

/** One pushed message: `type` read from the wire number, `data` any JSON value, unchanged. */
export class MQTTMessage {
  constructor(
    readonly type: MQTTMessageType,
    readonly data: unknown,
  ) {}

  /** Reads a decoded JSON value; a MalformedPushError unless it is an object with an integer "type". */
  static fromJson(value: unknown): MQTTMessage {
    if (!isJsonObject(value)) throw new MalformedPushError('The push body is not a JSON object');
    const type = value.type;
    if (typeof type !== 'number' || !Number.isInteger(type)) {
      throw new MalformedPushError('The push body has no integer "type"');
    }
    return new MQTTMessage(mqttMessageTypeFromIndex(type), value.data ?? null);
  }

  /** Parses the plain JSON text of a push body (see fromJson). */
  static parse(text: string): MQTTMessage {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new MalformedPushError('The push body is not JSON');
    }
    return MQTTMessage.fromJson(value);
  }

  /** The JSON form: "type" as the wire number, then "data". */
  toJson(): JsonObject {
    return { type: this.type, data: this.data };
  }
}
