/**
 * A cancellation handle that one caller owns and passes to a request that
 * supports it. Its listeners run once, in the order they were added; one
 * added after cancellation runs at once.
 */
export class RemoteRequestCancellation {
  private cancelled = false;
  // A Set keeps insertion order and holds a callback added twice only once.
  private readonly listeners = new Set<() => void>();
  private resolveCancelled!: () => void;
  /** Completes once, after cancellation and its listeners. */
  readonly whenCancelled: Promise<void> = new Promise<void>((resolve) => {
    this.resolveCancelled = resolve;
  });

  get isCancelled(): boolean {
    return this.cancelled;
  }

  addListener(callback: () => void): void {
    if (this.cancelled) {
      callback();
      return;
    }
    this.listeners.add(callback);
  }

  removeListener(callback: () => void): void {
    this.listeners.delete(callback);
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener();
    this.resolveCancelled();
  }
}
