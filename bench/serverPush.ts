// Pushes through the broker to 200 mqtt.js clients over TLS, each verifying the development CA:
// a feedback reply (no speech) and a character message (its speech synthesised per push), both
// asked for over HTTP from the development endpoints of a back-end started in-process. The
// clients and the requests come from a child process (pushClients.ts).
import { fork, type ChildProcess } from 'node:child_process';
import { SHIPPED_LIMITS, startTestServer, type TestServer } from '@korvan/server/test/harness';
import type { PushClientsReport, PushClientsSetup, PushRun, PushRunOrder } from './pushClients';
import { ms, percentile, printTable } from './stats';

const CLIENTS = 200;
/** Requests in flight at once. */
const SENDERS = 32;

class LoadProcess {
  private readonly child: ChildProcess;
  private waiting: { resolve(report: PushClientsReport): void; reject(error: Error): void } | null = null;

  constructor() {
    this.child = fork(new URL('./pushClients.ts', import.meta.url).pathname, {
      execArgv: ['--import', 'tsx'],
    });
    this.child.on('message', (report: PushClientsReport) => this.waiting?.resolve(report));
    this.child.once('exit', () => this.waiting?.reject(new Error('the push load process stopped')));
  }

  /** Sends an order and answers the report it brings. */
  async ask(order: PushClientsSetup | PushRunOrder): Promise<PushClientsReport> {
    const report = await new Promise<PushClientsReport>((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.child.send(order);
    });
    this.waiting = null;
    if ('error' in report) throw new Error(report.error);
    return report;
  }

  async run(order: PushRunOrder): Promise<PushRun> {
    const report = await this.ask(order);
    if (!('run' in report)) throw new Error('unexpected report');
    return report.run;
  }

  stop(): void {
    this.child.disconnect();
  }
}

function identities(server: TestServer) {
  return Array.from({ length: CLIENTS }, (_, index) => {
    const userId = server.ctx.identity.userByEmail(`pushload${index}@example.com`, true)!.user.id;
    return { userId, token: server.ctx.identity.issueLoginToken(userId) };
  });
}

function row(name: string, run: PushRun): string[] {
  return [
    name,
    String(run.pushes),
    (run.pushes / run.seconds).toFixed(0),
    ms(percentile(run.latencies, 0.5)),
    ms(percentile(run.latencies, 0.95)),
    String(run.lost),
    String(run.duplicated),
  ];
}

/** Measures and prints push throughput and latency to 200 TLS clients, without and with speech. */
export async function benchServerPush(): Promise<void> {
  const server = await startTestServer({ limits: SHIPPED_LIMITS });
  const load = new LoadProcess();
  try {
    await load.ask({
      url: server.url,
      tlsPort: server.mqttTlsPort,
      caPem: server.caPem,
      identities: identities(server),
    });
    // Warm: the speech workers start, and every client has had a push.
    await load.run({ kind: 'speech', count: CLIENTS, senders: SENDERS });
    const plain = await load.run({ kind: 'feedback', count: 4_000, senders: SENDERS });
    const withSpeech = await load.run({ kind: 'speech', count: 800, senders: SENDERS });
    printTable(
      `Pushes to ${CLIENTS} mqtt.js clients over TLS, from request to client (${SENDERS} requests in flight)`,
      [
        ['', 'pushes', 'pushes/s', 'p50', 'p95', 'lost', 'repeated'],
        row('without speech', plain),
        row('speech per push', withSpeech),
      ],
      11,
    );
    console.log('goal: 1,000+ pushes/s and p95 under 150 ms without speech; 0 lost, 0 repeated');
  } finally {
    load.stop();
    await server.stop();
  }
}
