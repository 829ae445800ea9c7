/*
 * Drives the fake HTTP port with nine posts whose answers are held back, checking how answers and
 * aborts move waiting requests into flight.
 */
import { fakes, flush } from '../../../test/helpers';
import { json } from './services';

test('at most five requests to one host are in flight; the rest wait in order, and an aborted one leaves the queue', async () => {
  const http = fakes().http;
  const answers: (() => void)[] = [];
  http.route('/a', () => new Promise((resolve) => answers.push(() => resolve(json({})))));
  const controllers = Array.from({ length: 8 }, () => new AbortController());
  const results = controllers.map((c, n) =>
    http.post(`https://elev.ulvex.no/a?n=${n}`, {}, undefined, c.signal).then(
      () => 'answered',
      (e: Error) => e.name,
    ),
  );
  // Another host has its own count, so this is sent at once although 5, 6 and 7 wait.
  void http.post('https://admin.ulvex.no/a?n=admin', {});
  const n = (list: { url: string }[]) => list.map((r) => new URL(r.url).searchParams.get('n'));
  expect(n(http.requests)).toEqual(['0', '1', '2', '3', '4', 'admin']);
  expect(n(http.queued)).toEqual(['5', '6', '7']);

  controllers[6].abort();
  expect(n(http.queued)).toEqual(['5', '7']);
  answers[0]();
  await flush();
  // Aborting a sent request frees its slot too, so 7 follows 5; aborting the queued 6 freed none.
  controllers[1].abort();
  await flush();
  expect(n(http.requests)).toEqual(['0', '1', '2', '3', '4', 'admin', '5', '7']);
  expect(http.queued).toEqual([]);
  expect(await Promise.all([results[0], results[1], results[6]])).toEqual(['answered', 'AbortError', 'AbortError']);
});
