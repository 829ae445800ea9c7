// Node's crypto as far as the fakes use it, over the browser's own random source. The browser's
// SHA-256 (crypto.subtle) answers only asynchronously, after the fakes' promises have settled,
// so the hash is @noble/hashes' synchronous one.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export function randomBytes(size: number): { toString(encoding?: 'hex'): string } {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(size));
  return { toString: () => bytesToHex(bytes) };
}

export function createHash(algorithm: 'sha256') {
  if (algorithm !== 'sha256') throw new Error(`No ${algorithm as string} in the screens page`);
  const state = sha256.create();
  const hash = {
    update(more: string) {
      state.update(utf8ToBytes(more));
      return hash;
    },
    digest: (_encoding: 'hex') => bytesToHex(state.digest()),
  };
  return hash;
}
