/*
 * Checks the rendered text: a blank detail leaves the label alone, any other follows it trimmed.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AiGeneratedNotice } from "./ai-generated-notice.tsx";

describe("AiGeneratedNotice", () => {
  // JavaScript's own trim() removes U+3000 but not U+0085, so the last case needs a wider idea of
  // blank.
  it.each([undefined, null, "", "  \n", "\u3000\u0085"])(
    "shows only the label for the blank detail %j",
    (detail) => {
      render(<AiGeneratedNotice detail={detail} testId="notice" />);
      expect(screen.getByTestId("notice").textContent).toBe("AI生成 · 仅供参考");
    },
  );

  it("shows the label, a bar and the trimmed detail", () => {
    render(<AiGeneratedNotice detail={"\u3000 周报由 AI 整理 \n"} testId="notice" />);
    expect(screen.getByTestId("notice").textContent).toBe("AI生成 · 仅供参考｜周报由 AI 整理");
  });
});
