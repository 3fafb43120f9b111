/*
 * Checks the record editor through a fake host whose draft writes are collected in an array. The
 * first group covers when a draft is written, what counts as content, how fingerprints and
 * generations differ, and how privacy text is normalised. The second covers the time and mood
 * setters and the exact-date picker. Writes arrive asynchronously, so the tests change fields,
 * wait for the expected number of writes and then inspect them.
 */
import { describe, expect, it } from "vitest";
import { FakeRecordHost, until, voiceDraft } from "../../../../test/shell/fake-record-host.ts";
import { RecordDraftSnapshot, RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import type { RecordDraftWorkspace as Workspace } from "../../drafts/record-draft-workspace.ts";
import { normalizedPrivacy } from "./shell-record-editor.ts";

/** A local editor past its first frame, with every draft write it makes noted. */
async function editorShell(): Promise<{
  readonly shell: FakeRecordHost;
  readonly time: FakeRecordHost["time"];
  readonly writes: (Workspace | undefined)[];
}> {
  // The write that follows the first frame is awaited and then removed by truncating the same
  // array the host pushes to, so each test counts from zero.
  const shell = new FakeRecordHost();
  const writes = shell.draftWrites;
  shell.afterFirstFrame();
  await until(() => writes.length === 1);
  writes.length = 0;
  return { shell, time: shell.time, writes };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("the record editor's draft", () => {
  it("writes ten changes of one turn once", async () => {
    const { shell, writes } = await editorShell();
    for (let i = 1; i <= 10; i += 1) shell.recordText.text = "梦".repeat(i);
    await until(() => writes.length === 1);
    // One more timer turn gives a surplus second write the chance to appear before the list is
    // compared.
    await settle();
    expect(writes.map((w) => w?.recordDraft.rawText)).toEqual(["梦".repeat(10)]);
  });

  it("writes no workspace for an empty form switched to life, and keeps a year typed and deleted as content", async () => {
    const { shell, writes } = await editorShell();
    await shell.recordTypeChange.changeRecordType("life");
    await until(() => writes.length === 1);
    // An undefined entry is a write that carries no workspace: the type alone is not content.
    expect(writes).toEqual([undefined]);
    expect(shell.fields.record.recordType).toBe("life");

    // Both assignments fall in one turn and leave the field empty, so only the touched flag can
    // show that the user was here.
    shell.lifeEventYearText.text = "2016";
    shell.lifeEventYearText.text = "";
    await until(() => writes.length === 2);
    expect(shell.fields.record.lifeEventTimeTouched).toBe(true);
    expect(writes[1]?.recordDraft.hasCustomLifeEventTime).toBe(true);
  });

  it.each<[string, RecordDraftSnapshot, boolean]>([
    ["a blank mood", new RecordDraftSnapshot({ selectedMoodCode: "  " }), false],
    ["a voice draft alone", new RecordDraftSnapshot({ voiceDraft: voiceDraft("audioReady") }), true],
    ["only the type life", new RecordDraftSnapshot({ recordType: "life" }), false],
    ["a continuation without text", new RecordDraftSnapshot({ continuationSourceEntryId: "e1" }), false],
  ])("counts %s as content: %s", (_name, snapshot, content) => {
    expect(snapshot.hasContent).toBe(content);
  });

  it("fingerprints workspaces without their save time, and tells an undone edit by the generations", async () => {
    const draft = new RecordDraftSnapshot({ rawText: "梦" });
    const a = new RecordDraftWorkspace({ recordDraft: draft, savedAt: DateTime.utc(2026, 1, 1) });
    const b = new RecordDraftWorkspace({ recordDraft: draft, savedAt: DateTime.utc(2026, 2, 2) });
    expect(a.comparisonJson).toBe(b.comparisonJson);

    const { shell } = await editorShell();
    // The text goes from 海边 to a longer one and back. The fingerprint matches the mark again, but
    // the generation has moved on, so the editor counts as changed.
    shell.recordText.text = "海边";
    const mark = shell.recordEditor.mark();
    shell.recordText.text = "海边奔跑";
    shell.recordText.text = "海边";
    expect(shell.recordEditor.currentRecordDraftFingerprint).toBe(mark.fingerprint);
    expect(shell.recordEditor.isRecordEditorUnchangedSince(mark)).toBe(false);
  });

  it.each([
    [" public ", "public"],
    ["shareable", "shareable"],
    ["Public", "private"],
    ["", "private"],
  ])("normalises the privacy %j to %j", (text, expected) => {
    expect(normalizedPrivacy(text)).toBe(expected);
  });
});

describe("the editor's time and mood", () => {
  it("marks the same mode chosen again as touched, and clears the mood on a second tap", async () => {
    const { shell, writes } = await editorShell();
    // The mode is already "preset"; the setter skips an equal mode only once the time has been
    // touched, so this first choice still registers.
    shell.recordEditor.setLifeEventTimeMode("preset");
    await until(() => writes.length === 1);
    expect(shell.fields.record.lifeEventTimeTouched).toBe(true);
    // Two mood changes in one turn produce a single further write, which holds the final null.
    shell.recordEditor.setRecordMood("calm");
    shell.recordEditor.setRecordMood(null);
    await until(() => writes.length === 2);
    expect(writes[1]?.recordDraft.selectedMoodCode).toBeNull();
  });

  it("keeps the earlier exact date when the picked moment is later than now", async () => {
    const { shell, time } = await editorShell();
    const now = time.now().toLocal();
    const earlier = DateTime.local(2016, 3, 7, 8, 5);
    shell.fields.record.lifeEventExactDate = earlier;
    // Today's date combined with 23:59 gives a moment later than now, unless the clock stands in
    // the day's last minute.
    const day = DateTime.local(now.year, now.month, now.day);
    let askedTime = false;
    Object.assign(shell.routes, {
      pickLifeEventDate: () => Promise.resolve(day),
      pickLifeEventTime: () => {
        askedTime = true;
        return Promise.resolve({ hour: 23, minute: 59 });
      },
    });
    await shell.recordEditor.pickLifeEventExactDate();
    expect(askedTime).toBe(true);
    // `toBe` compares identity: the very same date object must still be in the field, not an equal
    // copy.
    expect(shell.fields.record.lifeEventExactDate).toBe(earlier);
    expect(shell.fields.record.lifeEventTimeError).toBe("发生时间不能晚于现在。");
  });
});
