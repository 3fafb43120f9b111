/*
 * Checks the page state behind a hero project against mocked server actions and mocked views, with
 * no rendering. Each case builds a project document, lets a helper wire it into a started page
 * with a bean bank and a settable clock, then calls page methods or advances fake timers. Results
 * are read from the page's getters and from the calls recorded on the mocks. Documents answered by
 * the actions replace what the page shows, so a test steers the page by queuing answers. The spend
 * confirmation lives outside the page in shared run state, which has to be reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../../test/gate/cleanup-fixtures.ts";
import {
  beansShort,
  dream,
  heroActions,
  heroProject,
  images,
  picturesProject,
} from "../../../../../test/fixtures/creative-hero.ts";
import { DateTime } from "../../../../shared/base/date-time.ts";
import type { JsonObject } from "../../../../shared/base/json.ts";
import { HeroImageCache } from "./creative-hero-documents.ts";
import { HeroProjectPageState, type HeroProjectPageViews } from "./creative-hero-project-state.ts";
import { heroRun, resetHeroRunForTests } from "./creative-hero-run-values.ts";
import { BeanBank } from "../dream-bean-bank.ts";

beforeEach(() => vi.useFakeTimers());
// The run state is module-wide and outlives a page. Without the reset, a spend confirmed in one
// test would suppress the question in the next, and results would depend on test order.
afterEach(() => {
  vi.useRealTimers();
  resetHeroRunForTests();
});

/**
 * By default the user agrees to everything that costs beans: the spend is confirmed and the film
 * sheet returns a route with its maximum cost. The visual editor instead resolves to undefined, so
 * a test that needs an edit has to queue an answer. Mocks are built anew per page, which keeps
 * call counts separate when one test opens two pages.
 */
function viewsOf() {
  return {
    showBeansShort: vi.fn<HeroProjectPageViews["showBeansShort"]>(async () => undefined),
    confirmSpend: vi.fn<HeroProjectPageViews["confirmSpend"]>(async () => true),
    openFilmSheet: vi.fn<HeroProjectPageViews["openFilmSheet"]>(async () => ({
      route: "wan2.7",
      maximumCostFen: 800,
    })),
    editVisual: vi.fn<HeroProjectPageViews["editVisual"]>(async () => undefined),
    play: vi.fn<HeroProjectPageViews["play"]>(async () => undefined),
    scheduleFilmNotice: vi.fn<HeroProjectPageViews["scheduleFilmNotice"]>(async () => undefined),
    animatePictures: vi.fn<HeroProjectPageViews["animatePictures"]>(),
    close: vi.fn<HeroProjectPageViews["close"]>(),
  };
}

const START = DateTime.tryParse("2026-12-27T10:00:00Z")!;
/**
 * DateTime.add takes microseconds here, hence the factor: after(239) is 239,000,000 µs past START,
 * which the page shows as 3:59.
 */
const after = (seconds: number) => START.add(seconds * 1_000_000);

/**
 * The page and the default actions get the same document. When a test passes its own actions, the
 * two can differ, so the page opens on one state and the server answers with another. In that case
 * the wallet option no longer sets what the actions return.
 */
async function pageOf(
  project: JsonObject,
  options: {
    wallet?: unknown;
    actions?: ReturnType<typeof heroActions>;
    entry?: boolean;
    now?: DateTime;
  } = {},
) {
  const actions = options.actions ?? heroActions(project, options.wallet ?? {});
  const bank = new BeanBank(() => actions.creativeDreamBeans(), undefined);
  // The bank is read only if a wallet is given, and before the page exists, so the balance is
  // known from the start. Tests without a wallet run with no balance read, and can therefore count
  // later wallet reads from zero.
  if (options.wallet !== undefined) await bank.refresh();
  const views = viewsOf();
  let now = options.now ?? START;
  const page = new HeroProjectPageState({
    actions,
    cache: new HeroImageCache(actions),
    project,
    bank,
    entry: options.entry === false ? undefined : dream("e1"),
    pollIntervalMs: 3000,
    views,
    clock: { now: () => now },
  });
  page.start();
  return { page, actions, views, bank, setNow: (at: DateTime) => (now = at) };
}

describe("stages and labels", () => {
  it("opens a failed film on its pictures with the failure banner and a second try", async () => {
    const { page } = await pageOf(
      picturesProject(["ready"], { film: { status: "failed", error: "画面太暗。" } }),
    );
    expect([page.stage, page.step]).toEqual(["pictures", 2]);
    expect(page.filmFailureBanner).toBe("上次没拍成：画面太暗。可以换张画面或再试一次。");
    expect(page.filmButton).toEqual({ label: "用这张再拍一次", enabled: true });
  });

  // The fields are laid over the default project, so the empty row shows that the default opens on
  // its ideas.
  it.each([
    [{ film: { status: "generating" } }, "filming", 3],
    [{ film: { status: "completed" } }, "done", 3],
    [{ state: "ideas_pending" }, "reading", 1],
    [{ state: "failed" }, "failed", 1],
    [{}, "ideas", 1],
  ])("%j is on %s", async (fields, stage, step) => {
    const { page } = await pageOf(heroProject(fields));
    expect([page.stage, page.step]).toEqual([stage, step]);
  });

  it("with 8 pictures has no add card and no room to redraw", async () => {
    // At 8 pictures the page count equals the picture count. Below that limit the add card takes
    // one page more, as with the two pictures below that give 3 pages.
    const { page } = await pageOf(picturesProject(Array(8).fill("ready")));
    expect([page.roomForPictures, page.picturePageCount]).toEqual([false, 8]);
  });

  it("on the add card asks to swipe back, and names a pending and a failed picture", async () => {
    const { page } = await pageOf(picturesProject(["pending", "failed"]));
    expect(page.filmButton.label).toBe("这张还在画…");
    page.setPictureIndex(1);
    expect(page.filmButton).toEqual({ label: "这张没画成，换一张", enabled: false });
    // With two pictures at indexes 0 and 1, index 2 is the add card, where there is no picture to
    // film.
    page.setPictureIndex(2);
    expect([page.picturePageCount, page.filmButton, page.addCardEnabled]).toEqual([
      3,
      { label: "滑回来挑一张画面", enabled: false },
      false,
    ]);
  });

  it("counts the film's time from its start and changes the caption at 240 s", async () => {
    const project = picturesProject(["ready"], {
      film: { status: "generating", startedAt: "2026-12-27T10:00:00Z" },
    });
    const { page, setNow } = await pageOf(project);
    setNow(after(239));
    expect([page.filmClock, page.filmingCaption]).toEqual(["已用 3:59", "画面正在动起来"]);
    setNow(after(245));
    expect([page.filmClock, page.filmingCaption]).toEqual(["已用 4:05", "检查画面，加片头和落款"]);
    // Without startedAt there is no elapsed time to show, so the clock is undefined and the
    // caption stays on its first text.
    const without = (await pageOf(picturesProject(["ready"], { film: { status: "generating" } }))).page;
    expect([without.filmClock, without.filmingCaption]).toEqual([undefined, "画面正在动起来"]);
  });

  it("titles the page without its dream and writes the done caption", async () => {
    const { page } = await pageOf(
      picturesProject(["ready"], {
        film: { status: "completed", seconds: 8, route: "wan2.7", beansFen: 800 },
      }),
      { entry: false },
    );
    // The 800 fen of the document appear as 8.00 beans, two decimals after dividing by 100.
    expect([page.title, page.doneCaption]).toEqual(["梦境短片", "8 秒 · 高清有声版 · 用了 8.00 梦豆"]);
  });
});

describe("pictures", () => {
  // The floor lets the balance go below zero. Two pictures from 100 leave 100 - 2 × 75 = -50,
  // above -300, so they are sent. One picture from -250 would leave -325, below the floor, so the
  // short sheet opens with 75 and no request goes out.
  it.each([
    [100, 2, true],
    [-250, 1, false],
  ])("with a balance of %d, %d pictures are sent: %s", async (balanceFen, count, sent) => {
    const { page, actions, views } = await pageOf(heroProject({ selectedIdeaId: "p1-idea-1" }), {
      wallet: { balanceFen, pictureFloorFen: -300, prices: { pictureFen: 75 } },
    });
    await page.requestPictures(count);
    expect(actions.requestCreativeHeroImages).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(views.showBeansShort.mock.calls).toEqual(sent ? [] : [[75]]);
  });

  it("asks for the spend once per run", async () => {
    const first = await pageOf(heroProject({ selectedIdeaId: "p1-idea-1" }));
    await first.page.requestPictures(2);
    expect(first.views.confirmSpend).toHaveBeenCalledWith(2, 75, -300);
    // A second page has its own state and its own views, so only the shared run state can keep it
    // from asking again.
    const second = await pageOf(heroProject({ selectedIdeaId: "p1-idea-1" }));
    await second.page.requestPictures(1);
    expect([heroRun.spendConfirmed, second.views.confirmSpend.mock.calls.length]).toEqual([true, 0]);
    expect(second.actions.requestCreativeHeroImages).toHaveBeenCalledWith("p1", 1);
  });

  it("shows the short sheet with the server's price and reads the wallet when the server refuses", async () => {
    const actions = heroActions(heroProject({ selectedIdeaId: "p1-idea-1" }));
    // No wallet has been read, so the refusal comes from the server rather than from the page's
    // own balance check. The sheet must then show the 150 carried by the error.
    actions.requestCreativeHeroImages.mockRejectedValueOnce(beansShort(150));
    const { page, views } = await pageOf(heroProject({ selectedIdeaId: "p1-idea-1" }), { actions });
    await page.requestPictures(2);
    expect(views.showBeansShort).toHaveBeenCalledWith(150);
    // One call in total means the read followed the refusal, because the helper made none for this
    // page.
    expect(actions.creativeDreamBeans).toHaveBeenCalledTimes(1);
    expect(page.busy).toBe(false);
  });

  it("chooses an idea and asks for two pictures, landing on the first new one later", async () => {
    const chosen = heroProject({ selectedIdeaId: "p1-idea-2" });
    const drawn = heroProject({
      selectedIdeaId: "p1-idea-2",
      images: images("p1-idea-2", "pending", "pending"),
    });
    // The answers are queued per action: choosing returns the project with the idea selected, and
    // the picture request returns it with two pending pictures. Those pictures are what moves the
    // page to its pictures stage.
    const actions = heroActions(heroProject());
    actions.selectCreativeHeroIdea.mockResolvedValueOnce(chosen);
    actions.requestCreativeHeroImages.mockResolvedValueOnce(drawn);
    const { page } = await pageOf(heroProject(), { actions });
    await page.chooseIdea(page.ideas[1]!);
    expect(actions.selectCreativeHeroIdea).toHaveBeenCalledWith("p1", "p1-idea-2");
    expect(actions.requestCreativeHeroImages).toHaveBeenCalledWith("p1", 2);
    expect(page.stage).toBe("pictures");
  });

  it("sends an empty description as an empty visual and then redraws one", async () => {
    const project = picturesProject(["ready"]);
    const { page, actions, views } = await pageOf(project);
    views.editVisual.mockResolvedValueOnce("");
    await page.editVisual(page.selectedIdea!, true);
    expect(views.editVisual).toHaveBeenCalledWith("画面 1", true, 75);
    expect(actions.selectCreativeHeroIdea).toHaveBeenCalledWith("p1", "p1-idea-1", { visual: "" });
    expect(actions.requestCreativeHeroImages).toHaveBeenCalledWith("p1", 1);
  });

  it("returns to the pictures on back while another idea is looked at", async () => {
    const { page } = await pageOf(picturesProject(["ready"]));
    // Looking at other ideas is a state of the page on top of a project that still has its
    // pictures. While it lasts, canGoBack is false and a back request returns to the pictures
    // instead of leaving.
    page.changeIdea();
    expect([page.stage, page.canGoBack]).toEqual(["ideas", false]);
    page.backRequested();
    expect([page.stage, page.canGoBack]).toEqual(["pictures", true]);
  });
});

describe("the film", () => {
  it("selects the picture, starts with the sheet's route and cost, and schedules the notice", async () => {
    const { page, actions, views } = await pageOf(
      picturesProject(["ready", "ready"], { selectedImageId: "img-p1-idea-1-1" }),
    );
    // The document has the first picture selected and the film is made from the second, so the new
    // choice must reach the server as well.
    await page.makeFilm(page.selectedPictures[1]!);
    expect(actions.selectCreativeHeroImage).toHaveBeenCalledWith("p1", "img-p1-idea-1-2");
    expect(actions.startCreativeHeroFilm).toHaveBeenCalledWith("p1", "wan2.7", 800);
    expect(views.scheduleFilmNotice).toHaveBeenCalledWith(6);
  });

  it("schedules no notice for a refused start, nor for a dismissed sheet", async () => {
    const actions = heroActions(picturesProject(["ready"]));
    // This refusal carries no price, so the short sheet is opened with undefined.
    actions.startCreativeHeroFilm.mockRejectedValueOnce(beansShort());
    const { page, views } = await pageOf(picturesProject(["ready"], { selectedImageId: "img-p1-idea-1-1" }), {
      actions,
    });
    await page.makeFilm(page.selectedPictures[0]!);
    views.openFilmSheet.mockResolvedValueOnce(undefined);
    await page.makeFilm(page.selectedPictures[0]!);
    // Two attempts give one start: the first was refused by the server, the second ended at the
    // sheet before any start was sent.
    expect([
      actions.startCreativeHeroFilm.mock.calls.length,
      views.scheduleFilmNotice.mock.calls.length,
    ]).toEqual([1, 0]);
    expect(views.showBeansShort).toHaveBeenCalledWith(undefined);
  });

  it("plays a film that completes while the page is open, once", async () => {
    const generating = picturesProject(["ready"], { film: { status: "generating" } });
    const completed = picturesProject(["ready"], {
      film: { status: "completed", url: "https://films.example/f.mp4" },
    });
    const actions = heroActions(generating);
    // The first poll, at 3 s, still finds the film generating and the next finds it completed. The
    // further 30 s leave room for ten more intervals, in which a repeated play would show up.
    actions.creativeHeroProject.mockResolvedValueOnce(generating).mockResolvedValue(completed);
    const { page, views } = await pageOf(generating, { actions });
    await vi.advanceTimersByTimeAsync(3000);
    expect(views.play).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.stage).toBe("done");
    expect(views.play.mock.calls).toEqual([["https://films.example/f.mp4", "高光 1"]]);
    page.dispose();
  });

  it("reads again in 6 s after a failed reload", async () => {
    const actions = heroActions(heroProject({ state: "ideas_pending" }));
    actions.creativeHeroProject.mockRejectedValueOnce(new Error("offline"));
    const { page } = await pageOf(heroProject({ state: "ideas_pending" }), { actions });
    await vi.advanceTimersByTimeAsync(3000);
    // The failed reload at 3 s doubles the wait from 3000 to 6000 ms. Stopping at 5999 and then
    // adding 1 pins the exact moment.
    await vi.advanceTimersByTimeAsync(5999);
    expect(actions.creativeHeroProject).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(actions.creativeHeroProject).toHaveBeenCalledTimes(2);
    page.dispose();
  });

  it("drops a reload that started before a request and answers after it", async () => {
    const idea = heroProject({ selectedIdeaId: "p1-idea-1", images: images("p1-idea-1", "ready") });
    const drawing = heroProject({
      selectedIdeaId: "p1-idea-1",
      images: images("p1-idea-1", "ready", "pending"),
    });
    const actions = heroActions(idea);
    // Holding this promise open lets the test decide when the reload answers. It starts at 3 s,
    // the picture request finishes meanwhile, and only then does the older document arrive.
    const stale = deferred<JsonObject>();
    actions.creativeHeroProject.mockReturnValueOnce(stale.promise);
    actions.requestCreativeHeroImages.mockResolvedValueOnce(drawing);
    // A project waiting on its reading, so that a reload runs.
    const { page } = await pageOf(heroProject({ state: "ideas_pending" }), { actions });
    await vi.advanceTimersByTimeAsync(3000);
    await page.requestPictures(1);
    stale.resolve(idea);
    // Advancing by zero lets the pending promise callbacks run without reaching the next poll.
    await vi.advanceTimersByTimeAsync(0);
    // Had the older document been applied, the pending picture would be gone and only "ready"
    // would remain.
    expect(page.selectedPictures.map((p) => p.get("status"))).toEqual(["ready", "pending"]);
    // The newer document's poll still runs.
    actions.creativeHeroProject.mockResolvedValue(drawing);
    await vi.advanceTimersByTimeAsync(3000);
    expect(actions.creativeHeroProject).toHaveBeenCalledTimes(2);
    page.dispose();
  });

  it("reads the same dream again in the same style", async () => {
    const actions = heroActions(heroProject({ id: "p2", state: "ideas_pending" }));
    // The style comes from the failed project on the page and the dream id from its entry. The
    // answer has its own id, p2, and the page goes on with that project.
    const { page } = await pageOf(heroProject({ state: "failed", visualStyle: "inkWash" }), { actions });
    await page.restart();
    expect(actions.createCreativeHeroProject).toHaveBeenCalledWith("e1", "inkWash");
    expect([page.projectId, page.stage]).toEqual(["p2", "reading"]);
    page.dispose();
  });
});
