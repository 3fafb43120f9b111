/*
 * Drives the timeline tab through its rendered page and compares the texts, card counts and
 * callbacks that come out. Most tests go through `mount`, which joins fixture inputs to recording
 * callbacks, a hand-moved clock and a fixed motion preference. A test then fires events or hands
 * in changed inputs, moves the clock where work was scheduled, and reads the result by test id.
 * One test leaves the page out and works on `TimelineScreenState` directly, because it is about
 * timers alone.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ManualTime } from "../../../test/auth/manual-time.ts";
import { timelineScreenInputs } from "../../../test/fixtures/timeline-screen-inputs.ts";
import { TimelineViewState } from "../../application/timeline-controller.ts";
import { DreamEntry, type DreamEntryFields } from "../../data/models/entries/dream-entry.ts";
import { ManualMotionPreference } from "../../toolkit/motion-preference.ts";
import { TimelineScreen } from "./timeline-screen.tsx";
import { type TimelineScreenInputs, TimelineScreenState } from "./timeline-screen-state.ts";

/**
 * `fields(i)` is spread last, so it can replace the default `localId`. Lists joined from two
 * batches need that: both would otherwise start at `l0` and hold records with the same identity.
 */
const records = (count: number, fields: (i: number) => Partial<DreamEntryFields> = () => ({})) =>
  Array.from(
    { length: count },
    (_, i) => new DreamEntry({ localId: `l${i}`, rawContent: `记录${i}`, ...fields(i) }),
  );

const inputsOf = timelineScreenInputs;

interface Mounted {
  /**
   * The very array the recording callbacks push into, so it grows after `mount` has returned and
   * its order is the order of the calls.
   */
  readonly calls: string[];
  readonly time: ManualTime;
  rerender(changes: Partial<TimelineScreenInputs>): void;
  readonly saved: TimelineViewState[];
}

/**
 * `given` is spread over the recorders, so a test that passes its own callback replaces the
 * recorder. With its own `openEntryDetail`, for instance, no `open:` line reaches `calls`.
 */
function mount(given: Partial<TimelineScreenInputs> = {}): Mounted {
  const calls: string[] = [];
  const saved: TimelineViewState[] = [];
  const time = new ManualTime();
  let inputs: TimelineScreenInputs = inputsOf({
    loadMore: async () => (calls.push("loadMore"), true),
    ensureComplete: async () => (calls.push("ensureComplete"), true),
    prepareEntryDetail: async (entry) => (calls.push(`prepare:${entry.localId}`), entry),
    // Resolving to undefined stands for a page that hands no record back. The test of permanent
    // deletion returns the entry instead.
    openEntryDetail: async (entry) => (calls.push(`open:${entry.localId}`), undefined),
    openReports: () => calls.push("reports"),
    openRecordDraft: () => calls.push("record"),
    // `void` drops the new array length that `push` returns, so the promise resolves to undefined.
    refresh: async () => void calls.push("refresh"),
    viewStateChanged: (state) => saved.push(state),
    ...given,
  });
  const view = render(
    <TimelineScreen inputs={inputs} scheduler={time} motion={new ManualMotionPreference(true)} />,
  );
  return {
    calls,
    time,
    saved,
    // Changes pile up: each call merges into the inputs left by the one before, so a flag stays
    // set until a test resets it. The merged object is new each time, which is what makes the
    // screen's effect on `inputs` run again, while the clock stays the same.
    rerender(changes) {
      inputs = { ...inputs, ...changes };
      view.rerender(
        <TimelineScreen inputs={inputs} scheduler={time} motion={new ManualMotionPreference(true)} />,
      );
    },
  };
}

/**
 * `queryAll` gives an empty list where nothing matches. A focused record is drawn under
 * `timeline-focused-entry`, so it isn't counted here.
 */
const cards = () => screen.queryAllByTestId("timeline-entry-card");
/**
 * `getByTestId` throws unless exactly one element matches, so each use also checks that the
 * element is there once.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;

describe("the timeline tab's states", () => {
  it("reads the archive first, then shows the failure card whose retry reads again", () => {
    const tab = mount({ dataState: "loading", deletedDataState: "loading" });
    expect(text("timeline-loading-state")).toBe("正在读取档案");
    tab.rerender({ dataState: "failed", deletedDataState: "loaded" });
    expect(screen.queryByTestId("timeline-loading-state")).toBeNull();
    // `textContent` joins title, explanation and button label without separators, which is why the
    // sentences run together.
    expect(text("timeline-load-failed")).toBe(
      "档案暂时没有读取完整现在还不能确认档案是否为空。请检查网络后重试，已有数据不会被清空。重新读取",
    );
    fireEvent.click(screen.getByTestId("timeline-load-retry"));
    expect(tab.calls).toEqual(["refresh"]);
  });

  it("keeps the records over a failed recently-deleted list and says so while retrying", () => {
    // The main list is fine here; a failure of the deleted list alone is enough for the warning,
    // and it must not take the cards away.
    const tab = mount({ entries: records(2), deletedDataState: "failed" });
    expect(text("timeline-stale-warning")).toContain("部分档案暂未读取完整，当前只显示已确认的数据。");
    expect(cards()).toHaveLength(2);
    tab.rerender({ deletedDataState: "loading" });
    expect(text("timeline-refreshing-notice")).toBe("正在更新档案");
    expect(cards()).toHaveLength(2);
  });

  it("shows twenty more at a time, then asks the account for more", async () => {
    const tab = mount({
      entries: records(45),
      hasMore: true,
      viewState: new TimelineViewState({ visibleCount: 5 }),
    });
    // The saved count of 5 is raised to a full step of 20. From there 45 records go 20, 40, 45:
    // the first label offers 20 of the 25 left, the second the last 5, and with nothing left
    // locally the button turns to the account because `hasMore` is set.
    expect(cards()).toHaveLength(20);
    const more = () => screen.getByTestId("timeline-load-more");
    expect(more().textContent).toBe("再显示 20 条");
    fireEvent.click(more());
    expect(more().textContent).toBe("再显示 5 条");
    fireEvent.click(more());
    expect([cards().length, more().textContent]).toEqual([45, "加载更多记录"]);
    // `loadMore` answers with a promise, so the async `act` lets what follows it settle before the
    // check.
    await act(async () => fireEvent.click(more()));
    expect(tab.calls).toEqual(["loadMore"]);
  });

  // Each row holds a name for the test title, the inputs, the expected heading and the expected
  // button label. The button leads to `openRecordDraft` in all three cases, even where it reads as
  // continuing a draft.
  it.each<[string, Partial<TimelineScreenInputs>, string, string]>([
    ["no records", {}, "轨迹从第一条记录开始", "开始记录"],
    ["three deleted records", { deletedEntries: records(3) }, "当前没有正在显示的记录", "开始记录"],
    ["an unsaved life-event draft", { unsavedDraftType: "life" }, "还有一份未保存的人生事件草稿", "继续草稿"],
  ])("with %s shows the empty card", (_name, given, title, action) => {
    const tab = mount(given);
    // The search is limited to the card because the page header has a heading of its own.
    expect(within(screen.getByTestId("timeline-empty-state")).getByRole("heading").textContent).toBe(title);
    fireEvent.click(screen.getByTestId("timeline-empty-record"));
    expect([screen.getByTestId("timeline-empty-record").textContent, tab.calls]).toEqual([
      action,
      ["record"],
    ]);
  });

  it("marks the record the shell focuses", () => {
    mount({ entries: records(3), focusLocalId: "l1" });
    // Three records, one focused: the focused one has its own test id, so two ordinary cards
    // remain.
    expect(screen.getByTestId("timeline-focused-entry").textContent).toContain("记录1这是刚刚保存的记录。");
    expect(cards()).toHaveLength(2);
  });

  it("keys the status of a record without any id as local", () => {
    mount({ entries: [new DreamEntry({ rawContent: "无编号" })], statusTextFor: () => "正在整理" });
    expect(text("timeline-entry-status-local")).toBe("正在整理");
  });

  it("says a record handed back by its page and missing from the bin was deleted for good", async () => {
    // The record comes back from its page while no deleted record is given, and that pair is what
    // the screen reads as a permanent deletion.
    const tab = mount({ entries: records(1), openEntryDetail: async (entry) => entry });
    await act(async () => fireEvent.click(cards()[0]!));
    act(() => tab.time.flush());
    expect(text("timeline-permanent-delete-toast")).toBe("记录已永久删除");
    act(() => tab.time.advance(2000));
    expect(screen.queryByTestId("timeline-permanent-delete-toast")).toBeNull();
  });

  // On the clock, the first notice would end at 2000. The second starts at 1500 and runs to 4500.
  // The check at 2500 lies past the first deadline, so a leftover timer that cleared whatever is
  // shown would be caught there; at 4500 the second notice has run out by itself.
  it("replaces a shown notice at once, and the first notice's timer removes nothing", () => {
    const time = new ManualTime();
    const state = new TimelineScreenState(inputsOf({}), time);
    state.showTimelineNotice(2000, "记录已永久删除", "timeline-permanent-delete-toast");
    time.advance(1500);
    state.showTimelineNotice(3000, "已恢复", "timeline-restore-toast");
    time.advance(1000);
    expect(state.notice?.key).toBe("timeline-restore-toast");
    time.advance(2000);
    expect(state.notice).toBeUndefined();
  });
});

describe("the timeline tab's filters and search", () => {
  // Three dreams and two life events. One dream has the mood, all three dreams have the tag, and
  // the life events have their own ids and Latin letters for the search by case. Each call builds
  // new entries.
  const mixed = () => [
    ...records(3, (i) => ({
      manualMoodCode: i === 0 ? "calm" : null,
      sourceTags: ["Tag"],
      hasManualTagProvenance: true,
    })),
    ...records(2, (i) => ({ localId: `life${i}`, isLifeEvent: true, rawContent: `搬家abc${i}` })),
  ];

  // While pages remain, the count of each type is known just for the loaded part, so those two
  // labels drop their number and the first shows the account's total.
  it.each<[string, Partial<TimelineScreenInputs>, string[]]>([
    ["the loaded records", {}, ["全部 5", "梦境 3", "人生 2"]],
    ["the account's total while pages remain", { total: 30, hasMore: true }, ["全部 30", "梦境", "人生"]],
  ])("counts %s", (_name, given, labels) => {
    mount({ entries: mixed(), ...given });
    expect(["all", "dream", "life"].map((f) => text(`timeline-filter-${f}`))).toEqual(labels);
  });

  it("searches case-insensitively, asks for the whole list only for a real text and pages no more while searching", () => {
    const tab = mount({
      entries: [...mixed(), ...records(40, (i) => ({ localId: `more${i}` }))],
      hasMore: true,
    });
    fireEvent.click(screen.getByTestId("timeline-search-toggle"));
    const field = screen.getByTestId("timeline-search-field");
    // Spaces count as no search: the list stays at its first 20 of 45, and the whole list isn't
    // asked for.
    fireEvent.change(field, { target: { value: "   " } });
    expect([cards().length, tab.calls]).toEqual([20, []]);
    fireEvent.change(field, { target: { value: "ABC" } });
    expect([cards().length, tab.calls]).toEqual([2, ["ensureComplete"]]);
    const page = screen.getByTestId("timeline-screen");
    // The test DOM does no layout, so the sizes are set by hand. They make the largest scroll
    // position 1000 - 700 = 300, and the scroll to 100 would be the occasion to load more if no
    // search were on.
    Object.defineProperties(page, { scrollHeight: { value: 1000 }, clientHeight: { value: 700 } });
    page.scrollTop = 100;
    fireEvent.scroll(page);
    expect(tab.calls).toEqual(["ensureComplete"]);
    expect(tab.saved.at(-1)?.query).toBe("ABC");
  });

  it("toggles a mood chip off, matches tags by case and clears both facets", () => {
    mount({ entries: mixed() });
    fireEvent.click(screen.getByTestId("timeline-search-toggle"));
    // Looked up anew at each use, so the test reads the chip as it is after the last redraw.
    const mood = () => screen.getByTestId("timeline-mood-filter-calm");
    expect(mood().textContent).toBe("平静");
    fireEvent.click(mood());
    expect(cards()).toHaveLength(1);
    fireEvent.click(mood());
    expect(cards()).toHaveLength(5);
    fireEvent.click(mood());
    // The facets narrow together: three records have the tag, but just the one that also has the
    // mood stays.
    fireEvent.click(screen.getByTestId("timeline-tag-filter-Tag"));
    expect(cards()).toHaveLength(1);
    fireEvent.click(screen.getByTestId("timeline-clear-filters"));
    expect([cards().length, screen.queryByTestId("timeline-clear-filters")]).toEqual([5, null]);
  });

  it("leads from the menu to the reports and to the patterns of earlier years over the whole list", async () => {
    const asked: boolean[] = [];
    const tab = mount({
      entries: records(2),
      hasMore: true,
      questionEnabled: true,
      // The comma expression notes the argument, then answers with the chosen panel.
      chooseInsight: async (question) => (asked.push(question), "patterns"),
    });
    fireEvent.click(screen.getByTestId("timeline-more-menu"));
    fireEvent.click(screen.getByTestId("timeline-report-open"));
    // Choosing an entry closed the menu, so it has to be opened again.
    fireEvent.click(screen.getByTestId("timeline-more-menu"));
    await act(async () => fireEvent.click(screen.getByTestId("timeline-insights-open")));
    expect([tab.calls, asked]).toEqual([["reports", "ensureComplete"], [true]]);
    expect(tab.saved.at(-1)).toMatchObject({ patternsPanelOpen: true, patternsPanelUserChoice: true });
  });

  it("opens a tapped card through the freshest copy", async () => {
    // The order matters: the copy is prepared before the page opens.
    const tab = mount({ entries: records(2) });
    await act(async () => fireEvent.click(cards()[1]!));
    expect(tab.calls).toEqual(["prepare:l1", "open:l1"]);
  });
});

describe("the version history's notices", () => {
  it("offers a retry of a failed history write, busy while it writes, and gives way to a stale window", () => {
    const retried: string[] = [];
    const tab = mount({
      historyPersistenceFailed: true,
      retryHistoryPersistence: async () => void retried.push("retry"),
    });
    expect(text("entry-history-persistence-failure")).toContain(
      "版本归档尚未更新到本机。当前页面仍保留最新状态，刷新前请重试。",
    );
    expect(text("entry-history-persistence-retry")).toBe("重试保存版本记录");
    fireEvent.click(screen.getByTestId("entry-history-persistence-retry"));
    expect(retried).toEqual(["retry"]);
    // The failure flag is still set from `mount`, so the card stays and just its button changes.
    tab.rerender({ historyPersistenceRetrying: true });
    expect(text("entry-history-persistence-retry")).toBe("保存中");
    expect(screen.getByTestId("entry-history-persistence-retry")).toHaveProperty("disabled", true);
    tab.rerender({ historyPersistenceRetrying: false, historyPersistenceFailed: false });
    expect(screen.queryByTestId("entry-history-persistence-failure")).toBeNull();
    // Both flags are set at once to show which note wins.
    tab.rerender({ historyPersistenceFailed: true, historyReadOnly: true });
    expect(screen.queryByTestId("entry-history-persistence-failure")).toBeNull();
    expect(screen.getByTestId("entry-history-stale-window")).toBeTruthy();
  });
});

describe("the recently deleted sheet from the tab", () => {
  const binned = new DreamEntry({ id: "e1", localId: "l-1", rawContent: "删掉的梦" });

  it("takes the shell's request once, on the focused record, and tells the shell", async () => {
    const opened: (string | null | undefined)[] = [];
    const calls: string[] = [];
    const { time, rerender } = mount({
      entries: records(1),
      deletedEntries: [binned, new DreamEntry({ id: "e2", rawContent: "另一条" })],
      focusLocalId: "l-1",
      openRecentlyDeleted: true,
      consumeRecentlyDeleted: () => void calls.push("consumed"),
      showDeletedEntries: async (sheet) => {
        opened.push(sheet.focusLocalId);
        return undefined;
      },
      restoreDeletedEntry: async (entry) => entry,
      // The sheet's inputs include this callback, but a request to open the sheet must not lead to
      // it.
      permanentlyDeleteEntry: async () => {
        throw new Error("not asked");
      },
    });
    // Opening is scheduled with no delay, yet the manual clock runs it just when it is moved.
    await act(async () => time.advance(0));
    // The request flag is still true in these merged inputs. Moving the clock again would run a
    // second opening if the request hadn't been used up.
    rerender({ searchText: "" });
    await act(async () => time.advance(0));
    expect(opened).toEqual(["l-1"]);
    expect(calls).toEqual(["consumed"]);
    expect(screen.getByTestId("timeline-deleted-entries").textContent).toBe("最近删除 2");
  });

  it("after a restore clears the search and says the record is back", async () => {
    const { time } = mount({
      entries: records(1),
      deletedEntries: [binned],
      showDeletedEntries: async () => ({ restoredEntry: binned }),
      restoreDeletedEntry: async (entry) => entry,
      permanentlyDeleteEntry: async () => {
        throw new Error("not asked");
      },
    });
    fireEvent.click(screen.getByTestId("timeline-deleted-entries"));
    // Lets the promise of the sheet's result settle first; the zero-delay work that shows the
    // notice is run by the next step.
    await act(async () => undefined);
    await act(async () => time.advance(0));
    expect(screen.getByTestId("timeline-restore-toast").textContent).toBe("记录已恢复，已回到原轨迹位置。");
    await act(async () => time.advance(3000));
    expect(screen.queryByTestId("timeline-restore-toast")).toBeNull();
  });
});

describe("the recently deleted sheet asked for before the list was read", () => {
  it("opens once the list has been read", async () => {
    const opened: number[] = [];
    const binned = new DreamEntry({ id: "e1", localId: "l-1", rawContent: "删掉的梦" });
    const { time, rerender } = mount({
      entries: records(1),
      deletedEntries: [],
      deletedDataState: "loading",
      openRecentlyDeleted: true,
      showDeletedEntries: async (sheet) => {
        // Noting the length at the moment of opening shows that the sheet got the list that was
        // read later, not the empty one from `mount`.
        opened.push(sheet.entries.length);
        return undefined;
      },
      restoreDeletedEntry: async (entry) => entry,
      permanentlyDeleteEntry: async () => {
        throw new Error("not asked");
      },
    });
    await act(async () => time.advance(0));
    expect(opened).toEqual([]);
    // The records and the loaded state arrive in one change, and the request made at the start is
    // still waiting for them.
    rerender({ deletedEntries: [binned], deletedDataState: "loaded" });
    await act(async () => time.advance(0));
    expect(opened).toEqual([1]);
  });
});
