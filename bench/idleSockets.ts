// 20,000 idle sockets held from two loopback addresses (127.0.0.2 at the HTTP port, 127.0.0.3 at
// the MQTT over TLS port; each closed one is opened again) against the back-end run as its own process, as `npm run server` runs it,
// while a normal client on 127.0.0.1 keeps asking: an API call, a new MQTT session over TLS and
// one over WebSocket every half second, and one MQTT session held from before. Every process
// has its own open-file limit; the attackers stay under theirs. Bounded: about 40 s in all.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import { call } from '@korvan/server/test/harness';
import type { AttackOrder, AttackSample } from './idleAttacker';
import { ms, percentile, printTable } from './stats';

const PER_SOURCE = 10_000;
const HOLD_MS = 32_000;
const PROBE_EVERY_MS = 500;
const PROBE_TIMEOUT_MS = 3_000;

interface Backend {
  url: string;
  tlsPort: number;
  caPem: string;
  process: ChildProcess;
  dataDir: string;
}

async function startBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvan-idle-'));
  const root = new URL('..', import.meta.url).pathname;
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      KORVAN_PORT: '0',
      KORVAN_MQTT_TLS_PORT: '0',
      KORVAN_DATA_DIR: dataDir,
      KORVAN_DEV: '1',
      KORVAN_STATIC_DIR: join(dataDir, 'no-static'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text);
    });
    child.once('exit', (code) => reject(new Error(`the back-end stopped (${code})`)));
  });
  const match = /running at (http:\/\/\S+)\s+\(MQTT over TLS on port (\d+)\)/.exec(line);
  if (!match) throw new Error(`unexpected start line: ${line}`);
  return {
    url: match[1]!.replace('//localhost:', '//127.0.0.1:'),
    tlsPort: Number(match[2]),
    caPem: readFileSync(join(dataDir, 'tls', 'ca.pem'), 'utf8'),
    process: child,
    dataDir,
  };
}

function within<T>(work: Promise<T>, what: string): Promise<T> {
  return Promise.race([
    work,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what} timed out`)), PROBE_TIMEOUT_MS)),
  ]);
}

async function tempIdentity(backend: Backend) {
  const reply = await call(backend, '/login/temp_login', { tempUserId: '', tempToken: '' });
  return reply.data as { tempUserId: string; tempToken: string };
}

async function mqttSession(backend: Backend, url: string, who: { tempUserId: string; tempToken: string }) {
  const client = mqtt.connect(url, {
    protocolVersion: 4,
    clean: false,
    keepalive: 20,
    reconnectPeriod: 0,
    connectTimeout: PROBE_TIMEOUT_MS,
    clientId: `client_${who.tempUserId}`,
    username: `${who.tempUserId}-Korvan`,
    password: who.tempToken,
    ca: backend.caPem,
    servername: 'localhost',
  });
  try {
    await within(
      new Promise<void>((resolve, reject) => {
        client.once('connect', () => resolve());
        client.once('error', reject);
        client.once('close', () => reject(new Error('closed')));
      }),
      'CONNACK',
    );
    return client;
  } catch (error) {
    client.end(true);
    throw error;
  }
}

interface Probe {
  name: string;
  run(): Promise<unknown>;
  times: number[];
  failures: string[];
}

/** The back-end's open files (Linux), the resource 20,000 idle sockets would use up. */
function openFiles(pid: number | undefined): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return Number.NaN;
  }
}

/** The back-end's resident memory in MB (Linux). */
function residentMb(pid: number | undefined): number {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb === undefined ? Number.NaN : Math.round(Number(kb) / 1024);
  } catch {
    return Number.NaN;
  }
}

function attack(order: AttackOrder, samples: AttackSample[]): Promise<void> {
  const child = fork(new URL('./idleAttacker.ts', import.meta.url).pathname, {
    execArgv: ['--import', 'tsx'],
  });
  child.send(order);
  return new Promise<void>((resolve) => {
    child.on('message', (message: { sample: AttackSample; done?: boolean }) => {
      samples.push(message.sample);
      if (message.done) resolve();
    });
    child.once('exit', () => resolve());
  });
}

/** Runs the idle-socket load and prints what the normal client saw and what the sources held. */
export async function benchIdleSockets(): Promise<void> {
  const backend = await startBackend();
  try {
    const identity = await tempIdentity(backend);
    // The first catalogue request waits for the pictures and greetings made at start.
    await call(backend, '/ai_c/get_characters');
    const wsUrl = `${backend.url.replace('http', 'ws')}/mqtt`;
    const tlsUrl = `mqtts://127.0.0.1:${backend.tlsPort}`;
    const heldSession = await mqttSession(backend, tlsUrl, await tempIdentity(backend));
    let heldSessionLost = false;
    heldSession.on('close', () => (heldSessionLost = true));

    const probes: Probe[] = [
      {
        name: 'API call (HTTP)',
        run: () => within(call(backend, '/ai_c/get_characters'), 'HTTP'),
        times: [],
        failures: [],
      },
      {
        name: 'new MQTT session over TLS',
        run: async () => (await mqttSession(backend, tlsUrl, identity)).endAsync(true),
        times: [],
        failures: [],
      },
      {
        name: 'new MQTT session over WebSocket',
        run: async () => (await mqttSession(backend, wsUrl, identity)).endAsync(true),
        times: [],
        failures: [],
      },
    ];
    const httpSamples: AttackSample[] = [];
    const tlsSamples: AttackSample[] = [];
    const attacks = Promise.all([
      attack(
        {
          port: Number(new URL(backend.url).port),
          localAddress: '127.0.0.2',
          count: PER_SOURCE,
          holdMs: HOLD_MS,
        },
        httpSamples,
      ),
      attack(
        { port: backend.tlsPort, localAddress: '127.0.0.3', count: PER_SOURCE, holdMs: HOLD_MS },
        tlsSamples,
      ),
    ]);
    let attacking = true;
    void attacks.then(() => (attacking = false));
    const attackStarted = performance.now();
    const files: { atMs: number; count: number; rssMb: number }[] = [];
    const restingRssMb = residentMb(backend.process.pid);
    const fileWatch = setInterval(
      () =>
        files.push({
          atMs: performance.now() - attackStarted,
          count: openFiles(backend.process.pid),
          rssMb: residentMb(backend.process.pid),
        }),
      250,
    );
    // Let the sockets pile up before the first probe.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    while (attacking) {
      for (const probe of probes) {
        const started = performance.now();
        try {
          await probe.run();
          probe.times.push(performance.now() - started);
        } catch (error) {
          const at = ((performance.now() - attackStarted) / 1000).toFixed(1);
          probe.failures.push(`${error instanceof Error ? error.message : String(error)} at ${at} s`);
        }
      }
      await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
    }
    await attacks;
    clearInterval(fileWatch);
    heldSession.end(true);
    const sampleAt = (atMs: number) => files.find((entry) => entry.atMs >= atMs);

    printTable(
      `${PER_SOURCE * 2} idle sockets from 127.0.0.2 (HTTP) and 127.0.0.3 (MQTT over TLS), a normal client on 127.0.0.1`,
      [
        ['', 'answered', 'failed', 'p50', 'p95'],
        ...probes.map((probe) => [
          probe.name,
          String(probe.times.length),
          String(probe.failures.length),
          ms(percentile(probe.times, 0.5)),
          ms(percentile(probe.times, 0.95)),
        ]),
        ['MQTT session held from before', heldSessionLost ? 'lost' : 'kept', '', '', ''],
      ],
      11,
    );
    const tally = (samples: AttackSample[]) => {
      const last = samples.at(-1);
      return last
        ? `${last.attempts} attempts, ${last.connected} connected, ${last.closed} closed by the server`
        : '–';
    };
    console.log(`127.0.0.2 to HTTP: ${tally(httpSamples)}; 127.0.0.3 to TLS: ${tally(tlsSamples)}`);
    const failures = [
      ...new Set(probes.flatMap((probe) => probe.failures.map((text) => `${probe.name}: ${text}`))),
    ];
    if (failures.length > 0) console.log(`failures: ${failures.join('; ')}`);
    const seconds = [2, 5, 10, 16, 20, 30];
    printTable(
      `the back-end's open files and memory by second of the attack (${restingRssMb} MB before it)`,
      [
        ['', ...seconds.map((second) => `${second} s`), 'most'],
        [
          'open files',
          ...seconds.map((second) => String(sampleAt(second * 1000)?.count ?? '–')),
          String(Math.max(...files.map((entry) => entry.count))),
        ],
        [
          'RSS, MB',
          ...seconds.map((second) => String(sampleAt(second * 1000)?.rssMb ?? '–')),
          String(Math.max(...files.map((entry) => entry.rssMb))),
        ],
      ],
      8,
    );
    console.log('goal: every probe answered; open files far below the limit, dropping at the idle limit');
  } finally {
    backend.process.kill('SIGTERM');
    await new Promise((resolve) => backend.process.once('exit', resolve));
    rmSync(backend.dataDir, { recursive: true, force: true });
  }
}
