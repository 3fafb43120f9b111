/*
 * Walks the real detail page from the picture card through the generation page to the AI
 * enhancement, with the backend replaced by functions that record what they are given.
 * `openedChoice` does the shared walk up to the enhancement's consent dialog and returns those
 * records. Each case then takes a different way on: refusing, choosing a candidate and generating,
 * or closing the page. What matters is both which page is left standing and exactly what was sent.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountEntryDetail } from "../../../../test/fixtures/timeline-entry-detail-page.tsx";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import {
  DreamSceneEnhancement,
  DreamScenePromptCandidate,
  DreamSceneStatus,
  DreamSceneVersion,
} from "../../../data/models/insights/dream-scene.ts";
import { DREAM_SCENE_ENHANCEMENT_CONSENT_TEXT } from "./dream-scene-enhancement-entry.tsx";
import type { DreamSceneEnhancementAsk, DreamSceneGeneration } from "./dream-scene-state.ts";

/**
 * Differs from `PROMPT`, so an expectation on the prompt would fail if the diary text were sent in
 * its place.
 */
const RAW = "梦见海边的灯塔一直亮着";
const PROMPT = "海边的灯塔";
const entry = new DreamEntry({ id: "e1", localId: "l1", rawContent: RAW, remoteSourceConfirmed: true });

/**
 * The two consent versions differ on purpose: the enhancement request must carry
 * "enhance-consent-2" and the generation "scene-consent-7", and a mix-up would show in the
 * expectations.
 */
const STATUS = new DreamSceneStatus({
  capabilityAvailable: true,
  canGenerate: true,
  imageAvailable: true,
  consentVersion: "scene-consent-7",
  enhancementAvailable: true,
  enhancementConsentVersion: "enhance-consent-2",
  currentVersionId: "v1",
  versions: [new DreamSceneVersion("v1")],
  originalScenePrompt: PROMPT,
});

/**
 * All three prompts are distinct, so the generation's `scenePrompt` reveals which one was taken.
 * The recommended mode also differs from the remembered preference "impact" that `openedChoice`
 * passes in.
 */
const ANSWER = new DreamSceneEnhancement({
  enhancedPrompt: "增强后的灯塔",
  candidates: [
    new DreamScenePromptCandidate({ visualMode: "authentic", label: "写实", prompt: "写实的灯塔" }),
    new DreamScenePromptCandidate({ visualMode: "impact", label: "冲击", prompt: "冲击的灯塔" }),
  ],
  recommendedVisualMode: "authentic",
});

// Fixed picture URLs, so drawing the picture bytes does not depend on the test environment
// providing object URLs.
beforeEach(() => {
  URL.createObjectURL = vi.fn(() => "blob:picture");
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Leaves the enhancement's consent dialog open and unanswered. The returned arrays are live: they
 * fill as the case goes on, so they can be checked after later taps.
 */
async function openedChoice() {
  const asks: DreamSceneEnhancementAsk[] = [];
  const generations: DreamSceneGeneration[] = [];
  const remembered: string[] = [];
  const mounted = mountEntryDetail(entry, {
    dreamSceneStatusFor: async () => STATUS,
    dreamSceneImageFor: async () => new Uint8Array([0x89, 1]),
    // The comma expression records the request and then answers with `ANSWER`; the generation
    // below works the same way.
    enhanceDreamSceneFor: async (_, ask) => (asks.push(ask), ANSWER),
    generateDreamSceneFor: async (_, generation) => (generations.push(generation), STATUS),
    dreamSceneVisualPreference: "impact",
    // `void` discards the new length that `push` returns, as the callback has nothing to answer.
    rememberDreamSceneVisualPreference: async (mode) => void remembered.push(mode),
  });
  // Lets the status and picture promises settle and the card redraw. The next lookup is a
  // `getByTestId`, which does not wait for the button to appear.
  await act(async () => undefined);
  const { user } = mounted;
  await user.click(screen.getByTestId("entry-dream-scene-generation-open"));
  await user.click(await screen.findByTestId("entry-dream-scene-regenerate"));
  await user.click(await screen.findByTestId("entry-dream-scene-use-enhancement"));
  return { user, asks, generations, remembered };
}

// Each case mounts the whole detail page and walks three pages, which takes its time on a loaded machine.
describe("opening the AI enhancement", { timeout: 20_000 }, () => {
  it("asks its own consent, and sends nothing after 取消", async () => {
    const { user, asks } = await openedChoice();
    const dialog = await screen.findByRole("dialog", { name: "AI 增强画面描述" });
    expect(dialog.textContent).toContain(DREAM_SCENE_ENHANCEMENT_CONSENT_TEXT);
    await user.click(screen.getByRole("button", { name: "取消" }));
    // A refusal falls back to the generation page, which is replaced only after consent.
    expect(screen.getByTestId("entry-dream-scene-generation-page")).toBeTruthy();
    expect(screen.queryByTestId("entry-dream-scene-enhancement-page")).toBeNull();
    expect(asks).toEqual([]);
  });

  it("replaces the generation page, and generates with the chosen text as an enhanced regeneration", async () => {
    const { user, asks, generations, remembered } = await openedChoice();
    await user.click(await screen.findByTestId("entry-dream-scene-enhancement-consent"));
    await screen.findByTestId("entry-dream-scene-candidate-impact");
    expect(screen.queryByTestId("entry-dream-scene-generation-page")).toBeNull();
    // Exactly one request went out, with the scene prompt and the enhancement's own consent
    // version.
    expect(asks).toEqual([{ scenePrompt: PROMPT, consentVersion: "enhance-consent-2" }]);
    // Picks the candidate that is not the remembered preference, so the recorded mode can only
    // come from this tap.
    await user.click(screen.getByTestId("entry-dream-scene-candidate-authentic"));
    expect(remembered).toEqual(["authentic"]);
    await user.click(screen.getByTestId("entry-dream-scene-enhancement-generate"));
    await act(async () => undefined);
    expect(screen.queryByTestId("entry-dream-scene-enhancement-page")).toBeNull();
    // The chosen candidate's text becomes `scenePrompt`, while `originalScenePrompt` keeps the
    // text from before the enhancement. `regenerate` is true because the walk went through the
    // regenerate button.
    expect(generations).toEqual([
      {
        enhancementUsed: true,
        scenePrompt: "写实的灯塔",
        originalScenePrompt: PROMPT,
        regenerate: true,
        consentVersion: "scene-consent-7",
      },
    ]);
  });

  // Consent is given in this case, so the list that must stay empty is the one of generations. The
  // generation page was replaced on the way, which is why closing lands on the detail page.
  it("closing the enhancement page sends nothing and leads back to the detail page", async () => {
    const { user, generations } = await openedChoice();
    await user.click(await screen.findByTestId("entry-dream-scene-enhancement-consent"));
    await user.click(await screen.findByTestId("entry-dream-scene-enhancement-close"));
    expect(screen.queryByTestId("entry-dream-scene-enhancement-page")).toBeNull();
    expect(screen.queryByTestId("entry-dream-scene-generation-page")).toBeNull();
    expect(screen.getByTestId("entry-dream-scene-card")).toBeTruthy();
    expect(generations).toEqual([]);
  });
});
