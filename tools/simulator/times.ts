// Moments as a person reads them: the phone's clock time.

const two = (n: number) => String(n).padStart(2, '0');

/** Local HH:MM:SS. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A few clock times from a list, then how many more. */
export function clockTimes(times: number[], shown = 5): string {
  const more = times.length - shown;
  return times.slice(0, shown).map(clockTime).join(', ') + (more > 0 ? ` and ${more} more` : '');
}
