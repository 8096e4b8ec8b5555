// The streamed reply, measured end to end against the development back-end started in-process:
// the time from sending a chat turn to its first "audio" event (one stream at a time), and the
// throughput of 50 reply streams running at once. Persona brain and eSpeak NG worker, as shipped.
import { startTestServer, type TestServer } from '@korvan/server/test/harness';
import { median } from './stats';

const SINGLE_RUNS = 7;
const CONCURRENT = 50;

interface StreamTiming {
  firstAudioMs: number | null;
  totalMs: number;
}

async function timedReply(
  server: TestServer,
  token: string,
  characterId: string,
  chat: string,
): Promise<StreamTiming> {
  const started = performance.now();
  const response = await fetch(`${server.url}/ai_c/stream_character_tts`, {
    method: 'POST',
    headers: { Authorization: token, 'content-type': 'text/plain;charset=utf-8' },
    body: JSON.stringify({ chat, sessionId: '', characterId, lan: 'en', source: 'google_play' }),
  });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let seen = '';
  let firstAudioMs: number | null = null;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    seen += decoder.decode(value, { stream: true });
    if (firstAudioMs === null && seen.includes('event: audio\n')) firstAudioMs = performance.now() - started;
    // Only the tail is needed to spot the next event name.
    if (seen.length > 64) seen = seen.slice(-64);
  }
  return { firstAudioMs, totalMs: performance.now() - started };
}

function firstAudios(timings: StreamTiming[]): number[] {
  return timings.map((timing) => timing.firstAudioMs).filter((ms): ms is number => ms !== null);
}

/** Measures and prints the streamed reply's latency to first audio and its throughput. */
export async function benchReply(): Promise<void> {
  const server = await startTestServer();
  try {
    const characters = ['luna', 'kai', 'mei', 'ren', 'aria', 'hiro', 'nova'];
    const tokens = characters.map((_, index) => {
      const found = server.ctx.identity.userByEmail(`bench${index}@example.com`, true)!;
      return server.ctx.identity.issueLoginToken(found.user.id);
    });
    // The speech worker starts on first use; that start-up is not what is measured.
    await timedReply(server, tokens[0]!, 'luna', 'Hello!');

    const single: StreamTiming[] = [];
    for (let run = 0; run < SINGLE_RUNS; run++) {
      single.push(
        await timedReply(
          server,
          tokens[run % tokens.length]!,
          characters[run % characters.length]!,
          'Hello! How are you?',
        ),
      );
    }

    const wallStart = performance.now();
    const concurrent = await Promise.all(
      Array.from({ length: CONCURRENT }, (_, index) =>
        timedReply(
          server,
          tokens[index % tokens.length]!,
          characters[index % characters.length]!,
          'Tell me about your day.',
        ),
      ),
    );
    const wallMs = performance.now() - wallStart;

    const rows: [string, string, string][] = [
      ['', 'one stream', `${CONCURRENT} at once`],
      [
        'first "audio" event, median',
        `${median(firstAudios(single)).toFixed(0)} ms`,
        `${median(firstAudios(concurrent)).toFixed(0)} ms`,
      ],
      [
        'whole reply, median',
        `${median(single.map((timing) => timing.totalMs)).toFixed(0)} ms`,
        `${median(concurrent.map((timing) => timing.totalMs)).toFixed(0)} ms`,
      ],
      ['wall time', '', `${(wallMs / 1000).toFixed(2)} s`],
      ['throughput', '', `${(CONCURRENT / (wallMs / 1000)).toFixed(1)} streams/s`],
    ];
    console.log('Streamed reply (persona brain, eSpeak NG in a worker thread, in-process server)');
    for (const [name, one, many] of rows) console.log(name.padEnd(30) + one.padStart(15) + many.padStart(18));
  } finally {
    await server.stop();
  }
}
