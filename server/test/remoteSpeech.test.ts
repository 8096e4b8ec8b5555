// Speech from an OpenAI-compatible speech endpoint, against a small local stand-in of that API
// (no real service can be had here): replies are spoken by it, resampled to 8000 Hz, and when
// it fails a sentence is spoken by eSpeak NG instead, so the reply goes on whole.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { wavFile } from '@korvan/protocol/wav';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness';

/** Half a second of a tone at 24 kHz, the rate such services speak at. */
const TONE_SAMPLES = 12_000;

/**
 * A local HTTP server that keeps every request it gets and answers with a fixed tone, or with a
 * 500 while failing is set. Tests switch failing between replies and compare the requests with the
 * audio that came out.
 */
class SpeechStandIn {
  failing = false;
  readonly requests: { authorization: string | undefined; body: Record<string, unknown> }[] = [];
  private readonly server: Server = createServer((request, response) => void this.answer(request, response));

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening. The returned base ends in /v1, so the caller has to add /audio/speech
    // to reach the path that answer accepts.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1`;
  }

  stop(): Promise<void> {
    // The callback of close waits for open connections to end, so they are cut first; one kept
    // alive by a client could otherwise hold up the end of the tests.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async answer(request: IncomingMessage, response: ServerResponse) {
    let text = '';
    for await (const chunk of request) text += chunk;
    // Recorded before the failure check, so refused requests count too. The fallback test relies
    // on that.
    this.requests.push({ authorization: request.headers.authorization, body: JSON.parse(text) });
    // A wrong path fails in the same way as an outage, so a request sent to another address cannot
    // pass for a spoken sentence.
    if (this.failing || request.url !== '/v1/audio/speech') {
      response.writeHead(500, { 'content-type': 'application/json' }).end('{"error":{"message":"down"}}');
      return;
    }
    // Two bytes a sample: 24,000 bytes for 12,000 samples, which at 24,000 Hz last half a second.
    const pcm = new Uint8Array(TONE_SAMPLES * 2);
    const view = new DataView(pcm.buffer);
    for (let i = 0; i < TONE_SAMPLES; i++)
      view.setInt16(i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 24_000)), true);
    response.writeHead(200, { 'content-type': 'audio/wav' }).end(wavFile(pcm, { sampleRate: 24_000 }));
  }
}

/**
 * Asks for one spoken reply and reads the event stream to its end before taking it apart. Blocks
 * are separated by a blank line, and those that don't start with an event name are dropped. Each
 * audio event becomes one buffer; the last event is returned as close, whatever its name.
 */
async function reply(server: TestServer, token: string): Promise<{ audio: Buffer[]; close: unknown }> {
  const response = await fetch(`${server.url}/ai_c/stream_character_tts`, {
    method: 'POST',
    headers: { Authorization: token, LocaleName: 'en', 'content-type': 'text/plain;charset=utf-8' },
    body: JSON.stringify({ chat: 'Tell me about your day.', sessionId: '', characterId: 'luna', lan: 'en' }),
  });
  const events = (await response.text()).split('\n\n').filter((block) => block.startsWith('event: '));
  // The 6 is the length of "data: ", so the slice starts at the JSON itself.
  const data = (block: string) =>
    JSON.parse(block.slice(block.indexOf('data: ') + 6)) as Record<string, string>;
  return {
    audio: events
      .filter((block) => block.startsWith('event: audio'))
      .map((block) => Buffer.from(data(block).payload!, 'base64')),
    close: data(events.at(-1)!),
  };
}

describe('speech from a speech service', () => {
  const standIn = new SpeechStandIn();
  let server: TestServer;
  let token = '';
  beforeAll(async () => {
    const url = await standIn.start();
    server = await startTestServer({ tts: { url, model: 'speech-model', voice: 'nova', key: 'speech-key' } });
    const found = server.ctx.identity.userByEmail('spoken@example.com', true)!;
    token = server.ctx.identity.issueLoginToken(found.user.id);
  });
  afterAll(async () => {
    await server.stop();
    await standIn.stop();
  });

  it('speaks each sentence of a reply through the service, at 8000 Hz, without its stage directions', async () => {
    standIn.failing = false;
    const before = standIn.requests.length;
    const { audio, close } = await reply(server, token);
    const asked = standIn.requests.slice(before);
    expect(audio.length).toBeGreaterThan(0);
    // One request for each audio event: no sentence is asked for twice, and none is sent without
    // the service.
    expect(asked).toHaveLength(audio.length);
    // Half a second at 24 kHz is half a second at 8 kHz.
    for (const sentence of audio) expect(Math.abs(sentence.length / 2 - TONE_SAMPLES / 3)).toBeLessThan(50);
    for (const { authorization, body } of asked) {
      expect(authorization).toBe('Bearer speech-key');
      expect(body).toMatchObject({ model: 'speech-model', voice: 'nova', response_format: 'wav' });
      // Stage directions stand in round brackets, so neither the ASCII nor the full-width kind may
      // reach the service.
      expect(body.input).not.toMatch(/[()（）]/);
    }
    expect(close).toEqual({ payload: '' });
  });

  it('speaks with eSpeak NG when the service fails, and the reply goes on whole', async () => {
    standIn.failing = true;
    const before = standIn.requests.length;
    const { audio, close } = await reply(server, token);
    // Each sentence is tried at the service exactly once before the fallback speaks it, so the
    // counts still match.
    expect(standIn.requests.length - before).toBe(audio.length);
    // eSpeak's sentences, not the service's half-second tone.
    expect(audio.length).toBeGreaterThan(0);
    // The tone would be 12,000 / 3 = 4,000 samples at 8000 Hz. One sentence at least 50 samples
    // away from that is enough, since a spoken sentence may happen to last about half a second.
    expect(audio.some((sentence) => Math.abs(sentence.length / 2 - TONE_SAMPLES / 3) >= 50)).toBe(true);
    expect(close).toEqual({ payload: '' });
  });
});
