/*
 * Renders the Today tab and the runtime content page with Testing Library and checks texts, marks
 * and callbacks. The builders fill in quiet defaults, and each test overrides just the fields its
 * case needs. Data goes in through props and comes back through test ids, while clicks are
 * observed on mocks held in the same props object. Some cases call the pure text helpers directly,
 * without rendering.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DREAM_RAW, ENTRY_ID, responseV2 } from "../../../test/fixtures/entry-json.ts";
import { TodayStats } from "../../domain/entries/today-stats.ts";
import { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { tryParseDreamResponseV2 } from "../../data/models/entries/dream-response-v2.ts";
import { DynamicContentConfig, zazureveWebDomain } from "../../data/models/account/dynamic-content-config.ts";
import { ReportAvailability } from "../../data/models/insights/report-availability.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { toJsonValue } from "../../shared/base/json.ts";
import { BUILT_IN_STUDIO_PREVIEW } from "../me/public.ts";
import { DynamicContentScreen, dynamicContentParagraphs } from "./dynamic-content.tsx";
import { TodayScreen, type TodayScreenProps, insightCardTexts } from "./today-screen.tsx";

/**
 * The header takes its date from the stats, not from the system clock, so this fixed Saturday is
 * what makes "3月7日 · 周六" a stable expectation.
 */
const NOW = DateTime.local(2026, 3, 7, 9);

/**
 * With these defaults no report is saved or available, so no teaser is drawn. The spread comes
 * last so that a test's fields win.
 */
function stats(fields: Partial<ConstructorParameters<typeof TodayStats>[0]> = {}): TodayStats {
  return new TodayStats({
    now: NOW,
    reportAvailability: new ReportAvailability({}),
    hasWeeklyReport: false,
    hasMonthlyReport: false,
    weeklyReportRange: undefined,
    monthlyReportRange: undefined,
    ...fields,
  });
}

/**
 * Every call makes fresh mocks, so click counts don't carry over between tests. A test that checks
 * a callback must keep the returned object, since a second call would hold different mocks. The
 * two optional openers start undefined, which hides the runtime content and studio cards.
 */
function props(overrides: Partial<TodayScreenProps> = {}): TodayScreenProps {
  return {
    recentEntry: undefined,
    stats: stats(),
    onStartDream: vi.fn(),
    onStartLife: vi.fn(),
    onOpenRecentEntry: vi.fn(),
    onOpenReport: vi.fn(),
    onOpenNotifications: vi.fn(),
    unreadCustomerServiceCount: 0,
    hasUnreadSystemNotice: false,
    promptLine: "光刚翻到今天这一页。",
    atmosphereCaption: undefined,
    dynamicContent: undefined,
    onOpenDynamicContent: undefined,
    onOpenCreativeStudio: undefined,
    studioPreview: BUILT_IN_STUDIO_PREVIEW,
    studioCover: undefined,
    studioPreviewMotionEnabled: false,
    timelineLoadedEmpty: false,
    localOnly: true,
    ...overrides,
  };
}

/**
 * It carries no response, so the recent card falls back to the record's own text and the label
 * 上次记录.
 */
const plainEntry = new DreamEntry({
  id: ENTRY_ID,
  rawContent: "我在海边走了很久",
  remoteSourceConfirmed: true,
});

/**
 * The item is built through the model's JSON parser, as a JSON value, rather than as a plain
 * object. The defaults leave out badge and linkLabel, so tests for those parts must pass them in.
 */
function content(fields: Record<string, unknown> = {}): DynamicContentConfig {
  return DynamicContentConfig.fromJson(
    toJsonValue({
      schemaVersion: 1,
      revision: 3,
      refreshSeconds: 300,
      enabled: true,
      active: true,
      title: "新的回看方式",
      summary: "现在可以按年份回看。",
      actionLabel: "去看看",
      pageTitle: "按年份回看",
      pageBody: "第一段\n第一段的第二行\n\n  \n\n第二段",
      ...fields,
    }),
  );
}

/**
 * The query form returns null for an absent element instead of throwing, which the absence checks
 * rely on.
 */
const byId = (id: string) => screen.queryByTestId(id);
const cards = () =>
  [
    "today-first-record-card",
    "dynamic-content-card",
    "today-recent-insight-card",
    "today-report-teaser",
    "today-creative-studio-entry",
  ].filter((id) => byId(id) !== null);

describe("the Today tab's bell", () => {
  // An unread count of 1 or more beats the system notice: with 150 and a notice, only the count
  // badge shows. The badge is shortened to 99+ while the tooltip keeps the full 150. The dot
  // appears only at count 0.
  it.each([
    [150, true, "99+", "有 150 条未读客服消息", "today-customer-unread-badge"],
    [1, true, "1", "有 1 条未读客服消息", "today-customer-unread-badge"],
    [0, true, undefined, "有未读系统消息", "today-system-unread-dot"],
    [0, false, undefined, "消息中心", undefined],
  ])("%i unread messages, unread notice %s", (count, system, badge, tooltip, mark) => {
    const p = props({ unreadCustomerServiceCount: count, hasUnreadSystemNotice: system });
    render(<TodayScreen {...p} />);
    const bell = screen.getByTestId("today-notifications-open");
    expect(bell.getAttribute("title")).toBe(tooltip);
    // Gathering both possible marks and comparing the whole array also proves that the count badge
    // and the dot don't show together.
    const marks = ["today-customer-unread-badge", "today-system-unread-dot"].filter(
      (id) => byId(id) !== null,
    );
    expect(marks).toEqual(mark === undefined ? [] : [mark]);
    if (badge !== undefined) expect(byId("today-customer-unread-badge")?.textContent).toBe(badge);
    fireEvent.click(bell);
    expect(p.onOpenNotifications).toHaveBeenCalledOnce();
  });
});

describe("the Today tab's header and cards", () => {
  it("shows the caption only when it is not blank, and the date line under the greeting", () => {
    // A caption of spaces counts as blank and draws no element; the second render shows that a
    // real caption is trimmed.
    const { rerender } = render(<TodayScreen {...props({ atmosphereCaption: "  " })} />);
    expect(byId("today-atmosphere-caption")).toBeNull();
    expect(screen.getByText("3月7日 · 周六")).toBeTruthy();
    rerender(<TodayScreen {...props({ atmosphereCaption: " 晴 · 12°C " })} />);
    expect(byId("today-atmosphere-caption")?.textContent).toBe("晴 · 12°C");
  });

  // The card needs an empty loaded timeline and also no recent entry; the latter comes from the
  // defaults.
  it("an empty loaded timeline offers the first record, a dream or a life event", () => {
    const p = props({ timelineLoadedEmpty: true });
    render(<TodayScreen {...p} />);
    const card = screen.getByTestId("today-first-record-card");
    expect(within(card).getByText("从第一个梦开始")).toBeTruthy();
    fireEvent.click(within(card).getByText("记下第一个梦"));
    fireEvent.click(within(card).getByText("或者，记一件发生的事"));
    expect(p.onStartDream).toHaveBeenCalledOnce();
    expect(p.onStartLife).toHaveBeenCalledOnce();
  });

  // The local-only note is appended to the shared sentence with no space between, and the exact
  // text comparison covers that join.
  it.each([
    [true, "醒来先别看别的，一句话也可以。不登录也能写，记录先保存在这台设备上。"],
    [false, "醒来先别看别的，一句话也可以。"],
  ])("the first-record card with local-only %s reads its own line", (localOnly, line) => {
    render(<TodayScreen {...props({ timelineLoadedEmpty: true, localOnly })} />);
    expect(screen.getByTestId("today-first-record-text").textContent).toBe(line);
  });

  it("with no report facts, a non-empty timeline, no item and no studio only the header and the recent card show", () => {
    render(<TodayScreen {...props({ recentEntry: plainEntry })} />);
    expect(cards()).toEqual(["today-recent-insight-card"]);
    expect(screen.getByText("上次记录")).toBeTruthy();
    expect(byId("today-recent-original-text")?.textContent).toBe("我在海边走了很久");
  });

  it("all five cards stand in their fixed order", () => {
    render(
      <TodayScreen
        {...props({
          timelineLoadedEmpty: true,
          dynamicContent: content(),
          onOpenDynamicContent: vi.fn(),
          stats: stats({ hasWeeklyReport: true }),
          onOpenCreativeStudio: vi.fn(),
        })}
      />,
    );
    expect(cards()).toEqual([
      "today-first-record-card",
      "dynamic-content-card",
      "today-report-teaser",
      "today-creative-studio-entry",
    ]);
  });

  it("a record with a verified response shows 上次回应 and 继续写 over the response without its lead-in", () => {
    // The response fixture is built from the same id and raw text as the entry it is attached to.
    // The parser may yield undefined, which is turned into null for the entry.
    const entry = new DreamEntry({
      id: ENTRY_ID,
      rawContent: DREAM_RAW,
      remoteSourceConfirmed: true,
      dreamResponseV2: tryParseDreamResponseV2(toJsonValue(responseV2(ENTRY_ID, DREAM_RAW))) ?? null,
    });
    // Checks the precondition first: if the fixture stopped verifying, the failure would show here
    // and not as a puzzling wrong label further down.
    expect(entry.hasVerifiedDreamResponseV2).toBe(true);
    const p = props({ recentEntry: entry });
    render(<TodayScreen {...p} />);
    expect(screen.getByText("上次回应")).toBeTruthy();
    // This button sits inside a section that opens the record on click too. Without
    // stopPropagation in its handler the click would bubble and the callback would run twice,
    // which the next check would catch.
    fireEvent.click(screen.getByText("继续写"));
    expect(p.onOpenRecentEntry).toHaveBeenCalledOnce();
    expect(byId("today-recent-response-text")?.textContent).toBe(
      "潮水很冷和远处的灯塔一起出现，像在提醒你留意方向。",
    );
  });

  // An empty string and undefined differ: the empty response keeps the response label and key but
  // borrows the record's text, while undefined switches all four fields to the record's own. In
  // the lead-in row 围绕“海” goes and the hedge 也许 stays.
  it.each([
    ["a valid blank response", "", ["上次回应", "继续写", "原文", "today-recent-response-text"]],
    [
      "a response with its lead-in",
      "也许，围绕“海”，你在找方向。",
      ["上次回应", "继续写", "也许，你在找方向。", "today-recent-response-text"],
    ],
    ["no response", undefined, ["上次记录", "查看", "原文", "today-recent-original-text"]],
  ])("the recent card's texts for %s", (_name, response, [label, action, body, bodyKey]) => {
    expect(insightCardTexts(response, "原文")).toEqual({ label, action, body, bodyKey });
  });

  // The first rule that holds wins. In the first row a monthly report is available but also
  // already saved, so the offer to generate one is skipped and the saved report is shown, with the
  // general subtitle because it has no range. The second row has nothing saved, so the weekly
  // offer quotes its 4 entries.
  it.each([
    [
      "a saved monthly report without range",
      stats({
        hasMonthlyReport: true,
        reportAvailability: new ReportAvailability({ monthlyAvailable: true }),
      }),
      ["查看上次月度回顾", "查看已保存的回顾与历史记录。", "monthly"],
    ],
    [
      "only a weekly one available",
      stats({ reportAvailability: new ReportAvailability({ weeklyAvailable: true, weeklyEntryCount: 4 }) }),
      ["近 7 天的记录可以整理成周报。", "已累计 4 条记录，可以生成周报。", "weekly"],
    ],
    [
      "a saved weekly report with its range",
      stats({ hasWeeklyReport: true, weeklyReportRange: "2026-03-01 至 2026-03-07" }),
      ["查看上次每周回顾", "覆盖 2026-03-01 至 2026-03-07", "weekly"],
    ],
  ])("the teaser for %s", (_name, facts, [title, subtitle, type]) => {
    const p = props({ stats: facts });
    render(<TodayScreen {...p} />);
    const teaser = screen.getByTestId("today-report-teaser");
    expect(within(teaser).getByText(title!)).toBeTruthy();
    expect(within(teaser).getByText(subtitle!)).toBeTruthy();
    fireEvent.click(teaser);
    // The period is never displayed as such; the click is what shows that the teaser passes on the
    // type matching its texts.
    expect(p.onOpenReport).toHaveBeenCalledWith(type);
  });
});

describe("the runtime content", () => {
  it("splits paragraphs at blank lines (one of spaces) and keeps single line breaks", () => {
    // The run of line breaks and spaces before 第二段 matches as a single separator, since the white
    // space in the pattern may itself span lines. That gives two pieces, with the break inside the
    // first one kept.
    expect(dynamicContentParagraphs("第一段\n第一段的第二行\n\n  \n\n第二段")).toEqual([
      "第一段\n第一段的第二行",
      "第二段",
    ]);
    expect(dynamicContentParagraphs("一行\n两行")).toEqual(["一行\n两行"]);
  });

  // The label joins title and action with a full-width comma. The card is drawn only when both the
  // item and its opener are given, so the test passes both.
  it("the card announces title and action, and without a badge shows no badge line", () => {
    const open = vi.fn();
    render(<TodayScreen {...props({ dynamicContent: content(), onOpenDynamicContent: open })} />);
    const card = screen.getByTestId("dynamic-content-card");
    expect(card.getAttribute("aria-label")).toBe("新的回看方式，去看看");
    expect(byId("dynamic-content-card-badge")).toBeNull();
    fireEvent.click(card);
    expect(open).toHaveBeenCalledOnce();
  });

  it("the page shows the badge pill and the link button only when given, and renders server text as text", () => {
    const openLink = vi.fn();
    // The screen doesn't read linkUrl itself; the button depends on linkLabel and onOpenLink, and
    // a click just calls the latter.
    const { rerender } = render(
      <DynamicContentScreen
        dynamicContent={content({
          badge: "新",
          linkLabel: "<b>官网</b>",
          linkUrl: `https://${zazureveWebDomain}/a`,
        })}
        onOpenLink={openLink}
        onBack={vi.fn()}
      />,
    );
    expect(byId("dynamic-content-badge")?.textContent).toBe("新");
    expect(screen.getByTestId("dynamic-content-body").querySelectorAll("p")).toHaveLength(2);
    const link = screen.getByTestId("dynamic-content-official-link");
    // React inserts the label as text, so the tags appear literally. Parsed as markup, the text
    // content would be 官网 alone.
    expect(link.textContent).toContain("<b>官网</b>");
    fireEvent.click(link);
    expect(openLink).toHaveBeenCalledOnce();
    // Here the label and the handler are both missing; the lack of either one is enough to leave
    // the button out.
    rerender(<DynamicContentScreen dynamicContent={content()} onOpenLink={undefined} onBack={vi.fn()} />);
    expect(byId("dynamic-content-badge")).toBeNull();
    expect(byId("dynamic-content-official-link")).toBeNull();
  });
});
