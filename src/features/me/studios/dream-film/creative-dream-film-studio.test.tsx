/*
 * Drives the dream film section through its rendered page, from storyboard edits to the paid steps
 * that end in a video order. A fixture supplies the plan and the mocked service actions. Each
 * status list is a script read in order: the first answer usually goes to the reading at mount,
 * later ones to a press of the main button and the polling, and the last one repeats. Cases
 * therefore let the mount reading settle before relying on later answers. Waits run on fake
 * timers, which are restored after each case, and results are read from the page, the mocks and
 * the plans handed back.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dreamFilmScenario, materialsQuoteDoc } from "../../../../../test/fixtures/dream-film.ts";
import { ZazureveApiException } from "../../../../data/api/api-exception.ts";
import type { CreativeStudioPlan } from "../../../../data/models/creative/creative-studio-plan.ts";
import {
  CreativeVideoProductionJob,
  CreativeVideoProductionQuote,
} from "../../../../data/models/creative/creative-video-job.ts";
import { parseJson } from "../../../../shared/base/json.ts";
import { NavigatorController } from "../../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../../toolkit/navigator-host.tsx";
import { CreativeDreamFilmStudio, type CreativeDreamFilmStudioProps } from "./creative-dream-film-studio.tsx";

type Doc = Record<string, unknown>;

/**
 * Goes through JSON text because fromJson reads the app's own parsed document rather than a plain
 * object literal. The given fields are spread last, so a case can switch off enabled and keep the
 * price of 2990 fen, shown as ¥29.90.
 */
const productionQuote = (fields: Doc = {}) =>
  CreativeVideoProductionQuote.fromJson(
    parseJson(
      JSON.stringify({ enabled: true, customerChargeCapFen: 2990, quoteFingerprint: "q", ...fields }),
    ),
  );

/**
 * The order of the statuses matters. With a package on the plan, start() takes the first answer,
 * the check for a self-started film in runPipeline the second, and the polling those after it.
 * Without a package the second reading is skipped, so the polling begins with the second answer.
 */
function renderFilm(
  fields: Doc = {},
  statuses: readonly Doc[] = [{ state: "none" }],
  options: { quote?: Doc; props?: Partial<CreativeDreamFilmStudioProps> } = {},
) {
  const { plan, actions } = dreamFilmScenario(fields, statuses, options.quote ?? materialsQuoteDoc());
  const seen: CreativeStudioPlan[] = [];
  // Overrides are spread after the defaults, so a case replaces just the callback it is about. The
  // mocks are returned as well, for their calls to be counted.
  const props = {
    onContinue: vi.fn(),
    creativeVideoProductionQuote: vi.fn(async () => productionQuote()),
    createCreativeVideoProduction: vi.fn(async () =>
      CreativeVideoProductionJob.fromJson(parseJson('{"requestId":"r1","status":"queued"}')),
    ),
    ensureExternalAiConsent: vi.fn(async () => true),
    ...options.props,
  };
  // Plays the plan screen: a plan given to onPlanChanged comes back as the plan prop. Without this
  // state the section would go on receiving its first plan after a save, an order or a
  // confirmation.
  function Host() {
    const [shown, setShown] = useState(plan);
    return (
      <CreativeDreamFilmStudio
        plan={shown}
        actions={actions}
        onPlanChanged={(next) => {
          seen.push(next);
          setShown(next);
        }}
        {...props}
      />
    );
  }
  const navigator = new NavigatorController();
  // In development StrictMode runs effects, cleans them up and runs them again, so the section has
  // to survive one teardown and restart before a case does anything.
  const { unmount } = render(
    <StrictMode>
      <NavigatorHost navigator={navigator} systemBack={false}>
        <Host />
      </NavigatorHost>
    </StrictMode>,
  );
  return { actions, props, seen, navigator, unmount };
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => screen.getByTestId<T>(id);
const maybe = (id: string) => screen.queryByTestId(id);
/**
 * Replaces the whole value in one event instead of typing key by key, which lets a case offer a
 * text longer than the limit at once.
 */
const type = (id: string, value: string) => fireEvent.change(byId(id), { target: { value } });
/**
 * The async act lets the promise chain behind the click run on until it meets a timer or an open
 * dialog, so the assertions after it see the resulting page.
 */
const press = (id: string) => act(async () => fireEvent.click(byId(id)));
/**
 * Lets the status reading begun at mount finish. Until then the section may still turn busy or
 * change its main button.
 */
const settle = () => act(async () => undefined);
const mainButton = () => byId<HTMLButtonElement>("dream-film-generate");

/**
 * Settles first because the dialog opens only after the save and the price request have been
 * answered. The confirm button must stay disabled until the agreement is ticked; the last press
 * then carries the pipeline on past askSpend.
 */
async function agreeToSpend() {
  await settle();
  expect(byId<HTMLButtonElement>("dream-film-spend-confirm").disabled).toBe(true);
  fireEvent.click(byId("dream-film-spend-consent"));
  expect(byId<HTMLButtonElement>("dream-film-spend-confirm").disabled).toBe(false);
  await press("dream-film-spend-confirm");
}

// Runs after a failed case too, so fake timers can't leak into cases that rely on real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe("the storyboard", () => {
  it("is titled by the remaining shots; deleting down to one hides every delete button", async () => {
    renderFilm();
    await settle();
    expect(byId("dream-film-storyboard").textContent).toContain("故事板 · 3 个镜头 · 18 秒");
    expect(byId("dream-film-storyboard").textContent).toContain("画风：水彩");
    fireEvent.click(byId("dream-film-delete-shot-1"));
    // The shots last 5, 5 and 8 seconds, so dropping the first leaves 18 - 5 = 13.
    expect(byId("dream-film-storyboard").textContent).toContain("故事板 · 2 个镜头 · 13 秒");
    // The test id keeps the shot's stored order while the visible number is its position among the
    // remaining shots, so shot 2 now reads 镜头 1.
    expect(byId("dream-film-shot-2").textContent).toContain("镜头 1 · 5 秒");
    expect(byId("dream-film-shot-3").textContent).toContain("镜头 2 · 8 秒");
    fireEvent.click(byId("dream-film-delete-shot-2"));
    expect(maybe("dream-film-shot-2")).toBeNull();
    expect(screen.queryAllByTestId(/^dream-film-delete-shot-/)).toHaveLength(0);
    expect(byId("dream-film-shot-3").textContent).toContain("镜头 1 · 8 秒");
  });

  it("shows no style line for a plan without one", async () => {
    renderFilm({ storyBible: null });
    await settle();
    expect(byId("dream-film-storyboard").textContent).not.toContain("画风：");
  });

  it("sends the remaining shots with a cleared narration as empty, and the saved plan resets the edits", async () => {
    const { actions } = renderFilm();
    await settle();
    type("dream-film-shot-voice-1", "");
    fireEvent.click(byId("dream-film-delete-shot-2"));
    await press("dream-film-save-storyboard");
    expect(actions.saveDreamFilmStoryboard).toHaveBeenCalledTimes(1);
    const [planId, shots] = actions.saveDreamFilmStoryboard.mock.calls[0]!;
    expect(planId).toBe("p1");
    // The edits are sent as Maps, turned into plain objects here for comparison. Shot 3 keeps
    // order 3 after shot 2 is deleted, because the order is the shot's identity for the service
    // and is not renumbered.
    expect(shots.map((shot) => Object.fromEntries(shot as Map<string, unknown>))).toEqual([
      { order: 1, visual: "站台上的红伞", voiceover: "" },
      { order: 3, visual: "空荡的候车室", voiceover: "没有人来" },
    ]);
    // The saved plan carries a new storyboard, so didUpdatePlan rebuilds the controllers and
    // clears the deleted shots. Nothing differs from the plan any more, and the two shots now
    // counted are the saved plan's own.
    expect(maybe("dream-film-save-storyboard")).toBeNull();
    expect(byId("dream-film-storyboard").textContent).toContain("故事板 · 2 个镜头 · 13 秒");
  });

  it("refuses a shot without a picture description and keeps the edit", async () => {
    const { actions } = renderFilm();
    await settle();
    // Spaces trim to an empty description, so saveIfChanged throws before it calls the service. No
    // new plan arrives, hence the controllers keep the typed text.
    type("dream-film-shot-visual-2", "   ");
    await press("dream-film-save-storyboard");
    expect(byId("dream-film-error").textContent).toBe("每个镜头都需要一句画面描述。");
    expect(actions.saveDreamFilmStoryboard).not.toHaveBeenCalled();
    expect(byId<HTMLTextAreaElement>("dream-film-shot-visual-2").value).toBe("   ");
    expect(maybe("dream-film-save-storyboard")).not.toBeNull();
  });

  it("takes as many narration characters as six a second, counting code points", async () => {
    renderFilm();
    await settle();
    // Shot 2 lasts 5 seconds, which allows 5 × 6 = 30 characters. The emoji is one code point but
    // two UTF-16 units, so this text has length 31 and would be cut if the limit counted units.
    // The extra 雨 below is the 31st code point and is refused.
    const thirty = "梦".repeat(29) + "🌧";
    type("dream-film-shot-voice-2", thirty);
    expect(byId<HTMLInputElement>("dream-film-shot-voice-2").value).toBe(thirty);
    type("dream-film-shot-voice-2", `${thirty}雨`);
    expect(byId<HTMLInputElement>("dream-film-shot-voice-2").value).toBe(thirty);
  });

  it("counts only edits beyond spaces at either end", async () => {
    renderFilm();
    await settle();
    type("dream-film-shot-visual-1", "  站台上的红伞 ");
    // Shot 2 has no narration in the plan, and a lone space trims to the same empty text, so
    // hasEdits stays false.
    type("dream-film-shot-voice-2", " ");
    expect(maybe("dream-film-save-storyboard")).toBeNull();
    type("dream-film-shot-voice-2", "雨");
    expect(maybe("dream-film-save-storyboard")).not.toBeNull();
  });

  it("is locked once the materials were started", async () => {
    renderFilm({ visualPackageId: "pkg" });
    await settle();
    expect(byId("dream-film-guidance").textContent).toBe("素材已开始准备，故事板已锁定。");
    expect(byId<HTMLTextAreaElement>("dream-film-shot-visual-1").disabled).toBe(true);
    expect(byId<HTMLInputElement>("dream-film-shot-voice-1").disabled).toBe(true);
    expect(screen.queryAllByTestId(/^dream-film-delete-shot-/)).toHaveLength(0);
    type("dream-film-shot-voice-1", "改了");
    expect(maybe("dream-film-save-storyboard")).toBeNull();
  });

  it.each([
    ["no package", {}, [{ state: "none" }], "生成这部短片"],
    ["a package without confirmation", { visualPackageId: "pkg" }, [{ state: "failed" }], "继续生成"],
    [
      "a package and a confirmation",
      { visualPackageId: "pkg", visualReferenceConfirmedAt: "2026-09-07T11:00:00Z" },
      [{ state: "confirmed" }],
      "开始制作或查看进度",
    ],
    [
      "a film the service started",
      { visualPackageId: "pkg" },
      [{ autoFilmStatus: "started" }],
      "查看成片进度",
    ],
  ])("offers the next step with %s", async (_name, fields, statuses, label) => {
    // A confirmed plan makes start() skip its status reading, so that row's label comes from the
    // plan alone. In the last row the reading sets filmStarted, which outranks the unconfirmed
    // package that would otherwise give 继续生成.
    renderFilm(fields, statuses);
    await settle();
    expect(mainButton().textContent).toBe(label);
  });
});

describe("the paid pipeline", () => {
  it("saves the edits, shows one price, orders, waits, confirms and starts the video", async () => {
    vi.useFakeTimers();
    const statuses = [
      { state: "queued" },
      { state: "preparing", readyCount: 3, materialCount: 8 },
      { state: "ready", readyCount: 8, materialCount: 8 },
    ];
    // The leading answer is for the reading at mount. The plan has no package when the button is
    // pressed, so the other three go to the polling: at once, after 4 seconds and after 8.
    const { actions, props, seen } = renderFilm({}, [{ state: "none" }, ...statuses]);
    await settle();
    type("dream-film-shot-voice-2", "灯亮了");
    await press("dream-film-generate");
    expect(actions.saveDreamFilmStoryboard).toHaveBeenCalledTimes(1);
    const dialog = byId("dream-film-spend-dialog");
    expect(dialog.textContent).toContain("本次最多 ¥45.00，失败不收费。");
    expect(dialog.textContent).toContain("8 张画面素材：主角、车站、雨夜、灯、伞、列车、候车室、钟");
    expect(dialog.textContent).toContain("图片：wan2.7-image；视频：wan2.7");
    expect(dialog.textContent).toContain("每个镜头最多 2 次生成，质检只拦明显事故。");
    await agreeToSpend();
    expect(props.ensureExternalAiConsent).toHaveBeenCalledTimes(1);
    expect(actions.prepareDreamFilmMaterials).toHaveBeenCalledTimes(1);
    const [, prompt, quote] = actions.prepareDreamFilmMaterials.mock.calls[0]!;
    // The quote goes back as the document the service answered, so its fields reach the order
    // unchanged; 4500 fen is the ¥45.00 the dialog showed.
    expect([prompt, quote.get("maximumCostFen")]).toEqual(["雨夜的旧车站，昏黄的灯", 4500]);
    expect(byId("dream-film-stage").textContent).toBe("第 1 步 / 共 3 步：正在准备画面素材…");
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(byId("dream-film-stage").textContent).toBe(
      "第 1 步 / 共 3 步：正在准备画面素材（已完成 3/8 张）…",
    );
    expect(byId("dream-film-storyboard").textContent).toContain("素材已开始准备，故事板已锁定。");
    // The third reading is ready without autoFilm, so the client goes on itself: it reads the plan
    // again for the version and hash, confirms them and orders the video. No second dialog opens,
    // since the price accepted for the materials covers this run.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(actions.confirmDreamFilmVisual).toHaveBeenCalledWith("p1", "v1", "abc");
    expect(props.creativeVideoProductionQuote).toHaveBeenCalledWith("p1", "wan2.7");
    expect(props.createCreativeVideoProduction).toHaveBeenCalledTimes(1);
    expect(maybe("dream-film-spend-dialog")).toBeNull();
    expect(props.onContinue).toHaveBeenCalledTimes(1);
    expect(seen.at(-1)?.visualReferenceConfirmedAt).not.toBeNull();
  });

  it.each([
    ["refused at the dialog", false, true],
    ["refused at the app's consent", true, false],
  ])("sends nothing when %s", async (_name, tick, consent) => {
    const { actions, props } = renderFilm({}, [{ state: "none" }], {
      props: { ensureExternalAiConsent: vi.fn(async () => consent) },
    });
    await press("dream-film-generate");
    if (tick) await agreeToSpend();
    else await press("dream-film-spend-cancel");
    // Consent is asked only after the price is agreed. Either refusal ends the run by returning,
    // not throwing, which is why no error appears.
    expect(props.ensureExternalAiConsent).toHaveBeenCalledTimes(tick ? 1 : 0);
    expect(actions.prepareDreamFilmMaterials).not.toHaveBeenCalled();
    expect(mainButton().textContent).toBe("生成这部短片");
    expect(maybe("dream-film-error")).toBeNull();
  });

  it.each([
    [
      "a blank scene description",
      { visualReferencePrompt: "  " },
      {},
      "这份策划缺少关键画面描述，请重新生成策划。",
    ],
    ["a route not enabled", {}, { enabled: false }, "这条制作路线暂时不可用，没有产生任何费用。"],
  ])("stops before any charge on %s", async (_name, fields, quote, text) => {
    const { actions } = renderFilm(fields, [{ state: "none" }], { quote: materialsQuoteDoc(quote) });
    await press("dream-film-generate");
    expect(byId("dream-film-error").textContent).toBe(text);
    // The blank description is caught before the quote is requested, the disabled route only by
    // reading the quote.
    expect(actions.quoteDreamFilmMaterials).toHaveBeenCalledTimes(_name === "a route not enabled" ? 1 : 0);
    expect(actions.prepareDreamFilmMaterials).not.toHaveBeenCalled();
    expect(maybe("dream-film-spend-dialog")).toBeNull();
  });

  it("asks the production's price when the materials were authorised in an earlier run", async () => {
    // The plan shows no package but the quote names one, so the order and its price dialog are
    // skipped. The run has no accepted budget yet and must ask with the production's cap, without
    // detail lines.
    const { actions, props } = renderFilm({}, [{ state: "none" }, { state: "ready" }], {
      quote: materialsQuoteDoc({ packageId: "pkg" }),
    });
    await press("dream-film-generate");
    expect(actions.prepareDreamFilmMaterials).not.toHaveBeenCalled();
    expect(actions.confirmDreamFilmVisual).toHaveBeenCalledTimes(1);
    expect(byId("dream-film-spend-dialog").textContent).toContain("本次最多 ¥29.90，失败不收费。");
    expect(maybe("dream-film-spend-details")).toBeNull();
    expect(props.createCreativeVideoProduction).not.toHaveBeenCalled();
    await agreeToSpend();
    expect(props.createCreativeVideoProduction).toHaveBeenCalledTimes(1);
    expect(props.onContinue).toHaveBeenCalledTimes(1);
  });

  // A package without a confirmation: the storyboard is locked, so generate() skips saving and the
  // materials quote and goes to the status readings. The named route replaces the default one.
  const pkg = { visualPackageId: "pkg", visualPackageProviderRoute: "seedance-2.0" };
  it.each([
    [
      "the service's video not starting",
      [{ state: "failed" }, { state: "ready", autoFilmStatus: "stopped:余额不足" }],
      "画面素材已完成，但视频制作没有自动开始（余额不足），没有产生视频费用。",
    ],
    [
      "a failed task without a reason",
      [{ state: "cancelled" }, { state: "failed", readyCount: 3, materialCount: 8 }],
      "画面素材没有准备好（已完成 3/8 张），已停止新增费用。",
    ],
    [
      "a failed task with its reason",
      [{ state: "none" }, { state: "expired", error: "素材已过期" }],
      "素材已过期",
    ],
  ])("reports %s and offers to go on", async (_name, statuses, text) => {
    // The first answer of each row is not a running state, so nothing resumes at mount and the
    // button can be pressed. The second serves both the self-start check and the polling. A
    // stopped autoFilmStatus is tested before the state, so it is reported although the pictures
    // are ready; its reason is the text after the eight characters of "stopped:".
    const { props } = renderFilm(pkg, statuses);
    await settle();
    await press("dream-film-generate");
    expect(byId("dream-film-error").textContent).toBe(text);
    expect(props.createCreativeVideoProduction).not.toHaveBeenCalled();
    expect(mainButton().textContent).toBe("继续生成");
  });

  it("stops when the pictures' version has not arrived", async () => {
    const { actions } = renderFilm(pkg, [{ state: "none" }, { state: "ready" }]);
    // Replaces the plan read after the ready status with one lacking the version and hash.
    // Confirming needs both, so the run ends before that call.
    actions.creativeStudioPlan.mockImplementationOnce(async () => dreamFilmScenario(pkg).plan);
    await settle();
    await press("dream-film-generate");
    expect(byId("dream-film-error").textContent).toBe("画面素材还没有同步完成，请稍后点“继续生成”。");
    expect(actions.confirmDreamFilmVisual).not.toHaveBeenCalled();
  });

  it("quotes the plan's route and stops when the production is not available", async () => {
    const quote = vi.fn(async () => productionQuote({ enabled: false }));
    const { props } = renderFilm(pkg, [{ state: "none" }, { state: "ready" }], {
      props: { creativeVideoProductionQuote: quote },
    });
    await settle();
    await press("dream-film-generate");
    // The production quote is checked for enabled before the spend dialog, so an unavailable route
    // never asks the user to agree to a price.
    expect(quote).toHaveBeenCalledWith("p1", "seedance-2.0");
    expect(byId("dream-film-error").textContent).toBe("视频制作暂时不可用，没有产生视频费用。");
    expect(props.createCreativeVideoProduction).not.toHaveBeenCalled();
  });

  it("opens the production screen without an error when a production already runs", async () => {
    const start = vi.fn(() =>
      Promise.reject(new ZazureveApiException("正在制作", { code: "CREATIVE_VIDEO_PRODUCTION_IN_PROGRESS" })),
    );
    const { props } = renderFilm(pkg, [{ state: "none" }, { state: "ready" }], {
      props: { createCreativeVideoProduction: start },
    });
    await settle();
    await press("dream-film-generate");
    // The package dates from before this run, so a price has to be agreed before the order. The
    // rejection's code then makes generate() open the production screen instead of showing the
    // message.
    await agreeToSpend();
    expect(start).toHaveBeenCalledTimes(1);
    expect(props.onContinue).toHaveBeenCalledTimes(1);
    expect(maybe("dream-film-error")).toBeNull();
  });

  it("waits for the service's own start of the video and opens its production", async () => {
    vi.useFakeTimers();
    const { actions, props, seen } = renderFilm(pkg, [
      { state: "none" },
      { state: "ready", autoFilm: true },
      { state: "ready", autoFilm: true },
      { state: "confirmed", autoFilm: true, autoFilmStatus: "started" },
    ]);
    await settle();
    await press("dream-film-generate");
    expect(byId("dream-film-stage").textContent).toBe(
      "第 2 步 / 共 3 步：画面素材已完成，正在自动开始视频制作…",
    );
    // Set just before the reading that reports the start: openStartedFilm reads the plan again
    // because the one shown has no confirmation, and hands this confirmed one on before opening
    // the production screen.
    actions.creativeStudioPlan.mockImplementationOnce(
      async () => dreamFilmScenario({ ...pkg, visualReferenceConfirmedAt: "2026-09-07T11:00:00Z" }).plan,
    );
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(props.onContinue).toHaveBeenCalledTimes(1);
    expect(seen.at(-1)?.visualReferenceConfirmedAt).not.toBeNull();
    expect(actions.confirmDreamFilmVisual).not.toHaveBeenCalled();
    expect(props.createCreativeVideoProduction).not.toHaveBeenCalled();
    expect(mainButton().textContent).toBe("查看成片进度");
  });

  // An hour of readings, 900 of them: a busy machine needs longer than the usual few seconds.
  it(
    "resumes a wait by itself and gives up after an hour with the background note",
    { timeout: 30_000 },
    async () => {
      vi.useFakeTimers();
      const { actions } = renderFilm(pkg, [{ state: "preparing", readyCount: 1, materialCount: 8 }]);
      await settle();
      // Nothing was pressed: resumeMaterials found a running task and made the section busy, which
      // blocks a second run beside the wait.
      expect(mainButton().disabled).toBe(true);
      expect(byId("dream-film-stage").textContent).toBe(
        "第 1 步 / 共 3 步：正在准备画面素材（已完成 1/8 张）…",
      );
      await act(() => vi.advanceTimersByTimeAsync(3600 * 1000));
      expect(byId("dream-film-error").textContent).toBe(
        "画面素材仍在后台准备，准备好后会自动开始制作，不用一直开着这页；稍后回来查看即可，不会重复收费。",
      );
      // Polling reads at 0, 4, 8 and so on to 3596 seconds, which makes 900; at 3600 the deadline
      // is reached and the wait throws. The reading at mount comes on top, so the count is a lower
      // bound.
      expect(actions.dreamFilmMaterialsStatus.mock.calls.length).toBeGreaterThanOrEqual(900);
      expect(mainButton().disabled).toBe(false);
      expect(maybe("dream-film-stage")).toBeNull();
    },
  );

  it("stops reading once the section is gone", async () => {
    vi.useFakeTimers();
    const { actions, unmount } = renderFilm(pkg, [{ state: "preparing" }]);
    await settle();
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // One reading at mount and the first of the polling make two. The pending timer still fires
    // after the unmount, but the loop then finds the section gone; without that check the 60
    // seconds would add about 15 readings.
    expect(actions.dreamFilmMaterialsStatus.mock.calls.length).toBeLessThanOrEqual(2);
  });
});
