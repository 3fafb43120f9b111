/*
 * Renders the gate over a fake backend and checks which page, banner or shell properties come out
 * of a given state. A test makes a fixture, shows it, and then either sets the gate's fields
 * directly through settleGate or runs the start-up with startGate. Direct setting reaches states
 * that would be laborious to produce for real, while the started gates cover the path from the
 * stores to the screen. Each test disposes its own gate at the end, because the busy signal it
 * touches is shared by the whole module.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import { settleGate, showGate } from "../../../../test/gate/gate-view.tsx";
import { type GateFixture, createGate, pendingEntry, startGate } from "../../../../test/gate/gate-fixture.ts";
import { type LocalRecordDraftStore, MemoryRecordDraftStore } from "../../drafts/record-draft-store.ts";
import { UnsupportedRecordDraftWorkspaceSchemaException } from "../../drafts/record-draft-workspace.ts";
import { UnsupportedDeletedAccountCleanupSchemaException } from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import { type AuthGateFields, defaultLocalProfile } from "./auth-gate-fields.ts";
import { memoryAuthGateStoreFactory } from "./auth-gate-memory-stores.ts";
import { appBusySignal } from "../../../toolkit/busy-signal.ts";
import { authGatePagesModule } from "./auth-gate-pages-module.ts";

// The pages a start that opens a scope never draws come from their own chunk: here it is in.
beforeAll(() => authGatePagesModule.load());

/**
 * This is an accessor and not the backend itself. It is called inside gate(), so the backend is
 * fetched when a test makes its gate and not while the file loads.
 */
const backend = fakeBackendForFile();

function gate(options: Parameters<typeof createGate>[1] = {}): GateFixture {
  return createGate(testApiClient(backend()).client, options);
}

describe("the gate's own pages", () => {
  // Each row holds the name, the state change, the panel's test id, its title, its message and the
  // label of the retry button. An undefined label means that the panel must have no such button.
  it.each<[string, (fields: AuthGateFields) => void, string, string, string, string | undefined]>([
    [
      "the stale history generation",
      (f) => {
        // The first three rows share one test id, and only the cause tells them apart. It decides
        // the wording and whether a retry is offered: this one has none, the next two do.
        f.startupReadStatus = { kind: "failed", cause: "staleHistoryGeneration" };
      },
      "local-startup-read-failure-gate",
      "当前窗口的版本记录已过期",
      "另一窗口已经更新了同一记录的版本事实。当前窗口已停止记录、同步和删除，没有继续改写主记录。请关闭并重新打开当前窗口后继续。",
      undefined,
    ],
    [
      "a pending history move",
      (f) => {
        f.startupReadStatus = { kind: "failed", cause: "pendingHistoryMove" };
      },
      "local-startup-read-failure-gate",
      "版本记录交接尚待核对",
      "检测到另一窗口留下的版本记录交接状态。vu已停止记录、同步和版本清理；本机记录与版本记录没有被猜测改写。请先关闭其他vu窗口，再重新核对并读取。",
      "重新核对并读取",
    ],
    [
      "another start-up failure",
      (f) => (f.startupReadStatus = { kind: "failed", cause: "unreadable" }),
      "local-startup-read-failure-gate",
      "暂时无法读取本机数据",
      "草稿和本机记录都没有被清理或覆盖。请检查磁盘与文件权限后重试读取。",
      "重试读取",
    ],
    [
      "a draft of a newer version",
      (f) => (f.recordDraftSchemaBlock = new UnsupportedRecordDraftWorkspaceSchemaException()),
      "record-draft-newer-version-gate",
      "请更新vu后继续",
      "本机有一份由较新版本保存的未提交草稿。当前版本没有读取、清理或覆盖它；请关闭当前版本，安装最新版本后再打开。",
      undefined,
    ],
    [
      "a cleanup marker of a newer version",
      (f) => (f.cleanupSchemaBlock = new UnsupportedDeletedAccountCleanupSchemaException(9)),
      "deleted-account-cleanup-newer-version-gate",
      "请更新vu后继续",
      "账号删除清理凭据由较新版本保护。当前版本不会继续、重试、删除或覆盖它；请安装最新版本后重新打开vu。",
      undefined,
    ],
  ])("shows the panel of %s", (_name, change, key, title, message, action) => {
    // The gate is never started here. The changed field alone has to select the panel, so no
    // start-up read can overwrite it.
    const fixture = gate();
    showGate(fixture);
    settleGate(fixture, change);
    const panel = screen.getByTestId(key);
    expect(within(panel).getByRole("heading").textContent).toBe(title);
    expect(within(panel).getByText(message)).toBeTruthy();
    // A query and not a get, because a missing button must give null instead of throwing. The
    // optional chain turns that null into undefined, which matches the rows without a label.
    const retry = within(panel).queryByTestId("local-startup-read-retry");
    expect(retry?.textContent).toBe(action);
    // Only the stale-history row meets both conditions: the other two rows with this test id have
    // a label, and the newer-version rows have other ids. In place of a button, the panel must
    // name the one way out.
    if (key === "local-startup-read-failure-gate" && action === undefined) {
      expect(within(panel).getByTestId("local-history-stale-recovery-action").textContent).toBe(
        "唯一恢复方式：关闭并重新打开当前窗口。",
      );
    }
    fixture.gate.dispose();
  });

  it("retries the start-up read from the failure panel", async () => {
    const fixture = gate();
    showGate(fixture);
    settleGate(fixture, (f) => (f.startupReadStatus = { kind: "failed", cause: "unreadable" }));
    fireEvent.click(screen.getByTestId("local-startup-read-retry"));
    // Checked synchronously, right after the click: the failure panel has to give way to the logo
    // at once. The shell comes only after the read has finished, hence the awaited find on the
    // next line.
    expect(screen.getByTestId("auth-session-check-logo")).toBeTruthy();
    expect(await screen.findByTestId("zazureve-shell")).toBeTruthy();
    fixture.gate.dispose();
  });

  it("shows the logo while checking, decoration waiting, and the conflict-saving page", () => {
    const fixture = gate();
    showGate(fixture);
    expect(screen.getByTestId("auth-session-check-logo")).toBeTruthy();
    // The logo page holds the app-wide busy signal. The check after the change below proves that
    // it is let go once another page replaces the logo; a signal left held would outlast this
    // gate.
    expect(appBusySignal.isBusy).toBe(true);
    // A scope is open here, with a profile in place, so a shell could be drawn. The savingDecision
    // status must win over it and show the saving page.
    settleGate(fixture, (f) => {
      f.localOnlyScope = true;
      f.profile = defaultLocalProfile();
      f.sync.status = "savingDecision";
    });
    const page = screen.getByTestId("local-entry-conflict-saving");
    expect(within(page).getByText("正在耐久保存本机记录的处理结果…")).toBeTruthy();
    expect(appBusySignal.isBusy).toBe(false);
    fixture.gate.dispose();
  });

  it("stops at the newer-version page when the start-up read meets a draft of a newer version", async () => {
    const factory = {
      ...memoryAuthGateStoreFactory(),
      recordDraftStore: (): LocalRecordDraftStore =>
        Object.assign(new MemoryRecordDraftStore(), {
          // Assigned as an own property, it hides the class's read while the rest of the memory
          // store keeps working. The rejected promise is made at the call, so none lies unhandled
          // before the start-up reads the draft.
          read: () => Promise.reject(new UnsupportedRecordDraftWorkspaceSchemaException()),
        }),
    };
    const fixture = gate({ storeFactory: factory });
    showGate(fixture);
    // Unlike the table above, nothing sets the schema block by hand. The exception has to travel
    // from the store's read through the start-up to the page.
    await act(() => startGate(fixture));
    const panel = screen.getByTestId("record-draft-newer-version-gate");
    expect(within(panel).getByTestId("record-draft-newer-version-title").textContent).toBe("请更新vu后继续");
    fixture.gate.dispose();
  });
});

describe("the shell and its banner", () => {
  it("hands a one-shot hint only to the shell built with it", async () => {
    const fixture = gate();
    const seen: boolean[] = [];
    showGate(fixture, (properties) => {
      // One value is added per draw, not per shell, so one generation may add several. That is why
      // the checks below look at the first and the last value and not at a count.
      seen.push(properties.openDataCenterOnStart);
      return <p data-testid="zazureve-shell">{properties.profile.nickname}</p>;
    });
    await act(() => startGate(fixture));
    // Drops the draws of the start-up, so that seen[0] is the first draw with the hint set.
    seen.length = 0;
    // Hint and generation change in one step, so the first build of the new generation already
    // sees the hint.
    settleGate(fixture, (f) => {
      f.nextShell.openDataCenterHint = true;
      f.shellGeneration += 1;
    });
    // An empty async act lets the queued microtask run and clear the hint. Without it the next
    // generation could be built while the hint is still true.
    await act(async () => undefined);
    settleGate(fixture, (f) => (f.shellGeneration += 1));
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
    // Set while the current shell is drawn again (a retry's banner), it waits for the next shell.
    settleGate(fixture, (f) => (f.nextShell.openDataCenterHint = true));
    await act(async () => undefined);
    // Only the message changes, so the same generation is drawn again. That redraw must not use
    // the hint up, and the next generation below has to receive it as true.
    settleGate(fixture, (f) => (f.sync.syncMessage = "正在重新同步本地记录，请先不要修改这些记录。"));
    await act(async () => undefined);
    seen.length = 0;
    settleGate(fixture, (f) => (f.shellGeneration += 1));
    expect(seen[0]).toBe(true);
    fixture.gate.dispose();
  });

  // Each row gives the state's name, the label of the button, the change that brings the state
  // about, and the key of the one spy in started that the click must reach.
  it.each<[string, string, (f: AuthGateFields) => void, string]>([
    [
      "a permanently deleted original",
      "处理本机副本",
      (f) => (f.sync.deletedOriginalLocalIds = new Set(["a"])),
      "permanent",
    ],
    ["a conflict", "核对两份", (f) => (f.sync.syncConflictLocalIds = new Set(["a"])), "conflict"],
    ["a binned original", "查看回收站", (f) => (f.sync.trashedOriginalLocalIds = new Set(["a"])), "bin"],
    ["records left after a failure", "重试", () => undefined, "retry"],
  ])("with %s, the sync button reads %s and starts its action", async (_name, label, change, action) => {
    const fixture = gate();
    showGate(fixture);
    await act(() => startGate(fixture));
    const { conflictReview, syncRun } = fixture.gate;
    // The spies replace the real actions with ones that resolve at once, so a click shows only
    // which action the banner chose and no sync or dialog runs.
    const started = {
      permanent: vi.spyOn(conflictReview, "reviewPermanentlyDeletedLocalConflict").mockResolvedValue(),
      conflict: vi.spyOn(conflictReview, "reviewPendingLocalSyncConflict").mockResolvedValue(),
      bin: vi.spyOn(conflictReview, "openPendingLocalDeletedConflict").mockResolvedValue(),
      retry: vi.spyOn(syncRun, "retryLocalEntrySync").mockResolvedValue(),
    };
    settleGate(fixture, (f) => {
      f.localOnlyScope = false;
      f.pendingLocalEntries = [pendingEntry("a")];
      f.sync.syncMessage = "还有 1 条记录安全保存在本机；请重试同一批，已确认的记录不会重复创建。";
      // Applied last, over the state common to all rows: an account scope with one pending record
      // and a message. The last row adds nothing, which makes the plain retry the default when no
      // special set is filled.
      change(f);
    });
    const button = within(screen.getByTestId("login-sync-warning")).getByTestId("login-sync-retry");
    expect(button.textContent).toBe(label);
    fireEvent.click(button);
    const called = Object.entries(started).filter(([, spy]) => spy.mock.calls.length > 0);
    // Comparing the whole list also proves that the other three were not called: the conflict row
    // must give exactly ["conflict"].
    expect(called.map(([kind]) => kind)).toEqual([action]);
    fixture.gate.dispose();
  });

  it("disables the sync button while the shell holds a draft", async () => {
    const fixture = gate();
    showGate(fixture);
    await act(() => startGate(fixture));
    settleGate(fixture, (f) => {
      f.localOnlyScope = false;
      f.pendingLocalEntries = [pendingEntry("a")];
      f.sync.syncMessage = "有 1 条记录已保存在本机，尚未同步到当前账号。";
      // On its own this conflict would make the button read 核对两份 and open the review, as in the
      // table above. With a draft in the shell, the draft takes precedence over both label and
      // action.
      f.sync.syncConflictLocalIds = new Set(["a"]);
      f.shellHasDraft = true;
    });
    const banner = screen.getByTestId("login-sync-warning");
    const button = within(banner).getByTestId("login-sync-retry") as HTMLButtonElement;
    expect(button.textContent).toBe("先完成草稿");
    expect(button.disabled).toBe(true);
    fixture.gate.dispose();
  });
});
