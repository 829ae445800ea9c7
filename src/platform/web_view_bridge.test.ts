/*
 * Drives a BridgeEndpoint directly, with plain strings in place of a web view, and checks which
 * page messages it accepts. Each test builds its own endpoint, whose outgoing scripts and console
 * lines land in arrays. The secret and the evaluation ids are read back out of those scripts, as a
 * page would get them, and sent in again through `receive`. Console messages and handler calls
 * need the secret and a trusted sender; evaluation answers need the id of a waiting evaluation and
 * a sender that matches the page asked.
 */
import { fakeRandomToken } from './fake/web_view';
import { BridgeEndpoint, hexToken, MAX_MESSAGE_LENGTH, trustedUrl } from './web_view_bridge';

const PORTAL = 'https://elev.ulvex.no';
const FOREIGN = 'https://attacker.example';

/**
 * The token source is a parameter so that a test can pass a repeating or malformed one. The
 * endpoint already draws from it while being built, for its secret, so a bad source can throw
 * here.
 */
function endpoint(randomToken: () => string = fakeRandomToken) {
  const injected: string[] = [];
  const consoleLines: [string, string, string | null][] = [];
  const b = new BridgeEndpoint({
    inject: (s) => injected.push(s),
    onConsole: (m, level, url) => consoleLines.push([m, level, url]),
    randomToken,
    trustedOrigins: [PORTAL, 'https://admin.ulvex.no'],
  });
  return { b, injected, consoleLines };
}

/** The secret as the script carries it: the first argument of the bridge function. */
const secretOf = (b: BridgeEndpoint) => /^\}\)\("([0-9a-f]{32})"/m.exec(b.script)![1];
/** The id an evaluation script posts under. */
const idOf = (script: string) => /send\('([0-9a-f]{32})' \+ text\)/.exec(script)![1];
/**
 * Only the payload, without the secret: callers put that in front, or leave it out to test a
 * refusal. A null `url` makes no claim, so the sender's address is reported instead.
 */
const consoleMsg = (url: string | null) => JSON.stringify({ kind: 'console', level: 'log', message: 'hi', url });

// The claimed address wins only when its origin equals the sender's, since it then adds just the
// path. Otherwise the sender's address is the result, and a null sender gives null whatever was
// claimed.
test.each([
  ['a page address on the sender origin is kept', 'https://elev.ulvex.no/profil?x=1', 'https://elev.ulvex.no', 'https://elev.ulvex.no/profil?x=1'],
  ['another origin claimed by the sender is replaced', 'https://elev.ulvex.no/', 'https://attacker.example/', 'https://attacker.example/'],
  ['a look-alike host is another origin', 'https://elev.ulvex.no/', 'https://elev.ulvex.no.attacker.example', 'https://elev.ulvex.no.attacker.example'],
  ['no claim takes the sender address', null, 'https://elev.ulvex.no/x', 'https://elev.ulvex.no/x'],
  ['no sender address trusts nothing', 'https://elev.ulvex.no/', null, null],
])('%s', (_name, claimed, source, expected) => {
  expect(trustedUrl(claimed, source)).toBe(expected);
});

describe('page messages', () => {
  test('a signed message from a trusted origin arrives with the page address it claims', () => {
    const { b, consoleLines } = endpoint();
    const secret = secretOf(b);
    // the current listener reports the frame's origin, old web views the top page's address
    b.receive(secret + consoleMsg(`${PORTAL}/profil`), PORTAL);
    b.receive(secret + consoleMsg(`${PORTAL}/`), `${PORTAL}/`);
    b.receive(secret + consoleMsg(null), `${PORTAL}/meldinger`);
    expect(consoleLines).toEqual([
      ['hi', 'log', `${PORTAL}/profil`],
      ['hi', 'log', `${PORTAL}/`],
      ['hi', 'log', `${PORTAL}/meldinger`],
    ]);
  });

  // The last column says whether the text may reach JSON.parse. Length, secret and sender are
  // judged first, so a message failing one of them must cost no parsing; the rows with true pass
  // those checks and fail on their content.
  test.each<[string, (secret: string) => unknown, string | null, boolean]>([
    ['no secret', () => consoleMsg(`${PORTAL}/`), PORTAL, false],
    ['the old unsigned form', () => JSON.stringify({ ulvexBridge: 1, kind: 'console', level: 'log', message: 'x', url: null }), PORTAL, false],
    ['another secret', () => fakeRandomToken() + consoleMsg(`${PORTAL}/`), PORTAL, false],
    ['a foreign sender', (s) => s + consoleMsg(null), FOREIGN, false],
    ['a look-alike sender', (s) => s + consoleMsg(null), 'https://elev.ulvex.no.attacker.example', false],
    ['no sender address', (s) => s + consoleMsg(null), null, false],
    ['a length over the cap', (s) => s + consoleMsg('x'.repeat(MAX_MESSAGE_LENGTH)), PORTAL, false],
    ['a payload that is no text', () => 42, PORTAL, false],
    // Only past both tests is the text parsed, and then it must be well formed.
    ['a foreign page claimed from a trusted sender', (s) => s + consoleMsg(`${FOREIGN}/`), `${PORTAL}/`, true],
    ['an unknown level', (s) => s + JSON.stringify({ kind: 'console', level: 'shout', message: 'x' }), PORTAL, true],
    ['not JSON', (s) => s + '{"kind":', PORTAL, true],
    ['a list', (s) => s + '[]', PORTAL, true],
  ])('a message with %s is dropped', (_name, text, source, parsed) => {
    const { b, consoleLines } = endpoint();
    // The spy still calls the real parse, so `receive` behaves as usual while the calls are
    // counted. Building the message uses only JSON.stringify and does not disturb the count.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      b.receive(text(secretOf(b)), source);
      expect(parse).toHaveBeenCalledTimes(parsed ? 1 : 0);
    } finally {
      // Restored even when the expectation fails; otherwise the spy would stay on the global JSON
      // object for the tests that follow.
      parse.mockRestore();
    }
    expect(consoleLines).toEqual([]);
  });

  test('each web view has its own secret: one signed for another view is dropped', () => {
    const one = endpoint();
    const two = endpoint();
    expect(secretOf(one.b)).not.toBe(secretOf(two.b));
    // The sender is trusted and the payload well formed, so the other view's secret is the only
    // reason left to drop it.
    two.b.receive(secretOf(one.b) + consoleMsg(null), PORTAL);
    expect(two.consoleLines).toEqual([]);
    // the secret is an argument of the script, never in its function bodies
    expect(one.b.script.split(secretOf(one.b))).toHaveLength(2);
  });

  test('a call from a trusted page reaches its handler and is answered', async () => {
    const { b, injected } = endpoint();
    const seen: unknown[] = [];
    b.addHandler('preferredLanguageUpdated', (args, url) => seen.push([args, url]));
    const call = (url: string) => JSON.stringify({ kind: 'call', id: 3, name: 'preferredLanguageUpdated', args: ['nb'], url });
    b.receive(call(`${PORTAL}/`), PORTAL);
    b.receive(call(`${PORTAL}/`), FOREIGN);
    b.receive(secretOf(b) + call(`${PORTAL}/`), PORTAL);
    // The reply is injected asynchronously; one turn of the event loop lets it happen before the
    // arrays are compared.
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([[['nb'], `${PORTAL}/`]]);
    // The 3 is the call's own id, by which the page matches the reply. The last 1 is the handler's
    // result: `push` returns the new length of `seen`, which is 1 after one accepted call.
    expect(injected).toEqual([expect.stringContaining('b.reply(3, true, 1)')]);
  });
});

describe('evaluations', () => {
  // With fake timers a time-out fires only when a test advances the clock, so evaluations left
  // pending neither expire nor slow the run.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('only the random id settles an evaluation', async () => {
    const { b, injected } = endpoint();
    const answered = b.evaluate('1 + 1', 1000, `${FOREIGN}/checkout`);
    const id = idOf(injected[0]);
    // None of these may settle or cancel the wait: the last one even starts with the right id but
    // is over the length cap. The true answer sent afterwards must still arrive as 2.
    for (const forged of [
      JSON.stringify({ ulvexBridge: 1, kind: 'result', id: 1, ok: true, value: 1 }),
      '1' + JSON.stringify({ ok: true, value: 1 }),
      fakeRandomToken() + JSON.stringify({ ok: true, value: 1 }),
      secretOf(b) + JSON.stringify({ ok: true, value: 1 }),
      id + 'x'.repeat(MAX_MESSAGE_LENGTH),
    ]) {
      b.receive(forged, `${PORTAL}/`);
    }
    // Results carry no secret: an allowed outside page (card checkout) answers too.
    b.receive(id + JSON.stringify({ ok: true, value: 2 }), FOREIGN);
    await expect(answered).resolves.toBe(2);
    // The id is used up by the first answer, so a repeat must pass without effect or exception.
    b.receive(id + JSON.stringify({ ok: true, value: 3 }), FOREIGN);
  });

  test('an answer counts only from the page asked: another origin\'s is dropped, and a new page load ends the wait', async () => {
    const { b, injected } = endpoint();
    const asked = b.evaluate('1 + 1', 1000, `${PORTAL}/meldinger`);
    const id = idOf(injected[0]);
    // the script reached another page (the web view moved on), which answers with its id
    b.receive(id + JSON.stringify({ ok: true, value: 99999 }), FOREIGN);
    b.receive(id + JSON.stringify({ ok: true, value: 99999 }), null);
    b.receive(id + JSON.stringify({ ok: true, value: 2 }), `${PORTAL}/meldinger`);
    await expect(asked).resolves.toBe(2);

    const left = b.evaluate('1 + 1', 1000, `${PORTAL}/`);
    b.pageChanged();
    await expect(left).rejects.toThrow('The page asked is gone');
    // The wait has already been rejected, so this late answer finds nothing to settle and must not
    // throw.
    b.receive(idOf(injected[1]) + JSON.stringify({ ok: true, value: 2 }), PORTAL);
  });

  // A page without a host of its own: Android's listener reports it as "null", old web views by its address.
  test.each([
    ['the offline page', 'file:///android_asset/html/offline.html', ['null', 'file:///android_asset/html/offline.html', 'file://']],
    ['about:blank', 'about:blank', ['null', 'about:blank']],
    ['a data: page', 'data:text/html,<p>x', ['null', 'data:text/html,<p>x']],
    ['a page not known yet', null, ['null', 'about:blank', 'file:///android_asset/html/offline.html']],
  ])('%s is answered only by a page without a host', async (_name, pageUrl, own) => {
    const { b, injected } = endpoint();
    // An accepted answer ends its evaluation, so each permitted sender needs a new one, with its
    // id taken from the latest script.
    for (const sender of own) {
      const asked = b.evaluate('1 + 1', 1000, pageUrl);
      const id = idOf(injected.at(-1)!);
      for (const other of [FOREIGN, `${FOREIGN}/x`, `${PORTAL}/`, 'https://elev.ulvex.no.attacker.example', null, '']) {
        b.receive(id + JSON.stringify({ ok: true, value: 99999 }), other);
      }
      // For about:blank, and while the page is not known, this sender is a permitted one, so it is
      // tried as a wrong sender only against the other pages.
      if (pageUrl !== null && !pageUrl.startsWith('about:')) b.receive(id + JSON.stringify({ ok: true, value: 99999 }), 'about:blank');
      b.receive(id + JSON.stringify({ ok: true, value: 2 }), sender);
      await expect(asked).resolves.toBe(2);
    }
  });

  test('each evaluation has a fresh id; a repeating random source is refused', async () => {
    const { b, injected } = endpoint();
    void b.evaluate('1');
    void b.evaluate('1');
    expect(idOf(injected[0])).not.toBe(idOf(injected[1]));
    // the expression goes in as code, not as a text for eval
    expect(injected[0]).toContain('value = (\n1\n);');
    expect(injected[0]).not.toContain('eval');

    // Sixteen bytes make 32 hex digits, which passes as a token, so the endpoint can be built. Its
    // first evaluation then draws the same token again and rejects.
    const zeros = hexToken(new Uint8Array(16));
    await expect(endpoint(() => zeros).b.evaluate('1')).rejects.toThrow('The random source repeated itself');
    // This one has the wrong shape and already fails in the constructor, hence the wrapping
    // function: the throw is synchronous, not a rejected promise.
    expect(() => endpoint(() => 'abc')).toThrow('The bridge secret must be a token');
  });

  test('evaluations end with their answer, the page\'s error, a time-out, or the web view going away', async () => {
    const { b, injected } = endpoint();
    const failed = b.evaluate('null.x', 1000, `${PORTAL}/`);
    const late = b.evaluate('slow()', 100);
    const gone = b.evaluate('never()');
    b.receive(idOf(injected[0]) + JSON.stringify({ ok: false, value: 'TypeError: x' }), PORTAL);
    await expect(failed).rejects.toThrow('TypeError: x');
    // Exactly 100 ms reaches the limit of `late` alone; `gone` runs on the default time-out and
    // must still be waiting, so that `close` is what ends it.
    jest.advanceTimersByTime(100);
    await expect(late).rejects.toThrow('Script gave no answer within 100 ms');
    b.close();
    await expect(gone).rejects.toThrow('The web view is gone');
  });
});
