/*
 * Runs the checked edit against a fake shell and judges each outcome by the record returned or the
 * error thrown, the toasts shown, the requests sent and the text left in the timeline. The account
 * group stores a record before the shell starts, so the timeline holds the version the user would
 * edit. A test then changes the stored record or arms a failure before it calls the update,
 * because the update reads the account again before and after sending. The device group starts a
 * local-only shell with the record pending and checks the saved copy, its history and the return
 * to the old text.
 */
import { describe, expect, it } from "vitest";
import { FakeEntriesHost, type StoredEntry } from "../../../../test/shell/fake-entries-host.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { type EntryEditPatch, EntryEditRecoveryException } from "../../../domain/entries/entry-edit.ts";
import { systemClock } from "../../../shared/base/clock.ts";
import {
  EDIT_ALREADY_ON_SERVER_TOAST,
  EDIT_ANSWER_LOST_TOAST,
  EDIT_CONFLICT_TOAST,
  EDIT_LOCAL_SAVED_TOAST,
  EDIT_NOT_TAKEN_TOAST,
  EDIT_READ_BACK_FAILED_TOAST,
  EDIT_SYNCED_WITH_NEW_TEXT_TOAST,
  EDIT_WITHOUT_VERSION_TOAST,
  ShellEntryUpdate,
  applyEditPatch,
} from "./shell-entry-update.ts";

/** The patch of a save that changes only what `changes` says. */
function patchOf(entry: DreamEntry, changes: Partial<EntryEditPatch> = {}): EntryEditPatch {
  // Trimmed like the comparison in the edit itself, so a patch without `changes` counts as an
  // unchanged text. With `replaceTime` false the null time fields below are ignored and the record
  // keeps its own time.
  return {
    rawContent: entry.rawContent.trim(),
    manualMoodCode: entry.manualMoodCode,
    manualTags: entry.manualTags,
    manualTitle: entry.manualTitle,
    occurredAt: entry.occurredAt,
    replaceTime: false,
    timeMode: null,
    timePreset: null,
    occurredYear: null,
    ageAtEvent: null,
    currentAge: null,
    ...changes,
  };
}

/** A signed-in shell's checked edit, its timeline holding one account record stored as `fields`. */
async function accountRecord(fields: StoredEntry = {}) {
  const host = new FakeEntriesHost();
  const { account } = host;
  // Added before the shell starts, since the entry looked up below has to be in the timeline by
  // then.
  const stored = account.add({ rawContent: "梦见海边的灯塔", privacy: "private", ...fields });
  await host.start();
  const entry = host.timeline.entries.find((e) => e.id === stored.id)!;
  // A function, so the calls are counted when a test asks, after its update has run.
  const patches = () => account.callsOf("updateEntry");
  const timelineText = () => host.timeline.entries.find((e) => e.id === stored.id)?.rawContent;
  /** Another window's edit, with a new version time. */
  const changeOnServer = (rawContent: string) => {
    // Changes the stored record in place. The entry handed to the test keeps the old text, so the
    // next update starts from one version and reads another.
    stored.rawContent = rawContent;
    stored.updatedAt = "2030-01-01T00:00:00.000Z";
  };
  const update = new ShellEntryUpdate(host);
  return {
    host,
    account,
    update,
    stored,
    entry,
    shown: host.shown,
    patches,
    timelineText,
    changeOnServer,
  };
}

/**
 * Turns a rejection into a value, so a test can check several fields of one error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try; inside it, this error would be caught and returned as if the update
  // had failed.
  throw new Error("The update succeeded.");
}

describe("editing an account record", () => {
  it("sends nothing for a save without change and still keeps an edit version", async () => {
    const { host, update, entry, shown, patches } = await accountRecord();
    // The edited copy equals the first read, so the update returns before the sending step.
    const saved = await update.updateEntry(entry, patchOf(entry));
    expect(saved.rawContent).toBe("梦见海边的灯塔");
    expect(shown).toEqual([EDIT_ALREADY_ON_SERVER_TOAST]);
    expect(patches()).toHaveLength(0);
    // The path without a request still records the copy it read, under the action "edit".
    expect(host.entryHistory.historyFor(saved).map((item) => item.action)).toEqual(["edit"]);
  });

  it("sends nothing for an unedited record whose stored text has blanks around it, keeping its AI status", async () => {
    const { update, entry, shown, patches } = await accountRecord({
      rawContent: "  梦见海边的灯塔  ",
      aiStatus: "completed",
    });
    // The patch holds the trimmed text and the entry the one with blanks. They are equal after
    // trimming, so the stored text, the title and "completed" stay instead of a placeholder title
    // and "pending".
    const edited = applyEditPatch(entry, patchOf(entry), systemClock);
    expect([edited.rawContent, edited.aiStatus, edited.title]).toEqual([
      entry.rawContent,
      entry.aiStatus,
      entry.title,
    ]);
    await update.updateEntry(entry, patchOf(entry));
    expect(shown).toEqual([EDIT_ALREADY_ON_SERVER_TOAST]);
    expect(patches()).toHaveLength(0);
  });

  it("shows the server's newer version instead of overwriting it", async () => {
    const { update, entry, shown, patches, timelineText, changeOnServer } = await accountRecord();
    changeOnServer("另一窗口写的正文");
    // The server's text matches neither the edited copy nor the version the user started from, so
    // the conflict is found on the first read.
    const error = await failureOf(update.updateEntry(entry, patchOf(entry, { rawContent: "我的正文" })));
    expect(error).toBeInstanceOf(EntryEditRecoveryException);
    const recovery = error as EntryEditRecoveryException;
    expect([recovery.kind, recovery.latestEntry?.rawContent]).toEqual(["conflict", "另一窗口写的正文"]);
    expect(shown).toEqual([EDIT_CONFLICT_TOAST]);
    expect(patches()).toHaveLength(0);
    // The edit was shown at once and has to give way to the version read from the server.
    expect(timelineText()).toBe("另一窗口写的正文");
  });

  it("sends the version read first, an emptied title and no mood, and confirms by reading back", async () => {
    const { host, update, entry, stored, shown, patches, timelineText } = await accountRecord({
      manualTitle: "旧标题",
      manualMoodCode: "calm",
    });
    // Taken before the update, because the request must name the version that was there before the
    // change.
    const before = String(stored.updatedAt);
    const saved = await update.updateEntry(
      entry,
      patchOf(entry, { rawContent: "新的正文", manualTitle: "", manualMoodCode: null }),
    );
    const sent = patches()[0]!.request!;
    // Each `&&` gives the value only when its flag is true. An unset flag would give false, so ""
    // and null prove that the title and the mood were sent to be cleared, not left out.
    expect([
      sent.expectedUpdatedAt?.toUtcWireString(),
      sent.updateManualTitle && sent.manualTitle,
      sent.updateManualMoodCode && sent.manualMoodCode,
    ]).toEqual([before, "", null]);
    expect(patches()).toHaveLength(1);
    expect(shown).toEqual([EDIT_SYNCED_WITH_NEW_TEXT_TOAST]);
    expect([saved.rawContent, timelineText()]).toEqual(["新的正文", "新的正文"]);
    // History keeps the copy read before sending, so it holds the replaced text and not the new
    // one.
    expect(host.entryHistory.historyFor(saved).map((item) => item.rawContent)).toEqual(["梦见海边的灯塔"]);
  });

  it("counts a change whose answer was lost as saved, once", async () => {
    const { account, update, entry, shown, patches } = await accountRecord();
    // The change is stored but the request fails. The error is held back, and the second read,
    // equal to the edited copy, decides that the save succeeded.
    account.fail("updateEntry", "commitThenDrop");
    const saved = await update.updateEntry(entry, patchOf(entry, { rawContent: "新的正文" }));
    expect(saved.rawContent).toBe("新的正文");
    expect(shown).toEqual([EDIT_ANSWER_LOST_TOAST]);
    expect(patches()).toHaveLength(1);
  });

  it("fails when the server answered but kept the old version", async () => {
    const { account, update, entry, shown, timelineText } = await accountRecord();
    // The request succeeds while the stored record stays as it was. With no request error to pass
    // on, the update fails with its own message.
    account.fail("updateEntry", "keepOld");
    const error = await failureOf(update.updateEntry(entry, patchOf(entry, { rawContent: "新的正文" })));
    expect((error as Error).message).toBe("服务端未采用这次记录更新");
    expect(shown).toEqual([EDIT_NOT_TAKEN_TOAST]);
    expect(timelineText()).toBe("梦见海边的灯塔");
  });

  it("leaves the outcome unconfirmed when the read after the change fails", async () => {
    const { account, update, entry, shown } = await accountRecord();
    // Armed while the change is being sent, so the first read still succeeds. Armed earlier, it
    // would break that read, and the update would pass on the request's error with another toast.
    account.during("updateEntry", () => account.fail("entry"));
    const error = await failureOf(update.updateEntry(entry, patchOf(entry, { rawContent: "新的正文" })));
    expect((error as EntryEditRecoveryException).kind).toBe("unconfirmed");
    expect(shown).toEqual([EDIT_READ_BACK_FAILED_TOAST]);
  });

  it("changes nothing on a server copy without a version time", async () => {
    const { update, entry, stored, shown, patches } = await accountRecord();
    // The text stays the same, so this is no conflict; without a version time there is nothing to
    // send as `expectedUpdatedAt`, and the update stops there.
    delete stored.updatedAt;
    const error = await failureOf(update.updateEntry(entry, patchOf(entry, { rawContent: "新的正文" })));
    // A conflict carries the server's record, but this failure carries none.
    expect([
      (error as EntryEditRecoveryException).kind,
      (error as EntryEditRecoveryException).latestEntry,
    ]).toEqual(["unconfirmed", null]);
    expect(shown).toEqual([EDIT_WITHOUT_VERSION_TOAST]);
    expect(patches()).toHaveLength(0);
  });
});

describe("editing a record kept on the device", () => {
  // It has no account id, and the update sends a record to the account only when it has one and
  // the shell is not local-only.
  const local = new DreamEntry({ localId: "local-1", rawContent: "本机的梦" });

  it("saves on the device without a request and keeps the earlier version", async () => {
    const host = await new FakeEntriesHost({ localOnly: true, pending: [local] }).start();
    const saved = await new ShellEntryUpdate(host).updateEntry(
      local,
      patchOf(local, { rawContent: "改过的梦" }),
    );
    expect(saved.rawContent).toBe("改过的梦");
    expect(host.shown).toEqual([EDIT_LOCAL_SAVED_TOAST]);
    expect(host.account.sent).toEqual([]);
    // The old version is filed under the key of the edited copy, so looking it up by the returned
    // record must find it.
    expect(host.entryHistory.historyFor(saved).map((item) => item.rawContent)).toEqual(["本机的梦"]);
  });

  it("puts the record back when the device could not keep the change", async () => {
    const host = await new FakeEntriesHost({ localOnly: true, pending: [local] }).start();
    // Set after the start, so it is the save of the edit that fails.
    host.localSaveFails = true;
    const error = await failureOf(
      new ShellEntryUpdate(host).updateEntry(local, patchOf(local, { rawContent: "改过的梦" })),
    );
    expect((error as Error).message).toBe("本机记录更新未能持久化");
    // The text from before the edit must be back, or the timeline would show a change that the
    // device does not hold.
    expect(host.timeline.entries.map((e) => e.rawContent)).toEqual(["本机的梦"]);
  });
});
