/*
 * Runs TimelineController through its public methods with stub loaders, so each case decides what
 * a page or list answers and when. The page cases await a load and then compare its boolean answer
 * with the list, the state and the paging fields. The overlap cases hold an answer or a scheduler
 * turn back, act on the controller while the load waits, then release it. A change made during a
 * load comes with a step of `listVersion`, because `replaceEntries` does not move that counter and
 * the load would otherwise overwrite the change.
 */
import { describe, expect, it, vi } from "vitest";
import { EntryCatalogPage } from "../data/api/entries/entry-catalog-api.ts";
import { DreamEntry } from "../data/models/entries/dream-entry.ts";
import type { Scheduler } from "../toolkit/scheduler.ts";
import { TimelineController, type TimelineControllerOptions } from "./timeline-controller.ts";

const entry = (id: string | null, text = `记录${id}`) => new DreamEntry({ id, rawContent: text });
const items = (count: number) => Array.from({ length: count }, (_, i) => entry(`e${i}`));

/**
 * The Promise constructor runs its executor at once, so `resolve` is assigned before it is
 * returned, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Account mode with empty answers; overrides are spread last and replace the defaults one by one.
 */
function controller(overrides: Partial<TimelineControllerOptions> = {}): TimelineController {
  return new TimelineController({
    remote: true,
    initialEntries: [],
    loadAll: async () => [],
    fetchPage: async () => new EntryCatalogPage([], 1, 20, 0),
    fetchDeleted: async () => [],
    // Handing the fetched records back unchanged lets the list lengths below count loaded records
    // alone.
    merge: (fetched) => fetched,
    ...overrides,
  });
}

describe("TimelineController", () => {
  // The two flags are whether the page is applied and whether the list is then complete: 20 items
  // of 20 give both, 20 of 45 only the first. Ids are counted as a trimmed set that must be as
  // large as the page, so a null id gives 0 against 1 item, and "a" with " a " gives 1 against 2.
  it.each<[string, EntryCatalogPage<DreamEntry>, boolean, boolean]>([
    ["a full first page of the whole catalogue", new EntryCatalogPage(items(20), 1, 20, 20), true, true],
    ["a first page of a longer catalogue", new EntryCatalogPage(items(20), 1, 20, 45), true, false],
    ["more items than the total", new EntryCatalogPage(items(20), 1, 20, 19), false, false],
    ["a record without an id", new EntryCatalogPage([entry(null)], 1, 20, 1), false, false],
    ["ids equal after trimming", new EntryCatalogPage([entry("a"), entry(" a ")], 1, 20, 2), false, false],
    ["another page", new EntryCatalogPage(items(1), 2, 20, 30), false, false],
    ["another page size", new EntryCatalogPage(items(1), 1, 19, 30), false, false],
  ])("takes %s as the first page only when it fits", async (_name, page, applied, complete) => {
    const timeline = controller({ fetchPage: async () => page });
    expect(await timeline.loadRecent()).toBe(applied);
    // A page that does not fit throws while it is being applied, which `runLoad` turns into the
    // failed state and a false answer; the list stays empty.
    expect(timeline.dataState).toBe(applied ? "loaded" : "failed");
    expect(timeline.isComplete).toBe(complete);
    expect(timeline.entries).toHaveLength(applied ? page.items.length : 0);
  });

  it("runs the first page when asked for more before any page applied", async () => {
    const asked: number[] = [];
    const timeline = controller({
      fetchPage: async ({ page }) => (asked.push(page), new EntryCatalogPage(items(20), 1, 20, 45)),
    });
    // With no total known yet, `loadMore` hands over to `loadRecent`, so page 1 is requested and
    // the next page becomes 2.
    expect(await timeline.loadMore()).toBe(true);
    expect([asked, timeline.nextPage, timeline.total]).toEqual([[1], 2, 45]);
  });

  // `loadMore` keeps only records with the account's mark before adding a page, and the stub merge
  // brings none back. Without the mark the first twenty would be lost and 25 could not be reached.
  const confirmed = (id: string) =>
    new DreamEntry({ id, rawContent: `记录${id}`, remoteSourceConfirmed: true });
  const confirmedItems = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => confirmed(`e${from + i}`));

  // Each answer follows a first page holding e0 to e19 of 25. Five new ids bring the known ones to
  // 25 and complete the list; the other rows each break one condition of a continuation, for
  // example e3, which is already known.
  it.each<[string, (known: number) => EntryCatalogPage<DreamEntry>, number, boolean]>([
    ["the next page", () => new EntryCatalogPage(confirmedItems(20, 5), 2, 20, 25), 25, true],
    ["a changed total", () => new EntryCatalogPage(confirmedItems(20, 5), 2, 20, 26), 20, false],
    ["an empty page short of the total", () => new EntryCatalogPage([], 2, 20, 25), 20, false],
    ["a known id", () => new EntryCatalogPage([confirmed("e3")], 2, 20, 25), 20, false],
    ["a page of another number", () => new EntryCatalogPage(confirmedItems(20, 5), 3, 20, 25), 20, false],
  ])("continues the catalogue with %s only when it fits", async (_name, next, shown, applied) => {
    const asked: number[] = [];
    const first = new EntryCatalogPage(confirmedItems(0, 20), 1, 20, 25);
    const timeline = controller({
      fetchPage: async ({ page }) => (asked.push(page), page === 1 ? first : next(20)),
    });
    await timeline.loadRecent();
    // The device record joins before `loadMore` notes the list version, so it does not cause a
    // refusal. It lacks an id and is therefore left out of the count below.
    timeline.replaceEntries([entry(null, "本机"), ...timeline.entries]);
    expect(await timeline.loadMore()).toBe(applied);
    // A refusal reads the first page again in place of the list.
    expect(asked).toEqual(applied ? [1, 2] : [1, 2, 1]);
    expect(timeline.entries.filter((e) => e.id !== null)).toHaveLength(shown);
    // After a refusal the first page has been applied again: 20 of 25 records, loaded but not
    // complete.
    expect([timeline.isComplete, timeline.isLoadingMore, timeline.dataState]).toEqual([
      applied,
      false,
      "loaded",
    ]);
  });

  it("takes an empty page once the known ids reach the total, and keeps the list on a network failure", async () => {
    let total = 20;
    let failing = false;
    const timeline = controller({
      fetchPage: async ({ page }) => {
        // Page 1 holds nineteen records whatever the total, so a total of 19 completes the list
        // and 20 leaves one outstanding. The stub reads `total` at each call.
        if (page === 1) return new EntryCatalogPage(confirmedItems(0, 19), 1, 20, total);
        if (failing) throw new Error("offline");
        return new EntryCatalogPage([], page, 20, total);
      },
    });
    total = 19;
    await timeline.loadRecent();
    // A complete list asks for nothing.
    expect(await timeline.loadMore()).toBe(true);
    expect(timeline.nextPage).toBe(2);

    total = 20;
    await timeline.loadRecent();
    failing = true;
    // An ordinary error is no refusal of the page, so the first page is not read again; the
    // nineteen records and page number 2 stay ready for another try.
    expect(await timeline.loadMore()).toBe(false);
    expect([timeline.entries.length, timeline.nextPage, timeline.isLoadingMore]).toEqual([19, 2, false]);
  });

  it("drops a continuation that a later load overtook", async () => {
    const later = deferred<EntryCatalogPage<DreamEntry>>();
    const timeline = controller({
      fetchPage: ({ page }) =>
        page === 1 ? Promise.resolve(new EntryCatalogPage(confirmedItems(0, 20), 1, 20, 25)) : later.promise,
    });
    await timeline.loadRecent();
    const more = timeline.loadMore();
    // The flag is set before the first await inside `loadMore`, so it shows without waiting for
    // the page.
    expect(timeline.isLoadingMore).toBe(true);
    // The refresh takes a newer generation and clears the loading flag, so the page released next
    // is dropped before it touches anything. The values checked at the end are those of the
    // whole-list load: next page 1 and complete.
    await timeline.refresh();
    later.resolve(new EntryCatalogPage(confirmedItems(20, 5), 2, 20, 25));
    expect(await more).toBe(false);
    expect([timeline.isLoadingMore, timeline.nextPage, timeline.isComplete]).toEqual([false, 1, true]);
  });

  it("leaves a change the shell made during a load in place, and drops answers after disposal", async () => {
    const answer = deferred<readonly DreamEntry[]>();
    const timeline = controller({ loadAll: () => answer.promise });
    const load = timeline.refresh();
    timeline.replaceEntries([entry(null, "刚保存的")]);
    // This step is what marks the running load as outdated by the shell; the three fetched records
    // are then not applied.
    timeline.listVersion += 1;
    answer.resolve(items(3));
    expect(await load).toBe(false);
    expect(timeline.entries.map((e) => e.rawContent)).toEqual(["刚保存的"]);
    // No load was ever applied, so the state falls to failed rather than back to loaded, and the
    // revision has not moved.
    expect([timeline.dataState, timeline.revision]).toEqual(["failed", 0]);

    const late = deferred<readonly DreamEntry[]>();
    const gone = controller({ fetchDeleted: () => late.promise });
    const deleted = gone.refreshDeletedEntries();
    let told = 0;
    gone.addListener(() => (told += 1));
    // Disposal moves the generations on, so the late answer neither fills the deleted list nor
    // reaches the listener.
    gone.dispose();
    late.resolve(items(2));
    expect(await deleted).toBe(false);
    expect([gone.deletedEntries, told]).toEqual([[], 0]);
  });

  it("shows the whole account list a turn after merging it, unless the shell changed the list meanwhile", async () => {
    const turns: (() => void)[] = [];
    // Callbacks are collected instead of run, so the test decides when the turn between merging
    // and showing takes place.
    const scheduler: Scheduler = { schedule: (_delay, callback) => (turns.push(callback), { cancel() {} }) };
    const merged: number[] = [];
    const timeline = controller({
      loadAll: async () => items(3),
      merge: (fetched) => (merged.push(fetched.length), fetched),
      scheduler,
    });
    const load = timeline.refresh();
    // The callback is scheduled only after the awaited `loadAll` has answered, hence the wait.
    await vi.waitFor(() => expect(turns).toHaveLength(1));
    // The merge has already seen three records while the list is still empty and loading.
    expect([merged, timeline.entries.length, timeline.dataState]).toEqual([[3], 0, "loading"]);
    turns.shift()!();
    expect(await load).toBe(true);
    expect(timeline.entries).toHaveLength(3);

    const again = timeline.refresh();
    await vi.waitFor(() => expect(turns).toHaveLength(1));
    // The change falls between the merge and the held turn, the last moment at which it can still
    // leave the load unapplied.
    timeline.replaceEntries([entry(null, "刚保存的")]);
    timeline.listVersion += 1;
    turns.shift()!();
    expect(await again).toBe(false);
    expect(timeline.entries.map((e) => e.rawContent)).toEqual(["刚保存的"]);
  });

  it("loads nothing in the local experience", async () => {
    let asked = 0;
    const timeline = controller({
      remote: false,
      initialEntries: [entry(null, "本机")],
      loadAll: async () => (asked++, []),
      fetchDeleted: async () => (asked++, []),
    });
    // In the local experience true means there was nothing to load; the count of 0 shows that no
    // loader was called.
    expect([
      await timeline.refresh(),
      await timeline.loadRecent(),
      await timeline.refreshDeletedEntries(),
    ]).toEqual([true, true, true]);
    expect([asked, timeline.hasLoaded, timeline.isComplete, timeline.entries.length]).toEqual([
      0,
      true,
      true,
      1,
    ]);
  });
});
