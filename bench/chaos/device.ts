// One phone of the load run: a user's own kept-alive connections to the back-end (node:http),
// as a device that has been using the app holds them, so that its requests are timed on its own
// sockets and not behind the connections other users open at the same moment (the back-end's
// event loop takes one new connection per turn; fetch in this process shares one pool for all).
import { Agent, request, type IncomingMessage } from 'node:http';

/** A streamed reply as this device saw it. */
export interface DeviceReply {
  /** From the request to the first "audio" event; NaN when none came. */
  firstAudioMs: number;
  /** Ended with a "close" event. */
  complete: boolean;
}

/** A user's device with connections of its own; see the module comment. */
export class Device {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 4 });

  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  private post(path: string, type: string, body: string): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      const sent = request(
        `${this.url}${path}`,
        {
          method: 'POST',
          agent: this.agent,
          headers: {
            Authorization: this.token,
            'content-type': type,
            'content-length': Buffer.byteLength(body),
          },
        },
        resolve,
      );
      sent.once('error', reject);
      sent.end(body);
    });
  }

  /** One token check's round trip, in ms. */
  async check(): Promise<number> {
    const started = performance.now();
    const response = await this.post('/user/check', 'application/json', '{}');
    for await (const chunk of response) void chunk;
    return performance.now() - started;
  }

  /** Asks `characterId` for a streamed reply to `chat` and reads it to its end. */
  async reply(characterId: string, chat: string): Promise<DeviceReply> {
    const started = performance.now();
    const response = await this.post(
      '/ai_c/stream_character_tts',
      'text/plain;charset=utf-8',
      JSON.stringify({ chat, sessionId: '', characterId, lan: 'en', source: 'google_play' }),
    );
    let firstAudioMs = Number.NaN;
    let complete = false;
    let tail = '';
    for await (const chunk of response as AsyncIterable<Buffer>) {
      // Only the tail is kept: enough to find an event name cut across two chunks.
      const seen = tail + chunk.toString('latin1');
      if (Number.isNaN(firstAudioMs) && seen.includes('event: audio\n'))
        firstAudioMs = performance.now() - started;
      if (seen.includes('event: close\n')) complete = true;
      tail = seen.slice(-64);
    }
    return { firstAudioMs, complete };
  }

  close(): void {
    this.agent.destroy();
  }
}
