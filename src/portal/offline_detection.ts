/*
 * Reduces the platform's list of connection kinds to a single online or offline answer, which goes
 * both to isConnectedProvider and to the caller.
 */
import { isConnectedProvider, type AppChangeNotifier } from '../app_state/app_change_notifier';
import { debugPrintOrLog } from '../core/debug';
import type { ConnectionKind } from '../platform/ports';

const ONLINE_KINDS: ReadonlySet<ConnectionKind> = new Set(['wifi', 'mobile', 'ethernet', 'vpn']);

export function connectionKindsText(kinds: readonly ConnectionKind[]): string {
  return `[${kinds.join(', ')}]`;
}

/** Online when a kind that carries the internet is active; publishes the answer. */
export async function getConnectionStatus(kinds: readonly ConnectionKind[], ref: AppChangeNotifier): Promise<boolean> {
  const text = connectionKindsText(kinds);
  debugPrintOrLog(`Conenction status changed: ${text}`);
  // One listed kind is enough, whatever else is active. An empty list matches nothing and
  // therefore counts as offline.
  if (kinds.some((k) => ONLINE_KINDS.has(k))) {
    debugPrintOrLog(`New connection status: ${text}`);
    ref.write(isConnectedProvider, true);
    return true;
  }
  // Logs "[]" for an empty list.
  debugPrintOrLog(`No or unknown connection: ${text}`);
  ref.write(isConnectedProvider, false);
  return false;
}
