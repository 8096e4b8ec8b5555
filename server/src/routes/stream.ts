// Placeholder: replaced by the module's real routes.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export async function streamRoutes(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
