/*
 * Pins down when `useElementSize` first measures: during mount, or only once a resize observer
 * reports. A small component renders the size as text, and a stubbed `getBoundingClientRect`
 * supplies 390 by 844. The stubs go in before `render`, because mounting may already measure.
 */
import { act, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useElementSize } from "./use-element-size.ts";

/** A resize observer whose reports the test sends. */
class HeldResizeObserver {
  static last: HeldResizeObserver | undefined;
  constructor(readonly report: () => void) {
    HeldResizeObserver.last = this;
  }
  observe(): void {}
  disconnect(): void {}
}

function Sized({ measureOnMount }: { readonly measureOnMount?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // An absent prop becomes an empty object, so the hook's own default is exercised.
  const { width, height } = useElementSize(ref, measureOnMount === undefined ? {} : { measureOnMount });
  return (
    <div ref={ref} data-testid="sized">
      {width}x{height}
    </div>
  );
}

const box = { width: 390, height: 844 } as DOMRect;

describe("useElementSize", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    // The static field outlives a test, so a stale observer could otherwise take the next report.
    HeldResizeObserver.last = undefined;
  });

  it.each([
    ["by default", undefined, "390x844"],
    ["when asked to", true, "390x844"],
    ["not when asked not to", false, "0x0"],
  ])("measures on mount %s; the observer's reports follow", (_, measureOnMount, onMount) => {
    vi.stubGlobal("ResizeObserver", HeldResizeObserver);
    const measured = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(box);
    render(<Sized {...(measureOnMount === undefined ? {} : { measureOnMount })} />);
    expect(screen.getByTestId("sized").textContent).toBe(onMount);
    // Zero calls show that 0x0 means unmeasured, not measured as empty.
    expect(measured).toHaveBeenCalledTimes(onMount === "0x0" ? 0 : 1);
    act(() => HeldResizeObserver.last?.report());
    expect(screen.getByTestId("sized").textContent).toBe("390x844");
  });

  it("measures on mount all the same where nothing reports resizes", () => {
    // With no observer, no report could ever replace 0x0, so the false option has to yield.
    vi.stubGlobal("ResizeObserver", undefined);
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(box);
    render(<Sized measureOnMount={false} />);
    expect(screen.getByTestId("sized").textContent).toBe("390x844");
  });
});
