// A local stand-in for an OpenAI-compatible chat endpoint, speaking its streaming wire format.
// It is the one fixture of the brain's tests: no real language model can be had here. Modes
// make it answer fully, break off mid-stream, report an error, stall until the caller leaves, or
// fall silent for a while in the middle of a full answer.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the stand-in answers: fully, breaking off, with an error status or event, stalling,
 * fully after a silence of `pauseMs` between its first and second sentence, with the line
 * and paragraph separators U+2028 and U+2029 in its text, or fully with its opening stage
 * direction on a line of its own. */
export type ChatFixtureMode =
  'ok' | 'break' | 'error-status' | 'error-event' | 'stall' | 'pause' | 'separators' | 'aside';

/** One request the stand-in received. */
export interface ChatFixtureRequest {
  url: string;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
  /** Set when the caller closed the connection before the reply was complete. */
  abandoned: boolean;
}

/** The chat endpoint stand-in; `start()` answers its base address ("…/v1"). */
export class ChatFixture {
  mode: ChatFixtureMode = 'ok';
  pauseMs = 0;
  readonly requests: ChatFixtureRequest[] = [];
  private readonly server: Server = createServer((request, response) => void this.handle(request, response));

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1`;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse) {
    let text = '';
    for await (const chunk of request) text += chunk;
    const record: ChatFixtureRequest = {
      url: request.url ?? '',
      headers: request.headers,
      body: JSON.parse(text),
      abandoned: false,
    };
    this.requests.push(record);
    response.on('close', () => {
      if (!response.writableFinished) record.abandoned = true;
    });
    if (this.mode === 'error-status') {
      response.writeHead(500, { 'content-type': 'application/json' }).end('{"error":{"message":"boom"}}');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    const piece = (content: string) =>
      `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;
    response.write(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { role: 'assistant' } }] })}\n\n`);
    response.write(piece(this.mode === 'aside' ? '(smiles)\nHello' : '(smiles) Hello'));
    if (this.mode === 'break') {
      response.write(piece(' there.'), () => response.socket?.destroy());
      return;
    }
    response.write(piece(' there.'));
    if (this.mode === 'stall') return;
    if (this.mode === 'pause') await new Promise((resolve) => setTimeout(resolve, this.pauseMs));
    if (this.mode === 'error-event') {
      response.end(`data: ${JSON.stringify({ error: { message: 'overloaded' } })}\n\n`);
      return;
    }
    response.write(piece(this.mode === 'separators' ? ' How\u2028are\u2029you?' : ' How are you?'));
    response.write(
      `data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\n`,
    );
    response.end('data: [DONE]\n\n');
  }
}
