/*
 * Renders one card with a title, a note and a body, then checks placement through the DOM: title
 * and note share a parent, and the body comes after them.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CardSection } from "./card-section.tsx";

describe("CardSection", () => {
  it("puts the trailing text on the title's line and the body below", () => {
    render(
      <CardSection title="本周" trailing="3 条" testId="card">
        <p>记录摘要</p>
      </CardSection>,
    );
    const heading = screen.getByRole("heading", { name: "本周" });
    expect(heading.parentElement?.textContent).toBe("本周3 条");
    expect(screen.getByTestId("card").textContent).toBe("本周3 条记录摘要");
  });
});
