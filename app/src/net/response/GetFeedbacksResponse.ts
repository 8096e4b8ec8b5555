// The successful reply of the customer-service thread.
import { Feedback } from '../../model/Feedback';
import { BaseResponse } from './BaseResponse';
import { payloadList, payloadObject } from './payload';

/** A code-0 reply of "/feedback/get_feedbacks": one page of the thread, newest first. */
export class GetFeedbacksResponse extends BaseResponse {
  readonly feedbacks: Feedback[];

  private constructor(reply: BaseResponse) {
    super(reply.code, reply.msg, reply.data);
    const data = payloadObject('GetFeedbacksResponse', reply.data);
    this.feedbacks = payloadList('GetFeedbacksResponse', data, 'feedbacks', Feedback.fromJson);
  }

  /** Reads a code-0 reply; a RecordReadError when the list or one of its messages is malformed. */
  static from(reply: BaseResponse): GetFeedbacksResponse {
    return new GetFeedbacksResponse(reply);
  }
}
