// The streamed-reply client: one POST whose reply body is read as server-sent events and
// added to a channel the caller owns. It never closes that channel and never retries; every
// failure becomes an error on the channel.
import { Network, startRequestTimer, type JsonBody } from '../Network';
import { requireFacility } from '../../platform/ports';
import type { EventChannel, ReadableChannel } from './EventChannel';
import { SSEStreamParser } from './SSEParser';
import type { SSEModel } from './SSEModel';

/** A reply line whose field is none of event, data, id or retry; `line` is the whole line. */
export class SSELineError extends Error {
  override name = 'SSELineError';
  constructor(readonly line: string) {
    super(line);
  }
}

/** A reply line passed the parser's length limit; the client stopped reading the reply. */
export class SSELineTooLongError extends Error {
  override name = 'SSELineTooLongError';
  constructor(readonly limit: number) {
    super(`A reply line is longer than ${limit} characters; the reply is no longer read`);
  }
}

function reportFailure(channel: EventChannel<SSEModel>, error: unknown): void {
  if (channel.isClosed) return;
  console.log('---ERROR---');
  console.log(String(error));
  channel.addError(error);
}

async function readReply(url: string, init: RequestInit, channel: EventChannel<SSEModel>): Promise<void> {
  let response: Response;
  // No limit on the whole reply, which lasts as long as the character speaks; a silent server ends it.
  const timer = startRequestTimer(Network.streamLimits);
  const signal = init.signal ? AbortSignal.any([init.signal, timer.signal]) : timer.signal;
  try {
    response = await requireFacility('http').fetch(url, { ...init, signal });
    timer.answered();
  } catch (error) {
    timer.finish();
    reportFailure(channel, error);
    return;
  }
  // The status is not examined: an error reply's body is read as events too (and its JSON
  // envelope, one line per error, tells the reader what went wrong).
  if (response.body === null) {
    timer.finish();
    channel.end();
    return;
  }
  const parser = new SSEStreamParser({
    onEvent: (event) => channel.add(event),
    onLineError: (line) => {
      if (channel.isClosed) return;
      console.log('---ERROR---');
      console.log(line);
      channel.addError(new SSELineError(line));
    },
    onLineTooLong: (limit) => reportFailure(channel, new SSELineTooLongError(limit)),
  });
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done || channel.isClosed) break;
      timer.progressed();
      parser.feed(value);
      if (parser.hasStopped) break;
    }
    if (!channel.isClosed && !parser.hasStopped) {
      parser.end();
      // The body is over: nothing more will come, whatever the last event was.
      channel.end();
    }
  } catch (error) {
    reportFailure(channel, error);
  } finally {
    timer.finish();
    // The channel stays open after a line that is too long, but the reply is not read further.
    if (channel.isClosed || parser.hasStopped) void reader.cancel().catch(() => undefined);
  }
}

/** Sends streamed-reply requests. */
export class SSEClient {
  /**
   * POSTs `body` as UTF-8 JSON text (declared as plain text) with `headers` set in their order,
   * and reads the reply into `channel` in the background. Returns the channel's reading side at
   * once; a request that cannot even be built is reported on it before this returns. Closing the
   * channel stops the request and drops everything that arrives later.
   */
  static subscribeToSSE(
    body: JsonBody,
    headers: Readonly<Record<string, string>>,
    channel: EventChannel<SSEModel>,
    url: string,
  ): ReadableChannel<SSEModel> {
    console.log('--SUBSCRIBING TO SSE---');
    let init: RequestInit;
    try {
      new URL(url); // an address that cannot be parsed fails here, before anything is sent
      const requestHeaders = new Headers();
      for (const [name, value] of Object.entries(headers)) requestHeaders.set(name, value);
      if (!requestHeaders.has('content-type'))
        requestHeaders.set('content-type', 'text/plain; charset=utf-8');
      init = {
        method: 'POST',
        headers: requestHeaders,
        body: new TextEncoder().encode(JSON.stringify(body)),
        signal: channel.signal,
      };
    } catch (error) {
      reportFailure(channel, error);
      return channel;
    }
    void readReply(url, init, channel);
    return channel;
  }
}
