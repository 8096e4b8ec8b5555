// Starts the development back-end and prints the address to open.
import { startServer } from './app';
import { loadConfig } from './config';
import { DiskReserve, isDiskFull } from './diskReserve';
import { warmUp } from './warmUp';

const config = loadConfig();

/** Starts the back-end; on a full disk, once more on the room kept back, else with a clear message. */
async function start() {
  try {
    return await startServer(config);
  } catch (error) {
    if (!isDiskFull(error)) throw error;
    const reserve = new DiskReserve(config.dataDir, config.limits.diskReserveBytes);
    if (reserve.held) {
      await reserve.release();
      console.warn(
        `The disk holding ${config.dataDir} is full: starting on the room kept back. Free some space soon.`,
      );
      try {
        return await startServer(config);
      } catch (again) {
        if (!isDiskFull(again)) throw again;
      }
    }
    console.error(
      `Korvan cannot start: the disk holding ${config.dataDir} is full. Free some space on it and start again.`,
    );
    process.exit(1);
  }
}

const server = await start();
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
