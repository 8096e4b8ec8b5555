// The native side of the method channels, written for the browser: "dolmant/oss" signs with
// the credentials map it is handed and talks to the object store over HTTP; "dolmant/common"
// hands a picture to the browser as a download. The channel logic is shared with the Node
// adapter, which differs only in what saving to the gallery does. The signing scheme is the
// store's own module, which runs on WebCrypto alone.
import { signObjectUrl, type ObjectCredentials } from '@korvan/protocol/objectSigning';
import type { FileSystemPort, HttpPort, MethodChannelPort } from '../ports';

export const OSS_CHANNEL = 'dolmant/oss';
export const COMMON_CHANNEL = 'dolmant/common';

/** How long a signed upload address stays valid; the upload starts at once. */
const UPLOAD_VALIDITY_SECONDS = 15 * 60;
/** Uploads are declared as bytes; the store recognises the picture type itself. */
const UPLOAD_CONTENT_TYPE = 'application/octet-stream';

/** What the channel logic needs from its runtime. */
export interface MethodChannelDependencies {
  files: FileSystemPort;
  http: HttpPort;
  /** Puts the picture at `path` where the user keeps pictures; answers a text the caller ignores. */
  saveToGallery(path: string): Promise<string>;
}

/** A method that the native side of a channel does not have. */
export class MissingMethodError extends Error {
  override name = 'MissingMethodError';
}

function textArgument(args: Record<string, unknown>, name: string): string {
  const value = args[name];
  if (typeof value !== 'string' || value === '') throw new TypeError(`"${name}" must be a non-empty text`);
  return value;
}

/** The signing credentials in a credentials map; an error when any of them is missing. */
function credentialsOf(map: unknown): ObjectCredentials {
  if (typeof map !== 'object' || map === null) throw new TypeError('"tokenJson" must be a credentials map');
  const fields = map as Record<string, unknown>;
  const read = (name: keyof ObjectCredentials): string => {
    const value = fields[name];
    if (typeof value !== 'string' || (value === '' && name !== 'expiration')) {
      throw new TypeError(`The credentials map has no "${name}"`);
    }
    return value;
  };
  return {
    accessKeyId: read('accessKeyId'),
    accessKeySecret: read('accessKeySecret'),
    securityToken: read('securityToken'),
    expiration: typeof fields.expiration === 'string' ? fields.expiration : '',
    bucket: read('bucket'),
    endpoint: read('endpoint'),
  };
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Uploads the file with the write credentials; true when the store took it. */
async function putImage(deps: MethodChannelDependencies, args: Record<string, unknown>): Promise<boolean> {
  const key = textArgument(args, 'objectName');
  const bytes = await deps.files.readFile(textArgument(args, 'imagePath'));
  const url = await signObjectUrl(credentialsOf(args.tokenJson), {
    method: 'PUT',
    key,
    expires: nowSeconds() + UPLOAD_VALIDITY_SECONDS,
    contentType: UPLOAD_CONTENT_TYPE,
  });
  const response = await deps.http.fetch(url, {
    method: 'PUT',
    headers: { 'content-type': UPLOAD_CONTENT_TYPE },
    body: new Uint8Array(bytes),
  });
  // The store's answer (an empty body or an XML error) is not needed; read it to free the connection.
  await response.arrayBuffer().catch(() => undefined);
  return response.ok;
}

/** A read address of the object, valid for `expiredTimeInSeconds`, signed with the read credentials. */
async function signUrl(args: Record<string, unknown>): Promise<string> {
  const key = textArgument(args, 'objectName');
  const seconds = args.expiredTimeInSeconds;
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds <= 0) {
    throw new TypeError('"expiredTimeInSeconds" must be a positive integer');
  }
  return signObjectUrl(credentialsOf(args.tokenJson), {
    method: 'GET',
    key,
    expires: nowSeconds() + seconds,
  });
}

/** The two channels over the given runtime facilities. */
export function createMethodChannels(deps: MethodChannelDependencies): MethodChannelPort {
  const call = async (channel: string, method: string, args: Record<string, unknown>): Promise<unknown> => {
    if (channel === OSS_CHANNEL && method === 'putImage') return putImage(deps, args);
    if (channel === OSS_CHANNEL && method === 'signUrl') return signUrl(args);
    if (channel === COMMON_CHANNEL && method === 'saveImageToGallery') {
      return deps.saveToGallery(textArgument(args, 'path'));
    }
    throw new MissingMethodError(`No method "${method}" on channel "${channel}"`);
  };
  return {
    invokeMethod: <T>(channel: string, method: string, args: Record<string, unknown> = {}) =>
      call(channel, method, args) as Promise<T>,
  };
}

function fileNameOf(path: string): string {
  return (
    path
      .split('/')
      .filter((segment) => segment !== '')
      .at(-1) ?? 'image'
  );
}

const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The picture type the bytes begin with, with its usual file extension; null for anything else. */
function sniffPicture(bytes: Uint8Array): { type: string; extension: string } | null {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return { type: 'image/png', extension: 'png' };
  if (starts(0xff, 0xd8, 0xff)) return { type: 'image/jpeg', extension: 'jpg' };
  if (starts(0x47, 0x49, 0x46, 0x38)) return { type: 'image/gif', extension: 'gif' };
  const riff = starts(0x52, 0x49, 0x46, 0x46);
  if (riff && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP')
    return { type: 'image/webp', extension: 'webp' };
  return null;
}

/**
 * The name and type a saved picture is downloaded as: the file's own name when its extension
 * names a picture type, else (an object key such as ".../image") the name with the extension of
 * the type its bytes show, so that the saved file opens as a picture.
 */
export function galleryDownloadOf(path: string, bytes: Uint8Array): { name: string; type: string } {
  const name = fileNameOf(path);
  const extension = name.includes('.') ? name.toLowerCase().split('.').at(-1)! : '';
  const named = PICTURE_TYPES[extension];
  if (named !== undefined) return { name, type: named };
  const sniffed = sniffPicture(bytes);
  if (sniffed === null) return { name, type: 'application/octet-stream' };
  return { name: `${name}.${sniffed.extension}`, type: sniffed.type };
}

/** The browser's "gallery": the file is offered as a download through an object URL. */
async function downloadInBrowser(files: FileSystemPort, path: string): Promise<string> {
  const bytes = await files.readFile(path);
  const { name, type } = galleryDownloadOf(path, bytes);
  const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked later, not at once: some browsers start reading the address after click() returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return name;
}

/** The browser's channels: uploads and signatures over fetch, gallery saving as a download. */
export function createWebMethodChannels(files: FileSystemPort, http: HttpPort): MethodChannelPort {
  return createMethodChannels({ files, http, saveToGallery: (path) => downloadInBrowser(files, path) });
}
