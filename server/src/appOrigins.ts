// Cross-origin access for the packaged app. Inside Capacitor's WebView the app's pages come from
// https://localhost, so every API call and streamed reply is cross-origin with a preflight (its
// headers Authorization, Platform, Version, AppName and LocaleName are not simple ones). Only the
// configured origins are answered, and never on /dev/ (whose guard relies on preflights going
// unanswered) nor on /oss/ (the object store answers its own, for any origin).
import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = 'GET, POST';
const ALLOWED_HEADERS = 'authorization, platform, version, appname, localename, content-type';
const PREFLIGHT_MAX_AGE_SECONDS = '600';

function isExcluded(path: string): boolean {
  return /^\/(dev|oss)(\/|$)/.test(path);
}

/** Answers preflights from `origins` and marks their requests' replies as readable by them. */
export function allowAppOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !origins.includes(origin) || isExcluded(request.url.split('?')[0]!)) return;
    // On the raw response, so that the streamed replies, which write their own head, carry it too.
    reply.raw.setHeader('access-control-allow-origin', origin);
    reply.raw.setHeader('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      return reply
        .code(204)
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', PREFLIGHT_MAX_AGE_SECONDS)
        .send();
    }
  });
}
