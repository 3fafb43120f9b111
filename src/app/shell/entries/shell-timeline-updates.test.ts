import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { DateTime, MICROS_PER_MINUTE } from "../../../shared/base/date-time.ts";
import { LOCAL_TIMELINE_WRITE_FAILED_MESSAGE } from "./shell-timeline-updates.ts";

const backend = fakeBackendForFile(installAllEndpoints);

const base = DateTime.utc(2026, 3, 14, 8);
const at = (minutes: number) => base.add(minutes * MICROS_PER_MINUTE);

function entry(fields: ConstructorParameters<typeof DreamEntry>[0]): DreamEntry {
  return new DreamEntry({ rawContent: "梦见了海", ...fields });
}

const texts = (entries: readonly DreamEntry[]) => entries.map((e) => e.rawContent);

describe("the shell's own timeline changes", () => {
  it("replaces every loaded version of a record, puts a new one first and removes without sorting", async () => {
    const { shell } = await openShell(backend());
    const updates = shell.timelineUpdates;
    shell.timeline.replaceEntries([
      entry({ id: "e1", rawContent: "旧一" }),
      entry({ localId: "l2", rawContent: "乙" }),
      entry({ id: "e1", rawContent: "旧二" }),
    ]);
    updates.upsertTimelineEntryAndPersist(entry({ id: "e1", rawContent: "新" }), {
      schedulePersistence: false,
    });
    expect(texts(shell.timeline.entries)).toEqual(["新", "乙", "新"]);

    updates.upsertTimelineEntryAndPersist(entry({ localId: "l3", rawContent: "丙" }), {
      schedulePersistence: false,
    });
    expect(texts(shell.timeline.entries)).toEqual(["丙", "新", "乙", "新"]);

    shell.timeline.replaceEntries([
      entry({ localId: "a", rawContent: "早", occurredAt: at(1) }),
      entry({ localId: "b", rawContent: "晚", occurredAt: at(9) }),
      entry({ localId: "c", rawContent: "中", occurredAt: at(5) }),
    ]);
    const version = updates.timelineRevision;
    updates.removeTimelineEntryAndPersist(entry({ localId: "b" }), { schedulePersistence: false });
    expect(texts(shell.timeline.entries)).toEqual(["早", "中"]);
    expect(updates.timelineRevision).toBe(version + 1);
    expect(shell.fields.latestEntry?.rawContent).toBe("早");
  });

  it("writes the device's records once per turn, oldest first", async () => {
    const writes: string[][] = [];
    const { shell, gate, properties } = await openShell(backend(), {
      overrides: (given) => ({
        saveLocalEntries: (entries) => {
          writes.push(texts(entries));
          return given.saveLocalEntries(entries);
        },
      }),
    });
    for (let minute = 0; minute < 10; minute += 1) {
      shell.timelineUpdates.upsertTimelineEntryAndPersist(
        entry({ localId: `l${minute}`, rawContent: `第${minute}条`, createdAt: at(minute) }),
      );
    }
    shell.timelineUpdates.upsertTimelineEntryAndPersist(entry({ id: "server-1", rawContent: "账号里的" }));
    await until(() => writes.length === 1 && gate.gate.fields.pendingLocalEntries.length === 10);
    const expected = Array.from({ length: 10 }, (_, minute) => `第${minute}条`);
    expect(writes).toEqual([expected]);
    const stored = await gate.gate.stores.localEntryStore.read("local");
    expect(texts(stored.entries)).toEqual(expected);
    expect(properties.localOnly).toBe(true);
  });

  it("tells the user to copy the text when the device's write fails", async () => {
    const { shell } = await openShell(backend(), {
      overrides: () => ({ saveLocalEntries: () => Promise.reject(new Error("disk full")) }),
    });
    expect(await shell.timelineUpdates.persistLocalTimeline()).toBe(false);
    expect(shell.messages.current?.text).toBe(LOCAL_TIMELINE_WRITE_FAILED_MESSAGE);
  });
});
