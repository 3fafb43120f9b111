/*
 * These tests render the report screen with a complete set of inputs and check what a reader would
 * find on it. `inputsFor` supplies defaults and callbacks that write a short word into a `calls`
 * list, and `mount` renders the screen and hands back that list with a way to rerender. A test
 * changes the inputs it is about, clicks or scrolls, then looks elements up by test id or text and
 * compares the recorded calls. Rerendering keeps the same mounted tree and list, which the scroll
 * and panel tests need to see remembered state.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { ReportAvailability } from "../../data/models/insights/report-availability.ts";
import { ShareCardHistoryItem } from "../../data/models/sharing/share-card-history-item.ts";
import { WeeklyReport, type WeeklyReportFields } from "../../data/models/insights/weekly-report.ts";
import {
  ReportInsight,
  ReportNarrativePoint,
  ReportNextWeekWatch,
  ReportPreviousWatchReview,
} from "../../data/models/insights/report-observations.ts";
import type { ReportPageInputs } from "./report-page-inputs.ts";
import { emptyReportFor } from "../../domain/report/empty-report.ts";
import { REPORT_SOURCE_MISSING_TEXT, REPORT_SOURCE_UPDATED_TEXT, ReportScreen } from "./report-screen.tsx";
import { HOSTILE_MARKUP, expectMarkupShownAsText } from "../../../test/fixtures/hostile-markup.ts";

const entries = ["a", "b", "c", "d"].map(
  (id) => new DreamEntry({ id, title: `标题 ${id}`, rawContent: `记录 ${id}` }),
);
const SOURCES = ["a", "b", "c", "d"];

/**
 * The title is a parameter so several points in one report can be told apart; the body is derived
 * from it because a point without a body is dropped before grounding.
 */
const point = (title: string, ...ids: string[]) =>
  new ReportNarrativePoint({ title, body: `${title}的正文`, sourceEntryIds: ids });
/**
 * The key ends up in the test id, so key "k" is looked up as `report-insight-k`. Count and ids are
 * separate so they can be made to disagree.
 */
const insight = (key: string, evidenceCount: number, ...ids: string[]) =>
  new ReportInsight({ key, kind: "tag", label: "海", evidenceCount, sourceEntryIds: ids });
const watch = (...ids: string[]) =>
  new ReportNextWeekWatch({ key: "w", kind: "tag", label: "海", sourceEntryIds: ids });

/**
 * `fields` is spread last, so a case can also take a default away: `id: undefined` makes a report
 * without an id, and `sourceEntryIds: []` one without sources.
 */
const report = (fields: WeeklyReportFields = {}) =>
  new WeeklyReport({
    id: "r1",
    type: "weekly",
    title: "这一周",
    summary: "这一周共留下 4 条真实记录。",
    sourceEntryIds: SOURCES,
    rangeStart: "2026-03-04",
    rangeEnd: "2026-03-10",
    ...fields,
  });

/**
 * `overrides` comes last and replaces whole values, so a test that passes its own callback must
 * record into `calls` itself.
 */
function inputsFor(overrides: Partial<ReportPageInputs> = {}, calls: string[] = []): ReportPageInputs {
  return {
    report: report(),
    availability: new ReportAvailability({ weeklyEntryCount: 2 }),
    history: [],
    reportEntries: entries,
    selectedType: "weekly",
    reportShown: true,
    sourcesMissing: false,
    availabilityLoading: false,
    generating: false,
    shareSourceItem: undefined,
    reopenCount: 0,
    sourcesUpdated: false,
    statusText: undefined,
    // `push` returns the new length, which TypeScript accepts where a callback is typed to return
    // void. `generate` is typed to return a promise and so needs a body of its own.
    selectType: (type) => calls.push(`type:${type}`),
    // The title stands in when a report has no id, so the recorded word still tells which tile was
    // picked.
    selectFromHistory: (picked) => calls.push(`history:${picked.id ?? picked.title}`),
    generate: () => {
      calls.push("generate");
      return Promise.resolve();
    },
    share: () => calls.push("share"),
    openEntry: (entry) => calls.push(`entry:${entry.id ?? entry.title}`),
    openShareHistory: undefined,
    ...overrides,
  };
}

function mount(overrides: Partial<ReportPageInputs> = {}) {
  const calls: string[] = [];
  const view = render(<ReportScreen inputs={inputsFor(overrides, calls)} />);
  return {
    calls,
    // `next` is laid over the overrides given to `mount`, not over those of the previous rerender.
    // A value set in one rerender is therefore back at its starting value in the next unless it is
    // passed again.
    rerender: (next: Partial<ReportPageInputs>) =>
      view.rerender(<ReportScreen inputs={inputsFor({ ...overrides, ...next }, calls)} />),
  };
}

/**
 * `queryByTestId` gives null for an absent element where `getByTestId` would throw, so this can
 * assert absence too.
 */
const shows = (testId: string) => screen.queryByTestId(testId) !== null;
const openPanel = () => fireEvent.click(screen.getByTestId("report-evidence-history-toggle"));

describe("the report's statements", () => {
  // The test ids end in a position or a key. Position 3 is the fourth key moment and position 2
  // the third recurring thread, each one past its limit.
  it.each<[string, WeeklyReportFields, string, boolean]>([
    ["a point citing one id twice", { keyMoments: [point("一", "a", "a")] }, "report-v2-key-moment-0", false],
    ["an insight citing one id twice", { insights: [insight("k", 2, "a", "a")] }, "report-insight-k", false],
    ["a watch citing one id twice", { nextWeekWatch: watch("a", "a") }, "report-next-week-focus-w", false],
    [
      "an insight counting 3 with two ids",
      { insights: [insight("k", 3, "a", "b")] },
      "report-insight-k",
      false,
    ],
    ["an insight counting 1 with one id", { insights: [insight("k", 1, "a")] }, "report-insight-k", false],
    [
      "an insight counting 2 with two ids",
      { insights: [insight("k", 2, "a", "b")] },
      "report-insight-k",
      true,
    ],
    ["a weekly watch of two ids", { nextWeekWatch: watch("a", "b") }, "report-next-week-focus-w", true],
    [
      "a monthly report's watch",
      { type: "monthly", nextWeekWatch: watch("a", "b") },
      "report-next-week-focus-w",
      false,
    ],
    [
      "a key moment citing a record outside the sources",
      { keyMoments: [point("一", "x")] },
      "report-v2-key-moment-0",
      false,
    ],
    [
      "a fourth key moment",
      { keyMoments: ["一", "二", "三", "四"].map((t) => point(t, "a")) },
      "report-v2-key-moment-3",
      false,
    ],
    [
      "a third recurring thread",
      { recurringThreads: ["一", "二", "三"].map((t) => point(t, "a", "b")) },
      "report-v2-rhythm-2",
      false,
    ],
    ["a grounded key moment", { keyMoments: [point("一", "a")] }, "report-v2-key-moment-0", true],
  ])("%s: shown %#", (_name, fields, testId, visible) => {
    // `isNarrativeForm` requires a throughline, which `report()` does not set. Rows about key
    // moments and threads get one with a v2 version, so the page reads in the form those points
    // belong to; insight and watch rows keep the summary form.
    const narrative = { throughline: "主线", narrativeVersion: "report-narrative-v2" };
    const needsNarrative = "keyMoments" in fields || "recurringThreads" in fields;
    // Record "x" is loaded here but is not among `SOURCES`, so the row citing it is refused for
    // not being a source rather than for being absent.
    const outside = new DreamEntry({ id: "x", rawContent: "不在本期" });
    mount({
      report: report({ ...(needsNarrative ? narrative : {}), ...fields }),
      reportEntries: [...entries, outside],
    });
    expect(shows(testId)).toBe(visible);
  });

  it.each<[string, WeeklyReportFields, boolean]>([
    [
      "v3 with more after it and a throughline",
      { narrativeVersion: "report-narrative-v3.1", throughline: "主线" },
      true,
    ],
    [
      "legacy with a throughline and key moments",
      { narrativeVersion: "legacy", throughline: "主线", keyMoments: [point("一", "a")] },
      false,
    ],
    [
      "another version with a throughline and only a question",
      { narrativeVersion: "x-1", throughline: "主线", reflectionQuestion: "问" },
      true,
    ],
    ["no throughline", { narrativeVersion: "report-narrative-v2" }, false],
  ])("reads in the narrative form: %s", (_name, fields, narrative) => {
    mount({ report: report(fields) });
    // Checking both ids shows that the two forms exclude each other: exactly one of the pair is on
    // the page in each row.
    expect([shows("report-v2-throughline"), shows("report-v32-summary")]).toEqual([narrative, !narrative]);
  });

  it("neutralises the period outside quotes and heads the report with its label and range", () => {
    mount({
      report: report({
        narrativeVersion: "report-narrative-v2",
        throughline: "这一周“本周的梦”很多，下周再看",
      }),
    });
    // Words outside the quotation marks change, "这一周" to "这段时间" and "下周" to "接下来", while the
    // quoted "本周的梦" keeps its wording.
    expect(screen.getByTestId("report-v2-throughline-text").textContent).toBe(
      "这段时间“本周的梦”很多，接下来再看",
    );
    // The search is limited to the throughline block because `getByText` throws when a text occurs
    // more than once, and the heading line may also stand elsewhere.
    expect(within(screen.getByTestId("report-v2-throughline")).getByText("周报 · 3/4 - 3/10")).toBeDefined();
  });

  it("reads the recent window without an end date, and a lone suggestion as item 1 of the bridge", () => {
    // An empty end date is enough to lose the range, although the start date is still set. The
    // suggestion is trimmed and its "下周" becomes "接下来"; the leading "1." is the item's number.
    mount({ report: report({ rangeEnd: "", suggestion: " 下周早点睡 " }) });
    expect(within(screen.getByTestId("report-v32-summary")).getByText("周报 · 最近 7 天")).toBeDefined();
    const bridge = screen.getByTestId("report-reality-bridge");
    expect(within(bridge).getByText("梦与现实之间")).toBeDefined();
    expect(screen.getByTestId("report-practical-suggestion-0").textContent).toBe("1.接下来早点睡");
    expect(shows("report-practical-suggestion-1")).toBe(false);
  });
});

describe("readiness and banners", () => {
  it.each<[ReportAvailability, string]>([
    [new ReportAvailability({ weeklyEntryCount: 2 }), "2/3 条记录，还差 1 条"],
    [new ReportAvailability({ weeklyEntryCount: 3, weeklyAvailable: true }), "3 条记录，已可生成周度回看"],
  ])("counts the records of the period: %#", (availability, text) => {
    const { calls } = mount({ report: emptyReportFor("weekly"), reportShown: false, availability });
    expect(screen.getByTestId("report-v32-progress-text").textContent).toBe(text);
    const button = screen.getByTestId("report-generate");
    // The button is enabled in both rows, so being one record short at 2 of 3 does not lock it.
    expect([button.textContent, (button as HTMLButtonElement).disabled]).toEqual(["生成回看", false]);
    fireEvent.click(button);
    expect(calls).toEqual(["generate"]);
  });

  it("shows only the header, the selector and the readiness card without a report or history", () => {
    mount({
      report: emptyReportFor("monthly"),
      selectedType: "monthly",
      reportShown: false,
      reportEntries: [],
    });
    const readiness = screen.getByTestId("report-readiness");
    expect(within(readiness).getByText("这个月的轨迹报告")).toBeDefined();
    expect(within(readiness).getByText("尚未生成")).toBeDefined();
    // `closest` begins with the element itself, so this holds whether the test id sits on the
    // button or on something inside it.
    expect(screen.getByTestId("report-type-monthly").closest("button")?.getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect([shows("report-evidence-history"), shows("report-share-card")]).toEqual([false, false]);
  });

  it("warns of updated sources above the content and keeps the report from being shared", () => {
    const { calls } = mount({ sourcesUpdated: true });
    const banner = screen.getByTestId("report-source-updated-banner");
    expect(banner.textContent).toBe(REPORT_SOURCE_UPDATED_TEXT);
    const share = screen.getByTestId("report-share-card") as HTMLButtonElement;
    // Updated sources lock sharing, while the click on generate further down is still recorded,
    // leaving a new report as the way on.
    expect(share.disabled).toBe(true);
    const order = (id: string) => screen.getByTestId(id);
    // `compareDocumentPosition` returns a bit mask, so the result is tested with `&`. A nonzero
    // value means the summary comes after the evidence panel in the document.
    expect(
      order("report-evidence-history").compareDocumentPosition(order("report-v32-summary")) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId("report-generate"));
    expect(calls).toEqual(["generate"]);
  });

  it("shows only the missing banner when sources are missing", () => {
    mount({ sourcesMissing: true });
    expect(screen.getByTestId("report-source-missing-banner").textContent).toBe(REPORT_SOURCE_MISSING_TEXT);
    expect(shows("report-source-updated-banner")).toBe(false);
    expect((screen.getByTestId("report-share-card") as HTMLButtonElement).disabled).toBe(true);
  });

  it("starts a new page key at the top and gives a key seen before its position back", () => {
    const { rerender } = mount();
    // The page is looked up at each call, so the helper still works if a rerender replaced the
    // element. The scroll event is fired explicitly so that the page learns of the new offset.
    const scrollTo = (offset: number) => {
      const page = screen.getByTestId("report-screen");
      page.scrollTop = offset;
      fireEvent.scroll(page);
    };
    scrollTo(300);
    // The id and the status text are both parts of `reportPageKey`. Changing them gives a key not
    // seen before, which has no remembered position and starts at 0.
    rerender({ statusText: "周报已生成并自动显示。", report: report({ id: "r2" }) });
    expect(screen.getByTestId("report-screen").scrollTop).toBe(0);
    scrollTo(120);
    // Passing the first report and no status restores the first key. The page must return to 300,
    // not to the 120 stored under the second key, which shows that positions are kept apart.
    rerender({ statusText: undefined, report: report() });
    expect(screen.getByTestId("report-screen").scrollTop).toBe(300);
  });

  it("locks the period, the buttons and the share while generating, and names the period", () => {
    const { calls } = mount({ generating: true, statusText: " 正在生成周报，完成后会自动显示。 " });
    // `toContain` leaves room for other text in the status block, while the banner below must
    // equal the status text with its outer spaces trimmed.
    expect(screen.getByTestId("report-generation-status").textContent).toContain(
      "正在生成周报，请不要重复点击或切换周期；完成后会自动显示。",
    );
    expect(screen.getByTestId("report-feedback-banner").textContent).toBe("正在生成周报，完成后会自动显示。");
    expect(screen.getByTestId("report-generate").textContent).toBe("正在生成周报");
    // The click on the other period must leave `calls` empty, since a switch during generation
    // would otherwise be recorded as "type:monthly".
    fireEvent.click(screen.getByTestId("report-type-monthly"));
    expect(calls).toEqual([]);
  });
});

describe("the evidence and history panel", () => {
  it("starts collapsed, and collapses again for another report or a new share opening", () => {
    const { rerender } = mount();
    // The test id carries the key from `reportEvidenceStateKey`: report id, updated flag, missing
    // flag and share open count. Expansion is remembered under that key, so a change in one of its
    // parts brings a collapsed panel.
    expect(shows("report-evidence-state-r1|false|false|0")).toBe(true);
    expect(screen.queryByText("报告范围")).toBeNull();
    openPanel();
    expect(screen.getByText("报告范围")).toBeDefined();
    // The status text belongs to the page key but not to the panel key, so the panel stays open
    // here.
    rerender({ statusText: "周报已生成并自动显示。" });
    expect(screen.getByText("报告范围")).toBeDefined();
    // The count makes the key end in 1 instead of 0, a key with no remembered expansion.
    rerender({ reopenCount: 1 });
    expect(screen.queryByText("报告范围")).toBeNull();
    openPanel();
    // `reopenCount` is not passed again and falls back to 0, so the key becomes
    // "r2|false|false|0". It is new because of the report id, not because of the count.
    rerender({ report: report({ id: "r2" }) });
    expect(screen.queryByText("报告范围")).toBeNull();
  });

  it("draws mood values clamped and rounded, and the range, chips and history without sources", () => {
    const history = [report(), report({ id: "r0", title: "上周" })];
    mount({
      report: report({
        sourceEntryIds: [],
        keywords: ["海"],
        themes: ["旅行"],
        moodValues: [1.4, 0.456, -1],
      }),
      reportEntries: [],
      history,
    });
    openPanel();
    // The summary's heading carries the same line, so the selector narrows the match to the
    // paragraph in the panel.
    expect(screen.getByText("周报 · 3/4 - 3/10", { selector: "p" })).toBeDefined();
    expect(screen.getByText("海")).toBeDefined();
    expect(screen.getByText("旅行")).toBeDefined();
    // Values are clamped before they are rounded: 1.4 becomes 1 and reads 100%, 0.456 is 45.6 and
    // reads 46%, and -1 becomes 0.
    expect([0, 1, 2].map((i) => screen.getByTestId(`mood-intensity-value-${i}`).textContent)).toEqual([
      "100%",
      "46%",
      "0%",
    ]);
    expect(screen.getByTestId("mood-intensity-bar-0").style.height).toBe("100%");
    // The count covers the whole history, including the report on show.
    expect(screen.getByText("2 份")).toBeDefined();
    expect(shows("report-source-open-a")).toBe(false);
  });

  it("marks only the history report of the shown title when neither has an id", () => {
    // The range and type are the same for all three reports, so with the ids gone the title is
    // what tells them apart. It also serves as the end of the tile's test id.
    const untitled = (title: string) => report({ id: undefined, title });
    mount({
      report: untitled("这一周的这些记录"),
      history: [untitled("这一周的这些记录"), untitled("另一份")],
    });
    openPanel();
    // Data attributes hold strings, so the comparison is with "true" and "false" rather than
    // booleans.
    expect(screen.getByTestId("report-history-这一周的这些记录").dataset.current).toBe("true");
    expect(screen.getByTestId("report-history-另一份").dataset.current).toBe("false");
  });

  it("keys a source record without any id by its title, and opens the record it stands for", () => {
    const loose = new DreamEntry({ title: "无名", rawContent: "没有编号的记录" });
    const { calls } = mount({ reportEntries: [...entries, loose] });
    openPanel();
    // Five is the number of records handed in, four with ids and one without; the report itself
    // lists four source ids.
    expect(screen.getByText("5 条")).toBeDefined();
    fireEvent.click(screen.getByTestId("report-source-open-无名"));
    fireEvent.click(screen.getByTestId("report-source-open-b"));
    expect(calls).toEqual(["entry:无名", "entry:b"]);
  });

  it("reviews a previous watch without related records and an unknown source report, without a button", () => {
    // "old" matches no id in the history, so `previousReportOf` finds nothing and there is no
    // report to open. The review still shows, because a review without related ids counts as
    // valid.
    const review = new ReportPreviousWatchReview({ sourceReportId: "old", watchKey: "w", label: "海" });
    mount({ report: report({ previousWatchReview: review }), history: [report()] });
    openPanel();
    const section = screen.getByTestId("report-previous-focus-review-w");
    expect(within(section).getByText("上一期留意的是“海”。")).toBeDefined();
    expect(within(section).getByText("本期未找到与这条观察线索直接相关的记录。")).toBeDefined();
    expect(shows("report-previous-watch-source-report")).toBe(false);
  });

  it("lists the records behind each insight and opens the previous report", () => {
    // Here both parts resolve: "c" is a loaded source and gives the count of 1, and "r0" is found
    // in the history, so the button hands that report to `selectFromHistory`.
    const review = new ReportPreviousWatchReview({
      sourceReportId: "r0",
      watchKey: "w",
      label: "海",
      relatedEntryIds: ["c"],
    });
    const { calls } = mount({
      report: report({ insights: [insight("k", 2, "a", "b")], previousWatchReview: review }),
      history: [report({ id: "r0", title: "上周" })],
    });
    openPanel();
    // The test id joins the insight's key and the record's id, so one record listed under two
    // insights would still have distinct ids.
    expect(shows("report-insight-source-k-a") && shows("report-insight-source-k-b")).toBe(true);
    expect(screen.getByText("本期找到 1 条直接相关记录：")).toBeDefined();
    fireEvent.click(screen.getByTestId("report-previous-watch-source-report"));
    expect(calls).toEqual(["history:r0"]);
  });

  it.each([true, false])("asks to judge by the records only for an AI report (AI: %s)", (ai) => {
    mount({ report: report({ isAiGenerated: ai }) });
    openPanel();
    expect(shows("report-ai-generated-notice")).toBe(ai);
    if (ai)
      expect(screen.getByTestId("report-ai-generated-notice").textContent).toContain(
        "请结合原始记录自行判断",
      );
  });

  // `inputsFor` leaves both the source item and the action undefined, so this case supplies the
  // two together.
  it("leads back to the share history only with a source item and its action", () => {
    const item = new ShareCardHistoryItem({ shareDraftId: "s1", reportId: "r1" });
    const { calls } = mount({
      reportShown: false,
      report: emptyReportFor("weekly"),
      shareSourceItem: item,
      openShareHistory: () => calls.push("shares"),
    });
    openPanel();
    expect(screen.getByText("报告卡 可回到“链接管理”查看或撤回链接。")).toBeDefined();
    fireEvent.click(screen.getByTestId("report-back-to-share-history"));
    expect(calls).toEqual(["shares"]);
  });
});

describe("the report's texts", () => {
  // The markup is appended to readable text, so each expected string is distinct. The texts avoid
  // period words such as "下周", which the page would reword, and the expected strings then equal
  // the input.
  const markup = (text: string) => `${text}${HOSTILE_MARKUP}`;
  it.each<[string, WeeklyReportFields, string[]]>([
    [
      "the summary form",
      {
        summary: markup("共留下 4 条真实记录。"),
        insights: [insight("k", 2, "a", "b")].map(
          (item) => new ReportInsight({ ...item, label: markup("海") }),
        ),
        suggestion: markup("早点睡"),
      },
      [markup("共留下 4 条真实记录。"), markup("海"), markup("早点睡")],
    ],
    [
      "the narrative form",
      {
        narrativeVersion: "report-narrative-v2",
        throughline: markup("主线"),
        keyMoments: [
          new ReportNarrativePoint({ title: markup("一"), body: markup("正文"), sourceEntryIds: ["a"] }),
        ],
        reflectionQuestion: markup("问"),
      },
      [markup("主线"), markup("一"), markup("正文"), markup("问")],
    ],
  ])("shows markup in %s as text", (_name, fields, texts) => {
    // The insight row copies a valid insight and changes its label alone, keeping the count and
    // ids that let it ground. Without grounding its text would not be on the page to check; the
    // same goes for the key moment citing "a".
    mount({ report: report(fields) });
    expectMarkupShownAsText(document.body, ...texts);
  });
});
