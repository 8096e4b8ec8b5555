// The load side of the push figures, in a process of its own so that its TLS, requests and
// decryption do not share the server's event loop: connects the identities it is sent, then
// for each run asks the development endpoints for pushes and times each from its request to
// its arrival, counting arrivals so that a lost or a repeated delivery shows.
import mqtt, { type MqttClient } from 'mqtt';
import { decryptPayload } from '@korvan/server/test/harness';

export interface PushClientsSetup {
  url: string;
  tlsPort: number;
  caPem: string;
  identities: { userId: string; token: string }[];
}

/** One run: `count` pushes of one kind, `senders` requests in flight. */
export interface PushRunOrder {
  kind: 'feedback' | 'speech';
  count: number;
  senders: number;
}

export interface PushRun {
  pushes: number;
  seconds: number;
  latencies: number[];
  lost: number;
  duplicated: number;
}

export type PushClientsReport = { ready: true } | { run: PushRun } | { error: string };

const send = (report: PushClientsReport) => process.send!(report);
const clients: MqttClient[] = [];
let setup: PushClientsSetup;
let runs = 0;
/** Arrivals of the current run by tag, and the time of the first. */
let arrivals = new Map<string, { times: number; at: number }>();

function connect({ userId, token }: { userId: string; token: string }): Promise<void> {
  const client = mqtt.connect(`mqtts://127.0.0.1:${setup.tlsPort}`, {
    protocolVersion: 4,
    clean: false,
    keepalive: 20,
    reconnectPeriod: 0,
    clientId: `client_${userId}`,
    username: `${userId}-Korvan`,
    password: token,
    ca: setup.caPem,
    servername: 'localhost',
  });
  clients.push(client);
  client.on('message', (_topic, payload) => {
    const at = performance.now();
    const body = decryptPayload(payload.toString('utf8')) as { data: { content?: string } };
    const tag = body.data.content?.match(/#(r\d+-\d+)#/)?.[1];
    if (tag === undefined) return;
    const seen = arrivals.get(tag);
    if (seen) seen.times++;
    else arrivals.set(tag, { times: 1, at });
  });
  return new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', reject);
  });
}

function request(kind: PushRunOrder['kind'], userId: string, tag: string) {
  return kind === 'feedback'
    ? { path: '/dev/feedback/reply', body: { userId, content: `Thank you for writing ${tag}` } }
    : {
        path: '/dev/push/character_message',
        body: { userId, characterId: 'luna', content: `I was thinking of you ${tag}` },
      };
}

async function run(order: PushRunOrder): Promise<PushRun> {
  const prefix = `r${++runs}-`;
  arrivals = new Map();
  const sentAt = new Map<string, number>();
  const started = performance.now();
  let next = 0;
  const sender = async () => {
    while (next < order.count) {
      const index = next++;
      const tag = `${prefix}${index}`;
      const userId = setup.identities[index % setup.identities.length]!.userId;
      const { path, body } = request(order.kind, userId, `#${tag}#`);
      sentAt.set(tag, performance.now());
      const response = await fetch(setup.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (response.status !== 200) throw new Error(`HTTP ${response.status} from ${path}`);
      await response.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: order.senders }, sender));
  const mine = () => [...arrivals.keys()].filter((tag) => tag.startsWith(prefix)).length;
  const deadline = performance.now() + 30_000;
  while (mine() < order.count && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  const seconds = (performance.now() - started) / 1000;
  // A late repeat would show within a moment.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const latencies: number[] = [];
  let duplicated = 0;
  for (const [tag, seen] of arrivals) {
    if (!tag.startsWith(prefix)) continue;
    latencies.push(seen.at - sentAt.get(tag)!);
    duplicated += seen.times - 1;
  }
  return { pushes: order.count, seconds, latencies, lost: order.count - latencies.length, duplicated };
}

process.on('message', (message: PushClientsSetup | PushRunOrder) => {
  const done = (work: Promise<PushClientsReport>) =>
    work.then(send, (error: unknown) => send({ error: String(error) }));
  if ('identities' in message) {
    setup = message;
    void done(Promise.all(message.identities.map(connect)).then(() => ({ ready: true as const })));
  } else {
    void done(run(message).then((result) => ({ run: result })));
  }
});

process.once('disconnect', () => {
  for (const client of clients) client.end(true);
  process.exit(0);
});
