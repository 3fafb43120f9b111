/**
 * The app lifecycle: whether the app is in the foreground (resumed) or not.
 * On a phone host the states come from the operating system; in a browser
 * the page's visibility stands for them: a visible page is resumed, a hidden
 * one (another tab, the screen off, the browser in the background) is hidden.
 */

/** The host's lifecycle states; only "resumed" is the foreground. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AppLifecycle {
  /** The state now. */
  readonly state: AppLifecycleState;
  /** Tells `observer` of every change of state from now on; the returned function stops it. */
  observe(observer: (state: AppLifecycleState) => void): () => void;
}

/** The subset of `Document` the browser lifecycle reads, so tests can hand in their own. */
export interface VisibilityDocument {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

function stateOf(doc: VisibilityDocument): AppLifecycleState {
  return doc.visibilityState === "visible" ? "resumed" : "hidden";
}

/**
 * The lifecycle of the page in `doc` (the current document by default). It
 * holds nothing itself: the state is read on every access, and each observer
 * has a listener of its own that its stop function removes.
 */
export function pageVisibilityLifecycle(doc: VisibilityDocument = globalThis.document): AppLifecycle {
  return Object.freeze({
    get state() {
      return stateOf(doc);
    },
    observe(observer: (state: AppLifecycleState) => void): () => void {
      let last = stateOf(doc);
      const listener = () => {
        const next = stateOf(doc);
        if (next === last) return;
        last = next;
        observer(next);
      };
      doc.addEventListener("visibilitychange", listener);
      return () => doc.removeEventListener("visibilitychange", listener);
    },
  });
}

/** A lifecycle that tests (and previews) drive by hand. */
export class ManualAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private observers: ((state: AppLifecycleState) => void)[] = [];

  constructor(initial: AppLifecycleState = "resumed") {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  get observerCount(): number {
    return this.observers.length;
  }

  observe(observer: (state: AppLifecycleState) => void): () => void {
    this.observers = [...this.observers, observer];
    return () => {
      this.observers = this.observers.filter((o) => o !== observer);
    };
  }

  /** Moves to `state` and tells every observer, even when it did not change. */
  set(state: AppLifecycleState): void {
    this.current = state;
    for (const observer of this.observers) observer(state);
  }
}
