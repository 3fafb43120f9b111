/*
 * Renders the header and pins down when its second line appears and how that line takes its look
 * from the title.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppHeader } from "./app-header.tsx";

describe("AppHeader", () => {
  // U+3000 is the ideographic space, so the last case is blank only if full-width whitespace
  // counts too.
  it.each([undefined, null, "", " \u3000 "])(
    "shows the title alone for the blank subtitle %j",
    (subtitle) => {
      render(<AppHeader title="时间轴" subtitle={subtitle} testId="header" />);
      const header = screen.getByTestId("header");
      expect(header.textContent).toBe("时间轴");
      expect(screen.getByRole("heading", { name: "时间轴" })).toBeTruthy();
    },
  );

  it("shows the subtitle under the title in the title's colour, fainter", () => {
    render(
      <AppHeader
        title="我的"
        subtitle="记录与设置"
        titleStyle={{ color: "rgb(255, 255, 255)" }}
        maxLines={1}
      />,
    );
    const subtitle = screen.getByText("记录与设置");
    expect(subtitle.style.color).toBe("rgb(255, 255, 255)");
    expect(subtitle.style.opacity).toBe("0.72");
    // Setting maxLines adds the clamp styles, and overflow is the one read here.
    expect(screen.getByRole("heading", { name: "我的" }).style.overflow).toBe("hidden");
  });
});
