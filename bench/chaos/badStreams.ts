// Malformed reply streams through the conversation's turn, as the chat screen drives it: event
// blocks good and bad (unknown fields and events, data that is not JSON or of the wrong type,
// speech that is not Base64, an error envelope, invalid UTF-8, lines past the parser's limit,
// CR and CRLF line ends) cut at random chunk boundaries and ended by "close", by the end of the
// body or by a dropped connection. Each turn must end, leave the screen idle, store the text it
// showed, and raise no error.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { ChatDelivery } from '@korvan/app/model/enum/ChatDelivery';
import { Network } from '@korvan/app/net/Network';
import type { SpokenMessage } from '@korvan/app/page/chat/conversationTurn';
import { turnFlags } from '@korvan/app/page/chat/turnPhase';
import { typedTurn } from './appSide';
import { chunked, generate } from './cases';
import type { FigureBook } from './figures';
import { uncaughtCount } from './guard';

const SECTION = '1. bad input: reply streams';

const block = (event: string, data: string) => `event: ${event}\ndata: ${data}\n\n`;
const speech = Buffer.from(Uint8Array.from({ length: 96 }, (_, i) => (i * 13) & 0xff)).toString('base64');

const piece: fc.Arbitrary<string | Uint8Array> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .string({ minLength: 1, maxLength: 12 })
      .map((text) => block('text', JSON.stringify({ payload: text }))),
  },
  { weight: 2, arbitrary: fc.constant(block('audio', JSON.stringify({ payload: speech }))) },
  {
    weight: 1,
    arbitrary: fc.constant(block('image', JSON.stringify({ payload: 'https://cdn.example/a.png' }))),
  },
  {
    weight: 4,
    arbitrary: fc.oneof(
      fc.constant('bogus: line\n\n'),
      fc.constant(': a comment\n'),
      fc.constant('retry: soon\nid: \0x\n\n'),
      fc
        .constantFrom('text', 'audio', 'image', 'close', 'nonsense')
        .chain((event) =>
          fc
            .oneof(fc.jsonValue(), fc.string())
            .map((data) => block(event, typeof data === 'string' ? data : JSON.stringify(data))),
        ),
      fc
        .constantFrom('text', 'audio', 'image')
        .chain((event) =>
          fc
            .oneof(fc.integer(), fc.array(fc.string()), fc.boolean(), fc.constant(null))
            .map((payload) => block(event, JSON.stringify({ payload }))),
        ),
      fc.constant(block('audio', JSON.stringify({ payload: '***not base64' }))),
      fc.constant(`${JSON.stringify({ code: 2029, msg: 'Too many replies at once', data: null })}\n`),
      fc.constant('event: text\r\ndata: {"payload":"crlf"}\r\n\r\n'),
      fc.constant('event: text\rdata: {"payload":"cr"}\r\r'),
      fc.constant(new Uint8Array([0x65, 0x76, 0x65, 0x6e, 0x74, 0x3a, 0x20, 0xff, 0xfe, 0xc3, 0x0a, 0x0a])),
      fc.constant(`data: ${'x'.repeat(300_000)}\n\n`),
      fc.constant(block('close', JSON.stringify({ payload: '', error: 'The character could not answer' }))),
    ),
  },
);

interface StreamCase {
  pieces: (string | Uint8Array)[];
  ending: 'close' | 'end of body' | 'dropped';
  status: number;
}

const caseArbitrary: fc.Arbitrary<{ item: StreamCase; cuts: Uint8Array[] }> = fc
  .record({
    pieces: fc.array(piece, { maxLength: 12 }),
    ending: fc.constantFrom('close', 'end of body', 'dropped'),
    status: fc.constantFrom(200, 200, 200, 500, 404),
  })
  .chain((item) => chunked(bytesOf(item)).map((cuts) => ({ item, cuts })));

function bytesOf(item: StreamCase): Uint8Array {
  const parts = item.pieces.map((part) => (typeof part === 'string' ? new TextEncoder().encode(part) : part));
  if (item.ending === 'close') parts.push(new TextEncoder().encode(block('close', '{"payload":""}')));
  return new Uint8Array(Buffer.concat(parts));
}

/** Runs `count` generated streams through a typing turn and adds the section's figures. */
export async function badStreams(book: FigureBook, options: { count: number; seed: number }): Promise<void> {
  const cases = generate(caseArbitrary, options.count, options.seed);
  let current: { item: StreamCase; cuts: Uint8Array[] } | null = null;
  const server = createServer((request, response: ServerResponse) => {
    request.resume();
    const answer = current;
    if (answer === null) return response.destroy();
    response.writeHead(answer.item.status, { 'content-type': 'text/event-stream; charset=utf-8' });
    const cuts = [...answer.cuts];
    // One piece per turn of the event loop, so that the client reads them apart.
    const next = () => {
      const part = cuts.shift();
      if (part === undefined) {
        if (answer.item.ending === 'dropped') response.destroy();
        else response.end();
        return;
      }
      response.write(part);
      setImmediate(next);
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  Network.setBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);

  const uncaughtBefore = uncaughtCount();
  const figures = { stuck: 0, notIdle: 0, storedDiffers: 0, thrown: 0, stored: 0, cutOff: 0, unmarked: 0 };
  const samples: string[] = [];
  try {
    for (const generated of cases) {
      current = generated;
      const stored: SpokenMessage[] = [];
      const turn = typedTurn(() => 'session-1', stored);
      // A turn that has not ended long after its body did is stuck; the deadline only bounds the wait.
      let deadline: ReturnType<typeof setTimeout> | undefined;
      const ended = await Promise.race([
        turn.send('hi').then(
          () => 'ended' as const,
          (error: unknown) => {
            figures.thrown++;
            if (samples.length < 3) samples.push(String(error).slice(0, 150));
            return 'ended' as const;
          },
        ),
        new Promise<'stuck'>((resolve) => (deadline = setTimeout(() => resolve('stuck'), 30_000))),
      ]);
      clearTimeout(deadline);
      const state = turn.getSnapshot();
      if (ended === 'stuck') figures.stuck++;
      else if (turnFlags(state).isStreaming || state.phase.kind !== 'idle') figures.notIdle++;
      const reply = stored.at(-1);
      if (reply !== undefined) {
        figures.stored++;
        if (reply.delivery === ChatDelivery.CutOff) figures.cutOff++;
        // With no "close" anywhere in the body, the reply cannot have ended whole.
        const closed = Buffer.concat(generated.cuts).includes('event: close');
        if (!closed && reply.delivery !== ChatDelivery.CutOff) figures.unmarked++;
        if (reply.content !== state.llmText) figures.storedDiffers++;
      }
      await turn.interrupt().catch(() => undefined);
      await turn.dispose();
    }
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  book.zero(SECTION, 'uncaught errors', uncaughtCount() - uncaughtBefore + figures.thrown);
  book.zero(SECTION, 'turns that never ended', figures.stuck);
  book.zero(SECTION, 'turns that ended with the screen not idle', figures.notIdle);
  book.zero(SECTION, 'replies stored other than shown', figures.storedDiffers);
  book.zero(SECTION, 'replies without a close event not marked cut off', figures.unmarked);
  book.inform(
    SECTION,
    'streams (replies stored, of them cut off)',
    `${cases.length} (${figures.stored}, ${figures.cutOff})`,
  );
  for (const sample of samples) book.inform(SECTION, 'threw', sample);
}
