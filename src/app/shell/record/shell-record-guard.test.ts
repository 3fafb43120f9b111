import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import {
  type OpenShellOptions,
  type ShellFixture,
  openShell,
  until,
  voiceDraft,
} from "../../../../test/shell/shell-fixture.ts";
import { RECORD_SAVE_IDLE, recordSaveStarted } from "../contract/record-fields.ts";
import type { RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";

const backend = fakeBackendForFile(installAllEndpoints);

async function startedShell(options: OpenShellOptions = {}): Promise<ShellFixture> {
  const fixture = await openShell(backend(), { localOnly: true, ...options });
  fixture.shell.afterFirstFrame();
  return fixture;
}

describe("the record-operation guard", () => {
  it.each<[string, (fixture: ShellFixture) => void, string]>([
    [
      "a stale window",
      (f) => (f.shell.fields.history.flush = { kind: "readOnly" }),
      "Entry history belongs to a stale window; close and reopen before changing the record.",
    ],
    [
      "a handoff",
      (f) => (f.shell.fields.isProtectingEntryHistory = true),
      "Entry history is being handed off.",
    ],
  ])("refuses in %s without running the operation", async (_name, arrange, message) => {
    const fixture = await startedShell();
    arrange(fixture);
    const operation = vi.fn(() => Promise.resolve());
    await expect(fixture.shell.recordGuard.runDraftChangingOperation(operation)).rejects.toThrow(message);
    expect([
      operation.mock.calls.length,
      fixture.shell.fields.recordSave.inFlightDraftOperationCount,
    ]).toEqual([0, 0]);
  });

  it("brings the count back to 0 after a throwing operation, and the handoff waits for it", async () => {
    const fixture = await startedShell();
    const guard = fixture.shell.recordGuard;
    const release = deferred();
    const running = guard.runDraftChangingOperation(async () => {
      await release.promise;
      throw new Error("boom");
    });
    expect(fixture.shell.fields.recordSave.inFlightDraftOperationCount).toBe(1);
    let handedOver = false;
    void fixture.shell.prepareEntryHistoryHandoff().then(() => (handedOver = true));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(handedOver).toBe(false);
    release.resolve();
    await expect(running).rejects.toThrow("boom");
    await until(() => handedOver);
    expect(fixture.shell.fields.recordSave.inFlightDraftOperationCount).toBe(0);
  });
});

describe("the window-close preparation", () => {
  it("refuses while a save runs and succeeds once it is done", async () => {
    const fixture = await startedShell();
    const toast = vi.spyOn(fixture.shell, "toast");
    fixture.shell.recordText.text = "梦见桥";
    fixture.shell.fields.recordSave.status = recordSaveStarted("record");
    await expect(fixture.shell.prepareForNativeWindowClose()).rejects.toThrow(
      "A draft-changing operation is still in progress.",
    );
    expect(toast).toHaveBeenLastCalledWith("草稿尚未安全保存，本窗口暂未关闭；请重试。");
    expect(fixture.shell.fields.recordSave.isClosingNativeWindow).toBe(false);
    fixture.shell.fields.recordSave.status = RECORD_SAVE_IDLE;
    await fixture.shell.prepareForNativeWindowClose();
    expect(fixture.shell.fields.recordSave.isClosingNativeWindow).toBe(true);
  });

  it("answers two requests after a success with the same future and writes nothing more", async () => {
    const writes: (RecordDraftWorkspace | undefined)[] = [];
    const fixture = await startedShell({
      overrides: (base) => ({
        writeRecordDraft: (workspace, options) => {
          writes.push(workspace);
          return base.writeRecordDraft(workspace, options);
        },
      }),
    });
    fixture.shell.recordText.text = "梦见雾";
    const first = fixture.shell.prepareForNativeWindowClose();
    await first;
    const count = writes.length;
    expect(writes.at(-1)?.recordDraft.rawText).toBe("梦见雾");
    const second = fixture.shell.prepareForNativeWindowClose();
    const third = fixture.shell.prepareForNativeWindowClose();
    expect([second, third]).toEqual([first, first]);
    fixture.shell.recordText.text = "梦见雾散";
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(writes.length).toBe(count);
  });

  it("is undone when the page shows again: usable and autosaving", async () => {
    const fixture = await startedShell();
    await fixture.shell.prepareForNativeWindowClose();
    fixture.shell.recordGuard.undoNativeWindowClosePreparation();
    expect(fixture.shell.fields.recordSave.isClosingNativeWindow).toBe(false);
    fixture.shell.recordText.text = "回来了";
    expect(fixture.shell.recordDraft.autosaveScheduled).toBe(true);
    const again = fixture.shell.prepareForNativeWindowClose();
    await again;
    const stored = await fixture.gate.gate.stores.localRecordDraftStore.read("local");
    expect(stored.workspace?.recordDraft.rawText).toBe("回来了");
  });

  it("writes nothing when the page hides again with nothing new, so other windows keep the stored revision", async () => {
    const writes: (RecordDraftWorkspace | undefined)[] = [];
    const fixture = await startedShell({
      overrides: (base) => ({
        writeRecordDraft: (workspace, options) => {
          writes.push(workspace);
          return base.writeRecordDraft(workspace, options);
        },
      }),
    });
    fixture.shell.recordText.text = "梦见雨";
    await fixture.shell.prepareForNativeWindowClose();
    const count = writes.length;
    for (let i = 0; i < 2; i += 1) {
      fixture.shell.recordGuard.undoNativeWindowClosePreparation();
      await fixture.shell.prepareForNativeWindowClose();
    }
    expect(writes.length).toBe(count);
  });

  it("keeps the window open while a recording has no durable audio", async () => {
    const fixture = await startedShell();
    fixture.shell.fields.record.voiceDraft = voiceDraft("savingAudio");
    const toast = vi.spyOn(fixture.shell, "toast");
    await expect(fixture.shell.prepareForNativeWindowClose()).rejects.toThrow(
      "Voice audio is not durable yet.",
    );
    expect(toast).toHaveBeenLastCalledWith("语音尚未安全保存在本机，本窗口暂未关闭；请停止录音后重试。");
  });
});
