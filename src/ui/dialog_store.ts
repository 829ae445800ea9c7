import type { DialogPort, DialogSpec } from '../platform/ports';

export interface OpenDialog {
  id: number;
  spec: DialogSpec;
}

/**
 * The open dialogs, newest last. The dialog host renders the newest; on the phone this
 * store is the platform's DialogPort. Plain TypeScript so logic tests can use it too.
 */
export class DialogStore implements DialogPort {
  private dialogs: readonly OpenDialog[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  show(spec: DialogSpec): void {
    this.set([...this.dialogs, { id: this.nextId++, spec }]);
  }

  closeTop(): void {
    if (this.dialogs.length) this.set(this.dialogs.slice(0, -1));
  }

  /** Closes one dialog without running any of its buttons (tap outside, system back). */
  dismiss(id: number): void {
    const dialog = this.dialogs.find((d) => d.id === id);
    if (!dialog) return;
    this.set(this.dialogs.filter((d) => d.id !== id));
    dialog.spec.onDismiss?.();
  }

  clear(): void {
    this.set([]);
  }

  /** Stable between changes, as useSyncExternalStore needs. */
  snapshot = (): readonly OpenDialog[] => this.dialogs;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(next: readonly OpenDialog[]): void {
    this.dialogs = next;
    [...this.listeners].forEach((l) => l());
  }
}

export const dialogStore = new DialogStore();
