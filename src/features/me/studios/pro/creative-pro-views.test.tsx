/*
 * Renders the pro studio's tabs, pages and sheets from small JSON maps and checks the text,
 * disabled states and callbacks that result. Most groups have a render helper that fills in the
 * props a case does not care about and returns the spy or button it does. Views are mounted inside
 * a NavigatorHost and get their state through props, so a tap shows up as a spy call and not as a
 * changed selection. Two cases replace globals, the intersection observer and the timers, and put
 * them back at their end. The last case drives the centre action's motion directly, without
 * rendering.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "../../../../toolkit/navigator-host.tsx";
import { jsonMap } from "../../../../../test/fixtures/fake-pro-actions.ts";
import { ProCastTab } from "./creative-pro-cast-tab.tsx";
import { ProClaimPage } from "./creative-pro-claim.tsx";
import { ProFilmPage, ProPriceSheet, ProProgressPage } from "./creative-pro-film.tsx";
import { ProMakeTab } from "./creative-pro-make-tab.tsx";
import { ProBytesImage, forgetProBytesImagesForTests } from "./creative-pro-media.tsx";
import { ProStoryCard, ProWritingPage } from "./creative-pro-story.tsx";
import { CenterActionMotion, ProTabScaffold } from "./creative-pro-tab-frame.tsx";

afterEach(forgetProBytesImagesForTests);

/**
 * One picture shared by the cases; its loader resolves to a single byte, so nothing is fetched.
 */
const picture = new ProBytesImage("face:a", async () => new Uint8Array([1]));
/**
 * Gives the same picture whichever character is asked for.
 */
const face = () => picture;

/**
 * Supplies the navigator around a view; the dream card, for one, is opened by a tap and looked up
 * on the screen afterwards.
 */
function inHost(node: ReactNode) {
  return render(<NavigatorHost>{node}</NavigatorHost>);
}

describe("the cast tab", () => {
  // Buying is allowed unless a case says otherwise. The returned spy records which taps on
  // portraits get through to onOpenCharacter.
  const renderCast = (response: object, canBuy = true, onOpen = vi.fn()) => {
    inHost(
      <ProCastTab
        characters={jsonMap(response)}
        face={face}
        canBuy={canBuy}
        filmsPerLead={new Map()}
        onOpenCharacter={onOpen}
      />,
    );
    return onOpen;
  };

  it("invites a user without leads, with no own section", () => {
    renderCast({ characters: [{ id: "a", name: "阿宁", status: "available" }] });
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("选一个人，\n当梦里的你");
    expect(screen.getByText("认领后只属于你，别人再也选不到。第一位免费。")).toBeTruthy();
    // The query form returns null where the get form would throw, which is what lets absence be
    // asserted.
    expect(screen.queryByTestId("pro-cast-mine")).toBeNull();
  });

  it("drops the add tile at the limit and says so", () => {
    // Three leads with status "mine" against maxCharacters 3: exactly at the limit, with a fourth
    // still available, so the missing add tile is due to the limit and not to an empty library.
    const mine = ["a", "b", "c"].map((id) => ({ id, name: id, status: "mine" }));
    renderCast({ characters: [...mine, { id: "d", status: "available" }], maxCharacters: 3 });
    expect(screen.queryByTestId("pro-cast-add")).toBeNull();
    expect(screen.getByTestId("pro-cast-status").textContent).toBe("已满 3 位，转让或回收后再添");
  });

  // Both characters carry a listing price in the data, so its absence on screen comes from canBuy
  // being false alone.
  it("hides every price without the buy operation: a listed stranger's lead is grey and takes no tap", () => {
    const onOpen = renderCast(
      {
        characters: [
          { id: "m", name: "我", status: "mine", listingPriceFen: 800 },
          { id: "t", name: "他", status: "taken", listingPriceFen: 1200 },
        ],
      },
      false,
    );
    expect(screen.queryByTestId("pro-cast-transfer")).toBeNull();
    expect(screen.queryByText(/梦豆$/)).toBeNull();
    expect(screen.queryByText("转让中")).toBeNull();
    expect(screen.getByTestId("pro-portrait-t").dataset.taken).toBe("true");
    // The click is still sent to the portrait; the spy staying silent shows that the tile has no
    // working tap, not merely a grey look.
    fireEvent.click(screen.getByTestId("pro-portrait-t"));
    expect(onOpen).not.toHaveBeenCalled();
  });

  // The counterpart with buying allowed: the same taken status plus a price makes the tile open.
  // Prices are in fen, 100 to a bean, so 1200 reads as 12.
  it("opens a taken lead its owner listed, with its price", () => {
    const onOpen = renderCast({
      characters: [{ id: "t", name: "他", status: "taken", listingPriceFen: 1200 }],
    });
    const tile = screen.getByTestId("pro-portrait-t");
    expect(tile.dataset.taken).toBeUndefined();
    expect(within(tile).getByText("12 梦豆")).toBeTruthy();
    fireEvent.click(tile);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  // Both leads are female and the filter asks for male, so the grid is empty while the status line
  // still counts 2: it is computed from the whole library, not from the filtered list.
  it("says when no character matches while the status line counts the library", () => {
    renderCast({
      characters: [
        { id: "a", status: "available", gender: "female" },
        { id: "b", status: "available", gender: "female" },
      ],
    });
    fireEvent.click(screen.getByTestId("pro-cast-filter"));
    fireEvent.click(screen.getByRole("button", { name: "男生" }));
    expect(screen.getByText("没有符合条件的主演。")).toBeTruthy();
    expect(screen.getByTestId("pro-cast-status").textContent).toBe("还有 2 位可以认领");
    expect(screen.getByTestId("pro-cast-filter").textContent).toBe("男生");
  });

  it("grows the grid by 30 as its last tile comes into view", () => {
    // Collects the callback of each observer the grid creates, so the test can play the browser
    // and report an intersection itself.
    const seen: ((entries: { isIntersecting: boolean }[]) => void)[] = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          seen.push(callback);
        }
        /**
         * Does nothing on purpose: no tile comes into view until the test calls a callback.
         */
        observe() {}
        disconnect() {}
      },
    );
    // 75 is not a multiple of 30, so the last step must stop at the total: 30, then 60, then 75
    // and not 90.
    renderCast({
      characters: Array.from({ length: 75 }, (_, i) => ({ id: `c${i}`, status: "available" })),
    });
    const grid = () => screen.getByTestId("pro-cast-library").dataset.visible;
    expect(grid()).toBe("30");
    // Takes the newest callback, as the grid may have set up another observer since it last grew.
    // The act wrapper lets React apply the update before the count is read.
    act(() => seen.at(-1)?.([{ isIntersecting: true }]));
    expect(grid()).toBe("60");
    act(() => seen.at(-1)?.([{ isIntersecting: true }]));
    expect(grid()).toBe("75");
    // Gives the global back so that later cases do not meet the stub.
    vi.unstubAllGlobals();
  });
});

describe("the claim page", () => {
  // A lead without a gender reads the same as a female one, in the label as well as in the
  // narrator's voice.
  it.each([
    [undefined, "女生", "固定女声旁白"],
    ["female", "女生", "固定女声旁白"],
    ["male", "男生", "固定男声旁白"],
  ])("reads gender %s as %s", (gender, label, voice) => {
    // The spread leaves the gender key out entirely for the first row, so the page meets a missing
    // field and not one set to undefined.
    inHost(
      <ProClaimPage
        lead={jsonMap({ name: "阿宁", age: 24, ...(gender === undefined ? {} : { gender }) })}
        picture={picture}
        priceFen={0}
        balanceFen={undefined}
        transfer={false}
        progress={0}
        onHoldStart={() => undefined}
        onHoldEnd={() => undefined}
        onClose={() => undefined}
      />,
    );
    expect(screen.getByText(`24 岁 · ${label}`)).toBeTruthy();
    expect(screen.getByText(voice)).toBeTruthy();
  });
});

/**
 * The story's own angle equals that of the first direction, which makes "回忆" the current version
 * and the other two the possible retellings.
 */
const story = {
  title: "末班车",
  angle: "回忆",
  music: "钢琴",
  logline: "差一步",
  storyLayer: "站台",
  directions: [
    { angle: "回忆", logline: "a" },
    { angle: "心里话", logline: "b" },
    { angle: "梦话", logline: "c" },
  ],
};

describe("the story card", () => {
  // Mirrors the caller's rule that the edit handler is passed only with at least one retelling
  // left. Leaving out retellsLeft drops the key from the project, and shoot set to false withholds
  // the shooting handler.
  const renderCard = (retellsLeft: number | undefined, shoot = true) => {
    const onAngle = vi.fn();
    const onEdit = vi.fn();
    inHost(
      <ProStoryCard
        project={jsonMap({
          story,
          quote: { shots: 6, seconds: 48, beansFen: 2600 },
          ...(retellsLeft === undefined ? {} : { retellsLeft }),
        })}
        picture={picture}
        onAngle={onAngle}
        onEditAdded={retellsLeft !== undefined && retellsLeft >= 1 ? onEdit : undefined}
        onRetell={() => undefined}
        onShoot={shoot ? () => undefined : undefined}
        onBack={() => undefined}
      />,
    );
    return { onAngle, onEdit };
  };

  // A missing count is treated like 0: the retell button is disabled with the used-up text, and
  // tapping another angle or the added part calls nothing.
  it.each([undefined, 0])("offers no retell with retellsLeft %s", (left) => {
    const { onAngle, onEdit } = renderCard(left);
    const retell = screen.getByTestId("pro-story-retell") as HTMLButtonElement;
    expect([retell.textContent, retell.disabled]).toEqual(["今天的 3 次已用完，明天再换", true]);
    fireEvent.click(screen.getByTestId("pro-angle-心里话"));
    fireEvent.click(screen.getByTestId("pro-story-added"));
    expect([onAngle.mock.calls.length, onEdit.mock.calls.length]).toEqual([0, 0]);
  });

  it("retells from another angle, never from the current one", () => {
    const { onAngle } = renderCard(1);
    expect(screen.getByTestId("pro-story-retell").textContent).toBe("换一个故事 · 今天还能换 1 次");
    expect(within(screen.getByTestId("pro-angle-回忆")).getByText("现在这版")).toBeTruthy();
    expect(within(screen.getByTestId("pro-angle-心里话")).getByText("说出没说出口的话")).toBeTruthy();
    // The exact match shows that this angle has only its name and logline, "梦话" and "c", without
    // an explanatory line such as "心里话" has.
    expect(screen.getByTestId("pro-angle-梦话").textContent).toBe("梦话c");
    // The current angle is tapped first, and the single recorded call must come from the second
    // tap.
    fireEvent.click(screen.getByTestId("pro-angle-回忆"));
    fireEvent.click(screen.getByTestId("pro-angle-心里话"));
    expect(onAngle.mock.calls).toEqual([["心里话"]]);
  });

  // Without a shooting handler the button is disabled, yet the quote stays readable beneath it;
  // 2600 fen appear as 26 beans.
  it("notes shots, length and price under a disabled start while another action runs", () => {
    renderCard(1, false);
    expect((screen.getByTestId("pro-story-shoot") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("6 个镜头 · 约 48 秒 · 26 梦豆")).toBeTruthy();
  });

  // The lead map is empty, so the sentence falls back to the general word for the lead.
  it("names the lead, or 主演, on the writing page", () => {
    inHost(<ProWritingPage lead={jsonMap({})} picture={picture} onBack={() => undefined} />);
    expect(screen.getByTestId("pro-writing-page").textContent).toContain(
      "再给主演配好衣服和音乐。大约一分钟，不收费。",
    );
  });
});

describe("the price sheet", () => {
  // The quote argument is spread last, so a case can override single fields of the default, even
  // with undefined. Returns the confirm button, whose text and disabled state carry the outcome.
  const renderSheet = (balance: number, agreed: boolean, support: boolean, quote: object = {}) => {
    const onConfirm = vi.fn();
    inHost(
      <ProPriceSheet
        quote={jsonMap({ beansFen: 2600, minutes: [12], shots: 6, seconds: 48, ...quote })}
        balanceFen={balance}
        agreed={agreed}
        supportAvailable={support}
        onAgreeChanged={() => undefined}
        onConfirm={onConfirm}
      />,
    );
    return screen.getByTestId("pro-price-confirm") as HTMLButtonElement;
  };

  // The balance equals the price, 2600 against 2600, so it suffices and leaves 0. The button is
  // disabled only because the box is not ticked. A single entry in minutes serves as both ends of
  // the range, hence 12–12.
  it("confirms an equal balance only once ticked", () => {
    const button = renderSheet(2600, false, true);
    expect(screen.getByText("26 梦豆，拍完剩 0")).toBeTruthy();
    expect(screen.getByText("12–12 分钟，可以先离开")).toBeTruthy();
    expect([button.textContent, button.disabled]).toEqual(["确认，开拍", true]);
  });

  // 2599 against 2600 is the smallest possible shortfall, shown as 25.99 held and 0.01 missing.
  // With support available the button stays enabled under another label; without it, it is
  // disabled.
  it.each([
    [true, "梦豆不够，联系客服", false],
    [false, "梦豆不够", true],
  ])("one fen short with support %s", (support, label, disabled) => {
    const button = renderSheet(2599, true, support);
    expect(screen.getByText("25.99 梦豆，还差 0.01")).toBeTruthy();
    expect([button.textContent, button.disabled]).toEqual([label, disabled]);
  });

  // The price is the string "26" and not a number, so it does not count as a price. Balance and
  // tick are both sufficient here, which leaves the unusable price as the reason for the disabled
  // button.
  it("leaves out the wait without minutes and disables the start without a price", () => {
    const button = renderSheet(9000, true, true, { minutes: undefined, beansFen: "26" });
    expect(screen.queryByText("大约要等")).toBeNull();
    expect(button.disabled).toBe(true);
  });
});

describe("the progress page", () => {
  // A film that failed at the videos step: two steps are done, one failed, and voice still says
  // running although the film as a whole has stopped.
  const failedProject = (error: string) =>
    jsonMap({
      story: { title: "T" },
      film: {
        status: "failed",
        error,
        steps: { script: "done", images: "done", videos: "failed", voice: "running" },
      },
    });

  // The refund sentence at the end of the error is cut off, because the page states the refund
  // itself. In the second row nothing but punctuation would remain, so no error text is expected
  // there.
  it.each([
    ["视频生成失败。梦豆已全部退回。", "视频生成失败"],
    ["。梦豆已全部退回。", undefined],
  ])("shows a failed film's cleaned error (%s)", (error, shown) => {
    inHost(
      <ProProgressPage
        project={failedProject(error)}
        picture={picture}
        minutesLeft={undefined}
        onBack={() => undefined}
        onContinue={() => undefined}
      />,
    );
    const page = screen.getByTestId("pro-progress-page");
    expect(page.textContent).toContain("专业版 · 没拍成");
    expect(page.textContent).toContain("没拍成，梦豆已全部退回");
    if (shown !== undefined) expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText("第一个镜头已经画好了")).toBeNull();
    // Only steps marked done are counted, here script and images, out of six in all; the failed
    // and the running one add nothing.
    expect(screen.getByTestId("pro-progress-ring").getAttribute("aria-label")).toBe("2/6");
    expect(screen.getByText("这一步没成功，梦豆已全部退回")).toBeTruthy();
    expect(screen.getByTestId("pro-progress-continue").textContent).toBe("继续拍完");
  });

  // Without a continue handler the page offers a button back to the studio instead of "继续拍完".
  it("offers the way back to the studio when a failed film cannot continue", () => {
    inHost(
      <ProProgressPage
        project={failedProject("")}
        picture={undefined}
        minutesLeft={undefined}
        onBack={() => undefined}
        onContinue={undefined}
      />,
    );
    expect(screen.getByRole("button", { name: "回到创作室" })).toBeTruthy();
  });
});

// The facts line joins the parts that exist. Without seconds it begins at the angle, with no
// leading separator left behind.
describe("the film page", () => {
  it.each([
    [{ status: "completed", seconds: 48 }, "48 秒 · 回忆 · 钢琴"],
    [{ status: "completed" }, "回忆 · 钢琴"],
  ])("reads the film %j as its length, angle and music", (film, line) => {
    const project = { film, story: { title: "末班车", angle: "回忆", music: "钢琴", question: "还追吗？" } };
    inHost(<ProFilmPage project={jsonMap(project)} picture={picture} onPlay={vi.fn()} onBack={vi.fn()} />);
    expect(screen.getByTestId("pro-film-facts").textContent).toBe(line);
  });
});

describe("the make tab", () => {
  // Each option falls back to the emptiest state: no leads, no dreams, not loading. No lead is
  // ever selected, and the returned spy records the dreams chosen.
  const renderMake = (options: {
    leads?: object[];
    dreams?: { id: string; date: string; text: string }[];
    loading?: boolean;
    selected?: string;
    onWrite?: () => void;
  }) => {
    const onDream = vi.fn();
    inHost(
      <ProMakeTab
        leads={(options.leads ?? []).map((lead) => jsonMap(lead))}
        picture={face}
        selectedLeadId={undefined}
        dreams={options.dreams ?? []}
        selectedDreamId={options.selected}
        loadingDreams={options.loading ?? false}
        onLead={() => undefined}
        onDream={onDream}
        onCast={() => undefined}
        onClose={() => undefined}
        onWrite={options.onWrite}
      />,
    );
    return onDream;
  };

  it.each([
    [[], "先在人物库认领一位"],
    [[{ id: "a", name: "A" }], undefined],
    [
      [
        { id: "a", name: "A" },
        { id: "b", name: "B" },
      ],
      "点头像换人",
    ],
  ])("hints by the number of leads (%j)", (leads, hint) => {
    renderMake({ leads, loading: true });
    // Looks for both hints in each row, so a wrong one showing fails as well as a missing one.
    // With one lead the expected hint is undefined and neither text may appear.
    for (const text of ["先在人物库认领一位", "点头像换人"]) {
      expect(screen.queryByText(text) !== null).toBe(text === hint);
    }
    expect(screen.getByText("正在取回你记下的梦…")).toBeTruthy();
  });

  // Nothing is loading here, so the empty list means there are no dreams, and the invitation takes
  // the place of the loading text.
  it("offers to write a dream when there is none", () => {
    renderMake({});
    expect(screen.getByText("还没有可以拍的梦")).toBeTruthy();
    expect(screen.getByRole("button", { name: "去记一个梦" })).toBeTruthy();
  });

  // The selection is a prop and stays at e1 throughout. Tapping e2 therefore only reports a
  // choice, while tapping e1, already selected, opens its card: the "second tap" of the title.
  it("chooses a dream on the first tap and opens its card on the second", async () => {
    const text = "梦".repeat(120);
    const onDream = renderMake({
      dreams: [
        { id: "e1", date: "3月7日", text },
        { id: "e2", date: "", text: "另一个" },
      ],
      selected: "e1",
    });
    fireEvent.click(screen.getByTestId("pro-dream-e2"));
    expect(onDream.mock.calls).toEqual([["e2"]]);
    fireEvent.click(screen.getByTestId("pro-dream-e1"));
    // Waits for the card, as it need not be on the screen right after the click.
    const card = await screen.findByTestId("pro-dream-card");
    // The count is that of the dream's text, the one character repeated 120 times.
    expect(within(card).getByText("120 字 · 写得越具体，故事越好看")).toBeTruthy();
    expect(within(card).getByRole("button", { name: "收起" })).toBeTruthy();
  });
});

describe("the tab frame", () => {
  // On the make tab with a write handler the centre action is expanded from its first render, so
  // its label is already the writing one. The bare filmsMaking prop is true and brings the dot on
  // the films item.
  it("floats the bar 12 px up without a bottom inset, and shows no badge without a balance", () => {
    inHost(
      <ProTabScaffold
        tab="make"
        onSwitchTab={() => undefined}
        balanceFen={undefined}
        onBeans={() => undefined}
        onBack={() => undefined}
        filmsMaking
        onWrite={() => undefined}
        writing={false}
      >
        <p>body</p>
      </ProTabScaffold>,
    );
    const frame = screen.getByTestId("pro-tab-scaffold");
    expect(frame.style.getPropertyValue("--pro-bar-lift")).toBe("max(var(--vu-safe-area-bottom, 0px), 12px)");
    expect(frame.style.getPropertyValue("--pro-tab-bottom-inset")).toBe(
      "calc(78px + max(var(--vu-safe-area-bottom, 0px), 12px))",
    );
    expect(screen.queryByTestId("pro-bean-badge")).toBeNull();
    expect(screen.getByTestId("pro-center-action").getAttribute("aria-label")).toBe("开始编剧，免费写故事卡");
    expect(screen.getByTestId("pro-tab-films-dot")).toBeTruthy();
  });

  it("gleams at most once per completed expansion", () => {
    // The fake clock is installed before the motion schedules anything, so that the default
    // scheduler's waits can be moved along by hand.
    vi.useFakeTimers();
    const clicks: string[] = [];
    // Passing undefined selects the default scheduler, while the third argument replaces the
    // haptic pulse with a counter.
    const motion = new CenterActionMotion(false, undefined, () => clicks.push("click"));
    motion.update(true);
    vi.advanceTimersByTime(200);
    // Collapses 200 ms into the 460 ms morph, which cancels the first gleam. The second expansion
    // starts a full wait of its own, so 460 ms later the count is 1 and not 2.
    motion.update(false);
    motion.update(true);
    vi.advanceTimersByTime(460);
    expect(motion.gleams).toBe(1);
    vi.advanceTimersByTime(720);
    expect(motion.sweeping).toBe(false);
    // Collapsing after the sweep schedules nothing, so another 2000 ms leave the count at 1. The
    // two clicks belong to the two expansions; collapses give none.
    motion.update(false);
    vi.advanceTimersByTime(2000);
    expect([motion.gleams, clicks.length]).toEqual([1, 2]);
    vi.useRealTimers();
  });
});
