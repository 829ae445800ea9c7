// The script the app puts into every page of its web view, and the messages it
// exchanges with the app. The phone's adapter (native/web_view.tsx) and the
// Chromium host (tools/chromium-webview) both use it, so pages behave alike.
//
// Page -> app: one JSON text per message through window.ReactNativeWebView.postMessage,
// marked with `ulvexBridge: 1`; anything else a page posts is not ours and is ignored.
// App -> page: scripts built here, run with injectJavaScript / page.evaluate.
import type { ConsoleLevel } from './ports';

/** Global the page calls: `window.ULVEXapp.callHandler(name, ...args)` yields the handler's result. */
export const PAGE_API_NAME = 'ULVEXapp';
/** Internal, non-writable global through which the app answers calls and evaluations. */
const INTERNAL = '__ulvexBridge';

export type BridgeMessage =
  | { kind: 'console'; level: ConsoleLevel; message: string; url: string | null }
  | { kind: 'call'; id: number; name: string; args: unknown[]; url: string | null }
  | { kind: 'result'; id: number; ok: boolean; value: unknown };

const LEVELS: ReadonlySet<string> = new Set(['log', 'debug', 'tip', 'warning', 'error']);

/** Reads one posted text; null for anything that is not a well-formed bridge message. */
export function parseBridgeMessage(data: unknown): BridgeMessage | null {
  if (typeof data !== 'string' || data.indexOf('"ulvexBridge":1') < 0) return null;
  let m: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    m = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  if (m.ulvexBridge !== 1) return null;
  const url = typeof m.url === 'string' ? m.url : null;
  switch (m.kind) {
    case 'console':
      if (typeof m.level !== 'string' || !LEVELS.has(m.level) || typeof m.message !== 'string') return null;
      return { kind: 'console', level: m.level as ConsoleLevel, message: m.message, url };
    case 'call':
      if (typeof m.id !== 'number' || typeof m.name !== 'string' || !Array.isArray(m.args)) return null;
      return { kind: 'call', id: m.id, name: m.name, args: m.args, url };
    case 'result':
      if (typeof m.id !== 'number' || typeof m.ok !== 'boolean') return null;
      return { kind: 'result', id: m.id, ok: m.ok, value: m.value === undefined ? null : m.value };
    default:
      return null;
  }
}

/**
 * Installed before the page's scripts where the web view allows it and again after
 * each load; the second run finds the first and does nothing. The page's console
 * keeps working as before (our wrapper calls through), and a page that replaces
 * console or ReactNativeWebView afterwards breaks nothing but the forwarding.
 */
export const BRIDGE_SCRIPT = `(function () {
  if (window.${INTERNAL}) return;
  var rn = window.ReactNativeWebView;
  var rawPost = rn && rn.postMessage;
  function post(m) {
    if (!rawPost) return;
    m.ulvexBridge = 1;
    var text;
    try { text = JSON.stringify(m); } catch (e) { return; }
    try { rawPost.call(rn, text); } catch (e) {}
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
    post: post,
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
})();`;

/** The text a JavaScript string literal needs to carry `text` unchanged (JSON escapes plus U+2028/9). */
function literal(text: string): string {
  return JSON.stringify(text).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * Evaluates `script` as a whole program (indirect eval: its value is the value of
 * its last expression) and posts the value, or the error's text, under `id`.
 * It carries its own way to post, so it works before the bridge is installed too.
 */
export function evaluateScript(id: number, script: string): string {
  return `(function () {
  var b = window.${INTERNAL};
  var rn = window.ReactNativeWebView;
  function post(m) {
    if (b) { b.post(m); return; }
    m.ulvexBridge = 1;
    try { rn.postMessage(JSON.stringify(m)); } catch (e) {}
  }
  var ok = true, value;
  try { value = (0, eval)(${literal(script)}); } catch (e) { ok = false; value = e && e.message ? String(e.name) + ': ' + e.message : String(e); }
  if (ok && value !== undefined) {
    try { JSON.stringify(value); } catch (e) { value = String(value); }
  }
  post({ kind: 'result', id: ${id}, ok: ok, value: value === undefined ? null : value });
})();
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

/**
 * The app side of the protocol, shared by both hosts: keeps the named handlers and
 * the evaluations under way, and turns messages into callbacks.
 */
export class BridgeEndpoint {
  private handlers = new Map<string, BridgeHandler>();
  private waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void; timer: ReturnType<typeof setTimeout> }>();
  private nextId = 1;

  constructor(
    /** Runs a script in the page, not waiting for it. */
    private readonly inject: (script: string) => void,
    private readonly onConsole: (message: string, level: ConsoleLevel, pageUrl: string | null) => void,
  ) {}

  addHandler(name: string, fn: BridgeHandler): void {
    this.handlers.set(name, fn);
  }

  evaluate(script: string, timeoutMs = DEFAULT_EVALUATE_TIMEOUT_MS): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`Script gave no answer within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiting.set(id, { resolve, reject, timer });
      try {
        this.inject(evaluateScript(id, script));
      } catch (e) {
        clearTimeout(timer);
        this.waiting.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /**
   * Handles one posted text. `sourceUrl` is the page address the web view itself
   * reports for the sender; the address a message claims is used only when it lies
   * on that origin, since any script in the page can post. `replyTo` reaches the
   * frame that sent it.
   */
  receive(data: unknown, sourceUrl: string | null, replyTo: (script: string) => void = this.inject): void {
    const m = parseBridgeMessage(data);
    if (!m) return;
    const url = m.kind === 'result' ? null : trustedUrl(m.url, sourceUrl);
    switch (m.kind) {
      case 'console':
        this.onConsole(m.message, m.level, url);
        return;
      case 'call':
        void this.call(m.id, m.name, m.args, url, replyTo);
        return;
      case 'result': {
        const w = this.waiting.get(m.id);
        if (!w) return;
        this.waiting.delete(m.id);
        clearTimeout(w.timer);
        if (m.ok) w.resolve(m.value);
        else w.reject(new Error(String(m.value)));
      }
    }
  }

  /** Rejects every evaluation under way, for a web view that goes away. */
  close(): void {
    for (const [, w] of this.waiting) {
      clearTimeout(w.timer);
      w.reject(new Error('The web view is gone'));
    }
    this.waiting.clear();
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

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.origin === 'null' ? `${u.protocol}//${u.host}` : u.origin;
  } catch {
    return null;
  }
}

/** The claimed page address when it lies on the sender's origin; otherwise what the web view reported. */
export function trustedUrl(claimed: string | null, sourceUrl: string | null): string | null {
  if (sourceUrl === null) return null;
  if (claimed === null) return sourceUrl;
  const a = originOf(claimed);
  return a !== null && a === originOf(sourceUrl) ? claimed : sourceUrl;
}
