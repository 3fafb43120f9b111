/*
 * Drives a real controller through a rendered host and reads what lands in the page. Messages are
 * queued inside `act`, so React has drawn the result before the assertions run. Fake timers stand
 * in for the time a message stays up, and each test disposes its controller before real timers
 * return.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageBarController, type MessageBarOptions } from "./message-bar-controller.ts";
import { MessageBarHost } from "./message-bar-host.tsx";

const shellStyle: MessageBarOptions = { testId: "app-status-snackbar", color: 0xff1d1d22, cornerRadius: 8 };

describe("MessageBarHost", () => {
  // Installed before `setUp` makes the controller, so that the time a message shows runs on the
  // clock the tests advance.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setUp() {
    const controller = new MessageBarController();
    render(<MessageBarHost controller={controller} />);
    return controller;
  }

  it("keeps a polite live region in the page and shows the message in a bar with the caller's key and look", () => {
    const controller = setUp();
    const region = screen.getByRole("status");
    expect(region.getAttribute("aria-live")).toBe("polite");
    expect(region.textContent).toBe("");
    act(() => {
      controller.show("记录已保存。", shellStyle);
    });
    const bar = screen.getByTestId("app-status-snackbar");
    expect(region.contains(bar)).toBe(true);
    expect(bar.textContent).toBe("记录已保存。");
    // The number packs alpha, red, green and blue: 0xff is opaque, 0x1d is 29 twice, and 0x22 is
    // 34.
    expect(bar.style.background).toBe("rgb(29, 29, 34)");
    expect(bar.style.borderRadius).toBe("8px");
    controller.dispose();
  });

  it("replaces the message showing when the caller hides it first, and otherwise shows them in turn", () => {
    const controller = setUp();
    act(() => {
      controller.show("正在同步…", shellStyle);
      controller.hideCurrent();
      controller.show("已同步。", shellStyle);
    });
    expect(screen.getByTestId("app-status-snackbar").textContent).toBe("已同步。");
    act(() => {
      controller.show("第二条", shellStyle);
    });
    expect(screen.getByTestId("app-status-snackbar").textContent).toBe("已同步。");
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(screen.getByTestId("app-status-snackbar").textContent).toBe("第二条");
    // The second message's time began when it took the bar, not when it was queued, so it needs
    // 4000 ms of its own.
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(screen.queryByTestId("app-status-snackbar")).toBeNull();
    expect(screen.getByRole("status")).toBeTruthy();
    controller.dispose();
  });
});
