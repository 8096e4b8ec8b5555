// Load on a back-end run as shipped (its own process, the shipped limits): 200 push clients over
// TLS taking pushes, 50 replies streaming at once and 20 recognitions of 30 s each, all together,
// with other users' token check and first reply audio (each on its phone's own connections)
// beside their unloaded values, the first reply audio of a user whose first connection opens
// with the others', and the back-end's memory before, at the peak and after an idle spell. Speed and
// memory figures are printed against their goals and never fail the run; lost or repeated pushes do.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { TestServer } from '@korvan/server/test/harness';
import { asrForm, minuteOfNoise } from '@korvan/server/test/recognitionSupport';
import type { PushClientsReport, PushClientsSetup, PushRun, PushRunOrder } from '../pushClients';
import { timedReply, type AudioArrival } from '../reply';
import { median, ms, percentile } from '../stats';
import { Backend } from './backend';
import { Device, type DeviceReply } from './device';
import type { FigureBook } from './figures';

const SECTION = '3. load';
const PUSH_CLIENTS = 200;
const REPLIES = 50;
const RECOGNITIONS = 20;
const CHECKS = 40;
/** Other users timed beside the load, each on a phone of its own; the first also checks its token. */
const OTHERS = 5;
const CHARACTERS = ['luna', 'kai', 'mei', 'ren', 'aria', 'hiro', 'nova'];

/** The back-end process's resident memory now, in bytes. */
function rss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) * 1024;
}

const mb = (bytes: number) => `${Math.round(bytes / 2 ** 20)} MB`;

/** The push clients in a process of their own (../pushClients.ts), asked one order at a time. */
function pushClients() {
  const child = fork(new URL('../pushClients.ts', import.meta.url).pathname, {
    execArgv: ['--import', 'tsx'],
  });
  const ask = (order: PushClientsSetup | PushRunOrder) =>
    new Promise<PushClientsReport>((resolve, reject) => {
      child.once('message', (report: PushClientsReport) =>
        'error' in report ? reject(new Error(report.error)) : resolve(report),
      );
      child.send(order);
    });
  return { ask, stop: () => child.disconnect() };
}

async function checks(device: Device): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < CHECKS; index++) {
    times.push(await device.check());
  }
  return times;
}

/** 30 s of bursty noise for each seed, made before it is sent: making it holds this process. */
function uploads(seeds: number[]): Buffer[] {
  return seeds.map((seed) => minuteOfNoise(seed).subarray(0, 30 * 8000 * 2));
}

async function recognise(url: string, token: string, audio: Buffer): Promise<number> {
  const response = await fetch(`${url}/ai_c/character_asr`, {
    method: 'POST',
    headers: { Authorization: token, LocaleName: 'en' },
    body: asrForm(audio),
  });
  return ((await response.json()) as { code: number }).code;
}

/**
 * How long a phone playing a reply's audio as it arrives would sit silent between its first
 * sound and its last: each piece plays when it has come and the one before it has played out.
 */
function playbackGapMs(audio: AudioArrival[]): number {
  let gap = 0;
  let playedOut = Number.NEGATIVE_INFINITY;
  for (const piece of audio) {
    if (piece.atMs > playedOut && playedOut !== Number.NEGATIVE_INFINITY) gap += piece.atMs - playedOut;
    playedOut = Math.max(playedOut, piece.atMs) + piece.seconds * 1000;
  }
  return gap;
}

/** The machine's load average over the last minute (other work on it slows every figure). */
const loadAverage = () => loadavg()[0]!.toFixed(1);

/** Runs the load and adds its figures; `idleMs` is the spell after it before memory is read again. */
export async function load(book: FigureBook, sandbox: string, options: { idleMs: number }): Promise<void> {
  const backend = await Backend.start(join(sandbox, 'load-server'), { shippedLimits: true });
  const clients = pushClients();
  try {
    const server = { url: backend.url } as TestServer;
    const pid = backend.pid!;
    // Before anything has asked for speech or recognition: the threads start on first use.
    const before = rss(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rss(pid))), 100);
    const bystander = (await backend.signIn('bystander@example.com')).token;
    const others = [bystander];
    for (let index = 1; index < OTHERS; index++)
      others.push((await backend.signIn(`other-${index}@example.com`)).token);
    const pushUsers = [];
    for (let index = 0; index < PUSH_CLIENTS; index++)
      pushUsers.push(await backend.signIn(`load-push-${index}@example.com`));
    const repliers = [];
    for (let index = 0; index < REPLIES; index++)
      repliers.push((await backend.signIn(`load-reply-${index}@example.com`)).token);
    // Another user who opens the app as the load begins: no connection of its own yet.
    const newcomer = (await backend.signIn('newcomer@example.com')).token;
    const recognisers = [];
    for (let index = 0; index < RECOGNITIONS; index++)
      recognisers.push((await backend.signIn(`load-asr-${index}@example.com`)).token);
    await clients.ask({
      url: backend.url,
      tlsPort: backend.address.mqttTlsPort,
      caPem: backend.address.caPem,
      identities: pushUsers.map(({ userId, token }) => ({ userId, token })),
    });
    // Threads start on first use; that is not what is measured.
    await timedReply(server, bystander, 'luna', 'Hello!');
    await recognise(backend.url, recognisers[0]!, uploads([1])[0]!);
    // Made ahead: 20 of them took this process most of a second, during which the replies'
    // requests, timed from before, would have waited here rather than at the back-end.
    const audio = uploads(recognisers.map((_, index) => index + 2));
    await clients.ask({ kind: 'speech', count: PUSH_CLIENTS, senders: 32 });
    // Each phone opens the two connections it will use at once, as the app has done by the
    // time its user talks: a token check beside a reply.
    const devices = others.map((token) => new Device(backend.url, token));
    await Promise.all(devices.map((device) => Promise.all([device.check(), device.reply('luna', 'Hello!')])));
    // Several users, as each reply's first sentence is the character's choice: a long one takes
    // the brain longer to say, loaded or not.
    const talk = (device: Device) => device.reply('kai', 'Tell me about your day.');

    const loadBefore = loadAverage();
    const idleChecks = await checks(devices[0]!);
    const idleReplies = [];
    for (const device of devices) idleReplies.push(await talk(device));

    const pushes = clients.ask({ kind: 'speech', count: 1_000, senders: 32 });
    const replies = Promise.all(
      repliers.map((token, index) =>
        timedReply(server, token, CHARACTERS[index % CHARACTERS.length]!, 'Tell me about your day.'),
      ),
    );
    const recognitions = Promise.all(
      recognisers.map((token, index) => recognise(backend.url, token, audio[index]!)),
    );
    const [loadedChecks, loadedReplies, newcomerReply] = await Promise.all([
      checks(devices[0]!),
      Promise.all(devices.map(talk)),
      timedReply(server, newcomer, 'kai', 'Tell me about your day.'),
    ]);
    for (const device of devices) device.close();
    const [pushed, replied, recognised] = await Promise.all([pushes, replies, recognitions]);
    const loadAfter = loadAverage();
    clearInterval(sampler);
    peak = Math.max(peak, rss(pid));
    await new Promise((resolve) => setTimeout(resolve, options.idleMs));
    const idle = rss(pid);

    const run = (pushed as { run: PushRun }).run;
    const idleP95 = percentile(idleChecks, 0.95);
    const loadedP95 = percentile(loadedChecks, 0.95);
    book.inform(
      SECTION,
      "another user's token check p95: unloaded, loaded",
      `${ms(idleP95)}, ${ms(loadedP95)}`,
      '≤ 2× unloaded',
    );
    book.inform(SECTION, '  … loaded ÷ unloaded', `${(loadedP95 / idleP95).toFixed(1)}×`, '≤ 2×');
    const firstAudio = (replies: DeviceReply[]) => replies.map((reply) => reply.firstAudioMs);
    book.inform(
      SECTION,
      `another user's first reply audio, median of ${OTHERS}: unloaded, loaded`,
      `${ms(median(firstAudio(idleReplies)))}, ${ms(median(firstAudio(loadedReplies)))}`,
      '≤ 2× unloaded',
    );
    book.inform(
      SECTION,
      `  … each of the ${OTHERS}, loaded`,
      firstAudio(loadedReplies)
        .map((value) => Math.round(value))
        .join(', ') + ' ms',
    );
    book.inform(
      SECTION,
      `  … of a user whose first connection opens with the ${REPLIES + RECOGNITIONS} others'`,
      ms(newcomerReply.firstAudioMs ?? Number.NaN),
    );
    book.inform(
      SECTION,
      `pushes to ${PUSH_CLIENTS} TLS clients meanwhile: p50, p95`,
      `${ms(percentile(run.latencies, 0.5))}, ${ms(percentile(run.latencies, 0.95))}`,
    );
    book.zero(SECTION, 'pushes lost under load', run.lost);
    book.zero(SECTION, 'pushes repeated under load', run.duplicated);
    book.all(
      SECTION,
      `replies complete of ${REPLIES} at once`,
      replied.filter((timing) => timing.complete).length,
      REPLIES,
    );
    book.inform(
      SECTION,
      `  … first audio p50, p95`,
      `${ms(percentile(replied.map((t) => t.firstAudioMs ?? Number.NaN).filter(Number.isFinite), 0.5))}, ${ms(percentile(replied.map((t) => t.firstAudioMs ?? Number.NaN).filter(Number.isFinite), 0.95))}`,
    );
    const spoken = replied.filter((timing) => timing.audio.length > 0);
    const firstToLast = spoken.map((t) => t.audio[t.audio.length - 1]!.atMs - t.audio[0]!.atMs);
    const gaps = spoken.map((t) => playbackGapMs(t.audio));
    book.inform(
      SECTION,
      `  … first to last audio p50, p95`,
      `${ms(percentile(firstToLast, 0.5))}, ${ms(percentile(firstToLast, 0.95))}`,
    );
    book.inform(
      SECTION,
      `  … silence while played as it arrives: p50, p95, replies with any`,
      `${ms(percentile(gaps, 0.5))}, ${ms(percentile(gaps, 0.95))}, ${gaps.filter((gap) => gap > 0).length}`,
    );
    book.inform(
      SECTION,
      `recognitions answered of ${RECOGNITIONS} (codes)`,
      [...new Set(recognised)].join(', '),
    );
    book.inform(
      SECTION,
      'back-end RSS: at start, peak, after idle',
      `${mb(before)}, ${mb(peak)}, ${mb(idle)}`,
      'idle ≤ 500 MB',
    );
    book.inform(SECTION, 'idle spell before the last reading', ms(options.idleMs));
    book.inform(
      SECTION,
      "machine's load average (1 min): before the unloaded figures, after the load",
      `${loadBefore}, ${loadAfter}`,
    );
  } finally {
    clients.stop();
    await backend.stop();
  }
}
