import { describe, expect, it, vi } from "vitest";
import { seedEntries, type Json } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import {
  ENTRY_DELETE_CATALOGUE_UNREADABLE_TOAST,
  ENTRY_DELETE_ROLLED_BACK_TOAST,
  ENTRY_DELETE_TWIN_DELETED_TOAST,
  ENTRY_DELETE_TWIN_DIFFERS_TOAST,
  ENTRY_DELETED_TOAST,
  LOCAL_DELETED_TOAST,
} from "./shell-entry-deletion.ts";

const backend = fakeBackendForFile(installAllEndpoints);
const USER = "6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b";
const UNAVAILABLE = { kind: "status", status: 500, body: { code: "INTERNAL" } } as const;

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("The deletion succeeded.");
}

/** A signed-in shell whose timeline holds the seeded account records and `pending` device copies. */
async function signedIn(seeds: Json[], pending: DreamEntry[] = []) {
  const stored = seedEntries(backend(), USER, seeds);
  const fixture = await openShell(backend(), {
    userId: USER,
    overrides: () => ({ pendingLocalEntries: pending }),
  });
  const shell = fixture.shell;
  await until(() => shell.timeline.hasLoaded && shell.timeline.dataState === "loaded");
  const shown: string[] = [];
  shell.toast = (text: string) => void shown.push(text);
  const texts = () => shell.timeline.entries.map((e) => e.rawContent);
  const deletedTexts = () => shell.timeline.deletedEntries.map((e) => e.rawContent);
  const deletion = shell.entryDetail.deletion;
  const entryOf = (text: string) => shell.timeline.entries.find((e) => e.rawContent === text)!;
  return { ...fixture, stored, shown, texts, deletedTexts, deletion, entryOf };
}

describe("deleting an account record", () => {
  it("moves it to the recently deleted list before the answer, then says so", async () => {
    const { shell, deletion, entryOf, shown, texts, deletedTexts, stored } = await signedIn([
      { type: "dream", rawContent: "灯塔" },
      { type: "dream", rawContent: "海" },
    ]);
    const deleting = deletion.deleteTimelineEntry(entryOf("灯塔"));
    await until(() => backend().requestsTo("DELETE", `/entries/${String(stored[0]!.id)}`).length === 1);
    expect([texts(), deletedTexts()]).toEqual([["海"], ["灯塔"]]);
    await deleting;
    expect(shown).toEqual([ENTRY_DELETED_TOAST]);
    expect(shell.timeline.deletedEntries[0]?.id).toBe(stored[0]!.id);
  });

  it("puts the whole snapshot back when the account refuses and nothing else changed", async () => {
    const { deletion, entryOf, shown, texts, deletedTexts, stored } = await signedIn([
      { type: "dream", rawContent: "灯塔" },
      { type: "dream", rawContent: "海" },
    ]);
    backend().fault("DELETE", `/entries/${String(stored[0]!.id)}`, UNAVAILABLE);
    await failureOf(deletion.deleteTimelineEntry(entryOf("灯塔")));
    expect(shown).toEqual([ENTRY_DELETE_ROLLED_BACK_TOAST]);
    expect(texts().sort()).toEqual(["海", "灯塔"]);
    expect(deletedTexts()).toEqual([]);
  });

  it("moves only this record back when the lists changed during the request, keeping that change", async () => {
    const { shell, deletion, entryOf, texts, deletedTexts } = await signedIn([
      { type: "dream", rawContent: "灯塔" },
      { type: "dream", rawContent: "海" },
    ]);
    const newcomer = new DreamEntry({ id: "other-window", localId: "w2", rawContent: "另一窗口的新记录" });
    vi.spyOn(shell.repository, "deleteEntry").mockImplementationOnce(async () => {
      shell.timelineUpdates.upsertTimelineEntryAndPersist(newcomer);
      throw new Error("offline");
    });
    await failureOf(deletion.deleteTimelineEntry(entryOf("灯塔")));
    expect(texts().sort()).toEqual(["海", "灯塔", "另一窗口的新记录"].sort());
    expect(deletedTexts()).toEqual([]);
  });

  it("removes the record again when a refresh brought it back before the answer", async () => {
    const { shell, deletion, entryOf, texts, deletedTexts } = await signedIn([
      { type: "dream", rawContent: "灯塔" },
    ]);
    const entry = entryOf("灯塔");
    const send = shell.repository.deleteEntry.bind(shell.repository);
    vi.spyOn(shell.repository, "deleteEntry").mockImplementationOnce(async (id) => {
      shell.timelineUpdates.upsertTimelineEntryAndPersist(entry);
      await send(id);
    });
    await deletion.deleteTimelineEntry(entry);
    expect([texts(), deletedTexts()]).toEqual([[], ["灯塔"]]);
  });
});

describe("deleting a copy waiting for its upload", () => {
  const pending = new DreamEntry({ localId: "l-1", rawContent: "待同步的梦" });

  it("deletes the account's equal twin instead and lists it with the local id; only the first twin counts", async () => {
    const { deletion, shown, shell, stored } = await signedIn(
      [
        { type: "dream", rawContent: "待同步的梦", clientRequestId: "l-1" },
        { type: "dream", rawContent: "别的内容", clientRequestId: "l-1" },
      ],
      [pending],
    );
    await deletion.deleteTimelineEntry(pending);
    expect(shown).toEqual([ENTRY_DELETE_TWIN_DELETED_TOAST]);
    expect(backend().requestsTo("DELETE", `/entries/${String(stored[0]!.id)}`)).toHaveLength(1);
    expect(shell.timeline.deletedEntries.map((e) => [e.id, e.localId])).toEqual([[stored[0]!.id, "l-1"]]);
    expect(shell.timeline.entries.some((e) => e.id === null)).toBe(false);
  });

  it.each([
    ["a twin that differs", { rawContent: "账号里改过的梦" }, ENTRY_DELETE_TWIN_DIFFERS_TOAST],
    ["an unreadable catalogue", null, ENTRY_DELETE_CATALOGUE_UNREADABLE_TOAST],
  ])("deletes nothing for %s", async (_name, twin, message) => {
    const seeds = twin === null ? [] : [{ type: "dream", clientRequestId: "l-1", ...twin }];
    const { deletion, shown, shell } = await signedIn(seeds, [pending]);
    if (twin === null) backend().fault("GET", "/entries", UNAVAILABLE);
    const before = shell.timeline.entries.length;
    await failureOf(deletion.deleteTimelineEntry(pending));
    expect(shown).toEqual([message]);
    expect(shell.timeline.entries.length).toBe(before);
    expect(backend().log.filter((r) => r.method === "DELETE")).toHaveLength(0);
  });

  it("deletes a copy only on the device without a message of its own, its history with it", async () => {
    const { deletion, shown, shell } = await signedIn([], [pending]);
    const local = shell.timeline.entries.find((e) => e.id === null)!;
    shell.entryHistory.recordEntryHistory(local.copyWith({ rawContent: "更早" }), "edit");
    await deletion.deleteTimelineEntry(local);
    expect(shown).toEqual([]);
    expect(shell.timeline.entries).toEqual([]);
    expect(shell.entryHistory.historyFor(local)).toEqual([]);
  });
});

describe("deleting in local use", () => {
  it.each([
    ["a device record", new DreamEntry({ localId: "l-1", rawContent: "本机的梦" })],
    [
      "a record that carries a server id",
      new DreamEntry({ id: "s-1", localId: "l-2", rawContent: "带标识的梦" }),
    ],
  ])("deletes %s on the device only and says it cannot be restored", async (_name, entry) => {
    const { shell } = await openShell(backend(), {
      localOnly: true,
      overrides: () => ({ pendingLocalEntries: [entry] }),
    });
    const shown: string[] = [];
    shell.toast = (text: string) => void shown.push(text);
    await shell.entryDetail.deletion.deleteTimelineEntry(shell.timeline.entries[0]!);
    expect(shown).toEqual([LOCAL_DELETED_TOAST]);
    expect(shell.timeline.entries).toEqual([]);
    expect(backend().log.filter((r) => r.method === "DELETE")).toHaveLength(0);
  });

  it.each([
    [true, "本机记录删除未能持久化"],
    [false, "本机待同步记录删除未能持久化"],
  ])("puts the record back when the save fails (local use %s)", async (localOnly, message) => {
    const entry = new DreamEntry({ localId: "l-1", rawContent: "本机的梦" });
    let failing = false;
    const { shell } = await openShell(backend(), {
      localOnly,
      ...(localOnly ? {} : { userId: USER }),
      overrides: (properties) => ({
        pendingLocalEntries: [entry],
        saveLocalEntries: (entries) =>
          failing ? Promise.reject(new Error("disk full")) : properties.saveLocalEntries(entries),
      }),
    });
    await until(() => shell.timeline.entries.length === 1);
    failing = true;
    const error = await failureOf(shell.entryDetail.deletion.deleteTimelineEntry(shell.timeline.entries[0]!));
    expect((error as Error).message).toBe(message);
    expect(shell.timeline.entries.map((e) => e.rawContent)).toEqual(["本机的梦"]);
  });
});
