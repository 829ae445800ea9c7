// The NetInfo adapter with the library mocked: type mapping and change-only reports.
import { connectivityAdapter, kindsOf } from './connectivity';

type Listener = (state: { type: string }) => void;
const net = { type: 'wifi', listeners: [] as Listener[] };

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    fetch: async () => ({ type: net.type }),
    addEventListener: (fn: Listener) => {
      net.listeners.push(fn);
      fn({ type: net.type }); // NetInfo reports the current state at once
      return () => (net.listeners = net.listeners.filter((l) => l !== fn));
    },
  },
}));

function report(type: string) {
  net.type = type;
  net.listeners.forEach((fn) => fn({ type }));
}

test.each([
  ['wifi', 'wifi'],
  ['cellular', 'mobile'],
  ['ethernet', 'ethernet'],
  ['vpn', 'vpn'],
  ['bluetooth', 'bluetooth'],
  ['wimax', 'other'],
  ['other', 'other'],
  ['none', 'none'],
  ['unknown', 'none'],
  ['something new', 'other'],
])('NetInfo type %p is the one-element list [%p]', (type, kind) => {
  expect(kindsOf({ type } as never)).toEqual([kind]);
});

test('only changes of the type are reported, not the first report nor repeats', async () => {
  net.type = 'wifi';
  expect(await connectivityAdapter.currentKinds()).toEqual(['wifi']);
  const seen: string[][] = [];
  const sub = connectivityAdapter.subscribe((kinds) => seen.push(kinds));
  report('wifi');
  report('cellular');
  report('cellular');
  report('none');
  sub.cancel();
  report('wifi');
  expect(seen).toEqual([['mobile'], ['none']]);
});
