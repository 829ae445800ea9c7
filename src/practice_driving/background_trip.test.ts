import { AppChangeNotifier } from '../app_state/app_change_notifier';
import type { PositionFix } from '../platform/ports';
import { fakes, flush } from '../../test/helpers';
import { _PracticeDrivingState } from './practice_driving_state';

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-06-01T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

const settle = () => flush(60);

type Step = 'background' | 'foreground' | 'fix' | number;

/** A trip started, then `steps` (a number waits that many seconds); what the screen showed at each return. */
async function run(steps: Step[]) {
  const f = fakes();
  for (const path of ['start', 'reset', 'batch']) f.http.route(`/api/practice_driving/${path}`, { success: true });
  f.protectedStore.store.values.set('auth_key', 'key-1');
  const s = new _PracticeDrivingState(true, new AppChangeNotifier());
  let shown = '';
  let rendersInBackground = 0;
  let away = false;
  s.subscribe(() => {
    if (away) rendersInBackground++;
    shown = `${s.durationText} ${s.distanceText} km${s.isTracking ? '' : ' ended'}`;
  });
  await settle();
  const start = s._checkPermissionsAndStartTracking();
  await settle();
  await start;

  let north = 0;
  const fix = (): Partial<PositionFix> => ({ latitude: 59.9 + ++north * 0.009, longitude: 10.75, speed: 12, time: Date.now() });
  const returns: string[] = [];
  let mostTimersAway = 0;
  let clockChangesAway = 0;
  for (const step of steps) {
    if (step === 'background') {
      f.lifecycle.emit('paused');
      away = true;
    } else if (step === 'foreground') {
      away = false;
      f.lifecycle.emit('resumed');
      returns.push(shown);
    } else if (step === 'fix') {
      f.location.emit(fix());
    } else {
      const before = s.durationText;
      await jest.advanceTimersByTimeAsync(step * 1000);
      if (away && s.durationText !== before) clockChangesAway++;
    }
    if (away) mostTimersAway = Math.max(mostTimersAway, jest.getTimerCount());
    await settle();
  }
  const stored = (f.preferences.store.values.get('positions') as string[] | undefined)?.length ?? 0;
  s.dispose();
  return { returns, rendersInBackground, mostTimersAway, clockChangesAway, shownNow: shown, stored };
}

describe('a trip while the app is in the background', () => {
  // The clock's texts change away from the screen only when the session ends there.
  test.each<[string, Step[], string[], number]>([
    ['a minute away', [5, 'background', 60, 'foreground'], ['00:01:05 0.00 km'], 0],
    ['away, back, away again', [2, 'background', 60, 'foreground', 3, 'background', 3600, 'foreground'], ['00:01:02 0.00 km', '01:01:05 0.00 km'], 0],
    ['fixes away: distance at the return', ['fix', 'background', 20, 'fix', 20, 'fix', 'foreground'], ['00:00:40 2.00 km'], 0],
    ['the day runs out while away', ['background', 86_400 + 5, 'foreground'], ['24:00:01 0.00 km ended'], 1],
    ['away before the first tick', ['background', 0.5, 'foreground', 1], ['00:00:00 0.00 km'], 0],
  ])('%s', async (_name, steps, returns, clockChangesAway) => {
    const r = await run(steps);
    expect(r.returns).toEqual(returns);
    expect([r.rendersInBackground, r.clockChangesAway]).toEqual([0, clockChangesAway]);
    // The time limit's one timer: no clock ticks away from the screen.
    expect(r.mostTimersAway).toBeLessThanOrEqual(1);
  });

  test('after the return the clock ticks again, and fixes away were all kept', async () => {
    const r = await run(['background', 'fix', 20, 'fix', 20, 'fix', 'foreground', 2]);
    expect([r.returns, r.shownNow, r.stored]).toEqual([['00:00:40 2.00 km'], '00:00:42 2.00 km', 3]);
  });
});
