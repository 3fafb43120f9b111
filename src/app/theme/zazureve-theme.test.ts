/*
 * Checks the background styles, the state that publishes them, the visual's equality, the sink
 * that writes both values and the CSS variables made from a palette. The state is tested in two
 * shapes: without a scheduler a value is published at once, and with a hand-driven frame it waits
 * until the test ends that frame. Listeners record what was published, since the final value alone
 * can't show an extra or a missing notification. The tests make their own states, so nothing
 * carries over through the process-wide one.
 */
import { describe, expect, it } from "vitest";
import { userSettingsBackgroundStyles } from "../../data/models/account/user-settings.ts";
import { ZazureveAtmosphereThemeSink } from "./zazureve-atmosphere-visual-sink.ts";
import { ZazureveThemeState, type FrameScheduler } from "./zazureve-theme.ts";
import {
  ZazureveAtmosphereVisual,
  backgroundOptionFor,
  backgroundOptions,
  backgroundStyleIds,
  themeDataFor,
  type LiveSkyTargets,
} from "../../shared/theme/zazureve-theme-tokens.ts";

/**
 * Plays a host that draws in phases, with the test as its clock: setting `isDrawingFrame` opens
 * the drawing phase, and callbacks pile up here until `end()` is called.
 */
class FakeFrame implements FrameScheduler {
  isDrawingFrame = false;
  readonly callbacks: (() => void)[] = [];
  addPostFrameCallback(callback: () => void): void {
    this.callbacks.push(callback);
  }
  /** Ends the frame being drawn and runs what waited for it. */
  end(): void {
    // The phase closes before the callbacks run, so a value set by a listener during them would be
    // published at once. `splice(0)` empties the list first, which makes each callback run once
    // and leaves one added meanwhile for the next frame.
    this.isDrawingFrame = false;
    this.callbacks.splice(0).forEach((callback) => callback());
  }
}

function themeWithFrame() {
  const frame = new FakeFrame();
  const theme = new ZazureveThemeState({ frameScheduler: () => frame });
  const published: string[] = [];
  theme.backgroundStyleListenable.addListener(() => published.push(theme.backgroundStyleListenable.value));
  return { frame, theme, published };
}

class Sky implements LiveSkyTargets {
  constructor(readonly cloudCover: number) {}
  equals(other: unknown): boolean {
    return other instanceof Sky && other.cloudCover === this.cloudCover;
  }
  get hashCode(): number {
    return this.cloudCover;
  }
}

describe("background options", () => {
  it("are the sixteen styles the account settings accept, classic first and the only plain one", () => {
    expect(backgroundOptions).toHaveLength(16);
    // Order is not part of the rule here, so both sides are sorted; the spreads copy them first,
    // because `sort` works in place and would reorder the shared settings list.
    expect([...backgroundStyleIds].sort()).toEqual([...userSettingsBackgroundStyles].sort());
    expect(backgroundOptions[0]?.id).toBe("classic");
    expect(backgroundOptions.filter((o) => !o.palette.ornate).map((o) => o.id)).toEqual(["classic"]);
    expect(backgroundOptions.filter((o) => o.palette.isDark)).toHaveLength(9);
  });

  it("carry opaque colours", () => {
    for (const { palette } of backgroundOptions) {
      const colours = [palette.base, palette.gradientStart, palette.surface, palette.accentTertiary];
      // `>>>` keeps the top byte unsigned: 0xfff1f1f7 >>> 24 is 0xff, while `>>` would give -1 and
      // fail an opaque colour.
      expect(colours.every((c) => c >>> 24 === 0xff)).toBe(true);
    }
    expect(backgroundOptionFor("moon").palette.base).toBe(0xfff1f1f7);
  });

  // The lookup wants the exact id, so " moon " ends as classic here, while `setBackgroundStyle`
  // trims first and publishes "moon" for the same text.
  it.each([
    ["sunset", "classic"],
    [" moon ", "classic"],
    ["Moon", "classic"],
    ["moon", "moon"],
    ["glass-rain", "glass-rain"],
  ])("backgroundOptionFor(%j) gives %s, without trimming", (id, expected) => {
    expect(backgroundOptionFor(id).id).toBe(expected);
  });
});

describe("ZazureveThemeState", () => {
  it.each([
    [" moon ", "moon"],
    ["\tcloud-whale\n", "cloud-whale"],
    ["Moon", "classic"],
    ["", "classic"],
    ["sunset", "classic"],
  ])("setBackgroundStyle(%j) publishes %s", (id, expected) => {
    const theme = new ZazureveThemeState();
    // Moving to jade first makes the classic rows mean something: an ignored id would leave jade,
    // so classic shows that the fallback was really published.
    theme.setBackgroundStyle("jade");
    theme.setBackgroundStyle(id);
    expect(theme.backgroundStyleListenable.value).toBe(expected);
  });

  it("starts with classic and the plain visual", () => {
    const theme = new ZazureveThemeState();
    expect(theme.backgroundStyleListenable.value).toBe("classic");
    expect(theme.atmosphereVisualListenable.value.equals(ZazureveAtmosphereVisual.plain)).toBe(true);
  });

  it("notifies nobody for a value equal to the current one", () => {
    const theme = new ZazureveThemeState();
    let notified = 0;
    theme.backgroundStyleListenable.addListener(() => (notified += 1));
    theme.atmosphereVisualListenable.addListener(() => (notified += 1));
    theme.setBackgroundStyle(" classic ");
    // -0 equals 0 under `===` but not under `Object.is`, so a visual compared the second way would
    // notify here.
    theme.setAtmosphereVisual(new ZazureveAtmosphereVisual({ strength: -0 }));
    expect(notified).toBe(0);
  });

  it("applies only the last of three changes made while a frame is drawn, once, after the frame", () => {
    const { frame, theme, published } = themeWithFrame();
    frame.isDrawingFrame = true;
    theme.setBackgroundStyle("moon");
    theme.setBackgroundStyle("jade");
    theme.setBackgroundStyle("abyss");
    expect(frame.callbacks).toHaveLength(1);
    expect(theme.backgroundStyleListenable.value).toBe("classic");
    frame.end();
    expect(published).toEqual(["abyss"]);
  });

  it("notifies nobody when the value that waited for the frame equals the current one", () => {
    const { frame, theme, published } = themeWithFrame();
    frame.isDrawingFrame = true;
    theme.setBackgroundStyle("moon");
    // Classic has to replace the pending moon even though it is already the current value;
    // skipping it as unchanged would publish moon after the frame.
    theme.setBackgroundStyle("classic");
    frame.end();
    expect(published).toEqual([]);
  });

  it("a value given outside the drawing phase cancels one still waiting and applies at once", () => {
    const { frame, theme, published } = themeWithFrame();
    frame.isDrawingFrame = true;
    theme.setBackgroundStyle("moon");
    // The phase ends without running the callbacks, so the one registered for moon is still queued
    // when jade is set. Setting jade drops the pending moon, and the late callback then finds
    // nothing and returns.
    frame.isDrawingFrame = false;
    theme.setBackgroundStyle("jade");
    frame.end();
    expect(published).toEqual(["jade"]);
  });

  it("keeps the two values apart within one frame", () => {
    const { frame, theme } = themeWithFrame();
    frame.isDrawingFrame = true;
    theme.setBackgroundStyle("moon");
    theme.setAtmosphereVisual(new ZazureveAtmosphereVisual({ scene: "rain" }));
    // Pending values are keyed by observable, so the style and the visual register a callback
    // apiece and neither replaces the other.
    expect(frame.callbacks).toHaveLength(2);
    frame.end();
    expect([theme.backgroundStyleListenable.value, theme.atmosphereVisualListenable.value.scene]).toEqual([
      "moon",
      "rain",
    ]);
  });
});

describe("ZazureveAtmosphereVisual", () => {
  const base = {
    scene: "rain",
    light: "dusk",
    motion: true,
    strength: 0.6,
    weatherKindName: "rain",
    dayPhaseName: "dusk",
  } as const;

  it("compares every field, the live sky by value", () => {
    const a = new ZazureveAtmosphereVisual({ ...base, liveSky: new Sky(0.4) });
    const b = new ZazureveAtmosphereVisual({ ...base, liveSky: new Sky(0.4) });
    expect([a.equals(b), a.hashCode === b.hashCode]).toEqual([true, true]);
    expect(a.equals(new ZazureveAtmosphereVisual({ ...base, liveSky: new Sky(0.5) }))).toBe(false);
    // A missing live sky differs from a present one, just as two skies with different values do.
    expect(a.equals(new ZazureveAtmosphereVisual({ ...base }))).toBe(false);
    expect(
      a.equals(new ZazureveAtmosphereVisual({ ...base, liveSky: new Sky(0.4), dayPhaseName: "night" })),
    ).toBe(false);
  });
});

describe("ZazureveAtmosphereThemeSink", () => {
  it("publishes the style, then the visual", () => {
    const theme = new ZazureveThemeState();
    const order: string[] = [];
    theme.backgroundStyleListenable.addListener(() => order.push("style"));
    theme.atmosphereVisualListenable.addListener(() => order.push("visual"));
    new ZazureveAtmosphereThemeSink(theme).apply(
      " rain-night ",
      new ZazureveAtmosphereVisual({ scene: "rain" }),
    );
    expect(order).toEqual(["style", "visual"]);
    expect(theme.backgroundStyleListenable.value).toBe("rain-night");
  });

  it.each([
    ["glass-rain", "琉璃雨巷"],
    ["sunset", "素笺"],
    [" moon ", "素笺"],
  ])("labels %j as %s", (id, label) => {
    expect(new ZazureveAtmosphereThemeSink(new ZazureveThemeState()).labelForStyle(id)).toBe(label);
  });
});

describe("themeDataFor", () => {
  const vars = (id: string, transparent: boolean) =>
    themeDataFor(backgroundOptionFor(id).palette, transparent).cssVariables;

  it("paints pages in the page colour, or not at all over the background", () => {
    expect(vars("classic", false)["--vu-page-background"]).toBe("#f7f6f1");
    expect(vars("classic", true)["--vu-page-background"]).toBe("transparent");
    // The route background keeps its colour even with transparent surfaces: moon's base 0xfff1f1f7
    // without its alpha byte is #f1f1f7.
    expect(vars("moon", true)["--vu-route-background"]).toBe("#f1f1f7");
  });

  it.each([
    ["classic", "rgba(255, 254, 252, 1)", "none", "rgba(253, 251, 247, 1)"],
    ["moon", "rgba(252, 251, 255, 0.93)", "1px solid rgba(255, 255, 255, 0.58)", "rgba(248, 247, 252, 0.95)"],
  ])("draws the cards and bar of %s", (id, card, border, bar) => {
    const v = vars(id, true);
    expect([v["--vu-card-surface"], v["--vu-card-border"], v["--vu-bar-surface"]]).toEqual([
      card,
      border,
      bar,
    ]);
  });

  it.each([
    ["classic", "#1d1d22"],
    ["ink-night", "#ffffff"],
  ])("gives %s an app-bar foreground of %s while its surfaces stay light", (id, foreground) => {
    const v = vars(id, true);
    expect(v["--vu-app-bar-foreground"]).toBe(foreground);
    expect(v["--vu-surface"]).toBe(id === "ink-night" ? "#f8f6f1" : "#fffefc");
    expect(v["--vu-ink"]).toBe("#1d1d22");
  });

  it("carries the text styles", () => {
    const v = vars("classic", true);
    // The `font` shorthand takes weight, size, line height and family but no letter spacing, so
    // the spacing travels in its own variable.
    expect(v["--vu-text-headline-large-font"]).toBe("600 30px/1.18 var(--vu-font-family)");
    expect(v["--vu-text-headline-large-spacing"]).toBe("-0.35px");
    expect(v["--vu-text-label-small-color"]).toBe("#74767c");
  });
});
