/*
 * Checks which layers a background surface shows for a style and a visual, and when it moves from
 * one to another: gradient alone, scene art, painted weather sky, shader sky. Most cases render
 * through one helper with a fake sky environment, whose frames, idle spells, shader programs and
 * busy signal the test drives by hand, so nothing depends on real timing. Cases about the art's
 * chunk instead import a fresh copy of the surface module, because the copy imported here has its
 * chunk loaded up front. The preview tile is checked at the end.
 */
import { act, render, screen, within } from "@testing-library/react";
import { Profiler } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { calmSky } from "../../../test/fixtures/live-sky-params.ts";
import { skyTestEnvironment, type SkyTestEnvironment } from "../../../test/fixtures/sky-test-environment.ts";
import { SkyEnvironmentContext } from "../atmosphere/sky-environment.ts";
import { ObservableValue } from "../observable-value.ts";
import { ZazureveAtmosphereVisual } from "./zazureve-theme-tokens.ts";
import { ZazureveBackgroundPreview } from "./zazureve-background-preview.tsx";
import { ZazureveBackgroundSurface, backgroundArtModule } from "./zazureve-background-surface.tsx";

/**
 * Targets for a shader sky. The kind matches the default name in weatherVisual, because the live
 * sky is handed these parameters and a day phase but no separate kind.
 */
const RAIN_SKY = calmSky({ kind: "rain", cloudCover: 0.9, gloom: 0.35, rain: 0.5, wind: 0.2 });

/**
 * A visual that names a rainy afternoon. It carries no live-sky targets unless a test adds them,
 * so by default it leads to the painted sky. The given fields are spread last and so win over the
 * defaults.
 */
function weatherVisual(fields: Partial<ConstructorParameters<typeof ZazureveAtmosphereVisual>[0]> = {}) {
  return new ZazureveAtmosphereVisual({
    light: "afternoon",
    motion: true,
    strength: 0.5,
    weatherKindName: "rain",
    dayPhaseName: "afternoon",
    ...fields,
  });
}

/**
 * Renders a surface inside a sky environment and returns handles to it. The environment is
 * returned too, so that a test can pump its frames and run its idle work.
 */
function renderSurface(
  styleId: string,
  visual: ZazureveAtmosphereVisual = ZazureveAtmosphereVisual.plain,
  environment: SkyTestEnvironment = skyTestEnvironment(),
) {
  // Both the first render and every later show() go through this one tree with the same
  // environment. React therefore updates the mounted surface instead of building a new one, which
  // the cross-fade and renderer tests rely on.
  const view = (next: ZazureveAtmosphereVisual) => (
    <SkyEnvironmentContext.Provider value={environment}>
      <ZazureveBackgroundSurface styleId={styleId} visual={next} testId="surface">
        <button type="button">记录</button>
      </ZazureveBackgroundSurface>
    </SkyEnvironmentContext.Provider>
  );
  const result = render(view(visual));
  const surface = screen.getByTestId("surface");
  // The gradient colours are custom properties in the inline style, so they are read by name with
  // getPropertyValue.
  const colour = (name: string) => surface.style.getPropertyValue(`--vu-background-${name}`);
  return {
    surface,
    environment,
    // Read afresh on each call, in the order of the gradient's stops.
    colours: () => ["start", "base", "mid", "end"].map(colour),
    show: (next: ZazureveAtmosphereVisual) => result.rerender(view(next)),
  };
}

/** The elements of that view key that are not fading out. */
function shown(testId: string): HTMLElement[] {
  // During a cross-fade the old and the new layer are both in the document. The old one sits
  // inside an element marked data-leaving, and closest() finds that mark on the element itself or
  // on any ancestor.
  return screen.queryAllByTestId(testId).filter((element) => element.closest("[data-leaving]") === null);
}

/** Lets the shader programs' load settle. */
async function settle(): Promise<void> {
  // Awaiting inside act lets promise callbacks run and applies the state updates they cause before
  // the test goes on.
  await act(async () => {
    await Promise.resolve();
  });
}

/** Lets the programs' load settle, then draws a frame and gives the main thread an idle spell. */
async function settleShown(environment: SkyTestEnvironment): Promise<void> {
  // The order matters: the idle work that makes the shaders is queued only after the programs are
  // in and a frame has been drawn. Running the idle spell earlier would find nothing to do.
  await settle();
  act(() => environment.frames.pump(0));
  act(() => environment.runIdle());
}

describe("ZazureveBackgroundSurface", () => {
  // The art's chunk is in, as it is once a launch's first frame is drawn.
  beforeAll(() => backgroundArtModule.load());

  it('colours the page with the "moon" palette\'s base and gradient', () => {
    const { surface, colours } = renderSurface("moon");
    // The same base colour as #f1f1f7 in the next check, in the form the DOM reports it: f1 is 241
    // and f7 is 247.
    expect(surface.style.backgroundColor).toBe("rgb(241, 241, 247)");
    expect(colours()).toEqual(["#e3ecf8", "#f1f1f7", "#f0e2f0", "#f6ecdd"]);
    // The stops are pinned up to the closing bracket, while the leading wildcard leaves the angle
    // open. The variables stay unresolved in the inline style, so their names are matched, not
    // colours.
    expect(surface.style.backgroundImage).toMatch(
      /^linear-gradient\(.*var\(--vu-background-start\) 0%, var\(--vu-background-base\) 32%, var\(--vu-background-mid\) 70%, var\(--vu-background-end\) 100%\)$/,
    );
    expect(surface.dataset["statusBarIcons"]).toBe("dark");
    expect(screen.getByRole("button", { name: "记录" })).toBeTruthy();
  });

  // Ids are matched by exact case, so "Moon" is not "moon". The attribute then carries the id that
  // was painted, not the one asked for.
  it("paints classic for a style outside the list", () => {
    const { surface, colours } = renderSurface("Moon");
    expect(surface.dataset["backgroundStyle"]).toBe("classic");
    expect(colours()).toEqual(["#fbfaf6", "#f7f6f1", "#f0f2ed", "#f6f1e9"]);
  });

  it("the plain visual shows the style's scene art, and no sky", () => {
    renderSurface("classic");
    expect(screen.getByTestId("zazureve-background-art-classic")).toBeTruthy();
    // The suffix tells whether the art was painted for a raining scene; the plain visual's scene
    // is not one.
    expect(screen.getByTestId("zazureve-background-art-state-classic-false")).toBeTruthy();
    expect(screen.queryByTestId("live-sky")).toBeNull();
  });

  it("names without live-sky targets show the painted weather sky; with them the live sky", async () => {
    const { show, environment } = renderSurface("classic", weatherVisual());
    const weather = screen.getByTestId("weather-sky-rain-afternoon");
    expect(weather.dataset).toMatchObject({ weatherKind: "rain", dayPhase: "afternoon" });
    expect(screen.queryByTestId("zazureve-background-art-classic")).toBeNull();
    // The sky's content key changes from "weather-sky-rain-afternoon" to "live-sky", so this is a
    // replacement with a cross-fade. That is why the live sky is looked up through shown() below.
    show(weatherVisual({ liveSky: RAIN_SKY }));
    await settleShown(environment);
    const [live] = shown("live-sky");
    expect(live?.dataset).toMatchObject({ weatherKind: "rain", dayPhase: "afternoon", renderer: "shader" });
    expect(within(live as HTMLElement).getByTestId("live-sky-canvas")).toBeTruthy();
  });

  // Each row has one name that is not in the lists: "storm" is a scene but no weather kind,
  // "evening" is no day phase, and "Rain" differs in case. One unknown name is enough to drop the
  // sky.
  it.each([
    ["storm", "afternoon"],
    ["rain", "evening"],
    ["Rain", "afternoon"],
  ])("a visual naming %s at %s shows the scene art", (kind, phase) => {
    // Live-sky targets are given as well, to show that they alone do not bring up a sky.
    renderSurface("moon", weatherVisual({ weatherKindName: kind, dayPhaseName: phase, liveSky: RAIN_SKY }));
    expect(screen.getByTestId("zazureve-background-art-moon")).toBeTruthy();
    expect(screen.queryByTestId("live-sky")).toBeNull();
  });

  it("a dark style shows its glow without a sky, and neither art nor glow with one", () => {
    const { show, surface } = renderSurface("ink-night");
    expect(screen.getByTestId("zazureve-background-glow")).toBeTruthy();
    show(weatherVisual({ dayPhaseName: "night", light: "night" }));
    // The glow is not cross-faded, so it must be gone from the document at once. The art may still
    // be fading out, so the next check looks only at layers that are not leaving.
    expect(screen.queryByTestId("zazureve-background-glow")).toBeNull();
    expect(shown("zazureve-background-art-ink-night")).toEqual([]);
    // The icon colour follows the style's palette and is the same with a weather sky in front.
    expect(surface.dataset["statusBarIcons"]).toBe("light");
  });

  it("before the art's chunk is in, shows the gradient, a dark style's glow and the content; the art follows", async () => {
    // Clearing the module registry makes the next import build a new surface module with its own
    // chunk loader. Without it the loader filled in beforeAll would show the art on the first
    // render.
    vi.resetModules();
    const fresh = await import("./zazureve-background-surface.tsx");
    render(
      <SkyEnvironmentContext.Provider value={skyTestEnvironment()}>
        <fresh.ZazureveBackgroundSurface
          styleId="ink-night"
          visual={ZazureveAtmosphereVisual.plain}
          testId="surface"
        >
          <button type="button">记录</button>
        </fresh.ZazureveBackgroundSurface>
      </SkyEnvironmentContext.Provider>,
    );
    // Nothing has been awaited since render, so the load begun in the effect cannot have finished
    // yet.
    expect(fresh.backgroundArtModule.loaded).toBeUndefined();
    expect(screen.getByTestId("surface").style.backgroundImage).toContain("linear-gradient");
    expect(screen.getByTestId("zazureve-background-glow")).toBeTruthy();
    expect(screen.getByRole("button", { name: "记录" })).toBeTruthy();
    expect(screen.queryByTestId("zazureve-background-art-ink-night")).toBeNull();
    expect(await screen.findByTestId("zazureve-background-art-ink-night")).toBeTruthy();
    // The surface's placeholder glow gives way to the one drawn by the art; a count of two would
    // mean that both are showing.
    expect(screen.getAllByTestId("zazureve-background-glow")).toHaveLength(1);
  });

  it("following a visual before the art is in, draws again only for a dark style's glow; the art shows the latest visual", async () => {
    vi.resetModules();
    const fresh = await import("./zazureve-background-surface.tsx");
    // Values that compare equal count as no change, so the commits counted below come from visuals
    // that really differ.
    const visuals = new ObservableValue(ZazureveAtmosphereVisual.plain, (a, b) => a.equals(b));
    // Counts the commits of the surface. The expected run is one for the first render, none for
    // the first new visual, one for the change of style and one when the glow appears.
    let commits = 0;
    const view = (styleId: string) => (
      <SkyEnvironmentContext.Provider value={skyTestEnvironment()}>
        <Profiler id="surface" onRender={() => commits++}>
          <fresh.FollowingBackgroundSurface styleId={styleId} visuals={visuals} testId="surface" />
        </Profiler>
      </SkyEnvironmentContext.Provider>
    );
    const { rerender } = render(view("classic"));
    // The start's first atmosphere: the same gradient, no second commit.
    act(() => void visuals.set(weatherVisual({ weatherKindName: "unknown", dayPhaseName: "noon" })));
    // On a light style the snapshot is false with or without a sky, so useSyncExternalStore has no
    // reason to render again.
    expect(commits).toBe(1);
    rerender(view("ink-night"));
    // The current visual names an existing kind and phase, so a sky is on its way and the dark
    // style shows no glow.
    expect(screen.queryByTestId("zazureve-background-glow")).toBeNull();
    // The plain visual names no sky, which turns the snapshot from false to true and brings the
    // third commit.
    act(() => void visuals.set(ZazureveAtmosphereVisual.plain));
    expect(screen.getByTestId("zazureve-background-glow")).toBeTruthy();
    expect(commits).toBe(3);
    act(() => void visuals.set(weatherVisual({ dayPhaseName: "night", light: "night" })));
    expect(screen.queryByTestId("zazureve-background-glow")).toBeNull();
    // Everything up to here ran without an await, so the chunk could not arrive in between and all
    // the counted commits belong to the time before the art.
    expect(fresh.backgroundArtModule.loaded).toBeUndefined();
    expect(await screen.findByTestId("weather-sky-rain-night")).toBeTruthy();
    // With the art in, the snapshot is the visual itself, so any differing visual is drawn. The
    // night sky may still be fading out, hence shown() in the check.
    act(() => void visuals.set(weatherVisual({ dayPhaseName: "dusk", light: "dusk" })));
    expect(shown("weather-sky-rain-dusk")).toHaveLength(1);
  });

  it("a failed load of the art's chunk leaves the gradient and the content", async () => {
    vi.resetModules();
    // doMock is not hoisted: it applies to imports made after it runs, here the chunk import
    // inside the fresh module's loader. The throwing factory makes that import reject.
    vi.doMock("./zazureve-background-art.tsx", () => {
      throw new Error("chunk failed to load");
    });
    try {
      const fresh = await import("./zazureve-background-surface.tsx");
      render(
        <fresh.ZazureveBackgroundSurface
          styleId="classic"
          visual={ZazureveAtmosphereVisual.plain}
          testId="surface"
        >
          <button type="button">记录</button>
        </fresh.ZazureveBackgroundSurface>,
      );
      // The surface swallows the failure of its own load, so the test asks the loader itself to
      // see the rejection before checking what is left on screen.
      await expect(fresh.backgroundArtModule.load()).rejects.toThrow();
      await settle();
      expect(screen.getByTestId("surface").style.backgroundImage).toContain("linear-gradient");
      expect(screen.getByRole("button", { name: "记录" })).toBeTruthy();
      expect(screen.queryByTestId("zazureve-background-art-classic")).toBeNull();
    } finally {
      // Removed even when a check fails, so that later imports of the art do not meet the throwing
      // factory.
      vi.doUnmock("./zazureve-background-art.tsx");
    }
  });

  it("a light style has no glow", () => {
    renderSurface("moon");
    expect(screen.queryByTestId("zazureve-background-glow")).toBeNull();
  });

  it("a failed shader load keeps the painted weather sky inside the live sky", async () => {
    // The rejection is handled in promise callbacks, so settling is enough here; no frame or idle
    // spell is needed to reach the fallback.
    const environment = skyTestEnvironment({ programs: () => Promise.reject(new Error("no asset")) });
    renderSurface("classic", weatherVisual({ liveSky: RAIN_SKY }), environment);
    await settle();
    const live = screen.getByTestId("live-sky");
    expect(live.dataset["renderer"]).toBe("fallback");
    expect(within(live).getByTestId("weather-sky-rain-afternoon")).toBeTruthy();
  });

  it("the shaders are made only in an idle spell after a frame with the painted sky was drawn", async () => {
    const { environment } = renderSurface("classic", weatherVisual({ liveSky: RAIN_SKY }));
    const live = screen.getByTestId("live-sky");
    await settle();
    expect(environment.renderers).toEqual([]);
    // With the programs in but no frame drawn, idle time has not even been asked for.
    expect(environment.hasIdleWork()).toBe(false);
    expect(live.dataset["renderer"]).toBe("fallback");
    expect(within(live).getByTestId("weather-sky-rain-afternoon")).toBeTruthy();
    // The frame queues the idle work but makes no renderer itself, which the check after it
    // confirms before the idle spell runs.
    act(() => environment.frames.pump(0));
    expect(environment.renderers).toEqual([]);
    act(() => environment.runIdle());
    expect(environment.renderers).toHaveLength(1);
    expect(live.dataset["renderer"]).toBe("shader");
    expect(within(live).queryByTestId("weather-sky-rain-afternoon")).toBeNull();
  });

  it("under a first frame, the live sky's painted stand-in reads no layout before its observer reports", () => {
    // An observer that accepts its target and stays silent. Any size read during this test would
    // therefore have to come from a direct layout read, which the spy below counts.
    class SilentResizeObserver {
      observe(): void {}
      disconnect(): void {}
    }
    // Stubbed before rendering, because components create their observers as they mount. Both the
    // stub and the spy are undone in the finally block, since they reach beyond this test.
    vi.stubGlobal("ResizeObserver", SilentResizeObserver);
    const measured = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    try {
      render(
        <SkyEnvironmentContext.Provider value={skyTestEnvironment()}>
          <ZazureveBackgroundSurface
            styleId="classic"
            visual={weatherVisual({ liveSky: RAIN_SKY })}
            deferFirstPaint
          />
        </SkyEnvironmentContext.Provider>,
      );
      expect(within(screen.getByTestId("live-sky")).getByTestId("weather-sky-rain-afternoon")).toBeTruthy();
      expect(measured).not.toHaveBeenCalled();
    } finally {
      measured.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it("programs that do not make shaders leave the painted sky as it was drawn", async () => {
    const environment = skyTestEnvironment({ renderer: "fails" });
    renderSurface("classic", weatherVisual({ liveSky: RAIN_SKY }), environment);
    // Kept to compare identity later: toBe passes only for the very same DOM node, so a painted
    // sky that was unmounted and drawn again would fail even if it looked alike.
    const standIn = screen.getByTestId("weather-sky-rain-afternoon");
    await settleShown(environment);
    expect(screen.getByTestId("live-sky").dataset["renderer"]).toBe("fallback");
    expect(screen.getByTestId("weather-sky-rain-afternoon")).toBe(standIn);
    expect(screen.queryByTestId("live-sky-canvas")).toBeNull();
  });

  it("a rebuild of the screen around the live sky draws it no more: a busy spell holds it still, and it moves again after", async () => {
    // A phone-sized sky: an empty one has no frame to draw.
    const measured = vi
      .spyOn(HTMLElement.prototype, "getBoundingClientRect")
      .mockReturnValue(new DOMRect(0, 0, 390, 844));
    try {
      const environment = skyTestEnvironment();
      const { show } = renderSurface("classic", weatherVisual({ liveSky: RAIN_SKY }), environment);
      await settleShown(environment);
      // This is the renderer's own list, not a copy, so its length can be read again later to see
      // whether more frames were drawn. Without a renderer the empty list fails the next check.
      const frames = environment.renderers[0]?.frames ?? [];
      expect(frames.length).toBeGreaterThan(0);
      // Holding the signal marks the app as busy until the returned function is called.
      const release = environment.busy.hold();
      const drawn = frames.length;
      // The shell rebuilds the whole screen in the commit that starts a save, and again as it runs.
      show(weatherVisual({ liveSky: RAIN_SKY }));
      show(weatherVisual({ liveSky: RAIN_SKY }));
      for (let i = 0; i < 5; i++) act(() => environment.frames.pump(50));
      // The frames pumped during the busy spell must leave the count where it was, in spite of the
      // two rebuilds.
      expect(frames).toHaveLength(drawn);
      act(() => release());
      for (let i = 0; i < 5; i++) act(() => environment.frames.pump(50));
      expect(frames.length).toBeGreaterThan(drawn);
    } finally {
      measured.mockRestore();
    }
  });

  it("a lost context goes back to the painted sky", async () => {
    const environment = skyTestEnvironment();
    const { show } = renderSurface("moon", weatherVisual({ liveSky: RAIN_SKY }), environment);
    await settleShown(environment);
    expect(environment.renderers).toHaveLength(1);
    // The loss is reported through the renderer, and act applies the switch back to the painted
    // sky before the checks.
    act(() => environment.renderers[0]?.loseContext());
    const live = screen.getByTestId("live-sky");
    expect(live.dataset["renderer"]).toBe("fallback");
    expect(within(live).getByTestId("weather-sky-rain-afternoon")).toBeTruthy();
    // Leaving the live sky after a lost context must still work: the scene art comes in as one
    // layer that is not fading out.
    show(ZazureveAtmosphereVisual.plain);
    expect(shown("zazureve-background-art-moon")).toHaveLength(1);
  });

  it("with reduced motion the painted sky stands on loop position 115/720 and layers swap at once", () => {
    const { show } = renderSurface("classic", weatherVisual(), skyTestEnvironment({ reducedMotion: true }));
    // The expected text comes from the same division, so it matches digit for digit, about 0.1597.
    // A fixed position gives the still sky a defined look.
    expect(screen.getByTestId("weather-sky-rain-afternoon").dataset["loopPosition"]).toBe(String(115 / 720));
    show(weatherVisual({ weatherKindName: "snow" }));
    // This queries the whole document rather than shown(), because with reduced motion the old
    // layer must be gone, not merely leaving.
    expect(screen.queryByTestId("weather-sky-rain-afternoon")).toBeNull();
    expect(screen.getByTestId("weather-sky-snow-afternoon")).toBeTruthy();
  });

  it("with motion, a replaced sky stays a moment while it fades out", () => {
    const { show } = renderSurface("classic", weatherVisual());
    show(weatherVisual({ weatherKindName: "snow" }));
    // Still found by its test id after the replacement; the mark on its wrapper tells it apart
    // from the new sky.
    const old = screen.getByTestId("weather-sky-rain-afternoon");
    expect(old.closest("[data-leaving]")).not.toBeNull();
    expect(screen.getByTestId("weather-sky-snow-afternoon").closest("[data-leaving]")).toBeNull();
  });

  it("without a sky lays the light tint and the atmosphere layer over the art, and leaves the rain streaks out", () => {
    renderSurface(
      "rain-night",
      new ZazureveAtmosphereVisual({ scene: "rain", light: "dusk", strength: 0.5, motion: false }),
    );
    // The id joins the style "rain-night" and the raining flag "true", which comes from the scene
    // "rain". The visual names no weather kind or day phase, so the scene layers are used instead
    // of a sky.
    expect(screen.getByTestId("zazureve-background-art-state-rain-night-true")).toBeTruthy();
    expect(screen.getByTestId("zazureve-background-light-dusk")).toBeTruthy();
    // Named after scene and light together. The layer is mounted although the visual has motion
    // switched off.
    expect(screen.getByTestId("rain-dusk")).toBeTruthy();
  });
});

describe("ZazureveBackgroundPreview", () => {
  it("lays the compact scene art under its mock title bar and card", () => {
    render(<ZazureveBackgroundPreview styleId="cosmos-night" />);
    const tile = screen.getByTestId("zazureve-background-preview");
    expect(tile.dataset["backgroundStyle"]).toBe("cosmos-night");
    // The children are compared in document order: the canvas comes first and the two mock
    // controls after it.
    expect([...tile.children].map((child) => child.getAttribute("data-testid"))).toEqual([
      "zazureve-background-preview-art",
      "zazureve-background-preview-bar",
      "zazureve-background-preview-card",
    ]);
    // "cosmos-night" is a dark style, so the bar is white at low opacity and not the palette's
    // surface colour.
    expect(screen.getByTestId("zazureve-background-preview-bar").style.background).toBe(
      "rgba(255, 255, 255, 0.14)",
    );
  });
});
