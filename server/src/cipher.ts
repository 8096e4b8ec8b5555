// The payload cipher, server side: AES-256-CBC with PKCS7 padding under the shared key and
// vector, Base64 cipher text. Written on node:crypto, independently of the app's WebCrypto code.
import { createCipheriv, createDecipheriv } from 'node:crypto';

/** Encrypts and decrypts texts with one fixed key and vector. */
export class Cipher {
  private readonly key: Buffer;
  private readonly iv: Buffer;

  constructor(key: string, iv: string) {
    this.key = Buffer.from(key, 'utf8');
    this.iv = Buffer.from(iv, 'utf8');
  }

  encrypt(text: string): string {
    const cipher = createCipheriv('aes-256-cbc', this.key, this.iv);
    return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  }

  /** The plain text; throws on text that is not a valid cipher text. */
  decrypt(base64: string): string {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 !== 0) throw new Error('Not Base64');
    const decipher = createDecipheriv('aes-256-cbc', this.key, this.iv);
    return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
  }
}
