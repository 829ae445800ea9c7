// Moments as a person reads them: the phone's clock time, with its zone.

const two = (n: number) => String(n).padStart(2, '0');

/** Local HH:MM:SS. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The local zone's short name at that moment: "UTC", "CET", "CEST", or "GMT+3" where it has none. */
export function zoneName(ms: number): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZoneName: 'short' }).formatToParts(new Date(ms));
  return parts.find((p) => p.type === 'timeZoneName')?.value ?? 'local time';
}

/** From and to, with the zone: "09:00:00 to 09:14:03 UTC". */
export function clockSpan(from: number, to: number): string {
  const zone = zoneName(from) === zoneName(to) ? '' : ` ${zoneName(from)}`;
  return `${clockTime(from)}${zone} to ${clockTime(to)} ${zoneName(to)}`;
}

/** A few clock times from a list, then how many more, with the zone of the first. */
export function clockTimes(times: number[], shown = 5): string {
  const more = times.length - shown;
  const zone = times.length ? ` ${zoneName(times[0])}` : '';
  return times.slice(0, shown).map(clockTime).join(', ') + zone + (more > 0 ? ` and ${more} more` : '');
}
