// The back-end's memory: RSS of a back-end started as `npm start` starts it (the warm-up
// included), at listen and 10 s after start on a fresh data directory; then a restart on the
// same directory (templates and greetings kept), at listen, 10 s after start, at its peak under
// three rounds of 50 replies at once, and after two idle minutes following them. Each start runs in a child process of its own, so that
// nothing else this benchmark does is counted.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SHIPPED_LIMITS, startTestServer, warmUp } from '@korvan/server/test/harness';
import { timedReply, tokenFor } from './reply';
import { median, ms, printTable } from './stats';

const CONCURRENT = 50;
const ROUNDS = 3;
const IDLE_MS = 120_000;
const CHARACTERS = ['luna', 'kai', 'mei', 'ren', 'aria', 'hiro', 'nova'];

/** What the first attack and load round measured, on 15 cores. */
const FIRST_ROUND = { tenSeconds: '2.77 GB', idleAfterLoad: '1.4–1.65 GB', firstAudio: '≈ 110 ms' };

interface Figures {
  listen: number;
  tenSeconds: number;
  peakUnderLoad?: number;
  idleAfterLoad?: number;
  firstAudioP50?: number;
  speechWorkersAtTen: number;
  speechWorkersIdle?: number;
}

const mb = (bytes: number | undefined) => (bytes === undefined ? '–' : `${Math.round(bytes / 2 ** 20)} MB`);

async function child(dataDir: string, load: boolean): Promise<void> {
  const started = performance.now();
  const server = await startTestServer({ limits: SHIPPED_LIMITS }, dataDir);
  const figures: Partial<Figures> = { listen: process.memoryUsage().rss };
  const warm = warmUp(server);
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, 10_000 - (performance.now() - started))));
  figures.tenSeconds = process.memoryUsage().rss;
  figures.speechWorkersAtTen = (
    server.ctx.speech as unknown as { state(): { workers: number } }
  ).state().workers;
  await warm;
  if (load) {
    const tokens = Array.from({ length: CONCURRENT }, (_, index) => tokenFor(server, `memory${index}`));
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
    const firstAudio: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const timings = await Promise.all(
        tokens.map((token, index) =>
          timedReply(server, token, CHARACTERS[index % CHARACTERS.length]!, 'Tell me about your day.'),
        ),
      );
      for (const timing of timings) if (timing.firstAudioMs !== null) firstAudio.push(timing.firstAudioMs);
    }
    clearInterval(sampler);
    figures.peakUnderLoad = peak;
    figures.firstAudioP50 = median(firstAudio);
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    figures.idleAfterLoad = process.memoryUsage().rss;
    figures.speechWorkersIdle = (
      server.ctx.speech as unknown as { state(): { workers: number } }
    ).state().workers;
  }
  await server.stop({ keepData: true });
  console.log(`FIGURES ${JSON.stringify(figures)}`);
}

function runChild(dataDir: string, load: boolean): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const entry = fileURLToPath(import.meta.url);
    const process_ = spawn(
      process.execPath,
      ['--import', 'tsx', entry, 'child', dataDir, load ? 'load' : 'start'],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        // As the start command runs the back-end: few malloc arenas, and larger blocks mapped on
        // their own, so that what ended speech threads gave back goes back to the system.
        env: {
          MALLOC_ARENA_MAX: '2',
          MALLOC_MMAP_THRESHOLD_: '65536',
          ...process.env,
          KORVAN_LOG_LEVEL: 'error',
        },
      },
    );
    let output = '';
    process_.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    process_.on('error', reject);
    process_.on('exit', (code) => {
      const line = output.split('\n').find((entry) => entry.startsWith('FIGURES '));
      if (code !== 0 || line === undefined) reject(new Error(`the memory run stopped (exit code ${code})`));
      else resolve(JSON.parse(line.slice('FIGURES '.length)) as Figures);
    });
  });
}

/** Prints the back-end's memory at start, under load and idle after it, beside the first round's. */
export async function benchServerMemory(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvan-memory-'));
  try {
    // Load on the restart: what a back-end does most of its life, its templates and greetings kept.
    const fresh = await runChild(dataDir, false);
    const again = await runChild(dataDir, true);
    printTable(
      `Back-end memory (RSS, the warm-up included; ${SHIPPED_LIMITS.speechWorkers} speech threads at most)`,
      [
        ['', 'first round', 'fresh data', 'restart'],
        ['at listen', '–', mb(fresh.listen), mb(again.listen)],
        [
          '10 s after start (goal ≤ 600 MB)',
          FIRST_ROUND.tenSeconds,
          mb(fresh.tenSeconds),
          mb(again.tenSeconds),
        ],
        [
          'speech threads 10 s after start',
          '14',
          String(fresh.speechWorkersAtTen),
          String(again.speechWorkersAtTen),
        ],
        [`peak, ${ROUNDS} rounds of ${CONCURRENT} replies`, '–', '–', mb(again.peakUnderLoad)],
        ['2 min idle after them (goal ≤ 500 MB)', FIRST_ROUND.idleAfterLoad, '–', mb(again.idleAfterLoad)],
        ['speech threads then', '–', '–', String(again.speechWorkersIdle ?? '–')],
        ['first audio under load, p50', FIRST_ROUND.firstAudio, '–', ms(again.firstAudioP50 ?? Number.NaN)],
      ],
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'child') await child(process.argv[3]!, process.argv[4] === 'load');
