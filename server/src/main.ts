// Starts the development back-end and prints the address to open.
import { startServer } from './app';
import { loadConfig } from './config';

const config = loadConfig();
const server = await startServer(config);
console.log(`Korvan is running at ${server.url}  (MQTT over TLS on port ${server.mqttTlsPort})`);
if (!config.dev) console.log('Development endpoints are off (set KORVAN_DEV=1 to enable them).');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
