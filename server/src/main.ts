// Starts the development back-end and prints the address to open.
import { startServer } from './app';
import { CHARACTERS, characterJson } from './characters/catalogue';
import { loadConfig } from './config';

const config = loadConfig();
const server = await startServer(config);
// The app's default API address is http://localhost:8787: open the same origin.
const address = server.url.replace('//127.0.0.1:', '//localhost:');
console.log(`Korvan is running at ${address}  (MQTT over TLS on port ${server.mqttTlsPort})`);
if (!config.dev) console.log('Development endpoints are off (set KORVAN_DEV=1 to enable them).');

// Pictures and greetings are made on first need; making them now keeps the first catalogue
// request of a fresh data directory from waiting several seconds.
void Promise.all(CHARACTERS.map((character) => characterJson(server.ctx, character.id))).catch(
  (error: unknown) => server.ctx.log.error(error, 'Preparing the character assets failed'),
);

// Offline recognition loads its model and synthesises its templates at the first utterance of
// a language, which takes seconds; English is made ready now, so the first one is answered
// quickly.
if (config.asrUrl === null) {
  void server.ctx.offlineRecognition
    .prepare('en')
    .catch((error: unknown) => server.ctx.log.error(error, 'Preparing offline recognition failed'));
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
