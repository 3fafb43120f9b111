import { describe, expect, it } from "vitest";
import { EntryCatalogPage } from "../data/api/entry-catalog-api.ts";
import { DreamEntry } from "../data/models/dream-entry.ts";
import { TimelineController, type TimelineControllerOptions } from "./timeline-controller.ts";

const entry = (id: string | null, text = `记录${id}`) => new DreamEntry({ id, rawContent: text });
const items = (count: number) => Array.from({ length: count }, (_, i) => entry(`e${i}`));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function controller(overrides: Partial<TimelineControllerOptions> = {}): TimelineController {
  return new TimelineController({
    remote: true,
    initialEntries: [],
    loadAll: async () => [],
    fetchPage: async () => new EntryCatalogPage([], 1, 20, 0),
    fetchDeleted: async () => [],
    merge: (fetched) => fetched,
    ...overrides,
  });
}

describe("TimelineController", () => {
  it.each<[string, EntryCatalogPage<DreamEntry>, boolean, boolean]>([
    ["a full first page of the whole catalogue", new EntryCatalogPage(items(20), 1, 20, 20), true, true],
    ["a first page of a longer catalogue", new EntryCatalogPage(items(20), 1, 20, 45), true, false],
    ["more items than the total", new EntryCatalogPage(items(20), 1, 20, 19), false, false],
    ["a record without an id", new EntryCatalogPage([entry(null)], 1, 20, 1), false, false],
    ["ids equal after trimming", new EntryCatalogPage([entry("a"), entry(" a ")], 1, 20, 2), false, false],
    ["another page", new EntryCatalogPage(items(1), 2, 20, 30), false, false],
  ])("takes %s as the first page only when it fits", async (_name, page, applied, complete) => {
    const timeline = controller({ fetchPage: async () => page });
    expect(await timeline.loadRecent()).toBe(applied);
    expect(timeline.dataState).toBe(applied ? "loaded" : "failed");
    expect(timeline.isComplete).toBe(complete);
    expect(timeline.entries).toHaveLength(applied ? page.items.length : 0);
  });

  it("leaves a change the shell made during a load in place, and drops answers after disposal", async () => {
    const answer = deferred<readonly DreamEntry[]>();
    const timeline = controller({ loadAll: () => answer.promise });
    const load = timeline.refresh();
    timeline.replaceEntries([entry(null, "刚保存的")]);
    timeline.listVersion += 1;
    answer.resolve(items(3));
    expect(await load).toBe(false);
    expect(timeline.entries.map((e) => e.rawContent)).toEqual(["刚保存的"]);
    expect([timeline.dataState, timeline.revision]).toEqual(["failed", 0]);

    const late = deferred<readonly DreamEntry[]>();
    const gone = controller({ fetchDeleted: () => late.promise });
    const deleted = gone.refreshDeletedEntries();
    gone.dispose();
    late.resolve(items(2));
    expect(await deleted).toBe(false);
    expect(gone.deletedEntries).toEqual([]);
  });

  it("loads nothing in the local experience", async () => {
    let asked = 0;
    const timeline = controller({
      remote: false,
      initialEntries: [entry(null, "本机")],
      loadAll: async () => (asked++, []),
      fetchDeleted: async () => (asked++, []),
    });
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
