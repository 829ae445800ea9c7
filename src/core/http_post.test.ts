import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppChangeNotifier, userAgentProvider } from '../app/app_change_notifier';
import { installPlatform, platform } from '../platform';
import { fetchHttp } from '../platform/native/http';
import { HttpPost } from './http_post';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
let received: Received[];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.end('{"success":false}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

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
])('with access, User-Agent is %s', async (_name, agent) => {
  const ref = new AppChangeNotifier();
  ref.write(userAgentProvider, agent);
  await HttpPost(new URL(`${base}/api/x`), {}, ref);
  expect(received[0].headers['user-agent']).toBe(agent);
});

test('without access the HTTP client sends its own user agent', async () => {
  const ref = new AppChangeNotifier();
  ref.write(userAgentProvider, 'ours |ULVEXapp');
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
