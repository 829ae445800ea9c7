// The app's HTTP in a process that Android may end: at the end its open connections
// close, and nothing the process started hears back or goes out again.
import type { HttpPort, HttpResponse } from '../../src/platform/ports';

const never = new Promise<never>(() => undefined);
const SAVE_PATH = '/api/practice_driving';

export class ProcessHttp implements HttpPort {
  private readonly open = new Set<AbortController>();
  private ended = false;

  constructor(private readonly inner: HttpPort) {}

  /** Requests sent and not yet answered. */
  get inFlight(): number {
    return this.open.size;
  }

  /** Hears each save request as the app sends it. */
  onSave: (() => void) | null = null;

  post(url: string, fields: Record<string, string>, headers?: Record<string, string>, signal?: AbortSignal): Promise<HttpResponse> {
    if (this.ended) return never;
    if (this.onSave && new URL(url).pathname === SAVE_PATH) this.onSave();
    const controller = new AbortController();
    const abort = () => controller.abort();
    if (signal?.aborted) abort();
    else signal?.addEventListener('abort', abort);
    this.open.add(controller);
    return new Promise((resolve, reject) => {
      const settle = <T>(then: (v: T) => void) => (v: T) => {
        this.open.delete(controller);
        signal?.removeEventListener('abort', abort);
        if (!this.ended) then(v);
      };
      this.inner.post(url, fields, headers, controller.signal).then(settle(resolve), settle(reject));
    });
  }

  /** The process is gone. */
  end(): void {
    this.ended = true;
    for (const c of this.open) c.abort();
  }
}
