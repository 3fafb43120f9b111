import { prefersReducedMotion, subscribeReducedMotion } from "./browser-window.ts";

/** The platform's reduce-motion setting, which every animated background obeys. */
export interface MotionPreference {
  readonly reduced: boolean;
  /** Calls `onChange` when the setting changes; the returned function stops. */
  subscribe(onChange: () => void): () => void;
}

/** The page's `prefers-reduced-motion`. */
export const browserMotionPreference: MotionPreference = Object.freeze({
  get reduced() {
    return prefersReducedMotion();
  },
  subscribe: (onChange: () => void) => subscribeReducedMotion(onChange),
});

/** A setting that tests turn by hand. */
export class ManualMotionPreference implements MotionPreference {
  private listeners: (() => void)[] = [];

  constructor(private value = false) {}

  get reduced(): boolean {
    return this.value;
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.push(onChange);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== onChange);
    };
  }

  set(reduced: boolean): void {
    this.value = reduced;
    for (const listener of [...this.listeners]) listener();
  }
}
