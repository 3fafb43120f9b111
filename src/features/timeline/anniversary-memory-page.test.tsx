/*
 * Mounts the anniversary page on hand-built records and checks its texts, its dots and the
 * callbacks it fires. `record` builds the entries, and `show` wraps them in a selection, renders
 * the page without a navigator and collects what the callbacks report. The tests then read the
 * screen by text or test id, and the first one moves the page index by firing a scroll event.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { AnniversaryMemoryPage } from "./anniversary-memory-page.tsx";
import { AnniversaryMemorySelection } from "./anniversary-memory.ts";

const record = (localId: string, fields: ConstructorParameters<typeof DreamEntry>[0] = {}) =>
  new DreamEntry({
    localId,
    rawContent: `记录 ${localId}`,
    occurredAt: DateTime.local(2025, 5, 10, 9),
    ...fields,
  });

/**
 * `closed` is handed out as a function because the counter is a local number: returning it
 * directly would freeze it at 0 before any click.
 */
function show(entries: readonly DreamEntry[]) {
  const opened: DreamEntry[] = [];
  let closed = 0;
  render(
    <AnniversaryMemoryPage
      selection={
        new AnniversaryMemorySelection(DateTime.local(2026, 5, 10), DateTime.local(2025, 5, 10), entries)
      }
      onClose={() => (closed += 1)}
      onOpenEntry={(entry) => opened.push(entry)}
    />,
  );
  return { opened, closed: () => closed };
}

describe("AnniversaryMemoryPage", () => {
  it("pages through three records and opens the one shown", () => {
    const entries = [record("a"), record("b", { isLifeEvent: true, manualTitle: "搬家" }), record("c")];
    const { opened } = show(entries);
    expect(screen.getByText("2025 年 5 月 10 日")).toBeTruthy();
    expect(screen.getByText("这一天共有 3 段记录，左右滑动可以慢慢回看。")).toBeTruthy();
    expect(screen.getByTestId("anniversary-memory-dots").children).toHaveLength(3);
    expect(screen.getByTestId("anniversary-memory-card-b").textContent).toContain("搬家");

    const pages = screen.getByTestId("anniversary-memory-pages");
    // The page's scroll handler divides by the first card's `offsetWidth` plus 8. With 300 the
    // step is 308, so a `scrollLeft` of 310 rounds to page 1, record "b". With a width of 0 the
    // step would be 8 and the index would clamp to the last page.
    Object.defineProperty(pages.firstElementChild, "offsetWidth", { value: 300 });
    pages.scrollLeft = 310;
    fireEvent.scroll(pages);
    fireEvent.click(screen.getByTestId("anniversary-memory-open-entry"));
    expect(opened).toEqual([entries[1]]);
  });

  it("with one record says so, shows no dots, and speaks for missing texts", () => {
    const { closed } = show([record("only", { rawContent: "   " })]);
    expect(screen.getByText("原记录和当时已有的vu回应，今天一起回到你面前。")).toBeTruthy();
    expect(screen.queryByTestId("anniversary-memory-dots")).toBeNull();
    expect(screen.getByTestId("anniversary-memory-original").textContent).toBe(
      "这条记录的原文暂时不可读取。",
    );
    expect(screen.getByTestId("anniversary-memory-response").textContent).toBe(
      "那时还没有保存vu回应，这次只把你的原记录带回来。",
    );
    expect(screen.getByText("那天的一个梦")).toBeTruthy();
    fireEvent.click(screen.getByTestId("anniversary-memory-back-today"));
    fireEvent.click(screen.getByTestId("anniversary-memory-close"));
    // Both buttons call the same `onClose`, and the page stays mounted because closing is left to
    // its caller.
    expect(closed()).toBe(2);
  });

  it("keys a card without ids as local, and two such cards stay apart", () => {
    // Both entries get the card key "local"; the React keys add the position ("local-0",
    // "local-1"), so neither card replaces the other.
    show([new DreamEntry({ rawContent: "一" }), new DreamEntry({ rawContent: "二" })]);
    expect(screen.getAllByTestId("anniversary-memory-card-local")).toHaveLength(2);
  });
});
