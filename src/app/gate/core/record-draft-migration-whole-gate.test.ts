// Whole gate: the draft migration as sign-in and the start-up read run it, with the shell's draft writes after it and two windows over one device's files.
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
import { HookedDraftStore } from "../../../../test/gate/draft-fixtures.ts";
import type { RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import { MemoryCrossWindowHub } from "../../../platform/network/cross-window-channel.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import type { RecordDraftMigrationDecision } from "../reconciliation/draft-migration-fields.ts";
import { ioAuthGateStoreFactory } from "./auth-gate-stores.ts";
import { memoryAuthGateStoreFactory } from "./auth-gate-memory-stores.ts";
import { shellPropertiesOf } from "./auth-gate-view-model.ts";
import { MIGRATION_CHOICE_WAITING_MESSAGE } from "../reconciliation/record-draft-migration.ts";
import { RECORD_DRAFT_MIGRATION_CHANNEL } from "../reconciliation/draft-migration-fields.ts";

const backend = fakeBackendForFile(installAllEndpoints);
const USER_ID = "u-migrate";

interface MigrationFixture extends GateFixture {
  readonly drafts: HookedDraftStore;
  readonly scope: string;
  /**
   * One pair is pushed for each time the gate asks for a choice, the device's text first and the
   * account's second, so an empty list proves that the user was never asked.
   */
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
  // The factory below hands out this one instance at every call, so the test reads and seeds the
  // same drafts the gate works on.
  const drafts = new HookedDraftStore();
  const asked: [string | undefined, string | undefined][] = [];
  const answers: (RecordDraftMigrationDecision | undefined)[] = [];
  const fixture = createGate(client, {
    storeFactory: { ...memoryAuthGateStoreFactory(), recordDraftStore: () => drafts },
    stored: options.storedSession === true ? session : null,
    // Shifting an empty queue gives undefined, so a dialog for which no answer was queued resolves
    // without a decision.
    draftMigrationChoice: async (l, a) => {
      asked.push([l.recordDraft.rawText, a.recordDraft.rawText]);
      return answers.shift();
    },
  });
  // Issuer and user must be those of the session. With another pair the account draft would be
  // seeded in a scope the gate never opens.
  const scope = RemoteAccountIdentity.tryCreate(client.backendIssuer ?? "", USER_ID)?.scopeKey ?? "";
  // A stored session's scope opened once before the drafts were written, as on a device in use.
  if (options.storedSession === true) await startGate(fixture);
  // With a stored session the gate has already started once by now, so these drafts reach it
  // through the second start-up read below. Without one they are in place before its first start.
  if (local !== undefined) await drafts.writeFromAnotherWindow("local", local);
  if (account !== undefined) await drafts.writeFromAnotherWindow(scope, account);
  if (options.storedSession === true) await fixture.gate.startupRead.runStartupRead();
  else await startGate(fixture);
  // `asked` and `answers` are the arrays the dialog closes over, so an answer pushed after this
  // return still reaches it.
  return { ...fixture, drafts, scope, asked, answers };
}

async function signIn(fixture: MigrationFixture): Promise<void> {
  const gate = fixture.gate;
  await gate.login.completeLogin(backendSession(backend(), gate.client, USER_ID));
}

/**
 * Reads the store rather than the gate's fields, and gives undefined when the scope holds no
 * workspace.
 */
const textIn = async (fixture: MigrationFixture, scope: string) =>
  (await fixture.drafts.read(scope)).workspace?.recordDraft.rawText;

describe("the device's draft at sign-in", () => {
  it("writes a device draft into the empty account as the migration's target, reads it back, then clears the device's copy", async () => {
    const fixture = await gateWithDrafts(draftWorkspace("本机的梦"), undefined);
    const gate = fixture.gate;
    // Taken before the sign-in, as the check further down needs the old number to show that a new
    // shell was built.
    const generation = gate.fields.shellGeneration;

    await signIn(fixture);

    const account = await fixture.drafts.read(fixture.scope);
    const local = await fixture.drafts.read("local");
    expect(account.workspace?.recordDraft.rawText).toBe("本机的梦");
    // The mutation id names the writer and the step. The digits stay open because only the kind of
    // write matters here, not how many came before it.
    expect(account.lastMutationId).toMatch(new RegExp(`^${gate.draftWriterId}-migration-target-\\d+$`));
    // The cleared copy still carries a mutation id, checked next: clearing is a write of its own
    // with no workspace in it.
    expect(local.workspace).toBeUndefined();
    expect(local.lastMutationId).toMatch(new RegExp(`^${gate.draftWriterId}-migration-cleanup-\\d+$`));
    // With nothing in the account there are no two drafts to choose between, so the dialog must
    // stay closed.
    expect(fixture.asked).toEqual([]);
    expect(gate.fields.nextShell.recoveredDraftWorkspace?.recordDraft.rawText).toBe("本机的梦");
    expect(gate.fields.nextShell.shellStartTab).toBe(1);
    expect(gate.fields.shellGeneration).toBeGreaterThan(generation);
    // The next shell writes on from the revisions the migration saw.
    await shellPropertiesOf(gate).writeRecordDraft(draftWorkspace("接着写"));
    // Had the shell started from a revision older than the migration's write, this draft would
    // have been refused as a conflict.
    expect(await textIn(fixture, fixture.scope)).toBe("接着写");
  });
});

describe("the device's draft at start-up", () => {
  it("leaves the account's draft alone while the migration holds the scope, but writes in the local experience", async () => {
    const fixture = await gateWithDrafts(draftWorkspace("本机的梦"), draftWorkspace("账号里的梦"), {
      storedSession: true,
    });
    const gate = fixture.gate;
    const before = await fixture.drafts.read(fixture.scope);
    await shellPropertiesOf(gate).writeRecordDraft(draftWorkspace("迁移期间的输入"));
    // Compares the whole read result, revision and mutation id included, so even a rewrite of the
    // same text would fail here.
    expect(await fixture.drafts.read(fixture.scope)).toEqual(before);

    const local = await gateWithDrafts(undefined, undefined);
    expect(screenOf(local)).toBe("shell");
    // Only the waiting message is set, with no migration behind it. The write that follows must
    // land all the same, because in the local experience the message alone holds nothing back.
    local.gate.rebuild(
      (fields) => (fields.draftMigration.draftMigrationMessage = MIGRATION_CHOICE_WAITING_MESSAGE),
    );
    await shellPropertiesOf(local.gate).writeRecordDraft(draftWorkspace("本机输入"));
    expect(await textIn(local, "local")).toBe("本机输入");
  });
});

describe("two windows of one device", () => {
  it("finishes the migration a second window waits on once the first one moved the draft", async () => {
    // Each window builds its own stores and gate. The files and the hub are all they share, so
    // whatever one learns of the other travels through these two.
    const files = new MemoryFileSystem();
    const hub = new MemoryCrossWindowHub();
    const { client } = testApiClient(backend());
    const session = backendSession(backend(), client, USER_ID);
    const scope = RemoteAccountIdentity.tryCreate(client.backendIssuer ?? "", USER_ID)?.scopeKey ?? "";
    // One queue serves both windows: an answer taken by the first is gone for the second.
    const decisions: (RecordDraftMigrationDecision | undefined)[] = [];
    const window = () =>
      createGate(client, {
        storeFactory: ioAuthGateStoreFactory(files),
        stored: session,
        draftMigrationChoice: async () => decisions.shift(),
        draftMigrationChannel: hub.channels(RECORD_DRAFT_MIGRATION_CHANNEL),
      });
    const first = window();
    // The first start opens the scopes before any draft exists. The drafts are then written below
    // and met by the explicit start-up read.
    await startGate(first);
    const drafts = first.gate.stores.localRecordDraftStore;
    // Both seeding writes read the revision just before they write, since a write at an outdated
    // revision is refused. Their ids belong to neither window's writer.
    await drafts.write(
      "local",
      (await drafts.read("local")).revision,
      "earlier-1",
      draftWorkspace("本机的梦"),
    );
    await drafts.write(scope, (await drafts.read(scope)).revision, "earlier-2", draftWorkspace("账号里的梦"));
    await first.gate.startupRead.runStartupRead();
    // Created only after both drafts are on file, so this window meets them at its very first
    // start.
    const second = window();
    await startGate(second);
    expect([screenOf(first), screenOf(second)]).toEqual(["draftMigration", "draftMigration"]);

    // Queued only now, once both windows stand at the panel, so neither could have used it while
    // starting.
    decisions.push("useLocal");
    // Only the first window is told to go on. Nothing in this test calls the second one again.
    await first.gate.draftMigration.retryRecordDraftMigration();

    // The second window moves on by itself and leaves no promise to await, so its screen is
    // polled.
    await vi.waitFor(() => expect(screenOf(second)).not.toBe("draftMigration"));
    expect(second.gate.fields.nextShell.recoveredDraftWorkspace?.recordDraft.rawText).toBe("本机的梦");
    // The single queued answer was taken, so the first window's move came from the user's
    // decision.
    expect(decisions).toEqual([]);
    expect((await drafts.read(scope)).workspace?.recordDraft.rawText).toBe("本机的梦");
    expect((await drafts.read("local")).workspace).toBeUndefined();
  });
});
