// The development object store: files under <data dir>/objects/, one SQLite row per object,
// and the short-lived random credentials that reach them. Its HTTP side is routes/objects.ts;
// the signing scheme is described in protocol/objectSigning.ts.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import {
  objectAddress,
  objectStringToSign,
  type ObjectCredentials,
  type ObjectMethod,
} from '@korvan/protocol/objectSigning';
import type { ServerAddress } from './context';
import { migrate, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, type Db } from './db';

export const BUCKET = 'korvan';
const REGION = 'dev-local';
const CREDENTIAL_MS = 60 * 60 * 1000;
/** Expired credentials are kept this long so that their use is answered "expired", not "unknown". */
const EXPIRED_KEPT_MS = 24 * 60 * 60 * 1000;
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
const MAX_KEY_LENGTH = 512;
const MAX_SEGMENTS = 16;
export const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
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
export class OssError extends Error {
  constructor(
    readonly status: number,
    readonly ossCode: string,
    message: string,
  ) {
    super(message);
  }
}

/** An upload that collides with an existing object or folder of the same name. */
export class ObjectConflictError extends Error {}

/** Objects on disk with their rows, and the credentials that reach them. */
export class ObjectStore {
  private readonly root: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly address: ServerAddress,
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
      // Files whose removal was decided (an account deleted) and is not known to be done.
      'CREATE TABLE IF NOT EXISTS pending_removals (key TEXT PRIMARY KEY)',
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
      await mkdir(dirname(path), { recursive: true, mode: PRIVATE_DIR_MODE });
      await writeFile(temporary, bytes, { mode: PRIVATE_FILE_MODE });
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

  /** Bytes and objects held for uploads under way, per user: counted before they are written. */
  private readonly underWay = new Map<string, { bytes: number; objects: number }>();

  /**
   * Stores a user's upload if it fits the user's quota (what the user keeps, uploads under way
   * and this one, less what it replaces); false, and nothing stored, when it does not.
   */
  async putWithinQuota(
    key: string,
    bytes: Buffer,
    contentType: string,
    ownerId: string,
    quota: { bytes: number; objects: number },
  ): Promise<boolean> {
    const kept = this.db
      .prepare('SELECT COALESCE(SUM(size), 0) AS bytes, COUNT(*) AS objects FROM objects WHERE owner_id = ?')
      .get(ownerId) as { bytes: number; objects: number };
    const replaced = this.db
      .prepare('SELECT size FROM objects WHERE key = ? AND owner_id = ?')
      .get(key, ownerId) as { size: number } | undefined;
    const pending = this.underWay.get(ownerId) ?? { bytes: 0, objects: 0 };
    const adds = { bytes: bytes.length, objects: replaced === undefined ? 1 : 0 };
    if (
      kept.bytes - (replaced?.size ?? 0) + pending.bytes + adds.bytes > quota.bytes ||
      kept.objects + pending.objects + adds.objects > quota.objects
    ) {
      return false;
    }
    // Counted at once, before the write: two uploads racing cannot both take the last room.
    this.underWay.set(ownerId, {
      bytes: pending.bytes + adds.bytes,
      objects: pending.objects + adds.objects,
    });
    try {
      await this.put(key, bytes, contentType, ownerId);
      return true;
    } finally {
      const now = this.underWay.get(ownerId)!;
      const left = { bytes: now.bytes - adds.bytes, objects: now.objects - adds.objects };
      if (left.bytes === 0 && left.objects === 0) this.underWay.delete(ownerId);
      else this.underWay.set(ownerId, left);
    }
  }

  /** How many upload credentials a user holds that have not expired. */
  openWriteCredentials(userId: string): number {
    const row = this.db
      .prepare(
        "SELECT COUNT(*) AS n FROM object_credentials WHERE user_id = ? AND kind = 'write' AND expires_at > ?",
      )
      .get(userId, Date.now()) as { n: number };
    return row.n;
  }

  /** The keys of the objects a user uploaded. */
  keysOwnedBy(userId: string): string[] {
    const rows = this.db.prepare('SELECT key FROM objects WHERE owner_id = ?').all(userId) as {
      key: string;
    }[];
    return rows.map((row) => row.key);
  }

  /**
   * Records that the files of `keys` (objects or folders) are to go. Called inside the
   * transaction that deletes what they belong to: a process killed before they are removed
   * finds the record at its next start (removePending) instead of leaving them for ever.
   */
  scheduleRemoval(keys: readonly string[]): void {
    const insert = this.db.prepare('INSERT OR IGNORE INTO pending_removals (key) VALUES (?)');
    for (const key of keys) insert.run(key);
  }

  /**
   * Removes files scheduled for removal, each record going once its file is gone: `keys`, or
   * every one recorded (at start). Run after the deletion has committed, so that a failed
   * deletion leaves every file in place.
   */
  async removePending(keys?: readonly string[]): Promise<void> {
    const pending =
      keys ??
      (this.db.prepare('SELECT key FROM pending_removals').all() as { key: string }[]).map((row) => row.key);
    const done = this.db.prepare('DELETE FROM pending_removals WHERE key = ?');
    for (const key of pending) {
      // A key that is no object key cannot name a file of ours; its record goes all the same.
      if (objectKeySegments(key) !== null) await rm(this.pathOf(key), { recursive: true, force: true });
      done.run(key);
    }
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
    return `${this.address.url}/oss`;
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
