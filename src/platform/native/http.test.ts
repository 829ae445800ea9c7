import { createServer, type Server, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import { fakes } from '../../../test/helpers';
import { bothFetches, loadPhoneFetch, phoneRequests } from '../../../test/phone_fetch';
import { fetchHttp } from './http';

let server: Server;
let base: string;
let answer: (res: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    req.on('end', () => answer(res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

function using(which: () => typeof fetch) {
  jest.spyOn(globalThis, 'fetch').mockImplementation(which());
}
afterEach(() => jest.restoreAllMocks());

const cp1252 = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
const text = '{"t":"Kjøretøy – Å"}';

describe.each(bothFetches)('with the fetch of %s', (_fetch, which) => {
  // Status, content type and bytes sent; the body and log lines the caller gets.
  test.each([
    ['JSON without a charset is UTF-8', 200, 'application/json', Buffer.from(text, 'utf8'), text, []],
    ['a quoted, upper-case charset', 200, 'application/json; charset="UTF-8"', Buffer.from(text, 'utf8'), text, []],
    // ISO-8859-1 is read as windows-1252, as browsers do: 0x96 is the dash a Windows server wrote.
    ['a latin1 error page', 502, 'text/html; charset=ISO-8859-1', cp1252('<p>Tjenesten er nede ', [0x96], ' prøv igjen</p>'), '<p>Tjenesten er nede – prøv igjen</p>', []],
    ['windows-1252 JSON', 200, 'application/json; charset=windows-1252', cp1252('{"t":"5 ', [0x80], ' for Kjøretøy"}'), '{"t":"5 € for Kjøretøy"}', []],
    ['UTF-16 with its byte order mark', 200, 'application/json; charset=utf-16', Buffer.from('\ufeff' + text, 'utf16le'), text, []],
    ['UTF-16BE', 200, 'application/json; charset=UTF-16BE', utf16be(text), text, []],
    ['bytes that are not UTF-8', 200, 'application/json', Buffer.from('{"t":"Kjøretøy"}', 'latin1'), '{"t":"Kj\ufffdret\ufffdy"}', []],
    ['an unknown charset', 200, 'application/json; charset=x-klingon', Buffer.from(text, 'utf8'), text, ['Unknown charset in answer, decoded as UTF-8: x-klingon']],
    // Neither Hermes's decoder nor this build knows the multi-byte Asian charsets.
    ['a multi-byte charset', 200, 'application/json; charset=Shift_JIS', Buffer.from(text, 'utf8'), text, ['Unknown charset in answer, decoded as UTF-8: shift_jis']],
  ])('decodes %s', async (_name, status, contentType, bytes, body, logged) => {
    using(which);
    answer = (res) => res.writeHead(status, { 'Content-Type': contentType }).end(bytes);
    await expect(fetchHttp.post(`${base}/x`, { a: 'b' })).resolves.toEqual({ status, body, contentType });
    expect(fakes().crashReporting.lines).toEqual(logged);
  });

  test('an answer whose connection drops half-way through the body fails', async () => {
    using(which);
    answer = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"success":', () => res.destroy());
    };
    await expect(fetchHttp.post(`${base}/x`, {})).rejects.toThrow();
  });

  test('an abort while the body is read fails the request and closes its connection', async () => {
    const controller = new AbortController();
    // Aborts once fetch has handed over the headers, while fetchHttp waits for the body.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      const res = await which()(...args);
      setImmediate(() => controller.abort());
      return res;
    });
    const closed = new Promise<void>((resolve) => {
      answer = (res) => {
        res.on('close', resolve);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"success":');
      };
    });
    await expect(fetchHttp.post(`${base}/x`, {}, undefined, controller.signal)).rejects.toThrow('aborted');
    await closed;
  });
});

// Expo's fetch starts with credentials "include": Android's networking then sends and stores the
// web view's cookies with the request.
test("on the phone, the request leaves the web view's cookies out", async () => {
  using(loadPhoneFetch);
  answer = (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
  await expect(fetchHttp.post(`${base}/api/translations`, { authKey: 'k' })).resolves.toMatchObject({ body: '{}' });
  expect(phoneRequests.at(-1)?.credentials).toBe('omit');
});
