// The standing chaos suite: bad input, faults and load against the real app core (in Node,
// with the real SQLite and push client) and the real back-end, its figures printed side by side
// with their goals. `--short` is the form the test command runs (a few thousand cases); without
// it, the full form. Every generated case comes from the printed seed: `--seed N` replays a run,
// `--only NAME` runs one section (pushes, streams, replies, requests, mqtt, escapes, logs, tls,
// faults, load). A goal that must be met exactly fails the run; speed figures never do.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installApp } from './appSide';
import { Backend } from './backend';
import { badRequests } from './badRequests';
import { badMqtt } from './badMqtt';
import { badPushes } from './badPushes';
import { badReplies } from './badReplies';
import { badStreams } from './badStreams';
import { clockJumps } from './clock';
import { cutDownloads, killDuringReply, killsDuringPushes } from './faults';
import { FigureBook } from './figures';
import { load } from './load';
import { fullAppDisk, fullServerDisk } from './fullDisk';
import { escapes, secretsInLogs, tlsVerification } from './security';
import { watchUncaught } from './guard';
import { captureConsole, say } from './logWatch';

interface Options {
  short: boolean;
  seed: number;
  only: string | null;
}

function readOptions(argv: string[]): Options {
  const value = (name: string) => {
    const at = argv.indexOf(name);
    return at === -1 ? undefined : argv[at + 1];
  };
  const seedText = value('--seed');
  const seed = seedText === undefined ? Math.floor(Math.random() * 2 ** 31) : Number(seedText);
  if (!Number.isSafeInteger(seed)) throw new Error(`--seed wants an integer, not ${seedText}`);
  const only = value('--only') ?? null;
  if (only !== null && !SECTIONS.includes(only)) {
    throw new Error(`--only takes one of ${SECTIONS.join(', ')}, not ${only}`);
  }
  return { short: argv.includes('--short'), seed, only };
}

const SECTIONS = [
  'pushes',
  'escapes',
  'streams',
  'replies',
  'tls',
  'requests',
  'mqtt',
  'faults',
  'load',
  'logs',
];

/** The size of each section in the two forms. */
function sizes(short: boolean) {
  return short
    ? {
        pushes: 2_000,
        requests: 2_000,
        replies: 1_000,
        streams: 500,
        escapes: 500,
        mqtt: 1_000,
        killPushes: 200,
        kills: 4,
        cuts: 100,
        fullDiskPushes: 5,
        huge: false,
      }
    : {
        pushes: 10_000,
        requests: 10_000,
        replies: 10_000,
        streams: 10_000,
        escapes: 10_000,
        mqtt: 10_000,
        killPushes: 1_000,
        kills: 20,
        cuts: 1_000,
        fullDiskPushes: 20,
        huge: true,
      };
}

async function main(): Promise<number> {
  const options = readOptions(process.argv.slice(2));
  const form = options.short ? 'short' : 'full';
  const replay = `npm run chaos -- ${options.short ? '--short ' : ''}--seed ${options.seed}`;
  say(`chaos, ${form} form, seed ${options.seed} (replay: ${replay})`);
  watchUncaught();
  captureConsole();
  const book = new FigureBook();
  const size = sizes(options.short);
  const sandbox = mkdtempSync(join(tmpdir(), 'korvan-chaos-'));
  const wanted = (name: string) => options.only === null || options.only === name;
  const started = performance.now();
  let backend: Backend | null = null;
  try {
    const side = await installApp(sandbox);
    if (wanted('pushes')) {
      await badPushes(book, side, { count: size.pushes, seed: options.seed, huge: size.huge });
    }
    if (wanted('escapes')) await escapes(book, side, { count: size.escapes, seed: options.seed + 4 });
    if (wanted('streams')) await badStreams(book, { count: size.streams, seed: options.seed + 3 });
    if (wanted('replies')) await badReplies(book, { count: size.replies, seed: options.seed + 2 });
    backend = await Backend.start(join(sandbox, 'server'));
    const chaosUser = await backend.signIn('chaos@example.com');
    if (wanted('tls')) await tlsVerification(book, side, backend, chaosUser);
    if (wanted('requests')) {
      // A user of its own: the generated requests may renew its token or ask for its deletion.
      const target = await backend.signIn('chaos-requests@example.com');
      await badRequests(book, backend, {
        count: size.requests,
        seed: options.seed + 1,
        token: target.token,
      });
    }
    if (wanted('mqtt')) {
      await badMqtt(book, side, backend, chaosUser, { count: size.mqtt, seed: options.seed + 5 });
    }
    if (wanted('faults')) {
      await cutDownloads(book, { count: size.cuts, seed: options.seed + 6 });
      await killDuringReply(book, backend, chaosUser);
      await killsDuringPushes(book, side, backend, chaosUser, {
        count: size.killPushes,
        kills: size.kills,
        seed: options.seed,
      });
      await clockJumps(book, side, backend);
      // Last of the app's sections: it leaves the app on a platform of its own.
      await fullAppDisk(book, side, backend, { pushes: size.fullDiskPushes });
      await fullServerDisk(book, sandbox);
    }
    for (const output of backend.crashOutput.slice(0, 3))
      book.inform('2. faults', 'a back-end exit', output.slice(-200));
    await backend.stop();
    backend = null;
    // Load only in the full form (or asked for by name): its figures are the bench's, not the tests'.
    if (options.only === 'load' || (!options.short && options.only === null)) {
      await load(book, sandbox, { idleMs: options.short ? 10_000 : 120_000 });
    }
  } finally {
    await backend?.stop();
    if (wanted('logs')) secretsInLogs(book);
    rmSync(sandbox, { recursive: true, force: true });
  }
  say(book.format());
  say(`\n${((performance.now() - started) / 1000).toFixed(0)} s, seed ${options.seed}`);
  const missed = book.missed;
  if (missed.length > 0) {
    say(`${missed.length} goal(s) missed; replay with: ${replay}`);
    return 1;
  }
  return 0;
}

try {
  process.exitCode = await main();
} catch (error) {
  say('the chaos run stopped:', error);
  process.exitCode = 2;
}
// Timers the app's requests left behind would hold the process for their full length.
process.exit();
