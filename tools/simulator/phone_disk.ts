// The phone's disk as the simulator watches it: which records a write has brought to
// it, and which records a set of stored values holds.
import { UNLOADED_KEY_PREFIX } from '../../src/platform/memory_preferences';
import { FakeAsyncStorage } from '../../src/platform/fake/async_storage';
import { POSITIONS, POSITIONS_FAILED_UPLOAD } from '../../src/practice_driving/recording/trip_recording';

/** A write takes this long to reach the disk: enough for a process end to catch some in memory. */
export const DISK_WRITE_DELAY_MS = 4;

const holdsRecords = (key: string) => key === POSITIONS || key === POSITIONS_FAILED_UPLOAD || key.startsWith(UNLOADED_KEY_PREFIX);

/** Timestamps of the records in one stored list of record texts; none when it is not one. */
function recordTimes(raw: string): number[] {
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const times: number[] = [];
  for (const text of list) {
    try {
      const t = (JSON.parse(String(text)) as { timestamp?: unknown }).timestamp;
      if (typeof t === 'number') times.push(t);
    } catch {
      // not a record
    }
  }
  return times;
}

/** Distinct timestamps of the records in stored values (unsent, parked and older lists). */
export function storedRecordTimes(values: Record<string, string>): Set<number> {
  const times = new Set<number>();
  for (const [key, raw] of Object.entries(values)) if (holdsRecords(key)) recordTimes(raw).forEach((t) => times.add(t));
  return times;
}

/** A fake disk that remembers every record a completed write has put on it. */
export class WatchedDisk extends FakeAsyncStorage {
  readonly everWritten = new Set<number>();

  constructor(snapshot?: Record<string, string>) {
    super(snapshot);
    this.writeDelayMs = DISK_WRITE_DELAY_MS;
  }

  override async multiSet(pairs: [string, string][]): Promise<void> {
    await super.multiSet(pairs);
    for (const [key, value] of pairs) if (holdsRecords(key)) recordTimes(value).forEach((t) => this.everWritten.add(t));
  }
}
