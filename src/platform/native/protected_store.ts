// Placeholder until the protected store adapter lands.
import type { ProtectedStorePort } from '../ports';

export const protectedStoreAdapter: ProtectedStorePort = {
  open: async () => {
    throw new Error('protected store: not available yet');
  },
};
