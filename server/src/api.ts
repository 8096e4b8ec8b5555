// Declaring API endpoints: every endpoint is a POST that answers the envelope. Handlers return
// the payload (encrypted on the way out) or throw ApiError; anything else that goes wrong
// becomes a plain error envelope, never a crash or a non-200 reply.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { ApiError, Codes, Messages, ok } from './envelope';
import type { UserRow } from './identity';

export interface ApiRequest {
  request: FastifyRequest;
  /** The JSON body as an object (null or absent bodies read as {}). */
  body: Record<string, unknown>;
}

export interface AuthedRequest extends ApiRequest {
  user: UserRow;
  token: string;
}

/**
 * The JSON body as an object. A null or absent body reads as {}: the app sends the JSON text
 * null to endpoints that take no fields, and a missing field is then reported by its name.
 */
export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body: unknown = request.body;
  if (body === null || body === undefined) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(Codes.badRequest, Messages.badRequest('the body must be a JSON object'));
  }
  return body as Record<string, unknown>;
}

/** The Authorization header: the login token, with no scheme word. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization;
  return typeof header === 'string' ? header.trim() : '';
}

/** The signed-in user of a request: 3001 for a missing or unknown token, 3002 for an expired one. */
export function authenticate(ctx: ServerContext, request: FastifyRequest): { user: UserRow; token: string } {
  const token = tokenOf(request);
  if (token === '') throw new ApiError(Codes.tokenInvalid, Messages.tokenInvalid);
  return { user: ctx.identity.authenticate(token), token };
}

/** An endpoint that needs no login. */
export function publicEndpoint(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  handle: (req: ApiRequest) => unknown,
): void {
  app.post(path, async (request) => ok(ctx.cipher, await handle({ request, body: bodyObject(request) })));
}

/** An endpoint for a signed-in user: 3001/3002 for a missing, unknown or expired token. */
export function userEndpoint(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  handle: (req: AuthedRequest) => unknown,
): void {
  app.post(path, async (request) => {
    const { user, token } = authenticate(ctx, request);
    return ok(ctx.cipher, await handle({ request, body: bodyObject(request), user, token }));
  });
}

/** Readers of request fields that fail with a clear 2001 envelope. */
export const field = {
  text(
    body: Record<string, unknown>,
    key: string,
    options: { optional?: boolean; max?: number } = {},
  ): string {
    const value = body[key];
    if (value === undefined || value === null) {
      if (options.optional) return '';
      throw new ApiError(Codes.badRequest, Messages.badRequest(`"${key}" is missing`));
    }
    if (typeof value !== 'string')
      throw new ApiError(Codes.badRequest, Messages.badRequest(`"${key}" must be a text`));
    if (value.length > (options.max ?? 10_000)) {
      throw new ApiError(Codes.badRequest, Messages.badRequest(`"${key}" is too long`));
    }
    return value;
  },
  /**
   * A number; with `integer`, a whole number in the range of exact integers, and within `min`
   * and `max` when given, so that no value beyond what the handler and SQLite can take gets in.
   */
  number(
    body: Record<string, unknown>,
    key: string,
    options: { integer?: boolean; optional?: number; min?: number; max?: number } = {},
  ): number {
    const value = body[key];
    if ((value === undefined || value === null) && options.optional !== undefined) return options.optional;
    if (
      typeof value !== 'number' ||
      !Number.isFinite(value) ||
      (options.integer && !Number.isSafeInteger(value))
    ) {
      throw new ApiError(
        Codes.badRequest,
        Messages.badRequest(`"${key}" must be ${options.integer ? 'an integer' : 'a number'}`),
      );
    }
    const { min, max } = options;
    if ((min !== undefined && value < min) || (max !== undefined && value > max)) {
      const range =
        max === undefined
          ? `${min} or more`
          : min === undefined
            ? `${max} or less`
            : `between ${min} and ${max}`;
      throw new ApiError(Codes.badRequest, Messages.badRequest(`"${key}" must lie ${range}`));
    }
    return value;
  },
};
