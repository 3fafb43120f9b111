/*
 * Drives observeWindowClose with a fake window and document built on plain EventTargets, so events
 * can be fired in a chosen order without a browser. The first test follows one cycle of hiding and
 * showing and then the removal of the listeners. The second checks what a beforeunload event ends
 * up with.
 */
import { describe, expect, it, vi } from "vitest";
import { observeWindowClose } from "./window-close-events.ts";

/** A window and document with just what the observer listens to. */
function fakeWindow(initial: DocumentVisibilityState = "visible") {
  const doc = Object.assign(new EventTarget(), { visibilityState: initial });
  const win = Object.assign(new EventTarget(), { document: doc });
  const setVisibility = (state: DocumentVisibilityState) => {
    // The state changes before the event goes out, because the observer reads visibilityState
    // while it handles the event.
    doc.visibilityState = state;
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  return {
    win: win as unknown as Window,
    setVisibility,
    fire: (type: string) => win.dispatchEvent(new Event(type)),
  };
}

describe("the window close in a browser", () => {
  it("prepares once when the page turns hidden (visibility, then pagehide) and undoes it once shown again", () => {
    const { win, setVisibility, fire } = fakeWindow();
    const onHidden = vi.fn();
    const onShown = vi.fn();
    const stop = observeWindowClose({ onHidden, onShown, hasUnsavedWork: () => false }, win);
    setVisibility("hidden");
    // The page already counts as hidden here, so this second signal must not call onHidden again.
    fire("pagehide");
    expect([onHidden.mock.calls.length, onShown.mock.calls.length]).toEqual([1, 0]);
    fire("pageshow");
    setVisibility("visible");
    expect([onHidden.mock.calls.length, onShown.mock.calls.length]).toEqual([1, 1]);
    stop();
    setVisibility("hidden");
    expect(onHidden).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, true],
    [false, false],
  ])("asks to keep the tab on unload only while work is not durable (%s)", (unsaved, prevented) => {
    const { win } = fakeWindow();
    observeWindowClose({ onHidden: () => {}, onShown: () => {}, hasUnsavedWork: () => unsaved }, win);
    // Only a cancelable event records preventDefault; without the flag defaultPrevented would stay
    // false in both cases.
    const event = new Event("beforeunload", { cancelable: true });
    // A browser's unload event takes a return value; Node's plain event only reads one.
    Object.defineProperty(event, "returnValue", { value: true, writable: true });
    win.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(prevented);
  });
});
