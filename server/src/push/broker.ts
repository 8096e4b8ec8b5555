// The push broker: aedes embedded, MQTT over TLS on its own port and over WebSocket at /mqtt
// on the HTTP server. Clients authenticate with their login or temporary token and never
// subscribe: each connection is given its user's topic by the broker. Pushes wait in SQLite
// until the client's PUBACK, so they survive the client being away and the server restarting.
import {
  Aedes,
  type AedesPublishPacket,
  type AuthErrorCode,
  type AuthenticateError,
  type Client,
} from 'aedes';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { createServer as createTlsServer } from 'node:tls';
import { WebSocketServer, createWebSocketStream } from 'ws';
import type { PushService, ServerContext } from '../context';
import type { ConnectionGuard } from '../limits/connections';
import { loadOrCreateTlsMaterial } from './certificates';
import { limitPacketSize } from './packetSizeLimit';
import { PendingPushes } from './pendingPushes';

/** What a client may send at most in one packet; it only ever needs CONNECT, PUBACK and PINGREQ. */
const MAX_PACKET_BYTES = 64 * 1024;
const WEBSOCKET_PATH = '/mqtt';

/** The topic filter that carries a user's pushes; the last level of each topic is the push id. */
export function userTopicFilter(userId: string): string {
  return `user/${userId}/#`;
}

function pushTopic(userId: string, pushId: number): string {
  return `user/${userId}/${pushId}`;
}

/** The push id of a topic of the user's, or null for any other topic. */
function pushIdOf(topic: string, userId: string): number | null {
  const prefix = `user/${userId}/`;
  if (!topic.startsWith(prefix)) return null;
  const rest = topic.slice(prefix.length);
  return /^[1-9][0-9]{0,15}$/.test(rest) ? Number(rest) : null;
}

// User ids are numbers and temporary ids "t" + hex; anything else could smuggle topic syntax.
const USER_ID = /^[A-Za-z0-9]{1,64}$/;

/** The user a CONNECT claims to be: client id "client_<id>", user name "<id>-<appName>". */
function claimedPushUser(clientId: string, username: string | undefined, appName: string): string | null {
  const suffix = `-${appName}`;
  if (username === undefined || !username.endsWith(suffix)) return null;
  const userId = username.slice(0, -suffix.length);
  if (!USER_ID.test(userId) || clientId !== `client_${userId}`) return null;
  return userId;
}

interface Session {
  userId: string;
  /** What the client proved itself with; checked again while it stays connected. */
  password: string;
  /** Push ids written on this connection, so that no row reaches it twice. */
  delivered: Set<number>;
}

/** The part of aedes' session store used here; aedes does not type it. */
interface SessionStore {
  addSubscriptions(client: { id: string }, subscriptions: { topic: string; qos: 0 | 1 | 2 }[]): Promise<void>;
}

function refusal(returnCode: number, message: string): AuthenticateError {
  return Object.assign(new Error(message), { returnCode: returnCode as AuthErrorCode });
}

/**
 * Starts the broker on its TLS port and at /mqtt of `httpServer`; the TLS listener's
 * connections count against the same per-source cap as the HTTP listener's.
 */
export async function startBroker(
  ctx: Pick<ServerContext, 'config' | 'db' | 'cipher' | 'identity' | 'log'>,
  httpServer: Server,
  connections: ConnectionGuard,
): Promise<{ push: PushService; tlsPort: number; caPem: string; close(): Promise<void> }> {
  const log = ctx.log;
  const limits = ctx.config.limits;
  const tls = await loadOrCreateTlsMaterial(join(ctx.config.dataDir, 'tls'));
  const pending = new PendingPushes(ctx.db);
  const sessions = new WeakMap<Client, Session>();
  /** The connection of each user that is ready for live pushes. */
  const live = new Map<string, { client: Client; session: Session }>();

  const broker = await Aedes.createBroker({
    // From the end of the TLS handshake or the WebSocket upgrade to a complete CONNECT.
    connectTimeout: limits.mqttConnectMs,
    preConnect(_client, packet, callback) {
      // Every session is kept: aedes can match a PUBACK to its message only in a persistent
      // session, and a push must stay pending until it is acknowledged.
      packet.clean = false;
      // Keep-alive 0 would let a silent connection stay for ever: the server's limit holds then,
      // and for any longer interval.
      if (!packet.keepalive || packet.keepalive > limits.mqttMaxKeepAliveS) {
        packet.keepalive = limits.mqttMaxKeepAliveS;
      }
      callback(null, true);
    },
    authenticate(client, username, password, done) {
      try {
        const userId = claimedPushUser(client.id, username, ctx.config.appName);
        if (userId === null || password === undefined || password.length === 0) {
          return done(refusal(4, 'bad user name or password'), false);
        }
        if (!ctx.identity.isPushIdentity(userId, password.toString('utf8'))) {
          return done(refusal(4, 'bad user name or password'), false);
        }
        sessions.set(client, { userId, password: password.toString('utf8'), delivered: new Set() });
        // Stored before aedes restores the session, so the subscription is live by CONNACK.
        store.addSubscriptions({ id: client.id }, [{ topic: userTopicFilter(userId), qos: 1 }]).then(
          () => done(null, true),
          (error: unknown) => {
            log.error({ err: error }, 'push broker: could not subscribe a client');
            done(refusal(3, 'server unavailable'), false);
          },
        );
      } catch (error) {
        log.error({ err: error }, 'push broker: authentication failed');
        done(refusal(3, 'server unavailable'), false);
      }
    },
    authorizePublish(_client, _packet, callback) {
      // Also refuses wills, which aedes publishes through here.
      callback(new Error('clients may not publish'));
    },
    authorizeSubscribe(client, subscription, callback) {
      const session = sessions.get(client);
      const own = session !== undefined && subscription.topic === userTopicFilter(session.userId);
      // Only the user's own filter at QoS 1: a QoS 0 subscription would replace the broker's
      // and pushes would never be acknowledged. Anything else is answered with SUBACK 128.
      callback(null, own && subscription.qos === 1 ? subscription : null);
    },
    authorizeForward(client, packet) {
      const session = sessions.get(client);
      if (session === undefined) return null;
      const pushId = pushIdOf(packet.topic, session.userId);
      if (pushId === null || session.delivered.has(pushId)) return null;
      try {
        // aedes' in-memory queue may still hold a push acknowledged on an earlier connection.
        if (!pending.isPending(session.userId, pushId)) return null;
      } catch (error) {
        // Thrown inside aedes' delivery, an error would end the process; the row stays pending.
        log.error({ err: error }, 'push broker: could not read a pending push');
        return null;
      }
      session.delivered.add(pushId);
      return packet;
    },
  });
  const store = (broker as unknown as { persistence: SessionStore }).persistence;

  function publish(userId: string, pushId: number, payload: string): void {
    const packet = {
      cmd: 'publish' as const,
      topic: pushTopic(userId, pushId),
      payload: Buffer.from(payload, 'utf8'),
      qos: 1 as const,
      retain: false,
      dup: false,
    };
    broker.publish(packet, (error) => {
      if (error) log.error({ err: error, userId }, 'push broker: publish failed');
    });
  }

  broker.on('clientReady', (client) => {
    const session = sessions.get(client);
    if (session === undefined || client.closed) return;
    live.set(session.userId, { client, session });
    // aedes has already resent what it still held in memory (marked in `delivered`); this
    // adds what only SQLite knows: pushes from before a restart or to a never-connected user.
    try {
      for (const row of pending.forUser(session.userId)) {
        if (!session.delivered.has(row.id)) publish(session.userId, row.id, row.payload);
      }
    } catch (error) {
      log.error({ err: error }, 'push broker: could not read pending pushes');
    }
  });

  broker.on('clientDisconnect', (client) => {
    const session = sessions.get(client);
    if (session !== undefined && live.get(session.userId)?.client === client) live.delete(session.userId);
  });

  broker.on('ack', (packet: AedesPublishPacket | { cmd: string } | undefined, client) => {
    try {
      const session = sessions.get(client);
      if (session === undefined || packet === undefined || packet.cmd !== 'publish') return;
      const pushId = pushIdOf((packet as AedesPublishPacket).topic, session.userId);
      if (pushId !== null) pending.acknowledge(session.userId, pushId);
    } catch (error) {
      log.error({ err: error }, 'push broker: could not record an acknowledgement');
    }
  });

  broker.on('clientError', (client, error) =>
    log.debug({ clientId: client.id, err: error.message }, 'push client error'),
  );
  broker.on('connectionError', (_client, error) =>
    log.debug({ err: error.message }, 'push connection error'),
  );
  // aedes raises 'error' for failures of its session store; unheard, it would end the process.
  (broker as unknown as NodeJS.EventEmitter).on('error', (error: Error) =>
    log.error({ err: error }, 'push broker error'),
  );

  const handle = (connection: Duplex, request?: IncomingMessage) => {
    // A packet gets as long to arrive whole as a request's headers do.
    broker.handle(limitPacketSize(connection, MAX_PACKET_BYTES, limits.headersMs), request);
  };

  // The handshake time-out runs from accept, so it also covers a client that never sends its
  // ClientHello; Node only reports it (as a client error), closing the socket is ours to do.
  const tlsServer = createTlsServer(
    { key: tls.keyPem, cert: tls.certPem, minVersion: 'TLSv1.2', handshakeTimeout: limits.tlsHandshakeMs },
    (socket) => handle(socket),
  );
  connections.watch(tlsServer);
  const rawSockets = new Set<Socket>();
  tlsServer.on('connection', (socket: Socket) => {
    rawSockets.add(socket);
    socket.on('close', () => rawSockets.delete(socket));
  });
  tlsServer.on('tlsClientError', (error, socket) => {
    socket.destroy();
    log.debug({ err: error.message }, 'push TLS handshake failed');
  });
  try {
    await new Promise<void>((resolve, reject) => {
      tlsServer.once('error', reject);
      tlsServer.listen(ctx.config.mqttTlsPort, ctx.config.host, () => {
        tlsServer.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // A taken port must not leave the broker's timers keeping the process alive.
    await new Promise<void>((resolve) => broker.close(() => resolve()));
    throw error;
  }
  tlsServer.on('error', (error) => log.error({ err: error }, 'push TLS listener error'));
  const address = tlsServer.address();
  const tlsPort = typeof address === 'object' && address !== null ? address.port : ctx.config.mqttTlsPort;

  // noServer, and an upgrade listener of our own: a WebSocketServer bound to the HTTP server
  // would answer 400 to upgrades on every other path.
  const webSockets = new WebSocketServer({ noServer: true, maxPayload: MAX_PACKET_BYTES });
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== WEBSOCKET_PATH) {
      if (httpServer.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    socket.on('error', () => socket.destroy());
    webSockets.handleUpgrade(request, socket, head, (ws) => handle(createWebSocketStream(ws), request));
  };
  httpServer.on('upgrade', onUpgrade);

  // A connection lives as long as what it proved itself with: a token that expires or is
  // revoked, or an identity that ends, ends its connection at the next check.
  const credentialCheck = setInterval(() => {
    for (const { client, session } of live.values()) {
      try {
        if (!ctx.identity.isPushIdentity(session.userId, session.password)) client.close();
      } catch (error) {
        log.error({ err: error }, 'push broker: could not check a client’s credentials');
      }
    }
  }, limits.pushCredentialCheckMs);
  credentialCheck.unref();

  const push: PushService = {
    push(userId, type, data) {
      if (!USER_ID.test(userId)) throw new Error('not a push identity');
      const payload = ctx.cipher.encrypt(JSON.stringify({ type, data }));
      const pushId = pending.add(userId, type, payload);
      // Without a ready connection the row waits; the next connection's clientReady sends it.
      if (live.has(userId)) publish(userId, pushId, payload);
    },
    disconnect(userId) {
      // By its client id: that finds it ready or still connecting (authenticated, not yet ready).
      const clients = (broker as unknown as { clients: Record<string, Client | undefined> }).clients;
      clients[`client_${userId}`]?.close();
    },
  };

  return {
    push,
    tlsPort,
    caPem: tls.caPem,
    close: async () => {
      clearInterval(credentialCheck);
      httpServer.off('upgrade', onUpgrade);
      const tlsClosed = new Promise<void>((resolve) => tlsServer.close(() => resolve()));
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      // Connections still in their TLS handshake or WebSocket upgrade are not aedes clients yet.
      for (const socket of rawSockets) socket.destroy();
      for (const ws of webSockets.clients) ws.terminate();
      await new Promise<void>((resolve) => webSockets.close(() => resolve()));
      await tlsClosed;
    },
  };
}
