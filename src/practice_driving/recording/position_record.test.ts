/*
 * Checks the text form of numbers, position records and record lists, and the great-circle
 * distance, against results worked out another way. The number tests draw doubles from a seeded
 * generator and compare each encoding with its parsed value and with a digit count found by brute
 * force. The record tests pass one sample fix through the conversion and the encoders, then
 * compare exact strings. The distance tests set a second formula beside the real one.
 */
import { seededRandom } from '../../platform/fake/random';
import { distanceBetween } from '../../core/distance';
import { coordinatesText, encodeNumber, encodeRecord, encodeRecordAndQuoted, jsonPosition } from './position_record';

// A seeded generator, so a failing case can be replayed.
const rng = seededRandom;

/** A double from raw random bits: every exponent, sign and fraction is reachable. */
function randomDouble(next: () => number): number {
  // Two 32-bit draws fill the eight bytes. Exponent bits that are all ones give NaN or an
  // infinity, so callers must filter the result.
  const view = new DataView(new ArrayBuffer(8));
  view.setUint32(0, Math.floor(next() * 2 ** 32));
  view.setUint32(4, Math.floor(next() * 2 ** 32));
  return view.getFloat64(0);
}

/** Fewest significant digits that read back as x, found by trying every precision. */
function shortestDigits(x: number): number {
  // Seventeen significant digits identify any finite double, so the throw is reached only for NaN,
  // which never equals itself.
  for (let p = 1; p <= 17; p++) if (Number(x.toPrecision(p)) === x) return p;
  throw new Error('no precision reads back');
}

/**
 * Sign, exponent, point and padding zeros don't count: "1718000000000.0" leaves "1718", so 4. Zero
 * strips down to nothing and counts as 1, matching shortestDigits(0).
 */
function significantDigits(text: string): number {
  const mantissa = text.replace(/^-/, '').split('e')[0].replace('.', '').replace(/^0+/, '');
  return mantissa.replace(/0+$/, '').length || 1;
}

describe('encodeNumber', () => {
  test.each([
    [0, '0.0'],
    [-0, '-0.0'],
    [1, '1.0'],
    [-42, '-42.0'],
    [0.1, '0.1'],
    [1718000000000, '1718000000000.0'],
    [1718000000000.5, '1718000000000.5'],
    [59.91273, '59.91273'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [null, 'null'],
    [NaN, 'null'],
    [Infinity, 'null'],
  ])('%p → %s', (value, text) => {
    expect(encodeNumber(value)).toBe(text);
  });

  test('reads back as the same double, in the fewest digits, over many random doubles', () => {
    // All values come from this one sequence, so adding or reordering draws changes every later
    // value.
    const next = rng(7);
    const values: number[] = [];
    for (let i = 0; i < 20000; i++) values.push(randomDouble(next));
    for (let i = 0; i < 2000; i++) {
      values.push(Math.round((next() - 0.5) * 2 ** 53)); // whole numbers up to 2^53
      values.push((next() - 0.5) * 1e-300); // tiny
      values.push((next() - 0.5) * 1e300); // huge
      values.push(1.7e12 + Math.floor(next() * 1e10)); // millisecond timestamps
    }
    // Above 2^53 doubles are two apart, so 2 ** 53 + 2 is the next one after it.
    values.push(-0, Number.MIN_VALUE, -Number.MIN_VALUE, Number.MAX_VALUE, Number.MAX_SAFE_INTEGER, 2 ** 53 + 2);
    for (const x of values.filter(Number.isFinite)) {
      const text = encodeNumber(x);
      const back = JSON.parse(text);
      // Object.is tells -0 from 0, which === would not, so a lost minus sign fails here.
      if (!Object.is(back, x)) throw new Error(`${x} encoded as ${text} reads back as ${back}`);
      if (significantDigits(text) !== shortestDigits(x)) throw new Error(`${x} encoded as ${text} is not shortest`);
      if (Number.isInteger(x) && !text.includes('e') && !text.endsWith('.0')) throw new Error(`${text} lacks .0`);
    }
  });
});

describe('position records', () => {
  const fix = {
    latitude: 59.9127,
    longitude: 10.7461,
    accuracy: 4,
    altitude: null,
    speed: 13.5,
    speedAccuracy: null,
    heading: 271.25,
    time: 1718000000000,
  };

  test('compact JSON in wire order, nulls for absent values', () => {
    const text = encodeRecord(jsonPosition(fix));
    expect(text).toBe(
      '{"longitude":10.7461,"latitude":59.9127,"accuracy":4.0,"speed":13.5,"speed_accuracy":null,' +
        '"altitude":null,"heading":271.25,"timestamp":1718000000000.0}',
    );
    // Arrays compare in order, so this pins the key order as well as the names.
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(jsonPosition(fix)));
  });

  test('the quoted form is exactly what JSON.stringify makes of the text', () => {
    // Covers a negative zero, an exponent and a NaN written as null.
    for (const f of [fix, { ...fix, latitude: -0, speed: 1e-7, altitude: -12345.678, heading: Number.NaN }]) {
      const [text, quoted] = encodeRecordAndQuoted(jsonPosition(f));
      expect([text, quoted]).toEqual([encodeRecord(jsonPosition(f)), JSON.stringify(text)]);
    }
  });

  test('coordinates text is a JSON array of the records', () => {
    const a = encodeRecord(jsonPosition(fix));
    const b = encodeRecord(jsonPosition({ ...fix, time: 1718000001000 }));
    expect(coordinatesText([])).toBe('[]');
    expect(coordinatesText([a, b])).toBe(`[${a}, ${b}]`);
    expect(JSON.parse(coordinatesText([a, b]))).toHaveLength(2);
  });
});

describe('distanceBetween', () => {
  // Independent form: the chord length through the sphere, turned into the arc.
  function viaChord(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const r = 6378137;
    const p = (lat: number, lon: number) => {
      const f = (lat * Math.PI) / 180;
      const l = (lon * Math.PI) / 180;
      return [Math.cos(f) * Math.cos(l), Math.cos(f) * Math.sin(l), Math.sin(f)];
    };
    const [a, b] = [p(lat1, lon1), p(lat2, lon2)];
    // On a unit sphere an arc of angle t has the chord 2·sin(t/2), hence the arcsine below.
    // Rounding can push half the chord just past 1 for opposite points, where asin would give NaN;
    // the min prevents that.
    const chord = Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
    return 2 * r * Math.asin(Math.min(1, chord / 2));
  }

  test('agrees with an independent formula on random pairs, near and far', () => {
    const next = rng(11);
    for (let i = 0; i < 5000; i++) {
      const lat1 = next() * 180 - 90;
      const lon1 = next() * 360 - 180;
      const near = i % 2 === 0;
      // Near pairs differ by at most 0.005 degrees each way, and latitude is clamped at the poles.
      const lat2 = near ? Math.max(-90, Math.min(90, lat1 + (next() - 0.5) * 0.01)) : next() * 180 - 90;
      const lon2 = near ? lon1 + (next() - 0.5) * 0.01 : next() * 360 - 180;
      const d = distanceBetween(lat1, lon1, lat2, lon2);
      // The tolerance is a micrometre up to one metre, then one millionth of the distance.
      expect(Math.abs(d - viaChord(lat1, lon1, lat2, lon2))).toBeLessThan(1e-6 * Math.max(1, d));
    }
  });

  test('one degree of latitude and the same point', () => {
    expect(distanceBetween(59, 10, 60, 10)).toBeCloseTo((6378137 * Math.PI) / 180, 6);
    expect(distanceBetween(59.9, 10.7, 59.9, 10.7)).toBe(0);
  });
});
