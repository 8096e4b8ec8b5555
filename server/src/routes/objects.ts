// The object store's HTTP side under /oss/, which speaks like the hosted service the app was
// written against (errors carry `Server: AliyunOSS`; 403 for a bad or expired signature, 404 for a
// missing object), and the two permission endpoints that hand out its credentials.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { userEndpoint } from '../api';
import type { ServerContext } from '../context';
import { ApiError, Codes, Messages, type Texts } from '../envelope';
import {
  BUCKET,
  MAX_OBJECT_BYTES,
  ObjectConflictError,
  OssError,
  SEGMENT,
  objectKeySegments,
} from '../objectStore';

/** Upload kinds of the publish permission; 26 is a feedback picture. */
const PUT_TYPES: Record<number, string> = { 26: 'feedback' };

/**
 * One pass turns each special character into a numeric reference, so "<" becomes "&#60;". Because
 * "&" is matched in that same pass, the references it writes are not escaped a second time.
 */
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
  // Splitting comes before decoding, so an encoded slash stays inside its part: "a%2Fb" decodes to
  // the single part "a/b". SEGMENT then tests that part whole, while objectKeySegments sees the
  // joined key.
  const path = (request.raw.url ?? '').split('?')[0]!;
  const parts = path.replace(/^\/oss\//, '').split('/');
  let decoded: string[];
  try {
    // decodeURIComponent throws on a broken escape such as "%zz"; the catch turns that into a 400
    // instead of letting it end as an internal error.
    decoded = parts.map((part) => decodeURIComponent(part));
  } catch {
    throw new OssError(400, 'InvalidObjectName', 'The object name is not valid.');
  }
  if (decoded[0] !== BUCKET) throw new OssError(404, 'NoSuchBucket', 'The bucket does not exist.');
  const key = decoded.slice(1).join('/');
  // An address with nothing after the bucket gives one part and an empty key, which the length
  // test refuses.
  if (
    decoded.length < 2 ||
    objectKeySegments(key) === null ||
    decoded.slice(1).some((s) => !SEGMENT.test(s))
  ) {
    throw new OssError(400, 'InvalidObjectName', 'The object name is not valid.');
  }
  return { key };
}

/**
 * Each test looks only at the first bytes. subarray stops at the end of a short buffer and an
 * index past it gives undefined, so a tiny upload matches nothing rather than throwing.
 */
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

/**
 * Gives "" for a header that is missing or arrives as a list, so callers can always treat the
 * result as text. Node stores header names in lower case, so the name must be passed that way.
 */
function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

const Texts = {
  tooManyUploads: {
    en: 'Too many uploads are waiting; send or wait for them before adding more',
    ja: '待機中のアップロードが多すぎます。送信するか、しばらくお待ちください',
    zh: '等待中的上传过多，请先发送或稍候再试',
  },
} satisfies Record<string, Texts>;

/** The permission endpoints and the store's HTTP side. */
export async function objectRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const store = ctx.objects;

  // The read credential is issued with an empty path, not a folder as the write credential is. The
  // GET handler below does the per-object check by comparing the object's owner with the
  // credential's user.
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
      // The number test comes first because a property lookup would also accept the string "26".
      // One unsupported kind refuses the whole request: [26] passes, [26, 27] does not.
      if (typeof kind !== 'number' || PUT_TYPES[kind] === undefined) {
        throw new ApiError(
          Codes.badRequest,
          Messages.badRequest(`upload kind ${JSON.stringify(kind)} is not supported`),
        );
      }
    }
    // Counted before issuing, so a user with as many open write credentials as the limit gets no
    // further one. The handler never awaits, so no other request runs between the count and the
    // issue.
    if (store.openWriteCredentials(user.id) >= ctx.config.limits.writeCredentialsPerUser) {
      throw new ApiError(Codes.tooMany, Texts.tooManyUploads);
    }
    const requestId = randomUUID();
    const basePath = `feedback/${user.id}/${requestId}`;
    // Tries a sample key under the new folder before a credential is issued for it. The user id is
    // the only part that varies in form, so a failure is a server fault and is thrown as a plain
    // Error, not an ApiError.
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

      // Runs for error replies as well as successful ones, so a browser app on another origin can
      // read a 403 or 404 and its server header.
      oss.addHook('onSend', async (_request, reply, payload) => {
        reply.header('server', 'AliyunOSS');
        reply.header('access-control-allow-origin', '*');
        reply.header('access-control-expose-headers', 'server, etag, content-length');
        return payload;
      });

      // The order of the tests matters. The body-size and media-type codes also start with "FST_",
      // so they must be matched before the general branch, or an oversized upload would be
      // answered 400 instead of 413. Whatever is left is logged in full and answered with a fixed
      // text.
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
        // Authorisation comes before the lookup, so a refused caller gets the same answer whether
        // or not the object exists.
        const credential = store.authorize('GET', key, '', request.query);
        const object = store.object(key);
        if (object === null) throw new OssError(404, 'NoSuchKey', 'The object does not exist.');
        // An object whose owner is null is open to any read credential that was authorised; an
        // owned one only to its owner's.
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
          // The hook hands nothing on, so the key and credential are worked out again here. This
          // also checks the credential as it stands once the body has arrived, which may be well
          // after the request began.
          const credential = store.authorize('PUT', key, headerText(request, 'content-type'), request.query);
          const bytes = request.body;
          if (!Buffer.isBuffer(bytes) || bytes.length === 0) {
            throw new OssError(400, 'InvalidArgument', 'The upload is empty.');
          }
          // Every upload kind so far is a feedback picture: only images are taken.
          const declared = headerText(request, 'content-type').split(';')[0]!.trim().toLowerCase();
          const sniffed = sniffImage(bytes);
          // The declared type must agree with the bytes: "image/png" over JPEG bytes is refused.
          // "application/octet-stream" claims nothing, so it passes here and depends on the
          // separate null test below to keep out data that is no picture.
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
            const limits = ctx.config.limits;
            const quota = { bytes: limits.storageBytesPerUser, objects: limits.storageObjectsPerUser };
            // The sniffed type is stored, not the declared one, so a PNG sent as
            // "application/octet-stream" is later served as "image/png". A credential without a
            // user stores an ownerless object, with no quota applied.
            if (credential.user_id === null) await store.put(key, bytes, sniffed, null);
            else if (!(await store.putWithinQuota(key, bytes, sniffed, credential.user_id, quota))) {
              throw new OssError(403, 'QuotaExceeded', 'The account has no room left for this upload.');
            }
          } catch (error) {
            // Only a name conflict is translated. The quota error thrown inside this try also
            // lands here and must be rethrown unchanged to reach the client as its 403.
            if (error instanceof ObjectConflictError) {
              throw new OssError(409, 'ObjectConflict', 'An object or folder of that name is in the way.');
            }
            throw error;
          }
          // The etag is the MD5 of the received bytes in hex, with the double quotes that HTTP
          // requires around an entity tag.
          return reply.header('etag', `"${createHash('md5').update(bytes).digest('hex')}"`).send();
        },
      );
    },
    { prefix: '/oss' },
  );
}
