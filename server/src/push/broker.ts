// Placeholder: replaced by the embedded MQTT broker.
import type { Server } from 'node:http';
import type { PushService, ServerContext } from '../context';

export async function startBroker(
  _ctx: ServerContext,
  _httpServer: Server,
): Promise<{ push: PushService; tlsPort: number; caPem: string; close(): Promise<void> }> {
  return { push: { push: () => undefined }, tlsPort: 0, caPem: '', close: async () => undefined };
}
