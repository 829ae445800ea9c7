import { URL as WhatwgURL } from 'url';
import { addressForLog, cleanAddress, LOGGED_ADDRESS_LENGTH, parseOrigin, pathAndQuery } from './address';

describe('reading only the origin of an address', () => {
  // Each must give the scheme and host that parsing the whole address gives, and tell whether it has user info.
  test.each([
    'https://elev.ulvex.no/meldinger?x=1#top',
    'HTTPS://ELEV.Ulvex.NO:443/',
    'https://elev.ulvex.no\\@evil.example/',
    'https://elev.ulvex.no@evil.example/',
    'https://user:pw@h.no:8443/p',
    'https://:pw@h.no/p',
    'https://@h.no/p',
    'https://a@b@elev.ulvex.no/',
    `https://${'u'.repeat(1024)}:${'p'.repeat(1024)}@elev.ulvex.no/`,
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
    const parts = (u: URL) => [u.protocol, u.host, u.username !== '' || u.password !== ''];
    expect(parts(origin!)).toEqual(parts(whole));
  });

  test.each(['', 'not an address', '1http://x/', 'https://', 'https://exa mple.com/', `https://${'h'.repeat(2000)}.no/`])('no address: %#', (address) => {
    expect(parseOrigin(cleanAddress(address))).toBeNull();
  });
});

describe('the path the rules read', () => {
  // The web view loads the path resolved: the rules must read the same one.
  test.each([
    'https://elev.ulvex.no/x/../dokumenter/1',
    'https://elev.ulvex.no/x/%2e%2E/dokumenter/1',
    'https://elev.ulvex.no/x/.%2e/dokumenter/1?a=../b',
    'https://elev.ulvex.no/%2e/dokumenter/1',
    'https://elev.ulvex.no/%2e%2e%2fdokumenter/1',
    'https://elev.ulvex.no/a/..%2f/b',
    'https://elev.ulvex.no/...',
    'https://elev.ulvex.no/../../..',
    'https://elev.ulvex.no/a//../b',
    'https://elev.ulvex.no/profil/./?x=1#../y',
    'https://elev.ulvex.no/ovelseskjoring/x/../start?z',
    'https://elev.ulvex.no/a\\..\\dokumenter\\1',
    'https:\\\\elev.ulvex.no\\x\\..\\dokumenter/1',
    'https:elev.ulvex.no/x/../dokumenter/1',
    'https:///elev.ulvex.no/v/x/../abc',
    'https://user:pw@elev.ulvex.no:443/a/../v/abc',
    'https://appleid.apple.com/auth/authorize/../../x',
    'https://ulvex.no/start/../y',
    'https://ulvex.no/start/..',
    'https://ulvex.no/start/.',
    ' https://elev.ulvex.no/x/\t../dokumenter/1\n',
    'file:///android_asset/../html/offline.html',
    'file:///C:/../x',
    'file:/x/../dokumenter/1',
    'javascript:/x/../dokumenter/1',
    'foo://host/a/%2E./b',
    'foo://host/a\\..\\b',
    'mailto:a/../b',
    'about:blank',
  ])('%j as the URL parser resolves it', (address) => {
    const whole = new WhatwgURL(address);
    expect(pathAndQuery(cleanAddress(address))).toEqual({ path: whole.pathname, query: whole.search.slice(1) });
  });

  test.each([
    ['https://elev.ulvex.no', ''],
    ['https://elev.ulvex.no?x', ''],
    ['https://elev.ulvex.no#/x', ''],
  ])('an empty path stays empty: %j', (address, path) => {
    expect(pathAndQuery(address).path).toBe(path);
  });
});

test('a log line carries a bounded prefix of a long address, and a short one whole', () => {
  expect(addressForLog('https://h.no/x')).toBe('https://h.no/x');
  const long = 'https://h.no/?' + 'a'.repeat(100_000);
  expect(addressForLog(long)).toBe(`${long.slice(0, LOGGED_ADDRESS_LENGTH)}… (${long.length} characters)`);
});
