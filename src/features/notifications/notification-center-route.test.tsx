/*
 * Drives the route inside a real navigator host, with frames advanced by hand so that progress can
 * be read at exact moments. One case closes through the action handed to the page, the other
 * through the navigator's back request. Both then wait for the promise of the push, which settles
 * when the route has gone.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ManualFrameSource } from "../../toolkit/frame-source.ts";
import { NavigatorController } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigator-host.tsx";
import { buildNotificationCenterRoute } from "./notification-center-route.tsx";

function openRoute(reduceMotion: boolean) {
  const navigator = new NavigatorController();
  const frames = new ManualFrameSource();
  // Filled in when the route's view first renders and calls the page builder, which happens inside
  // the act below.
  let close!: () => void;
  render(<NavigatorHost navigator={navigator} systemBack={false} reducedMotion={reduceMotion} />);
  let result!: Promise<void | undefined>;
  act(() => {
    result = navigator.push(
      buildNotificationCenterRoute({
        originRect: { left: 330, top: 20, width: 44, height: 44 },
        reduceMotion,
        frames,
        page: (closeRoute) => {
          close = closeRoute;
          return <p>消息中心</p>;
        },
      }),
    );
  });
  // The wrapper reads the variable when it is called, so it uses whatever action the page builder
  // stored.
  return { navigator, frames, close: () => close(), result };
}

describe("the message centre's route", () => {
  it("opens and closes at once with reduced motion, without circle, fade or scale", async () => {
    const route = openRoute(true);
    expect(screen.getByText("消息中心")).toBeTruthy();
    expect(screen.queryByTestId("notification-center-reveal-transition")).toBeNull();
    // Both durations are 0 here, so the route goes without a single frame being pumped.
    act(() => route.close());
    await route.result;
    expect(route.navigator.routes).toHaveLength(0);
  });

  it("grows over 300 ms, and back shrinks it over 240 ms before the route goes", async () => {
    const route = openRoute(false);
    const reveal = screen.getByTestId("notification-center-reveal-transition");
    expect(reveal.dataset.progress).toBe("0.000");
    act(() => route.frames.pump(0));
    act(() => route.frames.pump(150));
    // The attribute holds the raw t and not the eased radius, so 150 of 300 ms reads as exactly
    // 0.500.
    expect(reveal.dataset.progress).toBe("0.500");
    act(() => route.frames.pump(150));
    expect(reveal.dataset.progress).toBe("1.000");
    // Back does not remove the route at once: the view's guard starts the closing run instead.
    act(() => void route.navigator.routes[0]?.requestBack());
    act(() => route.frames.pump(0));
    act(() => route.frames.pump(120));
    expect(reveal.dataset.progress).toBe("0.500");
    // Halfway back, at 120 of 240 ms, the route must still be there, because it is closed only
    // when the run reports its end.
    expect(route.navigator.routes).toHaveLength(1);
    act(() => route.frames.pump(120));
    await route.result;
    expect(route.navigator.routes).toHaveLength(0);
  });
});
