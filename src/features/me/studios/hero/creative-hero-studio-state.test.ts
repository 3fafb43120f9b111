/*
 * Exercises the hero studio home against mocked server actions and mocked views, with no
 * rendering. Each test builds a home through `homeOf`, drives it by `start` or by calling its
 * methods, and checks both its state and the calls the mocks received. Time is faked: advancing by
 * 0 ms lets pending promises settle, and larger steps fire the wall's poll. Tests dispose their
 * home at the end so that no timer outlives them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../../test/gate/cleanup-fixtures.ts";
import { dream, heroActions, heroProject } from "../../../../../test/fixtures/creative-hero.ts";
import { ZazureveApiException } from "../../../../data/api/api-exception.ts";
import type { DreamEntry } from "../../../../data/models/entries/dream-entry.ts";
import type { JsonObject } from "../../../../shared/base/json.ts";
import { CreativeHeroStudioState, type CreativeHeroStudioViews } from "./creative-hero-studio-state.ts";

// The homes get no scheduler of their own and use the system one, so the global timers must be
// faked before a home is built.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The defaults let a flow end quietly: the picker creates nothing, the project page asks for
 * nothing more, and a removal is accepted.
 */
function viewsOf() {
  return {
    openPicker: vi.fn<CreativeHeroStudioViews["openPicker"]>(async () => undefined),
    openProject: vi.fn<CreativeHeroStudioViews["openProject"]>(async () => undefined),
    showGiftCard: vi.fn<CreativeHeroStudioViews["showGiftCard"]>(async () => undefined),
    confirmRemove: vi.fn<CreativeHeroStudioViews["confirmRemove"]>(async () => true),
  };
}

function homeOf(
  actions = heroActions(),
  views: Partial<ReturnType<typeof viewsOf>> = {},
  entries: readonly DreamEntry[] = [dream("e1")],
) {
  // Overrides replace single views, and the merged set is returned so that a test can inspect the
  // very mocks the home calls. The interval of 3000 ms makes the wall poll every 6000 ms.
  const allViews = { ...viewsOf(), ...views };
  const home = new CreativeHeroStudioState({ actions, entries, pollIntervalMs: 3000, views: allViews });
  return { home, actions, views: allViews };
}

describe("the wall", () => {
  it("shows the first failure with no projects, and keeps the wall on a later one", async () => {
    const { home, actions } = homeOf();
    actions.creativeHeroProjects.mockRejectedValueOnce(new ZazureveApiException("网络不稳定"));
    home.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([home.loading, home.error, home.projects.length]).toEqual([false, "网络不稳定", 0]);

    // This read succeeds with the fixture's default project, so the failure that follows has a
    // wall to preserve.
    await home.refresh();
    actions.creativeHeroProjects.mockRejectedValueOnce(new ZazureveApiException("网络不稳定"));
    await home.refresh();
    expect(home.projects.map((p) => p.get("id"))).toEqual(["p1"]);
    home.dispose();
  });

  it("reads again every 6 s only while a project waits", async () => {
    const { home, actions } = homeOf();
    // The first three answers cover the three ways a project can wait: its ideas, a picture, or
    // its film. The fourth no longer waits and is repeated for any further read.
    actions.creativeHeroProjects
      .mockResolvedValueOnce([heroProject({ state: "ideas_pending" })])
      .mockResolvedValueOnce([heroProject({ images: [{ id: "i", status: "pending" }] })])
      .mockResolvedValueOnce([heroProject({ film: { status: "generating" } })])
      .mockResolvedValue([heroProject({ film: { status: "completed" } })]);
    home.start();
    await vi.advanceTimersByTimeAsync(5999);
    expect(actions.creativeHeroProjects).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(actions.creativeHeroProjects).toHaveBeenCalledTimes(2);
    // The clock now stands at 18 seconds. Reads happened at 0, 6, 12 and 18 seconds, which makes
    // four.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(actions.creativeHeroProjects).toHaveBeenCalledTimes(4);
    // Ten more intervals pass without a read, because the last answer had nothing waiting.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([actions.creativeHeroProjects.mock.calls.length, home.pollArmed]).toEqual([4, false]);
    home.dispose();
  });

  it("stops polling after a failed read", async () => {
    const { home, actions } = homeOf();
    actions.creativeHeroProjects
      .mockResolvedValueOnce([heroProject({ state: "ideas_pending" })])
      .mockRejectedValueOnce(new Error("offline"));
    home.start();
    // The reads fall at 0 and 6 seconds. The second fails and arms no poll, so the remaining 54
    // seconds stay silent.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(actions.creativeHeroProjects).toHaveBeenCalledTimes(2);
    home.dispose();
  });

  it("removes a project without reading again, and keeps it when the removal fails", async () => {
    const { home, actions, views } = homeOf();
    actions.creativeHeroProjects.mockResolvedValue([heroProject(), heroProject({ id: "p2" })]);
    await home.refresh();
    actions.hideCreativeHeroProject.mockRejectedValueOnce(new ZazureveApiException("没有这个短片项目"));
    await home.confirmRemove(home.projects[1]!);
    expect(home.projects).toHaveLength(2);
    expect(home.messages.current?.text).toBe("没有这个短片项目");

    // This answer holds for one call only: the first removal below is declined and sends nothing,
    // the second falls back to the default and goes through.
    views.confirmRemove.mockResolvedValueOnce(false);
    await home.confirmRemove(home.projects[1]!);
    await home.confirmRemove(home.projects[1]!);
    // The two calls are the failed removal and the accepted one; the declined question left no
    // trace.
    expect(actions.hideCreativeHeroProject.mock.calls).toEqual([["p2"], ["p2"]]);
    expect(home.projects.map((p) => p.get("id"))).toEqual(["p1"]);
    // The single read is the refresh at the start, so the project left the wall by local
    // filtering.
    expect(actions.creativeHeroProjects).toHaveBeenCalledTimes(1);
    home.dispose();
  });
});

describe("pages opened from the home", () => {
  it("opens the picker with the pickable dreams and used ids, then the created project", async () => {
    const created = heroProject({ id: "p9", state: "ideas_pending" });
    const { home, views } = homeOf(
      heroActions(),
      { openPicker: vi.fn<CreativeHeroStudioViews["openPicker"]>(async () => created) },
      [dream("e1"), dream("e2", "   "), dream(null), dream("e3", "回到老家", { isLifeEvent: true })],
    );
    await home.refresh();
    await home.startNew();
    // Only the first dream can be picked; the blank one, the one without an id and the life event
    // are left out. It is also in the used set, which shows that used dreams are passed along as
    // information and not removed from the choice.
    const [entries, used] = views.openPicker.mock.calls[0]!;
    expect([entries.map((e) => e.id), [...used]]).toEqual([["e1"], ["e1"]]);
    expect(views.openProject.mock.calls[0]?.[0]).toBe(created);
    home.dispose();
  });

  // The default picker creates nothing, which ends the round after one more picker; a created
  // project would open its page again.
  it("opens the picker again when a project page answers true", async () => {
    const { home, views } = homeOf(heroActions(), {
      openProject: vi.fn<CreativeHeroStudioViews["openProject"]>(async () => true),
    });
    await home.refresh();
    await home.openProject(home.projects[0]!);
    expect(views.openPicker).toHaveBeenCalledTimes(1);
    expect(views.openProject.mock.calls[0]?.[1]?.id).toBe("e1");
    home.dispose();
  });
});

describe("gift cards", () => {
  it("shows the cards one after the other, marks each seen after it closed, and reads the wallet once more", async () => {
    const cards = [
      { id: "c1", amountFen: 1000, source: "monthly" },
      { id: "c2", amountFen: 500 },
    ];
    const actions = heroActions(heroProject(), { balanceFen: 100, cards });
    // Holds the first card's dialog open until the test resolves it, so the state between two
    // cards can be observed.
    const first = deferred();
    const order: string[] = [];
    const showGiftCard = vi.fn<CreativeHeroStudioViews["showGiftCard"]>(async (card: JsonObject) => {
      order.push(`show ${String(card.get("id"))}`);
      if (card.get("id") === "c1") await first.promise;
    });
    actions.seenCreativeDreamBeanCard.mockImplementation(async (id: string) => {
      order.push(`seen ${id}`);
    });
    const { home } = homeOf(actions, { showGiftCard });
    home.start();
    await vi.advanceTimersByTimeAsync(0);
    // The second card waits, and the first isn't marked seen while its dialog is still open.
    expect(order).toEqual(["show c1"]);
    // A second refresh while the cards show starts no second run.
    await home.refresh();
    first.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(["show c1", "seen c1", "show c2", "seen c2"]);
    // One read from `start`, one from the refresh during the cards, and one after the last card
    // closed.
    expect(actions.creativeDreamBeans).toHaveBeenCalledTimes(3);
    home.dispose();
  });

  it("does not show a card again from a wallet read that started before it was marked seen", async () => {
    // The waiting project keeps the wall polling, which brings about the later wallet read this
    // test needs.
    const actions = heroActions(heroProject({ state: "ideas_pending" }), { cards: [{ id: "c1" }] });
    const { home, views } = homeOf(actions);
    home.start();
    await vi.advanceTimersByTimeAsync(0);
    // The wallet still lists the card at the next reads.
    await vi.advanceTimersByTimeAsync(6000);
    expect(views.showGiftCard).toHaveBeenCalledTimes(1);
    // Reads come at the start, after the card closed, and with the poll at 6 seconds. The last
    // finds no unseen card, so no further read follows it.
    expect(actions.creativeDreamBeans).toHaveBeenCalledTimes(3);
    home.dispose();
  });

  it("ignores a failed seen mark", async () => {
    // The second card has no id: it is shown like any other, but there is nothing to mark.
    const actions = heroActions(heroProject(), { cards: [{ id: "c1" }, { amountFen: 5 }] });
    actions.seenCreativeDreamBeanCard.mockRejectedValue(new Error("offline"));
    const { home, views } = homeOf(actions);
    home.start();
    await vi.advanceTimersByTimeAsync(0);
    // Two dialogs prove that the rejected mark of the first card didn't stop the loop.
    expect(views.showGiftCard).toHaveBeenCalledTimes(2);
    expect(actions.seenCreativeDreamBeanCard.mock.calls).toEqual([["c1"]]);
    home.dispose();
  });
});
