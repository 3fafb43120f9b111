/**
 * Whether the device has a network, as the browser knows it: offline means
 * no request can leave the device; online only that one may (the backend
 * can still be out of reach). The app uses it to know when trying again is
 * worth it.
 */
export interface NetworkStatus {
  /** False while the browser knows of no network. */
  readonly online: boolean;
  /** Tells `observer` each time the network comes back; the returned function stops it. */
  observeOnline(observer: () => void): () => void;
}

/** The subset of `Window` the browser's status reads, so tests can hand in their own. */
export interface NetworkWindow {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: "online", listener: () => void): void;
  removeEventListener(type: "online", listener: () => void): void;
}

/** The status of the browser running `target` (the current window by default); it holds nothing itself. */
export function browserNetworkStatus(target: NetworkWindow = globalThis.window): NetworkStatus {
  return Object.freeze({
    get online() {
      return target.navigator.onLine;
    },
    observeOnline(observer: () => void): () => void {
      const listener = () => observer();
      target.addEventListener("online", listener);
      return () => target.removeEventListener("online", listener);
    },
  });
}

/** A status that tests drive by hand. */
export class ManualNetworkStatus implements NetworkStatus {
  private current: boolean;
  private observers: (() => void)[] = [];

  constructor(online = true) {
    this.current = online;
  }

  get online(): boolean {
    return this.current;
  }

  observeOnline(observer: () => void): () => void {
    this.observers = [...this.observers, observer];
    return () => {
      this.observers = this.observers.filter((o) => o !== observer);
    };
  }

  /** Goes offline or online; coming online tells every observer. */
  set(online: boolean): void {
    const cameBack = online && !this.current;
    this.current = online;
    if (cameBack) for (const observer of this.observers) observer();
  }
}
