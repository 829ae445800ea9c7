// The script the app puts into the top page of its web view, and the messages it
// exchanges with the app. The phone's adapter (native/web_view.tsx) and the
// Chromium host (tools/chromium-webview) both use it, so pages behave alike.
//
// Page -> app: one text per message through window.ReactNativeWebView.postMessage.
// Every frame of every origin can post there, so a text counts only when it starts
// with a token the sender cannot guess:
// - the web view's secret, which the bridge script keeps in a closure on trusted
//   origins only, followed by a console or call message as JSON;
// - the id of an evaluation under way, which only the top page it was sent to has
//   seen, followed by its result as JSON.
// App -> page: scripts built here, run with injectJavaScript / frame.evaluate.
import { originParts } from '../core/address';
import type { ConsoleLevel } from './ports';

/** Global the page calls: `window.ULVEXapp.callHandler(name, ...args)` yields the handler's result. */
export const PAGE_API_NAME = 'ULVEXapp';
/** Internal, non-writable global through which the app answers calls. It holds no secret. */
const INTERNAL = '__ulvexBridge';

/** Longer texts are dropped unread: reading megabytes would stall the thread that answers navigations. */
export const MAX_MESSAGE_LENGTH = 1024 * 1024;
/** Random bytes in a secret or an evaluation id. */
export const TOKEN_BYTES = 16;
const TOKEN_LENGTH = TOKEN_BYTES * 2;
const TOKEN = /^[0-9a-f]{32}$/;

/** Lower-case hex of 16 random bytes, the form of every token. */
export function hexToken(bytes: Uint8Array): string {
  if (bytes.length !== TOKEN_BYTES) throw new Error(`A token takes ${TOKEN_BYTES} random bytes, not ${bytes.length}`);
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += (bytes[i] + 0x100).toString(16).slice(1);
  return hex;
}

export type BridgeMessage =
  | { kind: 'console'; level: ConsoleLevel; message: string; url: string | null }
  | { kind: 'call'; id: number; name: string; args: unknown[]; url: string | null };

const LEVELS: ReadonlySet<string> = new Set(['log', 'debug', 'tip', 'warning', 'error']);

function parseObject(json: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(json);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Reads the JSON after the secret; null for anything that is not a well-formed message. */
export function parseBridgeMessage(json: string): BridgeMessage | null {
  const m = parseObject(json);
  if (!m) return null;
  const url = typeof m.url === 'string' ? m.url : null;
  switch (m.kind) {
    case 'console':
      if (typeof m.level !== 'string' || !LEVELS.has(m.level) || typeof m.message !== 'string') return null;
      return { kind: 'console', level: m.level as ConsoleLevel, message: m.message, url };
    case 'call':
      if (typeof m.id !== 'number' || typeof m.name !== 'string' || !Array.isArray(m.args)) return null;
      return { kind: 'call', id: m.id, name: m.name, args: m.args, url };
    default:
      return null;
  }
}

/** The text a JavaScript string literal needs to carry `text` unchanged (JSON escapes plus U+2028/9). */
function literal(text: string): string {
  return JSON.stringify(text).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** An array literal of texts. */
function arrayOf(texts: readonly string[]): string {
  return `[${texts.map((t) => literal(t)).join(', ')}]`;
}

/**
 * Sets `ours` when the page's own origin is one of `trusted`. It calls nothing the page
 * could have replaced: `location` cannot be redefined, and `trusted` is an array literal.
 */
const ORIGIN_TEST = `var origin;
  try { origin = location.origin; } catch (e) { origin = null; }
  var ours = false;
  for (var i = 0; i < trusted.length; i++) { if (trusted[i] === origin) ours = true; }`;

/**
 * The bridge script of one web view. Installed before the page's scripts where the
 * web view allows it and again after each load; the second run finds the first and
 * does nothing. On a page whose own origin is not trusted it does nothing at all.
 *
 * The secret and the origins come in as arguments of a strict function: its source
 * text does not hold them, and strict mode keeps `caller`/`arguments` from reaching
 * them through a function the page has replaced. Before the origin test the script
 * calls nothing the page could have replaced.
 */
export function bridgeScript(secret: string, trustedOrigins: readonly string[]): string {
  if (!TOKEN.test(secret)) throw new Error('The bridge secret must be a token');
  return `(function (secret, trusted, max) {
  'use strict';
  ${ORIGIN_TEST}
  if (!ours || window.${INTERNAL}) return;
  var rn = window.ReactNativeWebView;
  var rawPost = rn && rn.postMessage;
  function send(text) {
    if (!rawPost) return;
    try { rawPost.call(rn, text); } catch (e) {}
  }
  function post(m) {
    var text;
    try { text = JSON.stringify(m); } catch (e) { return; }
    if (typeof text !== 'string' || secret.length + text.length > max) return;
    send(secret + text);
  }
  function href() { try { return String(location.href); } catch (e) { return null; } }
  function textOf(args) {
    var parts = [];
    for (var i = 0; i < args.length; i++) {
      var a = args[i];
      try { parts.push(typeof a === 'string' ? a : String(a)); } catch (e) { parts.push('[unprintable]'); }
    }
    return parts.join(' ');
  }
  var levels = { log: 'log', info: 'log', debug: 'debug', warn: 'warning', error: 'error' };
  var c = window.console;
  if (c) {
    Object.keys(levels).forEach(function (name) {
      var original = c[name];
      if (typeof original !== 'function') return;
      c[name] = function () {
        try { post({ kind: 'console', level: levels[name], message: textOf(arguments), url: href() }); } catch (e) {}
        return original.apply(this, arguments);
      };
    });
  }
  var nextId = 1;
  var pending = {};
  var internal = {
    send: send,
    reply: function (id, ok, value) {
      var p = pending[id];
      if (!p) return;
      delete pending[id];
      if (ok) p.resolve(value); else p.reject(new Error(String(value)));
    }
  };
  Object.defineProperty(window, '${INTERNAL}', { value: internal, writable: false, configurable: false, enumerable: false });
  window.${PAGE_API_NAME} = {
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        if (!rawPost) { reject(new Error('The app is not listening')); return; }
        var id = nextId++;
        pending[id] = { resolve: resolve, reject: reject };
        post({ kind: 'call', id: id, name: String(name), args: args, url: href() });
      });
    }
  };
})(${literal(secret)}, ${arrayOf(trustedOrigins)}, ${MAX_MESSAGE_LENGTH});`;
}

/**
 * `body` run only on a page whose own origin is trusted, tested in the page itself:
 * the app learns the page's address late, and a script it sends after its own test
 * runs wherever the top page is by then. Nothing the page could replace is called
 * before the test; `body` stands unchanged inside.
 */
export function onTrustedOriginOnly(body: string, trustedOrigins: readonly string[]): string {
  return `(function (trusted) {
  ${ORIGIN_TEST}
  if (!ours) return;
${body}
})(${arrayOf(trustedOriginsOf(trustedOrigins))});`;
}

/**
 * Evaluates `expression` and posts its value, or the error's text, after `id`.
 * The expression goes into the script as code, not through eval, so a page whose
 * Content-Security-Policy forbids eval answers too. It carries its own way to post,
 * so it works on pages without the bridge (other origins) and before it is installed.
 */
export function evaluateScript(id: string, expression: string, trustedOrigins: readonly string[] = []): string {
  if (!TOKEN.test(id)) throw new Error('An evaluation id must be a token');
  return `(function (trusted) {
  ${ORIGIN_TEST}
  // Only the bridge of a trusted page is ours; any other page may have defined the global to catch the id.
  var b = ours ? window.${INTERNAL} : null;
  var rn = window.ReactNativeWebView;
  function send(text) {
    if (b && b.send) { b.send(text); return; }
    try { rn.postMessage(text); } catch (e) {}
  }
  var ok = true, value, text;
  try {
    value = (
${expression}
);
  } catch (e) { ok = false; value = e && e.message ? String(e.name) + ': ' + e.message : String(e); }
  try { text = JSON.stringify({ ok: ok, value: value === undefined ? null : value }); } catch (e) { text = undefined; }
  if (typeof text !== 'string') text = JSON.stringify({ ok: ok, value: String(value) });
  if (text.length > ${MAX_MESSAGE_LENGTH - TOKEN_LENGTH}) text = JSON.stringify({ ok: false, value: 'The value is too large to send' });
  send('${id}' + text);
})(${arrayOf(trustedOrigins)});
true;`;
}

/** Answers a page's handler call: resolves (ok) or rejects its promise with `value`. */
export function replyScript(id: number, ok: boolean, value: unknown): string {
  let json: string;
  try {
    json = JSON.stringify(value === undefined ? null : value) ?? 'null';
  } catch {
    json = literal(String(value));
  }
  return `(function () { var b = window.${INTERNAL}; if (b) b.reply(${id}, ${ok}, ${json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')}); })();
true;`;
}

export type BridgeHandler = (args: unknown[], pageUrl: string | null) => unknown;

export interface BridgeEndpointOptions {
  /** Runs a script in the top page, not waiting for it. */
  inject(script: string): void;
  onConsole(message: string, level: ConsoleLevel, pageUrl: string | null): void;
  /** 16 bytes from a cryptographic random source, as lower-case hex (see hexToken). */
  randomToken(): string;
  /** Origins ("https://host[:port]") whose pages may talk to the app. */
  trustedOrigins: readonly string[];
}

interface Waiting {
  resolve(v: unknown): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout>;
  /** Whether a sender, as the web view reports it, is the page asked; any other's answer is not its answer. */
  isAsked(sourceUrl: string | null): boolean;
}

/**
 * The app side of the protocol for one web view, shared by both hosts: its secret
 * and bridge script, the named handlers and the evaluations under way.
 */
export class BridgeEndpoint {
  /** The bridge script to install in this web view's top page. */
  readonly script: string;
  private readonly secret: string;
  private readonly trusted: ReadonlySet<string>;
  private readonly origins: readonly string[];
  private handlers = new Map<string, BridgeHandler>();
  private waiting = new Map<string, Waiting>();

  constructor(private readonly options: BridgeEndpointOptions) {
    this.secret = options.randomToken();
    const origins = trustedOriginsOf(options.trustedOrigins);
    this.trusted = new Set(origins);
    this.origins = origins;
    this.script = bridgeScript(this.secret, origins);
  }

  addHandler(name: string, fn: BridgeHandler): void {
    this.handlers.set(name, fn);
  }

  /**
   * Evaluates one JavaScript expression in the top page and yields its value (JSON), or
   * rejects. `pageUrl` is the page asked: only an answer from its origin counts, and
   * only until `pageChanged` (another page may receive the script and answer).
   */
  evaluate(expression: string, timeoutMs = DEFAULT_EVALUATE_TIMEOUT_MS, pageUrl: string | null = null): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let id: string;
      let script: string;
      try {
        id = this.options.randomToken();
        if (id === this.secret || this.waiting.has(id)) throw new Error('The random source repeated itself');
        script = evaluateScript(id, expression, this.origins);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`Script gave no answer within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiting.set(id, { resolve, reject, timer, isAsked: askedPage(pageUrl) });
      try {
        this.options.inject(script);
      } catch (e) {
        clearTimeout(timer);
        this.waiting.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /**
   * Handles one posted text. `sourceUrl` is the address the web view itself reports
   * for the sender (the frame's origin on current web views, the top page's address
   * on old ones). Nothing is parsed before the text has shown its token and, for
   * bridge messages, came from a trusted origin. `replyTo` reaches the sending page.
   */
  receive(data: unknown, sourceUrl: string | null, replyTo: (script: string) => void = this.options.inject): void {
    if (typeof data !== 'string' || data.length > MAX_MESSAGE_LENGTH) return;
    const token = data.slice(0, TOKEN_LENGTH);
    if (token === this.secret) {
      this.receiveSigned(data.slice(TOKEN_LENGTH), sourceUrl, replyTo);
      return;
    }
    const w = this.waiting.get(token);
    // Another page than the one asked may have got the script (and its id): not an answer.
    if (!w || !w.isAsked(sourceUrl)) return;
    this.waiting.delete(token);
    clearTimeout(w.timer);
    const result = parseObject(data.slice(TOKEN_LENGTH));
    if (!result || typeof result.ok !== 'boolean') w.reject(new Error('The page sent a malformed answer'));
    else if (result.ok) w.resolve(result.value === undefined ? null : result.value);
    else w.reject(new Error(String(result.value)));
  }

  /** Rejects every evaluation under way, for a web view that goes away. */
  close(): void {
    this.rejectWaiting('The web view is gone');
  }

  /** A new page load started: the pages asked are gone, and no later answer is theirs. */
  pageChanged(): void {
    this.rejectWaiting('The page asked is gone');
  }

  private rejectWaiting(reason: string): void {
    for (const [, w] of this.waiting) {
      clearTimeout(w.timer);
      w.reject(new Error(reason));
    }
    this.waiting.clear();
  }

  private receiveSigned(json: string, sourceUrl: string | null, replyTo: (script: string) => void): void {
    if (!this.isTrusted(sourceUrl)) return;
    const m = parseBridgeMessage(json);
    if (!m || (m.url !== null && !this.isTrusted(m.url))) return;
    const url = trustedUrl(m.url, sourceUrl);
    if (m.kind === 'console') this.options.onConsole(m.message, m.level, url);
    else void this.call(m.id, m.name, m.args, url, replyTo);
  }

  private isTrusted(url: string | null): boolean {
    const origin = url === null ? null : originOf(url);
    return origin !== null && this.trusted.has(origin);
  }

  private async call(id: number, name: string, args: unknown[], url: string | null, reply: (script: string) => void): Promise<void> {
    const fn = this.handlers.get(name);
    let script: string;
    if (!fn) {
      script = replyScript(id, false, `No handler named ${name}`);
    } else {
      try {
        script = replyScript(id, true, await fn(args, url));
      } catch (e) {
        script = replyScript(id, false, e instanceof Error ? e.message : String(e));
      }
    }
    try {
      reply(script);
    } catch {
      // the page is gone; nobody waits for the answer
    }
  }
}

export const DEFAULT_EVALUATE_TIMEOUT_MS = 5000;

/** Only the origin is parsed: a page's address may be megabytes long. */
function originOf(url: string): string | null {
  const u = originParts(url);
  if (u === null) return null;
  return u.origin === 'null' ? `${u.protocol}//${u.host}` : u.origin;
}

/**
 * Who may answer an evaluation of the page at `pageUrl`: a sender on its origin. A page
 * without a host of its own (the offline page's file:, about:blank, data:, or a page not
 * known yet) is answered only by such a page itself: Android's message listener reports
 * it as "null", old web views by the top page's address. A page of any site with a host
 * that got the script in its place (the web view moved on) is never the page asked.
 */
function askedPage(pageUrl: string | null): (sourceUrl: string | null) => boolean {
  const asked = pageUrl === null ? null : originParts(pageUrl);
  if (asked !== null && asked.host !== '') {
    const origin = originOf(pageUrl as string);
    return (sourceUrl) => sourceUrl !== null && originOf(sourceUrl) === origin;
  }
  const scheme = asked === null ? null : asked.protocol;
  return (sourceUrl) => {
    if (sourceUrl === 'null') return true;
    const u = sourceUrl === null ? null : originParts(sourceUrl);
    return u !== null && u.host === '' && (scheme === null || u.protocol === scheme);
  };
}

/** The origins as `location.origin` spells them; opaque ones ("null", file:) are never trusted. */
function trustedOriginsOf(origins: readonly string[]): string[] {
  const out: string[] = [];
  for (const o of origins) {
    try {
      const origin = new URL(o).origin;
      if (origin !== 'null') out.push(origin);
    } catch {
      // not an address: trusts nothing
    }
  }
  return out;
}

/** The claimed page address when it lies on the sender's origin; otherwise what the web view reported. */
export function trustedUrl(claimed: string | null, sourceUrl: string | null): string | null {
  if (sourceUrl === null) return null;
  if (claimed === null) return sourceUrl;
  const a = originOf(claimed);
  return a !== null && a === originOf(sourceUrl) ? claimed : sourceUrl;
}
