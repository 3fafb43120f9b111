// Whole gate: two windows over one device's draft files, and the recovery slot the start-up read and a sign-in meet.
import { describe, expect, it } from "vitest";
import { liveEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import { SYNC_USER_ID } from "../../../../test/gate/account-sync-fixture.ts";
import { writeDraftFromAnotherWindow } from "../../../../test/gate/draft-fixtures.ts";
import {
  type GateFixture,
  backendSession,
  createGate,
  draftWorkspace,
  pendingEntry,
  screenOf,
  startGate,
} from "../../../../test/gate/gate-fixture.ts";
import { RecordDraftRecoveryIntent } from "../../drafts/record-draft-recovery-intent.ts";
import type { RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { ioAuthGateStoreFactory } from "./auth-gate-stores.ts";
import type { PendingRecordDraftWindowConflict } from "../reconciliation/draft-window-fields.ts";
import { shellPropertiesOf } from "./auth-gate-view-model.ts";
import { accountIdentityOfSession } from "../session/session-identity.ts";
import { recordDraftWindowChoiceText } from "../reconciliation/draft-window-fields.ts";

const backend = fakeBackendForFile(installAllEndpoints);

/**
 * Builds the dialog callback: it notes the conflict it was shown, then gives the fixed decision.
 * Without a second argument the notes go into a fresh array that nobody reads.
 */
const answer =
  (decision: "useCurrent" | "useStored" | undefined, asked: PendingRecordDraftWindowConflict[] = []) =>
  async (conflict: PendingRecordDraftWindowConflict) => {
    asked.push(conflict);
    return decision;
  };

/**
 * Goes to the stored draft, not to what the gate holds in memory. An absent or cleared draft reads
 * as undefined.
 */
const storedText = async (fixture: GateFixture, scope = "local") =>
  (await fixture.gate.stores.localRecordDraftStore.read(scope)).workspace?.recordDraft.rawText;

describe("two windows over one draft", () => {
  it("a window that opens with an empty editor clears nothing, so the other window's first save is no conflict", async () => {
    // Two gates, each with store objects of its own, meet only in these files, as two windows of
    // one device do.
    const files = new MemoryFileSystem();
    const client = testApiClient(backend()).client;
    const first = createGate(client, { storeFactory: ioAuthGateStoreFactory(files) });
    await startGate(first);
    const second = createGate(client, { storeFactory: ioAuthGateStoreFactory(files) });
    await startGate(second);

    // The second window's editor is empty; its shell writes that empty draft on its own (hidden, saved).
    await shellPropertiesOf(second.gate).writeRecordDraft(undefined);
    // The repeat matters: neither the first nor a later empty write may touch the file.
    await shellPropertiesOf(second.gate).writeRecordDraft(undefined);

    // The first window still counts on the revision from its own start. Had the empty editor
    // stored a clearing, that revision would be outdated and this save would be refused.
    await shellPropertiesOf(first.gate).writeRecordDraft(draftWorkspace("第一个窗口的梦"));
    expect(await storedText(first)).toBe("第一个窗口的梦");
    expect(first.gate.fields.draftWindows.pendingDraftWindowConflict).toBeUndefined();
  });
});

describe("a recovery slot found when a scope opens", () => {
  // Draft and slot are both in place before the gate starts, because it is the opening of the
  // scope that has to find and compare them.
  async function withSlot(
    stored: RecordDraftWorkspace,
    slot: RecordDraftRecoveryIntent,
  ): Promise<GateFixture> {
    const fixture = createGate(testApiClient(backend()).client);
    await writeDraftFromAnotherWindow(fixture.gate, "local", stored);
    await fixture.gate.stores.recordDraftRecoveryStore.write("local", slot);
    await startGate(fixture);
    return fixture;
  }

  it("offers a blank version of this window, and keeping it clears the stored draft", async () => {
    // A deletion slot carries no workspace. It says this window wanted the draft gone, which the
    // choice has to show as a blank version.
    const fixture = await withSlot(
      draftWorkspace("另一窗口的梦"),
      new RecordDraftRecoveryIntent({ isDeletion: true, observedRevision: 1 }),
    );
    expect(screenOf(fixture)).toBe("draftWindowConflict");
    const asked: PendingRecordDraftWindowConflict[] = [];

    // The callback fills `asked` while the choice runs, so the conflict can be inspected once this
    // resolves.
    await fixture.gate.windowConflicts.chooseRecordDraftWindowConflict(answer("useCurrent", asked));

    expect(recordDraftWindowChoiceText(asked[0] as PendingRecordDraftWindowConflict)).toBe(
      "本窗口：空白（这个窗口要放弃未提交草稿）\n另一窗口：梦境 · 另一窗口的梦" +
        "\n\n两份不会自动合并，也不会按时间猜最新。确认成功前，两份内容都不会被旧写入覆盖。",
    );
    // Keeping a version that is a deletion means storing no draft, not storing an empty text.
    expect(await storedText(fixture)).toBeUndefined();
    // The slot has to go with the decision, or the next opening of the scope would raise the same
    // question again.
    expect(await fixture.gate.stores.recordDraftRecoveryStore.read("local")).toBeUndefined();
    expect(screenOf(fixture)).toBe("shell");
  });

  it("removes a slot that holds what the draft holds, and shows no panel", async () => {
    // The two workspaces come from separate calls, so they match by content and not by identity.
    const fixture = await withSlot(
      draftWorkspace("同一份梦"),
      new RecordDraftRecoveryIntent({ workspace: draftWorkspace("同一份梦"), observedRevision: 1 }),
    );
    expect(screenOf(fixture)).toBe("shell");
    expect(await fixture.gate.stores.recordDraftRecoveryStore.read("local")).toBeUndefined();
  });

  it("resumes the sign-in that met it once the user chose", async () => {
    const { client } = testApiClient(backend());
    const fixture = createGate(client);
    // A record waits on the device before the sign-in. Its arrival in the account later proves
    // that the interrupted sync really ran.
    await fixture.gate.stores.localEntryStore.replace("local", [pendingEntry("l1")]);
    await startGate(fixture);
    const session = backendSession(backend(), client, SYNC_USER_ID);
    const gate = fixture.gate;
    const accountScope = accountIdentityOfSession(session)?.scopeKey ?? "";
    // Draft and slot go into the account's scope with different texts, so the local start passes
    // undisturbed and only the sign-in runs into the conflict.
    await writeDraftFromAnotherWindow(gate, accountScope, draftWorkspace("另一窗口的账号草稿"));
    await gate.stores.recordDraftRecoveryStore.write(
      accountScope,
      new RecordDraftRecoveryIntent({ workspace: draftWorkspace("这个窗口的账号草稿"), observedRevision: 0 }),
    );

    // Resolves although the sign-in is not finished: the session is set aside until the user has
    // chosen.
    await gate.login.completeLogin(session);

    expect(screenOf(fixture)).toBe("draftWindowConflict");
    // Checked by identity, as this very session is the one the sign-in must go on with.
    expect(gate.fields.draftWindows.loginSessionAwaitingDraftChoice).toBe(session);
    // No sync may be running while it is open which draft the account keeps.
    expect(gate.fields.sync.syncing).toBe(false);

    // The same call that settles the draft also carries the waiting sign-in to its end, so nothing
    // else is awaited before the checks.
    await gate.windowConflicts.chooseRecordDraftWindowConflict(answer("useStored"));

    expect(gate.fields.draftWindows.loginSessionAwaitingDraftChoice).toBeUndefined();
    expect(gate.fields.draftWindows.pendingDraftWindowConflict).toBeUndefined();
    // The sign-in's sync ran once resumed: the record is the account's now.
    expect(liveEntries(backend(), SYNC_USER_ID).map((entry) => entry.clientRequestId)).toEqual(["l1"]);
    expect(gate.fields.sync.syncMessage).toBeUndefined();
    // Compared in encoded form, which looks at the content of the stored session rather than at
    // the object.
    expect(fixture.host.stored?.encode()).toBe(session.encode());
    // `useStored` keeps the other window's text. The sync that followed must not have put this
    // window's version over it.
    expect(await storedText(fixture, accountScope)).toBe("另一窗口的账号草稿");
  });
});
