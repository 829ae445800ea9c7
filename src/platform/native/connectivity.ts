// Connectivity over NetInfo, which reports one network type, not a list: each
// report becomes a one-element list in the app's kinds.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { ConnectionKind, ConnectivityPort } from '../ports';

const KINDS: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  none: 'none',
  // Not yet known: nothing to count on.
  unknown: 'none',
};

export function kindsOf(state: Pick<NetInfoState, 'type'>): ConnectionKind[] {
  return [KINDS[state.type] ?? 'other'];
}

// The last list handed out, so that listeners hear only of changes: NetInfo also
// reports when other fields change, and once at once when a listener is added.
let last: ConnectionKind | null = null;

export const connectivityAdapter: ConnectivityPort = {
  async currentKinds() {
    const kinds = kindsOf(await NetInfo.fetch());
    last = kinds[0];
    return kinds;
  },
  subscribe(onChange) {
    const unsubscribe = NetInfo.addEventListener((state) => {
      const kinds = kindsOf(state);
      if (kinds[0] === last) return;
      last = kinds[0];
      onChange(kinds);
    });
    return { cancel: unsubscribe };
  },
};
