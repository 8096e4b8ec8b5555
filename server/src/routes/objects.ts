// Placeholder: replaced by the object store.
import type { FastifyInstance } from 'fastify';
import type { ObjectStoreService, ServerContext } from '../context';

export function createObjectStore(_ctx: ServerContext): ObjectStoreService {
  return {
    put: async () => undefined,
    exists: () => false,
    signedUrl: () => '',
  };
}

export async function objectRoutes(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
