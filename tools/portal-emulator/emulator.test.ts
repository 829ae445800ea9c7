import type { Browser } from 'playwright-core';
import { javascriptForBiometricStatusAjax, javascriptForProfilePage, javascriptInsertCredentialsAndSubmit } from '../../src/portal/javascript_injects';
import { launchChromium } from '../../test/chromium';
import { closedAfterEach } from '../../test/closed_after_each';
import { until } from '../../test/until';
import { FaultInjector, parseFaultOption } from './faults';
import { startEmulator, type PortalEmulator } from './emulator';

const APP_UA = 'Mozilla/5.0 Test |ULVEXapp|APP_VERSION:1|';

function record(i: number, extra: Record<string, unknown> = {}) {
  return { longitude: 10.2 + i * 0.001, latitude: 59.74 + i * 0.0005, accuracy: 4.0, speed: 12.5, speed_accuracy: null, altitude: 20.0, heading: 90.0, timestamp: 1766220000000 + i * 1000, ...extra };
}
const coords = (from: number, to: number) => `[${Array.from({ length: to - from }, (_, k) => JSON.stringify(record(from + k))).join(', ')}]`;

async function post(base: string, path: string, fields: Record<string, string>) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', 'User-Agent': APP_UA },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text(), headers: res.headers };
}
const postJson = async (base: string, path: string, fields: Record<string, string>) => JSON.parse((await post(base, path, fields)).text);

let emu: PortalEmulator;
let key: string;
beforeEach(async () => {
  emu = await startEmulator();
  key = emu.students[0].authKey;
});
afterEach(() => emu.close());

describe('practice driving endpoints', () => {
  it('keeps batches and the save as one route and shows it on the saved route page', async () => {
    const s = emu.studentUrl;
    expect(await postJson(s, '/api/practice_driving/reset?is_app=true', { authKey: key })).toEqual({ success: true });
    expect(await postJson(s, '/api/practice_driving/start?is_app=true', { authKey: key })).toEqual({ success: true });
    expect(await postJson(s, '/api/practice_driving/batch?is_app=true', { authKey: key, coordinates: coords(0, 10) })).toEqual({ success: true });
    const saved = await postJson(s, '/api/practice_driving?is_app=true', {
      authKey: key,
      coordinates: coords(10, 13),
      name: 'Tur & <prøve>=1',
      distance: '1234.5',
      started_at: '1766220000000',
      stopped_at: '1766220754000',
    });
    expect(saved).toEqual({ success: true, data: { route: { id: 123, name: 'Tur & <prøve>=1', distance: 1234.5 } } });
    expect(emu.routes[0]).toMatchObject({ id: 123, name: 'Tur & <prøve>=1', batches: 1, startedAt: 1766220000000 });
    expect(emu.recordsReceived()).toHaveLength(13);
    expect(emu.requestsTo('batch')[0]).toMatchObject({ query: { is_app: 'true' }, userAgent: APP_UA, status: 200 });

    // The page needs the student's session: log in with the form, follow the cookie.
    const login = await post(s, '/login', { username: 'elev', password: "hemmelig'123" });
    expect(login.status).toBe(303);
    const cookie = login.headers.get('set-cookie')!.split(';')[0];
    const page = await (await fetch(`${s}/ovelseskjoring/123?saved=1`, { headers: { cookie } })).text();
    expect(page).toContain('Tur &#38; &#60;prøve&#62;=1');
    expect(page).toContain('<dd id="route-points">13</dd>');
    expect(page).toContain('1.23 km');
    expect(page).toMatch(/<polyline points="[\d.]+,[\d.]+( [\d.]+,[\d.]+){12}"/);
    expect(page).toContain('saved-banner');
    expect((await fetch(`${s}/ovelseskjoring/123`)).url).toBe(`${s}/`);
  });

  it('answers an unknown auth key with success false and a message, and bad coordinates with 400', async () => {
    const s = emu.studentUrl;
    const start = await postJson(s, '/api/practice_driving/start?is_app=true', { authKey: 'nope' });
    expect(start.success).toBe(false);
    expect(typeof start.message).toBe('string');
    const bad = await post(s, '/api/practice_driving/batch?is_app=true', { authKey: key, coordinates: '[{"latitude":"x"}]' });
    expect(bad.status).toBe(400);
    expect(emu.recordsReceived()).toHaveLength(0);
  });

  it('follows the route rules: a start opens a new route, a batch joins it, a reset clears it, a batch with none joins no route', async () => {
    const s = emu.studentUrl;
    const batch = (from: number, to: number) => postJson(s, '/api/practice_driving/batch?is_app=true', { authKey: key, coordinates: coords(from, to) });
    await postJson(s, '/api/practice_driving/start?is_app=true', { authKey: key });
    await batch(0, 10);
    await batch(0, 10);
    expect(emu.activeRoute()).toMatchObject({ batches: 2, duplicates: 10 });
    await postJson(s, '/api/practice_driving/start?is_app=true', { authKey: key });
    expect(emu.activeRoute()?.records).toEqual([]);
    await batch(10, 20);
    await postJson(s, '/api/practice_driving?is_app=true', { authKey: key, coordinates: coords(20, 22), name: '', distance: '0.1', started_at: '1', stopped_at: '2' });
    expect(emu.routes[0].records).toHaveLength(12);
    // After the save, and after a reset, no route is in progress: a batch joins none.
    await batch(30, 40);
    await postJson(s, '/api/practice_driving/start?is_app=true', { authKey: key });
    await postJson(s, '/api/practice_driving/reset?is_app=true', { authKey: key });
    await batch(40, 50);
    expect([emu.routes[0].records.length, emu.activeRoute(), emu.unrouted.length]).toEqual([12, undefined, 20]);
  });
});

describe('other endpoints and pages', () => {
  it('serves translations in the student language, and marks a chat message read on the administration site', async () => {
    expect((await postJson(emu.studentUrl, '/api/translations', { authKey: '' })).data).toEqual({ translations: {}, locale: 'nb' });
    emu.students[0].language = 'en';
    const answer = await post(emu.studentUrl, '/api/translations', { authKey: key });
    expect(answer.type).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.text).data.translations['Avslutt øvelseskjøring']).toBe('End practice driving');
    expect(await postJson(emu.erpUrl, '/gateway/in/chat/notification?is_app=true', { messageId: '9001' })).toEqual({ success: true });
    expect(emu.students[0].messages[0].read).toBe(true);
    // The student portal does not answer the administration site's endpoint.
    expect((await post(emu.studentUrl, '/gateway/in/chat/notification?is_app=true', { messageId: '9001' })).status).toBe(404);
  });

  it('hands the auth key over only to the app, once, after a password login', async () => {
    const s = emu.studentUrl;
    const cookie = (await post(s, '/login', { username: 'elev', password: "hemmelig'123" })).headers.get('set-cookie')!.split(';')[0];
    const home = (ua: string) => fetch(`${s}/`, { headers: { cookie, 'User-Agent': ua } }).then((r) => r.text());
    expect(await home('Mozilla/5.0 plain browser')).not.toContain(key);
    expect(await home(APP_UA)).toContain(`window.storeAppAuthKey("${key}")`);
    expect(await home(APP_UA)).not.toContain(key);
    // The key logs in as well; a wrong password does not.
    expect((await post(s, '/login', { authKey: key })).status).toBe(303);
    expect((await post(s, '/login', { username: 'elev', password: 'feil' })).status).toBe(401);
  });

  it('lists every request at /__emulator/log, leaving its own requests out', async () => {
    await fetch(`${emu.erpUrl}/start`);
    const { requests } = await (await fetch(`${emu.studentUrl}/__emulator/log`)).json();
    expect(requests).toEqual([expect.objectContaining({ seq: 1, site: 'erp', method: 'GET', path: '/start', status: 200, endpoint: null })]);
  });
});

describe('fault injection', () => {
  it.each([
    ['status', { failWith: 'status', status: 502 }, 502, 'application/json; charset=utf-8'],
    ['notJson', { failWith: 'notJson' }, 200, 'text/html; charset=utf-8'],
    ['reject', { failWith: 'reject' }, 200, 'application/json; charset=utf-8'],
  ] as const)('fails a request with %s and stores nothing', async (_name, spec, status, type) => {
    emu.setFaults('batch', { failFirst: 1, ...spec });
    const first = await post(emu.studentUrl, '/api/practice_driving/batch?is_app=true', { authKey: key, coordinates: coords(0, 10) });
    expect([first.status, first.type]).toEqual([status, type]);
    if (type.startsWith('application/json')) expect(JSON.parse(first.text).success).toBe(false);
    expect(emu.recordsReceived()).toHaveLength(0);
    const second = await postJson(emu.studentUrl, '/api/practice_driving/batch?is_app=true', { authKey: key, coordinates: coords(0, 10) });
    expect(second).toEqual({ success: true });
  });

  it('hangs up without an answer, so the client sees a transport failure', async () => {
    emu.setFaults('start', { failWith: 'hangup', failureRate: 1 });
    await expect(post(emu.studentUrl, '/api/practice_driving/start?is_app=true', { authKey: key })).rejects.toThrow();
    expect(emu.requestsTo('start')[0]).toMatchObject({ status: -1, fault: 'hangup' });
  });

  it('stalls a request: no answer, nothing stored, and the stop closes the connection', async () => {
    emu.setFaults('batch', { failWith: 'stall', failFirst: 1 });
    const stalled = post(emu.studentUrl, '/api/practice_driving/batch?is_app=true', { authKey: key, coordinates: coords(0, 10) });
    stalled.catch(() => undefined);
    await until(() => emu.requestsTo('batch').length === 1);
    expect(emu.requestsTo('batch')[0]).toMatchObject({ status: 0, fault: 'stall' });
    expect(emu.recordsReceived()).toHaveLength(0);
    // Only the stalled request waits: the next one is answered.
    expect(await postJson(emu.studentUrl, '/api/practice_driving/batch?is_app=true', { authKey: key, coordinates: coords(10, 20) })).toEqual({ success: true });
    const t = Date.now();
    await emu.close();
    await expect(stalled).rejects.toThrow();
    expect(Date.now() - t).toBeLessThan(1000);
  });

  it('stores a late request at once and answers it 1 s after the time limit, also to a client that gave up', async () => {
    const late = await startEmulator({ requestTimeLimitMs: 300, faults: { save: { failWith: 'late', failureRate: 1 }, batch: { failWith: 'late', failureRate: 1 } } });
    try {
      const k = late.students[0].authKey;
      const t = Date.now();
      const saved = postJson(late.studentUrl, '/api/practice_driving?is_app=true', { authKey: k, coordinates: coords(0, 3), name: 'Sen', distance: '5.5', started_at: '1', stopped_at: '2' });
      // The app's own limit: it gives up on this batch before the answer comes.
      const abandoned = fetch(`${late.studentUrl}/api/practice_driving/batch?is_app=true`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ authKey: k, coordinates: coords(3, 13) }).toString(),
        signal: AbortSignal.timeout(300),
      });
      await expect(abandoned).rejects.toThrow();
      expect(late.routes[0]).toMatchObject({ id: 123, name: 'Sen' });
      expect(late.recordsReceived()).toHaveLength(13);
      expect(await saved).toMatchObject({ success: true, data: { route: { id: 123 } } });
      expect(Date.now() - t).toBeGreaterThanOrEqual(1250);
      expect(late.requestsTo('save')[0]).toMatchObject({ status: 200, fault: 'late' });
      // The answer to the gone client is dropped without harm.
      await until(() => late.requestsTo('batch')[0].status !== 0);
      expect(late.requestsTo('batch')[0]).toMatchObject({ status: 200, fault: 'late' });
      // The app, having given up, saves again: a second route, the same records.
      late.setFaults('save', undefined);
      await postJson(late.studentUrl, '/api/practice_driving?is_app=true', { authKey: k, coordinates: coords(0, 3), name: 'Sen', distance: '5.5', started_at: '1', stopped_at: '2' });
      expect(late.routes.map((r) => r.id)).toEqual([123, 124]);
      expect(late.recordsReceived()).toHaveLength(13);
    } finally {
      await late.close();
    }
  }, 15_000); // 1.3 s of real waiting for the late answers, beside the suite's browsers

  it('stores a save that it answers with an error status and {"success": false}', async () => {
    emu.setFaults('save', { failWith: 'landed', failFirst: 1, status: 502 });
    const res = await post(emu.studentUrl, '/api/practice_driving?is_app=true', { authKey: key, coordinates: coords(0, 3), name: 'Lagret', distance: '5.5', started_at: '1', stopped_at: '2' });
    expect([res.status, JSON.parse(res.text)]).toEqual([502, { success: false, message: 'Internal error' }]);
    expect(emu.routes.map((r) => r.name)).toEqual(['Lagret']);
    expect(emu.requestsTo('save')[0]).toMatchObject({ status: 502, fault: 'landed' });
  });

  it('answers 503 with a page during an outage window and delays answers', async () => {
    emu.setFaults('save', { outage: { fromMs: 0, toMs: 60_000 } });
    emu.setFaults('reset', { delayMs: 150 });
    const during = await post(emu.studentUrl, '/api/practice_driving?is_app=true', { authKey: key });
    expect([during.status, during.type]).toEqual([503, 'text/html; charset=utf-8']);
    const t = Date.now();
    await post(emu.studentUrl, '/api/practice_driving/reset?is_app=true', { authKey: key });
    expect(Date.now() - t).toBeGreaterThanOrEqual(140);
  });

  it('fails the same requests for the same seed, close to the rate', () => {
    const pattern = (seed: number) => {
      const f = new FaultInjector({ batch: { failureRate: 0.3, seed } });
      return Array.from({ length: 400 }, () => f.decide('batch', 0).decision.kind === 'fail');
    };
    expect(pattern(7)).toEqual(pattern(7));
    expect(pattern(7)).not.toEqual(pattern(8));
    const failures = pattern(7).filter(Boolean).length;
    expect(failures).toBeGreaterThan(90);
    expect(failures).toBeLessThan(150);
  });

  it.each([
    ['batch:rate=0.3,seed=7,mode=hangup', { batch: { failureRate: 0.3, seed: 7, failWith: 'hangup' } }],
    ['save:status=502', { save: { failWith: 'status', status: 502, failureRate: 1 } }],
    ['*:delay=100-300,outage=2000-4000', { '*': { delayMs: { min: 100, max: 300 }, outage: { fromMs: 2000, toMs: 4000 } } }],
    ['start:first=2,mode=reject', { start: { failFirst: 2, failWith: 'reject' } }],
    ['save:status=502,first=1', { save: { failWith: 'status', status: 502, failFirst: 1 } }],
    ['batch:mode=stall,rate=0.2,seed=5', { batch: { failWith: 'stall', failureRate: 0.2, seed: 5 } }],
    ['save:mode=stall,first=1', { save: { failWith: 'stall', failFirst: 1 } }],
    ['batch:mode=late', { batch: { failWith: 'late', failureRate: 1 } }],
    ['save:mode=landed,first=1', { save: { failWith: 'landed', failFirst: 1 } }],
  ])('reads the command-line form %s', (text, expected) => {
    expect(parseFaultOption(text)).toEqual(expected);
  });

  it.each(['login:rate=1', 'batch:rate=2', 'batch:mode=slow', 'batch:outage=10', 'batch:speed=1'])('refuses %s', (text) => {
    expect(() => parseFaultOption(text)).toThrow();
  });
});

describe('the page side of the contract, in Chromium', () => {
  const closeAfter = closedAfterEach();
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  }, 30_000); // Chromium's start, slow on a busy machine
  afterAll(() => browser?.close());

  it('logs in with the app\'s credentials script (a quote in the password) and runs the profile scripts', async () => {
    const context = closeAfter(await browser.newContext({ userAgent: APP_UA }));
    const page = await context.newPage();
    await page.goto(`${emu.studentUrl}/`);
    await Promise.all([page.waitForEvent('load'), page.evaluate(javascriptInsertCredentialsAndSubmit('elev', "hemmelig'123"))]);
    expect(await page.textContent('h1')).toBe('Hei, Kari Nordmann');

    await page.goto(`${emu.studentUrl}/profil`);
    const box = page.locator('#biometric-auth');
    await page.evaluate(javascriptForProfilePage(true, true, true, false));
    expect([await box.isChecked(), await box.isDisabled()]).toEqual([false, false]);
    const message = page.waitForEvent('console');
    await box.click();
    expect((await message).text()).toBe('{"bioAuthSettingChange":true}');
    await page.evaluate(javascriptForBiometricStatusAjax(false));
    expect(await box.isChecked()).toBe(false);
    await page.evaluate(javascriptForProfilePage(false, true, true, true));
    expect(await box.isDisabled()).toBe(true);
  }, 30_000); // Chromium pages on a busy machine
});
