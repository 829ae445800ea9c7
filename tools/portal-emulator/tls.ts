// A throw-away certificate for 127.0.0.1, made per run with openssl, so the
// emulator can serve https like the real portal (the app treats https pages
// differently from others). Nothing is kept: a new key each run.
import { createHash, X509Certificate } from 'crypto';
import { execFileSync } from 'child_process';
import { mkdtempSync, readFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

export interface LoopbackCertificate {
  key: string;
  cert: string;
  /** PEM file of the certificate, for NODE_EXTRA_CA_CERTS */
  certPath: string;
  /** base64 SHA-256 of the public key, for Chromium's --ignore-certificate-errors-spki-list */
  spkiHash: string;
}

export function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function makeLoopbackCertificate(dir = mkdtempSync(join(tmpdir(), 'ulvex-emulator-'))): LoopbackCertificate {
  const keyPath = join(dir, 'key.pem');
  const certPath = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyPath, '-out', certPath],
    { stdio: 'ignore' },
  );
  return readLoopbackCertificate(keyPath, certPath);
}

export function readLoopbackCertificate(keyPath: string, certPath: string): LoopbackCertificate {
  const cert = readFileSync(certPath, 'utf8');
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return { key: readFileSync(keyPath, 'utf8'), cert, certPath, spkiHash: createHash('sha256').update(spki).digest('base64') };
}
