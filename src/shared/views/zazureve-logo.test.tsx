/*
 * Renders the logo alone and inside the wordmark, then checks the inline styles, where React has
 * turned plain numbers into "px" strings, and the accessibility attributes.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ZazureveBrandWordmark } from "./zazureve-brand-wordmark.tsx";
import { ZazureveLogo } from "./zazureve-logo.tsx";

describe("ZazureveLogo", () => {
  it("is a square of the given size and radius, decoration unless it is given a name", () => {
    render(<ZazureveLogo size={64} cornerRadius={20} testId="logo" />);
    const logo = screen.getByTestId("logo");
    expect([logo.style.width, logo.style.height, logo.style.borderRadius]).toEqual(["64px", "64px", "20px"]);
    expect(logo.style.boxShadow).toBe("");
    expect(logo.getAttribute("aria-hidden")).toBe("true");
    // The first logo is still mounted here; having no `img` role, it cannot match the query below.
    render(<ZazureveLogo size={58} cornerRadius={18} label="vu" />);
    expect(screen.getByRole("img", { name: "vu" })).toBeTruthy();
  });

  it("carries a shadow offset and blurred in proportion to its size in the sign-in wordmark", () => {
    render(<ZazureveBrandWordmark versionName="2.3.2" />);
    const logo = screen.getByTestId("login-brand-logo");
    expect([logo.style.width, logo.style.borderRadius]).toEqual(["46px", "15px"]);
    // At size 46 the offset is 0.17 × 46 = 7.82 and the blur 0.4 × 46 = 18.4.
    expect(logo.style.boxShadow).toBe("0 7.82px 18.4px rgba(11, 47, 42, 0.2)");
    expect(screen.getByText("ZAZUREVE · V2.3.2")).toBeTruthy();
    expect(screen.getByText("vu")).toBeTruthy();
  });
});
