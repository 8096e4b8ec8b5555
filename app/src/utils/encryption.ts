// The payload cipher shared with the server: AES-256-CBC with PKCS7 padding under one fixed
// key and vector from the configuration, on text (UTF-8 plain text, standard Base64 cipher
// text). WebCrypto does the work in the browser and in Node alike.
import { decodeBase64, encodeBase64 } from './base64';
import { config } from '../config';

let cipherKey: Promise<CryptoKey> | null = null;
let cipherIv: Uint8Array<ArrayBuffer> | null = null;

function bytesOfCodes(codes: readonly number[], length: number, what: string): Uint8Array<ArrayBuffer> {
  const text = String.fromCharCode(...codes);
  const bytes = new TextEncoder().encode(text);
  if (bytes.length !== length) throw new Error(`The cipher ${what} must be ${length} ASCII characters`);
  return bytes;
}

/** The key and vector, built once at the first use of the cipher. */
function material(): { key: Promise<CryptoKey>; iv: Uint8Array<ArrayBuffer> } {
  if (cipherKey === null || cipherIv === null) {
    cipherIv = bytesOfCodes(config.aesIvCodes, 16, 'vector');
    const keyBytes = bytesOfCodes(config.aesKeyCodes, 32, 'key');
    cipherKey = crypto.subtle.importKey('raw', keyBytes, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
  }
  return { key: cipherKey, iv: cipherIv };
}

/** The Base64 cipher text of `text`. */
export async function encryptByAES(text: string): Promise<string> {
  const { key, iv } = material();
  const plain = new TextEncoder().encode(text);
  const cipher = await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, await key, plain);
  return encodeBase64(new Uint8Array(cipher));
}

/**
 * The plain text of a Base64 cipher text. Fails on text that is not strict Base64, not a whole
 * number of blocks, or without valid padding; malformed UTF-8 in the result becomes U+FFFD.
 * Gives back exactly the text that was encrypted, a leading U+FEFF included.
 */
export async function decryptByAES(text: string): Promise<string> {
  const { key, iv } = material();
  const cipher = decodeBase64(text);
  if (cipher.length === 0 || cipher.length % 16 !== 0) {
    throw new Error('Cipher text is not a whole number of blocks');
  }
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, await key, new Uint8Array(cipher));
  } catch {
    throw new Error('Cipher text does not decrypt (bad padding or wrong key)');
  }
  // ignoreBOM: a leading U+FEFF is part of the text, which the decoder would otherwise drop.
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(plain);
}
