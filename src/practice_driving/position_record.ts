import type { PositionFix } from '../platform/ports';

/** One position as the portal stores it; the key order is part of the wire format. */
export interface PositionRecord {
  longitude: number | null;
  latitude: number | null;
  accuracy: number | null;
  speed: number | null;
  speed_accuracy: number | null;
  altitude: number | null;
  heading: number | null;
  timestamp: number | null;
}

export function jsonPosition(fix: PositionFix): PositionRecord {
  return {
    longitude: fix.longitude,
    latitude: fix.latitude,
    accuracy: fix.accuracy,
    speed: fix.speed,
    speed_accuracy: fix.speedAccuracy,
    altitude: fix.altitude,
    heading: fix.heading,
    timestamp: fix.time,
  };
}

/**
 * A double in the shortest decimal form that reads back as the same value, with
 * ".0" on whole numbers so the portal reads it as a real number. JSON has no
 * NaN or infinity: such a value is written as absent.
 */
export function encodeNumber(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return 'null';
  if (value === 0) return Object.is(value, -0) ? '-0.0' : '0.0';
  const text = String(value);
  // String() gives the shortest round-trip digits; exponent forms are already reals.
  return text.includes('.') || text.includes('e') ? text : text + '.0';
}

/** Compact JSON of a record, keys in wire order. */
export function encodeRecord(r: PositionRecord): string {
  return (
    '{"longitude":' +
    encodeNumber(r.longitude) +
    ',"latitude":' +
    encodeNumber(r.latitude) +
    ',"accuracy":' +
    encodeNumber(r.accuracy) +
    ',"speed":' +
    encodeNumber(r.speed) +
    ',"speed_accuracy":' +
    encodeNumber(r.speed_accuracy) +
    ',"altitude":' +
    encodeNumber(r.altitude) +
    ',"heading":' +
    encodeNumber(r.heading) +
    ',"timestamp":' +
    encodeNumber(r.timestamp) +
    '}'
  );
}

/** The portal's list form: "[A, B]". */
export function coordinatesText(records: readonly string[]): string {
  return '[' + records.join(', ') + ']';
}
