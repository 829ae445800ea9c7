/**
 * The plumbing every screen's state class shares: a version the view reads with
 * useSyncExternalStore, and state updates that stop once the screen is gone.
 */
export class ScreenController<Fields> {
  /** Bumped on every state update; the view's snapshot. */
  version = 0;
  protected disposed = false;
  private readonly listeners = new Set<() => void>();
  /** While held, updates change the fields but rebuild nothing: nobody sees the screen. */
  private held = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  /** Sets the fields together and rebuilds the view; skipped after dispose. */
  setState(partial: Partial<Fields>): void {
    if (this.disposed) return;
    Object.assign(this, partial);
    this.notify();
  }

  /** Rebuilds stop until releaseViewUpdates; the caller's next update then rebuilds once. */
  protected holdViewUpdates(): void {
    this.held = true;
  }

  protected releaseViewUpdates(): void {
    this.held = false;
  }

  protected notify(): void {
    if (this.held) return;
    this.version++;
    [...this.listeners].forEach((l) => l());
  }

  protected dropListeners(): void {
    this.listeners.clear();
  }
}
