/*
 * Runs the draft migration against a fake gate and an in-memory pair of drafts, and checks what
 * each scope holds afterwards and what the gate shows. A fixture seeds the device's and the
 * account's draft, optionally runs the start-up attempt, and hands back the store, the queue of
 * dialog answers and a log of the questions asked. Tests must queue answers and install store
 * hooks before the attempt they are meant for. Failures are produced by hooks that recognise a
 * write by the label inside its mutation id. The last test covers only the dialog's wording.
 */
import { describe, expect, it } from "vitest";
import {
  FAKE_ACCOUNT,
  FakeGateHost,
  steadySessions,
  unreached,
} from "../../../../test/gate/fake-gate-host.ts";
import { draftWorkspace } from "../../../../test/gate/gate-fixture.ts";
import { fakeRepository } from "../../../../test/shell/fake-shell-host.ts";
import { HookedDraftStore } from "../../../../test/gate/draft-fixtures.ts";
import { RecordDraftRecoveryIntent } from "../../drafts/record-draft-recovery-intent.ts";
import { RecordDraftSnapshot, RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import type { RecordDraftMigrationDecision } from "./draft-migration-fields.ts";
import { memoryAuthGateStoreFactory } from "../core/auth-gate-memory-stores.ts";
import { authGateScreenOf, migrationButtonOf } from "../core/auth-gate-screen.ts";
import {
  MIGRATION_CHOICE_WAITING_MESSAGE,
  MIGRATION_CLEANUP_PENDING_MESSAGE,
  MIGRATION_LOCAL_CHANGED_BEFORE_CLEANUP_MESSAGE,
  RecordDraftMigration,
} from "./record-draft-migration.ts";
import { recordDraftMigrationChoiceText } from "./draft-migration-fields.ts";

/** The migration's writes are named as one window's would be. */
const WRITER = "window-a";

/**
 * The draft migration over a small fake gate whose device holds `local` in
 * "local" and `account` in the open account scope. `storedSession`: the
 * start-up read's opening has run it (it never asks); otherwise `signIn`
 * runs it as a sign-in does (it may ask).
 */
async function gateWithDrafts(
  local: RecordDraftWorkspace | undefined,
  account: RecordDraftWorkspace | undefined,
  options: { readonly storedSession?: boolean } = {},
) {
  const drafts = new HookedDraftStore();
  const gate = new FakeGateHost(fakeRepository({}), {
    ...memoryAuthGateStoreFactory(),
    // Comes after the spread to replace the memory store: the gate and the tests then look at the
    // same drafts, and a hook set later reaches the migration's writes.
    recordDraftStore: () => drafts,
  }).openAccountScope();
  const scope = FAKE_ACCOUNT.scopeKey;
  const asked: [string | undefined, string | undefined][] = [];
  /** The answers the choice dialog gives, in turn. */
  const answers: (RecordDraftMigrationDecision | undefined)[] = [];
  let mutations = 0;
  const migration = new RecordDraftMigration({
    gate,
    sessions: steadySessions(),
    failures: unreached("the gate's panels"),
    fences: unreached("the deletion fences"),
    // The label ends up between dashes, as in "window-a-migration-target-1", which is what the
    // hooks below search for. The counter keeps the ids of one fixture distinct.
    nextMutationId: (label) => `${WRITER}-${label}-${++mutations}`,
    ask: async (l, a) => {
      asked.push([l.recordDraft.rawText, a.recordDraft.rawText]);
      // An empty queue yields undefined, the same answer as the cancel button, so a test that
      // forgets to queue one sees the migration wait.
      return answers.shift();
    },
  });
  if (local !== undefined) await drafts.writeFromAnotherWindow("local", local);
  if (account !== undefined) await drafts.writeFromAnotherWindow(scope, account);
  // Runs after both drafts are seeded and before the fixture is returned, so answers or hooks
  // added by a test cannot influence this first attempt.
  if (options.storedSession === true) await migration.migrateRecordDraftToAccount(scope, false);
  // A function, because the gate's fields change with each attempt and the screen has to be worked
  // out anew.
  const screen = () => authGateScreenOf(gate.fields, { configuredIssuer: FAKE_ACCOUNT.issuer }).kind;
  return { gate, migration, drafts, scope, asked, answers, screen };
}

type MigrationFixture = Awaited<ReturnType<typeof gateWithDrafts>>;

const signIn = (fixture: MigrationFixture) =>
  fixture.migration.migrateRecordDraftToAccount(fixture.scope, true);

/**
 * Undefined means the scope holds no draft, which is how the tests recognise a cleared copy.
 */
const textIn = async (fixture: MigrationFixture, scope: string) =>
  (await fixture.drafts.read(scope)).workspace?.recordDraft.rawText;

describe("the device's draft at sign-in", () => {
  it("with no device draft, clears the device's recovery slot and starts the shell from the account's draft", async () => {
    const fixture = await gateWithDrafts(undefined, draftWorkspace("账号里的梦"));
    const gate = fixture.gate;
    // A leftover slot without a device draft: the migration takes its short path, which clears
    // this slot and finishes with the account's draft without writing to either draft store.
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
    expect(fixture.screen()).not.toBe("draftMigration");
    expect(gate.fields.nextShell.recoveredDraftWorkspace?.recordDraft.rawText).toBe("账号里的梦");
    // Set because the surviving draft has content; without content the start tab would be left as
    // it was.
    expect(gate.fields.nextShell.shellStartTab).toBe(1);
    expect(gate.fields.draftMigration.draftMigrationMessage).toBeUndefined();
  });

  // Equal content leaves the decision undefined, so the transaction skips the account write,
  // checks both sides once and clears "local".
  it("asks nothing for two identical drafts and clears only the device's copy", async () => {
    const fixture = await gateWithDrafts(draftWorkspace("同一个梦"), draftWorkspace("同一个梦"));
    // The whole read result is kept, not just the text, so the later comparison covers more than
    // the wording.
    const before = await fixture.drafts.read(fixture.scope);

    await signIn(fixture);

    expect(fixture.asked).toEqual([]);
    expect(await fixture.drafts.read(fixture.scope)).toEqual(before);
    expect(await textIn(fixture, "local")).toBeUndefined();
    expect(fixture.gate.fields.nextShell.recoveredDraftWorkspace?.recordDraft.rawText).toBe("同一个梦");
  });

  // With "useAccount" the account is never written and only the device's copy goes; with
  // "useLocal" the device's draft first replaces the account's. Either way "local" ends empty.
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
    // The flag is lowered in a finally block once the question settles, before the transaction
    // starts.
    expect(fixture.gate.fields.draftMigration.draftChoiceOpen).toBe(false);
    expect(fixture.gate.fields.draftMigration.draftMigrationMessage).toBeUndefined();
  });

  it('keeps both drafts on "暂不选择" and waits on the panel', async () => {
    const fixture = await gateWithDrafts(draftWorkspace("本机的梦"), draftWorkspace("账号里的梦"));
    // The cancel button's answer, queued explicitly. No decision is stored with the failure, so
    // the next press of the panel's button asks again.
    fixture.answers.push(undefined);
    const before = [await fixture.drafts.read("local"), await fixture.drafts.read(fixture.scope)];

    await signIn(fixture);

    expect([await fixture.drafts.read("local"), await fixture.drafts.read(fixture.scope)]).toEqual(before);
    expect(fixture.screen()).toBe("draftMigration");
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
    // The start-up attempt runs with asking not allowed, so differing drafts go straight to the
    // waiting state.
    expect(fixture.asked).toEqual([]);
    expect(fixture.screen()).toBe("draftMigration");
    expect(gate.fields.draftMigration.draftMigrationMessage).toBe(MIGRATION_CHOICE_WAITING_MESSAGE);
    expect(migrationButtonOf(gate.fields).label).toBe("选择草稿");

    fixture.answers.push("useAccount");
    // The retry takes its scope from the target the waiting attempt stored and allows asking. No
    // earlier decision exists, so the dialog opens although both drafts are unchanged.
    await fixture.migration.retryRecordDraftMigration();

    expect(fixture.asked).toEqual([["本机的梦", "账号里的梦"]]);
    expect(await textIn(fixture, fixture.scope)).toBe("账号里的梦");
    expect(await textIn(fixture, "local")).toBeUndefined();
    expect(fixture.screen()).not.toBe("draftMigration");
  });
});

describe("another window and failures during the move", () => {
  it("keeps the newer device draft that another window wrote just before the cleanup", async () => {
    const fixture = await gateWithDrafts(draftWorkspace("本机的梦"), undefined);
    // The account is empty, so the device's draft is written there without a question. The hook
    // lets that write through and slips in a foreign one only before the cleanup, whose expected
    // revision is then outdated and gets refused.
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
    // The account write had landed before the cleanup was refused and is not rolled back, so the
    // two scopes now differ and the user has to choose.
    expect(await textIn(fixture, fixture.scope)).toBe("本机的梦");
    expect(fixture.gate.fields.draftMigration.draftChoiceLocalWorkspace?.recordDraft.rawText).toBe(
      "另一窗口改过的梦",
    );
    expect(fixture.screen()).toBe("draftMigration");
    expect(migrationButtonOf(fixture.gate.fields).label).toBe("选择草稿");
  });

  it('finds an account write that threw after it landed, and "完成清理" clears only the device\'s copy', async () => {
    const fixture = await gateWithDrafts(draftWorkspace("本机的梦"), undefined);
    // The write runs first and the error follows, so the draft is stored although the migration
    // sees a failure. It then rereads both scopes, finds the device's text in the account and
    // records a pending cleanup.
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

    // The hook is still installed, but equal drafts need no account write, so no id with the
    // target label occurs and only the cleanup runs.
    await fixture.migration.retryRecordDraftMigration();

    expect(await fixture.drafts.read(fixture.scope)).toEqual(account);
    expect(await textIn(fixture, "local")).toBeUndefined();
    expect(gate.fields.draftMigration.draftMigrationCleanupPending).toBe(false);
    expect(gate.fields.draftMigration.draftMigrationMessage).toBeUndefined();
    expect(gate.fields.nextShell.recoveredDraftWorkspace?.recordDraft.rawText).toBe("本机的梦");
  });
});

describe("the choice dialog's text", () => {
  it("shows the first 18 characters of a longer text, and a draft with only a mood as such", () => {
    // Nineteen characters, one over the limit: the expected text keeps eighteen and ends in an
    // ellipsis.
    const long = draftWorkspace("一二三四五六七八九十一二三四五六七八九");
    // Blank text counts as none, so the mood alone selects the fallback wording.
    const moodOnly = new RecordDraftWorkspace({
      recordDraft: new RecordDraftSnapshot({ rawText: "  ", selectedMoodCode: "calm" }),
    });
    expect(recordDraftMigrationChoiceText(long, moodOnly)).toBe(
      "本机：梦境 · 一二三四五六七八九十一二三四五六七八…\n账号：梦境 · 仅含感受或人生时间" +
        "\n\n两份草稿不会自动合并。选择账号会放弃本机草稿；选择本机会替换账号草稿。确认成功前，两边都不会改变。",
    );
  });
});
