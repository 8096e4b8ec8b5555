// Starts the development back-end and prints the address to open.
import { startServer } from './app';
import { loadConfig } from './config';
import { warmUp } from './warmUp';

const config = loadConfig();
const server = await startServer(config);
// The app's default API address is http://localhost:8787: open the same origin.
const address = server.url.replace('//127.0.0.1:', '//localhost:');
console.log(`Korvan is running at ${address}  (MQTT over TLS on port ${server.mqttTlsPort})`);
if (!config.dev) console.log('Development endpoints are off (set KORVAN_DEV=1 to enable them).');

void warmUp(server);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
