/*
 * Renders `TrajectoryPatternsPanel` with real computed results and checks what it shows and which
 * callbacks it fires. `exchangeOver` runs the local computation over a list of records and `show`
 * mounts the panel around the result, returning a log of the callbacks in call order. Tests vary
 * single inputs: a draft, the busy flag, a failure, or records that no longer match the result.
 * The offset label is checked on its own at the end.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { localEntry, utc } from "../../../test/fixtures/trajectory-entries.ts";
import { patternsClock, patternsPanelInputs } from "../../../test/fixtures/trajectory-panel-inputs.ts";
import { computeTrajectoryPatternsLocally } from "../../domain/trajectory/trajectory-pattern-computation.ts";
import { TrajectoryPatternsDraft, TrajectoryPatternsResult } from "../../data/models/insights/trajectory.ts";
import { TrajectoryPatternsExchange } from "../../domain/trajectory/trajectory-patterns-exchange.ts";
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { NavigatorController } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigator-host.tsx";
import {
  type TrajectoryPatternsPanelInputs,
  TrajectoryPatternsPanel,
  trajectoryOffsetLabel,
} from "./trajectory-patterns-panel.tsx";

/**
 * The fixed clock puts the base day at 2026-05-10, so the initial range of a year runs from
 * 2025-05-11 to that day.
 */
const draft = TrajectoryPatternsDraft.initial(patternsClock);
/**
 * Record "a" lies exactly one year before the base day and one day before the range starts, so it
 * counts for the same day in earlier years but not for the repeats. Records "c" and "d" lie inside
 * the range and share the mood "calm", which makes one repeat of two records.
 */
const entries: readonly DreamEntry[] = Object.freeze([
  localEntry("a", { rawContent: "海边的梦", occurredAt: utc("2025-05-10T04:00:00Z") }),
  localEntry("c", {
    rawContent: "第一个平静的梦",
    manualMoodCode: "calm",
    occurredAt: utc("2026-05-01T04:00:00Z"),
  }),
  localEntry("d", {
    rawContent: "第二个平静的梦",
    manualMoodCode: "calm",
    occurredAt: utc("2026-04-20T04:00:00Z"),
  }),
]);

/**
 * The versions are taken from the same records as the result. The panel can resolve the exchange
 * only against records that still match them. The assertions rely on a draft that yields a
 * request.
 */
function exchangeOver(records: readonly DreamEntry[]): TrajectoryPatternsExchange {
  const request = draft.toRequest()!;
  return new TrajectoryPatternsExchange({
    request,
    result: computeTrajectoryPatternsLocally(request, records, false)!,
    sourceVersions: request.sourceVersionsFor(records)!,
    remoteVerified: false,
  });
}

const trusted = exchangeOver(entries);

/**
 * Passes the same exchange as current and as trusted unless a test overrides one; the panel
 * compares the two by identity to choose the result's title.
 */
function show(changes: Partial<TrajectoryPatternsPanelInputs> = {}) {
  const calls: string[] = [];
  const inputs = patternsPanelInputs({
    draft,
    sourceEntries: entries,
    onDraftChanged: () => calls.push("draft"),
    onLoad: () => calls.push("load"),
    onRetry: () => calls.push("retry"),
    onOpenEvidence: (entry) => calls.push(`open:${entry.localId}`),
    exchange: trusted,
    trustedExchange: trusted,
    ...changes,
  });
  // The panel calls `useNavigator`, so it has to be rendered inside a `NavigatorHost`.
  render(
    <NavigatorHost navigator={new NavigatorController()} systemBack={false} reducedMotion>
      <TrajectoryPatternsPanel inputs={inputs} onCollapse={() => calls.push("collapse")} />
    </NavigatorHost>,
  );
  return calls;
}

describe("TrajectoryPatternsPanel", () => {
  it("shows the result with its counts, its records and how it was found", () => {
    const calls = show();
    expect(screen.getByText("从原记录找到的线索")).toBeTruthy();
    expect(screen.getByTestId("trajectory-patterns-result-counts").textContent).toBe(
      "1 条往年今日 · 1 项重复",
    );
    expect(screen.getByText("2025 年 5 月 10 日")).toBeTruthy();
    const pattern = screen.getByTestId("trajectory-pattern-emotion-calm");
    expect(pattern.textContent).toContain("平静");
    expect(pattern.textContent).toContain("情绪 · 2 条原记录");
    // The records behind a pattern are not in the document until its section is opened.
    fireEvent.click(pattern);
    // Button 0 in this block is the section's own header, so button 1 is the first record, "c".
    fireEvent.click(within(screen.getByTestId("trajectory-pattern-0")).getAllByRole("button")[1]!);
    fireEvent.click(screen.getByTestId("trajectory-on-this-day-a"));
    expect(calls).toEqual(["open:c", "open:a"]);
    fireEvent.click(screen.getByTestId("trajectory-patterns-result-scope-toggle"));
    // Both ends count: 2025-05-11 to 2026-05-10 is 365 days. The offset is 480 minutes, shown as
    // UTC+08:00.
    expect(screen.getByTestId("trajectory-patterns-result-scope").textContent).toBe(
      "重复范围：2025-05-11 至 2026-05-10 · 梦境＋人生事件；往年今日基准：2026-05-10 · UTC+08:00。只计算有明确发生时间和来源的记录。",
    );
    expect(screen.queryByTestId("trajectory-patterns-undated")).toBeNull();
    expect((screen.getByTestId("trajectory-patterns-load") as HTMLButtonElement).textContent).toBe(
      "重新查看",
    );
  });

  it("keeps the range and disables the load without a type", () => {
    // Only the types are emptied; the range of the draft is carried over by `copyWith`.
    const empty = draft.copyWith({ entryTypes: [] });
    show({
      draft: empty,
      blockingMessage: empty.validationMessage ?? undefined,
      exchange: undefined,
      trustedExchange: undefined,
    });
    expect(screen.getByTestId("trajectory-patterns-scope-error").textContent).toBe(
      "请至少选择一种记录类型，当前范围已原样保留。",
    );
    expect((screen.getByTestId("trajectory-patterns-load") as HTMLButtonElement).disabled).toBe(true);
  });

  it("while busy offers no button and no chip can change", () => {
    show({ busy: true });
    expect(screen.getByTestId("trajectory-patterns-loading").textContent).toBe(
      "正在翻阅原记录，看看过去的今天留下了什么…",
    );
    expect(screen.queryByTestId("trajectory-patterns-load")).toBeNull();
    expect(screen.queryByTestId("trajectory-patterns-retry")).toBeNull();
    // The chips exist only while the filter section is open, so it is opened before they are
    // looked up.
    fireEvent.click(screen.getByTestId("trajectory-patterns-advanced"));
    for (const id of ["range-last365", "range-custom", "type-dream", "type-life"]) {
      expect((screen.getByTestId(`trajectory-patterns-${id}`) as HTMLButtonElement).disabled).toBe(true);
    }
  });

  it("titles the kept result as the previous one after a draft edit", () => {
    // The trusted exchange stays while the current one is gone, so the result is still drawn,
    // under the title for an earlier one.
    show({ exchange: undefined });
    expect(screen.getByText("上一次找到的线索")).toBeTruthy();
    expect(screen.getByTestId("trajectory-patterns-load").textContent).toBe("看看有什么线索");
  });

  it("hides every number once a source record was edited", () => {
    // Record "c" keeps its id but not its text, so the versions stored in the exchange no longer
    // match, and the whole result gives way to the card.
    const edited = Object.freeze([
      entries[0]!,
      entries[1]!.copyWith({ rawContent: "改过的梦" }),
      entries[2]!,
    ]);
    show({ sourceEntries: edited });
    const card = screen.getByTestId("trajectory-patterns-evidence-unavailable");
    expect(card.textContent).toContain("统计证据不可用");
    expect(card.textContent).toContain(
      "范围或来源记录已经变化，旧数字与下钻入口已整体隐藏。请按当前记录重新核对。",
    );
    expect(screen.queryByTestId("trajectory-patterns-result-counts")).toBeNull();
  });

  it("summarises a custom range with both types", () => {
    const custom = draft.copyWith({
      rangeKind: "custom",
      rangeStart: DateTime.utc(2025, 3, 1),
      rangeEnd: DateTime.utc(2026, 2, 28),
    });
    show({ draft: custom });
    expect(screen.getByTestId("trajectory-patterns-advanced").textContent).toContain(
      "2025-03-01 至 2026-02-28 · 梦境＋人生事件",
    );
  });

  it("shows the retry with a failure and the undated note when records lack a time", () => {
    // Record "u" has no time. The exchange is computed anew over all four records; the one built
    // from three would not cover this list.
    const undated = Object.freeze([...entries, localEntry("u", { rawContent: "没有时间的梦" })]);
    const exchange = exchangeOver(undated);
    show({
      sourceEntries: undated,
      exchange,
      trustedExchange: exchange,
      error: "这次没有形成可逐条核验的统计。",
    });
    // The failure takes the place of the load button only: the trusted result below is still drawn
    // and its scope can be opened.
    expect(screen.getByTestId("trajectory-patterns-failure").textContent).toContain("重试同一范围");
    fireEvent.click(screen.getByTestId("trajectory-patterns-result-scope-toggle"));
    expect(screen.getByTestId("trajectory-patterns-undated").textContent).toBe(
      "1 条记录没有发生时间，因此没有放进日期统计。",
    );
  });

  // The negative case has a half hour, which shows that the sign is split off before the hours and
  // minutes are worked out.
  it.each([
    [480, "UTC+08:00"],
    [-330, "UTC-05:30"],
    [0, "UTC+00:00"],
  ])("labels the offset %i as %s", (minutes, label) => {
    expect(trajectoryOffsetLabel(minutes)).toBe(label);
  });

  it("draws nothing of a result that resolves to none", () => {
    // An exchange with an empty result and no source versions, set against three records: it does
    // not resolve, so the card appears and no zero counts are drawn.
    show({
      trustedExchange: new TrajectoryPatternsExchange({
        request: draft.toRequest()!,
        result: new TrajectoryPatternsResult(),
        sourceVersions: new Map(),
        remoteVerified: false,
      }),
    });
    expect(screen.getByTestId("trajectory-patterns-evidence-unavailable")).toBeTruthy();
  });
});
