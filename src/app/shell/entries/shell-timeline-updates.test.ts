/*
 * Runs `ShellTimelineUpdates` over a real `TimelineController` and real shell fields, with only
 * the device write replaced by a function the test supplies. The host applies a `rebuild` change
 * at once, so list, latest entry and revision can be checked right after a call. The write is
 * queued as a microtask instead, so a test that looks at writes must first yield a turn. Toasts
 * are gathered in an array and the clock stands still.
 */
import { describe, expect, it } from "vitest";
import { TimelineController } from "../../../application/timeline-controller.ts";
import { EntryCatalogPage } from "../../../data/api/entries/entry-catalog-api.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { fixedClock } from "../../../shared/base/clock.ts";
import { DateTime, MICROS_PER_MINUTE } from "../../../shared/base/date-time.ts";
import { ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";
import {
  LOCAL_TIMELINE_WRITE_FAILED_MESSAGE,
  ShellTimelineUpdates,
  type ShellTimelineUpdatesHost,
} from "./shell-timeline-updates.ts";

const base = DateTime.utc(2026, 3, 14, 8);
const at = (minutes: number) => base.add(minutes * MICROS_PER_MINUTE);

/**
 * The given fields are spread last, so they override the default text; a test about ids or removal
 * needs no text of its own.
 */
function entry(fields: ConstructorParameters<typeof DreamEntry>[0]): DreamEntry {
  return new DreamEntry({ rawContent: "梦见了海", ...fields });
}

const texts = (entries: readonly DreamEntry[]) => entries.map((e) => e.rawContent);

/** The timeline's changes over a local shell's fields and timeline; `save` stands for the gate's write. */
function updatesOver(save: (entries: readonly DreamEntry[]) => Promise<void> = () => Promise.resolve()) {
  const fields = new ZazureveShellFields();
  const toasts: string[] = [];
  const timeline = new TimelineController({
    remote: false,
    initialEntries: [],
    loadAll: async () => [],
    fetchPage: async () => new EntryCatalogPage([], 1, 20, 0),
    fetchDeleted: async () => [],
    merge: (fetched) => fetched,
  });
  const host: ShellTimelineUpdatesHost = {
    fields,
    mounted: true,
    // Applies the change synchronously to the same `fields` object that the tests inspect.
    rebuild: (change) => change?.(fields),
    properties: { saveLocalEntries: save },
    localOnly: true,
    clock: fixedClock(base),
    toast: (text) => toasts.push(text),
    timeline,
    reports: { noteChangedEntry: () => undefined },
    entryHistory: { carryEntryHistoryToNewKey: () => undefined },
  };
  return { updates: new ShellTimelineUpdates(host), fields, timeline, toasts };
}

describe("the shell's own timeline changes", () => {
  it("replaces every loaded version of a record, puts a new one first and removes without sorting", () => {
    const { updates, fields, timeline } = updatesOver();
    timeline.replaceEntries([
      entry({ id: "e1", rawContent: "旧一" }),
      entry({ localId: "l2", rawContent: "乙" }),
      entry({ id: "e1", rawContent: "旧二" }),
    ]);
    // Both loaded versions of `e1` are mapped to the new object in their own places, which gives
    // 新, 乙, 新. Turning off the scheduling keeps this test free of queued writes.
    updates.upsertTimelineEntryAndPersist(entry({ id: "e1", rawContent: "新" }), {
      schedulePersistence: false,
    });
    expect(texts(timeline.entries)).toEqual(["新", "乙", "新"]);

    updates.upsertTimelineEntryAndPersist(entry({ localId: "l3", rawContent: "丙" }), {
      schedulePersistence: false,
    });
    expect(texts(timeline.entries)).toEqual(["丙", "新", "乙", "新"]);

    // The minutes 1, 9, 5 are deliberately out of time order. After the removal of 晚 the list must
    // read 早, 中; a newest-first sort would have swapped them.
    timeline.replaceEntries([
      entry({ localId: "a", rawContent: "早", occurredAt: at(1) }),
      entry({ localId: "b", rawContent: "晚", occurredAt: at(9) }),
      entry({ localId: "c", rawContent: "中", occurredAt: at(5) }),
    ]);
    // Read after `replaceEntries`, so the difference of one below belongs to the removal alone.
    const version = updates.timelineRevision;
    updates.removeTimelineEntryAndPersist(entry({ localId: "b" }), { schedulePersistence: false });
    expect(texts(timeline.entries)).toEqual(["早", "中"]);
    expect(updates.timelineRevision).toBe(version + 1);
    expect(fields.latestEntry?.rawContent).toBe("早");
  });

  it("hands the gate the device's records once per turn, oldest first, without the account's", async () => {
    const writes: string[][] = [];
    const { updates } = updatesOver((entries) => {
      writes.push(texts(entries));
      return Promise.resolve();
    });
    // The first pass queues the microtask and sets the scheduled flag; the other nine find the
    // flag set and return.
    for (let minute = 0; minute < 10; minute += 1) {
      updates.upsertTimelineEntryAndPersist(
        entry({ localId: `l${minute}`, rawContent: `第${minute}条`, createdAt: at(minute) }),
      );
    }
    updates.upsertTimelineEntryAndPersist(entry({ id: "server-1", rawContent: "账号里的" }));
    // The write was queued before this await, so it runs before the test continues.
    await Promise.resolve();
    // One inner array means one write. Each new record is put first in the list, yet the gate
    // receives minute 0 to 9 in order.
    expect(writes).toEqual([Array.from({ length: 10 }, (_, minute) => `第${minute}条`)]);
  });

  it("tells the user to copy the text when the device's write fails", async () => {
    // The rejection is caught inside the persisting method, so the caller gets `false` and not an
    // exception.
    const { updates, toasts } = updatesOver(() => Promise.reject(new Error("disk full")));
    expect(await updates.persistLocalTimeline()).toBe(false);
    expect(toasts).toEqual([LOCAL_TIMELINE_WRITE_FAILED_MESSAGE]);
  });
});
