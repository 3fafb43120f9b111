import { describe, expect, it } from "vitest";
import { writeDraftAsThisWindow } from "../../../../test/gate/draft-fixtures.ts";
import {
  FakeDeletionHost,
  cleanupPanelOf,
  expectScopeEmpty,
} from "../../../../test/gate/fake-deletion-host.ts";
import { draftWorkspace, pendingEntry } from "../../../../test/gate/gate-fixture.ts";
import { MemoryRecordDraftStore } from "../../drafts/record-draft-store.ts";
import type { RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import { DeletedAccountCleanupIntent } from "../../../data/local/account/deleted-account-cleanup-marker.ts";
import { MemoryDeletedAccountCleanupStore } from "../../../data/local/account/deleted-account-cleanup-store.ts";
import { MemoryLocalUserProfileStore } from "../../../data/local/local-user-profile-store.ts";
import { MemoryLocalUserSettingsStore } from "../../../data/local/local-user-settings-store.ts";
import { UserSettings } from "../../../data/models/account/user-settings.ts";
import {
  ACCOUNT_DELETED_MESSAGE,
  ACCOUNT_DELETED_PARTLY_CLEANED_MESSAGE,
  CLEANUP_ITEM_DRAFT,
  DELETION_NOT_RECORDED_MESSAGE,
} from "./account-deletion.ts";
import type { AuthGateStoreFactory } from "../core/auth-gate-stores.ts";
import { CLEANUP_FINISHED_MESSAGE } from "./pending-account-deletion.ts";

/** u1's account scope open with a record, settings and a draft of its own, and the deletion over it. */
async function accountHost(stores: Partial<AuthGateStoreFactory> = {}) {
  const host = new FakeDeletionHost(stores);
  const { scope } = host.openAccount("u1");
  await host.stores.localEntryStore.replace(scope, [pendingEntry("a1")]);
  await host.stores.localUserSettingsStore.write(scope, UserSettings.defaults);
  await writeDraftAsThisWindow(host, scope, draftWorkspace("账号里的梦"));
  return { host, scope, ...host.deletionModules() };
}

describe("deleting an account", () => {
  it.each([
    ["a failed deletion whose status is completed", "failed", "completed"],
    ["a deletion that succeeded while the status knows none", "deleted", "notFound"],
  ] as const)("counts %s as confirmed", async (_name, deletionAnswer, status) => {
    const { host, scope, deletion } = await accountHost();
    host.answerDeletions(deletionAnswer);
    host.answerStatus(status);

    await deletion.requestAccountDeletion();

    expect(host.screen).toBe("signIn");
    expect(host.fields.loginMessage).toBe(ACCOUNT_DELETED_MESSAGE);
    expect(host.fields.deletion.pendingCleanupScope).toBeUndefined();
    expect(host.storedSession.stored).toBeUndefined();
    await expectScopeEmpty(host.stores, scope);
  });

  it("sends nothing at all for a deletion started against another backend, and its retry cannot be pressed", async () => {
    const cleanup = new MemoryDeletedAccountCleanupStore();
    const foreign = RemoteAccountIdentity.tryCreate("https://other.example.com", "u9");
    const intent = new DeletedAccountCleanupIntent({
      scope: foreign?.scopeKey ?? "",
      userId: "u9",
      includeLocalProfile: false,
      failures: ["本机记录"],
      generation: 0,
      remoteDeletionOperationId: "3f1c7a52-8f0e-4a8b-9c55-2d7f1b6e4a10",
      remoteDeletionResumeSecret: "x".repeat(43),
      remoteDeletionConfirmed: false,
    });
    await cleanup.beginCleanup(await cleanup.acquireScopeLease(intent.scope), intent);
    const host = new FakeDeletionHost({ deletedAccountCleanupStore: () => cleanup });
    const { pending } = host.deletionModules();
    // The pending cleanup on screen, as the start-up read leaves it.
    const [stored] = await host.stores.deletedAccountCleanupStore.loadPendingIntents();
    host.rebuild((fields) => {
      fields.deletion.setPendingDeletedAccountCleanup(stored, true);
      fields.checkingSession = false;
    });

    expect(cleanupPanelOf(host)).toMatchObject({
      title: "请切回原删除环境",
      retry: { label: "请切回原登录环境", enabled: false },
      reauthenticate: undefined,
    });
    await pending.retryDeletedAccountCleanup();
    pending.showPendingRemoteDeletionReauthentication();
    expect(host.sent).toEqual([]);
    expect(host.screen).toBe("pendingDeletion");
  });

  it("sends no request when its marker cannot be written, and says so", async () => {
    class UnwritableCleanupStore extends MemoryDeletedAccountCleanupStore {
      override async beginCleanup(): Promise<void> {
        throw new Error("disk full");
      }
    }
    const { host, scope, deletion } = await accountHost({
      deletedAccountCleanupStore: () => new UnwritableCleanupStore(),
    });

    await deletion.requestAccountDeletion();

    expect(host.deletions).toEqual([]);
    expect(host.statusQueries).toEqual([]);
    expect(host.fields.loginMessage).toBe(DELETION_NOT_RECORDED_MESSAGE);
    expect(host.screen).toBe("pendingDeletion");
    expect(host.fields.deletion.pendingCleanupMarkerEstablished).toBe(false);
    expect((await host.stores.localEntryStore.read(scope)).entries).toHaveLength(1);
  });
});

describe("the cleanup of a confirmed deletion", () => {
  class FailingProfiles extends MemoryLocalUserProfileStore {
    failing = true;
    override async clear(scope: string): Promise<void> {
      if (this.failing) throw new Error("profile locked");
      await super.clear(scope);
    }
  }
  class FailingSettings extends MemoryLocalUserSettingsStore {
    failing = true;
    override async clear(scope: string): Promise<void> {
      if (this.failing) throw new Error("settings locked");
      await super.clear(scope);
    }
  }

  it("lets the other items run past one that fails three times, and lists what is left in code-unit order", async () => {
    const profiles = new FailingProfiles();
    const settings = new FailingSettings();
    const { host, scope, deletion, pending } = await accountHost({
      localUserProfileStore: () => profiles,
      localUserSettingsStore: () => settings,
    });
    host.answerDeletions("deleted");
    host.answerStatus("completed");

    await deletion.requestAccountDeletion();

    expect(host.fields.loginMessage).toBe(ACCOUNT_DELETED_PARTLY_CLEANED_MESSAGE);
    expect(cleanupPanelOf(host)).toMatchObject({
      title: "账号已删除，正在完成本机清理",
      message:
        "服务端账号不会再次删除。尚未清理：本机设置、本机资料。本机其他数据没有被误删，请重试同一清理动作。",
      retry: { label: "重试本机清理", enabled: true },
    });
    expect(host.delays.filter((ms) => ms === 30 || ms === 60)).toEqual([30, 60, 30, 60]);
    expect((await host.stores.localEntryStore.read(scope)).entries).toEqual([]);
    expect((await host.stores.localRecordDraftStore.read(scope)).workspace).toBeUndefined();
    expect(host.storedSession.stored).toBeUndefined();
    const [stored] = await host.stores.deletedAccountCleanupStore.loadPendingIntents();
    expect(stored?.failures).toEqual(["本机设置", "本机资料"]);
    expect(stored?.remoteDeletionConfirmed).toBe(true);

    profiles.failing = false;
    settings.failing = false;
    await pending.retryDeletedAccountCleanup();
    expect(host.deletions).toHaveLength(1);
    expect(host.screen).toBe("signIn");
    expect(host.fields.loginMessage).toBe(CLEANUP_FINISHED_MESSAGE);
    expect(await host.stores.localUserSettingsStore.read(scope)).toBeUndefined();
  });

  it("never clears a draft another window keeps changing: three passes per attempt, then the item fails", async () => {
    /** Another window writes the draft again right before each of this window's writes. */
    class ContestedDrafts extends MemoryRecordDraftStore {
      contested = false;
      ownWrites = 0;
      override async write(
        scope: string,
        expected: number,
        mutationId: string,
        workspace: RecordDraftWorkspace | undefined,
      ) {
        if (this.contested) {
          this.ownWrites += 1;
          const now = await this.read(scope);
          await super.write(
            scope,
            now.revision,
            `other-${now.revision}`,
            draftWorkspace(`另一窗口 ${now.revision}`),
          );
        }
        return super.write(scope, expected, mutationId, workspace);
      }
    }
    const drafts = new ContestedDrafts();
    const { host, scope, deletion } = await accountHost({ recordDraftStore: () => drafts });
    drafts.contested = true;
    host.answerDeletions("deleted");
    host.answerStatus("completed");

    await deletion.requestAccountDeletion();

    expect(drafts.ownWrites).toBe(9);
    expect(host.fields.deletion.pendingCleanupFailures).toEqual(new Set([CLEANUP_ITEM_DRAFT]));
    expect((await drafts.read(scope)).workspace).toBeDefined();
    expect((await host.stores.localEntryStore.read(scope)).entries).toEqual([]);
  });
});
