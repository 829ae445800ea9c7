/**
 * AsyncStorage's Android database cap in MB, set in the Android project by a config plugin
 * (plugins/gradle_properties.ts); the library's own default is 6 MB. Sized for a 24-hour trip
 * at one fix a second with the portal down all the way: 86,400 parked records of about
 * 220 bytes as stored make about 19 MB. 64 MB leaves over three times that for SQLite's
 * pages, the free pages that rewrites leave behind, and the other keys.
 */
export const ASYNC_STORAGE_DB_SIZE_MB = 64;
