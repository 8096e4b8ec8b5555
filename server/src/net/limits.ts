// How long a connection may take to say what it wants, and how many connections one source may
// hold. Every listener (HTTP with MQTT over WebSocket, MQTT over TLS) counts its sockets in one
// shared `ConnectionGuard`, so that a single address cannot use up the process's open files.
// Long-lived connections that are doing their job are left alone: a streamed reply once its
// request is in, an upgraded WebSocket and an MQTT session are timed by their own protocols.
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import { availableParallelism } from 'node:os';
import type { Server as NetServer, Socket } from 'node:net';
import { isIPv6 } from 'node:net';

export interface ServerLimits {
  /** Open connections one remote address (an IPv6 /64) may hold on all listeners together. */
  connectionsPerAddress: number;
  /** From accept to the end of a request's headers: covers a connection that sends nothing. */
  headersMs: number;
  /** From the start of a request to the last byte of its body: covers a trickled body. */
  requestMs: number;
  /** Longest silence of a client while a request is still arriving. */
  idleMs: number;
  /** How long an idle keep-alive connection waits for its next request (Node adds a second). */
  keepAliveMs: number;
  /** From accept to the end of the TLS handshake, ClientHello included. */
  tlsHandshakeMs: number;
  /** From a secured (or upgraded) connection to its MQTT CONNECT. */
  mqttConnectMs: number;
  /** Streamed replies one user may have running at once. */
  streamsPerUser: number;
  /** Speech synthesis worker threads at most. */
  speechWorkers: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  connectionsPerAddress: 512,
  headersMs: 15_000,
  // Uploads go up to 10 MB; this leaves a slow phone link some 85 KB/s.
  requestMs: 120_000,
  idleMs: 15_000,
  keepAliveMs: 72_000,
  tlsHandshakeMs: 10_000,
  mqttConnectMs: 10_000,
  streamsPerUser: 4,
  // The event loop keeps one core for itself.
  speechWorkers: Math.max(1, availableParallelism() - 1),
};

type Env = Record<string, string | undefined>;

function positive(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a positive integer`);
  return value;
}

/** The limits, with the counts that deployments tune read from KORVAN_* variables. */
export function loadLimits(env: Env): ServerLimits {
  return {
    ...DEFAULT_LIMITS,
    connectionsPerAddress: positive(
      env,
      'KORVAN_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_LIMITS.connectionsPerAddress,
    ),
    streamsPerUser: positive(env, 'KORVAN_MAX_STREAMS_PER_USER', DEFAULT_LIMITS.streamsPerUser),
    speechWorkers: positive(env, 'KORVAN_SPEECH_WORKERS', DEFAULT_LIMITS.speechWorkers),
  };
}

/** Fastify's options for the HTTP listener's time-outs. */
export function httpTimeouts(limits: ServerLimits) {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: Math.min(limits.headersMs, limits.requestMs),
      requestTimeout: limits.requestMs,
      // Node checks the header and request deadlines on this beat (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersMs / 4))),
    },
  };
}

/** The key a source is counted under: the IPv4 address, or the /64 of an IPv6 address. */
export function sourceKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('%')[0]!.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Counts held per key, refusing a key that is at its limit. */
export class CountLimiter {
  private readonly counts = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Takes one for `key`; false, and nothing taken, when `key` already holds its limit. */
  tryAcquire(key: string): boolean {
    const held = this.counts.get(key) ?? 0;
    if (held >= this.limit) return false;
    this.counts.set(key, held + 1);
    return true;
  }

  release(key: string): void {
    const held = this.counts.get(key) ?? 0;
    if (held <= 1) this.counts.delete(key);
    else this.counts.set(key, held - 1);
  }

  held(key: string): number {
    return this.counts.get(key) ?? 0;
  }
}

/** The open connections of every listener, per source, and the HTTP silence rules. */
export class ConnectionGuard {
  private readonly perSource: CountLimiter;
  /** Connections refused for their source being at its cap, since start. */
  refused = 0;

  constructor(limits: ServerLimits) {
    this.perSource = new CountLimiter(limits.connectionsPerAddress);
  }

  /** Open connections of the source of `address` on all watched listeners. */
  held(address: string): number {
    return this.perSource.held(sourceKey(address));
  }

  /** Counts the listener's connections and closes those of a source beyond its cap at once. */
  watch(server: NetServer): void {
    // Ahead of the listener's own handler, so that a refused socket never reaches a parser.
    server.prependListener('connection', (socket: Socket) => {
      const address = socket.remoteAddress;
      if (address === undefined) {
        socket.destroy();
        return;
      }
      const key = sourceKey(address);
      if (!this.perSource.tryAcquire(key)) {
        this.refused++;
        socket.destroy();
        return;
      }
      socket.once('close', () => this.perSource.release(key));
    });
  }

  /**
   * Watches an HTTP listener. Node closes a connection whose headers or whole request take too
   * long (`httpTimeouts`); this closes one that falls silent before its request is in. Once a
   * request has arrived whole, waiting on the server (a streamed reply between sentences) is
   * not the client's silence, unless what was written is stuck because the client stopped
   * reading.
   */
  watchHttp(server: HttpServer): void {
    this.watch(server);
    const exchanges = new WeakMap<Socket, { request: IncomingMessage; response: ServerResponse }>();
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const socket = request.socket;
      exchanges.set(socket, { request, response });
      response.once('close', () => {
        if (exchanges.get(socket)?.response === response) exchanges.delete(socket);
      });
    });
    // With a listener here Node leaves the decision to close a silent socket to us.
    server.on('timeout', (socket: Socket) => {
      const exchange = exchanges.get(socket);
      const serverAtWork =
        exchange !== undefined &&
        exchange.request.complete &&
        !exchange.response.writableFinished &&
        socket.writableLength === 0;
      if (!serverAtWork) socket.destroy();
    });
  }
}
