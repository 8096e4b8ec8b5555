// The built app as the server serves it: files of the build directory only, index.html for page
// navigations, and 404 for a missing file, so that no HTML page stands in for a script or picture;
// the build's precompressed copies as the request accepts them, and caching by kind of file.
import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness';

const INDEX = '<!doctype html><title>Korvan</title>';
/**
 * Written to three paths, so the tests on the service worker can tell the files apart by their
 * headers and not by their content.
 */
const SCRIPT = 'console.log("app");';

let server: TestServer;
let build: string;
let outside: string;
// The order matters. The build directory has to exist before the server is started on it, and the
// database link can be made only afterwards, because the server's data directory is not known
// until then.
beforeAll(async () => {
  build = mkdtempSync(join(tmpdir(), 'korvan-build-'));
  outside = mkdtempSync(join(tmpdir(), 'korvan-outside-'));
  mkdirSync(join(build, 'assets'));
  mkdirSync(join(build, 'images'));
  writeFileSync(join(build, 'index.html'), INDEX);
  writeFileSync(join(build, 'assets', 'app-1234.js'), SCRIPT);
  writeFileSync(join(build, 'sw.js'), SCRIPT);
  writeFileSync(join(build, 'assets', 'sw.js'), SCRIPT);
  // As the build writes them: a Brotli and a gzip copy beside each compressible file.
  for (const [file, content] of [
    ['index.html', INDEX],
    [join('assets', 'app-1234.js'), SCRIPT],
  ]) {
    // Only index.html and the hashed script get compressed copies. The picture and both sw.js
    // files have none, so requests for them exercise the plain path.
    writeFileSync(join(build, `${file}.br`), brotliCompressSync(content));
    writeFileSync(join(build, `${file}.gz`), gzipSync(content));
  }
  // Four bytes will do, as the tests look at the status and headers of this file and do not decode
  // it.
  writeFileSync(join(build, 'images', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(outside, 'secret.pem'), 'PRIVATE KEY');
  server = await startTestServer({ staticDir: build });
  // Links placed in the build directory: out to the database, out to a folder, and one within.
  symlinkSync(join(server.dataDir, 'korvan.db'), join(build, 'leak.db'));
  symlinkSync(outside, join(build, 'outside'));
  // The counterpart of the two links above: its target lies inside the build directory and it is
  // served. What decides is where a link leads, not that it is one.
  symlinkSync(join(build, 'assets', 'app-1234.js'), join(build, 'alias.js'));
});
// The server stops before its files go. Removing the build directory deletes the links in it, not
// what they point to, so the outside folder needs a removal of its own.
afterAll(async () => {
  await server.stop();
  rmSync(build, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/**
 * fetch negotiates compression and undoes it by itself, so the body here is plain text whichever
 * copy was sent. Tests that care about the encoding use rawGet instead.
 */
const get = async (path: string) => {
  const response = await fetch(server.url + path);
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    body: await response.text(),
  };
};

it('serves the build’s files with their types', async () => {
  expect(await get('/assets/app-1234.js')).toMatchObject({
    status: 200,
    type: expect.stringMatching(/javascript/),
  });
  expect(await get('/images/logo.png')).toMatchObject({ status: 200, type: 'image/png' });
  expect(await get('/alias.js')).toMatchObject({ status: 200, body: 'console.log("app");' });
});

it.each(['/leak.db', '/outside/secret.pem'])(
  'does not follow %s out of the build directory',
  async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(404);
    // The status alone would not show a reply that leaks content in its body. The phrase looked
    // for is how a SQLite database file begins.
    expect(reply.body).not.toContain('SQLite format 3');
    expect(reply.body).not.toContain('PRIVATE KEY');
  },
);

// The status is left open on purpose: what counts is that no file name from either folder appears
// in the reply.
it.each(['/outside/', '/assets', '/assets/'])('lists no folder at %s', async (path) => {
  const reply = await get(path);
  expect(reply.body).not.toMatch(/secret\.pem|app-1234/);
});

it.each([
  '/assets/nope.js',
  '/images/nope.png',
  '/res/characters/zed/v1/still.png',
  '/res/nope',
  '/nope.css',
  '/a/b/c.webp',
])('answers 404, not the app’s page, for the missing file %s', async (path) => {
  // Both an extension and the /res/ prefix mark a request as one for a file: /res/nope has no
  // extension and still gets 404, whereas /chat in the next test gets the page. The JSON type
  // shows that index.html was not sent under an error status.
  const reply = await get(path);
  expect(reply.status).toBe(404);
  expect(reply.type).toMatch(/^application\/json/);
});

it.each(['/', '/chat', '/feedback', '/delete_account_confirm'])(
  'answers the page navigation %s with index.html',
  async (path) => {
    expect(await get(path)).toMatchObject({
      status: 200,
      type: expect.stringMatching(/^text\/html/),
      body: expect.stringContaining('<title>Korvan'),
    });
  },
);

// The server is already running when this file appears, so a list of files taken once at the start
// would miss it.
it('serves a file written after the start, as after a rebuild', async () => {
  writeFileSync(join(build, 'assets', 'app-5678.js'), 'console.log("rebuilt");');
  expect(await get('/assets/app-5678.js')).toMatchObject({ status: 200, body: 'console.log("rebuilt");' });
});

it('answers an unknown API call with the error envelope', async () => {
  const response = await fetch(server.url + '/no/such/endpoint', {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  });
  // The HTTP status is 200 even for an unknown call; the failure is told by the code in the body,
  // so a client has to read that.
  expect(response.status).toBe(200);
  expect(await response.json()).toMatchObject({ code: 2004 });
});

/** A GET with exactly these request headers, and the reply's headers and body as they came. */
function rawGet(path: string, headers: Record<string, string>) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    // Node's plain request adds no Accept-Encoding and does not decompress, which fetch would do.
    // The chunks are joined as bytes because turning compressed data into text would damage it.
    // Node gives header names in lower case, which is how the tests look them up.
    const sent = request(server.url + path, { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks) }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * Keyed by the encoding column of the table below. Data that is not in the named format makes the
 * decompressor throw or yields other text, so the header and the body are checked against each
 * other.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (body: Buffer) => body };
/**
 * One year in seconds, 365 × 24 × 3600, for files whose name changes with their content. A file
 * that keeps its name must not get this, or browsers would go on using the old one.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

it.each([
  {
    path: '/assets/app-1234.js',
    accept: 'gzip, deflate, br',
    encoding: 'br',
    content: SCRIPT,
    cache: IMMUTABLE,
  },
  { path: '/assets/app-1234.js', accept: 'gzip', encoding: 'gzip', content: SCRIPT, cache: IMMUTABLE },
  {
    path: '/assets/app-1234.js',
    accept: 'br;q=0, gzip',
    encoding: 'gzip',
    content: SCRIPT,
    cache: IMMUTABLE,
  },
  { path: '/assets/app-1234.js', accept: '', encoding: 'none', content: SCRIPT, cache: IMMUTABLE },
  { path: '/assets/app-1234.js', accept: 'identity', encoding: 'none', content: SCRIPT, cache: IMMUTABLE },
  { path: '/index.html', accept: 'br', encoding: 'br', content: INDEX, cache: 'no-cache' },
  { path: '/', accept: 'gzip, br', encoding: 'br', content: INDEX, cache: 'no-cache' },
  { path: '/chat', accept: 'gzip', encoding: 'gzip', content: INDEX, cache: 'no-cache' },
  { path: '/chat', accept: '', encoding: 'none', content: INDEX, cache: 'no-cache' },
])(
  'sends $path for Accept-Encoding $accept as $encoding, cached as $cache',
  async ({ path, accept, encoding, content, cache }) => {
    // An empty entry in the table means the header is left out altogether, which is a different
    // request from one that sends it empty.
    const reply = await rawGet(path, accept === '' ? {} : { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    // An uncompressed reply carries no Content-Encoding at all. In the table br wins over gzip
    // wherever it stands in the list, unless q=0 rules it out, as in "br;q=0, gzip".
    expect(reply.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(decode[encoding as keyof typeof decode](reply.body).toString()).toBe(content);
    // The type must be that of the file asked for, not of the .br or .gz copy that was read.
    expect(reply.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /^text\/html/);
    // Whichever copy was chosen, a shared cache must not hand it to a client that asked otherwise.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe(cache);
  },
);

it('revalidates files that are not hashed: index.html and the public pictures answer 304 when unchanged', async () => {
  for (const path of ['/', '/images/logo.png']) {
    const first = await rawGet(path, { 'accept-encoding': 'br' });
    expect(first.headers['cache-control'], path).toBe('no-cache');
    const validator = first.headers.etag as string | undefined;
    expect(validator, `${path} has an ETag`).toBeTruthy();
    // Sends back the validator just received with the same Accept-Encoding, so the server compares
    // the same copy. The 304 saves sending the body again, which no-cache allows: it permits
    // storing, but asks for a check before reuse.
    const again = await rawGet(path, { 'accept-encoding': 'br', 'if-none-match': validator! });
    expect(again.status, path).toBe(304);
  }
});

it('sends the service worker revalidated on every check, allowed the whole origin, and no other file so', async () => {
  const worker = await rawGet('/sw.js', {});
  expect(worker.status).toBe(200);
  expect(worker.headers['content-type']).toMatch(/javascript/);
  // Cached for good, a new build's worker would not be seen until the cache gave it up.
  expect(worker.headers['cache-control']).toBe('no-cache');
  // This header sets how wide a scope a page may register the worker for; without it the limit is
  // the script's own folder.
  expect(worker.headers['service-worker-allowed']).toBe('/');
  // A file of the same name in another folder is included, so the header has to depend on the
  // whole path and not on the name sw.js.
  for (const path of ['/assets/sw.js', '/assets/app-1234.js', '/']) {
    expect((await rawGet(path, {})).headers['service-worker-allowed'], path).toBeUndefined();
  }
});
