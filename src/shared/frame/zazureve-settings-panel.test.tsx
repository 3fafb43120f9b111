/*
 * Checks that a blank title leaves out the heading but not the children, and that a dark panel
 * colours its title through an inline style, which the test can read without the stylesheet.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ZazureveSettingsPanel } from "./zazureve-settings-panel.tsx";

describe("ZazureveSettingsPanel", () => {
  it.each([undefined, null, "  "])("shows no title for %j", (title) => {
    render(
      <ZazureveSettingsPanel title={title}>
        <p>提醒</p>
      </ZazureveSettingsPanel>,
    );
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.getByText("提醒")).toBeTruthy();
  });

  it("shows the title in white at 70 % over a dark background", () => {
    render(<ZazureveSettingsPanel title="通用" dark />);
    expect(screen.getByRole("heading", { name: "通用" }).style.color).toBe("rgba(255, 255, 255, 0.7)");
  });
});
