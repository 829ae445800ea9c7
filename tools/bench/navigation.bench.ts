// Median time of one synchronous navigation decision over a mix of addresses the
// portal web view meets, and over the longest addresses a page can hand it, with the
// phone's URL parser. The decision runs on the UI thread's deadline (Android
// waits at most 250 ms), so it must stay in microseconds.
import { URL as PhoneURL } from 'whatwg-url-minimum';
import { MAX_ADDRESS_LENGTH } from '../../src/core/address';
import { installFakePlatform } from '../../src/platform/fake';
import { NavigationDelegateHandler } from '../../src/portal/navigation_delegate_handler';

const ADDRESSES = [
  'https://elev.ulvex.no/meldinger?side=2',
  'https://elev.ulvex.no/profil',
  'https://elev.ulvex.no/dokumenter/123/last-ned',
  'https://ulvex.no/start/login',
  'https://ulvex.no/kurs?id=3',
  'https://elev.ulvex.no/v/abc',
  'https://elev.ulvex.no/v_auth_redirect?code=1',
  'https://player.vimeo.com/video/1',
  'https://checkout.dibspayment.eu/v1/checkout.js',
  'https://elev.ulvex.no.attacker.example/ovelseskjoring/start',
  'mailto:skole@ulvex.no',
  'vipps://pay?id=1',
  'file:///android_asset/html/offline.html',
  'https://example.com/some/long/path/with/segments?and=a&query=string#fragment',
];

export default async function navigationBench(): Promise<void> {
  const nodeURL = globalThis.URL;
  // Expo's parser (pure JavaScript) replaces Node's on the phone, as in the logic tests.
  globalThis.URL = PhoneURL as unknown as typeof URL;
  try {
    await mixedAddresses();
    longestAddresses();
  } finally {
    globalThis.URL = nodeURL;
  }
}

async function mixedAddresses(): Promise<void> {
  const runs = 100_000;
  const fake = installFakePlatform();
  // The fakes answer at once; only the synchronous part is timed.
  const times = new Float64Array(runs);
  for (let i = 0; i < runs; i++) {
    const url = ADDRESSES[i % ADDRESSES.length];
    const start = process.hrtime.bigint();
    NavigationDelegateHandler.decide(url, 'android', null);
    times[i] = Number(process.hrtime.bigint() - start);
    if (fake.crashReporting.lines.length > 10_000) fake.crashReporting.lines.length = 0;
  }
  // Let the openings that were started settle before the next bench.
  await new Promise((resolve) => setImmediate(resolve));
  times.sort();
  const median = times[runs >> 1] / 1000;
  const p99 = times[Math.floor(runs * 0.99)] / 1000;
  console.log(`navigation decision: ${runs} mixed addresses, median ${median.toFixed(2)} µs, p99 ${p99.toFixed(2)} µs per decision`);
}

/** Addresses at the length cap: the slowest a page can hand the policy. */
function longestAddresses(): void {
  const fill = (head: string, unit: string) => head + unit.repeat(Math.floor((MAX_ADDRESS_LENGTH - head.length) / unit.length));
  const longest = [
    fill('https://evil.test/?q=', 'a'),
    fill('https://elev.ulvex.no/', '%41'),
    fill('https://elev.ulvex.no/', '../'),
    fill('https://elev.ulvex.no/dokumenter/1/', '%2F'),
    fill('https://ulvex.no/kurs?', '%C3%A6'),
    fill(`https://${'u'.repeat(1024)}@elev.ulvex.no/?q=`, 'a'),
    fill('https://elev.ulvex.no/', '%2e%2E/'),
    fill('https://elev.ulvex.no/', '\\'),
  ];
  const runs = 2000;
  const times = new Float64Array(runs);
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    NavigationDelegateHandler.decide(longest[i % longest.length], 'android', null);
    times[i] = Number(process.hrtime.bigint() - start);
  }
  times.sort();
  const median = times[runs >> 1] / 1e6;
  const p99 = times[Math.floor(runs * 0.99)] / 1e6;
  const max = times[runs - 1] / 1e6;
  console.log(
    `navigation decision, longest address: median ${median.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms (max ${max.toFixed(3)} ms, ${MAX_ADDRESS_LENGTH} characters)`,
  );
}
