// The successful reply of the latest-session and new-session endpoints.
import { AICharacterSession } from '../../model/AICharacterSession';
import { BaseResponse } from './BaseResponse';
import { payloadObject, payloadRecord } from './payload';

/** A code-0 reply carrying one conversation session. */
export class GetCharacterSessionResponse extends BaseResponse {
  readonly session: AICharacterSession;

  private constructor(reply: BaseResponse) {
    super(reply.code, reply.msg, reply.data);
    const data = payloadObject('GetCharacterSessionResponse', reply.data);
    this.session = payloadRecord('GetCharacterSessionResponse', data, 'session', AICharacterSession.fromJson);
  }

  /** Reads a code-0 reply; a RecordReadError when the session is missing or malformed. */
  static from(reply: BaseResponse): GetCharacterSessionResponse {
    return new GetCharacterSessionResponse(reply);
  }
}
