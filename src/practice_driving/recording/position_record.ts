import type { PositionFix } from '../../platform/ports';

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
  // String() gives the shortest round-trip digits; from 1e21 on it writes an exponent, already a real.
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value + '.0' : String(value);
}

/** Compact JSON of a record, keys in wire order. */
export function encodeRecord(r: PositionRecord): string {
  return encodeRecordAndQuoted(r)[0];
}

/**
 * The record's text and that text as a JSON string (what JSON.stringify would give),
 * built together: the stored list is rewritten at every fix, and escaping the
 * record afresh each time would cost as much as encoding it.
 */
export function encodeRecordAndQuoted(r: PositionRecord): [text: string, quoted: string] {
  const lon = encodeNumber(r.longitude);
  const lat = encodeNumber(r.latitude);
  const acc = encodeNumber(r.accuracy);
  const speed = encodeNumber(r.speed);
  const speedAcc = encodeNumber(r.speed_accuracy);
  const alt = encodeNumber(r.altitude);
  const heading = encodeNumber(r.heading);
  const time = encodeNumber(r.timestamp);
  return [
    '{"longitude":' + lon + ',"latitude":' + lat + ',"accuracy":' + acc + ',"speed":' + speed +
      ',"speed_accuracy":' + speedAcc + ',"altitude":' + alt + ',"heading":' + heading + ',"timestamp":' + time + '}',
    '"{\\"longitude\\":' + lon + ',\\"latitude\\":' + lat + ',\\"accuracy\\":' + acc + ',\\"speed\\":' + speed +
      ',\\"speed_accuracy\\":' + speedAcc + ',\\"altitude\\":' + alt + ',\\"heading\\":' + heading + ',\\"timestamp\\":' + time + '}"',
  ];
}

/** The portal's list form: "[A, B]". */
export function coordinatesText(records: readonly string[]): string {
  return '[' + records.join(', ') + ']';
}
