/*
 * Renders the hero studio's views into a simulated DOM over fake actions and checks what a user
 * would read or press. The usual path is the same throughout: a fixture supplies projects and a
 * wallet, the view is rendered, pending promises are flushed, and the assertions go by test id and
 * visible text. Calls recorded by the fakes then show what reached the server side and how often.
 * Bean amounts go in as integers in fen and are expected on screen divided by 100, so 75 reads
 * 0.75. Two pure text helpers are checked directly, without rendering.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  dream,
  heroActions,
  heroProject,
  picturesProject,
} from "../../../../../test/fixtures/creative-hero.ts";
import { ZazureveApiException } from "../../../../data/api/api-exception.ts";
import type { DreamEntry } from "../../../../data/models/entries/dream-entry.ts";
import { toJsonValue } from "../../../../shared/base/json.ts";
import { NavigatorController } from "../../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../../toolkit/navigator-host.tsx";
import { HeroImageCache } from "./creative-hero-documents.ts";
import { HeroDreamPicker } from "./creative-hero-picker.tsx";
import { FilmSheet } from "./creative-hero-film-sheet.tsx";
import { HeroProjectPage, limitVisual, spendSheetText } from "./creative-hero-project-page.tsx";
import { resetHeroRunForTests } from "./creative-hero-run-values.ts";
import { CreativeHeroStudio } from "./creative-hero-studio.tsx";
import { BeanBank } from "../dream-bean-bank.ts";
import { DreamBeanPage } from "../dream-bean-views.tsx";

// Runs after each test whether it passed or failed. The long press test fakes the timers, and a
// fake clock left in place would stall the timeouts of the tests after it.
afterEach(() => {
  vi.useRealTimers();
  resetHeroRunForTests();
});

/**
 * An async act with an empty body: it lets promises that are already resolved run their callbacks
 * and applies the state updates they cause. It moves no clock, so a poll that is due in seconds
 * does not fire here.
 */
const settle = () => act(async () => undefined);

/**
 * Mounts the home under StrictMode, which in development runs effects, cleans them up and runs
 * them again. The tests that count reads therefore also prove that this double start does not read
 * the wall twice. The fakes are handed back so that a test can inspect their calls.
 */
function renderHome(
  actions = heroActions(),
  options: { entries?: readonly DreamEntry[]; support?: () => void } = {},
) {
  const navigator = new NavigatorController();
  render(
    <StrictMode>
      <NavigatorHost navigator={navigator} systemBack={false}>
        <CreativeHeroStudio
          actions={actions}
          entries={options.entries ?? [dream("e1")]}
          onBack={vi.fn()}
          onContactSupport={options.support}
          pollIntervalMs={3000}
        />
      </NavigatorHost>
    </StrictMode>,
  );
  return { actions, navigator };
}

/**
 * getByTestId throws when the id is absent or found more than once, so each text assertion also
 * proves that exactly one such element is on screen.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;

describe("the hero studio home", () => {
  it("shows the first failure with nothing listed, and offers to read again", async () => {
    const actions = heroActions();
    // Just the first read is rejected. The retry below falls through to the fixture's normal
    // answer, which is why p1 can appear after the click.
    actions.creativeHeroProjects.mockRejectedValueOnce(new ZazureveApiException("网络不稳定"));
    renderHome(actions);
    await settle();
    const panel = screen.getByTestId("hero-wall-error");
    expect(panel.textContent).toContain("网络不稳定");
    await act(async () => fireEvent.click(within(panel).getByText("重新读取")));
    expect(screen.getByTestId("hero-project-p1")).toBeTruthy();
  });

  it("prices the steps from the wallet once it is read", async () => {
    const actions = heroActions(heroProject(), { prices: { films: [] } });
    // Keeping the promise's resolve function holds the wallet read open, so the card can be
    // checked both before and after the answer arrives.
    let answer: (value: unknown) => void = () => undefined;
    actions.creativeDreamBeans.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
    renderHome(actions);
    await settle();
    // While the wallet is pending the picture price already shows its default of 0.75, but no film
    // price is known, so the film step shows wording instead of a number.
    expect(text("hero-start-steps")).toContain("0.75 豆/张");
    expect(text("hero-start-steps")).toContain("按版本计价");
    await act(async () =>
      answer(
        toJsonValue({
          balanceFen: -125,
          prices: {
            pictureFen: 75,
            films: [
              { route: "flash", beansFen: 500 },
              { route: "wan2.7", beansFen: 800 },
            ],
          },
        }),
      ),
    );
    // The cheaper of the two routes counts: 500 and 800 fen give "5.00 豆起". The balance of -125
    // fen reads -1.25 and marks the chip as negative.
    expect(text("hero-start-steps")).toContain("5.00 豆起");
    const chip = screen.getByTestId("hero-beans-chip");
    expect([chip.textContent, chip.dataset.negative]).toEqual(["豆-1.25", "true"]);
  });

  it("titles and labels the tiles, and cannot start without a pickable dream", async () => {
    const actions = heroActions();
    // Project a points to a dream that is not among the entries, so it falls back to the generic
    // title. Project b has a selected idea and takes its title from that idea.
    actions.creativeHeroProjects.mockResolvedValue([
      heroProject({ id: "a", entryId: "gone", film: { status: "completed" } }),
      heroProject({ id: "b", selectedIdeaId: "p1-idea-2" }),
    ]);
    // The one dream given here consists of spaces. It does not count as pickable, so the start
    // button is disabled even though the entries are not empty.
    renderHome(actions, { entries: [dream("e1", "  ")] });
    await settle();
    const tile = (id: string) => within(screen.getByTestId(`hero-project-${id}`));
    expect(tile("a").getByTestId("hero-project-title").textContent).toBe("梦境短片");
    expect(tile("a").getByTestId("hero-project-status").textContent).toBe("8 秒");
    expect(tile("b").getByTestId("hero-project-title").textContent).toBe("高光 2");
    const start = screen.getByTestId<HTMLButtonElement>("hero-new");
    expect([start.textContent, start.disabled]).toEqual(["先在vu里记一个梦", true]);
    expect(text("hero-wall-count")).toBe("2");
  });

  it("removes a tile after a long press and its confirmation, without reading again", async () => {
    // Just the two timeout functions are faked. Promises keep resolving natively, so settle still
    // works, while the press duration is under the test's control.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { actions } = renderHome();
    await settle();
    // No pointer up follows, because lifting the pointer would cancel the running press. Advancing
    // by 500 ms reaches the long press limit exactly.
    fireEvent.pointerDown(screen.getByTestId("hero-project-p1"));
    await act(async () => vi.advanceTimersByTime(500));
    expect(screen.getByText("从我的短片里移除？")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId("hero-remove-confirm")));
    // With a fake clock nothing timed goes on by itself, so this runs what the confirmation may
    // have left scheduled. In total 1500 ms have passed, well short of the home's poll at 2 × 3000
    // ms, so the tile must vanish through the removal itself and not through a new read.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(actions.hideCreativeHeroProject).toHaveBeenCalledWith("p1");
    expect(screen.queryByTestId("hero-project-p1")).toBeNull();
    expect(screen.getByTestId("hero-wall-empty")).toBeTruthy();
    expect(actions.creativeHeroProjects).toHaveBeenCalledTimes(1);
  });

  it("reads the wall again when pulled down past the threshold from the top", async () => {
    const { actions } = renderHome();
    await settle();
    // The touch handlers sit on the scrolling element, the first child of the page. The simulated
    // DOM has no layout and its scroll offset stays 0, so each drag starts from the top.
    const list = screen.getByTestId("hero-home").firstElementChild!;
    const drag = async (distance: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
      await act(async () => fireEvent.touchEnd(list, { touches: [] }));
    };
    // A drag from 100 to 130 stays under the threshold and leaves the count at the initial read.
    // The next one, from 100 to 190, passes it and adds one read on release.
    await drag(30);
    expect(actions.creativeHeroProjects).toHaveBeenCalledTimes(1);
    await drag(90);
    expect(actions.creativeHeroProjects).toHaveBeenCalledTimes(2);
  });

  it("shows two gift cards one after the other and marks each seen", async () => {
    // The second card carries neither source nor title, so it exercises the fallback heading and
    // the wording for beans that do not expire.
    const cards = [
      { id: "c1", amountFen: 1000, source: "monthly", title: "本月赠送" },
      { id: "c2", amountFen: 500 },
    ];
    const actions = heroActions(heroProject(), { balanceFen: 1500, cards });
    renderHome(actions);
    await settle();
    expect(text("hero-bean-gift-card")).toContain("+10.00");
    expect(text("hero-bean-gift-card")).toContain("已存入，拍片时先用赠送的梦豆");
    await act(async () => fireEvent.click(screen.getByTestId("hero-bean-gift-ok")));
    await settle();
    // Comparing the whole call list proves that c2 is not marked while c1 is the card on screen,
    // and later that the order is kept.
    expect(actions.seenCreativeDreamBeanCard.mock.calls).toEqual([["c1"]]);
    expect(text("hero-bean-gift-card")).toContain("送你梦豆");
    expect(text("hero-bean-gift-card")).toContain("已存入你的梦豆，长期有效");
    await act(async () => fireEvent.click(screen.getByTestId("hero-bean-gift-ok")));
    await settle();
    expect(actions.seenCreativeDreamBeanCard.mock.calls).toEqual([["c1"], ["c2"]]);
    // Counts the wallet reads over the whole run: the second one has happened by the time both
    // cards are dismissed, and there is no third.
    expect(actions.creativeDreamBeans).toHaveBeenCalledTimes(2);
  });
});

/**
 * Awaits the refresh before handing the bank over, so a view rendered with it sees the wallet from
 * its first render.
 */
async function bankOf(wallet: unknown, support?: () => void): Promise<BeanBank> {
  const bank = new BeanBank(async () => toJsonValue(wallet), support);
  await bank.refresh();
  return bank;
}

describe("the bean page", () => {
  it("lists pictures at the default price, no films and the floor, with the gift box", async () => {
    // No prices are given, so the rows must come from the defaults: 0.75 per picture, no film row,
    // and a floor of -3.00. A gift of 0 left out of a monthly 1000 reads as used up, and the
    // overdraft of -125 is worded as a positive 1.25.
    const bank = await bankOf({ balanceFen: -125, giftFen: 0, monthlyGiftFen: 1000 });
    render(
      <NavigatorHost navigator={new NavigatorController()} systemBack={false}>
        <DreamBeanPage bank={bank} onBack={vi.fn()} />
      </NavigatorHost>,
    );
    await settle();
    expect(text("hero-beans-balance")).toBe("-1.25");
    expect(text("hero-beans-line")).toBe("画面已先画，透支 1.25 梦豆；收到赠送后会先补上");
    expect(text("hero-beans-gift")).toBe("每月 1 号赠送 10.00 梦豆，本月的已用完");
    expect(screen.getAllByTestId("hero-price-row").map((row) => row.textContent)).toEqual([
      "读梦，找高光瞬间不限次数免费",
      "画面每张 · 没画成自动退回0.75 梦豆",
    ]);
    expect(text("hero-price-footer")).toContain("-3.00 梦豆");
    expect(screen.getByTestId("hero-beans-gift-only")).toBeTruthy();
    expect(screen.getByText("还没有梦豆明细。赠送、生成画面和短片都会记在这里。")).toBeTruthy();
  });
});

describe("the film sheet", () => {
  it("shows the shortage with customer service, and the start once the balance covers it", async () => {
    const support = vi.fn();
    // The balance of 500 fen lies between the two routes. The sheet opens on the one for 800,
    // which leaves 800 - 500 = 300 fen, or 3.00, missing.
    const bank = await bankOf({ balanceFen: 500 }, support);
    const close = vi.fn();
    const actions = heroActions();
    render(
      <FilmSheet
        actions={actions}
        bank={bank}
        projectId="p1"
        picture={Promise.resolve(new Uint8Array())}
        ideaTitle="飞"
        close={close}
      />,
    );
    await settle();
    expect(text("hero-route-price-wan2.7")).toBe("8.00 梦豆");
    expect(text("hero-film-short")).toBe("梦豆不足 · 还差 3.00，联系客服授权");
    expect(text("hero-film-balance")).toContain("不够这次拍摄");
    // The cheaper route costs exactly the balance. This pins the boundary: 500 - 500 leaves 0.00,
    // which is enough to start.
    await act(async () => fireEvent.click(screen.getByTestId("hero-route-flash")));
    expect(text("hero-film-balance")).toContain("拍完剩 0.00");
    await act(async () => fireEvent.click(screen.getByTestId("hero-film-confirm")));
    // The caller gets the price that was on screen as the upper limit of the cost, together with
    // the route.
    expect(close).toHaveBeenCalledWith({ route: "flash", maximumCostFen: 500 });
  });
});

describe("the project page", () => {
  // Renders one project page whose picture cache and bank both read from the same fakes. With
  // withEntry false the page gets no dream, as when the entry behind a project is gone.
  function renderPage(project = picturesProject(["ready"]), withEntry = true) {
    const entry = withEntry ? dream("e1") : undefined;
    const actions = heroActions(project);
    const bank = new BeanBank(() => actions.creativeDreamBeans(), undefined);
    render(
      <NavigatorHost navigator={new NavigatorController()} systemBack={false}>
        <HeroProjectPage
          actions={actions}
          cache={new HeroImageCache(actions)}
          project={project}
          bank={bank}
          entry={entry}
          pollIntervalMs={3000}
          onClose={vi.fn()}
        />
      </NavigatorHost>,
    );
    return actions;
  }

  it("opens a failed film on the pictures with its banner", async () => {
    // The film failed but the picture is still ready, so the page must open on the pictures, with
    // the server's reason set into the banner and the button offering another try.
    renderPage(picturesProject(["ready"], { film: { status: "failed", error: "太暗。" } }));
    await settle();
    expect(screen.getByTestId("hero-stage-pictures")).toBeTruthy();
    expect(text("hero-film-failed")).toBe("上次没拍成：太暗。可以换张画面或再试一次。");
    expect(text("hero-film")).toBe("用这张再拍一次");
  });

  it("quotes the dream while reading it, and not without it", async () => {
    renderPage(heroProject({ state: "ideas_pending" }));
    await settle();
    expect(text("hero-reading-quote")).toBe("“梦见在楼梯上飞”");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("梦 e1");
  });

  it("without its dream reads 梦境短片 and quotes nothing", async () => {
    renderPage(heroProject({ state: "ideas_pending" }), false);
    await settle();
    expect(screen.queryByTestId("hero-reading-quote")).toBeNull();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("梦境短片");
  });

  it("disables redrawing with 8 pictures", async () => {
    // Eight pictures are the limit. The control for another picture disappears, while the redraw
    // button stays in place but disabled.
    renderPage(picturesProject(Array(8).fill("ready")));
    await settle();
    expect(screen.queryByTestId("hero-more-image")).toBeNull();
    expect(screen.getByTestId<HTMLButtonElement>("hero-edit-redraw").disabled).toBe(true);
  });
});

describe("texts of the project page", () => {
  it("keeps 160 characters counted as code points, never half a pair", () => {
    // Each emoji takes two UTF-16 units, so 170 of them have a length of 340. The limit keeps 160
    // code points, which is 320 units; cutting by string length at 160 would keep just 80 of them.
    const wide = "😀".repeat(170);
    expect(Array.from(limitVisual(wide))).toHaveLength(160);
    expect(limitVisual(wide)).toBe("😀".repeat(160));
    expect(limitVisual("月光")).toBe("月光");
  });

  it("the spend sheet names the price and the floor", () => {
    // Both amounts are in fen: 75 becomes 0.75 and -300 becomes -3.00 in the text.
    expect(spendSheetText(75, -300)).toBe(
      "画面由阿里云百炼按你选的高光生成，每张扣 0.75 梦豆，没画成自动退回。梦豆不够时画面也可以先画，最多透支到 -3.00 梦豆。按钮上会写清这次要用的梦豆；挑到满意的画面后，再单独确认短片。",
    );
  });
});

describe("the dream picker", () => {
  it("marks a filmed dream, finds by raw text, keeps the selection through an empty search, and creates", async () => {
    const actions = heroActions();
    const onClose = vi.fn();
    render(
      <NavigatorHost navigator={new NavigatorController()} systemBack={false}>
        <HeroDreamPicker
          actions={actions}
          entries={[dream("e1", "梦见一只会说话的猫"), dream("e2", "楼梯")]}
          usedEntryIds={new Set(["e2"])}
          onClose={onClose}
        />
      </NavigatorHost>,
    );
    // A function and not a stored element, so each assertion reads the button as it is at that
    // moment.
    const create = () => screen.getByTestId<HTMLButtonElement>("hero-create");
    expect([create().textContent, create().disabled]).toEqual(["先选一个梦", true]);
    expect(screen.getByTestId("hero-dream-e2").textContent).toContain("拍过");
    // The dream marked as filmed is chosen on purpose: the mark informs and does not prevent
    // picking it again.
    await act(async () => fireEvent.click(screen.getByTestId("hero-dream-e2")));
    const search = screen.getByTestId("hero-dream-search");
    await act(async () => fireEvent.change(search, { target: { value: "没有的东西" } }));
    expect(screen.getByTestId("hero-dream-none").textContent).toBe("没有找到这样的梦");
    // This term matches e1 alone, so the selected e2 is out of the list. Once the search is
    // cleared e2 must still be pressed, and the project is created from it.
    await act(async () => fireEvent.change(search, { target: { value: "说话" } }));
    expect(screen.queryByTestId("hero-dream-e2")).toBeNull();
    expect(screen.getByTestId("hero-dream-e1")).toBeTruthy();
    await act(async () => fireEvent.change(search, { target: { value: "" } }));
    expect(screen.getByTestId("hero-dream-e2").getAttribute("aria-pressed")).toBe("true");
    await act(async () => fireEvent.click(screen.getByTestId("dream-film-style-surreal")));
    expect(create().textContent).toBe("读梦，找高光瞬间 · 免费");
    await act(async () => fireEvent.click(create()));
    expect(actions.createCreativeHeroProject).toHaveBeenCalledWith("e2", "surreal");
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
