// The successful reply of the object-store upload permission.
import type { JsonObject } from '../../model/json';
import { BaseResponse } from './BaseResponse';
import { payloadMap, payloadObject, payloadText } from './payload';

/** A code-0 reply of "/user/get_publish_permission": where to upload and with what credentials. */
export class GetPublishPermissionResponse extends BaseResponse {
  /** The object-name prefix of the upload. */
  readonly basePath: string;
  /** The id that the later feedback request refers to. */
  readonly requestId: string;
  /** The write credentials, handed to the object-store channel unread. */
  readonly token: JsonObject;

  private constructor(reply: BaseResponse) {
    super(reply.code, reply.msg, reply.data);
    const record = 'GetPublishPermissionResponse';
    const data = payloadObject(record, reply.data);
    this.basePath = payloadText(record, data, 'basePath');
    this.requestId = payloadText(record, data, 'requestId');
    this.token = payloadMap(record, data, 'token');
  }

  /** Reads a code-0 reply; a RecordReadError when a field is missing or of the wrong type. */
  static from(reply: BaseResponse): GetPublishPermissionResponse {
    return new GetPublishPermissionResponse(reply);
  }
}
