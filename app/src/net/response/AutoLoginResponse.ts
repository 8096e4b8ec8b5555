// The successful reply of the token renewal.
import { BaseResponse } from './BaseResponse';
import { payloadObject, payloadText } from './payload';

/** A code-0 reply of "/user/auto_login": the renewed token. */
export class AutoLoginResponse extends BaseResponse {
  /** The renewed login token. */
  readonly token: string;

  private constructor(reply: BaseResponse) {
    super(reply.code, reply.msg, reply.data);
    this.token = payloadText('AutoLoginResponse', payloadObject('AutoLoginResponse', reply.data), 'token');
  }

  /** Reads a code-0 reply; a RecordReadError when its payload lacks the token. */
  static from(reply: BaseResponse): AutoLoginResponse {
    return new AutoLoginResponse(reply);
  }
}
