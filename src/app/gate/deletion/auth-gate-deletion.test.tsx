/*
 * Drives the gate's deletion and draft screens in a rendered view, backed by a fake backend. The
 * tests build a gate fixture, show it, and put it into a state either by changing it through
 * settleGate or by starting it over drafts already in its stores. They then click through the
 * screens by test id and compare the exact wording. Where a choice must or must not leave a trace,
 * the test reads the gate's stores instead of the screen. Each test makes its own fixture and
 * disposes of its gate at the end.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { loadShellPages } from "../../shell/core/shell-page-modules.ts";
import { authGatePagesModule } from "../core/auth-gate-pages-module.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import { settleGate, showGate } from "../../../../test/gate/gate-view.tsx";
import { writeDraftFromAnotherWindow } from "../../../../test/gate/draft-fixtures.ts";
import {
  backendSession,
  createGate,
  draftWorkspace,
  openAccountScope,
  startGate,
} from "../../../../test/gate/gate-fixture.ts";
import { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import { DeletedAccountCleanupIntent } from "../../../data/local/account/deleted-account-cleanup-marker.ts";
import { RecordDraftRecoveryIntent } from "../../drafts/record-draft-recovery-intent.ts";

const backend = fakeBackendForFile();

/**
 * Builds a cleanup intent for user u1 in one of two consistent states. An unconfirmed deletion
 * carries the operation id and resume secret; a confirmed one has both null. The issuer goes into
 * the scope key, which is how a test makes an intent belong to this backend or to a different one.
 */
function pendingIntent(issuer: string, confirmed: boolean): DeletedAccountCleanupIntent {
  return new DeletedAccountCleanupIntent({
    scope: RemoteAccountIdentity.tryCreate(issuer, "u1")?.scopeKey ?? "",
    userId: "u1",
    includeLocalProfile: false,
    failures: ["离线回看", "本机设置"],
    generation: 0,
    remoteDeletionOperationId: confirmed ? null : "3f1c7a52-8f0e-4a8b-9c55-2d7f1b6e4a10",
    remoteDeletionResumeSecret: confirmed ? null : "s".repeat(43),
    remoteDeletionConfirmed: confirmed,
  });
}

/**
 * Gives undefined when the element is absent, so a comparison with undefined doubles as a check
 * that nothing was drawn.
 */
const text = (testId: string) => screen.queryByTestId(testId)?.textContent;
/**
 * The cast is unchecked and null passes through. Reading disabled with ?. then gives undefined,
 * which matches neither true nor false, so a missing button fails the assertion.
 */
const button = (testId: string) => screen.queryByTestId(testId) as HTMLButtonElement | null;

// The pages beyond the first screens come from chunks of their own; in, they draw at once.
// Importing every page takes a while on a busy machine, as in the shell tests.
beforeAll(() => Promise.all([loadShellPages(), authGatePagesModule.load()]), 30_000);

describe("the pending-deletion panel", () => {
  // The columns after the name are: deletion confirmed, intent belongs to this backend, title,
  // retry label, retry enabled, and the re-verification label, where undefined means no such
  // button. The third row, for instance, is unconfirmed with a foreign issuer, so it expects a
  // disabled retry and no re-verification.
  it.each<[string, boolean, boolean, string, string, boolean, string | undefined]>([
    [
      "a confirmed deletion with items left",
      true,
      true,
      "账号已删除，正在完成本机清理",
      "重试本机清理",
      true,
      undefined,
    ],
    [
      "a deletion awaiting the server",
      false,
      true,
      "远端删除尚待确认",
      "重试删除并确认",
      true,
      "验证原账号后继续",
    ],
    ["a deletion of another backend", false, false, "请切回原删除环境", "请切回原登录环境", false, undefined],
  ])("for %s", (_name, confirmed, here, title, retry, retryEnabled, reauthenticate) => {
    const fixture = createGate(testApiClient(backend()).client);
    showGate(fixture);
    const issuer = here ? (fixture.gate.client.backendIssuer ?? "") : "https://other.example.com";
    // The intent arrives after the gate is on screen, so the panel has to appear through a state
    // change and not just on first render.
    settleGate(fixture, (f) => f.deletion.setPendingDeletedAccountCleanup(pendingIntent(issuer, confirmed)));

    expect(screen.getByTestId("deleted-account-cleanup-gate")).toBeTruthy();
    expect(text("deleted-account-cleanup-title")).toBe(title);
    if (confirmed) {
      // The intent lists 离线回看 before 本机设置, yet the message names them the other way round: its
      // order does not follow the order of the failures passed in.
      expect(text("deleted-account-cleanup-message")).toBe(
        "服务端账号不会再次删除。尚未清理：本机设置、离线回看。本机其他数据没有被误删，请重试同一清理动作。",
      );
    }
    expect(text("deleted-account-cleanup-retry")).toBe(retry);
    expect(button("deleted-account-cleanup-retry")?.disabled).toBe(!retryEnabled);
    expect(text("deleted-account-cleanup-reauthenticate") ?? undefined).toBe(reauthenticate);
    fixture.gate.dispose();
  });

  it("opens the re-verification form and returns from it to the panel", async () => {
    const fixture = createGate(testApiClient(backend()).client);
    showGate(fixture);
    // The intent must be unconfirmed and from this backend. In the table above that is the one
    // combination that offers the re-verification button clicked next.
    settleGate(fixture, (f) =>
      f.deletion.setPendingDeletedAccountCleanup(
        pendingIntent(fixture.gate.client.backendIssuer ?? "", false),
      ),
    );

    fireEvent.click(screen.getByTestId("deleted-account-cleanup-reauthenticate"));

    // The panel's steps may still be on their way: the tap acts once they are in.
    expect(await screen.findByRole("heading", { name: "再次确认是原账号，再继续同一次删除。" })).toBeTruthy();
    expect(
      screen.getByText(
        "请验证发起删除的原账号。验证信息只用于继续当前删除事务，不会覆盖另一窗口的登录账号。",
      ),
    ).toBeTruthy();
    // The form shares its test ids with the login screen, but its submit button names the
    // deletion, and the skip button must be gone.
    expect(text("login-remote-submit")).toBe("验证并继续删除");
    expect(screen.queryByTestId("login-skip")).toBeNull();

    fireEvent.click(screen.getByTestId("deleted-account-cleanup-reauth-back"));
    expect(await screen.findByTestId("deleted-account-cleanup-gate")).toBeTruthy();
    // The warning is set only after returning, so this checks that the panel itself shows it, not
    // the form.
    settleGate(
      fixture,
      (f) => (f.deletion.deletionReauthenticationWarning = "验证到的不是发起删除的原账号。"),
    );
    expect(text("deleted-account-cleanup-reauth-warning")).toBe("验证到的不是发起删除的原账号。");
    fixture.gate.dispose();
  });
});

describe("the draft window-conflict panel", () => {
  it("asks in a dialog that only its buttons close, and opens the shell with the chosen draft", async () => {
    const fixture = createGate(testApiClient(backend()).client);
    // Both sides of the conflict must be stored before the gate starts: the other window's draft,
    // and a recovery intent with this window's text that last observed revision 0.
    await writeDraftFromAnotherWindow(fixture.gate, "local", draftWorkspace("另一窗口的梦"));
    await fixture.gate.stores.recordDraftRecoveryStore.write(
      "local",
      new RecordDraftRecoveryIntent({ workspace: draftWorkspace("这个窗口的梦"), observedRevision: 0 }),
    );
    showGate(fixture);
    // Wrapping the start in act flushes its state updates, so the panel can be read at once with
    // getByTestId.
    await act(() => startGate(fixture));

    const panel = screen.getByTestId("record-draft-window-conflict");
    expect(within(panel).getByText("另一窗口：梦境 · 另一窗口的梦")).toBeTruthy();
    fireEvent.click(screen.getByTestId("record-draft-window-conflict-choose"));
    const dialog = await screen.findByTestId("record-draft-window-conflict-dialog");
    expect(within(dialog).getByRole("heading").textContent).toBe("选择保留哪份草稿");
    expect(dialog.textContent).toContain("本窗口：梦境 · 这个窗口的梦");
    // While the dialog is open, the button that opened it is disabled.
    expect(button("record-draft-window-conflict-choose")?.disabled).toBe(true);

    // Deciding later closes the dialog but settles nothing: the conflict panel must still be
    // there, and the choice can be opened again.
    fireEvent.click(within(dialog).getByTestId("record-draft-window-conflict-later"));
    await waitFor(() => expect(screen.queryByTestId("record-draft-window-conflict-dialog")).toBeNull());
    expect(screen.getByTestId("record-draft-window-conflict")).toBeTruthy();

    fireEvent.click(screen.getByTestId("record-draft-window-conflict-choose"));
    fireEvent.click(await screen.findByTestId("record-draft-window-use-current"));
    expect(await screen.findByTestId("zazureve-shell")).toBeTruthy();
    // The shell appearing is not enough. The stored draft must now hold this window's text,
    // 这个窗口的梦, in place of the other window's.
    expect(
      (await fixture.gate.stores.localRecordDraftStore.read("local")).workspace?.recordDraft.rawText,
    ).toBe("这个窗口的梦");
    fixture.gate.dispose();
  });
});

describe("the account page in the shell", () => {
  // The columns after the name are: local use without an account, page title, warning, label of
  // the keep button, and label of the confirm button without its suffix.
  it.each<[string, boolean, string, string, string, string]>([
    ["the local experience", true, "清除本机数据", "清除后不可恢复。", "暂不清除", "清除本机数据"],
    [
      "an account",
      false,
      "注销账号",
      "删除后不可恢复。想保留记录，请先在“数据中心”导出。",
      "暂不注销",
      "删除账号与数据",
    ],
  ])(
    "asks before removing %s, and keeping it changes nothing",
    async (_name, local, title, warning, keep, confirm) => {
      const { client } = testApiClient(backend());
      const fixture = createGate(client);
      // The two rows reach the shell differently: local use goes through the normal start, while
      // the account row opens its scope with a session made from the same client the gate uses.
      if (local) await startGate(fixture);
      else openAccountScope(fixture, backendSession(backend(), client));
      settleGate(
        fixture,
        (f) =>
          (f.userSettings = f.userSettings.copyWith({
            dreamSimilarityConsentVersion: "dream-similarity-participation-v1",
          })),
      );
      showGate(fixture);

      fireEvent.click(await screen.findByTestId("tab-me-item"));
      fireEvent.click(screen.getByTestId("me-settings-open"));
      fireEvent.click(screen.getByTestId("settings-hub-account-security"));
      expect(screen.getByTestId("account-security-screen")).toBeTruthy();
      expect(screen.getByRole("heading", { name: "账号与安全" })).toBeTruthy();
      expect(screen.getByRole("button", { name: local ? "退出本机体验" : "退出登录" })).toBeTruthy();
      fireEvent.click(screen.getByTestId("settings-delete-account"));
      const page = await screen.findByTestId("account-deletion-page");
      // In the local row the title and the confirm label are the same words, so the title is
      // looked up by its heading role to keep the two apart.
      expect(within(page).getByRole("heading", { name: title })).toBeTruthy();
      expect(within(page).getByText(warning)).toBeTruthy();
      // On opening, the confirm label carries a 5 in full-width brackets, as in 清除本机数据（5）.
      expect(text("settings-delete-account-confirm")).toBe(`${confirm}（5）`);
      expect(text("account-delete-keep")).toBe(keep);

      fireEvent.click(screen.getByTestId("account-delete-keep"));
      await waitFor(() => expect(screen.queryByTestId("account-deletion-page")).toBeNull());
      expect(screen.getByTestId("account-security-screen")).toBeTruthy();
      // Opening the page and backing out must not have recorded a cleanup intent, since a pending
      // one is what the panel tests above react to.
      expect(await fixture.gate.stores.deletedAccountCleanupStore.loadPendingIntents()).toEqual([]);
      fixture.gate.dispose();
    },
  );
});
