/*
 * Pins the loop position and strength that the layer writes to its data attributes, under a sky
 * environment whose frames and app lifecycle the tests drive by hand. Pumping frames stands in for
 * elapsed time, so the expected positions can be worked out exactly.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { skyTestEnvironment } from "../../../test/fixtures/sky-test-environment.ts";
import { SkyEnvironmentContext } from "../atmosphere/sky-environment.ts";
import { AnimatedAtmosphereLayer } from "./animated-atmosphere-layer.tsx";
import { ZazureveAtmosphereVisual } from "./zazureve-theme-tokens.ts";

/**
 * The still pose on the step grid: 0.16 * 420 is 67.2, floored to step 67. It is a string because
 * dataset values are strings.
 */
const STILL = String(67 / 420);

function renderLayer(visual: ZazureveAtmosphereVisual, options: { reducedMotion?: boolean } = {}) {
  const environment = skyTestEnvironment(options);
  render(
    <SkyEnvironmentContext.Provider value={environment}>
      <AnimatedAtmosphereLayer visual={visual} />
    </SkyEnvironmentContext.Provider>,
  );
  const layer = screen.getByTestId(`${visual.scene}-${visual.light}`);
  return {
    environment,
    // Read through a function so that a later call sees the attribute as it is after more frames.
    position: () => layer.dataset["loopPosition"],
    strength: () => layer.dataset["strength"],
  };
}

const rain = (fields: Partial<ConstructorParameters<typeof ZazureveAtmosphereVisual>[0]> = {}) =>
  new ZazureveAtmosphereVisual({ scene: "rain", light: "night", motion: true, strength: 0.6, ...fields });

describe("AnimatedAtmosphereLayer", () => {
  it.each([
    ["motion off", rain({ motion: false }), false],
    ["reduced motion", rain(), true],
  ])("%s draws one still frame at 0.16", (_name, visual, reducedMotion) => {
    const { environment, position } = renderLayer(visual, { reducedMotion });
    expect(position()).toBe(STILL);
    act(() => environment.frames.pump(1000));
    expect(position()).toBe(STILL);
    // A resting layer must leave no frame requested, or it would keep waking the page for an
    // unchanged picture.
    expect(environment.frames.hasPendingFrame).toBe(false);
  });

  it("steps 30 times a second over a 14 s cycle", () => {
    const { environment, position } = renderLayer(rain());
    act(() => environment.frames.pump(0));
    expect(position()).toBe(STILL);
    act(() => environment.frames.pump(1400));
    // 1400 ms is a tenth of the 14 s cycle, so the phase is 0.26 and 109.2 floors to step 109.
    expect(position()).toBe(String(Math.floor((0.16 + 0.1) * 420) / 420));
  });

  // Half a cycle leads to 0.66, step 277. Hiding drops that progress at once, so 700 ms after the
  // return the position is 0.21, step 88; resuming from the old place would give 0.71, step 298.
  it("stops at 0.16 when the app is hidden and restarts from there when it is visible", () => {
    const { environment, position } = renderLayer(rain());
    act(() => environment.frames.pump(0));
    act(() => environment.frames.pump(7000));
    expect(position()).toBe(String(Math.floor(0.66 * 420) / 420));
    act(() => environment.lifecycle.set("hidden"));
    expect(position()).toBe(STILL);
    act(() => environment.lifecycle.set("resumed"));
    act(() => environment.frames.pump(0));
    expect(position()).toBe(STILL);
    act(() => environment.frames.pump(700));
    expect(position()).toBe(String(Math.floor((0.16 + 0.05) * 420) / 420));
  });

  // Values outside 0 to 1 are clamped to the nearer end, and those inside pass unchanged.
  it.each([
    [1.4, "1"],
    [-0.2, "0"],
    [0.35, "0.35"],
  ])("strength %d draws with %s", (strength, drawn) => {
    expect(renderLayer(rain({ strength })).strength()).toBe(drawn);
  });
});
