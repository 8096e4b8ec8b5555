// Malformed requests to every route the back-end has (read from its route table, so a new one
// is covered without a change here): unreadable bodies (random bytes, cut or non-object JSON,
// deep nesting, over the size limit, under every content type), objects whose known fields all
// have the wrong type, odd methods, path parameters that try to climb, and broken headers and
// tokens, and values of the right types at their edges. Unreadable bodies must write nothing, nothing may answer a server error, and the
// back-end must not stop.
import { request as httpRequest, Agent } from 'node:http';
import fc from 'fast-check';
import type { Backend } from './backend';
import { escapingText, generate } from './cases';
import type { FigureBook } from './figures';
import { decryptPayload } from '@korvan/server/test/harness';
import { errorLinesSince, logLineCount, rememberSecret } from './logWatch';
import { addedSince, readServer } from './serverState';

/**
 * Draws request cases from a seed, turns each into a real HTTP call and tallies how the back-end
 * answered. The generators feed `badRequests`, whose 16 workers share one queue: `pathOf` builds
 * the path, `send` makes the call and reduces the reply to a status and an envelope code.
 * Unreadable bodies go first, and the server's stored state is compared once they are all
 * answered, so whatever was added can be laid to them alone. The remaining cases wait for that
 * comparison. Crash, log and state baselines have to be taken before the first request, since the
 * figures are differences from them.
 */
const SECTION = '1. bad input: requests to the back-end';

/** Every field name the endpoints read; each gets a value of a type no endpoint takes for it. */
const KNOWN_FIELDS = [
  'email',
  'verifyCode',
  'tempUserId',
  'tempToken',
  'identityToken',
  'accessToken',
  'fullName',
  'characterId',
  'sessionId',
  'content',
  'version',
  'source',
  'lan',
  'chat',
  'size',
  'page',
  'tag',
  'imageKey',
  'deviceInfo',
  'data',
  'userId',
  'requestId',
  'ossPutTypes',
  'x',
  'y',
  'sw',
  'type',
];

/**
 * One generated request, still independent of a live server. `route` is an index into the route
 * table, a null `method` means the route's own, and a null `contentType` sends no such header. The
 * body's `kind` decides both its place in the sending order and its encoding: unreadable bytes go
 * out as they are, the other two kinds as JSON.
 */
interface RequestCase {
  route: number;
  method: string | null;
  params: string[];
  encodeParams: boolean;
  query: string;
  token: 'none' | 'valid' | 'junk';
  junkToken: string;
  contentType: string | null;
  body:
    | { kind: 'unreadable'; bytes: Uint8Array }
    | { kind: 'wrong types'; value: unknown }
    | { kind: 'odd values'; value: unknown };
  locale: string;
}

/**
 * Valid JSON, but nested and not an object: `deep(2)` is `[[]]`, and a depth of 100,000 gives
 * 200,000 characters.
 */
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

// Never empty: an empty body is no body, which endpoints without fields rightly take.
const unreadable: fc.Arbitrary<Uint8Array> = fc
  .oneof(
    fc.uint8Array({ maxLength: 2048 }),
    fc.string({ unit: 'binary', maxLength: 300 }).map((text) => new TextEncoder().encode(text)),
    // Cut JSON objects, non-object JSON.
    fc.tuple(fc.jsonValue(), fc.nat()).map(([value, at]) => {
      // The remainder keeps the cut below the full length, so the closing brace is always lost and
      // the text never parses. With `chat` null the text has 29 characters: `at` 30 leaves just
      // `{`, while `at` 29 leaves nothing and is dropped by the filter below.
      const text = JSON.stringify({ email: 'a@b.c', chat: value });
      return new TextEncoder().encode(text.slice(0, at % text.length));
    }),
    fc
      .oneof(fc.array(fc.jsonValue()), fc.string(), fc.integer(), fc.boolean())
      .map((value) => new TextEncoder().encode(JSON.stringify(value))),
    fc.integer({ min: 1_000, max: 100_000 }).map((depth) => new TextEncoder().encode(deep(depth))),
    fc.constant(null).map(() => new Uint8Array(2 * 1024 * 1024 + 17).fill(0x7b)),
  )
  .filter((bytes) => bytes.length > 0);

const wrongValue = fc.oneof(
  fc.boolean(),
  fc.array(fc.boolean(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.boolean(), { maxKeys: 2 }),
  fc.constant({ __proto__: { admin: true } }),
);
/**
 * Every key is required here, so each object carries all the known fields and whichever one an
 * endpoint reads is present with a wrong type.
 */
const wrongTypes = fc.record(Object.fromEntries(KNOWN_FIELDS.map((key) => [key, wrongValue])));

/** Values of the types the fields take, at their edges: what a handler may take but must not fail on. */
const oddValue = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '\0',
    '\ud800',
    'a'.repeat(10_001),
    '../../etc/passwd',
    '%00',
    'null',
    '0',
    '-1',
    'NaN',
  ),
  escapingText,
  fc.constantFrom(0, -1, -0, 1e308, -1e308, 2 ** 53, 2 ** 53 + 2, 0.5, 2 ** 31, -(2 ** 63)),
  fc.integer(),
  fc.array(fc.oneof(fc.integer({ min: -2, max: 10 }), fc.string({ maxLength: 3 })), { maxLength: 10 }),
);
/**
 * With no required keys, any field may be absent, which mixes missing fields with edge values,
 * down to an empty object. The values still pass through JSON, so -0 arrives as 0.
 */
const oddValues = fc.record(Object.fromEntries(KNOWN_FIELDS.map((key) => [key, oddValue])), {
  requiredKeys: [],
});

/**
 * Needs at least one route, because the largest index drawn is `routes - 1`. That bound is part of
 * the draw, so a seed repeats the same cases only while the number of routes stays the same.
 */
function caseArbitrary(routes: number): fc.Arbitrary<RequestCase> {
  // Junk tokens and locales are reduced to printable ASCII because node:http throws on header
  // values with control characters, which would end the run before the back-end saw the request.
  // Listing 'valid' twice gives half the requests a working token, so that many get past the
  // sign-in check.
  return fc.record({
    route: fc.nat({ max: routes - 1 }),
    // Mostly the route's own method (null), now and then another.
    method: fc.oneof(
      { weight: 7, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'TRACE') },
    ),
    params: fc.array(fc.oneof(escapingText, fc.string({ maxLength: 12 }), fc.constant('luna')), {
      minLength: 3,
      maxLength: 3,
    }),
    encodeParams: fc.boolean(),
    query: fc.oneof(
      fc.constant(''),
      fc.string({ maxLength: 30 }).map((text) => `?${encodeURIComponent(text)}=${encodeURIComponent(text)}`),
      fc.constant('?email[]=x&email=y'),
    ),
    token: fc.constantFrom('none', 'valid', 'valid', 'junk'),
    junkToken: fc.oneof(
      fc.string({ maxLength: 40 }).map((text) => text.replace(/[^\x20-\x7e]/g, 'x')),
      fc.constant('x'.repeat(9000)),
    ),
    contentType: fc.option(
      fc.constantFrom(
        'application/json',
        'application/json',
        'text/plain; charset=utf-8',
        'application/octet-stream',
        'multipart/form-data; boundary=chaos',
        'application/x-www-form-urlencoded',
        'image/png',
        'application/json; charset=latin1',
        'nonsense',
      ),
      { freq: 10 },
    ),
    body: fc.oneof(
      { weight: 3, arbitrary: fc.record({ kind: fc.constant('unreadable' as const), bytes: unreadable }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant('wrong types' as const), value: wrongTypes }) },
      { weight: 2, arbitrary: fc.record({ kind: fc.constant('odd values' as const), value: oddValues }) },
    ),
    locale: fc.oneof(
      fc.constantFrom('en', 'ja', 'zh', ''),
      fc.string({ maxLength: 10 }).map((text) => text.replace(/[^\x20-\x7e]/g, '')),
    ),
  });
}

/** Tokens a generated request was handed (a temporary identity, an upload credential): the log scan looks for them. */
function rememberSecretsOf(payload: unknown): void {
  // `typeof null` is 'object', so null needs its own test before `Object.entries`. Plain values
  // end the recursion here.
  if (payload === null || typeof payload !== 'object') return;
  for (const [key, value] of Object.entries(payload)) {
    // The key directly above a string decides: `{ tempToken: 't1', user: { name: 'n' } }`
    // remembers 't1' and passes over 'n'.
    if (typeof value === 'string' && /token|secret|signature/i.test(key)) rememberSecret(value);
    else rememberSecretsOf(value);
  }
}

/**
 * A transport failure has status 0 and its message in `failed`. `code` is null whenever the reply
 * held no JSON with a numeric code.
 */
interface Answer {
  status: number;
  code: number | null;
  failed: string | null;
}

function send(
  agent: Agent,
  base: URL,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: Uint8Array,
): Promise<Answer> {
  // Never rejects on a network error: a refused, dropped or timed-out request resolves with
  // `failed` set, so one bad case cannot stop the worker that sent it. Only the first `resolve`
  // counts if several events fire.
  return new Promise((resolve) => {
    const request = httpRequest(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method,
        path,
        headers: { ...headers, 'content-length': String(body.length) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        // Past 64 chunks the data is dropped but still read, since 'end' comes only once the body
        // is consumed. A reply cut this way is normally no longer valid JSON and is judged by its
        // status.
        response.on('data', (chunk: Buffer) => chunks.length < 64 && chunks.push(chunk));
        response.on('end', () => {
          let code: number | null = null;
          try {
            const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
              code?: unknown;
              data?: unknown;
            };
            // Stored before the decryption, so a payload that fails to decrypt still reports its
            // code.
            if (typeof parsed.code === 'number') code = parsed.code;
            if (code === 0 && typeof parsed.data === 'string') rememberSecretsOf(decryptPayload(parsed.data));
          } catch {
            // Not an envelope (a picture, a page, an event stream): judged by its status.
          }
          resolve({ status: response.statusCode ?? 0, code, failed: null });
        });
        response.on('error', (error) => resolve({ status: 0, code: null, failed: error.message }));
      },
    );
    request.on('error', (error) => resolve({ status: 0, code: null, failed: error.message }));
    // The limit is on socket inactivity, not on the whole exchange. Destroying the request with an
    // error leads to one of the 'error' handlers, which settles the promise.
    request.setTimeout(30_000, () => request.destroy(new Error('no answer in 30 s')));
    request.end(body);
  });
}

function pathOf(route: string, item: RequestCase): string {
  let index = 0;
  const param = () => {
    // Takes the parameters in turn and wraps round, so a route with more than three placeholders
    // reuses the first ones.
    const text = item.params[index++ % item.params.length]!;
    // Unencoded, only characters that a request line cannot carry are escaped: `../..` stays as it
    // is, where the encoded form is `..%2F..`. The replacement works on single UTF-16 units, so
    // the parameter texts must stay free of surrogate pairs, on whose halves `encodeURIComponent`
    // throws.
    return item.encodeParams
      ? encodeURIComponent(text)
      : text.replace(/[^\x21-\x7e]/g, (c) => encodeURIComponent(c));
  };
  // The catch-all route has no placeholders to fill, so it gets a concrete two-part path.
  const filled = route === '*' ? `/oss/${param()}/${param()}` : route.replace(/:[a-z]+/gi, param);
  return filled + item.query;
}

/** Sends `count` generated requests and adds the section's figures. */
export async function badRequests(
  book: FigureBook,
  backend: Backend,
  options: { count: number; seed: number; token: string },
): Promise<void> {
  const routes = backend.address.routes;
  const cases = generate(caseArbitrary(routes.length), options.count, options.seed);
  // As many sockets as workers, so no request queues for a connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const crashesBefore = backend.crashes;
  const logFrom = logLineCount();
  const before = readServer(backend.dataDir);
  const answered = {
    serverErrors: 0,
    failed: 0,
    byStatus: new Map<number, number>(),
    byCode: new Map<number, number>(),
  };
  const serverErrorSamples: string[] = [];
  let unreadableAdded = { rows: 0, files: [] as string[], tables: [] as string[] };
  // The unreadable bodies first, with a reading after them, then the wrong types.
  const ordered = [
    ...cases.filter((c) => c.body.kind === 'unreadable'),
    ...cases.filter((c) => c.body.kind !== 'unreadable'),
  ];
  // -1 when every case is unreadable, and 0 when none is. In the second case the reading is taken
  // before anything is sent.
  const firstWrong = ordered.findIndex((c) => c.body.kind !== 'unreadable');
  let next = 0;
  let pending = 0;
  let markReading: () => void = () => undefined;
  // The promise's executor runs at once, so `markReading` is the real resolver before any worker
  // starts.
  const unreadableRead = new Promise<void>((resolve) => (markReading = resolve));
  const worker = async () => {
    while (next < ordered.length) {
      // No await lies between the loop's test and this line, so two workers cannot take the same
      // case.
      const index = next++;
      if (index === firstWrong) {
        // Every unreadable body is answered before the reading, and nothing else is sent meanwhile.
        while (pending > 0) await new Promise((resolve) => setImmediate(resolve));
        unreadableAdded = addedSince(before, readServer(backend.dataDir));
        markReading();
      } else if (firstWrong !== -1 && index > firstWrong) await unreadableRead;
      // For an unreadable case this runs in the same step as taking the index, so the worker at
      // `firstWrong` sees every earlier request still in flight. That worker has not yet counted
      // itself, or its wait would never end.
      pending++;
      const item = ordered[index]!;
      const [routeMethod, route] = routes[item.route]!;
      const method = item.method ?? routeMethod;
      const headers: Record<string, string> = {
        host: `127.0.0.1:${new URL(backend.url).port}`,
        platform: 'Android',
        version: '0.1.0',
        appname: 'Korvan',
        localename: item.locale,
      };
      if (item.token === 'valid') headers.authorization = options.token;
      if (item.token === 'junk') headers.authorization = item.junkToken;
      if (item.contentType !== null) headers['content-type'] = item.contentType;
      const body =
        item.body.kind === 'unreadable'
          ? item.body.bytes
          : new TextEncoder().encode(JSON.stringify(item.body.value));
      // A crash must not spare the remaining cases, so the back-end is brought up again. The crash
      // still shows in the difference of `backend.crashes`.
      if (!backend.running) await backend.restart();
      const answer = await send(agent, new URL(backend.url), method, pathOf(route, item), headers, body);
      pending--;
      if (answer.failed !== null) answered.failed++;
      // Failed requests are counted here too, under status 0.
      answered.byStatus.set(answer.status, (answered.byStatus.get(answer.status) ?? 0) + 1);
      if (answer.code !== null) answered.byCode.set(answer.code, (answered.byCode.get(answer.code) ?? 0) + 1);
      // The envelope can report a server error under an ordinary HTTP status: 200 with code 5000
      // counts just as a 503 does.
      if (answer.status >= 500 || answer.code === 5000) {
        answered.serverErrors++;
        if (serverErrorSamples.length < 3)
          serverErrorSamples.push(`${method} ${route} → ${answer.status}/${answer.code}`);
      }
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  // With only unreadable cases no worker reached the reading, so it is taken after the last
  // answer.
  if (firstWrong === -1) unreadableAdded = addedSince(before, readServer(backend.dataDir));
  agent.destroy();
  // The call is skipped when the back-end is down, which already settles the figure as false.
  const alive =
    backend.running && (await backend.call('/ai_c/get_characters', { size: 1, page: 1 })).code === 0;

  book.zero(SECTION, 'back-end crashes', backend.crashes - crashesBefore);
  book.holds(SECTION, 'back-end answers afterwards', alive);
  book.zero(SECTION, 'server errors (5xx or code 5000)', answered.serverErrors);
  // Read after the closing call above, so errors logged by that call count as well.
  const errors = errorLinesSince(logFrom);
  book.zero(SECTION, 'errors the back-end logged', errors.length);
  for (const line of errors.slice(0, 3)) book.inform(SECTION, 'logged', line.slice(0, 160));
  book.zero(SECTION, 'rows written from unreadable bodies', unreadableAdded.rows);
  book.zero(SECTION, 'files written from unreadable bodies', unreadableAdded.files.length);
  book.inform(SECTION, 'requests (routes covered)', `${cases.length} (${routes.length})`);
  // Sorted by number, because the map holds statuses in the order they first arrived, which varies
  // with timing between runs.
  book.inform(
    SECTION,
    'answers by HTTP status',
    [...answered.byStatus]
      .sort(([a], [b]) => a - b)
      .map(([status, n]) => `${status}: ${n}`)
      .join(', '),
  );
  book.inform(
    SECTION,
    'envelopes by code',
    [...answered.byCode]
      .sort(([a], [b]) => a - b)
      .map(([code, n]) => `${code}: ${n}`)
      .join(', '),
  );
  for (const sample of serverErrorSamples) book.inform(SECTION, 'server error', sample);
  if (unreadableAdded.tables.length > 0)
    book.inform(SECTION, 'rows went to', unreadableAdded.tables.join(', '));
  for (const file of unreadableAdded.files.slice(0, 3)) book.inform(SECTION, 'file written', file);
}
