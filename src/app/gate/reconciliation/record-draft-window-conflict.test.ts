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
import {
  RecordDraftSnapshot,
  RecordDraftWorkspace,
  RecordDraftWriteConflictException,
} from "../../drafts/record-draft-workspace.ts";
import { LifeEventCandidate } from "../../../data/models/entries/life-event-candidate.ts";
import { parseJson } from "../../../shared/base/json.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { ioAuthGateStoreFactory } from "../core/auth-gate-stores.ts";
import type { PendingRecordDraftWindowConflict } from "./draft-window-fields.ts";
import { promptRecoveredDraftOf } from "../core/auth-gate-screen.ts";
import { shellPropertiesOf } from "../core/auth-gate-view-model.ts";
import { accountIdentityOfSession } from "../session/session-identity.ts";
import {
  type AskRecordDraftWindowChoice,
  WINDOW_CHOICE_RENEWED_MESSAGE,
  describeRecordDraft,
  recordDraftWindowChoiceText,
} from "./record-draft-window-conflict.ts";

const backend = fakeBackendForFile(installAllEndpoints);

const answer =
  (decision: "useCurrent" | "useStored" | undefined, asked: PendingRecordDraftWindowConflict[] = []) =>
  async (conflict: PendingRecordDraftWindowConflict) => {
    asked.push(conflict);
    return decision;
  };

/** The local shell open; this window's shell then wrote a draft another window has since replaced. */
async function refusedShellWrite(): Promise<GateFixture> {
  const fixture = createGate(testApiClient(backend()).client);
  await startGate(fixture);
  const gate = fixture.gate;
  const shell = shellPropertiesOf(gate);
  await shell.writeRecordDraft(draftWorkspace("这个窗口的梦"));
  await writeDraftFromAnotherWindow(gate, "local", draftWorkspace("另一窗口的梦"));
  await expect(shell.writeRecordDraft(draftWorkspace("这个窗口又写了一句"))).rejects.toBeInstanceOf(
    RecordDraftWriteConflictException,
  );
  return fixture;
}

const storedText = async (fixture: GateFixture, scope = "local") =>
  (await fixture.gate.stores.localRecordDraftStore.read(scope)).workspace?.recordDraft.rawText;

describe("a draft another window changed", () => {
  it("keeps this window's version in the recovery slot when the shell's write is refused, and shows the panel", async () => {
    const fixture = await refusedShellWrite();
    const gate = fixture.gate;
    expect(screenOf(fixture)).toBe("draftWindowConflict");
    expect(await storedText(fixture)).toBe("另一窗口的梦");
    const slot = await gate.stores.recordDraftRecoveryStore.read("local");
    expect(slot?.recoverableWorkspace?.recordDraft.rawText).toBe("这个窗口又写了一句");
    expect(gate.fields.draftWindows.pendingDraftWindowConflict?.resume).toBe("shell");
    expect(gate.fields.draftWindows.draftWindowConflictMessage).toBeUndefined();
  });

  it("takes the other window's version without writing the draft: a new shell on the record tab, no prompt", async () => {
    const fixture = await refusedShellWrite();
    const gate = fixture.gate;
    const before = await gate.stores.localRecordDraftStore.read("local");
    const shellGeneration = gate.fields.shellGeneration;

    await gate.windowConflicts.chooseRecordDraftWindowConflict(answer("useStored"));

    expect(await gate.stores.localRecordDraftStore.read("local")).toEqual(before);
    expect(await gate.stores.recordDraftRecoveryStore.read("local")).toBeUndefined();
    expect(screenOf(fixture)).toBe("shell");
    expect(gate.fields.shellGeneration).toBe(shellGeneration + 1);
    expect(gate.fields.nextShell.shellStartTab).toBe(1);
    expect(gate.fields.nextShell.recoveredDraftWorkspace?.recordDraft.rawText).toBe("另一窗口的梦");
    expect(promptRecoveredDraftOf(gate.fields)).toBe(false);
    // The new shell writes on from the revision the choice read.
    await shellPropertiesOf(gate).writeRecordDraft(draftWorkspace("接着写"));
    expect(await storedText(fixture)).toBe("接着写");
  });

  it("asks again with the newest draft when another window writes while the user chooses", async () => {
    const fixture = await refusedShellWrite();
    const gate = fixture.gate;
    const meanwhile: AskRecordDraftWindowChoice = async () => {
      await writeDraftFromAnotherWindow(gate, "local", draftWorkspace("另一窗口的第三版"));
      return "useCurrent";
    };

    await gate.windowConflicts.chooseRecordDraftWindowConflict(meanwhile);

    const renewed = gate.fields.draftWindows.pendingDraftWindowConflict;
    expect(gate.fields.draftWindows.draftWindowConflictMessage).toBe(WINDOW_CHOICE_RENEWED_MESSAGE);
    expect(renewed?.stored.workspace?.recordDraft.rawText).toBe("另一窗口的第三版");
    expect(renewed?.intent.recoverableWorkspace?.recordDraft.rawText).toBe("这个窗口又写了一句");
    expect(await storedText(fixture)).toBe("另一窗口的第三版");
    expect((await gate.stores.recordDraftRecoveryStore.read("local"))?.observedRevision).toBe(
      renewed?.stored.revision,
    );
    expect(gate.fields.draftWindows.draftWindowChoiceSaving).toBe(false);

    await gate.windowConflicts.chooseRecordDraftWindowConflict(answer("useCurrent"));
    expect(await storedText(fixture)).toBe("这个窗口又写了一句");
    expect(screenOf(fixture)).toBe("shell");
  });

  it("changes nothing when the choice is put off", async () => {
    const fixture = await refusedShellWrite();
    const gate = fixture.gate;
    const conflict = gate.fields.draftWindows.pendingDraftWindowConflict;
    const draft = await gate.stores.localRecordDraftStore.read("local");
    const slot = await gate.stores.recordDraftRecoveryStore.read("local");

    await gate.windowConflicts.chooseRecordDraftWindowConflict(answer(undefined));

    expect(gate.fields.draftWindows.pendingDraftWindowConflict).toBe(conflict);
    expect([
      gate.fields.draftWindows.draftWindowChoiceDialogOpen,
      gate.fields.draftWindows.draftWindowChoiceSaving,
    ]).toEqual([false, false]);
    expect(await gate.stores.localRecordDraftStore.read("local")).toEqual(draft);
    expect(await gate.stores.recordDraftRecoveryStore.read("local")).toEqual(slot);
  });

  it("puts this window's newer version into the slot when the shell writes while the panel waits", async () => {
    const fixture = createGate(testApiClient(backend()).client);
    await startGate(fixture);
    const gate = fixture.gate;
    const shell = shellPropertiesOf(gate);
    await shell.writeRecordDraft(draftWorkspace("第一版"));
    await writeDraftFromAnotherWindow(gate, "local", draftWorkspace("另一窗口的梦"));
    await expect(shell.writeRecordDraft(draftWorkspace("第二版"))).rejects.toBeInstanceOf(
      RecordDraftWriteConflictException,
    );

    await expect(shell.writeRecordDraft(draftWorkspace("第三版"))).rejects.toBeInstanceOf(
      RecordDraftWriteConflictException,
    );

    expect(
      gate.fields.draftWindows.pendingDraftWindowConflict?.intent.recoverableWorkspace?.recordDraft.rawText,
    ).toBe("第三版");
    expect(
      (await gate.stores.recordDraftRecoveryStore.read("local"))?.recoverableWorkspace?.recordDraft.rawText,
    ).toBe("第三版");
    expect(await storedText(fixture)).toBe("另一窗口的梦");
  });

  it.each<["useCurrent" | "useStored", string]>([
    ["useCurrent", "这个窗口最后打下的字"],
    ["useStored", "另一窗口的梦"],
  ])(
    "settles a choice (%s) queued behind this window's own draft writes, which renewed the conflict meanwhile",
    async (decision, kept) => {
      const fixture = await refusedShellWrite();
      const gate = fixture.gate;
      // Keystrokes typed before the panel showed are still queued on the scope when the user chooses.
      const queued = shellPropertiesOf(gate).writeRecordDraft(draftWorkspace("这个窗口最后打下的字"));

      await gate.windowConflicts.chooseRecordDraftWindowConflict(answer(decision));

      await expect(queued).rejects.toBeInstanceOf(RecordDraftWriteConflictException);
      expect(gate.fields.draftWindows.draftWindowChoiceSaving).toBe(false);
      expect(gate.fields.draftWindows.pendingDraftWindowConflict).toBeUndefined();
      expect(screenOf(fixture)).toBe("shell");
      expect(await storedText(fixture)).toBe(kept);
      expect(await gate.stores.recordDraftRecoveryStore.read("local")).toBeUndefined();
    },
  );

  it("leaves another window's draft alone when a saved record's draft is cleared, and drops that shell's empty writes", async () => {
    const fixture = createGate(testApiClient(backend()).client);
    await startGate(fixture);
    const gate = fixture.gate;
    const shell = shellPropertiesOf(gate);
    await shell.writeRecordDraft(draftWorkspace("刚保存的梦"));
    const newer = await writeDraftFromAnotherWindow(gate, "local", draftWorkspace("另一窗口的新梦"));

    await shell.writeRecordDraft(undefined, { committedCleanup: true });
    await shell.writeRecordDraft(undefined);

    expect(await gate.stores.localRecordDraftStore.read("local")).toEqual(newer);
    expect(gate.fields.nextShell.recoveredDraftWorkspace?.recordDraft.rawText).toBe("另一窗口的新梦");
    expect(screenOf(fixture)).toBe("shell");
    // Content is written (and meets the other window's draft) again.
    await expect(shell.writeRecordDraft(draftWorkspace("新的一段"))).rejects.toBeInstanceOf(
      RecordDraftWriteConflictException,
    );
  });
});

describe("two windows over one draft", () => {
  it("a window that opens with an empty editor clears nothing, so the other window's first save is no conflict", async () => {
    const files = new MemoryFileSystem();
    const client = testApiClient(backend()).client;
    const first = createGate(client, { storeFactory: ioAuthGateStoreFactory(files) });
    await startGate(first);
    const second = createGate(client, { storeFactory: ioAuthGateStoreFactory(files) });
    await startGate(second);

    // The second window's editor is empty; its shell writes that empty draft on its own (hidden, saved).
    await shellPropertiesOf(second.gate).writeRecordDraft(undefined);
    await shellPropertiesOf(second.gate).writeRecordDraft(undefined);

    await shellPropertiesOf(first.gate).writeRecordDraft(draftWorkspace("第一个窗口的梦"));
    expect(await storedText(first)).toBe("第一个窗口的梦");
    expect(first.gate.fields.draftWindows.pendingDraftWindowConflict).toBeUndefined();
  });
});

describe("a recovery slot found when a scope opens", () => {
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
    const fixture = await withSlot(
      draftWorkspace("另一窗口的梦"),
      new RecordDraftRecoveryIntent({ isDeletion: true, observedRevision: 1 }),
    );
    expect(screenOf(fixture)).toBe("draftWindowConflict");
    const asked: PendingRecordDraftWindowConflict[] = [];

    await fixture.gate.windowConflicts.chooseRecordDraftWindowConflict(answer("useCurrent", asked));

    expect(recordDraftWindowChoiceText(asked[0] as PendingRecordDraftWindowConflict)).toBe(
      "本窗口：空白（这个窗口要放弃未提交草稿）\n另一窗口：梦境 · 另一窗口的梦" +
        "\n\n两份不会自动合并，也不会按时间猜最新。确认成功前，两份内容都不会被旧写入覆盖。",
    );
    expect(await storedText(fixture)).toBeUndefined();
    expect(await fixture.gate.stores.recordDraftRecoveryStore.read("local")).toBeUndefined();
    expect(screenOf(fixture)).toBe("shell");
  });

  it("removes a slot that holds what the draft holds, and shows no panel", async () => {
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
    await fixture.gate.stores.localEntryStore.replace("local", [pendingEntry("l1")]);
    await startGate(fixture);
    const session = backendSession(backend(), client, SYNC_USER_ID);
    const gate = fixture.gate;
    const accountScope = accountIdentityOfSession(session)?.scopeKey ?? "";
    await writeDraftFromAnotherWindow(gate, accountScope, draftWorkspace("另一窗口的账号草稿"));
    await gate.stores.recordDraftRecoveryStore.write(
      accountScope,
      new RecordDraftRecoveryIntent({ workspace: draftWorkspace("这个窗口的账号草稿"), observedRevision: 0 }),
    );

    await gate.login.completeLogin(session);

    expect(screenOf(fixture)).toBe("draftWindowConflict");
    expect(gate.fields.draftWindows.loginSessionAwaitingDraftChoice).toBe(session);
    expect(gate.fields.sync.syncing).toBe(false);

    await gate.windowConflicts.chooseRecordDraftWindowConflict(answer("useStored"));

    expect(gate.fields.draftWindows.loginSessionAwaitingDraftChoice).toBeUndefined();
    expect(gate.fields.draftWindows.pendingDraftWindowConflict).toBeUndefined();
    // The sign-in's sync ran once resumed: the record is the account's now.
    expect(liveEntries(backend(), SYNC_USER_ID).map((entry) => entry.clientRequestId)).toEqual(["l1"]);
    expect(gate.fields.sync.syncMessage).toBeUndefined();
    expect(fixture.host.stored?.encode()).toBe(session.encode());
    expect(await storedText(fixture, accountScope)).toBe("另一窗口的账号草稿");
  });
});

describe("the summary of a draft", () => {
  const candidate = LifeEventCandidate.fromJson(parseJson('{"title":"毕业"}'));
  it.each<[string, RecordDraftWorkspace, string]>([
    ["a dream", draftWorkspace("  梦见海边  "), "梦境 · 梦见海边"],
    [
      "18 characters, whole",
      draftWorkspace("一二三四五六七八九十一二三四五六七八"),
      "梦境 · 一二三四五六七八九十一二三四五六七八",
    ],
    [
      "19 characters, cut after 18",
      draftWorkspace("一二三四五六七八九十一二三四五六七八九"),
      "梦境 · 一二三四五六七八九十一二三四五六七八…",
    ],
    [
      "a life event with only a mood",
      new RecordDraftWorkspace({
        recordDraft: new RecordDraftSnapshot({ recordType: "life", selectedMoodCode: "calm" }),
      }),
      "人生事件 · 仅含感受或人生时间",
    ],
    [
      "an open split",
      new RecordDraftWorkspace({
        recordDraft: new RecordDraftSnapshot({ rawText: "那年夏天", recordType: "life" }),
        lifeEventCandidates: [candidate, candidate],
      }),
      "人生事件 · 2 条候选 · 那年夏天",
    ],
  ])("of %s", (_name, workspace, summary) => {
    expect(describeRecordDraft(workspace)).toBe(summary);
  });
});
