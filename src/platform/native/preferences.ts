// The preference store over AsyncStorage: every key is loaded once into memory,
// reads answer from memory, writes change memory at once and reach the disk in order.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { openOnce, openPreferences } from '../memory_preferences';
import type { PreferenceStorePort } from '../ports';

export const preferencesAdapter: PreferenceStorePort = {
  open: openOnce(() => openPreferences(AsyncStorage)),
};
