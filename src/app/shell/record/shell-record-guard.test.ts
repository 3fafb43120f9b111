/*
 * Runs the record-operation guard and the window-close preparation on a fake host and checks the
 * refusals, the messages, the closing flag and the draft writes that follow. State goes straight
 * into the host's fields, and typing is an assignment to `recordText.text`. Call order matters in
 * the close tests: a finished preparation is kept and answers later requests, so its steps run
 * again only after an undo, while a failed one is dropped at once.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeRecordHost, voiceDraft } from "../../../../test/shell/fake-record-host.ts";
import { RECORD_SAVE_IDLE, recordSaveStarted } from "../contract/record-fields.ts";
import type { RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";

/** The editor past its first frame, on the device. */
function startedHost(): FakeRecordHost {
  const host = new FakeRecordHost();
  host.afterFirstFrame();
  return host;
}

/** The same, with every workspace handed to the gate's draft writer. */
function writingHost(): { host: FakeRecordHost; writes: (RecordDraftWorkspace | undefined)[] } {
  const host = startedHost();
  return { host, writes: host.draftWrites };
}

describe("the record-operation guard", () => {
  it.each<[string, (host: FakeRecordHost) => void, string]>([
    [
      "a stale window",
      (host) => (host.fields.history.flush = { kind: "readOnly" }),
      "Entry history belongs to a stale window; close and reopen before changing the record.",
    ],
    [
      "a handoff",
      (host) => (host.fields.isProtectingEntryHistory = true),
      "Entry history is being handed off.",
    ],
  ])("refuses in %s without running the operation", async (_name, arrange, message) => {
    const host = startedHost();
    arrange(host);
    const operation = vi.fn(() => Promise.resolve());
    await expect(host.recordGuard.runDraftChangingOperation(operation)).rejects.toThrow(message);
    // Both refusals stand before the count is raised and outside the `try`, so the `finally` that
    // lowers it is not reached; otherwise the count would end at -1.
    expect([operation.mock.calls.length, host.fields.recordSave.inFlightDraftOperationCount]).toEqual([0, 0]);
  });
});

describe("the window-close preparation", () => {
  it("refuses while a save runs and succeeds once it is done", async () => {
    const host = startedHost();
    host.recordText.text = "梦见桥";
    host.fields.recordSave.status = recordSaveStarted("record");
    await expect(host.recordGuard.prepareForNativeWindowClose()).rejects.toThrow(
      "A draft-changing operation is still in progress.",
    );
    expect(host.shown.at(-1)).toBe("草稿尚未安全保存，本窗口暂未关闭；请重试。");
    // The flag goes up before the save state is checked, so the failure path has to take it down
    // again or the open window would stay blocked.
    expect(host.fields.recordSave.isClosingNativeWindow).toBe(false);
    host.fields.recordSave.status = RECORD_SAVE_IDLE;
    // The failure dropped the remembered promise, so this call starts over instead of repeating
    // the old rejection.
    await host.recordGuard.prepareForNativeWindowClose();
    expect(host.fields.recordSave.isClosingNativeWindow).toBe(true);
  });

  it("answers two requests after a success with the same future and writes nothing more", async () => {
    const { host, writes } = writingHost();
    host.recordText.text = "梦见雾";
    const first = host.recordGuard.prepareForNativeWindowClose();
    await first;
    const count = writes.length;
    expect(writes.at(-1)?.recordDraft.rawText).toBe("梦见雾");
    const second = host.recordGuard.prepareForNativeWindowClose();
    const third = host.recordGuard.prepareForNativeWindowClose();
    expect([second, third]).toEqual([first, first]);
    // Nothing has undone the preparation, so the closing flag is still up while this text arrives,
    // and the text must not cause a write.
    host.recordText.text = "梦见雾散";
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(writes.length).toBe(count);
  });

  it("is undone when the page shows again: usable and autosaving", async () => {
    const host = startedHost();
    await host.recordGuard.prepareForNativeWindowClose();
    host.recordGuard.undoNativeWindowClosePreparation();
    expect(host.fields.recordSave.isClosingNativeWindow).toBe(false);
    host.recordText.text = "回来了";
    expect(host.recordDraft.autosaveScheduled).toBe(true);
    // The undo dropped the remembered promise, so this runs the steps again: it cancels the
    // scheduled autosave and writes the draft itself, without waiting for the timer.
    await host.recordGuard.prepareForNativeWindowClose();
    expect(await host.storedDraftText()).toBe("回来了");
  });

  it("writes nothing when the page hides again with nothing new, so other windows keep the stored revision", async () => {
    const { host, writes } = writingHost();
    host.recordText.text = "梦见雨";
    await host.recordGuard.prepareForNativeWindowClose();
    const count = writes.length;
    // Each undo makes the next preparation run in full; what spares the write is
    // `currentDraftAlreadyWritten`, not the remembered promise.
    for (let i = 0; i < 2; i += 1) {
      host.recordGuard.undoNativeWindowClosePreparation();
      await host.recordGuard.prepareForNativeWindowClose();
    }
    expect(writes.length).toBe(count);
  });

  it("keeps the window open while a recording has no durable audio", async () => {
    const host = startedHost();
    // Only the status `recording` is stopped first; `savingAudio` goes straight to the last voice
    // check, which fails before the closing flag is raised.
    host.fields.record.voiceDraft = voiceDraft("savingAudio");
    await expect(host.recordGuard.prepareForNativeWindowClose()).rejects.toThrow(
      "Voice audio is not durable yet.",
    );
    expect(host.shown.at(-1)).toBe("语音尚未安全保存在本机，本窗口暂未关闭；请停止录音后重试。");
  });
});
