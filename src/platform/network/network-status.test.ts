/*
 * Exercises both implementations of the network status: the browser's over a fake window whose
 * switch changes the flag and runs the registered listeners itself, and the manual one driven
 * through `set`. Each case counts notifications in `heard` and checks that count beside the status
 * read at the same moment.
 */
import { describe, expect, it } from "vitest";
import { browserNetworkStatus, ManualNetworkStatus, type NetworkWindow } from "./network-status.ts";

/** A window whose network the test switches, firing "online" as a browser does. */
function fakeWindow(): NetworkWindow & { go(online: boolean): void } {
  const listeners = new Set<() => void>();
  const navigator = { onLine: false };
  return {
    navigator,
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    go(online) {
      navigator.onLine = online;
      // The flag is already set here, so a listener that reads the status sees the new value.
      if (online) for (const listener of listeners) listener();
    },
  };
}

describe("the network status", () => {
  it("reads the browser's status each time and hears each return of the network until stopped", () => {
    const window = fakeWindow();
    const status = browserNetworkStatus(window);
    let heard = 0;
    const stop = status.observeOnline(() => (heard += 1));
    expect(status.online).toBe(false);
    window.go(true);
    expect([status.online, heard]).toEqual([true, 1]);
    stop();
    window.go(false);
    window.go(true);
    expect(heard).toBe(1);
  });

  it("tells the observers of a manual status only when it comes back", () => {
    const status = new ManualNetworkStatus(true);
    let heard = 0;
    status.observeOnline(() => (heard += 1));
    // Already online, so this is no return: `heard` stays 0 until a `set(true)` follows a
    // `set(false)`.
    status.set(true);
    status.set(false);
    expect([status.online, heard]).toEqual([false, 0]);
    status.set(true);
    expect([status.online, heard]).toEqual([true, 1]);
  });
});
