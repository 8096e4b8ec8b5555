// Speech recognition uploads against the real server: the checks on the audio, the clear
// refusal of a language offline recognition does not cover, and the path through an
// OpenAI-compatible transcription endpoint, played here by a local stand-in (no real
// recogniser can be had). Offline recognition itself is tested in offlineRecognition.test.ts.
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appHeaders, decryptPayload, startTestServer, type Envelope, type TestServer } from './harness';

const PATH = '/ai_c/character_asr';

/**
 * Shared by both describe blocks, so each sign-in gets an address of its own (asr1@, asr2@ and so
 * on) and tests do not meet each other's sessions.
 */
let emailCounter = 0;

/**
 * Goes straight to the identity service instead of through a login request. The user id is
 * returned beside the token because tests create conversations for that user directly in the
 * server's context.
 */
function signIn(server: TestServer): { userId: string; token: string } {
  const found = server.ctx.identity.userByEmail(`asr${++emailCounter}@example.com`, true);
  if (found === null) throw new Error('no user');
  return { userId: found.user.id, token: server.ctx.identity.issueLoginToken(found.user.id) };
}

/** One second of a quiet tone, as 16-bit PCM at 8000 Hz. */
function utterance(samples = 8000): Buffer {
  // A sample takes two bytes, so the default 8000 samples make 16,000 bytes, and sample i starts
  // at byte i * 2. The peak of 3000 stays far inside the 16-bit limit of 32,767, so writeInt16LE
  // cannot go out of range.
  const pcm = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++)
    pcm.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 220 * i) / 8000)), i * 2);
  return pcm;
}

/** The form the app sends: the file part "audio" and four text fields. */
function appForm(audio: Buffer | null, fields: Record<string, string> = {}): FormData {
  // Passing null leaves the file part out altogether, which differs from an empty buffer: that
  // sends a part with no bytes. The two are refused with different messages below.
  const form = new FormData();
  if (audio !== null) {
    form.append('audio', new Blob([new Uint8Array(audio)], { type: 'application/octet-stream' }), 'audio');
  }
  // The caller's fields are spread last and so win over the defaults. { characterId: 'aria' }
  // replaces 'luna' and keeps the other three, while an unknown key such as note is sent as a
  // fifth field.
  const all = { characterId: 'luna', sessionId: '', lan: '[ZH]', source: 'google_play', ...fields };
  for (const [key, value] of Object.entries(all)) form.append(key, value);
  return form;
}

/**
 * Posts a body and returns the envelope with its data already readable. Refusals also arrive with
 * HTTP status 200, so callers tell success from failure by the envelope's code.
 */
async function upload(
  server: TestServer,
  token: string,
  body: FormData | string,
  locale = 'en',
): Promise<Envelope> {
  const headers: Record<string, string> = appHeaders(token, locale);
  // Set for the string body alone. For a FormData body, fetch writes the content type itself, as
  // it has to name the boundary it chose; a value set here would leave the form unreadable.
  if (typeof body === 'string') headers['content-type'] = 'application/json';
  const response = await fetch(server.url + PATH, { method: 'POST', headers, body });
  expect(response.status).toBe(200);
  const envelope = (await response.json()) as Envelope;
  // Data is decrypted only for code 0. A refusal is handed back as it came, so its code and msg
  // can be checked.
  return envelope.code === 0 ? { ...envelope, data: decryptPayload(envelope.data as string) } : envelope;
}

describe('recognition without a transcription service', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it.each([
    ['en', /English, Japanese and Chinese only/],
    ['ja', /英語・日本語・中国語のみ/],
    ['zh', /仅支持英语、日语和中文/],
  ])('says clearly, in %s, which languages it recognises offline', async (locale, message) => {
    const { userId, token } = signIn(server);
    // The session is French while the form still says lan '[ZH]', one of the languages the message
    // lists. The refusal therefore has to come from the session's language, and the request's
    // locale decides only the wording of the message.
    const french = server.ctx.conversations.create(userId, 'aria', 'fr');
    const form = appForm(utterance(), { characterId: 'aria', sessionId: french.id });
    const reply = await upload(server, token, form, locale);
    expect(reply.code).toBe(2503);
    expect(reply.msg).toMatch(message);
  });

  // Each row holds a name, a function that builds the body, the expected code and a pattern for
  // the message. Bodies are built when their test runs. The sizes sit just past a limit: 1001
  // bytes is 500 samples and a half, and 8000 * 60 + 100 samples is 100 more than a minute holds.
  const badUploads: [string, () => FormData | string, number, RegExp][] = [
    ['audio that is not whole 16-bit samples', () => appForm(utterance().subarray(0, 1001)), 2001, /16-bit/],
    ['empty audio', () => appForm(Buffer.alloc(0)), 2001, /empty/],
    ['audio longer than a minute', () => appForm(utterance(8000 * 60 + 100)), 2001, /60 seconds/],
    ['a form without audio', () => appForm(null), 2001, /"audio"/],
    [
      'a second file',
      () => {
        const form = appForm(utterance());
        form.append('other', new Blob([new Uint8Array(4)]), 'other');
        return form;
      },
      2001,
      /too many|unexpected/,
    ],
    ['a body that is not a form', () => JSON.stringify({ audio: 'AAAA' }), 2001, /multipart/],
    ['an unknown character', () => appForm(utterance(), { characterId: 'zed' }), 2004, /character/i],
    ['an unknown session', () => appForm(utterance(), { sessionId: 'no-such-session' }), 2004, /session/i],
    // A field over the form's limit is refused, not cut to its first 1,024 bytes.
    [
      'an oversize session id',
      () => appForm(utterance(), { sessionId: 'x'.repeat(1025) }),
      2001,
      /"sessionId"/,
    ],
    [
      'an oversize character id',
      () => appForm(utterance(), { characterId: 'k'.repeat(5000) }),
      2001,
      /"characterId"/,
    ],
    ['an oversize unknown field', () => appForm(utterance(), { note: 'n'.repeat(1025) }), 2001, /"note"/],
  ];

  it.each(badUploads)('refuses %s', async (_name, body, code, message) => {
    const { token } = signIn(server);
    const reply = await upload(server, token, body());
    expect(reply.code).toBe(code);
    expect(reply.msg).toMatch(message);
  });

  // A missing token and an unknown one get the same code, 3001, although the upload itself is well
  // formed.
  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-token'],
  ])('refuses an upload with %s', async (_name, token) => {
    expect((await upload(server, token, appForm(utterance()))).code).toBe(3001);
  });

  it('refuses a session that belongs to someone else', async () => {
    // The two sign-ins give two different users, as the counter moves on between them. The second
    // uploads with the first one's real session id and gets 2004, the same code as for a session
    // that does not exist.
    const owner = signIn(server);
    const theirs = server.ctx.conversations.create(owner.userId, 'luna', 'en');
    const { token } = signIn(server);
    expect((await upload(server, token, appForm(utterance(), { sessionId: theirs.id }))).code).toBe(2004);
  });
});

/** A local stand-in for an OpenAI-compatible transcription endpoint. */
interface TranscriptionCall {
  file: Buffer;
  filename: string;
  fields: Record<string, string>;
}

describe('recognition through a transcription endpoint', () => {
  let fixture: FastifyInstance;
  let server: TestServer;
  // Filled by the endpoint and read by the test through at(-1), so a test has to look after its
  // own upload has been answered.
  const calls: TranscriptionCall[] = [];
  // Read by the endpoint on each request, so a test can switch it without a restart. Its value
  // carries over to the next test, which is why both tests set it first.
  let failing = false;

  beforeAll(async () => {
    fixture = Fastify();
    await fixture.register(multipart);
    fixture.post('/v1/audio/transcriptions', async (request, reply) => {
      const call: TranscriptionCall = { file: Buffer.alloc(0), filename: '', fields: {} };
      // A file part has to be read to its end before the loop can move on to the parts after it,
      // hence toBuffer() inside the loop.
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          call.file = await part.toBuffer();
          call.filename = part.filename;
        } else call.fields[part.fieldname] = String(part.value);
      }
      // Recorded before the failure check, so a call answered with 500 is kept as well.
      calls.push(call);
      if (failing) return reply.code(500).send({ error: { message: 'model not loaded' } });
      // The spaces around the text are deliberate input: the test expects the app to receive it
      // without them.
      return { text: ' Hello there, Luna. ' };
    });
    // Port 0 lets the system pick a free port. The endpoint has to be listening before the server
    // starts, because its address goes into the server's settings.
    const address = await fixture.listen({ port: 0, host: '127.0.0.1' });
    server = await startTestServer({ asrUrl: `${address}/v1`, asrModel: 'whisper-tiny' });
  });
  afterAll(async () => {
    await server.stop();
    await fixture.close();
  });

  it('sends the utterance as an 8 kHz WAV file and answers the recognised text', async () => {
    failing = false;
    const { userId, token } = signIn(server);
    // The form's lan stays '[ZH]', so the language 'ja' expected in the forwarded call can only
    // come from this session.
    const session = server.ctx.conversations.create(userId, 'luna', 'ja');
    const pcm = utterance();
    const reply = await upload(server, token, appForm(pcm, { sessionId: session.id }));
    expect(reply.code).toBe(0);
    expect(reply.data).toEqual({ result: 'Hello there, Luna.' });

    const call = calls.at(-1)!;
    expect(call.fields).toMatchObject({ model: 'whisper-tiny', language: 'ja' });
    expect(call.filename).toMatch(/\.wav$/);
    // The offsets are those of a plain 44-byte WAV header: channels at 22, sample rate at 24, bits
    // per sample at 34 and the length of the data at 40. For this utterance that length is 16,000.
    const wav = call.file;
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt32LE(24)).toBe(8000);
    expect(wav.readUInt16LE(34)).toBe(16);
    expect(wav.readUInt32LE(40)).toBe(pcm.length);
    // Comparing everything after the header shows that the samples pass through unchanged and that
    // nothing is appended to them.
    expect(wav.subarray(44).equals(pcm)).toBe(true);
  });

  it('reports a failing endpoint as an error the app shows', async () => {
    failing = true;
    // No session is named here, so the upload also covers the empty default sessionId. The code is
    // the one an unsupported language gets; the message tells the two apart.
    const { token } = signIn(server);
    const reply = await upload(server, token, appForm(utterance()));
    expect(reply.code).toBe(2503);
    expect(reply.msg).toMatch(/failed/);
  });
});
