// The stand-in's TLS certificate: self-signed for the loopback address, made once per process at
// start (never committed), and known to the app only by the SHA-256 of its public key, which the
// test run pins in Chromium.
import { createHash, X509Certificate } from 'node:crypto';
import { generate } from 'selfsigned';

export interface StandInCertificate {
  cert: string;
  key: string;
  /** Base64 of the SHA-256 of the SubjectPublicKeyInfo (Chromium's SPKI pin). */
  spki: string;
}

let made: Promise<StandInCertificate> | null = null;

export function spkiHash(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

export function standInCertificate(): Promise<StandInCertificate> {
  made ??= (async () => {
    const notBeforeDate = new Date(Date.now() - 60_000);
    const notAfterDate = new Date(notBeforeDate.getTime() + 30 * 24 * 3600_000);
    const pems = await generate([{ name: 'commonName', value: 'Velmo speech stand-in (tests only)' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate,
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 7, ip: '127.0.0.1' },
            { type: 7, ip: '::1' },
            { type: 2, value: 'localhost' },
          ],
        },
      ],
    });
    return { cert: pems.cert, key: pems.private, spki: spkiHash(pems.cert) };
  })();
  return made;
}
