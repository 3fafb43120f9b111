/*
 * Checks the gate's pure view functions by building `AuthGateFields` in memory, changing a few of
 * them and comparing what the functions derive. No gate, store or backend is started. The tables
 * cover the precedence of the screens, the wording of the sign-in note and the label of the
 * banner's sync button; single tests cover the banner's text and the offer of a recovered draft.
 * Most weight lies on rows that meet two conditions at once, since those fix the order in which
 * the functions ask their questions.
 */
import { describe, expect, it } from "vitest";
import { draftWorkspace, pendingEntry } from "../../../../test/gate/gate-fixture.ts";
import { UnsupportedRecordDraftWorkspaceSchemaException } from "../../drafts/record-draft-workspace.ts";
import { UnsupportedDeletedAccountCleanupSchemaException } from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import { UserProfile } from "../../../data/models/account/user-profile.ts";
import { AuthGateFields, defaultLocalProfile } from "./auth-gate-fields.ts";
import {
  type AuthGateScreen,
  authGateScreenOf,
  promptRecoveredDraftOf,
  syncBannerOf,
} from "./auth-gate-screen.ts";
import { signInSyncNoteOf } from "./auth-gate-page-inputs.ts";
import { ACCOUNT_DEFAULT_USER_SETTINGS } from "../scopes/scope-data-reads.ts";

/**
 * Read by the screen choice only when a pending deletion is to be verified again. No row here
 * turns that on, so the value does not affect the expected kinds.
 */
const context = { configuredIssuer: "https://api.example.com" };

/** Fields of a gate whose start-up read has settled on an open account. */
function accountFields(change: (fields: AuthGateFields) => void = () => undefined): AuthGateFields {
  // The defaults matter: the row that changes nothing expects the shell, so a new `AuthGateFields`
  // must already carry the current consent version and an idle draft migration.
  const fields = new AuthGateFields();
  fields.checkingSession = false;
  fields.profile = new UserProfile({ id: "u1", nickname: "梦旅人" });
  change(fields);
  return fields;
}

/**
 * Keeps just the kind, so the rows do not check which of the three panels a failed start-up read
 * brings.
 */
const screenOf = (fields: AuthGateFields): AuthGateScreen["kind"] => authGateScreenOf(fields, context).kind;

describe("the gate's screen", () => {
  // Each row starts from an open account and applies one change. Where a name says "over", both
  // conditions hold and the expected kind is the one `authGateScreenOf` tests first.
  it.each<[string, (fields: AuthGateFields) => void, AuthGateScreen["kind"]]>([
    ["an open account with consent", () => undefined, "shell"],
    ["the session check", (f) => (f.checkingSession = true), "sessionCheck"],
    ["no scope open", (f) => (f.profile = undefined), "signIn"],
    ["a conflict decision being saved", (f) => (f.sync.status = "savingDecision"), "conflictSaving"],
    [
      "a pending cleanup over a failed read",
      (f) => {
        // The failed read alone would give "startupReadFailure"; the pending cleanup is tested
        // earlier and wins.
        f.startupReadStatus = { kind: "failed", cause: "unreadable" };
        f.deletion.pendingCleanupScope = "local";
      },
      "pendingDeletion",
    ],
    [
      "a newer cleanup marker over a pending cleanup",
      (f) => {
        f.deletion.pendingCleanupScope = "local";
        f.cleanupSchemaBlock = new UnsupportedDeletedAccountCleanupSchemaException(9);
      },
      "cleanupNewerVersion",
    ],
    [
      "a newer draft over a failed read",
      (f) => {
        f.startupReadStatus = { kind: "failed", cause: "unreadable" };
        f.recordDraftSchemaBlock = new UnsupportedRecordDraftWorkspaceSchemaException();
      },
      "draftNewerVersion",
    ],
    [
      "a failed read over the session check",
      (f) => {
        // A read can fail while the session check is still marked as running. Were the check
        // tested first, the gate would stay on it and the retry would not be shown.
        f.startupReadStatus = { kind: "failed", cause: "unreadable" };
        f.checkingSession = true;
      },
      "startupReadFailure",
    ],
    [
      "an account without a consent version",
      (f) => (f.userSettings = ACCOUNT_DEFAULT_USER_SETTINGS),
      "dreamSimilarityConsent",
    ],
    [
      "local use without a consent version",
      (f) => {
        // These are the settings that lead to the consent question in the row above.
        // `localOnlyScope` alone turns the result into the shell, because consent is asked of
        // accounts only.
        f.userSettings = ACCOUNT_DEFAULT_USER_SETTINGS;
        f.localOnlyScope = true;
        f.profile = defaultLocalProfile();
      },
      "shell",
    ],
  ])("%s", (_name, change, expected) => {
    expect(screenOf(accountFields(change))).toBe(expected);
  });
});

describe("the sign-in screen's note", () => {
  // The notes state the number of waiting records, so these three entries are the "3" in the
  // expected texts.
  const three = [pendingEntry("a"), pendingEntry("b"), pendingEntry("c")];
  it.each<[string, boolean, (fields: AuthGateFields) => void, string | undefined]>([
    ["nothing waits", true, () => undefined, undefined],
    [
      "3 records, no backend",
      false,
      (f) => (f.pendingLocalEntries = three),
      "本机已安全保留 3 条记录；短信登录开放后，再由你选择是否保存到账号。",
    ],
    [
      "3 records with a backend",
      true,
      (f) => (f.pendingLocalEntries = three),
      "登录后会把 3 条本地记录保存到你的账号。",
    ],
    [
      "a local draft with a backend",
      true,
      (f) => (f.nextShell.localDraftWorkspace = draftWorkspace("梦")),
      "检测到 1 份未提交的本机草稿；登录后会先安全写入账号，遇到账号草稿时由你明确选择。",
    ],
    [
      "records and the recovered draft, no backend",
      false,
      (f) => {
        // Both notes apply, and they are joined by a line break with the records first.
        f.pendingLocalEntries = three;
        f.nextShell.recoveredDraftWorkspace = draftWorkspace("梦");
      },
      "本机已安全保留 3 条记录；短信登录开放后，再由你选择是否保存到账号。\n本机已安全保留 1 份未提交草稿；短信登录开放后，再由你决定如何保存到账号。",
    ],
  ])("%s", (_name, configured, change, expected) => {
    // Plain fields without a profile, the state in which the gate shows its sign-in screen.
    const fields = new AuthGateFields();
    change(fields);
    expect(signInSyncNoteOf(fields, configured)).toBe(expected);
  });
});

describe("the banner over the shell", () => {
  it.each<[string, (fields: AuthGateFields) => void, string, boolean]>([
    ["a sync runs", (f) => (f.sync.status = "syncing"), "同步中", false],
    ["the shell saves", (f) => (f.shellBusy = true), "保存中", false],
    [
      "the shell holds a draft, even with conflicts",
      (f) => {
        // Conflicts are waiting too, but the draft is asked about first, so the button is disabled
        // and does not read "核对两份".
        f.shellHasDraft = true;
        f.sync.syncConflictLocalIds = new Set(["a"]);
      },
      "先完成草稿",
      false,
    ],
    [
      "a permanently deleted original",
      (f) => (f.sync.deletedOriginalLocalIds = new Set(["a"])),
      "处理本机副本",
      true,
    ],
    ["a conflict", (f) => (f.sync.syncConflictLocalIds = new Set(["a"])), "核对两份", true],
    [
      "an original in the recycle bin",
      (f) => (f.sync.trashedOriginalLocalIds = new Set(["a"])),
      "查看回收站",
      true,
    ],
    ["records wait", () => undefined, "重试", true],
  ])("reads for %s", (_name, change, label, enabled) => {
    // The waiting entry and the message are both needed: without a message there is no banner, and
    // without an entry the banner has no sync button. `change` runs last, so a row can override
    // either.
    const fields = accountFields((f) => {
      f.pendingLocalEntries = [pendingEntry("a")];
      f.sync.syncMessage = "有 1 条记录已保存在本机，尚未同步到当前账号。";
      change(f);
    });
    expect(syncBannerOf(fields)?.syncButton).toMatchObject({ label, enabled });
  });

  it("shows the draft migration's message first, and no sync button without waiting records", () => {
    const fields = accountFields((f) => {
      f.draftMigration.draftMigrationMessage = " 草稿待处理 ";
      f.sync.syncMessage = "同步说明";
    });
    // The blanks around the migration's message are trimmed before the two lines are joined.
    // `pendingLocalEntries` is empty here, which is why `syncButton` is undefined.
    expect(syncBannerOf(fields)).toMatchObject({ text: "草稿待处理\n同步说明", syncButton: undefined });
    expect(syncBannerOf(accountFields())).toBeUndefined();
  });

  it("offers the recovered draft unless this window's shell wrote it or a migration holds local", () => {
    const fields = accountFields();
    expect(promptRecoveredDraftOf(fields)).toBe(true);
    // This flag ends the function with false before the scope is looked at, so it is put back
    // before the second condition is tried.
    fields.draftMigration.shellOwnsRecoveredDraft = true;
    expect(promptRecoveredDraftOf(fields)).toBe(false);
    fields.draftMigration.shellOwnsRecoveredDraft = false;
    fields.localOnlyScope = true;
    // A waiting device draft is enough for `draftMigrationHolds`. Together with `localOnlyScope`
    // it suppresses the offer; in an account scope it would not.
    fields.draftMigration.draftChoiceLocalWorkspace = draftWorkspace("梦");
    expect(promptRecoveredDraftOf(fields)).toBe(false);
  });
});
