import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import { fetchHttp } from './http';

let server: Server;
let base: string;
let reply: { contentType: string; bytes: Buffer };

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': reply.contentType });
      res.end(reply.bytes);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const text = '{"t":"Kjøretøy – Å"}';

test.each([
  ['JSON without a charset is UTF-8', 'application/json', Buffer.from(text, 'utf8')],
  ['a named charset', 'application/json; charset=ISO-8859-1', Buffer.from('{"t":"Kjøretøy"}', 'latin1')],
  ['a quoted, upper-case charset', 'application/json; charset="UTF-8"', Buffer.from(text, 'utf8')],
])('decodes %s', async (_name, contentType, bytes) => {
  reply = { contentType, bytes };
  const res = await fetchHttp.post(`${base}/x`, { a: 'b' });
  expect(res.body).toBe(bytes.toString(contentType.includes('8859') ? 'latin1' : 'utf8'));
  expect(res.contentType).toBe(contentType);
});

test.each([
  ['an unknown charset', 'application/json; charset=x-klingon', Buffer.from(text, 'utf8')],
  ['bytes that are not UTF-8', 'application/json', Buffer.from('{"t":"Kjøretøy"}', 'latin1')],
])('rejects %s', async (_name, contentType, bytes) => {
  reply = { contentType, bytes };
  await expect(fetchHttp.post(`${base}/x`, {})).rejects.toThrow();
});

// React Native's fetch is whatwg-fetch over its own XMLHttpRequest, whose withCredentials starts
// true: Android's networking then sends and stores the web view's cookies with the request.
test("on the phone, the request leaves the web view's cookies out", async () => {
  const { fetch: phoneFetch } = jest.requireActual('whatwg-fetch') as { fetch: typeof fetch };
  const seen: boolean[] = [];
  class PhoneXhr {
    withCredentials = true;
    status = 200;
    statusText = 'OK';
    response = new TextEncoder().encode('{}').buffer;
    onload: (() => void) | null = null;
    open() {}
    setRequestHeader() {}
    getAllResponseHeaders() {
      return 'content-type: application/json';
    }
    send() {
      seen.push(this.withCredentials);
      this.onload?.();
    }
  }
  const globals = globalThis as unknown as Record<string, unknown>;
  const realXhr = globals.XMLHttpRequest;
  globals.XMLHttpRequest = PhoneXhr;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(phoneFetch);
  try {
    await expect(fetchHttp.post('https://elev.ulvex.no/api/translations', { authKey: 'k' })).resolves.toMatchObject({ body: '{}' });
  } finally {
    spy.mockRestore();
    globals.XMLHttpRequest = realXhr;
  }
  expect(seen).toEqual([false]);
});
