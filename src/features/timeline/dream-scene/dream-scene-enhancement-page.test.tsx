/*
 * Renders the enhancement page with Testing Library and checks what a user sees and can press.
 * `mount` supplies inputs whose request answers at once, and mounting the page starts that request
 * by itself. Tests therefore wait with `findByTestId` for the first element of the result, after
 * which plain `getBy` queries are enough. Clicks and typing go through `userEvent`, and the mocked
 * inputs show what left the page.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { DreamSceneEnhancement } from "../../../data/models/insights/dream-scene.ts";
import { toJsonValue } from "../../../shared/base/json.ts";
import { DreamSceneEnhancementPage } from "./dream-scene-enhancement-page.tsx";
import type { DreamSceneEnhancementPageInputs } from "./dream-scene-enhancement-page-state.ts";

/**
 * Only the impact candidate has a forecast and the answer has none of its own, so the panel's
 * presence depends on which card is selected. The candidate with mode "other" is there to be
 * dropped by the parser.
 */
const ANSWER = DreamSceneEnhancement.fromJson(
  toJsonValue({
    enhancedPrompt: "增强",
    candidates: [
      { visualMode: "authentic", label: "写实", prompt: "写实描述" },
      { visualMode: "cinematic", label: "电影感", reason: " 更有氛围 ", prompt: "电影描述" },
      {
        visualMode: "impact",
        label: "冲击",
        prompt: "冲击描述",
        readiness: { status: "ready", score: 82, strengths: ["主体清楚"] },
      },
      { visualMode: "other", label: "其他", prompt: "不出现" },
    ],
    recommendedVisualMode: "cinematic",
  }),
);

/**
 * Overrides are spread last and win over the defaults. The preference "impact" differs from the
 * recommended "cinematic", so the two pills land on different cards.
 */
function mount(overrides: Partial<DreamSceneEnhancementPageInputs> = {}) {
  const inputs: DreamSceneEnhancementPageInputs = {
    userPrompt: "我走在小路上",
    // Resolves in a microtask, so the waiting view is still what the first render shows.
    onEnhance: () => Promise.resolve(ANSWER),
    onGenerate: vi.fn(),
    visualPreference: "impact",
    onRememberVisualMode: vi.fn(() => Promise.resolve()),
    close: vi.fn(),
    ...overrides,
  };
  render(<DreamSceneEnhancementPage inputs={inputs} />);
  return { inputs, user: userEvent.setup() };
}

describe("DreamSceneEnhancementPage", () => {
  it("starts on the remembered direction and marks the recommended one", async () => {
    mount();
    // Waits for the answer to be applied; the cards do not exist while the request is running.
    const impact = await screen.findByTestId("entry-dream-scene-candidate-impact");
    expect(impact.getAttribute("aria-pressed")).toBe("true");
    expect(impact.getAttribute("aria-label")).toBe("冲击画面方向");
    // The two pills are independent marks. Impact has only the remembered one and cinematic only
    // the recommended one, even though impact is the selected card.
    expect(within(impact).getByText("你上次选过")).toBeTruthy();
    expect(within(impact).queryByText("AI 质量推荐")).toBeNull();
    const cinematic = screen.getByTestId("entry-dream-scene-candidate-cinematic");
    expect(cinematic.getAttribute("aria-pressed")).toBe("false");
    expect(within(cinematic).getByText("AI 质量推荐")).toBeTruthy();
    // The exact match also shows that the padded reason " 更有氛围 " was trimmed before drawing.
    expect(within(cinematic).getByText("更有氛围")).toBeTruthy();
    expect(screen.queryByTestId("entry-dream-scene-candidate-other")).toBeNull();
    expect(screen.getByTestId("entry-dream-scene-original-preview").textContent).toBe("我走在小路上");
    // A textarea's current text is its `value`, hence the cast; the original description above is
    // a plain paragraph and is read through `textContent`.
    expect((screen.getByTestId("entry-dream-scene-enhanced-preview") as HTMLTextAreaElement).value).toBe(
      "冲击描述",
    );
    const readiness = screen.getByTestId("entry-dream-scene-prompt-readiness").textContent ?? "";
    expect(readiness).toContain("生成前预测已通过 · 82/100");
    expect(readiness).toContain("· 主体清楚");
  });

  it("a card tap replaces the typed text and hides a forecast the card lacks", async () => {
    const { user, inputs } = mount();
    const field = (await screen.findByTestId("entry-dream-scene-enhanced-preview")) as HTMLTextAreaElement;
    // Clears and types first, so the field holds the user's own words when the card is tapped.
    await user.clear(field);
    await user.type(field, "我自己写");
    await user.click(screen.getByTestId("entry-dream-scene-candidate-cinematic"));
    expect(field.value).toBe("电影描述");
    // The impact forecast shown at the start must go away: cinematic has none, and a tap does not
    // fall back to another one.
    expect(screen.queryByTestId("entry-dream-scene-prompt-readiness")).toBeNull();
    expect(inputs.onRememberVisualMode).toHaveBeenCalledWith("cinematic");
  });

  it("waits, fails with one text and retries without sending a generation", async () => {
    const onEnhance = vi
      .fn<() => Promise<DreamSceneEnhancement>>()
      .mockRejectedValueOnce(new Error("blank"))
      .mockResolvedValueOnce(ANSWER);
    const { user, inputs } = mount({ onEnhance });
    // Queried without waiting, because the state starts out as enhancing and the first render must
    // already show this line.
    expect(screen.getByTestId("entry-dream-scene-enhancement-waiting").textContent).toContain(
      "AI 正在增强画面描述，请稍候…",
    );
    expect((await screen.findByTestId("entry-dream-scene-enhancement-failure")).textContent).toBe(
      "AI 增强描述没有完成，未自动重试；原描述没有改变。",
    );
    // The failure view replaces the whole result, including its bottom bar, so no picture can be
    // requested from a failed enhancement.
    expect(screen.queryByTestId("entry-dream-scene-enhancement-generate")).toBeNull();
    await user.click(screen.getByTestId("entry-dream-scene-enhancement-retry"));
    await screen.findByTestId("entry-dream-scene-candidate-impact");
    // One call from mounting and one from the retry button; a third would mean the page had asked
    // again by itself.
    expect(onEnhance).toHaveBeenCalledTimes(2);
    expect(inputs.onGenerate).not.toHaveBeenCalled();
  });

  it("generates only with a text in the field", async () => {
    const { user, inputs } = mount();
    const field = await screen.findByTestId("entry-dream-scene-enhanced-preview");
    await user.clear(field);
    // The button stays enabled with an empty field and the click does reach the state, which
    // ignores it; so the assertion is on `close`, not on a disabled attribute.
    await user.click(screen.getByTestId("entry-dream-scene-enhancement-generate"));
    expect(inputs.close).not.toHaveBeenCalled();
    await user.type(field, "新的描述");
    await user.click(screen.getByTestId("entry-dream-scene-enhancement-generate"));
    expect(inputs.close).toHaveBeenCalledOnce();
    // The typed text is handed over, not the candidate's prompt that first filled the field.
    expect(inputs.onGenerate).toHaveBeenCalledWith("新的描述");
  });
});
