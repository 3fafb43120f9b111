/**
 * The observable base of controllers. Listeners run in the order they were
 * added; one that removes itself (or another) while listeners run does not
 * disturb the current round. After `dispose` the notifier may not be used.
 */
export class ChangeNotifier {
  private listeners: (() => void)[] = [];
  private disposedFlag = false;

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: () => void): void {
    this.assertNotDisposed("addListener");
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index < 0) return;
    this.listeners = [...this.listeners.slice(0, index), ...this.listeners.slice(index + 1)];
  }

  notifyListeners(): void {
    this.assertNotDisposed("notifyListeners");
    // A snapshot, so that listeners added or removed meanwhile take effect next round.
    const current = this.listeners;
    for (const listener of current) listener();
  }

  dispose(): void {
    this.assertNotDisposed("dispose");
    this.disposedFlag = true;
    this.listeners = [];
  }

  private assertNotDisposed(operation: string): void {
    if (this.disposedFlag) {
      throw new Error(`A ${this.constructor.name} was used after being disposed (${operation}).`);
    }
  }
}

/** Anything that can be listened to in the way of a ChangeNotifier. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}
