// The streamed replies of the app's back-end: the reply request sent with the app's headers to
// the reply address, its events read into the reply's channel; a reply asked for in advance is
// confirmed by its own request.
import { Network } from '../../net/Network';
import { SSEClient } from '../../net/sse/SSEClient';
import { STREAM_PATH, type ReplyTransport } from './replyStream';

const CONFIRM_PATH = '/ai_c/confirm_reply';

/** Streamed replies from the app's back-end. */
export const networkReplies: ReplyTransport = {
  openReply: async (request, channel) => {
    const headers = await Network.baseRequestHeader();
    // Closed while the headers were made: the reply was stopped before it was asked for.
    if (channel.isClosed) return;
    SSEClient.subscribeToSSE(
      { ...request, source: 'google_play' },
      headers,
      channel,
      Network.fullHttpPath(STREAM_PATH),
    );
  },
  confirmReply: async (provisional) => {
    // Unconfirmed, the back-end forgets the turn; the conversation on the device is unchanged.
    const reply = await Network.request(CONFIRM_PATH, { provisional });
    if (reply.code !== 0) console.log(`The reply asked for in advance was not confirmed: ${reply.msg}`);
  },
};
