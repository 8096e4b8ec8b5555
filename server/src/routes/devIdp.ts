// Placeholder: replaced by the development identity provider.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export async function devIdentityProvider(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
