/*
 * Renders the plan screen inside a real navigator host and checks what the user reads, which
 * buttons are open and which operations get called. `renderPlan` turns a few plan fields into a
 * full set of stubbed inputs and hands back those inputs with the navigator, so a test can look at
 * calls and at pushed routes. Gates are driven through `pipelineVersion`, the story directions and
 * the confirmation times. Clicks that start asynchronous work are wrapped in an awaited `act`, so
 * pending promises settle before the assertions run.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { studioPlanOf } from "../../../../../test/fixtures/creative-studio.ts";
import { dreamFilmPlanOf, dreamFilmScenario } from "../../../../../test/fixtures/dream-film.ts";
import { deferred } from "../../../../../test/gate/cleanup-fixtures.ts";
import { ZazureveApiException } from "../../../../data/api/api-exception.ts";
import type { CreativeStudioPlan } from "../../../../data/models/creative/creative-studio-plan.ts";
import { MemoryClipboard } from "../../../../platform/media/clipboard.ts";
import { NavigatorController } from "../../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../../toolkit/navigator-host.tsx";
import {
  CreativeStudioPlanScreen,
  type CreativeStudioPlanScreenProps,
} from "./creative-studio-plan-screen.tsx";

/**
 * Gated by its prefix alone: `requiresStoryConfirmation` tests `startsWith` up to "v6", so the
 * rest of the string has no effect here.
 */
const V6 = "creative-studio-plan-v6-20260830";
/**
 * Must equal the state's constant in full, because `isSingleDreamFilmPlan` compares with `===`.
 * Changing any part would switch off the story, materials and key-visual gates together.
 */
const V8 = "creative-studio-plan-v8-single-dream-film-20260907";
/**
 * Stands in for operations a test does not expect. It rejects instead of answering with an
 * invented value, so a stray call cannot pass for a success.
 */
const unused = () => Promise.reject(new Error("not used here"));

/**
 * Leaves `recommended` out, so a list made only with this helper starts on its first entry unless
 * the plan names a choice.
 */
const direction = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  title: `方向 ${id}`,
  viewerPromise: `看完 ${id}`,
  narrativeArc: `弧线 ${id}`,
  ...fields,
});

/**
 * The overrides are spread last and win over every default, including `plan`: a test with a
 * ready-made plan passes empty fields and puts its plan in the overrides.
 */
function renderPlan(fields: Record<string, unknown>, overrides: Partial<CreativeStudioPlanScreenProps> = {}) {
  const clipboard = new MemoryClipboard();
  const props: CreativeStudioPlanScreenProps = {
    plan: studioPlanOf(fields),
    deleteCreativeStudioPlan: vi.fn(async () => undefined),
    confirmCreativeStudioStory: vi.fn(unused),
    dreamFilmActions: dreamFilmScenario().actions,
    ensureExternalAiConsent: vi.fn(async () => true),
    creativeVideoGenerationQuote: vi.fn(unused),
    creativeSingleVideoGenerationQuote: vi.fn(unused),
    creativeVideoGenerationJobs: vi.fn(unused),
    createCreativeVideoGenerationJob: vi.fn(unused),
    awaitCreativeVideoGenerationJob: vi.fn(unused),
    creativeVideoMergeJobs: vi.fn(unused),
    createCreativeVideoMergeJob: vi.fn(unused),
    awaitCreativeVideoMergeJob: vi.fn(unused),
    creativeVideoProductionQuote: vi.fn(unused),
    creativeVideoProductions: vi.fn(unused),
    createCreativeVideoProduction: vi.fn(unused),
    awaitCreativeVideoProduction: vi.fn(unused),
    creativeVideoPlaybackSource: vi.fn(() => {
      // Throws directly, unlike the other unused stubs, which return rejected promises.
      throw new Error("not used here");
    }),
    onClose: vi.fn(),
    clipboard,
    ...overrides,
  };
  // Created outside the tree so that tests can read `routes` and pop them. The delete dialog and
  // the continuation both open through it.
  const navigator = new NavigatorController();
  // StrictMode makes React run effects an extra time in development, so the state and message bar
  // have to work after a simulated unmount and remount.
  render(
    <StrictMode>
      <NavigatorHost navigator={navigator} systemBack={false}>
        <CreativeStudioPlanScreen {...props} />
      </NavigatorHost>
    </StrictMode>,
  );
  // The props come back after the overrides are applied, so assertions on `props` see the mocks
  // the screen really received.
  return { props, navigator, clipboard };
}

const continueButton = () => screen.getByTestId<HTMLButtonElement>("creative-studio-continue");
/**
 * The prefix "creative-story-direction-" is 25 characters long, so the slice leaves the
 * direction's id. The section's own id, "creative-story-directions", does not match because the
 * pattern needs a hyphen after "direction".
 */
const listed = () =>
  screen.queryAllByTestId(/^creative-story-direction-/).map((card) => card.dataset.testid?.slice(25));

describe("the plan screen", () => {
  it("is titled by format and record count, with an experience plan's note above the AI strip", () => {
    renderPlan({ sourceEntryCount: 12, experienceMode: true });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("视频策划案 · 12 条记录");
    const note = screen.getByTestId("creative-studio-experience-notice");
    const strip = screen.getByTestId("creative-studio-ai-notice");
    // The call returns a bit mask; a set FOLLOWING bit means the strip comes after the note in
    // document order.
    expect(note.compareDocumentPosition(strip) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(strip.textContent).toContain("AI生成 · 仅供参考｜策划阶段，不会自动生成或发布成片");
    expect([continueButton().textContent, continueButton().disabled]).toEqual(["继续创作视频", false]);
  });

  // One row for each step of the starting choice: an explicit id beats the recommendation, "b"
  // wins over the earlier "a" when recommended, and without either the first entry is taken.
  it.each([
    ["the plan's choice", { selectedStoryDirectionId: "c" }, "c"],
    ["the recommended one", {}, "b"],
    ["the first one", { storyDirections: [direction("a"), direction("b")] }, "a"],
  ])("lists only %s until the story is confirmed", (_name, fields, shown) => {
    renderPlan({
      pipelineVersion: "creative-studio-plan-v5-20260820",
      storyDirections: [direction("a"), direction("b", { recommended: true }), direction("c")],
      ...fields,
    });
    // One card only, since the alternatives start collapsed and just the selected direction is
    // drawn.
    expect(listed()).toEqual([shown]);
    expect([continueButton().textContent, continueButton().disabled]).toEqual(["先确认“最像我”的故事", true]);
  });

  it("toggles the other directions with three to compare", () => {
    renderPlan({ pipelineVersion: V6, storyDirections: [direction("a"), direction("b"), direction("c")] });
    const toggle = screen.getByTestId("creative-story-alternatives");
    // The label leaves out the selected direction: three directions minus one gives 2.
    expect(toggle.textContent).toBe("比较其他 2 个方案");
    fireEvent.click(toggle);
    expect(listed()).toEqual(["a", "b", "c"]);
    expect(toggle.textContent).toBe("收起其他方案");
    fireEvent.click(screen.getByTestId("creative-story-direction-c"));
    fireEvent.click(toggle);
    // Selecting "c" while the list was open moved the selection, so collapsing keeps "c" and not
    // the initial "a".
    expect(listed()).toEqual(["c"]);
  });

  it("asks the external-AI consent first and sends nothing when refused", async () => {
    const { props } = renderPlan(
      { pipelineVersion: V6, storyDirections: [direction("a"), direction("b")] },
      { ensureExternalAiConsent: vi.fn(async () => false) },
    );
    // The awaited `act` lets the consent promise resolve first; otherwise the check that nothing
    // was sent would pass too early.
    await act(async () => fireEvent.click(screen.getByTestId("creative-story-confirm")));
    expect(props.ensureExternalAiConsent).toHaveBeenCalledTimes(1);
    expect(props.confirmCreativeStudioStory).not.toHaveBeenCalled();
  });

  it("locks the confirmed story and opens the way on", async () => {
    const fields = { pipelineVersion: V6, storyDirections: [direction("a"), direction("b")] };
    // Kept pending so that the busy label can be seen between the request and its answer.
    const answer = deferred<CreativeStudioPlan>();
    const confirm = vi.fn(() => answer.promise);
    const { navigator } = renderPlan(fields, { confirmCreativeStudioStory: confirm });
    // Direction "b" has no card until the alternatives are open, because "a" is selected at the
    // start.
    fireEvent.click(screen.getByTestId("creative-story-alternatives"));
    fireEvent.click(screen.getByTestId("creative-story-direction-b"));
    await act(async () => fireEvent.click(screen.getByTestId("creative-story-confirm")));
    expect(screen.getByTestId("creative-story-confirm").textContent).toBe("正在按这条主线重新收束策划…");
    expect(confirm).toHaveBeenCalledWith("p1", "b");
    // The answered plan replaces the shown one. Its `storyConfirmedAt` opens the story gate, and a
    // V6 plan has no other gate to pass.
    await act(async () =>
      answer.resolve(
        studioPlanOf({ ...fields, selectedStoryDirectionId: "b", storyConfirmedAt: "2026-03-07T10:00:00Z" }),
      ),
    );
    expect(screen.getByText("已锁定故事主线，后续分镜和视频都会沿着这条线连续创作。")).toBeTruthy();
    const section = screen.getByTestId("creative-story-directions");
    expect(within(section).getByText("已锁定的故事主线")).toBeTruthy();
    expect(screen.getByTestId("creative-story-locked-note")).toBeTruthy();
    expect(screen.queryByTestId("creative-story-confirm")).toBeNull();
    // The card for "a" is still drawn, as the alternatives stay open, but `selectDirection`
    // ignores it once the story is confirmed.
    fireEvent.click(screen.getByTestId("creative-story-direction-a"));
    expect(screen.getByTestId("creative-story-direction-b").dataset.selected).toBe("true");
    expect([continueButton().textContent, continueButton().disabled]).toEqual(["继续创作视频", false]);
    fireEvent.click(continueButton());
    expect(navigator.routes.at(-1)?.testId).toBe("creative-studio-continuation-route");
  });

  // The exception's own message reaches the user, while a plain `TypeError` is replaced by a
  // general sentence, so "boom" never appears.
  it.each([
    ["a backend message", new ZazureveApiException("策划服务繁忙"), "主线确认失败：策划服务繁忙"],
    ["the client's sentence for a fault", new TypeError("boom"), "主线确认失败：请求失败，请稍后再试。"],
  ])("says why a confirmation failed: %s", async (_name, error, text) => {
    renderPlan(
      { pipelineVersion: V6, storyDirections: [direction("a")] },
      { confirmCreativeStudioStory: vi.fn(() => Promise.reject(error)) },
    );
    await act(async () => fireEvent.click(screen.getByTestId("creative-story-confirm")));
    expect(screen.getByText(text)).toBeTruthy();
    // The state clears `confirmingStory` in its `finally`, so the user can try again after a
    // failure.
    expect(screen.getByTestId<HTMLButtonElement>("creative-story-confirm").disabled).toBe(false);
  });

  // In the first row both materials and story are missing, and the label names materials first.
  // With a package id set, the story becomes the next obstacle.
  it.each([
    [{}, "先准备并确认完整素材组"],
    [{ visualPackageId: "pkg" }, "先确认“最像我”的故事"],
  ])("shows a single dream film's one theme without a confirm control (%o)", (fields, label) => {
    renderPlan({ pipelineVersion: V8, storyDirections: [direction("a")], ...fields });
    expect(screen.getByTestId("dream-film-single-theme").textContent).toContain("这次只拍一个梦境片段");
    expect(screen.queryByTestId("creative-story-confirm")).toBeNull();
    expect(screen.queryByTestId("dream-studio-p1")).toBeNull();
    expect([continueButton().textContent, continueButton().disabled]).toEqual([label, true]);
  });

  // The publish package and theme card are filled in on purpose: their sections must be absent
  // because of the plan's kind, not for lack of data.
  it("makes a confirmed single dream film inline, without the publish preview or evidence", () => {
    renderPlan({
      pipelineVersion: V8,
      storyDirections: [direction("a")],
      storyConfirmedAt: "2026-03-07T10:00:00Z",
      visualReferenceVersion: "v1",
      publishPackage: { caption: "c", titleOptions: ["t"] },
      themeCards: [{ id: "t1", theme: "雨" }],
    });
    expect(screen.getByTestId("dream-studio-p1")).toBeTruthy();
    expect(screen.getByTestId("dream-visual-p1")).toBeTruthy();
    expect(screen.queryByTestId("creative-studio-continue")).toBeNull();
    expect(screen.queryByTestId("creative-publish-package-preview")).toBeNull();
    expect(screen.queryByTestId("creative-studio-evidence-overview")).toBeNull();
  });
});

describe("a single dream film's sections", () => {
  it("open the production of a film the service started itself, with the plan read again", async () => {
    const fields = { visualPackageId: "pkg", visualReferenceVersion: "v1", visualReferenceSha256: "abc" };
    const { plan, actions } = dreamFilmScenario(fields, [{ state: "confirmed", autoFilmStatus: "started" }]);
    // This answer carries both the package id and the key-visual confirmation time, which
    // `canContinue` demands before the continuation may open.
    actions.creativeStudioPlan.mockImplementationOnce(async () =>
      dreamFilmPlanOf({ ...fields, visualReferenceConfirmedAt: "2026-09-07T11:00:00Z" }),
    );
    const { navigator } = renderPlan({}, { plan, dreamFilmActions: actions });
    // An empty `act` gives the work started on mount time to settle before the button is read.
    await act(async () => undefined);
    expect(screen.getByTestId("dream-film-generate").textContent).toBe("查看成片进度");
    await act(async () => fireEvent.click(screen.getByTestId("dream-film-generate")));
    expect(navigator.routes.at(-1)?.testId).toBe("creative-studio-continuation-route");
    // The plan page stays mounted beneath the pushed continuation route.
    expect(screen.getByTestId("dream-visual-p1")).toBeTruthy();
  });
});

describe("deleting a plan", () => {
  // Opens the dialog and checks its wording, but answers nothing; each test picks its own way out.
  const ask = async () => {
    await act(async () => fireEvent.click(screen.getByTestId("creative-studio-delete")));
    const dialog = screen.getByTestId("creative-studio-delete-dialog");
    expect(within(dialog).getByText("删除这份策划案？")).toBeTruthy();
    expect(within(dialog).getByText("删除后无法恢复，但不会删除或改动任何梦境与人生记录。")).toBeTruthy();
    return dialog;
  };

  it("changes nothing when cancelled or dismissed", async () => {
    const { props, navigator } = renderPlan({});
    await ask();
    await act(async () => fireEvent.click(screen.getByTestId("creative-studio-delete-cancel")));
    await ask();
    // Leaves the dialog without pressing either button, so no `true` comes back and the plan is
    // kept.
    await act(async () => navigator.maybePop());
    expect(props.deleteCreativeStudioPlan).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it("says why it failed and stays, and closes with true once deleted", async () => {
    // Rejects by default; the explicit return type lets a later resolving implementation fit the
    // same mock.
    const remove = vi.fn((): Promise<void> => Promise.reject(new ZazureveApiException("策划案不存在")));
    const { props } = renderPlan({}, { deleteCreativeStudioPlan: remove });
    await ask();
    await act(async () => fireEvent.click(screen.getByTestId("creative-studio-delete-confirm")));
    expect(screen.getByText("删除失败：策划案不存在")).toBeTruthy();
    expect(props.onClose).not.toHaveBeenCalled();
    // Applies to the next call only and takes precedence over the rejecting default. Reaching it
    // also shows that `deleting` was reset, since otherwise `deletePlan` would return before
    // asking.
    remove.mockImplementationOnce(async () => undefined);
    await ask();
    await act(async () => fireEvent.click(screen.getByTestId("creative-studio-delete-confirm")));
    expect(remove).toHaveBeenLastCalledWith("p1");
    expect(props.onClose).toHaveBeenCalledWith(true);
  });

  it("closes with false from its header", () => {
    const { props } = renderPlan({});
    fireEvent.click(screen.getByTestId("creative-studio-plan-back"));
    expect(props.onClose).toHaveBeenCalledWith(false);
  });
});
