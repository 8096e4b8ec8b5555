// The development CA and the TLS listener's certificate, made on first start and kept under
// <dataDir>/tls/. ca.pem is what Node clients and mosquitto_sub pass as their CA; it stays the
// same across restarts so that clients configured once keep working.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsMaterial {
  caPem: string;
  certPem: string;
  keyPem: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const CA_DAYS = 3650;
const SERVER_DAYS = 825;

// EC keys: generating a 2048-bit RSA key pair takes long enough to slow every fresh test start.
const KEY_OPTIONS = { keyType: 'ec', curve: 'P-256', algorithm: 'sha256' } as const;

/** The CA and server certificate under `tlsDir`, reused when still valid, made otherwise. */
export async function loadOrCreateTlsMaterial(tlsDir: string): Promise<TlsMaterial> {
  mkdirSync(tlsDir, { recursive: true, mode: 0o700 });
  const files = {
    ca: join(tlsDir, 'ca.pem'),
    caKey: join(tlsDir, 'ca-key.pem'),
    cert: join(tlsDir, 'server.pem'),
    key: join(tlsDir, 'server-key.pem'),
  };

  let ca = readPair(files.ca, files.caKey);
  if (ca === null || !usable(ca.cert, ca.key, null)) {
    ca = await makeCa();
    writeKeyFile(files.caKey, ca.key);
    writeFileAtomically(files.ca, ca.cert, 0o644);
  }

  let server = readPair(files.cert, files.key);
  if (server === null || !usable(server.cert, server.key, ca.cert)) {
    server = await makeServerCertificate(ca);
    writeKeyFile(files.key, server.key);
    writeFileAtomically(files.cert, server.cert, 0o644);
  }
  return { caPem: ca.cert, certPem: server.cert, keyPem: server.key };
}

interface Pair {
  cert: string;
  key: string;
}

function readPair(certPath: string, keyPath: string): Pair | null {
  if (!existsSync(certPath) || !existsSync(keyPath)) return null;
  return { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
}

/** Valid for at least another day, matching its key, and (for the server) signed by the CA. */
function usable(certPem: string, keyPem: string, caPem: string | null): boolean {
  try {
    const cert = new X509Certificate(certPem);
    if (Date.parse(cert.validTo) - Date.now() < DAY_MS) return false;
    if (!cert.checkPrivateKey(createPrivateKey(keyPem))) return false;
    if (caPem === null) return cert.ca;
    const ca = new X509Certificate(caPem);
    return cert.checkIssued(ca) && cert.verify(ca.publicKey);
  } catch {
    return false;
  }
}

async function makeCa(): Promise<Pair> {
  const notBefore = new Date(Date.now() - 60_000);
  const pems = await generate([{ name: 'commonName', value: 'Korvan development CA' }], {
    ...KEY_OPTIONS,
    notBeforeDate: notBefore,
    notAfterDate: new Date(notBefore.getTime() + CA_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

async function makeServerCertificate(ca: Pair): Promise<Pair> {
  const notBefore = new Date(Date.now() - 60_000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    ...KEY_OPTIONS,
    notBeforeDate: notBefore,
    notAfterDate: new Date(notBefore.getTime() + SERVER_DAYS * DAY_MS),
    ca: { cert: ca.cert, key: ca.key },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

function writeKeyFile(path: string, pem: string): void {
  writeFileAtomically(path, pem, 0o600);
}

// A crash halfway through writing must not leave a truncated PEM that the next start trips on.
function writeFileAtomically(path: string, text: string, mode: number): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode });
  chmodSync(temporary, mode);
  renameSync(temporary, path);
}
