// Malformed API replies handed to every endpoint call of the app: wrong statuses, bodies that
// are not JSON, lists, envelopes with fields of the wrong type, a success whose payload is not
// cipher text, is cut short or decrypts to the wrong shape, huge bodies and bodies cut by a
// dropped connection. Each call must answer (an error reply is an answer), never throw.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { HttpApi } from '@korvan/app/net/HttpApi';
import { Network } from '@korvan/app/net/Network';
import { encryptByAES } from '@korvan/app/utils/encryption';
import { generate, wrongType } from './cases';
import type { FigureBook } from './figures';
import { uncaughtCount } from './guard';

const SECTION = '1. bad input: API replies';

const ignore = () => undefined;

/** Every endpoint call of the app, with arguments of the right kind. */
const CALLS: (() => Promise<unknown>)[] = [
  () => HttpApi.autoLogin(),
  () => HttpApi.check(),
  () => HttpApi.tempLogin({ tempUserId: 't', tempToken: 'k' }),
  () => HttpApi.sendLoginEmail({ email: 'a@example.com' }, ignore, ignore),
  () => HttpApi.emailLogin({ email: 'a@example.com', verifyCode: '123456' }),
  () => HttpApi.googleLogin({ tempUserId: 't', tempToken: 'k', accessToken: 'a', identityToken: 'i' }),
  () =>
    HttpApi.appleLogin({ tempUserId: 't', tempToken: 'k', email: 'e', fullName: 'f', identityToken: 'i' }),
  () => HttpApi.sendLogoutEmail(ignore, ignore),
  () => HttpApi.logoutUserEmailAccount({ verifyCode: '1' }, ignore, ignore),
  () => HttpApi.getCharacters(),
  () => HttpApi.getLatestCharacterSession({ characterId: 'luna' }),
  () => HttpApi.createCharacterSession({ characterId: 'luna', lan: 'en' }),
  () => HttpApi.characterAsr({ audio: new Uint8Array(16), characterId: 'luna', sessionId: 's' }),
  () => HttpApi.addCharacterAction({ characterId: 'luna', x: 1, y: 2, sw: 3 }),
  () => HttpApi.addCharacterLike({ characterId: 'luna' }),
  () => HttpApi.getFeedbacks({ page: 1, size: 10 }),
  () => HttpApi.getPublishPermission({ ossPutTypes: [1] }),
  () => HttpApi.addFeedback({ content: 'c', requestId: 'r', imageKey: 'k' }),
  () => HttpApi.getQuestions(),
  () => HttpApi.getResourcePermission(),
  () => HttpApi.addException('e'),
];

type Body =
  | { kind: 'text'; text: string }
  | { kind: 'json'; value: unknown }
  | { kind: 'success'; payload: 'not base64' | 'cut' | 'shape'; value: unknown; at: number }
  | { kind: 'huge' }
  | { kind: 'dropped'; text: string };

interface ReplyCase {
  call: number;
  status: number;
  contentType: string;
  body: Body;
}

const envelope = fc.record(
  {
    code: fc.oneof(wrongType('int'), fc.integer()),
    msg: fc.oneof(wrongType('text'), fc.string()),
    data: fc.jsonValue(),
  },
  { requiredKeys: [] },
);

const caseArbitrary: fc.Arbitrary<ReplyCase> = fc.record({
  call: fc.nat({ max: CALLS.length - 1 }),
  status: fc.constantFrom(200, 200, 200, 200, 204, 301, 400, 401, 404, 413, 500, 502, 503),
  contentType: fc.constantFrom('application/json', 'application/json', 'text/html', 'text/event-stream', ''),
  body: fc.oneof(
    fc.record({ kind: fc.constant('text' as const), text: fc.string({ unit: 'binary', maxLength: 200 }) }),
    fc.record({
      kind: fc.constant('json' as const),
      value: fc.oneof(fc.array(fc.jsonValue()), fc.jsonValue(), envelope),
    }),
    fc.record({
      kind: fc.constant('success' as const),
      payload: fc.constantFrom('not base64', 'cut', 'shape'),
      value: fc.oneof(
        fc.jsonValue(),
        fc.dictionary(
          fc.constantFrom(
            'token',
            'user',
            'characters',
            'session',
            'feedbacks',
            'basePath',
            'requestId',
            'list',
            'total',
          ),
          fc.jsonValue(),
        ),
      ),
      at: fc.nat(),
    }),
    fc.constant({ kind: 'huge' as const }),
    fc.record({ kind: fc.constant('dropped' as const), text: fc.constant('{"code":0,"msg":"","data":"') }),
  ),
});

async function bodyText(body: Body): Promise<string> {
  switch (body.kind) {
    case 'text':
      return body.text;
    case 'json':
      return JSON.stringify(body.value) ?? 'null';
    case 'huge':
      return `{"code":0,"msg":"","data":"${'A'.repeat(6 * 1024 * 1024)}"}`;
    case 'dropped':
      return body.text;
    case 'success': {
      const cipher = await encryptByAES(JSON.stringify(body.value) ?? 'null');
      const data =
        body.payload === 'not base64'
          ? `*${cipher}`
          : body.payload === 'cut'
            ? cipher.slice(0, body.at % cipher.length)
            : cipher;
      return JSON.stringify({ code: 0, msg: '', data });
    }
  }
}

/** Answers `count` endpoint calls with generated bad replies and adds the section's figures. */
export async function badReplies(book: FigureBook, options: { count: number; seed: number }): Promise<void> {
  const cases = generate(caseArbitrary, options.count, options.seed);
  let current: { item: ReplyCase; text: string } | null = null;
  const server = createServer((request, response: ServerResponse) => {
    request.resume();
    const answer = current;
    if (answer === null) return response.destroy();
    const headers: Record<string, string> = {};
    if (answer.item.contentType !== '') headers['content-type'] = answer.item.contentType;
    if (answer.item.body.kind === 'dropped') {
      headers['content-length'] = String(answer.text.length + 1000);
      response.writeHead(answer.item.status, headers);
      response.write(answer.text);
      setImmediate(() => response.destroy());
      return;
    }
    response.writeHead(answer.item.status, headers);
    response.end(answer.text);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  Network.setBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const uncaughtBefore = uncaughtCount();
  let thrown = 0;
  const samples: string[] = [];
  try {
    for (const item of cases) {
      current = { item, text: await bodyText(item.body) };
      try {
        await CALLS[item.call]!();
      } catch (error) {
        thrown++;
        if (samples.length < 3) samples.push(`call ${item.call}: ${String(error).slice(0, 150)}`);
      }
    }
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  book.zero(SECTION, 'uncaught errors', uncaughtCount() - uncaughtBefore);
  book.zero(SECTION, 'calls that threw instead of answering', thrown);
  book.inform(SECTION, 'replies (endpoint calls)', `${cases.length} (${CALLS.length})`);
  for (const sample of samples) book.inform(SECTION, 'threw', sample);
}
