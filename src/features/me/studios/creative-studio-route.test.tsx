/*
 * Pushes the studio route onto a real navigator and checks its opening, closing and back handling
 * from outside. Frames come from a hand-pumped source, so the animation moves only when a test
 * pumps it, and progress is read from the transition's data attribute. With reduced motion no
 * frame is requested, so those cases finish without pumping. The back cases call the navigator's
 * maybePop and look at who took the back and whether the route is still there.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ZazureveAtmosphereVisual } from "../../../shared/theme/zazureve-theme-tokens.ts";
import { ManualFrameSource } from "../../../toolkit/frame-source.ts";
import { NavigatorController } from "../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import { buildCreativeStudioRoute, creativeStudioRouteDurations } from "./creative-studio-route.tsx";
import { useStudioBack } from "./studio-back.ts";

function openRoute(reduceMotion: boolean) {
  const navigator = new NavigatorController();
  const frames = new ManualFrameSource();
  let close!: () => void;
  render(<NavigatorHost navigator={navigator} systemBack={false} reducedMotion={reduceMotion} />);
  let result!: Promise<void | undefined>;
  // act flushes the route's first render and its mount effect, so on return close is set and, with
  // motion, the first frame is already requested.
  act(() => {
    result = navigator.push(
      buildCreativeStudioRoute({
        origin: { left: 16, top: 500, width: 358, height: 201 },
        safeArea: false,
        reduceMotion,
        backgroundStyle: "classic",
        visual: ZazureveAtmosphereVisual.plain,
        frames,
        page: (closeRoute) => {
          close = closeRoute;
          return <p>创作室页面</p>;
        },
      }),
    );
  });
  return { navigator, frames, close: () => close(), result };
}

describe("the studio's route", () => {
  it("opens at once over the app background with reduced motion, and closes at once", async () => {
    const route = openRoute(true);
    expect(screen.getByTestId("creative-studio-route-background")).toBeTruthy();
    expect(screen.getByText("创作室页面")).toBeTruthy();
    expect(screen.queryByTestId("creative-studio-prelude-transition")).toBeNull();
    act(() => route.close());
    await route.result;
    expect(route.navigator.routes).toHaveLength(0);
    expect(creativeStudioRouteDurations(true)).toEqual({ forwardMs: 0, reverseMs: 0 });
    expect(creativeStudioRouteDurations(false)).toEqual({ forwardMs: 560, reverseMs: 380 });
  });

  it("runs the prelude forwards on open and backwards before it closes", async () => {
    const route = openRoute(false);
    const transition = screen.getByTestId("creative-studio-prelude-transition");
    expect(transition.dataset.progress).toBe("0.000");
    expect(screen.getByTestId("creative-studio-prelude-title").textContent).toBe("创作室把一个梦，拍出来");
    // The first pumped frame only sets the start time. From there 280 of 560 ms gives 0.500, and
    // 320 more overshoots to 600, which is clamped to 1.000.
    act(() => route.frames.pump(0));
    act(() => route.frames.pump(280));
    expect(transition.dataset.progress).toBe("0.500");
    act(() => route.frames.pump(320));
    expect(transition.dataset.progress).toBe("1.000");
    act(() => route.close());
    act(() => route.frames.pump(0));
    act(() => route.frames.pump(190));
    expect(transition.dataset.progress).toBe("0.500");
    // Halfway back, at 190 of 380 ms, the route must still be on the navigator: it is closed only
    // when the reverse run has reached 0.
    expect(route.navigator.routes).toHaveLength(1);
    act(() => route.frames.pump(300));
    await route.result;
    expect(route.navigator.routes).toHaveLength(0);
  });
});

describe("the studio route's back", () => {
  // Stands in for a studio page that takes back itself; it has to render inside the route, whose
  // context provider carries the handlers.
  function Page({ onBack }: { readonly onBack: () => void }) {
    useStudioBack(onBack);
    return <p>专业版</p>;
  }

  it.each([
    ["runs the page's own back and stays", true, ["studio"], 1],
    ["closes itself when no page takes it", false, [], 0],
  ])("%s", async (_name, taken, backs, routes) => {
    const navigator = new NavigatorController();
    const seen: string[] = [];
    render(<NavigatorHost navigator={navigator} systemBack={false} reducedMotion />);
    act(() => {
      void navigator.push(
        buildCreativeStudioRoute({
          origin: undefined,
          safeArea: false,
          reduceMotion: true,
          backgroundStyle: "classic",
          visual: ZazureveAtmosphereVisual.plain,
          page: () => (taken ? <Page onBack={() => seen.push("studio")} /> : <p>入门版</p>),
        }),
      );
    });
    // Reduced motion makes the closing run 0 ms long, so the route count can be checked right
    // after the pop.
    act(() => void navigator.maybePop());
    expect([seen, navigator.routes.length]).toEqual([backs, routes]);
  });
});
