import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { installPlatform, platform } from '../platform';
import { fetchHttp } from '../platform/native/http';
import { fakes } from '../../test/helpers';
import { bothFetches } from '../../test/phone_fetch';
import { HttpPost, REQUEST_TIME_LIMIT_MS } from './http_post';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
let received: Received[];
let stall: (res: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      if (req.url === '/api/stall') return stall(res);
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.end('{"success":false}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  received = [];
  installPlatform({ ...platform(), http: fetchHttp });
});

test('form fields arrive intact, and the answer comes back unchecked', async () => {
  const fields = { name: 'Tur til Ås & Bø = 2 ø', authKey: 'a+b/c==', empty: '' };
  const res = await HttpPost(new URL(`${base}/api/practice_driving?is_app=true`), fields, null);
  expect(res).toMatchObject({ status: 201, body: '{"success":false}' });
  const [req] = received;
  expect(req.method).toBe('POST');
  expect(req.url).toBe('/api/practice_driving?is_app=true');
  expect(req.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded;\s*charset=utf-8$/i);
  expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual(fields);
});

test.each([
  ['the composed user agent', 'Mozilla/5.0 |ULVEXapp version:2.3.1'],
  ['the empty text while none is composed yet', ''],
])('with a user agent, User-Agent is %s', async (_name, agent) => {
  await HttpPost(new URL(`${base}/api/x`), {}, agent);
  expect(received[0].headers['user-agent']).toBe(agent);
});

test('without one the HTTP client sends its own user agent', async () => {
  await HttpPost(new URL(`${base}/api/translations`), {}, null);
  expect(received[0].headers['user-agent']).toBeDefined();
  expect(received[0].headers['user-agent']).not.toContain('ULVEXapp');
});

test('a transport failure rejects', async () => {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  await expect(HttpPost(new URL(`http://127.0.0.1:${port}/api/x`), {}, null)).rejects.toThrow();
});

describe('the time limit', () => {
  const url = new URL('https://elev.ulvex.no/api/x?is_app=true');
  const tooLate = `Error: No complete answer within ${REQUEST_TIME_LIMIT_MS} ms`;
  const outcome = (p: Promise<unknown>) => p.then(() => 'answered', (e: Error) => `${e.name}: ${e.message}`);

  beforeEach(() => {
    installPlatform({ ...platform(), http: fakes().http });
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('a request with no answer rejects at the limit, and its signal aborts it', async () => {
    const post = jest.spyOn(fakes().http, 'post');
    fakes().http.hang('/api/x');
    let result = 'pending';
    void outcome(HttpPost(url, {}, null)).then((r) => (result = r));
    const signal = post.mock.calls[0][3]!;
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect([result, signal.aborted]).toEqual(['pending', false]);
    await jest.advanceTimersByTimeAsync(1);
    expect([result, signal.aborted]).toEqual([tooLate, true]);
  });

  // Whatever settles the request, no timer is left behind.
  test.each<[string, number, Record<string, unknown> | Error, string]>([
    ['an answer just inside the limit', REQUEST_TIME_LIMIT_MS - 1, {}, 'answered'],
    ['an answer at the limit', REQUEST_TIME_LIMIT_MS, {}, tooLate],
    ['a transport failure', 0, new TypeError('fetch failed'), 'TypeError: fetch failed'],
  ])('%s', async (_name, delay, answer, expected) => {
    fakes().http.route('/api/x', answer);
    if (delay) fakes().http.answerAfter('/api/x', delay);
    const result = outcome(HttpPost(url, {}, null));
    await jest.advanceTimersByTimeAsync(delay);
    expect(await result).toBe(expected);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a client that throws at the call rejects at once and leaves no timer', async () => {
    jest.spyOn(fakes().http, 'post').mockImplementation(() => {
      throw new TypeError('Network request failed');
    });
    await expect(HttpPost(url, {}, null)).rejects.toThrow('Network request failed');
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each(bothFetches)('over the network with the fetch of %s, an answer that stalls after its headers fails at the limit and its connection closes', async (_fetch, which) => {
    installPlatform({ ...platform(), http: fetchHttp });
    jest.spyOn(globalThis, 'fetch').mockImplementation(which());
    let closed!: Promise<void>;
    const sent = new Promise<void>((resolve) => {
      stall = (res) => {
        closed = new Promise((done) => res.on('close', done));
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"success":', () => resolve());
      };
    });
    const result = outcome(HttpPost(new URL(`${base}/api/stall`), {}, null));
    await sent;
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    expect(await result).toBe(tooLate);
    await closed;
  });
});
