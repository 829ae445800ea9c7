import { randomBytes } from 'crypto';
import type { WebViewHandle, WebViewPort, WebViewProps } from '../ports';
import { DEFAULT_EVALUATE_TIMEOUT_MS } from '../web_view_bridge';

/** A bridge token for tests and hosts under Node: fresh for every call, as on the phone. */
export function fakeRandomToken(): string {
  return randomBytes(16).toString('hex');
}

/** Whether `expression` parses as one expression, as the phone's evaluation wrapper needs. */
function isExpression(expression: string): boolean {
  try {
    // Parsed only, never run.
    new Function(`return (\n${expression}\n);`);
    return true;
  } catch {
    return false;
  }
}

/** A web view handle whose page a test sets and whose calls it reads back. */
export class FakeWebViewHandle implements WebViewHandle {
  url: string | null = null;
  loads: string[] = [];
  offlineLoads = 0;
  reloads = 0;
  stops = 0;
  scripts: string[] = [];
  handlers = new Map<string, (args: unknown[], pageUrl: string | null) => unknown>();
  /** Answers evaluate(); a function may throw to make the script fail. */
  evaluateAnswer: (expression: string) => unknown = () => undefined;

  async currentUrl(): Promise<string | null> {
    return this.url;
  }
  loadUrl(url: string): void {
    this.loads.push(url);
    this.url = url;
  }
  loadOfflinePage(): void {
    this.offlineLoads++;
    this.url = 'file:///android_asset/html/offline.html';
  }
  reload(): void {
    this.reloads++;
  }
  stopLoading(): void {
    this.stops++;
  }
  runScript(script: string): void {
    this.scripts.push(script);
  }
  async evaluate(expression: string, timeoutMs = DEFAULT_EVALUATE_TIMEOUT_MS): Promise<unknown> {
    // On the phone a text that is not one expression breaks the whole script: no answer comes.
    if (!isExpression(expression)) throw new Error(`Script gave no answer within ${timeoutMs} ms`);
    const value = await this.evaluateAnswer(expression);
    return value === undefined ? null : value;
  }
  addHandler(name: string, fn: (args: unknown[], pageUrl: string | null) => unknown): void {
    this.handlers.set(name, fn);
  }
}

export class FakeWebView implements WebViewPort {
  userAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36';
  remoteDebugging = false;
  /** Props of the last rendered view, so component tests can drive the callbacks. */
  lastProps: WebViewProps | null = null;
  renders = 0;

  async defaultUserAgent(): Promise<string> {
    return this.userAgent;
  }
  async setRemoteDebugging(enabled: boolean): Promise<void> {
    this.remoteDebugging = enabled;
  }
  View = (props: WebViewProps): null => {
    this.lastProps = props;
    this.renders++;
    return null;
  };
}
