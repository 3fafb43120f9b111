/*
 * Renders the background surface with the plain visual, which brings no weather sky, so that what
 * shows depends on the style id alone. The checks read the inline custom properties, the gradient
 * and the data attributes from the element.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ZazureveAtmosphereVisual } from "./zazureve-theme.ts";
import { ZazureveBackgroundSurface } from "./zazureve-background-surface.tsx";

function renderSurface(styleId: string) {
  render(
    <ZazureveBackgroundSurface styleId={styleId} visual={ZazureveAtmosphereVisual.plain} testId="surface">
      <button type="button">记录</button>
    </ZazureveBackgroundSurface>,
  );
  const surface = screen.getByTestId("surface");
  // Reads the inline style, where React writes custom properties as they are given, so the hex
  // text can be compared directly.
  const colour = (name: string) => surface.style.getPropertyValue(`--vu-background-${name}`);
  return { surface, colours: () => ["start", "base", "mid", "end"].map(colour) };
}

describe("ZazureveBackgroundSurface", () => {
  it('colours the page with the "moon" palette\'s base and gradient', () => {
    const { surface, colours } = renderSurface("moon");
    // The DOM serialises the hex base #f1f1f7 as rgb(241, 241, 247).
    expect(surface.style.backgroundColor).toBe("rgb(241, 241, 247)");
    expect(colours()).toEqual(["#e3ecf8", "#f1f1f7", "#f0e2f0", "#f6ecdd"]);
    expect(surface.style.backgroundImage).toMatch(
      /^linear-gradient\(.*var\(--vu-background-start\) 0%, var\(--vu-background-base\) 32%, var\(--vu-background-mid\) 70%, var\(--vu-background-end\) 100%\)$/,
    );
    expect(surface.dataset["statusBarIcons"]).toBe("dark");
    expect(screen.getByRole("button", { name: "记录" })).toBeTruthy();
  });

  // Ids match by exact case: "Moon" is not "moon" and falls back to classic.
  it("paints classic for a style outside the list", () => {
    const { surface, colours } = renderSurface("Moon");
    expect(surface.dataset["backgroundStyle"]).toBe("classic");
    expect(colours()).toEqual(["#fbfaf6", "#f7f6f1", "#f0f2ed", "#f6f1e9"]);
  });

  it.each([
    ["ink-night", true, "light"],
    ["moon", false, "dark"],
  ])("%s: glow %s, status-bar icons %s", (styleId, glow, icons) => {
    const { surface } = renderSurface(styleId);
    // `queryByTestId` returns null for a missing element where `getByTestId` would throw, which
    // lets one line check both cases.
    expect(screen.queryByTestId("zazureve-background-glow") !== null).toBe(glow);
    expect(surface.dataset["statusBarIcons"]).toBe(icons);
  });
});
