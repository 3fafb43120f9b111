import { describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { liveEntries, seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import type { FakeBackend } from "../../../../test/fake-backend/server.ts";
import {
  type OpenShellOptions,
  type ShellFixture,
  openShell,
  until,
} from "../../../../test/shell/shell-fixture.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import {
  adoptSavedEntryOrConflict,
  buildLocalRecordEntry,
  describeSyncFailure,
} from "./shell-record-save.ts";
import { ManualTime } from "../../../../test/auth/manual-time.ts";
import { appBusySignal } from "../../../toolkit/busy-signal.ts";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { RecordDraftWriteConflictException } from "../../drafts/record-draft-workspace.ts";

const backend = fakeBackendForFile(installAllEndpoints);
const AT_0905 = DateTime.local(2026, 3, 14, 9, 5).toUtc();

interface SaveFixture extends ShellFixture {
  readonly messages: string[];
  readonly backend: FakeBackend;
}

async function saveShell(options: OpenShellOptions = {}): Promise<SaveFixture> {
  const server = backend();
  const fixture = await openShell(server, { now: AT_0905, ...options });
  const messages: string[] = [];
  const toast = fixture.shell.toast.bind(fixture.shell);
  vi.spyOn(fixture.shell, "toast").mockImplementation((text, toastOptions) => {
    messages.push(text);
    return toast(text, toastOptions);
  });
  fixture.shell.afterFirstFrame();
  return { ...fixture, messages, backend: server };
}

function storedDraftText(fixture: ShellFixture): Promise<string | undefined> {
  const scope = fixture.shell.pages.currentScopeKey ?? "";
  return fixture.gate.gate.stores.localRecordDraftStore
    .read(scope)
    .then((snapshot) => snapshot.workspace?.recordDraft.rawText);
}

async function pendingLocalIds(fixture: ShellFixture): Promise<(string | null)[]> {
  const scope = fixture.shell.pages.currentScopeKey ?? "";
  const snapshot = await fixture.gate.gate.stores.localEntryStore.read(scope);
  return snapshot.entries.map((entry) => entry.localId);
}

async function typeAndSave(fixture: ShellFixture, text: string): Promise<void> {
  fixture.shell.recordText.text = text;
  await until(() => !fixture.shell.recordDraft.autosaveScheduled && !fixture.shell.recordDraft.isPersisting);
  await fixture.shell.recordSave.saveRecord();
}

describe("saving on the device", () => {
  it("refuses blanks and changes nothing", async () => {
    const fixture = await saveShell({ localOnly: true });
    await typeAndSave(fixture, "   ");
    expect(fixture.messages).toEqual(["先留下一句话，vu再帮你整理。"]);
    expect(fixture.shell.timeline.entries).toEqual([]);
    expect(fixture.shell.fields.recordSave.isSavingRecord).toBe(false);
  });

  it("saves a dream at 09:05 as today's dream record, removes the draft and opens the analysis page", async () => {
    const fixture = await saveShell({ localOnly: true });
    await typeAndSave(fixture, " 昨晚梦见在海边奔跑 ");
    const [entry] = fixture.shell.timeline.entries;
    expect([entry?.displayTitle, entry?.label, entry?.rawContent]).toEqual([
      "梦境记录",
      "今天 9:05 · 梦境",
      "昨晚梦见在海边奔跑",
    ]);
    expect(fixture.messages).toEqual(["正在保存记录。", "记录已保存在此设备。"]);
    expect(await storedDraftText(fixture)).toBeUndefined();
    expect(await pendingLocalIds(fixture)).toEqual([entry?.localId]);
    expect([fixture.shell.fields.tabIndex, fixture.shell.fields.showingAnalysis]).toEqual([1, true]);
    expect(fixture.shell.fields.recordSave.analysisEntry).toBe(entry);
    expect(fixture.shell.recordText.text).toBe("");
  });

  it("shows its progress at the tap, while the draft is still being written", async () => {
    const draftWritten = deferred();
    const fixture = await saveShell({
      localOnly: true,
      overrides: (base) => ({
        writeRecordDraft: async (workspace, options) => {
          if (options?.committedCleanup !== true && workspace !== undefined) await draftWritten.promise;
          return base.writeRecordDraft(workspace, options);
        },
      }),
    });
    fixture.shell.recordText.text = "梦见灯塔";
    const save = fixture.shell.recordSave.saveRecord();
    expect(fixture.shell.messages.current?.text).toBe("正在保存记录。");
    draftWritten.resolve();
    await save;
    expect(fixture.shell.messages.current?.text).toBe("记录已保存在此设备。");
  });

  it("takes its progress down when the save ends without an outcome of its own", async () => {
    const fixture = await saveShell({
      localOnly: true,
      overrides: (base) => ({
        writeRecordDraft: (workspace, options) =>
          options?.committedCleanup !== true && workspace !== undefined
            ? Promise.reject(new RecordDraftWriteConflictException())
            : base.writeRecordDraft(workspace, options),
      }),
    });
    fixture.shell.recordText.text = "梦见灯塔";
    await fixture.shell.recordSave.saveRecord();
    expect(fixture.messages).toEqual(["正在保存记录。"]);
    expect([fixture.shell.messages.current, fixture.shell.fields.recordSave.isSavingRecord]).toEqual([
      undefined,
      false,
    ]);
    expect(fixture.shell.timeline.entries).toEqual([]);
  });

  it("marks the app busy while the save runs, so the animated sky stands still until it has ended", async () => {
    const fixture = await saveShell({ localOnly: true });
    const seen: boolean[] = [];
    const listener = () => seen.push(appBusySignal.isBusy);
    appBusySignal.addListener(listener);
    try {
      await typeAndSave(fixture, "梦见一片安静的湖");
    } finally {
      appBusySignal.removeListener(listener);
    }
    expect(fixture.messages.at(-1)).toBe("记录已保存在此设备。");
    expect(seen).toEqual([true, false]);
  });

  it("puts the timeline back when the local write fails, keeping the editor", async () => {
    const fixture = await saveShell({
      localOnly: true,
      overrides: () => ({ saveLocalEntries: () => Promise.reject(new Error("disk full")) }),
    });
    await typeAndSave(fixture, "梦见雨");
    expect(fixture.messages.at(-1)).toBe("本机保存失败，请先复制记录内容并稍后重试。");
    expect(fixture.shell.timeline.entries).toEqual([]);
    expect([fixture.shell.recordText.text, fixture.shell.fields.recordSave.isSavingRecord]).toEqual([
      "梦见雨",
      false,
    ]);
  });

  it("keeps a saved record whose cleanup failed and refuses a second save until the retry", async () => {
    let failCleanup = true;
    const fixture = await saveShell({
      localOnly: true,
      overrides: (base) => ({
        writeRecordDraft: (workspace, options) =>
          options?.committedCleanup === true && failCleanup
            ? Promise.reject(new Error("locked"))
            : base.writeRecordDraft(workspace, options),
      }),
    });
    await typeAndSave(fixture, "梦见山");
    expect(fixture.messages.at(-1)).toBe("记录已经保存，但草稿收尾失败；请重试完成收尾，不会再次提交记录。");
    expect(fixture.shell.runtimeContent.recordDraftPersistenceStatus).toBe("savedCleanupFailed");
    await fixture.shell.recordSave.saveRecord();
    expect(fixture.messages.at(-1)).toBe("记录已经保存，请先完成草稿收尾；重试不会再次提交记录。");
    failCleanup = false;
    await fixture.shell.recoveredDraft.retryRecordDraftPersistence();
    expect(fixture.shell.timeline.entries.map((e) => e.rawContent)).toEqual(["梦见山"]);
    expect(await storedDraftText(fixture)).toBeUndefined();
    expect(fixture.shell.fields.showingAnalysis).toBe(true);
  });

  it("does nothing while a logout runs", async () => {
    const fixture = await saveShell({ localOnly: true });
    fixture.shell.fields.isLoggingOut = true;
    await typeAndSave(fixture, "梦见桥");
    expect([fixture.shell.timeline.entries.length, fixture.messages]).toEqual([0, []]);
  });
});

describe("saving to the account", () => {
  it("creates with the local id as request id, reads back and leaves the pending entries", async () => {
    const fixture = await saveShell({ userId: "u-save" });
    await typeAndSave(fixture, "梦见鲸鱼");
    const [created] = fixture.backend.requestsTo("POST", "/entries");
    const localId = (created?.body as { clientRequestId?: string }).clientRequestId ?? "";
    expect(localId).toMatch(/^local-/);
    const [entry] = fixture.shell.timeline.entries;
    expect(fixture.backend.requestsTo("GET", `/entries/${entry?.id}`)).toHaveLength(1);
    expect(fixture.messages.at(-1)).toBe("记录已保存。");
    expect(await pendingLocalIds(fixture)).toEqual([]);
    expect(await storedDraftText(fixture)).toBeUndefined();
  });

  it("keeps the record pending when the read-back differs, and still cleans the draft", async () => {
    const fixture = await saveShell({ userId: "u-mismatch" });
    const [other] = seedEntries(fixture.backend, "u-mismatch", [{ type: "dream", rawContent: "别的内容" }]);
    // The create answers with a record whose read-back holds another text.
    fixture.backend.fault("POST", "/entries", { kind: "status", status: 201, body: other });
    await typeAndSave(fixture, "梦见灯塔");
    expect(fixture.messages.at(-1)).toBe(
      "账号已收到记录，但尚未完成核对；本机原文仍保留，重试不会重复创建。",
    );
    expect(await pendingLocalIds(fixture)).toHaveLength(1);
    expect(await storedDraftText(fixture)).toBeUndefined();
  });

  it("keeps the record on the device when the answer is lost after the commit; the server holds one", async () => {
    const fixture = await saveShell({ userId: "u-drop" });
    fixture.backend.fault("POST", "/entries", { kind: "commitThenDrop" });
    await typeAndSave(fixture, "梦见雪");
    // One full stop ends the sentence, though the connection's own message ends in one.
    expect(fixture.messages.at(-1)).toBe(
      "已保存在此设备，等待同步。失败原因：暂时连接不上后端，请检查服务是否已启动。",
    );
    expect(await pendingLocalIds(fixture)).toHaveLength(1);
    expect(liveEntries(fixture.backend, "u-drop")).toHaveLength(1);
  });

  it.each<[string, unknown, string]>([
    ["a long message", new ZazureveApiException("长".repeat(200)), `${"长".repeat(120)}…`],
    [
      "a message naming a token",
      new ZazureveApiException("invalid Access-Token here"),
      "账号服务拒绝了这次同步请求",
    ],
    ["an api key", new ZazureveApiException("bad api_key"), "账号服务拒绝了这次同步请求"],
    ["white space runs", new ZazureveApiException("  服务\n  忙  "), "服务 忙"],
    ["a message ending in full stops", new ZazureveApiException("服务忙。。"), "服务忙"],
    ["a message of full stops only", new ZazureveApiException(" 。 "), "账号服务拒绝了这次同步请求"],
    ["another error", new Error("boom"), "当前连接或账号服务不可用"],
  ])("describes %s", (_name, error, expected) => {
    expect(describeSyncFailure(error)).toBe(expected);
  });

  it("shows the cut reason of a failing create", async () => {
    const fixture = await saveShell({ userId: "u-fail" });
    fixture.backend.fault("POST", "/entries", {
      kind: "status",
      status: 500,
      body: { code: "INTERNAL", message: "错".repeat(200) },
    });
    await typeAndSave(fixture, "梦见风");
    expect(fixture.messages.at(-1)).toBe(`已保存在此设备，等待同步。失败原因：${"错".repeat(120)}…。`);
  });

  it("recognises a continuation whose answer was lost by its request id and posts it once", async () => {
    const server = backend();
    const [source] = seedEntries(server, "u-cont", [{ type: "dream", rawContent: "梦见海" }]);
    const fixture = await saveShell({ userId: "u-cont" });
    await until(() => fixture.shell.timeline.entries.length === 1);
    const id = String(source?.id);
    fixture.shell.fields.record.continuationSourceEntryId = id;
    fixture.shell.fields.record.draftLocalId = "local-cont-1";
    // The first post goes through but its answer is lost; the retry meets the conflict.
    fixture.backend.fault("POST", `/entries/${id}/continuations`, { kind: "commitThenDrop" });
    await typeAndSave(fixture, "醒来还听见潮声");
    expect(fixture.messages.at(-1)).toBe("补充内容尚未完成账号核对，草稿仍完整保留；请重试。");
    await fixture.shell.recordSave.saveRecord();
    expect(fixture.messages.at(-1)).toBe("已作为这条记录的后续补充保存。");
    const [stored] = liveEntries(fixture.backend, "u-cont");
    expect((stored?.continuations as unknown[]).length).toBe(1);
  });
});

describe("adopting the account's answer to a record sent from the device", () => {
  const local = buildLocalRecordEntry({
    resolution: undefined,
    localId: "local-adopt-1",
    moodCode: "calm",
    occurredAt: AT_0905,
    text: "梦见海",
    recordType: "dream",
    publicShareToken: null,
    clock: new ManualTime(AT_0905),
  });

  it("takes the answer with the device's local id when it holds what was sent", () => {
    const adopted = adoptSavedEntryOrConflict(local, local.copyWith({ id: " e-1 ", localId: "server-side" }));
    expect(adopted).not.toBeInstanceOf(ZazureveApiException);
    expect([(adopted as typeof local).id, (adopted as typeof local).localId]).toEqual([
      " e-1 ",
      "local-adopt-1",
    ]);
  });

  it("answers a conflict naming both ids when the account holds other content, and a missing id as such", () => {
    const conflict = adoptSavedEntryOrConflict(local, local.copyWith({ id: "e-2", rawContent: "梦见山" }));
    expect(conflict).toBeInstanceOf(ZazureveApiException);
    const error = conflict as ZazureveApiException;
    expect([error.code, error.statusCode, Object.fromEntries(error.details)]).toEqual([
      "ENTRY_SYNC_CONFLICT",
      409,
      { entryId: "e-2", clientRequestId: "local-adopt-1" },
    ]);
    expect((adoptSavedEntryOrConflict(local, local) as ZazureveApiException).message).toBe(
      "记录保存响应缺少 entry id",
    );
  });
});
