// Node's crypto as far as the fakes use it, over the browser's own random source.
export function randomBytes(size: number): { toString(encoding?: 'hex'): string } {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(size));
  return { toString: () => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') };
}
