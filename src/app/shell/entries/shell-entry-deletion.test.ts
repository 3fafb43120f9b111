/*
 * Drives record deletion against a fake shell host and checks what moves between the timeline and
 * the recently deleted list, what reaches the account, and which toast is shown. Account records,
 * copies waiting for upload and local use are covered in turn, each with its failure paths. Every
 * case builds a host through signedIn or onDevice, arms failures or mid-request changes on it,
 * runs deleteTimelineEntry, then reads the host's lists, toasts and recorded calls. The hooks must
 * be armed before the deletion starts, because they act while its request is under way.
 */
import { describe, expect, it } from "vitest";
import { FakeEntriesHost, type StoredEntry } from "../../../../test/shell/fake-entries-host.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import {
  ENTRY_DELETE_CATALOGUE_UNREADABLE_TOAST,
  ENTRY_DELETE_ROLLED_BACK_TOAST,
  ENTRY_DELETE_TWIN_DELETED_TOAST,
  ENTRY_DELETE_TWIN_DIFFERS_TOAST,
  ENTRY_DELETED_TOAST,
  LOCAL_DELETED_TOAST,
  ShellEntryDeletion,
} from "./shell-entry-deletion.ts";

/**
 * Turns an expected rejection into a value, so a test can go on to check the toasts and lists the
 * failure left behind.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stays outside the try: thrown inside it, this error would be caught and returned as if the
  // deletion had failed.
  throw new Error("The deletion succeeded.");
}

/** The deletion of a signed-in shell whose timeline holds the stored account records and `pending` device copies. */
async function signedIn(seeds: StoredEntry[], pending: DreamEntry[] = []) {
  const host = new FakeEntriesHost({ pending });
  const { account, timeline } = host;
  // Keeps the seeds' order, so stored[0] is the account's record for the first seed, with the id
  // that the request must carry.
  const stored = seeds.map((seed) => account.add(seed));
  await host.start();
  // A function rather than a fixed array, so that a call made during a request sees the timeline
  // as it stands at that moment.
  const texts = () => timeline.entries.map((e) => e.rawContent);
  const deletedTexts = () => timeline.deletedEntries.map((e) => e.rawContent);
  const deletion = new ShellEntryDeletion(host);
  return { host, account, stored, shown: host.shown, texts, deletedTexts, deletion };
}

/** The deletion of a shell whose device holds `entry`, in local use or waiting for its upload. */
async function onDevice(entry: DreamEntry, localOnly = true) {
  // With localOnly false the host is signed in but its account holds no records, which leaves the
  // entry as a copy still waiting for upload.
  const host = await new FakeEntriesHost({ localOnly, pending: [entry] }).start();
  return { host, deletion: new ShellEntryDeletion(host) };
}

describe("deleting an account record", () => {
  it("moves it to the recently deleted list before the answer, then says so", async () => {
    const { host, account, deletion, shown, texts, deletedTexts, stored } = await signedIn([
      { type: "dream", rawContent: "灯塔" },
      { type: "dream", rawContent: "海" },
    ]);
    // Stays undefined if the request is never made, and the comparison below then fails.
    let whileSent: unknown;
    account.during("deleteEntry", () => (whileSent = [texts(), deletedTexts()]));
    await deletion.deleteTimelineEntry(host.entryOf("灯塔"));
    expect(account.callsOf("deleteEntry").map((call) => call.id)).toEqual([stored[0]!.id]);
    expect(whileSent).toEqual([["海"], ["灯塔"]]);
    expect(shown).toEqual([ENTRY_DELETED_TOAST]);
    expect(host.timeline.deletedEntries[0]?.id).toBe(stored[0]!.id);
  });

  it("puts the whole snapshot back when the account refuses and nothing else changed", async () => {
    const { host, account, deletion, shown, texts, deletedTexts } = await signedIn([
      { type: "dream", rawContent: "灯塔" },
      { type: "dream", rawContent: "海" },
    ]);
    account.fail("deleteEntry");
    await failureOf(deletion.deleteTimelineEntry(host.entryOf("灯塔")));
    expect(shown).toEqual([ENTRY_DELETE_ROLLED_BACK_TOAST]);
    // Sorted because only membership matters here, not the position at which the record returns.
    expect(texts().sort()).toEqual(["海", "灯塔"]);
    expect(deletedTexts()).toEqual([]);
  });

  it("moves only this record back when the lists changed during the request, keeping that change", async () => {
    const { host, account, deletion, texts, deletedTexts } = await signedIn([
      { type: "dream", rawContent: "灯塔" },
      { type: "dream", rawContent: "海" },
    ]);
    const newcomer = new DreamEntry({ id: "other-window", localId: "w2", rawContent: "另一窗口的新记录" });
    // Adds a record between the removal and the refusal. Putting the earlier snapshot back whole
    // would lose it, so only the deleted record may move.
    account.during("deleteEntry", () => host.timelineUpdates.upsertTimelineEntryAndPersist(newcomer));
    account.fail("deleteEntry");
    await failureOf(deletion.deleteTimelineEntry(host.entryOf("灯塔")));
    expect(texts().sort()).toEqual(["海", "灯塔", "另一窗口的新记录"].sort());
    expect(deletedTexts()).toEqual([]);
  });

  it("removes the record again when a refresh brought it back before the answer", async () => {
    const { host, account, deletion, texts, deletedTexts } = await signedIn([
      { type: "dream", rawContent: "灯塔" },
    ]);
    const entry = host.entryOf("灯塔");
    // Puts the record back in the timeline mid-request, so the removal made before sending is not
    // enough and must be repeated after the answer.
    account.during("deleteEntry", () => host.timelineUpdates.upsertTimelineEntryAndPersist(entry));
    await deletion.deleteTimelineEntry(entry);
    expect([texts(), deletedTexts()]).toEqual([[], ["灯塔"]]);
  });
});

describe("deleting a copy waiting for its upload", () => {
  // Has no server id; its local id "l-1" is what the account records below carry as
  // clientRequestId.
  const pending = new DreamEntry({ localId: "l-1", rawContent: "待同步的梦" });

  // Both account records match "l-1", but only the first has the same text. Comparing with the
  // second would count as a differing twin and block the deletion.
  it("deletes the account's equal twin instead and lists it with the local id; only the first twin counts", async () => {
    const { host, account, deletion, shown, stored } = await signedIn(
      [
        { type: "dream", rawContent: "待同步的梦", clientRequestId: "l-1" },
        { type: "dream", rawContent: "别的内容", clientRequestId: "l-1" },
      ],
      [pending],
    );
    await deletion.deleteTimelineEntry(pending);
    expect(shown).toEqual([ENTRY_DELETE_TWIN_DELETED_TOAST]);
    expect(account.callsOf("deleteEntry").map((call) => call.id)).toEqual([stored[0]!.id]);
    expect(host.timeline.deletedEntries.map((e) => [e.id, e.localId])).toEqual([[stored[0]!.id, "l-1"]]);
    expect(host.timeline.entries.some((e) => e.id === null)).toBe(false);
  });

  it.each([
    ["a twin that differs", { rawContent: "账号里改过的梦" }, ENTRY_DELETE_TWIN_DIFFERS_TOAST],
    ["an unreadable catalogue", null, ENTRY_DELETE_CATALOGUE_UNREADABLE_TOAST],
  ])("deletes nothing for %s", async (_name, twin, message) => {
    // A null twin stands for the unreadable catalogue: nothing is seeded and the listing is made
    // to fail below.
    const seeds = twin === null ? [] : [{ type: "dream", clientRequestId: "l-1", ...twin }];
    const { host, account, deletion, shown } = await signedIn(seeds, [pending]);
    if (twin === null) account.fail("allEntries");
    const before = host.timeline.entries.length;
    await failureOf(deletion.deleteTimelineEntry(pending));
    expect(shown).toEqual([message]);
    expect(host.timeline.entries.length).toBe(before);
    expect(account.callsOf("deleteEntry")).toHaveLength(0);
  });

  it("deletes a copy only on the device without a message of its own, its history with it", async () => {
    const { host, deletion, shown } = await signedIn([], [pending]);
    const local = host.timeline.entries.find((e) => e.id === null)!;
    // Gives the copy an earlier version first, so the empty history at the end shows that the
    // deletion cleared it.
    host.entryHistory.recordEntryHistory(local.copyWith({ rawContent: "更早" }), "edit");
    await deletion.deleteTimelineEntry(local);
    expect(shown).toEqual([]);
    expect(host.timeline.entries).toEqual([]);
    expect(host.entryHistory.historyFor(local)).toEqual([]);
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
    const { host, deletion } = await onDevice(entry);
    await deletion.deleteTimelineEntry(host.timeline.entries[0]!);
    expect(host.shown).toEqual([LOCAL_DELETED_TOAST]);
    expect(host.timeline.entries).toEqual([]);
    // Holds for the record with id "s-1" too: local use decides that nothing is sent, not the lack
    // of a server id.
    expect(host.account.sent).toEqual([]);
  });

  it.each([
    [true, "本机记录删除未能持久化"],
    [false, "本机待同步记录删除未能持久化"],
  ])("puts the record back when the save fails (local use %s)", async (localOnly, message) => {
    const entry = new DreamEntry({ localId: "l-1", rawContent: "本机的梦" });
    const { host, deletion } = await onDevice(entry, localOnly);
    expect(host.timeline.entries).toHaveLength(1);
    // Set only after the host has started and the record is loaded, so the failing save is the
    // deletion's own.
    host.localSaveFails = true;
    const error = await failureOf(deletion.deleteTimelineEntry(host.timeline.entries[0]!));
    expect((error as Error).message).toBe(message);
    // The record leaves the timeline before the save is known to have worked, so a failed save has
    // to bring it back as well as reject.
    expect(host.timeline.entries.map((e) => e.rawContent)).toEqual(["本机的梦"]);
  });
});
