/*
 * Tests the enhancement page's state without rendering it, then the pure function that turns a
 * forecast into panel lines. JSON-shaped answers go through the real `fromJson` parsers, so
 * dropped candidates and score reading are exercised together with the state's own choices. The
 * `page` helper builds a state over mocked inputs, and a test drives it by awaiting `enhance()`
 * directly rather than going through `start()`. Assertions then read the state's public fields,
 * the text controller and the mocks, including the order in which closing and generating are
 * called.
 */
import { describe, expect, it, vi } from "vitest";
import {
  DreamSceneEnhancement,
  DreamScenePromptReadiness,
} from "../../../data/models/insights/dream-scene.ts";
import { parseJson } from "../../../shared/base/json.ts";
import {
  DREAM_SCENE_ENHANCEMENT_FAILED_TEXT,
  DREAM_SCENE_READINESS_CLOSING_TEXT,
  DreamSceneEnhancementPageState,
  type DreamSceneEnhancementPageInputs,
  dreamSceneReadinessPanel,
} from "./dream-scene-enhancement-page-state.ts";

/**
 * Takes a JSON round trip so that the parser gets a parsed value, as it would from a response,
 * instead of a hand-built model object.
 */
function enhancement(json: object): DreamSceneEnhancement {
  return DreamSceneEnhancement.fromJson(parseJson(JSON.stringify(json)));
}

/**
 * The forecast shared by fixtures that need a passing one. Its 82 differs from the 90 and the 40
 * in `ANSWER`, so a score in an assertion tells which forecast was taken.
 */
const READY = { status: "ready", score: 82, strengths: ["主体清楚"] };
/**
 * Six candidates of which three survive parsing: the mode "dreamy", the blank label and the blank
 * prompt are each dropped. Padding around the prompts and the recommended mode is deliberate input
 * for the trimming, and the cinematic candidate has no forecast of its own.
 */
const ANSWER = enhancement({
  enhancedPrompt: " 整体增强 ",
  readiness: { status: "needsDetails", score: "40" },
  candidates: [
    { visualMode: "authentic", label: "写实", prompt: " 写实描述 ", readiness: READY },
    { visualMode: "cinematic", label: "电影感", reason: "更有氛围", prompt: "电影描述" },
    { visualMode: "impact", label: "冲击", prompt: "冲击描述", readiness: { status: "ready", score: 90 } },
    { visualMode: "dreamy", label: "梦幻", prompt: "不该出现" },
    { visualMode: "impact", label: " ", prompt: "没有名字" },
    { visualMode: "cinematic", label: "空", prompt: "  " },
  ],
  recommendedVisualMode: " cinematic ",
});

/**
 * Returns the same `inputs` object that the state holds, so a test can assert on its mocks or
 * change their behaviour after construction.
 */
function page(overrides: Partial<DreamSceneEnhancementPageInputs> = {}) {
  const inputs = {
    userPrompt: "我走在小路上",
    onEnhance: vi.fn(() => Promise.resolve(ANSWER)),
    onGenerate: vi.fn<(text: string) => void>(),
    visualPreference: null,
    onRememberVisualMode: vi.fn(() => Promise.resolve()),
    close: vi.fn<() => void>(),
  };
  // An override replaces the default mock in place. A plain function passed this way is no longer
  // a spy, so call assertions need a `vi.fn` override or the default.
  Object.assign(inputs, overrides);
  return { inputs, state: new DreamSceneEnhancementPageState(inputs) };
}

describe("DreamSceneEnhancementPageState", () => {
  // The preference " impact " wins over the recommended cinematic because it is tried first, and
  // it matches only after trimming.
  it("shows only the valid candidates, starting with the remembered direction", async () => {
    const { state } = page({ visualPreference: " impact " });
    // True before a request was made, so the first render already shows the waiting view rather
    // than an empty result.
    expect(state.enhancing).toBe(true);
    await state.enhance();
    expect(state.enhancing).toBe(false);
    expect(state.candidates.map((c) => c.visualMode)).toEqual(["authentic", "cinematic", "impact"]);
    expect(state.selectedVisualMode).toBe("impact");
    // The state keeps the recommendation untrimmed; trimming happens where it is compared, in the
    // starting choice and in the view.
    expect(state.recommendedVisualMode).toBe(" cinematic ");
    expect(state.promptController.text).toBe("冲击描述");
    expect(state.readiness?.score).toBe(90);
  });

  // Walks the two fallbacks. With no preference, " cinematic " is trimmed and found; with "none"
  // and "dreamy" neither lookup finds a candidate, so the first one, authentic, is taken.
  it.each([
    ["the recommended one without a remembered direction", null, " cinematic ", "cinematic", "电影描述"],
    ["the first when neither is among them", "none", "dreamy", "authentic", "写实描述"],
  ])("starts with %s", async (_name, preference, recommended, mode, text) => {
    // Copies the parsed answer's fields and changes only the recommendation, which leaves the
    // three surviving candidates as they are.
    const answer = new DreamSceneEnhancement({ ...ANSWER, recommendedVisualMode: recommended });
    const { state } = page({ visualPreference: preference, onEnhance: () => Promise.resolve(answer) });
    await state.enhance();
    expect(state.selectedVisualMode).toBe(mode);
    expect(state.promptController.text).toBe(text);
  });

  // With no candidate chosen, both the text and the forecast come from the answer itself: " 只有增强 "
  // is trimmed into the field and the score is the answer's 82.
  it("without candidates holds the enhanced text and the answer's forecast", async () => {
    const { state } = page({
      onEnhance: () => Promise.resolve(enhancement({ enhancedPrompt: " 只有增强 ", readiness: READY })),
    });
    await state.enhance();
    expect(state.candidates).toEqual([]);
    expect(state.selectedVisualMode).toBeNull();
    expect(state.promptController.text).toBe("只有增强");
    expect(state.readiness?.score).toBe(82);
  });

  it("a card tap replaces the typed text, takes its forecast and remembers its direction, ignoring a failure", async () => {
    const remember = vi.fn(() => Promise.reject(new Error("offline")));
    const { state } = page({ onRememberVisualMode: remember });
    await state.enhance();
    // Stands in for the user's typing, to show that a tap overwrites edits instead of keeping
    // them.
    state.promptController.text = "我自己改过的";
    const cinematic = state.candidates[1]!;
    state.selectCandidate(cinematic);
    expect(state.promptController.text).toBe("电影描述");
    expect(state.selectedVisualMode).toBe("cinematic");
    // A tap takes the card's forecast as it is, even null. The starting choice behaves
    // differently: there a missing forecast falls back to the answer's, which here scores 40.
    expect(state.readiness).toBeNull();
    expect(remember).toHaveBeenCalledWith("cinematic");
    // Gives the rejected save a turn of the microtask queue, so its rejection is handled while the
    // test is still running.
    await Promise.resolve();
    // A synchronous throw is a separate case: it happens before there is a promise to attach
    // `catch` to, so only the surrounding `try` in `selectCandidate` can absorb it.
    const throwing = page({
      onRememberVisualMode: () => {
        throw new Error("sync");
      },
    }).state;
    await throwing.enhance();
    expect(() => throwing.selectCandidate(cinematic)).not.toThrow();
  });

  // `enhance` sets the selection directly instead of calling `selectCandidate`, so a direction
  // picked by the page is not saved as if the user had chosen it.
  it("does not remember the starting choice", async () => {
    const { state, inputs } = page({ visualPreference: "impact" });
    await state.enhance();
    expect(inputs.onRememberVisualMode).not.toHaveBeenCalled();
  });

  it("any failure shows one text and a retry asks again", async () => {
    // Fails once, then answers. The error carries its own message so that the next assertion
    // proves the page's fixed text is shown in its place.
    const onEnhance = vi
      .fn<() => Promise<DreamSceneEnhancement>>()
      .mockRejectedValueOnce(new Error("AI 没有返回可用的增强描述。"))
      .mockResolvedValueOnce(ANSWER);
    const { state } = page({ onEnhance });
    await state.enhance();
    expect(state.failure).toBe(DREAM_SCENE_ENHANCEMENT_FAILED_TEXT);
    expect(state.enhancing).toBe(false);
    // Deliberately not awaited yet: the resets in `enhance` run synchronously before its first
    // `await`, so the cleared failure and the waiting flag can be seen here.
    const retry = state.enhance();
    expect(state.failure).toBeNull();
    expect(state.enhancing).toBe(true);
    await retry;
    expect(state.candidates).toHaveLength(3);
  });

  it("drops an answer that arrives after the page closed", async () => {
    // The placeholder is replaced by the promise's real resolver as soon as `enhance` calls
    // `onEnhance`, which happens synchronously, so `answer` can be called right after `dispose`.
    let answer: (value: DreamSceneEnhancement) => void = () => undefined;
    const { state } = page({ onEnhance: () => new Promise((resolve) => (answer = resolve)) });
    const running = state.enhance();
    state.dispose();
    answer(ANSWER);
    // `isStale` sees the disposed state and returns before the answer reaches the disposed text
    // controller; the call still resolves instead of rejecting.
    await expect(running).resolves.toBeUndefined();
  });

  it("generates with the trimmed text after closing, and not with an empty one", async () => {
    const { state, inputs } = page();
    await state.enhance();
    // Spaces alone trim to an empty text, so `generate` returns before it closes the page and the
    // user can go on editing.
    state.promptController.text = "   ";
    state.generate();
    expect(inputs.close).not.toHaveBeenCalled();
    state.promptController.text = " 最终描述 ";
    // Both mocks write into one list, which is what proves the relative order; separate call
    // counts would not.
    const order: string[] = [];
    inputs.close.mockImplementation(() => order.push("close"));
    inputs.onGenerate.mockImplementation((text: string) => order.push(text));
    state.generate();
    expect(order).toEqual(["close", "最终描述"]);
  });
});

// Status and score are covered together: only the exact status "ready" selects strengths and hides
// questions, and "pending" is treated as not ready.
describe("dreamSceneReadinessPanel", () => {
  it.each([
    [
      "a ready forecast without strengths shows only its headline and closing",
      { status: "ready", score: "82" },
      { ready: true, headline: "生成前预测已通过 · 82/100", points: [], questions: [] },
    ],
    [
      "a ready forecast lists its strengths, never its questions",
      { status: "ready", score: 82, strengths: ["主体清楚"], issues: ["x"], adaptiveQuestions: ["q"] },
      { ready: true, headline: "生成前预测已通过 · 82/100", points: ["· 主体清楚"], questions: [] },
    ],
    [
      "any other status lists its issues and questions, a score not an integer reading 0",
      {
        status: "pending",
        score: "87.5",
        strengths: ["s"],
        issues: ["缺少光线"],
        adaptiveQuestions: ["几点?"],
      },
      {
        ready: false,
        headline: "建议先补充关键细节 · 0/100",
        points: ["· 缺少光线"],
        questions: ["· 几点?"],
      },
    ],
  ])("%s", (_name, json, expected) => {
    // Parsing is part of the case: "82" as a string reads as 82, while "87.5" is no integer and
    // reads as 0, giving "0/100" in the headline.
    const panel = dreamSceneReadinessPanel(
      DreamScenePromptReadiness.fromJson(parseJson(JSON.stringify(json))),
    );
    // The closing line is the same for a ready and an unready forecast, so it is added here
    // instead of being repeated in each row.
    expect(panel).toEqual({ ...expected, closing: DREAM_SCENE_READINESS_CLOSING_TEXT });
  });
});
