// The development back-end of a chaos run, in a process of its own so that it can be killed
// outright and started again on the same ports and data directory. It says where it listens,
// and which routes it has, on lines of its standard output; everything else it writes is the
// run's log.
import { SHIPPED_LIMITS, startTestServer } from '@korvan/server/test/harness';

const [dataDir, port, mqttTlsPort, limits] = process.argv.slice(2);
// Every sign-in of a run comes from this machine: its budget of codes per address is the tests'.
const codeSends = { burst: 10_000, perHour: 10_000 };
const server = await startTestServer(
  {
    port: Number(port),
    mqttTlsPort: Number(mqttTlsPort),
    ...(limits === 'shipped' ? { limits: { ...SHIPPED_LIMITS, codeSends } } : {}),
    ...(limits === 'shipped-reserve' ? { limits: { ...SHIPPED_LIMITS, speechWorkers: 2, codeSends } } : {}),
  },
  dataDir,
);

/** Every route as [method, path], read from fastify's route tree (a child's path goes on its parent's). */
function routes(): [string, string][] {
  const found: [string, string][] = [];
  const parents: string[] = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+) \(([^)]*)\)/.exec(line);
    if (match === null) continue;
    const depth = match[1]!.length / 4;
    const path = (parents[depth - 1] ?? '') + match[2]!;
    parents[depth] = path;
    parents.length = depth + 1;
    for (const method of match[3]!.split(', ')) if (method !== 'HEAD') found.push([method, path]);
  }
  return found;
}

process.stdout.write(
  `READY ${JSON.stringify({ url: server.url, mqttTlsPort: server.mqttTlsPort, caPem: server.caPem, routes: routes() })}\n`,
);
process.once('SIGTERM', () => {
  void server.stop({ keepData: true }).then(() => process.exit(0));
});
