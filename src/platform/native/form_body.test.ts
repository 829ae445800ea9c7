import { formBody } from './form_body';

// In the logic tests URLSearchParams is the phone's own (Expo's), as test/phone_globals.ts installs it.
const phone = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('formBody', () => {
  test("the URLSearchParams here is the phone's own", () => {
    expect(URLSearchParams).toBe(jest.requireActual('expo/src/winter/url').URLSearchParams);
  });

  test.each<[string, Record<string, string>]>([
    ['spaces', { name: 'Tur til  skolen ' }],
    ['plus, ampersand, equals', { 'a+b': '1+1=2&3' }],
    ['percent', { coordinates: '100%', '%': '%41' }],
    ['star and tilde', { x: '*~*' }],
    ['what encodeURIComponent keeps', { x: "!'()-_.*~" }],
    ['non-ASCII', { name: 'Øvelseskjøring på Ålesund' }],
    ['emoji', { name: 'Tur 🚗💨', '🔑': 'x' }],
    ['an empty value and an empty key', { authKey: '', '': 'v' }],
    ['controls and line breaks', { name: 'a\nb\r\tc\u0000d\u007f' }],
    ['lone surrogates', { a: 'x\uD83Dy', b: '\uDE97', c: '\uD83D', d: '\uDE97\uD83D\uDE97', e: '\uDE97\uDE97\uD83D\uD83D' }],
    ['reserved ASCII', { q: '"#$,/:;<>?@[\\]^`{|}' }],
    [
      'a batch',
      {
        authKey: 'k-1',
        coordinates:
          '[{"longitude":10.75,"latitude":59.9,"accuracy":3.9,"speed":13.4,"speed_accuracy":null,"altitude":81.2,"heading":12.5,"timestamp":1780308000000.0}, ' +
          '{"longitude":10.7501,"latitude":59.9003,"accuracy":3.9,"speed":-1.0,"speed_accuracy":null,"altitude":null,"heading":0.0,"timestamp":1.7803080010005e12}]',
      },
    ],
    ['no fields', {}],
  ])('%s: as the phone writes it', (_name, fields) => {
    expect(formBody(fields)).toBe(phone(fields));
  });

  test('any mix of the characters that differ', () => {
    const pool = [' ', '+', '&', '=', '%', '*', '~', '!', "'", '(', ')', 'a', 'Z', '0', '.', '-', '_', 'æ', '€', '😀', '\uD800', '\uDC00', '\n', '"', '{', ','];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let i = 0; i < 500; i++) {
      const text = Array.from({ length: next() % 12 }, () => pool[next() % pool.length]).join('');
      const fields = { [text.slice(0, 3)]: text, v: text.slice(2) };
      expect(formBody(fields)).toBe(phone(fields));
    }
  });
});
