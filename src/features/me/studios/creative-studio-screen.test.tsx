/*
 * Mounts the studio home in a navigator under StrictMode with mocked reads, and checks what its
 * tabs show and how often they ask for data. A shared render helper supplies a default for each
 * prop, so a case overrides only the reads it is about and counts calls on the props it gets back.
 * The first group covers the local experience, where nothing may be read; the second follows an
 * account through status, plans, products, quotas and the plan screen.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import {
  aiUsageOf,
  eligibilityOf,
  mergeOf,
  studioPlanOf,
} from "../../../../test/fixtures/creative-studio.ts";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import type { CreativeDreamFilmActions } from "../../../application/creative-studio-actions.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { CreativeStudioPlan } from "../../../data/models/creative/creative-studio-plan.ts";
import type { CreativeVideoMergeJob } from "../../../data/models/creative/creative-video-job.ts";
import type { ScheduledTask, Scheduler } from "../../../toolkit/scheduler.ts";
import { NavigatorController } from "../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import { CreativeStudioScreen, type CreativeStudioScreenProps } from "./creative-studio-screen.tsx";

/** Notes every wait and lets none pass, so that a notice stays on screen. */
class HeldScheduler implements Scheduler {
  readonly delays: number[] = [];
  /**
   * Drops the callback altogether, so nothing scheduled here ever fires; only the requested delay
   * can be checked.
   */
  schedule(delayMs: number): ScheduledTask {
    this.delays.push(delayMs);
    return { cancel: () => undefined };
  }
}

/**
 * Default for operations these cases should not reach: a call ends in a rejected promise instead
 * of a plausible result.
 */
const unused = () => Promise.reject(new Error("not used here"));

/**
 * Renders the home with an account whose status allows generating and which has no plans, jobs or
 * videos, unless overridden.
 */
function renderHome(overrides: Partial<CreativeStudioScreenProps> = {}) {
  const scheduler = new HeldScheduler();
  const props = {
    localOnly: false,
    onClose: vi.fn(),
    onSignIn: vi.fn(),
    onBackToToday: vi.fn(),
    ensureExternalAiConsent: vi.fn(async () => true),
    creativeStudioEligibility: vi.fn(async () => eligibilityOf({ canGenerate: true })),
    aiUsage: vi.fn(async () => aiUsageOf()),
    onContactSupport: vi.fn(),
    creativeStudioPlans: vi.fn(async (): Promise<readonly CreativeStudioPlan[]> => []),
    confirmCreativeStudioStory: vi.fn(unused),
    dreamFilmActions: {} as CreativeDreamFilmActions,
    deleteCreativeStudioPlan: vi.fn(unused),
    creativeVideoGenerationQuote: vi.fn(unused),
    creativeSingleVideoGenerationQuote: vi.fn(unused),
    creativeVideoGenerationJobs: vi.fn(async () => []),
    createCreativeVideoGenerationJob: vi.fn(unused),
    awaitCreativeVideoGenerationJob: vi.fn(unused),
    creativeVideoMergeJobs: vi.fn(async (): Promise<readonly CreativeVideoMergeJob[]> => []),
    createCreativeVideoMergeJob: vi.fn(unused),
    awaitCreativeVideoMergeJob: vi.fn(unused),
    creativeVideoProductionQuote: vi.fn(unused),
    creativeVideoProductions: vi.fn(async () => []),
    createCreativeVideoProduction: vi.fn(unused),
    awaitCreativeVideoProduction: vi.fn(unused),
    creativeVideoPlaybackSource: vi.fn(() => {
      throw new Error("not used here");
    }),
    scheduler,
  };
  // Overrides win, and the merged object is what the caller gets back, so assertions look at the
  // mocks the screen really received.
  const all = { ...props, ...overrides };
  const navigator = new NavigatorController();
  // StrictMode runs mount effects twice in development, so the exact call counts below also show
  // that a remount does not repeat a read.
  render(
    <StrictMode>
      <NavigatorHost navigator={navigator} systemBack={false}>
        <CreativeStudioScreen {...all} />
      </NavigatorHost>
    </StrictMode>,
  );
  return { props: all, navigator, scheduler };
}

/**
 * The async act also waits for promise callbacks queued by the click, so mocked reads that settle
 * at once are on screen when it returns.
 */
const tab = (name: "create" | "projects" | "products" | "account") =>
  act(async () => fireEvent.click(screen.getByTestId(`creative-studio-tab-${name}`)));
/**
 * Looked up again at each use, so the label and disabled state are the current ones.
 */
const start = () => screen.getByTestId<HTMLButtonElement>("creative-studio-start");
const text = (testId: string) => screen.getByTestId(testId).textContent;

describe("the studio home in the local experience", () => {
  it("offers sign-in on every tab and reads nothing", async () => {
    const { props } = renderHome({ localOnly: true });
    const card = screen.getByTestId("creative-studio-login-card");
    expect(card.textContent).toContain("登录并同步后，才能安全核对 15 天与 15 条记录。");
    expect([start().textContent, start().disabled]).toEqual(["开始创作", true]);
    fireEvent.click(within(card).getByRole("button", { name: "登录并同步" }));
    expect(props.onSignIn).toHaveBeenCalledTimes(1);

    await tab("projects");
    expect(screen.getByText("还没有项目。先从一条真正想留下的记录开始。")).toBeTruthy();
    await tab("products");
    expect(text("creative-products-empty")).toContain("还没有已完成的视频");
    expect(text("creative-products-empty-action")).toBe("先开始一个作品");
    await tab("account");
    expect(text("creative-studio-eligibility")).toContain("资格尚未核对。");
    expect(text("creative-studio-quotas")).toContain("登录后可核对 回应、语音与图片额度。");
    expect(screen.queryByTestId("creative-studio-recheck")).toBeNull();

    // Goes over the mocks among the props, leaving out onSignIn, which was clicked above. Plain
    // objects such as the scheduler fail the function check and are skipped.
    for (const [name, operation] of Object.entries(props)) {
      if (typeof operation === "function" && "mock" in operation && name !== "onSignIn") {
        expect(operation, name).not.toHaveBeenCalled();
      }
    }
  });
});

describe("the studio home of an account", () => {
  it("leads a locked account back to Today", async () => {
    // Too few entries and canGenerate false turn the start button into the way back to Today; it
    // stays enabled.
    const { props } = renderHome({
      creativeStudioEligibility: vi.fn(async () => eligibilityOf({ canGenerate: false, entryCount: 3 })),
    });
    expect(await screen.findByText("回到今天继续记录")).toBeTruthy();
    expect(start().disabled).toBe(false);
    fireEvent.click(start());
    expect(props.onBackToToday).toHaveBeenCalledTimes(1);
  });

  it("shows a first failed status read on the unlock card, without the introduction or a start", async () => {
    // The exception's own message is expected on screen, next to a button to check again.
    renderHome({
      creativeStudioEligibility: vi.fn(() => Promise.reject(new ZazureveApiException("网络不太稳定"))),
    });
    expect(await screen.findByText("网络不太稳定")).toBeTruthy();
    expect(screen.getByRole("button", { name: "重新核对" })).toBeTruthy();
    expect(screen.queryByTestId("creative-studio-introduction")).toBeNull();
    expect(start().disabled).toBe(true);
  });

  it("only says the creation flow is on hold, for 4 s", async () => {
    const { scheduler } = renderHome();
    // Lets the mocked status reads settle before the button is checked and pressed.
    await screen.findByTestId("creative-studio-progress");
    expect([start().textContent, start().disabled]).toEqual(["开始创作", false]);
    fireEvent.click(start());
    expect(text("creative-studio-public-hold")).toBe("功能内测中，敬请期待。");
    // Checks that 4000 is among the delays, not that it is the only one, so other waits on the
    // same scheduler do not matter.
    expect(scheduler.delays).toContain(4000);
  });

  it("reads only the status at start, and plans on the first visit of the projects tab", async () => {
    const { props } = renderHome({
      creativeStudioPlans: vi.fn(async () => [
        studioPlanOf({ planId: "a", title: "雨夜", experienceMode: true, createdAt: "2026-03-07T10:00:00Z" }),
      ]),
    });
    await screen.findByTestId("creative-studio-progress");
    // Both status reads have happened once before any tab is opened.
    expect(props.creativeStudioEligibility).toHaveBeenCalledTimes(1);
    expect(props.aiUsage).toHaveBeenCalledTimes(1);
    await tab("projects");
    const row = await screen.findByTestId("creative-studio-plan-a");
    expect(row.textContent).toContain("雨夜");
    expect(row.textContent).toContain("体验 · 视频 · 2026.03.07");
    // Leaving the projects tab and coming back must reuse the plans already read, hence still one
    // call.
    await tab("create");
    await tab("projects");
    expect(props.creativeStudioPlans).toHaveBeenCalledTimes(1);
  });

  it("searches twelve plans without videos four at a time until none is left", async () => {
    // Twelve is three full searches of four: opening the tab does the first, and the two presses
    // of load more do the rest, 4 + 4 + 4. Only then does the text change from no videos so far to
    // none at all.
    const twelve = Array.from({ length: 12 }, (_, index) => studioPlanOf({ planId: `p${index}` }));
    renderHome({ creativeStudioPlans: vi.fn(async () => twelve) });
    await tab("products");
    expect(await screen.findByText("前面的项目暂无已完成视频")).toBeTruthy();
    for (let search = 0; search < 2; search++) {
      await act(async () => fireEvent.click(screen.getByTestId("creative-products-load-more")));
    }
    expect(await screen.findByText("还没有已完成的视频")).toBeTruthy();
    expect(text("creative-products-empty-action")).toBe("去项目继续制作");
  });

  it("opens a product once for two quick taps, and says when it cannot be opened", async () => {
    // Held open by the test, so the product stays in its opening state while the second tap and
    // the disabled button are checked.
    const fresh = deferred<readonly CreativeVideoMergeJob[]>();
    const merges = vi.fn(async (): Promise<readonly CreativeVideoMergeJob[]> => [
      mergeOf({ requestId: "m1" }),
    ]);
    renderHome({
      creativeStudioPlans: vi.fn(async () => [studioPlanOf({ planId: "p1", title: "T" })]),
      creativeVideoMergeJobs: merges,
    });
    await tab("products");
    const open = await screen.findByTestId<HTMLButtonElement>("creative-product-open-m1");
    expect(text("creative-product-m1")).toContain("T · 合成视频");
    // Set only after the list has loaded, so that the held answer goes to the read made by opening
    // the product and not to the search that found it.
    merges.mockImplementationOnce(() => fresh.promise);
    fireEvent.click(open);
    fireEvent.click(open);
    expect(open.disabled).toBe(true);
    // The fresh merge job carries a blank address, which the home treats as a product that cannot
    // be opened.
    await act(async () => fresh.resolve([mergeOf({ requestId: "m1", playbackUrl: "" })]));
    // One read for the list and one for the opening; a second tap that got through would make it
    // three.
    expect(merges).toHaveBeenCalledTimes(2);
    expect(await screen.findByText("成品文件暂时无法打开，请刷新后重试。")).toBeTruthy();
    // The opening mark is released even after a failure, so the product can be tried again.
    expect(open.disabled).toBe(false);
  });

  it("shows the account's progress and quotas, and rechecks them", async () => {
    // Each usage pair is the limit, then the amount used. Voice is given in seconds and shown in
    // minutes: 90 / 60 = 1.5 of 600 / 60 = 10.0. No image pair is passed, and the image row is
    // expected to be absent.
    const { props } = renderHome({
      creativeStudioEligibility: vi.fn(async () =>
        eligibilityOf({ canGenerate: false, entryCount: 3, recordedDays: 2 }),
      ),
      aiUsage: vi.fn(async () => aiUsageOf({ responses: [10, 4], voiceSeconds: [600, 90] })),
    });
    await screen.findByTestId("creative-studio-progress");
    await tab("account");
    expect(text("creative-studio-eligibility")).toContain("已保存 3/15 条记录，记录时间 2/15 天。");
    const quotas = text("creative-studio-quotas");
    expect(quotas).toContain("AI 回应（每月） 4/10 次");
    expect(quotas).toContain("AI 语音（每月） 1.5/10.0 分钟");
    expect(quotas).not.toContain("图片生成");
    await act(async () => fireEvent.click(screen.getByTestId("creative-studio-recheck")));
    // One status read from the start and one from the recheck button.
    expect(props.creativeStudioEligibility).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByTestId("creative-studio-contact-support"));
    expect(props.onContactSupport).toHaveBeenCalledTimes(1);
  });

  it("reads everything again when a plan screen closes", async () => {
    const { props, navigator } = renderHome({
      creativeStudioPlans: vi.fn(async () => [studioPlanOf({ planId: "a" })]),
    });
    await tab("projects");
    await act(async () => fireEvent.click(await screen.findByTestId("creative-studio-plan-a")));
    expect(screen.getByTestId("creative-studio-plan-screen")).toBeTruthy();
    // Popping the plan screen settles the promise the home waits on, and the home then reloads
    // status and plans together. Each count of two is the first read plus this one.
    await act(async () => navigator.maybePop());
    expect(props.creativeStudioPlans).toHaveBeenCalledTimes(2);
    expect(props.creativeStudioEligibility).toHaveBeenCalledTimes(2);
  });
});
