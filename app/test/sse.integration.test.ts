// The streamed-reply client against the development back-end's "/ai_c/stream_character_tts",
// and against fixture servers for what that back-end never does on demand (a 500 carrying
// events, a body that breaks off, an endless stream, arbitrary bytes in arbitrary chunks).
import type { IncomingHttpHeaders } from 'node:http';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpApi } from '../src/net/HttpApi';
import { Network, STREAM_LIMITS } from '../src/net/Network';
import type { GetCharactersResponse } from '../src/net/response/GetCharactersResponse';
import type { GetCharacterSessionResponse } from '../src/net/response/GetCharacterSessionResponse';
import { EventChannel } from '../src/net/sse/EventChannel';
import { SSEClient, SSELineError, SSELineTooLongError } from '../src/net/sse/SSEClient';
import type { SSEModel } from '../src/net/sse/SSEModel';
import { signIn, startFixture, watchRequests } from './netSupport';
import { useServerForApp } from './serverForApp';
import { random, randomBody, randomSplit, referenceRead, type Item } from './sseReference';

/**
 * One back-end serves the whole file: the first group talks to its real endpoint and reads its
 * stored conversations, while the last group only borrows its address as a valid target for
 * requests that must fail for another reason.
 */
const server = useServerForApp();

beforeEach(() => {
  // Replaced before each test, so the client's logging stays out of the output. The failure cases
  // at the end read the calls this spy collects, so they depend on it being in place.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** Everything a channel delivers, as plain items. */
function record(channel: EventChannel<SSEModel>, onEvent?: (event: SSEModel) => void): Item[] {
  // The array is returned while still empty and goes on filling as the channel delivers, which is
  // why callers poll it with waitFor instead of reading it once.
  const items: Item[] = [];
  channel.listen({
    onEvent: (event) => {
      // Recorded before the callback runs, so an event whose callback closes the channel is still
      // in the list.
      items.push({ event: event.event, data: event.data });
      onEvent?.(event);
    },
    // A line the parser rejects is kept as its bare text, the same shape referenceRead gives, so
    // the two lists can be compared directly. Other failures are turned into strings.
    onError: (error) => items.push({ error: error instanceof SSELineError ? error.line : String(error) }),
  });
  return items;
}

describe('SSEClient against the back-end', () => {
  it('reads a streamed reply as it is produced: text, speech, then close', async () => {
    const login = await signIn(server, 'stream@example.com');
    const characterId = ((await HttpApi.getCharacters()) as GetCharactersResponse).characters[0]!.id;
    const session = (
      (await HttpApi.createCharacterSession({ characterId, lan: 'en' })) as GetCharacterSessionResponse
    ).session;
    expect(login.token).not.toBe('');

    const channel = new EventChannel<SSEModel>();
    // The server stores the turn only after its last event: finding nothing stored when the first
    // event arrives shows that the body is read while it is still being written.
    let storedAtFirstEvent: number | null = null;
    const items = record(channel, () => {
      // The assignment happens on the first event only: 0 is not nullish, so later events leave it
      // alone. With ||= a first reading of 0 would be overwritten by a later count.
      storedAtFirstEvent ??= server.ctx.conversations.recentLines(session.id, 12).length;
    });
    const returned = SSEClient.subscribeToSSE(
      {
        chat: 'Hello! How are you today?',
        sessionId: session.id,
        characterId,
        lan: 'en',
        source: 'google_play',
      },
      await Network.baseRequestHeader(),
      channel,
      Network.fullHttpPath('/ai_c/stream_character_tts'),
    );
    // The call hands back the caller's own channel at once, not a promise, so everything that
    // happens to the reply afterwards has to be observed through that channel.
    expect(returned).toBe(channel);
    // Until something arrives, at(-1) is undefined and the match fails, so the wait simply polls
    // on. Its 30 seconds stay below the 60 given to the whole test, so a missing close event fails
    // here, with the last item shown.
    await vi.waitFor(() => expect(items.at(-1)).toMatchObject({ event: 'close' }), { timeout: 30_000 });
    channel.close();

    expect(storedAtFirstEvent).toBe(0);
    const events = items as { event: string; data: string }[];
    // Checked before any payload is parsed: an error item has no data field. Each data line adds
    // its own line feed, so an event that came without a data line would have empty data and fail
    // here.
    expect(events.every((item) => 'event' in item && item.data.endsWith('\n'))).toBe(true);
    const payloads = (name: string) =>
      events
        .filter((item) => item.event === name)
        .map((item) => (JSON.parse(item.data) as { payload: string }).payload);
    expect(payloads('text').join('')).not.toBe('');
    // Each event's base64 is decoded by itself, since every piece must be complete without its
    // neighbours.
    const speech = payloads('audio').map((base64) => Buffer.from(base64, 'base64'));
    // Needed before the next check, because every() is true for an empty list.
    expect(speech.length).toBeGreaterThan(0);
    // An even length means no two-byte unit is split between events: a piece of 3 bytes would fail
    // although the joined audio might still be even.
    expect(speech.every((pcm) => pcm.length > 0 && pcm.length % 2 === 0)).toBe(true);
    expect(JSON.parse(events.at(-1)!.data)).toEqual({ payload: '' });
    expect(server.ctx.conversations.recentLines(session.id, 12).length).toBe(2);
  }, 60_000);

  it('reports a plain JSON error envelope as one error line, and leaves the channel open', async () => {
    const channel = new EventChannel<SSEModel>();
    const items = record(channel);
    SSEClient.subscribeToSSE(
      { chat: 'hi', sessionId: '', characterId: 'x', lan: 'en', source: 'google_play' },
      await Network.baseRequestHeader(),
      channel,
      Network.fullHttpPath('/ai_c/stream_character_tts'),
    );
    await vi.waitFor(() => expect(items).toHaveLength(1));
    const line = (items[0] as { error: string }).error;
    // The envelope's text is no known field, so the parser passes the whole line on as an error,
    // and the back-end's code can still be read from it.
    expect(JSON.parse(line)).toMatchObject({ code: 3001 });
    expect(channel.isClosed).toBe(false);
  });
});

describe('SSEClient against fixture servers', () => {
  it('sends the body as UTF-8 JSON text declared as plain text, and ignores the status', async () => {
    let received: { headers: IncomingHttpHeaders; body: Buffer } | null = null;
    const fixture = await startFixture((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Stored before the response is sent, so once the client has delivered the event, the
        // request is known to be recorded.
        received = { headers: request.headers, body: Buffer.concat(chunks) };
        response.writeHead(500, { 'content-type': 'text/event-stream' });
        response.end('event: text\ndata: still read\n\n');
      });
    });
    try {
      const channel = new EventChannel<SSEModel>();
      const items = record(channel);
      SSEClient.subscribeToSSE(
        { chat: '你好' },
        { Authorization: 'tok', LocaleName: 'zh' },
        channel,
        fixture.url,
      );
      // The space after the colon stays in the data: "data: still read" loses its first five
      // characters, leaving " still read", and a line feed is added.
      await vi.waitFor(() => expect(items).toEqual([{ event: 'text', data: ' still read\n' }]));
      expect(received!.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(received!.headers['authorization']).toBe('tok');
      expect(received!.headers['localename']).toBe('zh');
      // Compared as bytes: the text has 13 characters but 17 bytes, as each of the two Chinese
      // characters takes three. Escaped or differently encoded characters would not match.
      expect(received!.body.equals(Buffer.from('{"chat":"你好"}', 'utf8'))).toBe(true);
    } finally {
      await fixture.close();
    }
  });

  it('adds a broken body’s failure to the channel after the events before it', async () => {
    const fixture = await startFixture((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // The connection is cut from the write's callback, so the bytes are handed over first. The
      // second event has neither a line end nor a blank line after it, so it must not be delivered
      // as an event.
      response.write('event: text\ndata: {"payload":"a"}\n\nevent: text\ndata: unfinished', () =>
        response.destroy(),
      );
    });
    try {
      const channel = new EventChannel<SSEModel>();
      const items = record(channel);
      SSEClient.subscribeToSSE({}, {}, channel, fixture.url);
      await vi.waitFor(() => expect(items).toHaveLength(2));
      expect(items[0]).toEqual({ event: 'text', data: ' {"payload":"a"}\n' });
      expect(items[1]).toHaveProperty('error');
      expect(channel.isClosed).toBe(false);
    } finally {
      await fixture.close();
    }
  });

  it('stops the request when the caller closes its channel, and drops what follows', async () => {
    let requestClosed: () => void = () => undefined;
    // The executor runs immediately, so requestClosed is already the real resolve function when
    // the fixture starts.
    const closed = new Promise<void>((resolve) => (requestClosed = resolve));
    const fixture = await startFixture((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // This reply has no end of its own. Only the client dropping the connection stops the timer.
      const timer = setInterval(() => response.write('event: text\ndata: tick\n\n'), 5);
      response.on('close', () => {
        clearInterval(timer);
        requestClosed();
      });
    });
    try {
      const channel = new EventChannel<SSEModel>();
      const items = record(channel, () => channel.close());
      SSEClient.subscribeToSSE({}, {}, channel, fixture.url);
      // If closing the channel did not abort the request, this promise would never resolve and the
      // test would time out.
      await closed;
      // Leaves time for ticks already on their way to show up, if the closed channel still passed
      // them on.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(items).toEqual([{ event: 'text', data: ' tick\n' }]);
    } finally {
      await fixture.close();
    }
  });

  it('reports a line that never ends once it passes the limit, and stops reading the reply', async () => {
    const megabyte = 'a'.repeat(1024 * 1024);
    let written = 0;
    let requestClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (requestClosed = resolve));
    const fixture = await startFixture((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // The last "data: " has no line end, so everything written afterwards lengthens that one
      // line.
      response.write('event: text\ndata: first\n\ndata: ');
      let open = true;
      response.on('close', () => {
        open = false;
        requestClosed();
      });
      // At most 64 MiB, then the fixture gives up by itself.
      const writeMore = () => {
        while (open && written < 64 && response.write(megabyte)) written++;
        if (open && written < 64) response.once('drain', writeMore);
        else response.end();
      };
      writeMore();
    });
    try {
      const channel = new EventChannel<SSEModel>();
      const errors: unknown[] = [];
      const events: SSEModel[] = [];
      // Listens directly instead of through record, which would turn the error into text and lose
      // the class checked below.
      channel.listen({ onEvent: (event) => events.push(event), onError: (error) => errors.push(error) });
      SSEClient.subscribeToSSE({}, {}, channel, fixture.url);
      await closed;
      await vi.waitFor(() => expect(errors).toHaveLength(1));
      expect(events.map((event) => event.data)).toEqual([' first\n']);
      expect(errors[0]).toBeInstanceOf(SSELineTooLongError);
      expect(written).toBeLessThan(64);
      // The client never closes its caller's channel.
      expect(channel.isClosed).toBe(false);
      channel.close();
    } finally {
      await fixture.close();
    }
  });

  it('reports a reply that falls silent past the idle limit, and keeps one that goes on speaking', async () => {
    const fixture = await startFixture((request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      if (request.url === '/silent') {
        response.write('event: text\ndata: first\n\n');
        return;
      }
      // An event every 40 ms for 0.8 s: past any whole-request limit, never idle for long.
      let sent = 0;
      const timer = setInterval(() => {
        response.write('event: text\ndata: tick\n\n');
        if (++sent === 20) {
          clearInterval(timer);
          response.end();
        }
      }, 40);
      response.on('close', () => clearInterval(timer));
    });
    // These limits belong to Network as a whole, not to one request, so the finally block has to
    // restore them or later tests would run with 300 ms.
    Network.setLimits({ stream: { connectMs: 300, idleMs: 300 } });
    try {
      const silent = new EventChannel<SSEModel>();
      const silentItems = record(silent);
      SSEClient.subscribeToSSE({}, {}, silent, `${fixture.url}/silent`);
      await vi.waitFor(() => expect(silentItems).toHaveLength(2));
      expect(silentItems[0]).toEqual({ event: 'text', data: ' first\n' });
      expect(silentItems[1]).toHaveProperty('error');

      const speaking = new EventChannel<SSEModel>();
      const speakingItems = record(speaking);
      SSEClient.subscribeToSSE({}, {}, speaking, `${fixture.url}/speaking`);
      // Twenty events 40 ms apart take about 800 ms, too close to waitFor's default of one second,
      // hence the longer timeout.
      await vi.waitFor(() => expect(speakingItems).toHaveLength(20), { timeout: 5000 });
      // Waits longer than the 300 ms idle limit after the last event: an idle timer still running
      // after the reply ended would add an error by now.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(speakingItems.every((item) => 'event' in item)).toBe(true);
    } finally {
      Network.setLimits({ stream: STREAM_LIMITS });
      await fixture.close();
    }
  });

  it('reads arbitrary bytes in arbitrary chunks as a whole-body reading does', async () => {
    // The fixture reads this variable when a request comes in, so each round must set it before
    // subscribing, and rounds must not overlap.
    let chunks: Uint8Array[] = [];
    const fixture = await startFixture(async (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      for (const chunk of chunks) {
        response.write(chunk);
        // Yields to the event loop between writes, giving the pieces a chance to travel
        // separately.
        await new Promise((resolve) => setImmediate(resolve));
      }
      response.end();
    });
    try {
      for (let seed = 1; seed <= 25; seed++) {
        // One generator drives both the body and the split, so the order of the two calls is part
        // of what a seed reproduces.
        const next = random(seed * 7919);
        const body = randomBody(next);
        chunks = randomSplit(body, next);
        const channel = new EventChannel<SSEModel>();
        const items = record(channel);
        SSEClient.subscribeToSSE({}, {}, channel, fixture.url);
        const expected = referenceRead(body);
        // The seed is compared along with the items only so that a failure message names it.
        await vi.waitFor(() => expect({ seed, items }).toEqual({ seed, items: expected }));
        channel.close();
      }
    } finally {
      await fixture.close();
    }
  });
});

describe('SSEClient failures', () => {
  // The arguments come from functions, so each case gets its own channel and server.url is read
  // when the test runs, not while the table is built. The last two cases use a good address,
  // leaving one cause each: a line break is not allowed in a header value, and JSON.stringify
  // throws on a BigInt.
  it.each<[string, () => Parameters<typeof SSEClient.subscribeToSSE>]>([
    ['an address that cannot be parsed', () => [{}, {}, new EventChannel(), 'not a url']],
    ['a relative address', () => [{}, {}, new EventChannel(), '/ai_c/stream_character_tts']],
    [
      'a header value with a line break',
      () => [{}, { Authorization: 'a\nb' }, new EventChannel(), server.url],
    ],
    ['a body that has no JSON text', () => [{ big: 1n }, {}, new EventChannel(), server.url]],
  ])('reports %s on the channel before returning, and sends nothing', async (_name, args) => {
    const watch = watchRequests();
    const log = vi.mocked(console.log);
    // Drops earlier calls, since the exact list of logged lines is compared below.
    log.mockClear();
    const [body, headers, channel, url] = args();
    expect(() => SSEClient.subscribeToSSE(body, headers, channel, url)).not.toThrow();
    // Checked with no await since the call, which shows that the failure was found before
    // subscribeToSSE returned.
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      '--SUBSCRIBING TO SSE---',
      '---ERROR---',
      expect.any(String),
    ]);
    // Listening starts only after the failure, so this also requires the channel to keep what was
    // added before it had a listener.
    const items = record(channel);
    await vi.waitFor(() => expect(items).toHaveLength(1));
    watch.stop();
    expect(items[0]).toHaveProperty('error');
    expect(watch.sent).toHaveLength(0);
  });

  it('reports a connection that cannot be made on the channel', async () => {
    const gone = await startFixture(() => undefined);
    // Starting and then closing a fixture yields a well-formed address where nothing is listening,
    // so the failure comes from connecting and not from parsing the address.
    await gone.close();
    const channel = new EventChannel<SSEModel>();
    const items = record(channel);
    SSEClient.subscribeToSSE({}, {}, channel, gone.url);
    await vi.waitFor(() => expect(items).toHaveLength(1));
    expect(items[0]).toHaveProperty('error');
  });
});
