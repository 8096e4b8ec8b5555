// The development object store: files under <data dir>/objects/, one SQLite row per object,
// short-lived random credentials handed out by the two permission endpoints, and an HTTP side
// under /oss/ that speaks like the hosted service the app was written against (errors carry
// `Server: AliyunOSS`; 403 for a bad or expired signature, 404 for a missing object). The
// signing scheme is described in protocol/objectSigning.ts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { userEndpoint } from '../api';
import type { ObjectStoreService, ServerContext } from '../context';
import { migrate, type Db } from '../db';
import { ApiError, Codes, Messages } from '../envelope';
import {
  objectAddress,
  objectStringToSign,
  type ObjectCredentials,
  type ObjectMethod,
} from '@korvan/protocol/objectSigning';

export const BUCKET = 'korvan';
const REGION = 'dev-local';
const CREDENTIAL_MS = 60 * 60 * 1000;
/** Expired credentials are kept this long so that their use is answered "expired", not "unknown". */
const EXPIRED_KEPT_MS = 24 * 60 * 60 * 1000;
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
const MAX_KEY_LENGTH = 512;
const MAX_SEGMENTS = 16;
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
/** Upload kinds of the publish permission; 26 is a feedback picture. */
const PUT_TYPES: Record<number, string> = { 26: 'feedback' };

type CredentialKind = 'read' | 'write' | 'system';

interface CredentialRow {
  access_key_id: string;
  secret: string;
  security_token: string;
  kind: CredentialKind;
  user_id: string | null;
  base_path: string;
  expires_at: number;
}

interface ObjectRow {
  key: string;
  content_type: string;
  size: number;
  owner_id: string | null;
  created_at: number;
}

/** The segments of a valid object key, or null. Keys are relative, "/"-separated, and every
 * segment is plain ASCII that cannot be "." or "..", so no key can name a path outside the store. */
export function objectKeySegments(key: string): string[] | null {
  if (key.length === 0 || key.length > MAX_KEY_LENGTH) return null;
  const segments = key.split('/');
  if (segments.length > MAX_SEGMENTS || !segments.every((s) => SEGMENT.test(s))) return null;
  return segments;
}

/** A failure of the store's HTTP side, answered in the hosted service's manner. */
class OssError extends Error {
  constructor(
    readonly status: number,
    readonly ossCode: string,
    message: string,
  ) {
    super(message);
  }
}

/** An upload that collides with an existing object or folder of the same name. */
class ObjectConflictError extends Error {}

/** Objects on disk with their rows, and the credentials that reach them. */
export class ObjectStore implements ObjectStoreService {
  private readonly root: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly publicUrl: () => string,
  ) {
    this.root = resolve(dataDir, 'objects');
    migrate(db, [
      `CREATE TABLE IF NOT EXISTS objects (
        key TEXT PRIMARY KEY, content_type TEXT NOT NULL, size INTEGER NOT NULL,
        owner_id TEXT REFERENCES users(id) ON DELETE CASCADE, created_at INTEGER NOT NULL)`,
      `CREATE TABLE IF NOT EXISTS object_credentials (
        access_key_id TEXT PRIMARY KEY, secret TEXT NOT NULL, security_token TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('read', 'write', 'system')),
        user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
        base_path TEXT NOT NULL DEFAULT '', expires_at INTEGER NOT NULL)`,
      'CREATE INDEX IF NOT EXISTS object_credentials_expiry ON object_credentials (kind, expires_at)',
    ]);
  }

  /** The file of a key; throws on a key that is not valid. */
  private pathOf(key: string): string {
    const segments = objectKeySegments(key);
    if (segments === null) throw new Error('invalid object key');
    const path = join(this.root, ...segments);
    const inside = relative(this.root, path);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) throw new Error('invalid object key');
    return path;
  }

  /** Stores bytes under a key, replacing any object of that key; the row follows the file. */
  async put(key: string, bytes: Buffer, contentType: string, ownerId: string | null = null): Promise<void> {
    const path = this.pathOf(key);
    const temporary = join(dirname(path), `.${randomBytes(8).toString('hex')}.upload`);
    try {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(temporary, bytes);
      await rename(temporary, path);
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => undefined);
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') throw new ObjectConflictError(key);
      throw error;
    }
    this.db
      .prepare(
        `INSERT INTO objects (key, content_type, size, owner_id, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
           owner_id = excluded.owner_id, created_at = excluded.created_at`,
      )
      .run(key, contentType, bytes.length, ownerId, Date.now());
  }

  exists(key: string): boolean {
    return this.object(key) !== null;
  }

  /** The row and file of a stored object, or null. */
  object(key: string): (ObjectRow & { path: string }) | null {
    if (objectKeySegments(key) === null) return null;
    const row = this.db.prepare('SELECT * FROM objects WHERE key = ?').get(key) as ObjectRow | undefined;
    if (row === undefined) return null;
    const path = this.pathOf(key);
    return existsSync(path) && statSync(path).isFile() ? { ...row, path } : null;
  }

  /** A server-signed read address, valid for `seconds` (at most a week). */
  signedUrl(key: string, seconds: number): string {
    if (objectKeySegments(key) === null) throw new Error('invalid object key');
    if (!Number.isInteger(seconds) || seconds <= 0 || seconds > 7 * 24 * 3600)
      throw new Error('invalid validity');
    const expires = Math.floor(Date.now() / 1000) + seconds;
    const credential = this.systemCredential(expires * 1000);
    const message = objectStringToSign('GET', BUCKET, key, '', expires, credential.security_token);
    const query = new URLSearchParams({
      accessKeyId: credential.access_key_id,
      expires: String(expires),
      securityToken: credential.security_token,
      signature: hmac(credential.secret, message),
    });
    return `${objectAddress(this.endpoint(), BUCKET, key)}?${query.toString()}`;
  }

  endpoint(): string {
    return `${this.publicUrl()}/oss`;
  }

  /** The server's own read credential, renewed when it would expire before `until`. */
  private systemCredential(until: number): CredentialRow {
    const found = this.db
      .prepare(
        "SELECT * FROM object_credentials WHERE kind = 'system' AND expires_at > ? ORDER BY expires_at DESC LIMIT 1",
      )
      .get(until + 60_000) as CredentialRow | undefined;
    return (
      found ?? this.issue('system', null, '', Math.max(Date.now() + EXPIRED_KEPT_MS, until + CREDENTIAL_MS))
    );
  }

  /** A new random credential; also drops credentials long expired. */
  issue(
    kind: CredentialKind,
    userId: string | null,
    basePath: string,
    expiresAt = Date.now() + CREDENTIAL_MS,
  ): CredentialRow {
    const row: CredentialRow = {
      access_key_id: `KVN${randomBytes(12).toString('hex').toUpperCase()}`,
      secret: randomBytes(32).toString('base64url'),
      security_token: randomBytes(32).toString('base64url'),
      kind,
      user_id: userId,
      base_path: basePath,
      expires_at: expiresAt,
    };
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM object_credentials WHERE expires_at < ?')
        .run(Date.now() - EXPIRED_KEPT_MS);
      this.db
        .prepare(
          `INSERT INTO object_credentials (access_key_id, secret, security_token, kind, user_id, base_path, expires_at)
           VALUES (@access_key_id, @secret, @security_token, @kind, @user_id, @base_path, @expires_at)`,
        )
        .run(row);
    })();
    return row;
  }

  /** The credentials map a client signs with. */
  credentialsMap(row: CredentialRow): ObjectCredentials & { region: string } {
    return {
      accessKeyId: row.access_key_id,
      accessKeySecret: row.secret,
      securityToken: row.security_token,
      expiration: new Date(row.expires_at).toISOString(),
      bucket: BUCKET,
      endpoint: this.endpoint(),
      region: REGION,
    };
  }

  /** Checks a signed request and answers its credential; throws OssError when it may not pass. */
  authorize(method: ObjectMethod, key: string, contentType: string, query: unknown): CredentialRow {
    const params = query as Record<string, unknown>;
    const text = (name: string) => (typeof params[name] === 'string' ? (params[name] as string) : '');
    const accessKeyId = text('accessKeyId');
    const expiresText = text('expires');
    const signature = text('signature');
    const token = text('securityToken');
    if (!accessKeyId || !signature || !/^\d{1,12}$/.test(expiresText)) {
      throw new OssError(403, 'AccessDenied', 'The request is not signed.');
    }
    const credential = this.db
      .prepare('SELECT * FROM object_credentials WHERE access_key_id = ?')
      .get(accessKeyId) as CredentialRow | undefined;
    if (credential === undefined)
      throw new OssError(403, 'InvalidAccessKeyId', 'The access key id does not exist.');
    const expires = Number(expiresText);
    const expected = hmac(
      credential.secret,
      objectStringToSign(method, BUCKET, key, contentType, expires, token),
    );
    if (!sameText(expected, signature) || !sameText(credential.security_token, token)) {
      throw new OssError(403, 'SignatureDoesNotMatch', 'The signature does not match.');
    }
    const now = Date.now();
    if (credential.expires_at <= now)
      throw new OssError(403, 'InvalidAccessKeyId', 'The credential has expired.');
    if (expires * 1000 < now) throw new OssError(403, 'AccessDenied', 'Request has expired.');
    const allowed = method === 'PUT' ? credential.kind === 'write' : credential.kind !== 'write';
    if (!allowed)
      throw new OssError(
        403,
        'AccessDenied',
        `This credential may not ${method === 'PUT' ? 'write' : 'read'}.`,
      );
    if (method === 'PUT' && !key.startsWith(`${credential.base_path}/`)) {
      throw new OssError(403, 'AccessDenied', "The key lies outside the credential's base path.");
    }
    return credential;
  }
}

function hmac(secret: string, message: string): string {
  return createHmac('sha256', secret).update(message, 'utf8').digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Creates the store under the data directory. */
export function createObjectStore(ctx: ServerContext): ObjectStore {
  return new ObjectStore(ctx.db, ctx.config.dataDir, () => ctx.publicUrl);
}

function storeOf(ctx: ServerContext): ObjectStore {
  if (!(ctx.objects instanceof ObjectStore)) throw new Error('the object store is not installed');
  return ctx.objects;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sendOssError(reply: FastifyReply, error: OssError): FastifyReply {
  return reply
    .code(error.status)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${error.ossCode}</Code><Message>${escapeXml(error.message)}</Message></Error>\n`,
    );
}

/** The bucket and key of a store address; the key is checked segment by segment after decoding. */
function addressedObject(request: FastifyRequest): { key: string } {
  const path = (request.raw.url ?? '').split('?')[0]!;
  const parts = path.replace(/^\/oss\//, '').split('/');
  let decoded: string[];
  try {
    decoded = parts.map((part) => decodeURIComponent(part));
  } catch {
    throw new OssError(400, 'InvalidObjectName', 'The object name is not valid.');
  }
  if (decoded[0] !== BUCKET) throw new OssError(404, 'NoSuchBucket', 'The bucket does not exist.');
  const key = decoded.slice(1).join('/');
  if (
    decoded.length < 2 ||
    objectKeySegments(key) === null ||
    decoded.slice(1).some((s) => !SEGMENT.test(s))
  ) {
    throw new OssError(400, 'InvalidObjectName', 'The object name is not valid.');
  }
  return { key };
}

const IMAGE_SIGNATURES: [string, (b: Buffer) => boolean][] = [
  [
    'image/png',
    (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  ],
  ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/gif', (b) => b.subarray(0, 4).toString('latin1') === 'GIF8'],
  [
    'image/webp',
    (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  ],
  [
    'image/heic',
    (b) =>
      b.subarray(4, 8).toString('latin1') === 'ftyp' &&
      /^(heic|heix|heif|mif1|msf1)$/.test(b.subarray(8, 12).toString('latin1')),
  ],
];

/** The image type the bytes start with, or null. */
function sniffImage(bytes: Buffer): string | null {
  return IMAGE_SIGNATURES.find(([, test]) => test(bytes))?.[0] ?? null;
}

function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

/** The permission endpoints and the store's HTTP side. */
export async function objectRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const store = storeOf(ctx);

  userEndpoint(app, ctx, '/user/get_resource_permission', ({ user }) => ({
    token: store.credentialsMap(store.issue('read', user.id, '')),
  }));

  userEndpoint(app, ctx, '/user/get_publish_permission', ({ body, user }) => {
    const kinds = body.ossPutTypes;
    if (!Array.isArray(kinds) || kinds.length === 0 || kinds.length > 8) {
      throw new ApiError(
        Codes.badRequest,
        Messages.badRequest('"ossPutTypes" must be a list of upload kinds'),
      );
    }
    for (const kind of kinds) {
      if (typeof kind !== 'number' || PUT_TYPES[kind] === undefined) {
        throw new ApiError(
          Codes.badRequest,
          Messages.badRequest(`upload kind ${JSON.stringify(kind)} is not supported`),
        );
      }
    }
    const requestId = randomUUID();
    const basePath = `feedback/${user.id}/${requestId}`;
    if (objectKeySegments(`${basePath}/image`) === null) throw new Error('user id unusable in an object key');
    return { basePath, requestId, token: store.credentialsMap(store.issue('write', user.id, basePath)) };
  });

  await app.register(
    async (oss) => {
      // Uploads are raw bytes of any type; only this scope reads bodies this way and this large.
      oss.removeAllContentTypeParsers();
      oss.addContentTypeParser(
        '*',
        { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES },
        (_request, body, done) => done(null, body),
      );

      oss.addHook('onSend', async (_request, reply, payload) => {
        reply.header('server', 'AliyunOSS');
        reply.header('access-control-allow-origin', '*');
        reply.header('access-control-expose-headers', 'server, etag, content-length');
        return payload;
      });

      oss.setErrorHandler((error, request, reply) => {
        if (error instanceof OssError) return sendOssError(reply, error);
        const code = (error as { code?: string }).code;
        if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          return sendOssError(
            reply,
            new OssError(413, 'EntityTooLarge', `Objects are limited to ${MAX_OBJECT_BYTES} bytes.`),
          );
        }
        if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || code === 'FST_ERR_CTP_EMPTY_TYPE') {
          return sendOssError(
            reply,
            new OssError(400, 'InvalidArgument', 'A Content-Type header is required.'),
          );
        }
        if ((error as { statusCode?: number }).statusCode === 400 || code?.startsWith('FST_')) {
          return sendOssError(reply, new OssError(400, 'InvalidArgument', 'The request is malformed.'));
        }
        request.log.error(error);
        return sendOssError(reply, new OssError(500, 'InternalError', 'The store failed.'));
      });

      oss.setNotFoundHandler((_request, reply) =>
        sendOssError(
          reply,
          new OssError(405, 'MethodNotAllowed', 'The store answers GET, HEAD and PUT on objects.'),
        ),
      );

      oss.options('/*', async (_request, reply) =>
        reply
          .code(204)
          .header('access-control-allow-methods', 'GET, HEAD, PUT')
          .header('access-control-allow-headers', 'content-type')
          .header('access-control-max-age', '600')
          .send(),
      );

      oss.get('/*', async (request, reply) => {
        const { key } = addressedObject(request);
        const credential = store.authorize('GET', key, '', request.query);
        const object = store.object(key);
        if (object === null) throw new OssError(404, 'NoSuchKey', 'The object does not exist.');
        if (
          credential.kind === 'read' &&
          object.owner_id !== null &&
          object.owner_id !== credential.user_id
        ) {
          throw new OssError(403, 'AccessDenied', 'This credential may not read the object.');
        }
        return reply
          .type(object.content_type)
          .header('content-length', object.size)
          .header('cache-control', 'private, max-age=300')
          .send(createReadStream(object.path));
      });

      oss.put(
        '/*',
        {
          // Checked before the body is read, so an unauthorised upload is never taken in.
          onRequest: async (request) => {
            const { key } = addressedObject(request);
            store.authorize('PUT', key, headerText(request, 'content-type'), request.query);
          },
        },
        async (request, reply) => {
          const { key } = addressedObject(request);
          const credential = store.authorize('PUT', key, headerText(request, 'content-type'), request.query);
          const bytes = request.body;
          if (!Buffer.isBuffer(bytes) || bytes.length === 0) {
            throw new OssError(400, 'InvalidArgument', 'The upload is empty.');
          }
          // Every upload kind so far is a feedback picture: only images are taken.
          const declared = headerText(request, 'content-type').split(';')[0]!.trim().toLowerCase();
          const sniffed = sniffImage(bytes);
          const declaredFits =
            declared === sniffed ||
            declared === 'application/octet-stream' ||
            (declared === 'image/heif' && sniffed === 'image/heic');
          if (sniffed === null || !declaredFits) {
            throw new OssError(
              400,
              'InvalidArgument',
              'Only PNG, JPEG, GIF, WebP or HEIC pictures may be uploaded here.',
            );
          }
          try {
            await store.put(key, bytes, sniffed, credential.user_id);
          } catch (error) {
            if (error instanceof ObjectConflictError) {
              throw new OssError(409, 'ObjectConflict', 'An object or folder of that name is in the way.');
            }
            throw error;
          }
          return reply.header('etag', `"${createHash('md5').update(bytes).digest('hex')}"`).send();
        },
      );
    },
    { prefix: '/oss' },
  );
}
