// The successful reply of the object-store read credentials.
import type { JsonObject } from '../../model/json';
import { BaseResponse } from './BaseResponse';
import { payloadMap, payloadObject } from './payload';

/** A code-0 reply of "/user/get_resource_permission": temporary read credentials. */
export class GetResourcePermissionResponse extends BaseResponse {
  /** The credentials map, handed to the object-store channel unread. */
  readonly token: JsonObject;

  private constructor(reply: BaseResponse) {
    super(reply.code, reply.msg, reply.data);
    const data = payloadObject('GetResourcePermissionResponse', reply.data);
    this.token = payloadMap('GetResourcePermissionResponse', data, 'token');
  }

  /** Reads a code-0 reply; a RecordReadError when the credentials are not a map. */
  static from(reply: BaseResponse): GetResourcePermissionResponse {
    return new GetResourcePermissionResponse(reply);
  }
}
