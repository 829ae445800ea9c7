import { BridgeEndpoint, trustedUrl } from './web_view_bridge';

function endpoint() {
  const injected: string[] = [];
  const consoleLines: [string, string, string | null][] = [];
  const b = new BridgeEndpoint(
    (s) => injected.push(s),
    (m, level, url) => consoleLines.push([m, level, url]),
  );
  return { b, injected, consoleLines };
}

const msg = (m: Record<string, unknown>) => JSON.stringify({ ulvexBridge: 1, ...m });

test.each([
  ['a page address on the sender origin is kept', 'https://elev.ulvex.no/profil?x=1', 'https://elev.ulvex.no', 'https://elev.ulvex.no/profil?x=1'],
  ['another origin claimed by the sender is replaced', 'https://elev.ulvex.no/', 'https://attacker.example/', 'https://attacker.example/'],
  ['a look-alike host is another origin', 'https://elev.ulvex.no/', 'https://elev.ulvex.no.attacker.example', 'https://elev.ulvex.no.attacker.example'],
  ['no claim takes the sender address', null, 'https://elev.ulvex.no/x', 'https://elev.ulvex.no/x'],
  ['no sender address trusts nothing', 'https://elev.ulvex.no/', null, null],
])('%s', (_name, claimed, source, expected) => {
  expect(trustedUrl(claimed, source)).toBe(expected);
});

test('only well-formed bridge messages reach the app', () => {
  const { b, consoleLines } = endpoint();
  for (const data of [
    'hello',
    '{"ulvexBridge":1',
    JSON.stringify({ kind: 'console', level: 'log', message: 'x' }),
    msg({ kind: 'console', level: 'shout', message: 'x' }),
    msg({ kind: 'console', level: 'log', message: 5 }),
    msg({ kind: 'other' }),
    '[{"ulvexBridge":1}]',
    42,
  ]) {
    b.receive(data, 'https://elev.ulvex.no/');
  }
  b.receive(msg({ kind: 'console', level: 'warning', message: 'w', url: 'https://elev.ulvex.no/a' }), 'https://elev.ulvex.no/a');
  expect(consoleLines).toEqual([['w', 'warning', 'https://elev.ulvex.no/a']]);
});

test('evaluations end with their answer, a time-out, or the web view going away', async () => {
  jest.useFakeTimers();
  try {
    const { b, injected } = endpoint();
    const answered = b.evaluate('1 + 1');
    const late = b.evaluate('slow()', 100);
    const gone = b.evaluate('never()');
    expect(injected).toHaveLength(3);
    b.receive(msg({ kind: 'result', id: 99, ok: true, value: 'stray' }), null);
    b.receive(msg({ kind: 'result', id: 1, ok: true, value: 2 }), null);
    await expect(answered).resolves.toBe(2);
    jest.advanceTimersByTime(100);
    await expect(late).rejects.toThrow('Script gave no answer within 100 ms');
    b.close();
    await expect(gone).rejects.toThrow('The web view is gone');
  } finally {
    jest.useRealTimers();
  }
});
