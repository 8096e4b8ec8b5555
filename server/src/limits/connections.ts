// How long a connection may take to say what it wants, and how many connections one source (its
// address key) may hold. Every listener (HTTP with MQTT over WebSocket, MQTT over TLS) counts its sockets in one
// shared `ConnectionGuard`, so that a single address cannot use up the process's open files.
// Long-lived connections that are doing their job are left alone: a streamed reply once its
// request is in, an upgraded WebSocket and an MQTT session are timed by their own protocols.
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import type { Server as NetServer, Socket } from 'node:net';
import { addressKey } from './addressKey';
import { CountLimiter } from './counts';
import type { ServerLimits } from './settings';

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
    return this.perSource.held(addressKey(address));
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
      const key = addressKey(address);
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
