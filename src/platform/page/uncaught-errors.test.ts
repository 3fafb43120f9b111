/*
 * Checks how uncaught errors and unhandled rejections travel from a window's events to a listener,
 * with a bare `EventTarget` standing in for the window. A second case covers reading a stack from
 * values of differing shape.
 */
import { describe, expect, it } from "vitest";
import { stackOf, WindowUncaughtErrorSource } from "./uncaught-errors.ts";

/**
 * The event must be cancelable: otherwise `preventDefault` would have no effect, and the
 * `defaultPrevented` check would pass whatever the source did.
 */
function eventWith(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

describe("WindowUncaughtErrorSource", () => {
  it("hands on uncaught errors and rejections with their stacks, without marking them handled", () => {
    const target = new EventTarget();
    const source = new WindowUncaughtErrorSource(target, "https://app.example");
    const seen: [unknown, string | undefined][] = [];
    const stop = source.listen((error, stack) => seen.push([error, stack]));
    const thrown = new TypeError("x");
    const error = eventWith("error", { error: thrown });
    const rejection = eventWith("unhandledrejection", { reason: "plain text" });
    target.dispatchEvent(error);
    target.dispatchEvent(rejection);
    // An error event can carry no error object; it still has to reach the listener, as null
    // without a stack.
    target.dispatchEvent(eventWith("error", { error: null }));
    expect(seen).toEqual([
      [thrown, thrown.stack],
      ["plain text", undefined],
      [null, undefined],
    ]);
    expect(error.defaultPrevented || rejection.defaultPrevented).toBe(false);
    stop();
    target.dispatchEvent(eventWith("error", { error: thrown }));
    // Still the three entries from before `stop`, so the fourth event went unheard.
    expect(seen).toHaveLength(3);
    expect(source.scriptOrigin).toBe("https://app.example");
  });

  it("reads a stack only from objects that carry one as text", () => {
    expect(stackOf({ stack: "at x" })).toBe("at x");
    expect(stackOf({ stack: 1 })).toBeUndefined();
    expect(stackOf("text")).toBeUndefined();
  });
});
