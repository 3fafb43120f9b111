/*
 * Exercises the notifier first on its own and then through a React component that reads it with
 * `useListenable`. A small counter subclass supplies a value that changes just before its
 * listeners are told. The two parts share no state, since each test creates its own counter.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./change-notifier.ts";
import { useListenable } from "./use-listenable.ts";

class Counter extends ChangeNotifier {
  value = 0;
  increment(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

describe("ChangeNotifier", () => {
  it("notifies in order, lets a listener remove itself mid-round, and refuses use after dispose", () => {
    const counter = new Counter();
    const calls: string[] = [];
    const first = () => {
      calls.push("first");
      // Removal replaces the listener array while the running loop keeps the old one, so the
      // second listener still hears this round. Round one records first and second, round two only
      // second.
      counter.removeListener(first);
    };
    counter.addListener(first);
    counter.addListener(() => calls.push("second"));
    counter.increment();
    counter.increment();
    expect(calls).toEqual(["first", "second", "second"]);
    counter.dispose();
    expect(counter.isDisposed).toBe(true);
    expect(() => counter.notifyListeners()).toThrow(/after being disposed/);
    expect(() => counter.addListener(() => undefined)).toThrow(/after being disposed/);
  });
});

describe("useListenable", () => {
  it("renders the selected value again on every notification and unsubscribes on unmount", () => {
    const counter = new Counter();
    // The spy still calls through to the real method, so the listener count checked at the end can
    // drop to zero.
    const removeSpy = vi.spyOn(counter, "removeListener");
    function View() {
      const value = useListenable(counter, (c) => c.value);
      return <p data-testid="value">{value}</p>;
    }
    const { unmount } = render(<View />);
    expect(screen.getByTestId("value").textContent).toBe("0");
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByTestId("value").textContent).toBe("2");
    unmount();
    expect(removeSpy).toHaveBeenCalled();
    expect(counter.hasListeners).toBe(false);
  });
});
