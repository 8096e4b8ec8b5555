// TLS material for tests of clients' certificate checks: a certificate for names of a test's
// choosing, signed by the development CA of a running back-end's data directory.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/** A server certificate and key for `dnsName` only, issued by the development CA under `dataDir`. */
export async function certificateNaming(
  dataDir: string,
  dnsName: string,
): Promise<{ cert: string; key: string }> {
  const ca = {
    cert: readFileSync(join(dataDir, 'tls', 'ca.pem'), 'utf8'),
    key: readFileSync(join(dataDir, 'tls', 'ca-key.pem'), 'utf8'),
  };
  const notBefore = new Date(Date.now() - 60_000);
  const pems = await generate([{ name: 'commonName', value: dnsName }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: new Date(notBefore.getTime() + 86_400_000),
    ca,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: dnsName }] },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}
