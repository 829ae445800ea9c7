// Counted nouns as they read: "1 batch request", "2 batch requests", "once", "3 times".

/** `n` and the noun, plural unless n is 1; `plural` where an s will not do. */
export function counted(n: number, noun: string, plural = `${noun}s`): string {
  return `${n} ${n === 1 ? noun : plural}`;
}

export const times = (n: number): string => (n === 1 ? 'once' : `${n} times`);
