// Small waits of the simulator's student.
import { until } from '../until';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The simulator's waits name what the student waits for, and allow a loaded machine 15 s. */
export const waitFor = (what: string, test: () => boolean, timeoutMs = 15_000): Promise<boolean> => until(test, timeoutMs, what);

/** Path and query of an address, for matching pages. */
export function pathOf(url: string | null): string {
  if (!url) return '';
  try {
    const u = new URL(url);
    return u.pathname + u.search;
  } catch {
    return url;
  }
}
