/**
 * Runs operations one after another per key, in call order: each waits for
 * the one before it on its key to finish (whether it succeeded or failed).
 * Keys are independent. The entry of a key is removed once its last
 * operation has finished, so the map holds only keys with work in flight.
 */
export class KeyedSerialQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    let finish!: () => void;
    const tail = new Promise<void>((resolve) => (finish = resolve));
    this.tails.set(key, tail);
    return previous.then(async () => {
      try {
        return await operation();
      } finally {
        finish();
        if (this.tails.get(key) === tail) this.tails.delete(key);
      }
    });
  }

  /** Whether an operation on the key is running or waiting. */
  isBusy(key: string): boolean {
    return this.tails.has(key);
  }
}
