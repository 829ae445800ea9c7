import { addressForLog, cleanAddress, LOGGED_ADDRESS_LENGTH, parseOrigin } from './address';

describe('reading only the origin of an address', () => {
  // Each must give the scheme, user and host that parsing the whole address gives.
  test.each([
    'https://elev.ulvex.no/meldinger?x=1#top',
    'HTTPS://ELEV.Ulvex.NO:443/',
    'https://elev.ulvex.no\\@evil.example/',
    'https://elev.ulvex.no@evil.example/',
    'https://user:pw@h.no:8443/p',
    'https:elev.ulvex.no/x',
    'https:///elev.ulvex.no/x',
    'https:\\\\elev.ulvex.no/x',
    '  \u0001https://elev.ulvex.no/ \n',
    'https://elev.\tulvex.no\n/x',
    'https://elev.ulvex.no.attacker.example/',
    'https://elev.ulvex.no?x=https://evil.example/',
    'https://elev.ulvex.no#@evil.example',
    'https://[::1]:8080/',
    'https://bücher.example/',
    'http://127.0.0.1:9/',
    'mailto:skole@ulvex.no',
    'vipps://pay?id=1',
    'foo://a/b\\c',
    'javascript:alert(1)',
    'file:///android_asset/html/offline.html',
    'about:blank',
  ])('%j', (address) => {
    const whole = new URL(address);
    const origin = parseOrigin(cleanAddress(address));
    expect(origin).not.toBeNull();
    const parts = (u: URL) => [u.protocol, u.username, u.password, u.host];
    expect(parts(origin!)).toEqual(parts(whole));
  });

  test.each(['', 'not an address', '1http://x/', 'https://', 'https://exa mple.com/', `https://${'h'.repeat(2000)}.no/`])('no address: %#', (address) => {
    expect(parseOrigin(cleanAddress(address))).toBeNull();
  });
});

test('a log line carries a bounded prefix of a long address, and a short one whole', () => {
  expect(addressForLog('https://h.no/x')).toBe('https://h.no/x');
  const long = 'https://h.no/?' + 'a'.repeat(100_000);
  expect(addressForLog(long)).toBe(`${long.slice(0, LOGGED_ADDRESS_LENGTH)}… (${long.length} characters)`);
});
