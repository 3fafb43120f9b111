import { describe, expect, it } from "vitest";
import { seedEntries, type Json } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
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

const backend = fakeBackendForFile(installAllEndpoints);
const USER = "6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b";

/**
 * A signed-in shell with one account record that was edited once on the
 * account, so the account keeps its first text as an "edit" version.
 */
async function editedAccountRecord() {
  const [seeded] = seedEntries(backend(), USER, [
    { type: "dream", rawContent: "梦见海边的灯塔", privacy: "private" },
  ]);
  const stored = seeded!;
  const fixture = await openShell(backend(), { userId: USER });
  const shell = fixture.shell;
  await until(() => shell.timeline.entries.some((e) => e.id === stored.id));
  const id = String(stored.id);
  const first = shell.timeline.entries.find((e) => e.id === id)!;
  const edited = (
    await shell.repository.updateEntry(id, { rawContent: "改过的正文", expectedUpdatedAt: first.updatedAt })
  ).copyWith({ localId: first.localId });
  shell.timelineUpdates.applyTimelineEntryUpdate(first, edited);
  const shown: string[] = [];
  shell.toast = (text: string) => void shown.push(text);
  const versions = new ShellEntryVersions(shell);
  const path = `/entries/${id}`;
  // Only what the restore sends, not the edit above.
  const start = backend().log.length;
  const sent = () =>
    backend()
      .log.slice(start)
      .filter(
        (r) =>
          (r.method === "PATCH" && r.path.endsWith(path)) ||
          (r.method === "POST" && r.path.includes(`${path}/versions/`)),
      );
  const timelineText = () => shell.timeline.entries.find((e) => e.id === id)?.rawContent;
  return { ...fixture, stored, id, entry: edited, versions, shown, path, sent, timelineText };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("The restore succeeded.");
}

const localVersion = (rawContent: string, action = "edit") =>
  new EntryHistoryItem({ action, rawContent, createdAt: DateTime.utc(2026, 3, 1, 8) });

describe("listing a record's versions", () => {
  it("lists the account's versions first, then the device's it lacks, never a quarantined one", async () => {
    const { shell, entry, versions } = await editedAccountRecord();
    shell.entryHistory.recordEntryHistory(entry.copyWith({ rawContent: "只在本机的旧版" }), "edit");
    shell.entryHistory.recordEntryHistory(
      entry.copyWith({ rawContent: "隔离的标签" }),
      "legacy-tag-quarantine",
    );
    const listed = await versions.entryHistoryFor(entry);
    expect(listed.map((item) => [item.action, item.rawContent, item.id !== null])).toEqual([
      ["edit", "梦见海边的灯塔", true],
      ["edit", "只在本机的旧版", false],
    ]);
  });

  it("keeps the device's versions when the account cannot be read, and fails only without any", async () => {
    const { shell, entry, versions, path } = await editedAccountRecord();
    backend().fault("GET", `${path}/versions`, {
      kind: "status",
      status: 503,
      body: { code: "UNAVAILABLE" },
    });
    await expect(versions.entryHistoryFor(entry)).rejects.toBeDefined();
    shell.entryHistory.recordEntryHistory(entry.copyWith({ rawContent: "本机旧版" }), "edit");
    backend().fault("GET", `${path}/versions`, {
      kind: "status",
      status: 503,
      body: { code: "UNAVAILABLE" },
    });
    expect((await versions.entryHistoryFor(entry)).map((item) => item.rawContent)).toEqual(["本机旧版"]);
  });

  it("asks nothing of the account in local use", async () => {
    const local = new DreamEntry({ localId: "local-1", rawContent: "本机的梦" });
    const { shell } = await openShell(backend(), {
      localOnly: true,
      overrides: () => ({ pendingLocalEntries: [local] }),
    });
    shell.entryHistory.recordEntryHistory(local.copyWith({ rawContent: "更早的梦" }), "edit");
    const before = backend().log.length;
    const listed = await new ShellEntryVersions(shell).entryHistoryFor(local);
    expect(listed.map((item) => item.rawContent)).toEqual(["更早的梦"]);
    expect(backend().log.length).toBe(before);
  });
});

describe("restoring an account record", () => {
  it("restores an account version by its id, confirmed by reading back, and keeps the replaced copy", async () => {
    const { entry, shown, sent, timelineText, shell } = await editedAccountRecord();
    // The shell's own restore, with the AI fallback text it keeps for the record.
    const versions = shell.entryDetail.versionsOfRecords;
    shell.entryAi.setFallbackText(entry, "旧的提示");
    const [version] = await versions.entryHistoryFor(entry);
    const restored = await versions.restoreEntryVersion(entry, version!);
    expect(shell.entryAi.entryAiFallbackText(restored)).toBeUndefined();
    expect(restored.rawContent).toBe("梦见海边的灯塔");
    expect(timelineText()).toBe("梦见海边的灯塔");
    expect(shown).toEqual([VERSION_RESTORED_TOAST]);
    expect(sent().map((r) => [r.method, (r.body as Json).expectedUpdatedAt])).toEqual([
      ["POST", entry.updatedAt?.toUtcWireString()],
    ]);
    const kept = shell.entryHistory.historyFor(restored)[0];
    expect([kept?.action, kept?.rawContent, kept?.sourceConfirmed]).toEqual(["restore", "改过的正文", true]);
  });

  it("restores a device version by replacing the whole record, time included", async () => {
    const { entry, versions, shown, sent } = await editedAccountRecord();
    const restored = await versions.restoreEntryVersion(entry, localVersion("本机存下的版本"));
    expect(restored.rawContent).toBe("本机存下的版本");
    expect(shown).toEqual([VERSION_RESTORED_TOAST]);
    const [patch] = sent();
    const body = patch?.body as Json;
    expect([patch?.method, body.rawContent, body.expectedUpdatedAt, "timeMode" in body]).toEqual([
      "PATCH",
      "本机存下的版本",
      entry.updatedAt?.toUtcWireString(),
      true,
    ]);
  });

  it("sends nothing again when the account already holds the restored version", async () => {
    const { entry, versions, shown, sent, path } = await editedAccountRecord();
    const version = localVersion("本机存下的版本");
    backend().fault("PATCH", path, { kind: "commitThenDrop" });
    const first = await versions.restoreEntryVersion(entry, version);
    expect(shown).toEqual([VERSION_ANSWER_LOST_TOAST]);
    await versions.restoreEntryVersion(entry, version);
    expect(shown).toEqual([VERSION_ANSWER_LOST_TOAST, VERSION_ALREADY_ON_SERVER_TOAST]);
    expect(sent()).toHaveLength(1);
    expect(first.rawContent).toBe("本机存下的版本");
  });

  it("shows another window's change instead of overwriting it, and changes nothing when the first read fails", async () => {
    const { entry, versions, shown, sent, stored, path, timelineText } = await editedAccountRecord();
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
    backend().fault("GET", path, { kind: "status", status: 503, body: { code: "UNAVAILABLE" } });
    await failureOf(versions.restoreEntryVersion(recovery.entry!, localVersion("旧版")));
    expect(shown).toEqual([VERSION_CONFLICT_TOAST, VERSION_FIRST_READ_FAILED_TOAST]);
    expect(timelineText()).toBe("另一窗口写的正文");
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
    const { entry, versions, sent } = await editedAccountRecord();
    expect(((await failureOf(versions.restoreEntryVersion(entry, version))) as Error).message).toBe(message);
    expect(sent()).toHaveLength(0);
  });
});

describe("restoring a record kept on the device", () => {
  it("saves the restored record on the device and keeps the replaced one as a restore version", async () => {
    const local = new DreamEntry({ localId: "local-1", rawContent: "本机的梦" });
    const { shell } = await openShell(backend(), {
      localOnly: true,
      overrides: () => ({ pendingLocalEntries: [local] }),
    });
    const shown: string[] = [];
    shell.toast = (text: string) => void shown.push(text);
    const before = backend().log.length;
    const restored = await new ShellEntryVersions(shell).restoreEntryVersion(local, localVersion("更早的梦"));
    expect(restored.rawContent).toBe("更早的梦");
    expect(shown).toEqual([VERSION_RESTORED_TOAST]);
    expect(backend().log.length).toBe(before);
    expect(shell.entryHistory.historyFor(restored).map((item) => [item.action, item.rawContent])).toEqual([
      ["restore", "本机的梦"],
    ]);
  });
});
