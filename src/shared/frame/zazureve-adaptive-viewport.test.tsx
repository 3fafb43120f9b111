/*
 * Renders the viewport over a scripted host channel and reads the outcome from its inline styles:
 * four insets and the column width variable. The helper keeps the component's metrics callback, so
 * a test can swap the channel's answer and then signal a change. Answers arrive asynchronously, so
 * the tests wait for the styles or for the number of snapshot calls.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeHostChannel } from "../../platform/hosts/host-channel.ts";
import { ZazureveAdaptiveViewport } from "./zazureve-adaptive-viewport.tsx";

/**
 * Both regions span the full width. The first covers y 0 to 47, giving a top inset of 47; the
 * second runs from 500 to 844, giving a bottom inset of 344. The sides stay at 0 and the column
 * keeps all 390.
 */
const phone = {
  width: 390,
  height: 844,
  regions: [
    { active: true, kind: "occlusion", x: 0, y: 0, width: 390, height: 47 },
    { active: true, kind: "occlusion", x: 0, y: 500, width: 390, height: 344 },
  ],
};

function renderViewport(channel: FakeHostChannel) {
  let metricsChanged: () => void = () => undefined;
  render(
    <ZazureveAdaptiveViewport
      channel={channel}
      subscribeMetrics={(onChange) => {
        metricsChanged = onChange;
        return () => undefined;
      }}
    >
      <p>内容</p>
    </ZazureveAdaptiveViewport>,
  );
  const viewport = screen.getByTestId("zazureve-adaptive-viewport");
  // A function, so every waitFor attempt reads the current styles.
  const box = () => ({
    top: viewport.style.top,
    right: viewport.style.right,
    bottom: viewport.style.bottom,
    left: viewport.style.left,
    column: viewport.style.getPropertyValue("--vu-column-width"),
  });
  return { viewport, box, metricsChanged: () => act(() => metricsChanged()) };
}

const fitted = { top: "47px", right: "0px", bottom: "344px", left: "0px", column: "390px" };

describe("ZazureveAdaptiveViewport", () => {
  it("fits the app's column to the window less its reserved regions", async () => {
    const channel = new FakeHostChannel("app.zazureve/window_geometry").answer("snapshot", phone);
    const { viewport, box } = renderViewport(channel);
    await waitFor(() => expect(box()).toEqual(fitted));
    expect(viewport.style.getPropertyValue("--vu-safe-area-bottom")).toBe("0px");
    expect(screen.getByText("内容")).toBeTruthy();
  });

  it("follows a change of the window metrics", async () => {
    const channel = new FakeHostChannel("app.zazureve/window_geometry").answer("snapshot", phone);
    const { box, metricsChanged } = renderViewport(channel);
    await waitFor(() => expect(box()).toEqual(fitted));
    // With no regions the insets return to 0, and the column stops at 480 instead of filling 1280.
    channel.answer("snapshot", { width: 1280, height: 800, regions: [] });
    metricsChanged();
    await waitFor(() =>
      expect(box()).toEqual({ top: "0px", right: "0px", bottom: "0px", left: "0px", column: "480px" }),
    );
  });

  it.each<[string, (channel: FakeHostChannel) => void]>([
    ["answers an error", (c) => c.fail("snapshot", "UNAVAILABLE", "window gone")],
    ["has no handler", (c) => c.noHandler("snapshot")],
  ])("keeps the old geometry when the host %s", async (_case, script) => {
    const channel = new FakeHostChannel("app.zazureve/window_geometry").answer("snapshot", phone);
    const { box, metricsChanged } = renderViewport(channel);
    await waitFor(() => expect(box()).toEqual(fitted));
    script(channel);
    metricsChanged();
    // The styles are expected to stay the same, so waiting for them would succeed at once; the
    // second call shows that the failing read was really made.
    await waitFor(() => expect(channel.callsOf("snapshot")).toHaveLength(2));
    // An empty async act lets the failed answer and any render it causes settle before the
    // comparison.
    await act(async () => undefined);
    expect(box()).toEqual(fitted);
  });

  it("fills the safe area of the window while the host has never answered", async () => {
    const channel = new FakeHostChannel("app.zazureve/window_geometry");
    const { viewport, box } = renderViewport(channel);
    await waitFor(() => expect(channel.callsOf("snapshot")).toHaveLength(1));
    await act(async () => undefined);
    // Empty strings mean that no inline value was written, unlike the "0px" of a measured window
    // without regions.
    expect(box()).toEqual({ top: "", right: "", bottom: "", left: "", column: "" });
    expect(viewport.style.getPropertyValue("--vu-safe-area-top")).toBe("env(safe-area-inset-top, 0px)");
  });
});
