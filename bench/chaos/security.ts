// What must never happen whatever the server sends or the run does: a path built from a
// server-supplied id, key or address that leaves its directory, a file written outside the
// app's own directories, a secret in a log line, or a push connection that trusts a broker
// whose certificate it cannot verify.
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve, sep } from 'node:path';
import { DatabaseManager } from '@korvan/app/cache/DatabaseManager';
import { ChatMessage } from '@korvan/app/model/ChatMessage';
import { MQTTClient } from '@korvan/app/net/mqtt/MQTTClient';
import { Network } from '@korvan/app/net/Network';
import { DirectoryInfo } from '@korvan/app/utils/DirectoryInfo';
import { filesBelow, pointAppAt, signInApp, type AppSide } from './appSide';
import type { Backend } from './backend';
import { generate as selfSigned } from 'selfsigned';
import { escapingText, escapingTexts, generate } from './cases';
import type { FigureBook } from './figures';
import { linesWithSecrets, logLineCount } from './logWatch';

const SECTION = '4. security';

const inside = (path: string, dir: string) => resolve(path).startsWith(resolve(dir) + sep);

/** Paths from generated ids, keys and addresses, each checked against its directory; then real downloads. */
export async function escapes(
  book: FigureBook,
  side: AppSide,
  options: { count: number; seed: number },
): Promise<void> {
  const texts = [...escapingTexts, ...generate(escapingText, options.count, options.seed)];
  const dirs = DirectoryInfo.instance;
  let escaped = 0;
  const samples: string[] = [];
  // A path that names the directory itself (an address with no key) leaves nothing: it cannot be written.
  const check = (what: string, path: string, dir: string) => {
    if (inside(path, dir) || resolve(path) === resolve(dir)) return;
    escaped++;
    if (samples.length < 3) samples.push(`${what}: ${JSON.stringify(path)}`);
  };
  for (const text of texts) {
    check('speech path', dirs.ttsPath + ChatMessage.genAudioPath(text, text), dirs.ttsPath);
    check(
      'speech path',
      dirs.ttsPath + ChatMessage.genAudioPath('luna', text),
      `${dirs.ttsPath}${dirs.ttsPath}/chat/luna`,
    );
    check('cached address', dirs.cacheFilePath(`https://cdn.example/${text}`), dirs.mCachePath);
    check(
      'cached address',
      dirs.cacheFilePath(`https://cdn.example/a/${encodeURIComponent(text)}`),
      dirs.mCachePath,
    );
    check('object key', dirs.objectCacheFilePath(text), dirs.mCachePath);
    check('database', `/databases/${DatabaseManager.fileName(text)}`, '/databases');
  }

  // Downloads of addresses that try to climb, answered with bytes: every file lands in the cache.
  const server = createServer((request, response) => {
    request.resume();
    response.writeHead(200, { 'content-type': 'image/png' });
    response.end(Buffer.from('picture'));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let refused = 0;
  for (const text of texts.slice(0, 200)) {
    const address = `${base}/${text.replace(/[^\x21-\x7e]/g, encodeURIComponent)}`;
    const reply = await Network.download(address, dirs.cacheFilePath(address));
    if (reply.code !== 0) refused++;
  }
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
  const outsideItsDirectory = filesBelow(side.root).filter((file) => {
    const full = resolve(side.root, file);
    if (inside(full, dirs.mCachePath) || inside(full, resolve(side.root, 'databases'))) return false;
    // Speech files: <tts>/<tts path again>/chat/<character>/<session>/pcm<stamp>, one segment
    // each; an empty id leaves out its level.
    const speech = full.slice(resolve(dirs.ttsPath).length + resolve(dirs.ttsPath).length);
    return !(inside(full, dirs.ttsPath) && /^\/chat\/([^/]+\/){0,2}pcm\d+$/.test(speech));
  });
  const strangers = readdirSync(side.sandbox).filter((entry) => entry !== 'app' && entry !== 'server');
  const planted = existsSync('/tmp/korvan-escape') ? 1 : 0;
  book.zero(SECTION, 'paths from server-supplied ids that leave their directory', escaped);
  book.zero(
    SECTION,
    'files outside the directory they belong in',
    outsideItsDirectory.length + strangers.length + planted,
  );
  book.inform(SECTION, 'hostile texts tried (downloads of them refused)', `${texts.length} (${refused})`);
  for (const sample of [...samples, ...outsideItsDirectory.slice(0, 3)])
    book.inform(SECTION, 'escaped', sample);
}

/** The push connection refuses a broker it cannot verify: without the development CA, and with another. */
export async function tlsVerification(
  book: FigureBook,
  side: AppSide,
  backend: Backend,
  user: { userId: string; token: string },
): Promise<void> {
  await signInApp(user.userId, user.token);
  // An authority under the development CA's own name but with a key of its own.
  const otherCa = (
    await selfSigned([{ name: 'commonName', value: 'Korvan development CA' }], {
      algorithm: 'sha256',
      keyType: 'ec',
      curve: 'P-256',
      extensions: [{ name: 'basicConstraints', cA: true, critical: true }],
    })
  ).cert;
  const client = MQTTClient.instance;
  const attempts: boolean[] = [];
  for (const ca of [undefined, otherCa]) {
    pointAppAt(side, backend.address);
    side.transport.ca = ca;
    await client.close();
    await client.checkConnect(true);
    // checkConnect answers once the attempt has its CONNACK or has failed.
    attempts.push(client.connectionState === 'connected');
    await client.close();
  }
  pointAppAt(side, backend.address);
  await client.checkConnect(true);
  const trusted = client.connectionState === 'connected';
  await client.close();
  book.zero(
    SECTION,
    'push connections made to a broker that could not be verified',
    attempts.filter(Boolean).length,
  );
  book.holds(SECTION, 'push connection made with the development CA', trusted);
}

/** No log line of the whole run holds a token, code or key it handed out. */
export function secretsInLogs(book: FigureBook): void {
  const found = linesWithSecrets();
  book.zero(SECTION, 'log lines with a token, code or key', found.length);
  book.inform(SECTION, 'log lines scanned', String(logLineCount()));
  for (const hit of found.slice(0, 3)) book.inform(SECTION, `holds ${hit.secret}`, hit.line.slice(0, 160));
}
