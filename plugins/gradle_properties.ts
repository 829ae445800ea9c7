import { withGradleProperties, type AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

type PropertiesItem = AndroidConfig.Properties.PropertiesItem;

/** Sets `key=value` in gradle.properties: replaces every earlier line of the key, or adds one at the end. */
export function setGradleProperty(items: PropertiesItem[], key: string, value: string): PropertiesItem[] {
  const out: PropertiesItem[] = [];
  let placed = false;
  for (const item of items) {
    if (item.type !== 'property' || item.key !== key) out.push(item);
    else if (!placed) {
      out.push({ type: 'property', key, value });
      placed = true;
    }
  }
  if (!placed) out.push({ type: 'property', key, value });
  return out;
}

// AsyncStorage's Android module reads this from the root project's properties (its config.gradle)
// and caps its SQLite database at that many MB; without it the cap is 6 MB.
export const ASYNC_STORAGE_DB_SIZE_PROPERTY = 'AsyncStorage_db_size_in_MB';

export const withAsyncStorageDbSize: ConfigPlugin<{ sizeMb: number }> = (config, { sizeMb }) =>
  withGradleProperties(config, (c) => {
    if (!Number.isInteger(sizeMb) || sizeMb <= 0) throw new Error(`${ASYNC_STORAGE_DB_SIZE_PROPERTY} must be a whole number of MB, got ${sizeMb}`);
    c.modResults = setGradleProperty(c.modResults, ASYNC_STORAGE_DB_SIZE_PROPERTY, String(sizeMb));
    return c;
  });
