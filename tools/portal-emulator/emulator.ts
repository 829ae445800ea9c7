// A local stand-in for the two portal origins (student portal and administration
// site), each on its own loopback port: the pages and JSON endpoints the app meets,
// a request log, and fault injection for the JSON endpoints.
import { REQUEST_TIME_LIMIT_MS } from '../../src/core/http_post';
import type { PositionRecord } from '../../src/practice_driving/recording/position_record';
import { randomBytes } from 'crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'http';
import { createServer as createTlsServer } from 'https';
import type { AddressInfo } from 'net';
import { performance } from 'perf_hooks';
import { FaultInjector, type EndpointName, type FaultOptions, type FaultSpec } from './faults';
import {
  erpPage,
  homePage,
  languagePage,
  loginPage,
  messagesPage,
  notFoundPage,
  outagePage,
  practiceStartPage,
  profilePage,
  routePage,
  OUTSIDE_SIGN_IN_URL,
  SIGN_IN_HAND_OFF_PATH,
  type PageMessage,
} from './pages';
import { translationsAnswer, type Language } from './translations';

export type Site = 'student' | 'erp';

export interface LoggedRequest {
  seq: number;
  /** ms on the emulator's clock */
  at: number;
  site: Site;
  method: string;
  path: string;
  query: Record<string, string>;
  /** form fields of a POST, parsed with URLSearchParams */
  fields: Record<string, string>;
  userAgent: string | null;
  endpoint: EndpointName | null;
  /** 0 while unanswered (and for good after a stall), -1 after a hang-up */
  status: number;
  /** what fault injection did to the request, if anything */
  fault: string | null;
}

export interface Student {
  id: number;
  officeId: number;
  username: string;
  password: string;
  name: string;
  authKey: string;
  language: Language;
  messages: PageMessage[];
}

// The record as the app sends it.
export type { PositionRecord };

export interface Route {
  /** null while the trip is still being recorded */
  id: number | null;
  studentId: number;
  records: PositionRecord[];
  /** records that arrived a second time (a resend after a lost answer) */
  duplicates: number;
  batches: number;
  name: string;
  distance: number;
  startedAt: number;
  stoppedAt: number;
}

export interface EmulatorOptions {
  host?: string;
  /** 0 = a free port */
  studentPort?: number;
  erpPort?: number;
  /** the name shown in the pages' header (the brand's app title) */
  brand?: string;
  faults?: FaultOptions;
  /** the first saved route gets this id, later ones count up */
  firstRouteId?: number;
  /** serve https with this key and certificate (see tls.ts) instead of http */
  tls?: { key: string; cert: string };
  /** called after each logged request (the CLI prints them) */
  onRequest?: (entry: LoggedRequest) => void;
  /** the app's time limit for one request; `late` answers 1 s after it (default: the app's own) */
  requestTimeLimitMs?: number;
}

/** How long past the app's time limit a `late` answer comes. */
export const LATE_BY_MS = 1000;

const APP_MARK = '|ULVEXapp';
const SESSION_COOKIE = 'elev_sid';

function defaultStudents(): Student[] {
  return [
    {
      id: 4711,
      officeId: 12,
      username: 'elev',
      password: "hemmelig'123",
      name: 'Kari Nordmann',
      authKey: randomBytes(16).toString('hex'),
      language: 'nb',
      messages: [
        { id: '9001', from: 'Trafikklærer Ola', text: 'Husk kjøretimen på torsdag kl. 14.', read: false },
        { id: '9002', from: 'Trafikkskolen', text: 'Velkommen som elev!', read: true },
      ],
    },
  ];
}

function recordKey(r: PositionRecord): string {
  return JSON.stringify(r);
}

function parseRecords(text: string | undefined): PositionRecord[] | null {
  if (text === undefined) return null;
  try {
    const list = JSON.parse(text);
    if (!Array.isArray(list)) return null;
    const ok = list.every((r) => r && typeof r === 'object' && typeof r.latitude === 'number' && typeof r.longitude === 'number');
    return ok ? (list as PositionRecord[]) : null;
  } catch {
    return null;
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function cookies(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out[part.slice(0, i).trim()] = decodeURIComponent(part.slice(i + 1).trim());
  }
  return out;
}

const JSON_ENDPOINTS: Record<string, { site: Site; endpoint: EndpointName }> = {
  'student /api/practice_driving/start': { site: 'student', endpoint: 'start' },
  'student /api/practice_driving/reset': { site: 'student', endpoint: 'reset' },
  'student /api/practice_driving/batch': { site: 'student', endpoint: 'batch' },
  'student /api/practice_driving': { site: 'student', endpoint: 'save' },
  'student /api/translations': { site: 'student', endpoint: 'translations' },
  'erp /gateway/in/chat/notification': { site: 'erp', endpoint: 'chatNotification' },
};

interface Reply {
  status: number;
  type: string;
  body: string;
  headers?: Record<string, string>;
}

/** A reply, or no reply: the connection closed at once, or held open unanswered. */
type Outcome = Reply | 'hangup' | 'stall';

const json = (value: unknown, status = 200): Reply => ({
  status,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});
const html = (body: string, status = 200): Reply => ({ status, type: 'text/html; charset=utf-8', body });
const redirect = (location: string, headers: Record<string, string> = {}, status = 303): Reply => ({
  status,
  type: 'text/plain',
  body: '',
  headers: { Location: location, ...headers },
});

export class PortalEmulator {
  readonly log: LoggedRequest[] = [];
  readonly students: Student[] = defaultStudents();
  /** saved routes, oldest first */
  readonly routes: Route[] = [];
  readonly faults: FaultInjector;
  studentUrl = '';
  erpUrl = '';
  private brand: string;
  private active = new Map<number, Route>();
  /** records of batches that came with no route in progress: in no route a student sees */
  readonly unrouted: PositionRecord[] = [];
  private sessions = new Map<string, { studentId: number; handOver: boolean }>();
  private nextRouteId: number;
  private clockStart = performance.now();
  private servers: Server[] = [];
  /** answers still waiting on a delay; the stop clears them */
  private timers = new Set<NodeJS.Timeout>();

  constructor(private options: EmulatorOptions = {}) {
    this.brand = options.brand ?? 'ULVEX';
    this.faults = new FaultInjector(options.faults);
    this.nextRouteId = options.firstRouteId ?? 123;
  }

  /** ms since start (or the last resetClock); outage windows are read on this clock */
  clockMs(): number {
    return performance.now() - this.clockStart;
  }

  resetClock(): void {
    this.clockStart = performance.now();
  }

  setFaults(endpoint: EndpointName | '*', spec: FaultSpec | undefined): void {
    this.faults.set(endpoint, spec);
  }

  requestsTo(endpoint: EndpointName): LoggedRequest[] {
    return this.log.filter((r) => r.endpoint === endpoint);
  }

  /** The route being recorded for a student, if any. */
  activeRoute(studentId = this.students[0].id): Route | undefined {
    return this.active.get(studentId);
  }

  /** Every distinct record the portal holds for a student: saved routes and the one being recorded. */
  recordsReceived(studentId = this.students[0].id): PositionRecord[] {
    const all = [...this.routes.filter((r) => r.studentId === studentId), ...(this.active.has(studentId) ? [this.active.get(studentId)!] : [])];
    // A save sent again after a late answer makes a second route with the same records.
    const seen = new Set<string>();
    return [...all.flatMap((r) => r.records), ...this.unrouted].filter((r) => {
      const key = recordKey(r);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  async listen(): Promise<this> {
    const host = this.options.host ?? '127.0.0.1';
    const start = (site: Site, port: number) =>
      new Promise<string>((resolve, reject) => {
        const handler = (req: IncomingMessage, res: ServerResponse) => void this.handle(site, req, res);
        const tls = this.options.tls;
        const server = tls ? createTlsServer({ key: tls.key, cert: tls.cert }, handler) : createServer(handler);
        server.keepAliveTimeout = 1000;
        server.on('error', reject);
        server.listen(port, host, () => {
          const addr = server.address() as AddressInfo;
          resolve(`${tls ? 'https' : 'http'}://${host}:${addr.port}`);
        });
        this.servers.push(server);
      });
    this.studentUrl = await start('student', this.options.studentPort ?? 0);
    this.erpUrl = await start('erp', this.options.erpPort ?? 0);
    this.resetClock();
    return this;
  }

  /** Stops both servers: waiting answers are dropped and open connections, stalled ones too, are closed. */
  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await Promise.all(
      this.servers.map(
        (s) =>
          new Promise<void>((resolve) => {
            s.close(() => resolve());
            s.closeAllConnections();
          }),
      ),
    );
    this.servers = [];
  }

  private studentByKey(authKey: string | undefined): Student | undefined {
    return authKey ? this.students.find((s) => s.authKey === authKey) : undefined;
  }

  private async handle(site: Site, req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      await this.answer(site, req, res);
    } catch (e) {
      if (!res.headersSent) this.send(res, json({ success: false, message: String(e) }, 500));
    }
  }

  /** Resolves after `ms`, unless the emulator stops first (then never). */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  private async answer(site: Site, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const arrivedAt = performance.now();
    const url = new URL(req.url ?? '/', 'http://emulator');
    const method = req.method ?? 'GET';
    const body = method === 'POST' ? await readBody(req) : '';
    if (url.pathname.startsWith('/__emulator/')) {
      this.send(res, this.introspect(url.pathname));
      return;
    }
    if (url.pathname === '/favicon.ico') {
      this.send(res, { status: 204, type: 'text/plain', body: '' });
      return;
    }
    const isForm = (req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
    const fields = isForm ? Object.fromEntries(new URLSearchParams(body)) : {};
    const entry: LoggedRequest = {
      seq: this.log.length + 1,
      at: Math.round(this.clockMs()),
      site,
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      fields,
      userAgent: req.headers['user-agent'] ?? null,
      endpoint: JSON_ENDPOINTS[`${site} ${url.pathname}`]?.endpoint ?? null,
      status: 0,
      fault: null,
    };
    this.log.push(entry);

    let reply: Outcome;
    if (entry.endpoint) {
      reply = method === 'POST' ? await this.endpoint(entry, arrivedAt) : json({ success: false, message: 'POST only' }, 405);
    } else {
      reply = site === 'erp' ? this.erpPage(entry) : this.studentPage(entry, req);
    }
    if (reply === 'hangup') {
      entry.status = -1;
      this.options.onRequest?.(entry);
      req.socket.destroy();
      return;
    }
    if (reply === 'stall') {
      // No answer at all: the client's own time limit ends the request, or the emulator's stop.
      this.options.onRequest?.(entry);
      return;
    }
    entry.status = reply.status;
    this.options.onRequest?.(entry);
    this.send(res, reply);
  }

  private send(res: ServerResponse, reply: Reply): void {
    // A late answer may find the client gone.
    if (res.destroyed) return;
    res.writeHead(reply.status, { 'Content-Type': reply.type, 'Cache-Control': 'no-store', ...reply.headers });
    res.end(reply.body);
  }

  private introspect(path: string): Reply {
    if (path === '/__emulator/log') return json({ requests: this.log });
    if (path === '/__emulator/routes') {
      return json({ routes: this.routes, active: [...this.active.values()] });
    }
    return json({ error: 'unknown' }, 404);
  }

  // ---- JSON endpoints --------------------------------------------------

  private async endpoint(entry: LoggedRequest, arrivedAt: number): Promise<Outcome> {
    const name = entry.endpoint!;
    const { decision, delayMs } = this.faults.decide(name, this.clockMs());
    if (delayMs > 0) await this.wait(delayMs);
    if (decision.kind === 'outage') {
      entry.fault = 'outage';
      return html(outagePage(), 503);
    }
    if (decision.kind === 'fail') {
      entry.fault = decision.mode === 'status' ? `status ${decision.status}` : decision.mode;
      switch (decision.mode) {
        case 'hangup':
          return 'hangup';
        case 'stall':
          return 'stall';
        case 'late': {
          const reply = this.serve(name, entry.fields);
          const limit = this.options.requestTimeLimitMs ?? REQUEST_TIME_LIMIT_MS;
          await this.wait(Math.max(0, arrivedAt + limit + LATE_BY_MS - performance.now()));
          return reply;
        }
        case 'notJson':
          return html('<!DOCTYPE html><html><body><h1>Noe gikk galt</h1></body></html>');
        case 'reject':
          return json({ success: false, message: 'Tjenesten er midlertidig utilgjengelig.' });
        case 'status':
          return json({ success: false, message: 'Internal error' }, decision.status);
        case 'landed':
          this.serve(name, entry.fields);
          return json({ success: false, message: 'Internal error' }, decision.status);
      }
    }
    return this.serve(name, entry.fields);
  }

  /** What the endpoint does for a request that reaches it. */
  private serve(name: EndpointName, f: Record<string, string>): Reply {
    switch (name) {
      case 'start':
        return this.start(f);
      case 'reset':
        return this.reset(f);
      case 'batch':
        return this.batch(f);
      case 'save':
        return this.save(f);
      case 'translations': {
        const student = this.studentByKey(f.authKey);
        return json({ success: true, data: translationsAnswer(student?.language ?? 'nb') });
      }
      case 'chatNotification': {
        const message = this.students.flatMap((s) => s.messages).find((m) => m.id === f.messageId);
        if (message) message.read = true;
        return json({ success: !!message });
      }
    }
  }

  private notLoggedIn(): Reply {
    return json({ success: false, message: 'Du er ikke logget inn. Logg inn på nytt og prøv igjen.' });
  }

  private newRoute(studentId: number): Route {
    return { id: null, studentId, records: [], duplicates: 0, batches: 0, name: '', distance: 0, startedAt: 0, stoppedAt: 0 };
  }

  private start(f: Record<string, string>): Reply {
    const student = this.studentByKey(f.authKey);
    if (!student) return this.notLoggedIn();
    // A start opens the route in progress; one not saved is dropped.
    this.active.set(student.id, this.newRoute(student.id));
    return json({ success: true });
  }

  private reset(f: Record<string, string>): Reply {
    const student = this.studentByKey(f.authKey);
    if (!student) return this.notLoggedIn();
    // Clears the route in progress, and nothing saved.
    this.active.delete(student.id);
    return json({ success: true });
  }

  private addRecords(route: Route, records: PositionRecord[]): void {
    const seen = new Set(route.records.map(recordKey));
    for (const r of records) {
      const key = recordKey(r);
      if (seen.has(key)) route.duplicates++;
      else {
        seen.add(key);
        route.records.push(r);
      }
    }
  }

  private batch(f: Record<string, string>): Reply {
    const student = this.studentByKey(f.authKey);
    if (!student) return this.notLoggedIn();
    const records = parseRecords(f.coordinates);
    if (!records) return json({ success: false, message: 'Ugyldige koordinater' }, 400);
    // A batch joins the route in progress. With none, it is taken and belongs to no route.
    const route = this.active.get(student.id);
    if (route) {
      route.batches++;
      this.addRecords(route, records);
    } else this.unrouted.push(...records);
    return json({ success: true });
  }

  private save(f: Record<string, string>): Reply {
    const student = this.studentByKey(f.authKey);
    if (!student) return this.notLoggedIn();
    const records = parseRecords(f.coordinates);
    const distance = Number(f.distance);
    const startedAt = Number(f.started_at);
    const stoppedAt = Number(f.stopped_at);
    if (!records || f.distance === undefined || !Number.isFinite(distance) || !Number.isInteger(startedAt) || !Number.isInteger(stoppedAt) || f.name === undefined) {
      return json({ success: false, message: 'Ugyldig tur' }, 400);
    }
    const route = this.active.get(student.id) ?? this.newRoute(student.id);
    this.active.delete(student.id);
    this.addRecords(route, records);
    Object.assign(route, { id: this.nextRouteId++, name: f.name, distance, startedAt, stoppedAt });
    this.routes.push(route);
    return json({ success: true, data: { route: { id: route.id, name: route.name, distance: route.distance } } });
  }

  // ---- pages -------------------------------------------------------------

  private erpPage(entry: LoggedRequest): Reply {
    if (entry.method === 'GET' && (entry.path === '/' || entry.path === '/start')) {
      return html(erpPage(this.brand, entry.path, this.studentUrl));
    }
    return html(notFoundPage(this.brand), 404);
  }

  private session(req: IncomingMessage): { id: string; studentId: number; handOver: boolean } | null {
    const id = cookies(req)[SESSION_COOKIE];
    const s = id ? this.sessions.get(id) : undefined;
    return s && id ? { id, ...s } : null;
  }

  private studentPage(entry: LoggedRequest, req: IncomingMessage): Reply {
    const inApp = (entry.userAgent ?? '').includes(APP_MARK);
    const session = this.session(req);
    const student = session ? this.students.find((s) => s.id === session.studentId) : undefined;
    const path = entry.path;

    if (entry.method === 'POST' && path === '/login') return this.login(entry.fields, inApp);
    if (entry.method !== 'GET') return html(notFoundPage(this.brand), 404);
    if (path === '/logg-ut') {
      if (session) this.sessions.delete(session.id);
      return redirect('/', { 'Set-Cookie': `${SESSION_COOKIE}=; Path=/; Max-Age=0` });
    }
    if (/^\/dokumenter\/\d+/.test(path)) {
      // A tiny but real PDF, for a browser that opens it.
      return { status: 200, type: 'application/pdf', body: '%PDF-1.1\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n' };
    }
    if (path === SIGN_IN_HAND_OFF_PATH) {
      // As the real hand-off does: a 302 to the sign-in service, which comes back to the portal.
      const back = `${this.studentUrl}${SIGN_IN_HAND_OFF_PATH}/svar`;
      return redirect(`${OUTSIDE_SIGN_IN_URL}?client_id=ulvex-elev&response_type=code&redirect_uri=${encodeURIComponent(back)}`, {}, 302);
    }
    if (!student || !session) {
      if (path === '/') return html(loginPage(this.brand, { inApp }));
      return redirect('/');
    }
    if (path === '/') {
      const key = session.handOver && inApp ? student.authKey : null;
      if (key) this.sessions.set(session.id, { studentId: student.id, handOver: false });
      return html(homePage(this.brand, student, key));
    }
    if (path === '/profil' || path.startsWith('/profil/')) return html(profilePage(this.brand, student));
    if (path === '/meldinger') return html(messagesPage(this.brand, student, student.messages));
    if (path === '/sprak') {
      const lang = entry.query.lang;
      if (lang === 'nb' || lang === 'en') student.language = lang;
      return html(languagePage(this.brand, student));
    }
    if (path.startsWith('/ovelseskjoring/start')) return html(practiceStartPage(this.brand, student));
    const m = /^\/ovelseskjoring\/(\d+)$/.exec(path);
    if (m) {
      const route = this.routes.find((r) => r.id === Number(m[1]) && r.studentId === student.id);
      if (!route) return html(notFoundPage(this.brand), 404);
      const points = route.records.flatMap((r) =>
        r.latitude !== null && r.longitude !== null ? [{ latitude: r.latitude, longitude: r.longitude, timestamp: r.timestamp ?? 0 }] : [],
      );
      return html(routePage(this.brand, student, { ...route, id: route.id!, points }, entry.query.saved === '1'));
    }
    return html(notFoundPage(this.brand), 404);
  }

  private login(fields: Record<string, string>, inApp: boolean): Reply {
    const student = fields.authKey
      ? this.studentByKey(fields.authKey)
      : this.students.find((s) => s.username === fields.username && s.password === fields.password);
    if (!student) return html(loginPage(this.brand, { inApp, error: 'Feil brukernavn eller passord.' }), 401);
    const sid = randomBytes(12).toString('hex');
    // Hand the key to the app after a password login; a login with the key itself needs none.
    this.sessions.set(sid, { studentId: student.id, handOver: !fields.authKey });
    return redirect('/', { 'Set-Cookie': `${SESSION_COOKIE}=${sid}; Path=/; HttpOnly; SameSite=Lax` });
  }
}

export async function startEmulator(options: EmulatorOptions = {}): Promise<PortalEmulator> {
  return new PortalEmulator(options).listen();
}
