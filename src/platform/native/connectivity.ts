// Placeholder until the connectivity adapter lands.
import type { ConnectivityPort } from '../ports';

function notYet(): never {
  throw new Error('connectivity: not available yet');
}

export const connectivityAdapter: ConnectivityPort = {
  currentKinds: async () => notYet(),
  subscribe: () => notYet(),
};
