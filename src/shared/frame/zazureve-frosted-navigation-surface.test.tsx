/*
 * Renders the surface once light and once dark with the same surface colour, and reads the inline
 * styles back as the DOM reports them. Only the opacities and the shadow colour should differ
 * between the two.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ZazureveFrostedNavigationSurface } from "./zazureve-frosted-navigation-surface.tsx";

describe("ZazureveFrostedNavigationSurface", () => {
  it.each([
    [
      "a light style",
      false,
      "rgba(255, 254, 252, 0.82)",
      "rgba(255, 255, 255, 0.76)",
      "rgba(29, 29, 34, 0.11)",
    ],
    ["a dark style", true, "rgba(255, 254, 252, 0.76)", "rgba(255, 255, 255, 0.5)", "rgba(0, 0, 0, 0.24)"],
  ])(
    "on %s fills with the surface colour, borders in white and casts its shadow",
    (_, dark, fill, border, shadow) => {
      // 0xfffffefc splits into alpha ff, red 255, green 254 and blue 252; the alpha in the
      // expected fill is the separate opacity, 0.82 or 0.76.
      render(
        <ZazureveFrostedNavigationSurface
          dark={dark}
          surfaceColor={0xfffffefc}
          testId="root-frosted-navigation"
        >
          <nav>导航</nav>
        </ZazureveFrostedNavigationSurface>,
      );
      const surface = screen.getByTestId("root-frosted-navigation");
      expect(surface.style.backgroundColor).toBe(fill);
      expect(surface.style.borderColor).toBe(border);
      expect(surface.style.boxShadow).toBe(`0 9px 22px ${shadow}`);
      expect(screen.getByRole("navigation").textContent).toBe("导航");
    },
  );
});
