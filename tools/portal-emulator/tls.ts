// A throw-away certificate for 127.0.0.1, made per run by `selfsigned` (JavaScript, so no openssl
// command is needed), so the emulator can serve https like the real portal (the app treats https
// pages differently from others). Nothing is kept: a new key each run.
import { createHash, X509Certificate } from 'crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { generate } from 'selfsigned';

export interface LoopbackCertificate {
  key: string;
  cert: string;
  /** PEM file of the certificate, for NODE_EXTRA_CA_CERTS */
  certPath: string;
  /** base64 SHA-256 of the public key, for Chromium's --ignore-certificate-errors-spki-list */
  spkiHash: string;
}

const DAY_MS = 24 * 3600 * 1000;

export async function makeLoopbackCertificate(dir = mkdtempSync(join(tmpdir(), 'ulvex-emulator-'))): Promise<LoopbackCertificate> {
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    // A minute back, for a clock a little behind the one that made it.
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + 2 * DAY_MS),
    // Its own root, as Node takes it from NODE_EXTRA_CA_CERTS; the address it serves.
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
  });
  const keyPath = join(dir, 'key.pem');
  const certPath = join(dir, 'cert.pem');
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  writeFileSync(certPath, pems.cert);
  return readLoopbackCertificate(keyPath, certPath);
}

export function readLoopbackCertificate(keyPath: string, certPath: string): LoopbackCertificate {
  const cert = readFileSync(certPath, 'utf8');
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return { key: readFileSync(keyPath, 'utf8'), cert, certPath, spkiHash: createHash('sha256').update(spki).digest('base64') };
}
