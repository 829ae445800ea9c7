// End to end: the simulator's road with the app's own code, a real Chromium web view
// and the emulator over https. Each run is its own process (Node trusts the run's
// certificate only from start-up); the three run side by side.
import { execFile } from 'child_process';
import { mkdtempSync, readFileSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join, resolve } from 'path';
import type { LoggedRequest } from '../portal-emulator/emulator';
import type { RoadResult } from './road';

const ROOT = resolve(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

// Each run's screenshots and result go to a temporary folder, removed after the file.
const runDirs: string[] = [];
afterAll(() => runDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function simulate(args: string[]): Promise<RoadResult> {
  const dir = mkdtempSync(join(tmpdir(), 'ulvex-road-'));
  runDirs.push(dir);
  const json = join(dir, 'result.json');
  const base = ['tools/simulator/main.ts', '--track', 'tools/tracks/short.gpx', '--speed-up', '25', '--quiet', '--output', dir, '--json', json];
  return new Promise((done, fail) => {
    execFile(TSX, [...base, ...args], { cwd: ROOT, timeout: 55_000 }, (error, stdout, stderr) => {
      try {
        done(JSON.parse(readFileSync(json, 'utf8')));
      } catch {
        fail(new Error(`The simulator wrote no result (${error?.message})\n${stdout}\n${stderr}`));
      }
    });
  });
}

const pathOf = (url: string | null) => (url ? new URL(url).pathname + new URL(url).search : null);
const to = (r: RoadResult, path: string) => r.requests.filter((q) => q.path === path);
const accepted = (r: RoadResult) => r.summary.fixesAccepted;
const pictures = (r: RoadResult) => r.screenshots.map((f) => f.replace(/^.*\/\d+-/, ''));

let plain: Promise<RoadResult>;
let faulty: Promise<RoadResult>;
let offline: Promise<RoadResult>;
beforeAll(() => {
  plain = simulate(['--name', 'Tur & prøve=1']);
  // Only the plain run checks its pictures; the others skip them (about 2 s each).
  faulty = simulate(['--fault', 'batch:rate=0.3,seed=11', '--outage-at', '0.4', '--outage-seconds', '2.5', '--no-pictures']);
  offline = simulate(['--offline-at', '0.5', '--offline-seconds', '1.5', '--notification', '--no-pictures']);
  // Keep the promises from counting as unhandled before their test awaits them.
  [plain, faulty, offline].forEach((p) => p.catch(() => undefined));
});

describe('the road of one trip', () => {
  it('logs in, offers biometrics, opens the trip screen, uploads, saves and shows the saved route', async () => {
    const r = await plain;
    expect(r.error).toBeNull();
    expect(r.ok).toBe(true);

    // The pages the web view showed, in order: the administration site, login, home, profile, home,
    // login again after logging out, home, and at last the saved route.
    const loads = r.pageLoads.map(pathOf);
    expect(loads.slice(0, 8)).toEqual(['/', '/start', '/', '/', '/profil', '/', '/', '/']);
    expect(r.pageLoads[0]?.startsWith(r.erpUrl)).toBe(true);
    expect(r.pageLoads[r.pageLoads.length - 1]).toBe(r.summary.savedRouteUrl);
    expect(r.summary.savedRouteUrl).toMatch(new RegExp(`^${r.studentUrl}/ovelseskjoring/\\d+\\?saved=1$`));
    // The trip route was held back from the web view.
    expect(r.navigations).toContainEqual({ url: `${r.studentUrl}/ovelseskjoring/start`, mainFrame: true, allowed: false });
    expect(loads).not.toContain('/ovelseskjoring/start');
    // Biometric prompts: the offer on "/", the profile switch turned on, the login after logging out.
    expect(r.biometricPrompts).toEqual(Array(3).fill('Benytt biometri for å logge inn'));
    const logins = to(r, '/login').map((q) => Object.keys(q.fields).filter((k) => q.fields[k] !== ''));
    expect(logins).toEqual([['username', 'password'], ['authKey']]);

    // The auth key the portal handed over is what every trip request carries, with the app's user agent.
    const key = to(r, '/api/practice_driving/start')[0].fields.authKey;
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(to(r, '/login')[1].fields.authKey).toBe(key);
    const trip = r.requests.filter((q) => q.endpoint && ['start', 'reset', 'batch', 'save'].includes(q.endpoint));
    for (const q of trip) {
      expect(q).toMatchObject({ method: 'POST', query: { is_app: 'true' }, status: 200 });
      expect(q.fields.authKey).toBe(key);
      expect(q.userAgent).toMatch(/ \|ULVEXapp\|APP_VERSION:[^|]+\|APP_BUILD_NUMBER:[^|]*\|APP_FCM_TOKEN:[^|]*\|APP_DEVICE_ID:[^|]+\|APP_DEVICE_MODEL:[^|]+\|APP_PLATFORM:android\|$/);
    }
    expect(trip.map((q) => q.endpoint).slice(0, 2)).toEqual(['reset', 'start']);

    // Batches of ten, the rest with the save; the portal has every accepted record once.
    const batches = to(r, '/api/practice_driving/batch');
    expect(batches).toHaveLength(Math.floor(accepted(r) / 10));
    for (const b of batches) expect(JSON.parse(b.fields.coordinates)).toHaveLength(10);
    const [save] = to(r, '/api/practice_driving');
    expect(JSON.parse(save.fields.coordinates)).toHaveLength(accepted(r) % 10);
    expect(save.fields.name).toBe('Tur & prøve=1');
    expect(Number(save.fields.distance)).toBeCloseTo(r.summary.independentDistanceMeters, 3);
    const seconds = (Number(save.fields.stopped_at) - Number(save.fields.started_at)) / 1000;
    expect(seconds).toBeGreaterThan(140);
    expect(seconds).toBeLessThan(175);
    expect(r.summary).toMatchObject({ recordsReceived: accepted(r), recordsLost: 0, duplicatesReceived: 0, batchResends: 0 });

    // Translations are fetched with the key once the student is logged in, without the app's user agent.
    const translations = to(r, '/api/translations');
    expect(translations.some((q) => q.fields.authKey === key)).toBe(true);
    expect(translations.filter((q) => q.userAgent?.includes('|ULVEXapp'))).toEqual([]);

    // The saved route page the portal served was the one the app asked for.
    const page = r.requests.filter((q) => q.method === 'GET' && q.path.startsWith('/ovelseskjoring/'));
    expect(page.map((q) => [q.query.saved, q.status])).toEqual([['1', 200]]);
    // Neither the auth key nor the password reached a log line.
    expect(r.appLog.filter((l) => l.includes(key) || l.includes("hemmelig'123"))).toEqual([]);

    // Nothing failed, and each step left a picture of what the student saw, in order.
    expect(r).toMatchObject({ ending: 'saved', failedRequests: [], inSavedRoute: accepted(r), atPortalUnsaved: 0, keptOnPhone: 0, lost: 0 });
    expect(pictures(r)).toEqual(
      ['administration-site', 'login', 'home', 'profile', 'trip-screen', 'started', 'replayed', 'stopped', 'dialog-name', 'saved-route'].map((n) => `${n}.png`),
    );
  }, 60_000);

  it('gets every accepted record to the portal when 30 % of batch requests fail and the portal goes down', async () => {
    const r = await faulty;
    expect(r.error).toBeNull();
    const batches = to(r, '/api/practice_driving/batch');
    const faults = (f: (q: LoggedRequest) => boolean) => batches.filter((q) => q.fault !== null && f(q)).length;
    expect(faults((q) => q.fault === 'status 500')).toBeGreaterThan(0);
    expect(faults((q) => q.fault === 'outage')).toBeGreaterThan(0);
    // The summary's causes count the same requests.
    expect(r.failedRequests).toEqual([
      { cause: 'error status', count: faults((q) => q.fault === 'status 500'), byEndpoint: { batch: faults((q) => q.fault === 'status 500') }, statuses: [500] },
      { cause: 'outage', count: faults((q) => q.fault === 'outage'), byEndpoint: { batch: faults((q) => q.fault === 'outage') }, statuses: [] },
    ]);
    expect(r.summary.batchResends).toBeGreaterThan(0);
    expect(r.summary.recordsLost).toBe(0);
    expect(r.summary.recordsReceived).toBe(accepted(r));
    expect(pathOf(r.summary.savedRouteUrl)).toMatch(/^\/ovelseskjoring\/\d+\?saved=1$/);
  }, 60_000);

  it('shows the offline page while the network is gone, then the last online page again; opens a notification', async () => {
    const r = await offline;
    expect(r.error).toBeNull();
    const i = r.pageLoads.findIndex((u) => u?.startsWith('file:') && u.endsWith('/offline.html'));
    expect(i).toBeGreaterThan(0);
    // The trip screen lies over the portal's home page; that page comes back.
    expect(r.pageLoads[i - 1]).toBe(`${r.studentUrl}/`);
    expect(r.pageLoads[i + 1]).toBe(`${r.studentUrl}/`);
    expect(r.summary.recordsLost).toBe(0);
    expect(r.ok).toBe(true);

    // Then a chat notification is opened: its page, and one read notice to the administration site.
    expect(r.pageLoads[r.pageLoads.length - 1]).toBe(`${r.studentUrl}/meldinger`);
    const notices = to(r, '/gateway/in/chat/notification');
    expect(notices.map((q) => [q.site, q.fields.messageId, q.query.is_app, q.status])).toEqual([['erp', '9001', 'true', 200]]);
    expect(notices[0].userAgent).toContain('|ULVEXapp');
  }, 60_000);
});
