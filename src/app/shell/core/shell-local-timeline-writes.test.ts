/*
 * Upserts ten local entries and one account entry in a single turn, then checks that they reach
 * the gate's local store as one write, in the order of their creation times.
 */
import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { DateTime, MICROS_PER_MINUTE } from "../../../shared/base/date-time.ts";

const backend = fakeBackendForFile(installAllEndpoints);

const base = DateTime.utc(2026, 3, 14, 8);
const at = (minutes: number) => base.add(minutes * MICROS_PER_MINUTE);

const texts = (entries: readonly DreamEntry[]) => entries.map((e) => e.rawContent);

describe("the device's records through the gate", () => {
  it("writes the device's records once per turn, oldest first", async () => {
    const writes: string[][] = [];
    const { shell, gate, properties } = await openShell(backend(), {
      // The override records each write and still passes it on, so the real store can be read back
      // afterwards.
      overrides: (given) => ({
        saveLocalEntries: (entries) => {
          writes.push(texts(entries));
          return given.saveLocalEntries(entries);
        },
      }),
    });
    for (let minute = 0; minute < 10; minute += 1) {
      shell.timelineUpdates.upsertTimelineEntryAndPersist(
        new DreamEntry({ localId: `l${minute}`, rawContent: `第${minute}条`, createdAt: at(minute) }),
      );
    }
    // This entry has a server id and no local id; it must appear neither in the write nor in the
    // store.
    shell.timelineUpdates.upsertTimelineEntryAndPersist(
      new DreamEntry({ id: "server-1", rawContent: "账号里的" }),
    );
    // The upserts return before the write happens, so both the recorded write and the gate's ten
    // pending entries are waited for.
    await until(() => writes.length === 1 && gate.gate.fields.pendingLocalEntries.length === 10);
    const expected = Array.from({ length: 10 }, (_, minute) => `第${minute}条`);
    // A list holding one list: a write per upsert would give ten.
    expect(writes).toEqual([expected]);
    const stored = await gate.gate.stores.localEntryStore.read("local");
    expect(texts(stored.entries)).toEqual(expected);
    expect(properties.localOnly).toBe(true);
  });
});
