// Parsing throughput of streamed replies: our SSE reader beside the eventsource-parser package,
// both fed the same generated body (text fragments and base64 speech, as the chat stream sends
// them) in the same network-sized chunks, both including the UTF-8 decoding. Speed only: the
// two differ on purpose in how they read edge cases.
import { createParser } from 'eventsource-parser';
import { SSEStreamParser } from '@korvan/app/net/sse/SSEParser';

/** One measurement: the body's size and event count, and both parsers' median speeds. */
export interface SseFigures {
  megabytes: number;
  events: number;
  /** Median MB/s of our reader. */
  oursMBps: number;
  /** Median MB/s of eventsource-parser. */
  referenceMBps: number;
}

const RUNS = 15;

/** Deterministic pseudo-random numbers, so every run parses the same body. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** About `targetBytes` of replies: text events (mixed scripts), audio events, a close event. */
function generateBody(targetBytes: number): { chunks: Uint8Array[]; bytes: number } {
  const next = random(42);
  const words = ['hello', 'there', 'こんにちは', '今日は', '你好', '朋友', 'world', '🙂', 'again', '。'];
  const pcm = new Uint8Array(12_000);
  for (let i = 0; i < pcm.length; i++) pcm[i] = Math.floor(next() * 256);
  const audio = Buffer.from(pcm).toString('base64');
  let text = '';
  while (text.length < targetBytes) {
    for (let sentence = 0; sentence < 4; sentence++) {
      for (let i = 0; i < 12; i++) {
        const fragment = words[Math.floor(next() * words.length)]!;
        text += `event: text\ndata: ${JSON.stringify({ payload: fragment })}\n\n`;
      }
      const length = 4_000 + Math.floor(next() * (audio.length - 4_000));
      text += `event: audio\ndata: {"payload":"${audio.slice(0, length - (length % 4))}"}\n\n`;
    }
    text += 'event: close\ndata: {"payload":""}\n\n';
  }
  const body = new TextEncoder().encode(text);
  // Network reads of 1 to 16 KiB, split anywhere (inside characters and line ends too).
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < body.length;) {
    const size = 1_024 + Math.floor(next() * 15 * 1_024);
    chunks.push(body.subarray(start, start + size));
    start += size;
  }
  return { chunks, bytes: body.length };
}

function runOurs(chunks: Uint8Array[]): number {
  let events = 0;
  const parser = new SSEStreamParser({
    onEvent: () => events++,
    onLineError: () => undefined,
    onLineTooLong: () => undefined,
  });
  for (const chunk of chunks) parser.feed(chunk);
  parser.end();
  return events;
}

function runReference(chunks: Uint8Array[]): number {
  let events = 0;
  const decoder = new TextDecoder();
  const parser = createParser({ onEvent: () => events++ });
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }));
  parser.feed(decoder.decode());
  return events;
}

function medianMBps(run: () => number, bytes: number): { mbps: number; events: number } {
  let events = 0;
  for (let i = 0; i < 3; i++) events = run(); // warm up the JIT
  const rates: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    const seconds = (performance.now() - start) / 1000;
    rates.push(bytes / 1e6 / seconds);
  }
  rates.sort((a, b) => a - b);
  return { mbps: rates[Math.floor(rates.length / 2)]!, events };
}

/** Measures both parsers on the same body of about `targetBytes`. */
export function measureSseParsing(targetBytes = 4_000_000): SseFigures {
  const { chunks, bytes } = generateBody(targetBytes);
  const ours = medianMBps(() => runOurs(chunks), bytes);
  const reference = medianMBps(() => runReference(chunks), bytes);
  if (ours.events !== reference.events) {
    throw new Error(`The parsers disagree on the event count: ${ours.events} and ${reference.events}`);
  }
  return {
    megabytes: bytes / 1e6,
    events: ours.events,
    oursMBps: ours.mbps,
    referenceMBps: reference.mbps,
  };
}

/** The figures as a small table. */
export function formatSse(figures: SseFigures): string {
  const ratio = figures.oursMBps / figures.referenceMBps;
  return [
    `SSE parsing, ${figures.megabytes.toFixed(1)} MB in network-sized chunks, ${figures.events} events (median of ${RUNS})`,
    `  ${'parser'.padEnd(22)}${'MB/s'.padStart(10)}`,
    `  ${'ours (SSEStreamParser)'.padEnd(22)}${figures.oursMBps.toFixed(1).padStart(10)}`,
    `  ${'eventsource-parser'.padEnd(22)}${figures.referenceMBps.toFixed(1).padStart(10)}`,
    `  ours / eventsource-parser: ${ratio.toFixed(2)}×`,
  ].join('\n');
}
