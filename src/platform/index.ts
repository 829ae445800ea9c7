import { setLogSink } from '../core/debug';
import { setFormPost } from '../core/http_post';
import type { Platform } from './ports';

let installed: Platform | null = null;

export function installPlatform(p: Platform): void {
  installed = p;
  // core sits below the platform: it is handed the two services it uses.
  setLogSink((line) => p.crashReporting.log(line));
  setFormPost((url, fields, headers, signal) => p.http.post(url, fields, headers, signal));
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}

export * from './ports';
