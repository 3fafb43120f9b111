/*
 * Runs the version list and the restore against a fake shell, for an account record and for one
 * kept on the device. The account setup makes one edit straight on the account, so the account
 * holds one earlier version while the device's history starts empty; tests add device versions
 * themselves. Restores are judged by the returned record, the toasts, the timeline text, the
 * history and the requests sent after the setup. Failures and changes from another window are put
 * in place before the restore, because it reads the account first.
 */
import { describe, expect, it } from "vitest";
import { FakeEntriesHost } from "../../../../test/shell/fake-entries-host.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import { EntryVersionRestoreRecoveryException } from "../../../domain/entries/entry-version-restore.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import {
  ShellEntryVersions,
  VERSION_ALREADY_ON_SERVER_TOAST,
  VERSION_ANSWER_LOST_TOAST,
  VERSION_CONFLICT_TOAST,
  VERSION_FIRST_READ_FAILED_TOAST,
  VERSION_RESTORED_TOAST,
} from "./shell-entry-versions.ts";

/** The AI fallback texts the shell keeps per record, as the restore clears and sets them. */
function fallbackTexts() {
  const texts = new Map<string, string>();
  // The account id comes first, so a restored copy with the same id finds the text set for the
  // record before it.
  const key = (entry: DreamEntry) => entry.id ?? entry.localId ?? "";
  return {
    texts,
    of: (entry: DreamEntry) => texts.get(key(entry)),
    // `Map.delete` returns a boolean and `Map.set` the map itself; `void` drops both.
    remove: (entry: DreamEntry) => void texts.delete(key(entry)),
    set: (entry: DreamEntry, text: string) => void texts.set(key(entry), text),
  };
}

/**
 * A signed-in shell's version list and restore, with one account record
 * that was edited once on the account, so the account keeps its first text
 * as an "edit" version.
 */
async function editedAccountRecord() {
  const host = new FakeEntriesHost();
  const { account, timeline } = host;
  const stored = account.add({ type: "dream", rawContent: "梦见海边的灯塔", privacy: "private" });
  await host.start();
  const id = String(stored.id);
  // Taken before the edit, because its `updatedAt` is the version the edit below must name.
  const first = timeline.entries.find((e) => e.id === id)!;
  // Sent through the repository and not through the shell's checked edit, so no version is
  // recorded on the device. The `localId` is carried over to the server's copy, as the checked
  // edit does after a read.
  const edited = (
    await host.repository.updateEntry(id, { rawContent: "改过的正文", expectedUpdatedAt: first.updatedAt })
  ).copyWith({ localId: first.localId });
  // The direct request does not go through the timeline, so the edited copy is put there by hand;
  // the restore must start from the version shown.
  host.timelineUpdates.applyTimelineEntryUpdate(first, edited);
  const fallback = fallbackTexts();
  const versions = new ShellEntryVersions(host, fallback);
  // Only what the restore sends, not the edit above.
  const start = account.sent.length;
  // Reads are left out, so a length of 0 means that nothing was written, even when the account was
  // asked for the record or its versions.
  const sent = () =>
    account.sent
      .slice(start)
      .filter((call) => call.call === "updateEntry" || call.call === "restoreEntryVersion");
  const timelineText = () => timeline.entries.find((e) => e.id === id)?.rawContent;
  return {
    host,
    account,
    stored,
    id,
    entry: edited,
    versions,
    fallback,
    shown: host.shown,
    sent,
    timelineText,
  };
}

/** The version list and restore of a record kept on the device in local use. */
async function deviceRecord(local: DreamEntry) {
  const host = await new FakeEntriesHost({ localOnly: true, pending: [local] }).start();
  // No fallback texts are passed here, so the list and the restore must also work without them.
  return { host, versions: new ShellEntryVersions(host) };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the try, so a restore that succeeds unexpectedly fails the test instead of being
  // returned as its error.
  throw new Error("The restore succeeded.");
}

/**
 * A version without an id, as the device records them. The account cannot be asked for it by id,
 * so restoring it has to send its content.
 */
const localVersion = (rawContent: string, action = "edit") =>
  new EntryHistoryItem({ action, rawContent, createdAt: DateTime.utc(2026, 3, 1, 8) });

describe("listing a record's versions", () => {
  it("lists the account's versions first, then the device's it lacks, never a quarantined one", async () => {
    const { host, entry, versions } = await editedAccountRecord();
    // The copies differ from the entry in their text alone, so both versions are filed under the
    // record's own key.
    host.entryHistory.recordEntryHistory(entry.copyWith({ rawContent: "只在本机的旧版" }), "edit");
    host.entryHistory.recordEntryHistory(
      entry.copyWith({ rawContent: "隔离的标签" }),
      "legacy-tag-quarantine",
    );
    const listed = await versions.entryHistoryFor(entry);
    // The last column tells the source: the account's version has an id, the device's has none.
    // Three versions exist and two are listed, because the quarantined one is dropped.
    expect(listed.map((item) => [item.action, item.rawContent, item.id !== null])).toEqual([
      ["edit", "梦见海边的灯塔", true],
      ["edit", "只在本机的旧版", false],
    ]);
  });

  it("keeps the device's versions when the account cannot be read, and fails only without any", async () => {
    const { host, account, entry, versions } = await editedAccountRecord();
    account.fail("entryVersions");
    // The device has no version yet, so there is nothing to show in place of the failed request
    // and the error comes through.
    await expect(versions.entryHistoryFor(entry)).rejects.toBeDefined();
    host.entryHistory.recordEntryHistory(entry.copyWith({ rawContent: "本机旧版" }), "edit");
    account.fail("entryVersions");
    // The same failure no longer rejects the list once the device has a version to offer.
    expect((await versions.entryHistoryFor(entry)).map((item) => item.rawContent)).toEqual(["本机旧版"]);
  });

  it("asks nothing of the account in local use", async () => {
    const local = new DreamEntry({ localId: "local-1", rawContent: "本机的梦" });
    const { host, versions } = await deviceRecord(local);
    host.entryHistory.recordEntryHistory(local.copyWith({ rawContent: "更早的梦" }), "edit");
    const listed = await versions.entryHistoryFor(local);
    expect(listed.map((item) => item.rawContent)).toEqual(["更早的梦"]);
    expect(host.account.sent).toEqual([]);
  });
});

describe("restoring an account record", () => {
  it("restores an account version by its id, confirmed by reading back, and keeps the replaced copy", async () => {
    const { host, entry, versions, fallback, shown, sent, timelineText } = await editedAccountRecord();
    // Set before the restore, so that finding nothing afterwards proves the restore removed it;
    // the text belonged to the replaced content.
    fallback.set(entry, "旧的提示");
    const [version] = await versions.entryHistoryFor(entry);
    const restored = await versions.restoreEntryVersion(entry, version!);
    expect(fallback.of(restored)).toBeUndefined();
    expect(restored.rawContent).toBe("梦见海边的灯塔");
    expect(timelineText()).toBe("梦见海边的灯塔");
    expect(shown).toEqual([VERSION_RESTORED_TOAST]);
    // An account version is named by its id and guarded by the `updatedAt` of the record being
    // replaced, so its content need not be sent.
    expect(
      sent().map((call) => [call.call, call.versionId, call.expectedUpdatedAt?.toUtcWireString()]),
    ).toEqual([["restoreEntryVersion", version!.id, entry.updatedAt?.toUtcWireString()]]);
    // History is newest first, so index 0 is the version the restore has just recorded: the
    // replaced text, marked as confirmed by the source.
    const kept = host.entryHistory.historyFor(restored)[0];
    expect([kept?.action, kept?.rawContent, kept?.sourceConfirmed]).toEqual(["restore", "改过的正文", true]);
  });

  it("restores a device version by replacing the whole record, time included", async () => {
    const { entry, versions, shown, sent } = await editedAccountRecord();
    // This version has no id, so the restore goes out as an ordinary update with the version's
    // text.
    const restored = await versions.restoreEntryVersion(entry, localVersion("本机存下的版本"));
    expect(restored.rawContent).toBe("本机存下的版本");
    expect(shown).toEqual([VERSION_RESTORED_TOAST]);
    const [patch] = sent();
    const request = patch?.request;
    // `replaceTime` is true although the version carries no time of its own: the record takes the
    // version's time fields as they are, empty ones included.
    expect([
      patch?.call,
      request?.rawContent,
      request?.expectedUpdatedAt?.toUtcWireString(),
      request?.replaceTime,
    ]).toEqual(["updateEntry", "本机存下的版本", entry.updatedAt?.toUtcWireString(), true]);
  });

  it("sends nothing again when the account already holds the restored version", async () => {
    const { account, entry, versions, shown, sent } = await editedAccountRecord();
    const version = localVersion("本机存下的版本");
    // The account stores the restored text and then drops the answer, so reading back has to
    // confirm the first restore.
    account.fail("updateEntry", "commitThenDrop");
    const first = await versions.restoreEntryVersion(entry, version);
    expect(shown).toEqual([VERSION_ANSWER_LOST_TOAST]);
    // Passes the same old entry again. The account has moved on from it but already holds the
    // wanted version, and that must count as done, not as a conflict.
    await versions.restoreEntryVersion(entry, version);
    expect(shown).toEqual([VERSION_ANSWER_LOST_TOAST, VERSION_ALREADY_ON_SERVER_TOAST]);
    expect(sent()).toHaveLength(1);
    expect(first.rawContent).toBe("本机存下的版本");
  });

  it("shows another window's change instead of overwriting it, and changes nothing when the first read fails", async () => {
    const { account, entry, versions, shown, sent, stored, timelineText } = await editedAccountRecord();
    // Changed after the entry was taken, so the restore starts from a version the account no
    // longer holds.
    stored.rawContent = "另一窗口写的正文";
    stored.updatedAt = "2030-01-01T00:00:00.000Z";
    const error = await failureOf(versions.restoreEntryVersion(entry, localVersion("旧版")));
    expect(error).toBeInstanceOf(EntryVersionRestoreRecoveryException);
    const recovery = error as EntryVersionRestoreRecoveryException;
    expect([recovery.kind, recovery.entry?.rawContent, timelineText()]).toEqual([
      "conflict",
      "另一窗口写的正文",
      "另一窗口写的正文",
    ]);
    account.fail("entry");
    // Starts from the record the conflict returned, which matches the account, so the failed read
    // is the one thing that can stop this restore.
    await failureOf(versions.restoreEntryVersion(recovery.entry!, localVersion("旧版")));
    expect(shown).toEqual([VERSION_CONFLICT_TOAST, VERSION_FIRST_READ_FAILED_TOAST]);
    expect(timelineText()).toBe("另一窗口写的正文");
    // Counts both attempts: neither the conflict nor the failed read may lead to a write.
    expect(sent()).toHaveLength(0);
  });

  it.each([
    ["a version without text", localVersion("  "), "版本记录缺少可恢复的原文"],
    [
      "quarantined tags",
      localVersion("旧版", "legacy-tag-quarantine"),
      "quarantined legacy tags cannot be restored",
    ],
  ])("refuses %s before anything is sent", async (_name, version, message) => {
    // Uses an account record, where a missing refusal would show up as a request.
    const { entry, versions, sent } = await editedAccountRecord();
    expect(((await failureOf(versions.restoreEntryVersion(entry, version))) as Error).message).toBe(message);
    expect(sent()).toHaveLength(0);
  });
});

describe("restoring a record kept on the device", () => {
  it("saves the restored record on the device and keeps the replaced one as a restore version", async () => {
    const local = new DreamEntry({ localId: "local-1", rawContent: "本机的梦" });
    const { host, versions } = await deviceRecord(local);
    const restored = await versions.restoreEntryVersion(local, localVersion("更早的梦"));
    expect(restored.rawContent).toBe("更早的梦");
    expect(host.shown).toEqual([VERSION_RESTORED_TOAST]);
    expect(host.account.sent).toEqual([]);
    // The last save holds the whole device list, so it must contain the restored text and no
    // second copy of the record.
    expect(host.localSaves.at(-1)?.map((saved) => saved.rawContent)).toEqual(["更早的梦"]);
    // One version in all: the replaced text is recorded, while the version passed in is not added
    // to the history.
    expect(host.entryHistory.historyFor(restored).map((item) => [item.action, item.rawContent])).toEqual([
      ["restore", "本机的梦"],
    ]);
  });
});
