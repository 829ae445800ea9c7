// Placeholder until the web view adapter lands.
import type { WebViewPort } from '../ports';

function notYet(): never {
  throw new Error('web view: not available yet');
}

export const webViewAdapter: WebViewPort = {
  defaultUserAgent: async () => notYet(),
  setRemoteDebugging: async () => notYet(),
  View: () => notYet(),
};
