/*
 * Renders the analysis page from inputs built by hand and checks which body appears for each
 * combination. Records are read through the real JSON parser and turned into the organised view,
 * so whether a response counts as present is decided by production code and not by the test. The
 * mount helper fills in quiet defaults, and a test states just the inputs it is about. The last
 * group changes a valid response by one field at a time and expects the view to drop it before the
 * page sees it.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  DREAM_RAW,
  ENTRY_ID,
  organisedDreamJson,
  type PlainJson,
  remoteResponseV1,
} from "../../../test/fixtures/entry-json.ts";
import { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { toJsonValue } from "../../shared/base/json.ts";
import { AnalysisScreen } from "./analysis-screen.tsx";
import type { AnalysisScreenInputs } from "./analysis-screen-inputs.ts";
import { organizedEntryFromEntry } from "./organized-entry.ts";
import { HOSTILE_MARKUP, expectMarkupShownAsText } from "../../../test/fixtures/hostile-markup.ts";

const read = (json: Record<string, unknown>) => DreamEntry.fromJson(toJsonValue(json));
/**
 * The response is built for the same id and raw text as the record it is placed in; the view then
 * accepts it.
 */
const respondedView = () =>
  organizedEntryFromEntry(read(organisedDreamJson({ dreamResponse: remoteResponseV1(ENTRY_ID, DREAM_RAW) })));
/**
 * A bare record with text and no AI content, the default for mount.
 */
const plainView = () => organizedEntryFromEntry(new DreamEntry({ id: "e1", rawContent: DREAM_RAW }));

/**
 * Optional callbacks default to undefined, and the page leaves out a button whose callback is
 * undefined, so a test must pass the callback of any button it wants to find. The given inputs are
 * spread last and override the defaults.
 */
function mount(given: Partial<AnalysisScreenInputs>) {
  const inputs: AnalysisScreenInputs = {
    organized: plainView(),
    outcome: "remoteSaved",
    onBack: () => undefined,
    onOpenSource: () => undefined,
    pendingLocalCount: 0,
    onSyncAccount: undefined,
    aiFallbackText: undefined,
    responseNotice: undefined,
    aiStatus: "",
    onGenerate: undefined,
    onRegenerate: undefined,
    onRecheckAiService: undefined,
    onOpenDataCenter: undefined,
    onContinue: undefined,
    onShare: undefined,
    generating: false,
    needsSafetySupport: false,
    ...given,
  };
  render(<AnalysisScreen inputs={inputs} />);
}

/**
 * Uses the query form because a missing element must give false here; the get form would throw.
 */
const shown = (testId: string) => screen.queryByTestId(testId) !== null;
/**
 * One test id typical of each body or state. Filtering this list and comparing with a single key
 * proves both that the expected body is there and that none of the other four is.
 */
const BODY_KEYS = [
  "dream-response-safety-support",
  "analysis-response-association",
  "analysis-ai-state-notGenerated",
  "analysis-ai-state-failed",
  "analysis-save-status-localSaved",
];

describe("the analysis page", () => {
  // The first row also carries a full response, which shows that safety support takes precedence
  // over it.
  it.each([
    [
      "safety support, whatever the record holds",
      { needsSafetySupport: true, organized: respondedView() },
      "dream-response-safety-support",
    ],
    [
      "a response",
      { organized: respondedView(), outcome: "remoteResponded" },
      "analysis-response-association",
    ],
    ["a saved record without one", {}, "analysis-ai-state-notGenerated"],
    ["a local record without one", { outcome: "localSaved" }, "analysis-save-status-localSaved"],
  ] as const)("shows one body for %s", (_, given, key) => {
    mount(given);
    expect(BODY_KEYS.filter(shown)).toEqual([key]);
  });

  it("shows only the safety card, the save card and the way back for safety support", () => {
    // A response and a regenerate callback are both supplied, so the absence of the action card
    // and question comes from the safety branch and not from missing inputs.
    mount({ needsSafetySupport: true, organized: respondedView(), onRegenerate: () => undefined });
    expect(screen.getByTestId("analysis-open-saved-entry").textContent).toBe("回看这条原记录");
    expect(shown("analysis-save-status")).toBe(true);
    expect(shown("analysis-primary-action")).toBe(false);
    expect(shown("analysis-response-question")).toBe(false);
  });

  it("shows the fallback text as the body of a save whose response can be retried", () => {
    // The fallback text has spaces at both ends, and the exact match below requires them to be
    // trimmed. The status text is left empty, so the failed state has to follow from the outcome.
    mount({ outcome: "remoteSavedAiFallback", aiFallbackText: " 稍后可重试 ", onGenerate: () => undefined });
    expect(screen.getByTestId("analysis-save-status-remoteSavedAiFallback").textContent).toBe(
      "原文已保存，vu回应可稍后重试",
    );
    expect(screen.getByTestId("analysis-ai-fallback").textContent).toBe("稍后可重试");
    expect(shown("analysis-ai-state-failed")).toBe(true);
    expect(screen.getByTestId("analysis-request-ai").textContent).toBe("重试生成vu回应");
  });

  it("reads a response with its cleaned association, its question and the actions after it", () => {
    mount({
      organized: respondedView(),
      outcome: "remoteResponded",
      onRegenerate: () => undefined,
      generating: true,
    });
    expect(screen.getByTestId("analysis-response-association").textContent).toContain("我听见了");
    expect(screen.getByTestId("analysis-response-ai-generated-label").textContent).toBe("AI生成");
    expect(screen.getByTestId("analysis-response-question-text").textContent).toBe(
      "在海边奔跑时你最先注意到什么？",
    );
    // This heading appears only when there is both a response and a question.
    expect(screen.getByTestId("analysis-primary-action").textContent).toContain("还可以");
    const regenerate = screen.getByTestId("analysis-regenerate-ai") as HTMLButtonElement;
    // While generating, the button stays visible but is disabled and its label changes, so a
    // second press cannot start another request.
    expect([regenerate.textContent, regenerate.disabled]).toEqual(["正在换个角度", true]);
  });

  // Each function copies a valid response and puts markup in one place, leaving the remaining
  // fields valid.
  it.each([
    [
      "its association",
      (r: PlainJson) => ({
        ...r,
        association: {
          ...(r.association as PlainJson),
          text: `也许，在海边奔跑${HOSTILE_MARKUP}和一座灯塔都和方向有关。`,
        },
      }),
    ],
    [
      "its question",
      (r: PlainJson) => ({
        ...r,
        question: { ...(r.question as PlainJson), text: `在海边奔跑${HOSTILE_MARKUP}时你最先注意到什么？` },
      }),
    ],
    [
      "a clue quoting markup the record holds",
      (r: PlainJson) => ({
        ...r,
        clues: [
          ...(r.clues as PlainJson[]),
          { id: "c3", kind: "object", quote: HOSTILE_MARKUP, certainty: "direct" },
        ],
      }),
    ],
  ])("refuses a response with markup in %s and shows the fallback's markup as text", (_name, change) => {
    // The record's own text contains the markup too, so the clue row quotes something that really
    // is in the record. Its refusal must therefore come from the markup and not from a quote that
    // cannot be found.
    const raw = `${DREAM_RAW}${HOSTILE_MARKUP}`;
    const view = (dreamResponse: PlainJson) =>
      organizedEntryFromEntry(read(organisedDreamJson({ rawContent: raw, dreamResponse })));
    // Without the markup, the same response is shown.
    const response = remoteResponseV1(ENTRY_ID, raw);
    // A control: if the untouched response were already refused, the check after the change would
    // prove nothing.
    expect(view(response).hasResponse).toBe(true);
    const organized = view(change(response));
    expect(organized.hasResponse).toBe(false);
    mount({
      organized,
      outcome: "remoteSavedAiFallback",
      aiFallbackText: `稍后可重试${HOSTILE_MARKUP}`,
      onGenerate: () => undefined,
    });
    expect(shown("analysis-response-association")).toBe(false);
    // The fallback still reaches the page with the same markup, which must appear as literal
    // characters and not become elements.
    expectMarkupShownAsText(screen.getByTestId("analysis-screen"), `稍后可重试${HOSTILE_MARKUP}`);
  });
});
