// The streamed reply, measured end to end against the development back-end started in-process
// (persona brain and eSpeak NG workers, as shipped): one stream at a time; 50 streams of 50
// users at once; and one user holding 300 streams while another asks for one reply.
import { SHIPPED_LIMITS, startTestServer, type TestServer } from '@korvan/server/test/harness';
import { median, ms, percentile, printTable } from './stats';

const SINGLE_RUNS = 7;
const CONCURRENT = 50;
const HOGGED = 300;
const CHARACTERS = ['luna', 'kai', 'mei', 'ren', 'aria', 'hiro', 'nova'];

/** One "audio" event: when it arrived, from the request, and how long it plays. */
export interface AudioArrival {
  atMs: number;
  seconds: number;
}

interface StreamTiming {
  firstEventMs: number | null;
  firstAudioMs: number | null;
  totalMs: number;
  /** Ended with a "close" event (not refused, not broken off). */
  complete: boolean;
  /** Every "audio" event in order. */
  audio: AudioArrival[];
}

/** Seconds of 16-bit mono PCM at 8000 Hz that `base64` holds. */
function pcmSeconds(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return ((base64.length / 4) * 3 - padding) / 2 / 8000;
}

export async function timedReply(
  server: TestServer,
  token: string,
  characterId: string,
  chat: string,
  signal?: AbortSignal,
): Promise<StreamTiming> {
  const started = performance.now();
  let firstEventMs: number | null = null;
  let firstAudioMs: number | null = null;
  let complete = false;
  const audio: AudioArrival[] = [];
  try {
    const response = await fetch(`${server.url}/ai_c/stream_character_tts`, {
      method: 'POST',
      headers: { Authorization: token, 'content-type': 'text/plain;charset=utf-8' },
      body: JSON.stringify({ chat, sessionId: '', characterId, lan: 'en', source: 'google_play' }),
      signal,
    });
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    // What is left of the stream after its last whole event.
    let pending = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const now = performance.now() - started;
      pending += decoder.decode(value, { stream: true });
      if (firstEventMs === null && pending.startsWith('event: ')) firstEventMs = now;
      let end = pending.indexOf('\n\n');
      for (; end >= 0; end = pending.indexOf('\n\n')) {
        const block = pending.slice(0, end);
        pending = pending.slice(end + 2);
        if (block.startsWith('event: close\n')) complete = true;
        if (!block.startsWith('event: audio\n')) continue;
        firstAudioMs ??= now;
        const data = JSON.parse(block.slice(block.indexOf('\ndata: ') + 7)) as { payload: string };
        audio.push({ atMs: now, seconds: pcmSeconds(data.payload) });
      }
    }
  } catch (error) {
    if (!signal?.aborted) throw error;
  }
  return { firstEventMs, firstAudioMs, totalMs: performance.now() - started, complete, audio };
}

function figures(timings: StreamTiming[], pick: (timing: StreamTiming) => number | null): number[] {
  return timings.map(pick).filter((value): value is number => value !== null);
}

export function tokenFor(server: TestServer, name: string): string {
  const found = server.ctx.identity.userByEmail(`${name}@example.com`, true)!;
  return server.ctx.identity.issueLoginToken(found.user.id);
}

/** Measures and prints the streamed reply's latency alone, under load and beside a hog. */
export async function benchReply(): Promise<void> {
  const server = await startTestServer({ limits: SHIPPED_LIMITS });
  try {
    const tokens = Array.from({ length: CONCURRENT }, (_, index) => tokenFor(server, `bench${index}`));
    // The speech workers start on first use; that start-up is not what is measured.
    await Promise.all(tokens.slice(0, 8).map((token) => timedReply(server, token, 'luna', 'Hello!')));

    const single: StreamTiming[] = [];
    for (let run = 0; run < SINGLE_RUNS; run++) {
      single.push(
        await timedReply(server, tokens[run]!, CHARACTERS[run % CHARACTERS.length]!, 'Hello! How are you?'),
      );
    }

    const wallStart = performance.now();
    const concurrent = await Promise.all(
      tokens.map((token, index) =>
        timedReply(server, token, CHARACTERS[index % CHARACTERS.length]!, 'Tell me about your day.'),
      ),
    );
    const wallMs = performance.now() - wallStart;

    // One user asks for 300 replies at once; once their sentences are waiting, another user
    // asks for one.
    const hog = tokenFor(server, 'hog');
    const stopHog = new AbortController();
    const hogged = Array.from({ length: HOGGED }, (_, index) =>
      timedReply(
        server,
        hog,
        CHARACTERS[index % CHARACTERS.length]!,
        'Tell me a long story.',
        stopHog.signal,
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const beside = await timedReply(server, tokenFor(server, 'neighbour'), 'luna', 'Hello! How are you?');
    stopHog.abort();
    const hogTimings = await Promise.all(hogged);
    const hogServed = hogTimings.filter((timing) => timing.firstEventMs !== null).length;

    printTable(
      'Streamed reply (persona brain, eSpeak NG workers, in-process server)',
      [
        ['', 'one stream', `${CONCURRENT} users at once`],
        [
          'first event, median',
          ms(median(figures(single, (t) => t.firstEventMs))),
          ms(median(figures(concurrent, (t) => t.firstEventMs))),
        ],
        [
          'first "audio" event, p50',
          ms(median(figures(single, (t) => t.firstAudioMs))),
          ms(median(figures(concurrent, (t) => t.firstAudioMs))),
        ],
        [
          'close, median',
          ms(median(figures(single, (t) => t.totalMs))),
          ms(median(figures(concurrent, (t) => t.totalMs))),
        ],
        [
          'close, p95',
          ms(
            percentile(
              figures(single, (t) => t.totalMs),
              0.95,
            ),
          ),
          ms(
            percentile(
              figures(concurrent, (t) => t.totalMs),
              0.95,
            ),
          ),
        ],
        [
          'complete',
          `${single.filter((t) => t.complete).length}/${SINGLE_RUNS}`,
          `${concurrent.filter((t) => t.complete).length}/${CONCURRENT}`,
        ],
        ['wall time', '', ms(wallMs)],
      ],
      22,
    );
    console.log('goal: all complete; at once, first audio p50 0.34–1.0 s and close p95 ≤ 5.2 s');
    console.log();
    printTable(
      `One user asking for ${HOGGED} replies at once, another user asking for one beside it`,
      [
        ["the other user's first event", ms(beside.firstEventMs ?? Number.NaN)],
        ["the other user's first audio", ms(beside.firstAudioMs ?? Number.NaN)],
        ["the other user's close", ms(beside.totalMs)],
        ["the busy user's replies begun", `${hogServed}/${HOGGED}`],
      ],
      12,
    );
    console.log("goal: the other user's first audio near that of one stream alone");
  } finally {
    await server.stop();
  }
}
