/*
 * Drives the background picker with real user events and checks which group is shown, which tile
 * counts as chosen and which ids are reported. The picker reports a choice but never applies it,
 * so the tests play the part of the owner by rendering again with the new style. Tiles and the
 * group control exist only while the picker is open, which is why the tests tap the header before
 * looking for them.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { BackgroundStylePicker } from "./background-style-picker.tsx";

function renderPicker(styleId: string, enabled = true) {
  // Both the first render and the later ones push into this array, so it holds the reported ids in
  // order across rerenders.
  const chosen: string[] = [];
  const view = render(
    <BackgroundStylePicker styleId={styleId} enabled={enabled} onSelected={(id) => chosen.push(id)} />,
  );
  // Updates the same mounted picker, so its open state and shown group survive. A fresh render
  // would start closed and could not show how the group follows a style change.
  const rerender = (next: string, nextEnabled = enabled) =>
    view.rerender(
      <BackgroundStylePicker styleId={next} enabled={nextEnabled} onSelected={(id) => chosen.push(id)} />,
    );
  return { chosen, rerender, user: userEvent.setup() };
}

/**
 * The lookahead skips the header toggle and the group control, whose ids share the prefix. A style
 * id beginning with "picker" or "group" would be skipped too.
 */
const tiles = () =>
  screen.getAllByTestId(/^settings-background-(?!picker|group)/u).map((tile) => tile.dataset["testid"]);
/**
 * The boolean attribute is read back as the string "true" or "false".
 */
const shownGroup = () => screen.getByTestId("settings-background-group-control").dataset["dark"];

describe("the background style picker", () => {
  it("shows a stored id outside the sixteen as 素笺 in the light group", async () => {
    // An unknown id falls back to "classic", whose label is 素笺.
    const { user } = renderPicker("neon");
    const header = screen.getByTestId("settings-background-picker-toggle");
    expect(header.textContent).toContain("当前 · 素笺");
    expect(header.textContent).toContain("温润留白 · 展开 16 种氛围");
    await user.click(header);
    expect(shownGroup()).toBe("false");
    // Seven light tiles here and nine dark ones in the next test make up the sixteen.
    expect(tiles()).toHaveLength(7);
    expect(screen.getByTestId("settings-background-classic").getAttribute("aria-pressed")).toBe("true");
  });

  it("switches to the nine dark tiles without saving; a dark tile is chosen and the dark group stays", async () => {
    const { chosen, rerender, user } = renderPicker("classic");
    await user.click(screen.getByTestId("settings-background-picker-toggle"));
    await user.click(screen.getByTestId("settings-background-group-dark"));
    expect(tiles()).toEqual([
      "settings-background-ink-night",
      "settings-background-forest-night",
      "settings-background-cosmos-night",
      "settings-background-nocturne",
      "settings-background-rain-night",
      "settings-background-abyss",
      "settings-background-glass-rain",
      "settings-background-firefly-forest",
      "settings-background-polar-aurora",
    ]);
    expect(chosen).toEqual([]);
    await user.click(screen.getByTestId("settings-background-abyss"));
    expect(chosen).toEqual(["abyss"]);
    // Stands in for the owner handing the chosen id back after a save. The group was already dark,
    // so it must not jump.
    rerender("abyss");
    expect(shownGroup()).toBe("true");
    expect(screen.getByTestId("settings-background-abyss").getAttribute("aria-label")).toBe(
      "深海背景，幽蓝潮纹",
    );
  });

  it("follows the group of a style chosen elsewhere", async () => {
    const { rerender, user } = renderPicker("moon");
    await user.click(screen.getByTestId("settings-background-picker-toggle"));
    expect(shownGroup()).toBe("false");
    rerender("rain-night");
    expect(shownGroup()).toBe("true");
    // The shown group is stored together with the style it was picked under. The style is still
    // "rain-night", so the next render keeps the light group and doesn't switch back to dark.
    await user.click(screen.getByTestId("settings-background-group-bright"));
    expect(shownGroup()).toBe("false");
  });

  it("names the time-of-day sky while no style is fixed, with every tile open to choose, 素笺 too", async () => {
    const chosen: string[] = [];
    render(
      <BackgroundStylePicker
        styleId="classic"
        daylightStyleId="cosmos-night"
        enabled
        onSelected={(id) => chosen.push(id)}
      />,
    );
    const user = userEvent.setup();
    const header = screen.getByTestId("settings-background-picker-toggle");
    expect(header.textContent).toContain("当前 · 此刻光线");
    expect(header.textContent).toContain("按此刻光线变化 · 展开 16 种氛围");
    await user.click(header);
    // The dark group comes from the daylight style "cosmos-night"; the stored "classic" would have
    // opened the light one.
    expect(shownGroup()).toBe("true");
    // Only the group half is pressed. The tile of the daylight style is on screen but must not be
    // marked.
    expect(screen.queryAllByRole("button", { pressed: true }).map((b) => b.dataset["testid"])).toEqual([
      "settings-background-group-dark",
    ]);
    await user.click(screen.getByTestId("settings-background-group-bright"));
    await user.click(screen.getByTestId("settings-background-classic"));
    // "classic" is the stored id, yet the tap is reported, because no tile counts as the current
    // one while the sky follows the time of day.
    expect(chosen).toEqual(["classic"]);
  });

  it("ignores the current tile, and everything while saving", async () => {
    const { chosen, rerender, user } = renderPicker("moon");
    await user.click(screen.getByTestId("settings-background-picker-toggle"));
    await user.click(screen.getByTestId("settings-background-moon"));
    expect(chosen).toEqual([]);
    rerender("moon", false);
    // This tile is in the light group already on screen, so the lookup succeeds and only the
    // disabled state stops the tap.
    await user.click(screen.getByTestId("settings-background-jade"));
    await user.click(screen.getByTestId("settings-background-group-dark"));
    expect(chosen).toEqual([]);
    expect(shownGroup()).toBe("false");
  });
});
