// The successful reply of the e-mail code login.
import { User } from '../../model/User';
import { BaseResponse } from './BaseResponse';
import { payloadObject, payloadRecord, payloadText } from './payload';

/** A code-0 reply of "/login/email_login": the login token and the user. */
export class LoginResponse extends BaseResponse {
  readonly token: string;
  readonly user: User;

  private constructor(reply: BaseResponse) {
    super(reply.code, reply.msg, reply.data);
    const data = payloadObject('LoginResponse', reply.data);
    this.token = payloadText('LoginResponse', data, 'token');
    this.user = payloadRecord('LoginResponse', data, 'user', User.fromJson);
  }

  /** Reads a code-0 reply; a RecordReadError when its payload lacks the token or the user. */
  static from(reply: BaseResponse): LoginResponse {
    return new LoginResponse(reply);
  }
}
