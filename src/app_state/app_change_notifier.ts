import { Constants } from '../core/constants';
import type { Subscription } from '../platform/ports';

export interface Provider<T> {
  name: string;
  initial(): T;
  /** true: every write notifies; false: only a changed value does. */
  notifyOnEveryWrite: boolean;
}

export const urlProvider: Provider<string> = {
  name: 'urlProvider',
  initial: () => Constants.ERP_PAGE_URL,
  notifyOnEveryWrite: true,
};

export const userAgentProvider: Provider<string> = {
  name: 'userAgentProvider',
  initial: () => '',
  notifyOnEveryWrite: false,
};

export const isConnectedProvider: Provider<boolean> = {
  name: 'isConnectedProvider',
  initial: () => true,
  notifyOnEveryWrite: false,
};

/** The app-wide value container; values start lazily at their first read. */
export class AppChangeNotifier {
  private values = new Map<Provider<unknown>, unknown>();
  private watchers = new Map<Provider<unknown>, Set<(value: unknown) => void>>();

  read<T>(p: Provider<T>): T {
    const key = p as Provider<unknown>;
    if (!this.values.has(key)) this.values.set(key, p.initial());
    return this.values.get(key) as T;
  }

  watch<T>(p: Provider<T>, onWrite: (value: T) => void): Subscription {
    const key = p as Provider<unknown>;
    let set = this.watchers.get(key);
    if (!set) this.watchers.set(key, (set = new Set()));
    const fn = onWrite as (value: unknown) => void;
    set.add(fn);
    return { cancel: () => set.delete(fn) };
  }

  write<T>(p: Provider<T>, value: T): void {
    const changed = this.read(p) !== value;
    this.values.set(p as Provider<unknown>, value);
    if (!changed && !p.notifyOnEveryWrite) return;
    [...(this.watchers.get(p as Provider<unknown>) ?? [])].forEach((fn) => fn(value));
  }

  toString(): string {
    return 'AppChangeNotifier';
  }
}
