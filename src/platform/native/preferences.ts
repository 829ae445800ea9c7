// Placeholder until the preference store adapter lands.
import type { PreferenceStorePort } from '../ports';

export const preferencesAdapter: PreferenceStorePort = {
  open: async () => {
    throw new Error('preference store: not available yet');
  },
};
