// Signed addresses of the development object store, shared by the server and any client that
// holds a credentials map (the app's object-storage channel). Pure TypeScript on WebCrypto
// (`crypto.subtle`), so it runs unchanged in a browser, in a WebView and in Node.
//
// Scheme (version 1):
//   address  = endpoint "/" bucket "/" key            (each key segment percent-encoded)
//              "?accessKeyId=" id "&expires=" E "&securityToken=" T "&signature=" S
//   E        = the last second (Unix time, decimal) at which the address is accepted
//   S        = base64url, no padding, of HMAC-SHA256(key: UTF-8 accessKeySecret,
//              message: UTF-8 of METHOD "\n" bucket "\n" key "\n" contentType "\n" E "\n" T)
//   METHOD   = "GET" to read, "PUT" to upload; contentType is "" for GET and, for PUT, exactly
//              the Content-Type header the upload is sent with.
// The server checks every element on every request: the credential must exist, be unexpired
// and be of the right kind (read or write), the token must match, E must not have passed, the
// signature must match, and a write credential only reaches keys under its own base path.

/** The credentials map handed out by the permission endpoints (other keys are ignored). */
export interface ObjectCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** When the credential stops working, ISO 8601. */
  expiration: string;
  bucket: string;
  /** Base address of the store, e.g. http://127.0.0.1:8787/oss. */
  endpoint: string;
}

export type ObjectMethod = 'GET' | 'PUT';

/** What a signature covers, one element a line. */
export function objectStringToSign(
  method: ObjectMethod,
  bucket: string,
  key: string,
  contentType: string,
  expires: number,
  securityToken: string,
): string {
  return [method, bucket, key, contentType, String(expires), securityToken].join('\n');
}

/** The unsigned address of an object: endpoint, bucket and the key with each segment encoded. */
export function objectAddress(endpoint: string, bucket: string, key: string): string {
  const path = key.split('/').map(encodeURIComponent).join('/');
  return `${endpoint.replace(/\/+$/, '')}/${encodeURIComponent(bucket)}/${path}`;
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

/** HMAC-SHA256 of `message` under `secret`, base64url without padding. */
export async function objectSignature(secret: string, message: string): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey(
    'raw',
    encoder.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return base64Url(new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(message))));
}

/** A signed address for reading (GET) or uploading (PUT, with its content type) an object. */
export async function signObjectUrl(
  credentials: ObjectCredentials,
  request: { method: ObjectMethod; key: string; expires: number; contentType?: string },
): Promise<string> {
  const contentType = request.method === 'PUT' ? (request.contentType ?? '') : '';
  const message = objectStringToSign(
    request.method,
    credentials.bucket,
    request.key,
    contentType,
    request.expires,
    credentials.securityToken,
  );
  const signature = await objectSignature(credentials.accessKeySecret, message);
  const query = new URLSearchParams({
    accessKeyId: credentials.accessKeyId,
    expires: String(request.expires),
    securityToken: credentials.securityToken,
    signature,
  });
  return `${objectAddress(credentials.endpoint, credentials.bucket, request.key)}?${query.toString()}`;
}
