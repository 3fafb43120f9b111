import { whenMainThreadIdle } from "./browser-window.ts";
import { ChangeNotifier } from "./change-notifier.ts";

/** Whether the app runs work that decoration must not compete with. */
export interface BusyListenable {
  readonly isBusy: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Raised while a start reads and draws its first records, a save, a restore
 * or another long operation runs, so that
 * animation stands still and leaves the main thread to that work. Holds
 * count: the app is busy until every hold is released.
 */
export class BusySignal extends ChangeNotifier implements BusyListenable {
  private holds = 0;

  get isBusy(): boolean {
    return this.holds > 0;
  }

  /** Marks the app busy until the returned function is called; calling it again does nothing. */
  hold(): () => void {
    this.holds += 1;
    if (this.holds === 1) this.notifyListeners();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0) this.notifyListeners();
    };
  }

  /** Runs `operation` with the app marked busy until it settles. */
  async during<T>(operation: () => Promise<T>): Promise<T> {
    const release = this.hold();
    try {
      return await operation();
    } finally {
      release();
    }
  }
}

// Process-wide by design: one app, one main thread to keep free.
export const appBusySignal = new BusySignal();

/**
 * Runs `work` once, in an idle spell of the main thread (`idle`) that comes
 * while `busy` is not raised: raised before the spell, the wait starts again
 * once every hold is released. Decoration waits this way for what the app
 * marks busy (a start's reads and first records, a save). The returned
 * function cancels.
 */
export function whenIdleAndNotBusy(
  busy: BusyListenable,
  idle: (work: () => void) => () => void,
  work: () => void,
): () => void {
  let cancelIdle: (() => void) | undefined;
  let finished = false;
  const onBusyChange = () => {
    if (busy.isBusy) return;
    busy.removeListener(onBusyChange);
    waitForIdle();
  };
  const waitForIdle = () => {
    cancelIdle = idle(() => {
      cancelIdle = undefined;
      if (finished) return;
      if (busy.isBusy) {
        busy.addListener(onBusyChange);
        return;
      }
      finished = true;
      work();
    });
  };
  if (busy.isBusy) busy.addListener(onBusyChange);
  else waitForIdle();
  return () => {
    finished = true;
    busy.removeListener(onBusyChange);
    cancelIdle?.();
    cancelIdle = undefined;
  };
}

/** `work` once, in an idle spell of the browser's main thread while `appBusySignal` is not raised; the answer cancels. */
export function whenAppIdle(work: () => void): () => void {
  return whenIdleAndNotBusy(appBusySignal, (idle) => whenMainThreadIdle(idle), work);
}
