/*
 * Tests the record statistics in two layers. The card is rendered with statistics and insights
 * built from the same entries, expanded by a click on its heading, and read through test ids. The
 * scroll that follows an expansion is tested on StatisticsReveal alone, without rendering. There a
 * hand-driven clock takes the place of real timers, so delays and holds can be stepped through to
 * the millisecond.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import type { Scheduler } from "../../../toolkit/scheduler.ts";
import { buildMeRecordStatistics } from "../../../application/record-statistics.ts";
import { MePersonalInsights } from "./me-personal-insights.ts";
import {
  RecordStatisticsSection,
  STATISTICS_UNAVAILABLE_TEXT,
  REVEAL_DELAY_MS,
  REVEAL_HOLD_MS,
  StatisticsReveal,
  type MeScrollCoordinator,
} from "./record-statistics.tsx";

/** A scheduler whose timers run only when the test says so. */
function manualScheduler() {
  const tasks: { at: number; run: () => void; cancelled: boolean }[] = [];
  let now = 0;
  const scheduler: Scheduler = {
    schedule(delayMs, callback) {
      const task = { at: now + delayMs, run: callback, cancelled: false };
      tasks.push(task);
      return { cancel: () => (task.cancelled = true) };
    },
  };
  const advance = (ms: number) => {
    // The clock jumps to its end before any task runs, so a timer set inside a callback counts
    // from there: after a step of REVEAL_DELAY_MS + 10 the hold starts 10 ms later than after an
    // exact one.
    now += ms;
    // splice(0) empties the list first, so tasks not yet due can be pushed back, and those added
    // by a running callback wait for the next advance. Due tasks run in the order they were
    // scheduled, not by due time; cancelled ones are dropped.
    for (const task of tasks.splice(0)) {
      if (task.at <= now) {
        if (!task.cancelled) task.run();
      } else tasks.push(task);
    }
  };
  return { scheduler, advance };
}

const NOW = DateTime.local(2026, 3, 10, 12);
const noScroll: MeScrollCoordinator = { attach: () => undefined, element: () => null };

/**
 * The counts are handed over separately from the entries, so a caller has to keep them in step:
 * one entry goes with [1, 0].
 */
function section(
  entries: readonly DreamEntry[],
  verified: boolean,
  counts: readonly [number, number],
  now: DateTime,
) {
  return (
    <RecordStatisticsSection
      statistics={buildMeRecordStatistics(counts[0], entries, counts[1], now)}
      insights={MePersonalInsights.fromEntries(entries)}
      statisticsVerified={verified}
      scroll={noScroll}
    />
  );
}

/**
 * The section starts collapsed, so the heading is clicked before anything is read. The view is
 * returned for a later rerender.
 */
function show(entries: readonly DreamEntry[], verified: boolean, counts: readonly [number, number] = [0, 0]) {
  const view = render(section(entries, verified, counts, NOW));
  fireEvent.click(screen.getByRole("button", { name: /记录统计/ }));
  return view;
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe("the record statistics card", () => {
  it("shows zeros once verified with no records", () => {
    show([], true);
    expect(["me-stat-record-days", "me-stat-total", "me-stat-dreams", "me-stat-life"].map(text)).toEqual([
      "0 天",
      "0 条",
      "0 条",
      "0 条",
    ]);
    expect(screen.queryByTestId("me-insights-overview")).toBeNull();
  });

  it("shows no record days while the records carry no creation time", () => {
    show([new DreamEntry({ rawContent: "梦" })], true, [1, 0]);
    expect([text("me-stat-record-days"), text("me-stat-total")]).toEqual(["—", "1 条"]);
  });

  it("shows only the notice until the counts are verified", () => {
    show([new DreamEntry({ rawContent: "梦", createdAt: NOW })], false, [1, 0]);
    expect(text("me-statistics-unavailable")).toBe(STATISTICS_UNAVAILABLE_TEXT);
    expect(screen.queryByTestId("me-statistics-card")).toBeNull();
    expect(screen.queryByTestId("me-record-footprint")).toBeNull();
  });

  it("shows one mood row at 100 % for three samples of one mood, and no mood card for two", () => {
    const calm = () => new DreamEntry({ rawContent: "a", manualMoodCode: "calm", createdAt: NOW });
    show([calm(), calm(), calm()], true, [3, 0]);
    expect(text("me-mood-calm")).toContain("3 条 · 100%");
    expect(screen.getByText("个人洞察")).toBeTruthy();
  });

  it("keeps the mood card away with two samples", () => {
    const calm = () => new DreamEntry({ rawContent: "a", manualMoodCode: "calm", createdAt: NOW });
    // Two samples are one short of the mood card, but the character count still appears: two
    // entries of "a" make 2 字.
    show([calm(), calm()], true, [2, 0]);
    expect(screen.queryByTestId("me-mood-distribution")).toBeNull();
    expect(text("me-insights-character-count")).toBe("2 字");
  });

  it("pages the calendar back past January and returns to the current month on a new day", () => {
    const view = show([], true);
    const month = () => text("me-writing-calendar-month");
    expect(month()).toBe("2026年3月");
    expect((screen.getByTestId("me-writing-calendar-next") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId("me-writing-calendar-previous"));
    fireEvent.click(screen.getByTestId("me-writing-calendar-previous"));
    fireEvent.click(screen.getByTestId("me-writing-calendar-previous"));
    expect(month()).toBe("2025年12月");
    expect((screen.getByTestId("me-writing-calendar-previous") as HTMLButtonElement).disabled).toBe(true);
    // 9 December is 91 days before 10 March (22 + 31 + 28 + 10), just past the 90-day range.
    expect(screen.getByTestId("me-writing-day-2025-12-09").getAttribute("aria-label")).toBe(
      "12月9日 · 不在近90天范围内",
    );
    // Rerendering the same tree keeps the calendar's own state, so the jump from December back to
    // March comes from the new day.
    view.rerender(section([], true, [0, 0], DateTime.local(2026, 3, 11, 0, 5)));
    expect(month()).toBe("2026年3月");
  });
});

describe("revealing the card", () => {
  it("scrolls once, for the last of expand, collapse and expand within the wait", () => {
    const { scheduler, advance } = manualScheduler();
    const reveal = new StatisticsReveal(scheduler);
    const scrolled = vi.fn();
    reveal.expansionChanged(true, scrolled);
    advance(100);
    reveal.expansionChanged(false, scrolled);
    advance(100);
    reveal.expansionChanged(true, scrolled);
    // The clock now stands at 500. The last expansion came at 200 and its wait is not over, while
    // the first one's, begun at 0, would be had the collapse not cancelled it. At 600 the single
    // scroll happens.
    advance(300);
    expect(scrolled).not.toHaveBeenCalled();
    advance(100);
    expect(scrolled).toHaveBeenCalledTimes(1);
    advance(400);
    expect(scrolled).toHaveBeenCalledTimes(1);
  });

  it("holds the card at the top for a while, released early by a collapse or the tab leaving", () => {
    const { scheduler, advance } = manualScheduler();
    const reveal = new StatisticsReveal(scheduler);
    const released = vi.fn();
    // What the callback returns is the release function. The hold begins when the delay ends, so
    // the card must still be held at REVEAL_HOLD_MS - 1.
    reveal.expansionChanged(true, () => released);
    advance(REVEAL_DELAY_MS);
    advance(REVEAL_HOLD_MS - 1);
    expect(released).not.toHaveBeenCalled();
    advance(1);
    expect(released).toHaveBeenCalledTimes(1);

    reveal.expansionChanged(true, () => released);
    advance(REVEAL_DELAY_MS + 10);
    reveal.expansionChanged(false, () => released);
    expect(released).toHaveBeenCalledTimes(2);

    reveal.expansionChanged(true, () => released);
    advance(REVEAL_DELAY_MS + 10);
    reveal.dispose();
    expect(released).toHaveBeenCalledTimes(3);
    // Running past the end of the hold shows that dispose released the card for good and no timer
    // does it again.
    advance(REVEAL_HOLD_MS);
    expect(released).toHaveBeenCalledTimes(3);
  });

  it("does nothing once the tab is gone", () => {
    const { scheduler, advance } = manualScheduler();
    const reveal = new StatisticsReveal(scheduler);
    const scrolled = vi.fn();
    reveal.expansionChanged(true, scrolled);
    // Disposed during the wait, so the pending scroll is dropped and the 400 ms that follow bring
    // nothing.
    reveal.dispose();
    advance(400);
    expect(scrolled).not.toHaveBeenCalled();
  });
});
