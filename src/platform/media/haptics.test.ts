/*
 * Checks the browser haptics through fake navigators handed in as the lookup function, so the
 * global one is not used. One test compares the recorded pulse lengths, the other runs the cases
 * where a pulse must be dropped without an error.
 */
import { describe, expect, it } from "vitest";
import { browserHapticFeedback } from "./haptics.ts";

describe("browserHapticFeedback", () => {
  it("vibrates longer for stronger impacts", () => {
    const patterns: (number | number[])[] = [];
    const haptics = browserHapticFeedback(() => ({ vibrate: (p) => (patterns.push(p), true) }));
    haptics.perform("selectionClick");
    haptics.perform("lightImpact");
    haptics.perform("mediumImpact");
    // Only the order is held, with 8 < 14 < 24 at present, so lengths can change while it stays.
    const [selection, light, medium] = patterns as number[];
    expect(patterns).toHaveLength(3);
    expect(selection).toBeLessThan(light as number);
    expect(light).toBeLessThan(medium as number);
  });

  it.each([
    ["no navigator", () => undefined],
    ["no vibrate", () => ({})],
    [
      "a throwing vibrate",
      () => ({
        vibrate: () => {
          throw new Error("blocked");
        },
      }),
    ],
  ])("does nothing with %s", (_case, navigatorOf) => {
    expect(() => browserHapticFeedback(navigatorOf).perform("mediumImpact")).not.toThrow();
  });
});
