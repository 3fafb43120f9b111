/*
 * Pins how often the windowed list measures its items, by replacing the browser's measuring call
 * with one that records each item's key, then redrawing, reordering and extending the same list.
 */
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WindowedList } from "./windowed-list.tsx";

const ITEMS = ["a", "b", "c"] as const;

/** Every measure of a drawn item, by its key; each one forces a layout in a browser. */
function measuredKeys(): string[] {
  const keys: string[] = [];
  // A plain `function` is needed because `this` is the measured element. Elements without a window
  // key get the same fixed box but aren't recorded.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const key = this.dataset.windowKey;
    if (key !== undefined) keys.push(key);
    return { height: 40, width: 100, top: 0, left: 0, right: 100, bottom: 40, x: 0, y: 0 } as DOMRect;
  });
  return keys;
}

function list(items: readonly string[], label: string) {
  return (
    <WindowedList
      items={items}
      keyOf={(item) => item}
      render={(item) => <p>{`${label} ${item}`}</p>}
      scroller={null}
      estimatedHeight={120}
      gap={8}
    />
  );
}

// Puts the real prototype method back for the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the windowed list's measures", () => {
  it("measures each drawn item once: a render that redraws or moves items measures none of them again", () => {
    const measured = measuredKeys();
    const view = render(list(ITEMS, "梦"));
    expect(measured.sort()).toEqual(["a", "b", "c"]);

    // Emptied in place, since the spy keeps pushing into this same array.
    measured.length = 0;
    view.rerender(list(ITEMS, "新的梦"));
    view.rerender(list(["c", "a", "b"], "新的梦"));
    expect(measured).toEqual([]);

    // Only the new key is measured.
    view.rerender(list(["c", "a", "b", "d"], "新的梦"));
    expect(measured).toEqual(["d"]);
  });
});
