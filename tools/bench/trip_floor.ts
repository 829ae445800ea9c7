// The floor of a trip in the background: what keeping and sending the records takes on these
// libraries, and nothing more. Per fix: the speed check, the haversine distance with its log line,
// the record encoded and the list so far written under "positions" with its log line, and the
// 24-hour limit checked against a deadline. Per tenth fix: the two batch lines, "positions"
// emptied and "batch_count" raised in one write, and one request through Expo's fetch (form body,
// User-Agent, no cookies, a 30 s time limit, since Android's client has none) with its answer read
// as JSON. Nothing kept for a process end beyond that, no resends (the portal answers every batch).
import type { PreferenceDisk } from '../../src/platform/memory_preferences';
import { formBody } from '../../src/platform/native/form_body';
import type { PositionFix } from '../../src/platform/ports';
import { distanceBetween } from '../../src/core/distance';
import { encodeRecordAndQuoted, jsonPosition } from '../../src/practice_driving/recording/position_record';

const DAY_MS = 86_400_000;
const BATCH = 10;

export class TripFloor {
  private texts: string[] = [];
  private quoted = '';
  private last: PositionFix | null = null;
  private distanceMeters = 0.1;
  private batchCount = 0;
  private readonly deadline = Date.now() + DAY_MS;
  batches = 0;
  overDay = false;

  constructor(
    private readonly disk: PreferenceDisk,
    private readonly fetchFn: typeof fetch,
    private readonly log: (line: string) => void,
    private readonly url: string,
  ) {}

  /** One fix; settles once its writes and any batch's answer are done. */
  async add(fix: PositionFix): Promise<void> {
    if (fix.speed === null || fix.speed === -1) return;
    const last = this.last;
    if (last?.latitude != null && last.longitude != null && fix.latitude !== null && fix.longitude !== null) {
      const d = distanceBetween(last.latitude, last.longitude, fix.latitude, fix.longitude);
      this.log('Distance since last tick: ' + d.toPrecision(2));
      this.distanceMeters += d;
    }
    const [text, quoted] = encodeRecordAndQuoted(jsonPosition(fix));
    this.last = fix;
    if (Date.now() > this.deadline) this.overDay = true;
    this.texts.push(text);
    this.quoted = this.texts.length === 1 ? quoted : this.quoted + ',' + quoted;
    this.log('Number of points in position list: ' + this.texts.length);
    if (this.texts.length < BATCH) return this.disk.setItem('positions', '[' + this.quoted + ']');
    this.log('More than max points, sync points and empty positions list');
    const sent = this.postBatch('[' + this.texts.join(', ') + ']');
    this.texts = [];
    this.quoted = '';
    this.log('Number of batches: ' + this.batchCount);
    this.batchCount++;
    await Promise.all([
      this.disk.multiSet([
        ['positions', '[]'],
        ['batch_count', String(this.batchCount)],
      ]),
      sent,
    ]);
  }

  private async postBatch(coordinates: string): Promise<void> {
    const controller = new AbortController();
    const limit = setTimeout(() => controller.abort(), 30_000);
    try {
      const res = await this.fetchFn(this.url, {
        method: 'POST',
        credentials: 'omit',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', 'User-Agent': '' },
        body: formBody({ authKey: 'bench-key', coordinates }),
        signal: controller.signal,
      });
      const answer = (await res.json()) as { success?: unknown };
      if (answer.success !== true) throw new Error('the floor batch failed');
      this.batches++;
    } finally {
      clearTimeout(limit);
    }
  }
}
