/*
 * Renders the preview screen and works its selector as a user would, reading the result from the
 * picture, the description and the close callback. One case wraps the screen in a theme provider
 * whose background is observable, to show that previewing leaves it alone. The other needs no
 * provider and passes a style id that is not on the list.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ObservableValue } from "../../../shared/observable-value.ts";
import { ZazureveAtmosphereVisual } from "../../../shared/theme/zazureve-theme-tokens.ts";
import { ThemeValuesProvider } from "../../../shared/theme/zazureve-theme-values.tsx";
import { ThemePreviewScreen } from "./theme-preview-screen.tsx";

/**
 * Reads the style id the drawn background carries. If no element has the attribute the result is
 * undefined, so the comparison fails instead of throwing.
 */
const picture = () =>
  screen
    .getByTestId("theme-preview-picture")
    .querySelector("[data-background-style]")
    ?.getAttribute("data-background-style");

describe("the theme preview", () => {
  it("opens on the given style and previews another one without touching the app's background", async () => {
    // "classic" differs from both styles previewed below, so a write from the page would show.
    const theme = {
      backgroundStyleListenable: new ObservableValue("classic"),
      atmosphereVisualListenable: new ObservableValue(ZazureveAtmosphereVisual.plain),
    };
    const onClose = vi.fn();
    render(
      <ThemeValuesProvider theme={theme}>
        <ThemePreviewScreen initialStyle="abyss" onClose={onClose} />
      </ThemeValuesProvider>,
    );
    const selector = screen.getByTestId("theme-preview-selector") as HTMLSelectElement;
    expect(selector.selectedOptions[0]?.textContent).toBe("深海");
    expect(picture()).toBe("abyss");
    expect(screen.getByTestId("theme-preview-description").textContent).toBe("幽蓝潮纹");

    await userEvent.selectOptions(selector, "jade");
    expect(picture()).toBe("jade");
    expect(screen.getByTestId("theme-preview-description").textContent).toBe("青玉山岚");
    expect(theme.backgroundStyleListenable.value).toBe("classic");

    await userEvent.click(screen.getByRole("button", { name: "返回设置" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("describes an unknown style as 素笺 with nothing selected", () => {
    render(<ThemePreviewScreen initialStyle="neon" onClose={() => undefined} />);
    expect(screen.getByTestId("theme-preview-description").textContent).toBe("温润留白");
    // The empty value comes from the placeholder option, which is present only while the style
    // matches no listed one.
    expect((screen.getByTestId("theme-preview-selector") as HTMLSelectElement).value).toBe("");
  });
});
