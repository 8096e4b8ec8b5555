// What every development endpoint (/dev/…) is guarded by; routes.ts applies it once to them all. They hand out login codes and sign
// anyone in, so they answer only requests a web page cannot forge: the Host must be loopback
// (a page served elsewhere and rebound by DNS to 127.0.0.1 still sends its own name), and a
// body must be JSON (application/json needs a CORS preflight, which is never answered here,
// while a cross-site form may send text/plain or a urlencoded form without one). The sign-in
// page of the identity provider is a form by nature: its route opts in with `formPage`.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopbackHostHeader } from '../loopback';

/** Route config of a development page whose form posts urlencoded fields. */
export const FORM_PAGE = { formPage: true } as const;

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
}

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/** Adds the guard to a scope that holds development routes only. */
export function guardDevelopmentScope(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (request, reply) => {
    if (!isLoopbackHostHeader(request.headers.host)) {
      return reply.code(403).send({ error: 'development endpoints answer only a loopback Host' });
    }
    if (!hasBody(request)) return;
    const type = mediaType(request);
    const formPage = (request.routeOptions.config as { formPage?: boolean }).formPage === true;
    if (type === 'application/json' || (formPage && type === 'application/x-www-form-urlencoded')) return;
    return reply.code(415).send({ error: 'development endpoints take only application/json bodies' });
  });
}
