// Assembles the development back-end: one HTTP port for the built app, the API, the streamed
// replies, MQTT over WebSocket and the object store, plus MQTT over TLS on its own port.
import { PROVISIONAL_WAIT_MS, ProvisionalTurns } from './routes/provisional';
import Fastify, { type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { allowAppOrigins } from './appOrigins';
import { Cipher } from './cipher';
import type { ServerConfig } from './config';
import { ServerAddress, type ServerContext } from './context';
import { openDatabase, prepareDataDirectory } from './db';
import { DiskReserve, isDiskFull } from './diskReserve';
import { ApiError, Codes, Messages, sendError } from './envelope';
import { Conversations } from './conversations';
import { developmentRoutes } from './dev/routes';
import { Identity } from './identity';
import { isLoopbackHost } from './loopback';
import { ConnectionGuard, httpTimeouts } from './limits/connections';
import { ObjectStore } from './objectStore';
import { startBroker } from './push/broker';
import { appLinkRoutes } from './routes/appLinks';
import { asrRoutes } from './routes/asr';
import { characterMessageRoutes } from './routes/characterMessages';
import { characterRoutes } from './routes/characters';
import { exceptionRoutes } from './routes/exception';
import { feedbackRoutes } from './routes/feedback';
import { loginRoutes } from './routes/login';
import { objectRoutes } from './routes/objects';
import { streamRoutes } from './routes/stream';
import { userRoutes } from './routes/user';
import { RecognitionPool } from './recognition/pool';
import { createRemoteSpeech } from './speech/remote';
import { createSpeechService } from './speech/speech';
import { staticRoutes } from './staticFiles';

export interface RunningServer {
  /** The address to open, e.g. http://127.0.0.1:8787. */
  url: string;
  /** The port of MQTT over TLS. */
  mqttTlsPort: number;
  /** The development CA certificate (PEM) that signed the TLS listener's certificate. */
  caPem: string;
  ctx: ServerContext;
  app: FastifyInstance;
  close(): Promise<void>;
}

const BODY_LIMIT = 2 * 1024 * 1024;

/** Starts every part of the back-end on the configured ports (0 picks free ports). */
export async function startServer(config: ServerConfig): Promise<RunningServer> {
  // Connections are closed outright on shutdown: a client may hold a socket open without a
  // request (fetch reconnects after an aborted stream), which would otherwise delay it by a minute.
  const app = Fastify({
    logger: { level: process.env.KORVAN_LOG_LEVEL ?? 'warn' },
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    ...httpTimeouts(config.limits),
  });
  const connections = new ConnectionGuard(config.limits);
  connections.watchHttp(app.server);
  prepareDataDirectory(config.dataDir);
  const db = openDatabase(join(config.dataDir, 'korvan.db'));
  const cipher = new Cipher(config.aesKey, config.aesIv);
  const identity = new Identity(db);
  const address = new ServerAddress();

  // The streamed reply's body is JSON sent as text/plain.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new ApiError(Codes.badRequest, Messages.badRequest('the body is not JSON')), undefined);
    }
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) return sendError(request, reply, error);
    const known = (error as { code?: string }).code;
    if (known === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return sendError(
        request,
        reply,
        new ApiError(Codes.badRequest, Messages.badRequest('the body is too large')),
      );
    }
    if (typeof known === 'string' && known.startsWith('FST_ERR_CTP')) {
      return sendError(
        request,
        reply,
        new ApiError(Codes.badRequest, Messages.badRequest('the body is not valid JSON')),
      );
    }
    if ((error as { statusCode?: number }).statusCode === 400 || known?.startsWith('FST_')) {
      const detail = error instanceof Error ? error.message : 'malformed request';
      return sendError(request, reply, new ApiError(Codes.badRequest, Messages.badRequest(detail)));
    }
    if (isDiskFull(error)) {
      // Not a fault of the code: said as it is, and once per request without a stack.
      request.log.warn({ code: known }, 'the disk holding the data directory is full');
      return sendError(request, reply, new ApiError(Codes.unavailable, Messages.diskFull));
    }
    request.log.error(error);
    return sendError(request, reply, new ApiError(Codes.internal, Messages.internal));
  });

  const broker = await startBroker({ config, db, cipher, identity, log: app.log }, app.server, connections);
  const espeak = createSpeechService({ workers: config.limits.speechWorkers });
  const speech = config.tts === null ? espeak : createRemoteSpeech(config.tts, espeak, app.log);
  const ctx: ServerContext = {
    config,
    db,
    cipher,
    identity,
    conversations: new Conversations(db),
    log: app.log,
    get publicUrl() {
      return address.url;
    },
    push: broker.push,
    speech,
    offlineRecognition: new RecognitionPool({
      speech,
      size: config.limits.recognitionWorkers,
      cacheDir: join(config.dataDir, 'recognition'),
      log: app.log,
    }),
    objects: new ObjectStore(db, config.dataDir, address),
    reserve: new DiskReserve(config.dataDir, config.limits.diskReserveBytes),
    provisionalTurns: new ProvisionalTurns(PROVISIONAL_WAIT_MS, (error) =>
      app.log.warn({ error: String(error) }, 'a confirmed reply could not be stored'),
    ),
  };

  if (!(await ctx.reserve.make())) {
    app.log.warn('the disk holding the data directory is full: no room is kept back for deleting accounts');
  }

  // Files of accounts deleted just before a crash or kill go now, beside the start.
  void ctx.objects
    .removePending()
    .catch((error: unknown) =>
      app.log.error({ err: error }, 'files of deleted accounts could not be removed'),
    );

  allowAppOrigins(app, config.appOrigins);
  for (const register of [
    loginRoutes,
    appLinkRoutes,
    userRoutes,
    characterRoutes,
    feedbackRoutes,
    exceptionRoutes,
    objectRoutes,
    streamRoutes,
    asrRoutes,
    characterMessageRoutes,
  ]) {
    await register(app, ctx);
  }
  await developmentRoutes(app, ctx);

  await staticRoutes(app, config.staticDir);

  let listening: string;
  try {
    listening = await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    // A busy port: release what already started, so a caller that goes on is not left with it.
    await broker.close();
    await app.close();
    await ctx.offlineRecognition.close();
    await ctx.speech.close();
    db.close();
    throw error;
  }
  address.bound(config.host, Number(new URL(listening).port));
  if (config.dev && !isLoopbackHost(config.host)) warnOfExposedDevelopmentMode(config.host);

  return {
    url: ctx.publicUrl,
    mqttTlsPort: broker.tlsPort,
    caPem: broker.caPem,
    ctx,
    app,
    close: async () => {
      await broker.close();
      await app.close();
      await ctx.offlineRecognition.close();
      await ctx.speech.close();
      db.close();
    },
  };
}

/** Development mode hands out every login code: say so loudly when others can reach it. */
function warnOfExposedDevelopmentMode(host: string): void {
  const line = '!'.repeat(78);
  console.warn(
    [
      line,
      `WARNING: development mode is on and the server listens on ${host}, beyond this machine.`,
      'Its endpoints hand out every login code and sign anyone in as any address. They answer',
      'only a loopback Host header, which stops web pages but not a program that sends one.',
      'Set KORVAN_DEV=0, or KORVAN_HOST=127.0.0.1, unless this network is yours alone.',
      line,
    ].join('\n'),
  );
}
