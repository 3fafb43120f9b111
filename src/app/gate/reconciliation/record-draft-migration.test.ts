import { describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import {
  type GateFixture,
  backendSession,
  createGate,
  draftWorkspace,
  screenOf,
  startGate,
} from "../../../../test/gate/gate-fixture.ts";
import { RecordDraftRecoveryIntent } from "../../drafts/record-draft-recovery-intent.ts";
import { MemoryRecordDraftStore, type RecordDraftWriteResult } from "../../drafts/record-draft-store.ts";
import { RecordDraftSnapshot, RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import { MemoryCrossWindowHub } from "../../../platform/network/cross-window-channel.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { systemClock } from "../../../shared/base/clock.ts";
import type { RecordDraftMigrationDecision } from "./draft-migration-fields.ts";
import { ioAuthGateStoreFactory, memoryAuthGateStoreFactory } from "../core/auth-gate-stores.ts";
import { migrationButtonOf } from "../core/auth-gate-screen.ts";
import { shellPropertiesOf } from "../core/auth-gate-view-model.ts";
import {
  MIGRATION_CHOICE_WAITING_MESSAGE,
  MIGRATION_CLEANUP_PENDING_MESSAGE,
  MIGRATION_LOCAL_CHANGED_BEFORE_CLEANUP_MESSAGE,
  RECORD_DRAFT_MIGRATION_CHANNEL,
  recordDraftMigrationChoiceText,
} from "./record-draft-migration.ts";

const backend = fakeBackendForFile(installAllEndpoints);
const USER_ID = "u-migrate";

type WriteHook = (
  store: HookedDraftStore,
  scope: string,
  mutationId: string,
  write: () => Promise<RecordDraftWriteResult>,
) => Promise<RecordDraftWriteResult>;

/** The draft store in memory, with a hook around each write (another window, or a failing disk). */
class HookedDraftStore extends MemoryRecordDraftStore {
  hook: WriteHook | undefined;

  constructor() {
    super({ clock: systemClock });
  }

  override write(
    scope: string,
    expected: number,
    mutationId: string,
    workspace: RecordDraftWorkspace | undefined,
  ): Promise<RecordDraftWriteResult> {
    const write = () => super.write(scope, expected, mutationId, workspace);
    return this.hook === undefined ? write() : this.hook(this, scope, mutationId, write);
  }

  /** What another window does: writes over whatever is stored. */
  async writeFromAnotherWindow(scope: string, workspace: RecordDraftWorkspace | undefined): Promise<void> {
    const current = await this.read(scope);
    await super.write(scope, current.revision, `other-window-shell-write-${current.revision + 1}`, workspace);
  }
}

interface MigrationFixture extends GateFixture {
  readonly drafts: HookedDraftStore;
  readonly scope: string;
  readonly asked: [string | undefined, string | undefined][];
  /** The answers the choice dialog gives, in turn. */
  readonly answers: (RecordDraftMigrationDecision | undefined)[];
}

/**
 * A gate over the fake backend whose device holds `local` in "local" and
 * `account` in the account scope. `storedSession`: the session is stored
 * already and the start-up restore opens it; otherwise the local shell opens
 * and `signIn` completes a login.
 */
async function gateWithDrafts(
  local: RecordDraftWorkspace | undefined,
  account: RecordDraftWorkspace | undefined,
  options: { readonly storedSession?: boolean } = {},
): Promise<MigrationFixture> {
  const { client } = testApiClient(backend());
  const session = backendSession(backend(), client, USER_ID);
  const drafts = new HookedDraftStore();
  const asked: [string | undefined, string | undefined][] = [];
  const answers: (RecordDraftMigrationDecision | undefined)[] = [];
  const fixture = createGate(client, {
    storeFactory: { ...memoryAuthGateStoreFactory(), recordDraftStore: () => drafts },
    stored: options.storedSession === true ? session : null,
    draftMigrationChoice: async (l, a) => {
      asked.push([l.recordDraft.rawText, a.recordDraft.rawText]);
      return answers.shift();
    },
  });
  const scope = RemoteAccountIdentity.tryCreate(client.backendIssuer ?? "", USER_ID)?.scopeKey ?? "";
  // A stored session's scope opened once before the drafts were written, as on a device in use.
  if (options.storedSession === true) await startGate(fixture);
  if (local !== undefined) await drafts.writeFromAnotherWindow("local", local);
  if (account !== undefined) await drafts.writeFromAnotherWindow(scope, account);
  if (options.storedSession === true) await fixture.gate.startupRead.runStartupRead();
  else await startGate(fixture);
  return { ...fixture, drafts, scope, asked, answers };
}

async function signIn(fixture: MigrationFixture): Promise<void> {
  const gate = fixture.gate;
  await gate.login.completeLogin(backendSession(backend(), gate.client, USER_ID));
}

const textIn = async (fixture: MigrationFixture, scope: string) =>
  (await fixture.drafts.read(scope)).workspace?.recordDraft.rawText;

describe("the device's draft at sign-in", () => {
  it("with no device draft, clears the device's recovery slot and starts the shell from the account's draft", async () => {
    const fixture = await gateWithDrafts(undefined, draftWorkspace("账号里的梦"));
    const gate = fixture.gate;
    await gate.stores.recordDraftRecoveryStore.write(
      "local",
      new RecordDraftRecoveryIntent({
        workspace: draftWorkspace("旧窗口的梦"),
        isDeletion: false,
        observedRevision: 0,
      }),
    );
    const before = await fixture.drafts.read(fixture.scope);

    await signIn(fixture);

    expect(fixture.asked).toEqual([]);
    expect(await gate.stores.recordDraftRecoveryStore.read("local")).toBeUndefined();
    expect(await fixture.drafts.read(fixture.scope)).toEqual(before);
    expect(screenOf(fixture)).not.toBe("draftMigration");
    expect(gate.fields.nextShell.recoveredDraftWorkspace?.recordDraft.rawText).toBe("账号里的梦");
    expect(gate.fields.nextShell.shellStartTab).toBe(1);
    expect(gate.fields.draftMigration.draftMigrationMessage).toBeUndefined();
  });

  it("writes a device draft into the empty account as the migration's target, reads it back, then clears the device's copy", async () => {
    const fixture = await gateWithDrafts(draftWorkspace("本机的梦"), undefined);
    const gate = fixture.gate;
    const generation = gate.fields.shellGeneration;

    await signIn(fixture);

    const account = await fixture.drafts.read(fixture.scope);
    const local = await fixture.drafts.read("local");
    expect(account.workspace?.recordDraft.rawText).toBe("本机的梦");
    expect(account.lastMutationId).toMatch(new RegExp(`^${gate.draftWriterId}-migration-target-\\d+$`));
    expect(local.workspace).toBeUndefined();
    expect(local.lastMutationId).toMatch(new RegExp(`^${gate.draftWriterId}-migration-cleanup-\\d+$`));
    expect(fixture.asked).toEqual([]);
    expect(gate.fields.nextShell.recoveredDraftWorkspace?.recordDraft.rawText).toBe("本机的梦");
    expect(gate.fields.nextShell.shellStartTab).toBe(1);
    expect(gate.fields.shellGeneration).toBeGreaterThan(generation);
    // The next shell writes on from the revisions the migration saw.
    await shellPropertiesOf(gate).writeRecordDraft(draftWorkspace("接着写"));
    expect(await textIn(fixture, fixture.scope)).toBe("接着写");
  });

  it("asks nothing for two identical drafts and clears only the device's copy", async () => {
    const fixture = await gateWithDrafts(draftWorkspace("同一个梦"), draftWorkspace("同一个梦"));
    const before = await fixture.drafts.read(fixture.scope);

    await signIn(fixture);

    expect(fixture.asked).toEqual([]);
    expect(await fixture.drafts.read(fixture.scope)).toEqual(before);
    expect(await textIn(fixture, "local")).toBeUndefined();
    expect(fixture.gate.fields.nextShell.recoveredDraftWorkspace?.recordDraft.rawText).toBe("同一个梦");
  });

  it.each<[RecordDraftMigrationDecision, string]>([
    ["useAccount", "账号里的梦"],
    ["useLocal", "本机的梦"],
  ])("lets the dialog decide between two different drafts: %s keeps %s", async (decision, kept) => {
    const fixture = await gateWithDrafts(draftWorkspace("本机的梦"), draftWorkspace("账号里的梦"));
    fixture.answers.push(decision);

    await signIn(fixture);

    expect(fixture.asked).toEqual([["本机的梦", "账号里的梦"]]);
    expect(await textIn(fixture, fixture.scope)).toBe(kept);
    expect(await textIn(fixture, "local")).toBeUndefined();
    expect(fixture.gate.fields.nextShell.recoveredDraftWorkspace?.recordDraft.rawText).toBe(kept);
    expect(fixture.gate.fields.draftMigration.draftChoiceOpen).toBe(false);
    expect(fixture.gate.fields.draftMigration.draftMigrationMessage).toBeUndefined();
  });

  it('keeps both drafts on "暂不选择" and waits on the panel', async () => {
    const fixture = await gateWithDrafts(draftWorkspace("本机的梦"), draftWorkspace("账号里的梦"));
    fixture.answers.push(undefined);
    const before = [await fixture.drafts.read("local"), await fixture.drafts.read(fixture.scope)];

    await signIn(fixture);

    expect([await fixture.drafts.read("local"), await fixture.drafts.read(fixture.scope)]).toEqual(before);
    expect(screenOf(fixture)).toBe("draftMigration");
    expect(fixture.gate.fields.draftMigration.draftMigrationMessage).toBe(MIGRATION_CHOICE_WAITING_MESSAGE);
    expect(migrationButtonOf(fixture.gate.fields)).toMatchObject({ label: "选择草稿", enabled: true });
  });
});

describe("the device's draft at start-up", () => {
  it("waits with two different drafts, and asks only from the panel's button", async () => {
    const fixture = await gateWithDrafts(draftWorkspace("本机的梦"), draftWorkspace("账号里的梦"), {
      storedSession: true,
    });
    const gate = fixture.gate;
    expect(fixture.asked).toEqual([]);
    expect(screenOf(fixture)).toBe("draftMigration");
    expect(gate.fields.draftMigration.draftMigrationMessage).toBe(MIGRATION_CHOICE_WAITING_MESSAGE);
    expect(migrationButtonOf(gate.fields).label).toBe("选择草稿");

    fixture.answers.push("useAccount");
    await gate.draftMigration.retryRecordDraftMigration();

    expect(fixture.asked).toEqual([["本机的梦", "账号里的梦"]]);
    expect(await textIn(fixture, fixture.scope)).toBe("账号里的梦");
    expect(await textIn(fixture, "local")).toBeUndefined();
    expect(screenOf(fixture)).not.toBe("draftMigration");
  });

  it("leaves the account's draft alone while the migration holds the scope, but writes in the local experience", async () => {
    const fixture = await gateWithDrafts(draftWorkspace("本机的梦"), draftWorkspace("账号里的梦"), {
      storedSession: true,
    });
    const gate = fixture.gate;
    const before = await fixture.drafts.read(fixture.scope);
    await shellPropertiesOf(gate).writeRecordDraft(draftWorkspace("迁移期间的输入"));
    expect(await fixture.drafts.read(fixture.scope)).toEqual(before);

    const local = await gateWithDrafts(undefined, undefined);
    expect(screenOf(local)).toBe("shell");
    local.gate.rebuild(
      (fields) => (fields.draftMigration.draftMigrationMessage = MIGRATION_CHOICE_WAITING_MESSAGE),
    );
    await shellPropertiesOf(local.gate).writeRecordDraft(draftWorkspace("本机输入"));
    expect(await textIn(local, "local")).toBe("本机输入");
  });
});

describe("another window and failures during the move", () => {
  it("keeps the newer device draft that another window wrote just before the cleanup", async () => {
    const fixture = await gateWithDrafts(draftWorkspace("本机的梦"), undefined);
    fixture.drafts.hook = async (store, _scope, mutationId, write) => {
      if (mutationId.includes("-migration-cleanup-")) {
        await store.writeFromAnotherWindow("local", draftWorkspace("另一窗口改过的梦"));
      }
      return write();
    };

    await signIn(fixture);

    expect(fixture.gate.fields.draftMigration.draftMigrationMessage).toBe(
      MIGRATION_LOCAL_CHANGED_BEFORE_CLEANUP_MESSAGE,
    );
    expect(await textIn(fixture, "local")).toBe("另一窗口改过的梦");
    expect(await textIn(fixture, fixture.scope)).toBe("本机的梦");
    expect(fixture.gate.fields.draftMigration.draftChoiceLocalWorkspace?.recordDraft.rawText).toBe(
      "另一窗口改过的梦",
    );
    expect(screenOf(fixture)).toBe("draftMigration");
    expect(migrationButtonOf(fixture.gate.fields).label).toBe("选择草稿");
  });

  it('finds an account write that threw after it landed, and "完成清理" clears only the device\'s copy', async () => {
    const fixture = await gateWithDrafts(draftWorkspace("本机的梦"), undefined);
    fixture.drafts.hook = async (_store, _scope, mutationId, write) => {
      const result = await write();
      if (mutationId.includes("-migration-target-")) throw new Error("disk went away after the rename");
      return result;
    };

    await signIn(fixture);

    const gate = fixture.gate;
    expect(gate.fields.draftMigration.draftMigrationCleanupPending).toBe(true);
    expect(gate.fields.draftMigration.draftMigrationMessage).toBe(MIGRATION_CLEANUP_PENDING_MESSAGE);
    expect(migrationButtonOf(gate.fields)).toMatchObject({ label: "完成清理", enabled: true });
    expect(await textIn(fixture, "local")).toBe("本机的梦");
    const account = await fixture.drafts.read(fixture.scope);
    expect(account.workspace?.recordDraft.rawText).toBe("本机的梦");

    await gate.draftMigration.retryRecordDraftMigration();

    expect(await fixture.drafts.read(fixture.scope)).toEqual(account);
    expect(await textIn(fixture, "local")).toBeUndefined();
    expect(gate.fields.draftMigration.draftMigrationCleanupPending).toBe(false);
    expect(gate.fields.draftMigration.draftMigrationMessage).toBeUndefined();
    expect(gate.fields.nextShell.recoveredDraftWorkspace?.recordDraft.rawText).toBe("本机的梦");
  });
});

describe("two windows of one device", () => {
  it("finishes the migration a second window waits on once the first one moved the draft", async () => {
    const files = new MemoryFileSystem();
    const hub = new MemoryCrossWindowHub();
    const { client } = testApiClient(backend());
    const session = backendSession(backend(), client, USER_ID);
    const scope = RemoteAccountIdentity.tryCreate(client.backendIssuer ?? "", USER_ID)?.scopeKey ?? "";
    const decisions: (RecordDraftMigrationDecision | undefined)[] = [];
    const window = () =>
      createGate(client, {
        storeFactory: ioAuthGateStoreFactory(files),
        stored: session,
        draftMigrationChoice: async () => decisions.shift(),
        draftMigrationChannel: hub.channels(RECORD_DRAFT_MIGRATION_CHANNEL),
      });
    const first = window();
    await startGate(first);
    const drafts = first.gate.stores.localRecordDraftStore;
    await drafts.write(
      "local",
      (await drafts.read("local")).revision,
      "earlier-1",
      draftWorkspace("本机的梦"),
    );
    await drafts.write(scope, (await drafts.read(scope)).revision, "earlier-2", draftWorkspace("账号里的梦"));
    await first.gate.startupRead.runStartupRead();
    const second = window();
    await startGate(second);
    expect([screenOf(first), screenOf(second)]).toEqual(["draftMigration", "draftMigration"]);

    decisions.push("useLocal");
    await first.gate.draftMigration.retryRecordDraftMigration();

    await vi.waitFor(() => expect(screenOf(second)).not.toBe("draftMigration"));
    expect(second.gate.fields.nextShell.recoveredDraftWorkspace?.recordDraft.rawText).toBe("本机的梦");
    expect(decisions).toEqual([]);
    expect((await drafts.read(scope)).workspace?.recordDraft.rawText).toBe("本机的梦");
    expect((await drafts.read("local")).workspace).toBeUndefined();
  });
});

describe("the choice dialog's text", () => {
  it("shows the first 18 characters of a longer text, and a draft with only a mood as such", () => {
    const long = draftWorkspace("一二三四五六七八九十一二三四五六七八九");
    const moodOnly = new RecordDraftWorkspace({
      recordDraft: new RecordDraftSnapshot({ rawText: "  ", selectedMoodCode: "calm" }),
    });
    expect(recordDraftMigrationChoiceText(long, moodOnly)).toBe(
      "本机：梦境 · 一二三四五六七八九十一二三四五六七八…\n账号：梦境 · 仅含感受或人生时间" +
        "\n\n两份草稿不会自动合并。选择账号会放弃本机草稿；选择本机会替换账号草稿。确认成功前，两边都不会改变。",
    );
  });
});
