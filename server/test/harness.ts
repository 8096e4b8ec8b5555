// Starts the back-end in-process on free ports with a fresh data directory, and calls its API
// the way a client does. Replies are decrypted here with node:crypto directly, independently
// of the server's own cipher module.
import { createDecipheriv } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';
import { DEFAULT_LIMITS } from '../src/limits/settings';

export { warmUp } from '../src/warmUp';

/** The limits as shipped, for benchmarks that measure the real pool of speech workers. */
export const SHIPPED_LIMITS = DEFAULT_LIMITS;

export const TEST_KEY = 'KorvanDevKey-0123456789abcdefXYZ';
export const TEST_IV = 'KorvanDevIV-2026';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Stops the server; with keepData the data directory stays for a restart. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

/** Starts a server on free ports; `overrides` change settings, `dataDir` reuses a directory. */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  dataDir = mkdtempSync(join(tmpdir(), 'korvan-server-')),
): Promise<TestServer> {
  const config = {
    ...loadConfig({ KORVAN_DEV: '1' }),
    port: 0,
    mqttTlsPort: 0,
    dataDir,
    staticDir: join(dataDir, 'no-static'),
    // Test files run side by side, each with servers of its own: a pool as big as the cores in
    // every one of them would take the machine's memory. Benchmarks ask for the real size.
    // Every client of a test comes from this machine, one address: the budget of sign-in codes
    // per address is as big as a whole suite needs (its own tests set it as shipped).
    // A small disk reserve: a suite starts hundreds of servers (its own tests make it as shipped).
    limits: {
      ...DEFAULT_LIMITS,
      speechWorkers: 2,
      codeSends: { burst: 10_000, perHour: 10_000 },
      diskReserveBytes: 64 * 1024,
    },
    ...overrides,
  };
  const server = await startServer(config);
  return {
    ...server,
    dataDir,
    stop: async (options) => {
      await server.close();
      if (!options?.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Decrypts a successful reply's payload, as the app would. */
export function decryptPayload(base64: string): unknown {
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(TEST_KEY), Buffer.from(TEST_IV));
  const plain = Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString(
    'utf8',
  );
  return JSON.parse(plain);
}

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/** The five headers the app sends. */
export function appHeaders(token = '', locale = 'en'): Record<string, string> {
  return {
    Authorization: token,
    Platform: 'Android',
    Version: '0.1.0',
    AppName: 'Korvan',
    LocaleName: locale,
  };
}

/** POSTs JSON to an API path and answers the envelope with `data` decrypted on code 0. */
export async function call(
  server: { url: string },
  path: string,
  body: unknown = null,
  options: { token?: string; locale?: string } = {},
): Promise<Envelope> {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { ...appHeaders(options.token, options.locale), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`HTTP ${response.status} from ${path}`);
  const envelope = (await response.json()) as Envelope;
  return envelope.code === 0 ? { ...envelope, data: decryptPayload(envelope.data as string) } : envelope;
}

/** A port free on 127.0.0.1 now, for a server a test starts (and starts again) on it. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
