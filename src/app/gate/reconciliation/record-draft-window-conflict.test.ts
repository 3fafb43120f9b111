/*
 * Drives the draft stores, the shell's writer and the window-choice panel together over a fake
 * gate, to pin what happens when two windows edit one local draft. A refused shell write leaves a
 * pending conflict in the gate's fields and this window's text in the recovery slot; a choice then
 * settles that conflict, renews it or leaves it waiting. The gate and its stores are shared by
 * both windows, so the order of writes in a scenario decides which one is refused. The last group
 * checks the one-line draft summary on its own, without a gate.
 */
import { describe, expect, it } from "vitest";
import { writeDraftFromAnotherWindow } from "../../../../test/gate/draft-fixtures.ts";
import { FakeGateHost, steadySessions, unreached } from "../../../../test/gate/fake-gate-host.ts";
import { draftWorkspace } from "../../../../test/gate/gate-fixture.ts";
import {
  RecordDraftSnapshot,
  RecordDraftWorkspace,
  RecordDraftWriteConflictException,
} from "../../drafts/record-draft-workspace.ts";
import { LifeEventCandidate } from "../../../data/models/entries/life-event-candidate.ts";
import { parseJson } from "../../../shared/base/json.ts";
import { promptRecoveredDraftOf } from "../core/auth-gate-screen.ts";
import { ShellStoreWriters } from "../core/shell-store-writers.ts";
import {
  type AskRecordDraftWindowChoice,
  type PendingRecordDraftWindowConflict,
  describeRecordDraft,
} from "./draft-window-fields.ts";
import { RecordDraftWindowConflicts, WINDOW_CHOICE_RENEWED_MESSAGE } from "./record-draft-window-conflict.ts";

/**
 * Builds the callback that stands in for the user's dialog. It resolves at once with a fixed
 * decision, where `undefined` means the choice is put off, and records each conflict it was asked
 * about in `asked`.
 */
const answer =
  (decision: "useCurrent" | "useStored" | undefined, asked: PendingRecordDraftWindowConflict[] = []) =>
  async (conflict: PendingRecordDraftWindowConflict) => {
    asked.push(conflict);
    return decision;
  };

/**
 * The local shell's draft writes and the window-conflict panel over a small
 * fake gate: `shell()` writes as the shell built now does (its owner taken at
 * the call, as the gate binds a shell's callbacks when it builds it).
 */
function localWindow() {
  const gate = new FakeGateHost().openLocalScope();
  let mutations = 0;
  // One counter serves both the shell writer and the conflict panel, so their ids never collide
  // within a fixture: a first id ends in `-1` and the next in `-2`, whichever of the two asked for
  // it.
  const nextMutationId = (label: string) => `window-a-${label}-${++mutations}`;
  const writers = new ShellStoreWriters(
    gate,
    steadySessions(null),
    unreached("the sync banner"),
    unreached("the history check"),
    nextMutationId,
  );
  // The collaborators passed as `unreached` are ones these scenarios don't expect to use. The two
  // callbacks build theirs inside the arrow function, so nothing is created unless the panel
  // starts that path.
  const windowConflicts = new RecordDraftWindowConflicts({
    gate,
    fences: unreached("the deletion fences"),
    failures: unreached("the gate's panels"),
    nextMutationId,
    runStartupRead: () => unreached<{ run(): Promise<void> }>("the start-up read").run(),
    completeLogin: () => unreached<{ run(): Promise<void> }>("the sign-in").run(),
  });
  const shell = () => {
    // The owner is fixed for the life of the returned object. A test that keeps one `shell` across
    // writes goes on under the same owner, while calling `shell()` again after a choice picks up
    // the gate's current one.
    const owner = gate.ownerOf(null);
    return {
      writeRecordDraft: (
        workspace: RecordDraftWorkspace | undefined,
        options?: { readonly committedCleanup?: boolean },
      ) => writers.writeShellRecordDraft(owner, workspace, options),
    };
  };
  return { gate, windowConflicts, shell };
}

type LocalWindow = ReturnType<typeof localWindow>;

/** The local shell open; this window's shell then wrote a draft another window has since replaced. */
async function refusedShellWrite(): Promise<LocalWindow> {
  const fixture = localWindow();
  const { gate } = fixture;
  const shell = fixture.shell();
  await shell.writeRecordDraft(draftWorkspace("这个窗口的梦"));
  await writeDraftFromAnotherWindow(gate, "local", draftWorkspace("另一窗口的梦"));
  // The first write gives this window a draft to build on, the second replaces it from outside,
  // and this third one must fail. Awaiting the rejection matters: the callers expect the conflict
  // to be in place once the fixture is returned.
  await expect(shell.writeRecordDraft(draftWorkspace("这个窗口又写了一句"))).rejects.toBeInstanceOf(
    RecordDraftWriteConflictException,
  );
  return fixture;
}

/**
 * Reads the store itself, not the gate's fields, so a test sees what was really kept. It gives
 * `undefined` when the scope holds no workspace.
 */
const storedText = async (fixture: LocalWindow, scope = "local") =>
  (await fixture.gate.stores.localRecordDraftStore.read(scope)).workspace?.recordDraft.rawText;

describe("a draft another window changed", () => {
  it("keeps this window's version in the recovery slot when the shell's write is refused, and shows the panel", async () => {
    const fixture = await refusedShellWrite();
    const gate = fixture.gate;
    expect(fixture.gate.screen()).toBe("draftWindowConflict");
    expect(await storedText(fixture)).toBe("另一窗口的梦");
    const slot = await gate.stores.recordDraftRecoveryStore.read("local");
    // The slot holds the text of the refused write, not the earlier text that had been stored
    // successfully; otherwise the user's latest words would be lost.
    expect(slot?.recoverableWorkspace?.recordDraft.rawText).toBe("这个窗口又写了一句");
    expect(gate.fields.draftWindows.pendingDraftWindowConflict?.resume).toBe("shell");
    // A first conflict carries no message. The renewed-choice message appears only once an answer
    // has been overtaken by another write.
    expect(gate.fields.draftWindows.draftWindowConflictMessage).toBeUndefined();
  });

  it("takes the other window's version without writing the draft: a new shell on the record tab, no prompt", async () => {
    const fixture = await refusedShellWrite();
    const gate = fixture.gate;
    // Keeps the whole read result, so the later `toEqual` compares everything the store returns
    // and not just the draft's text.
    const before = await gate.stores.localRecordDraftStore.read("local");
    const shellGeneration = gate.fields.shellGeneration;

    await fixture.windowConflicts.chooseRecordDraftWindowConflict(answer("useStored"));

    expect(await gate.stores.localRecordDraftStore.read("local")).toEqual(before);
    expect(await gate.stores.recordDraftRecoveryStore.read("local")).toBeUndefined();
    expect(fixture.gate.screen()).toBe("shell");
    // Exactly one step up: taking the stored version must replace the shell once, so a shell still
    // showing the old text does not stay open.
    expect(gate.fields.shellGeneration).toBe(shellGeneration + 1);
    expect(gate.fields.nextShell.shellStartTab).toBe(1);
    expect(gate.fields.nextShell.recoveredDraftWorkspace?.recordDraft.rawText).toBe("另一窗口的梦");
    // The draft reaches the new shell as a recovered workspace, yet the recovery prompt stays off
    // because the user has just chosen it.
    expect(promptRecoveredDraftOf(gate.fields)).toBe(false);
    // The new shell writes on from the revision the choice read.
    await fixture.shell().writeRecordDraft(draftWorkspace("接着写"));
    expect(await storedText(fixture)).toBe("接着写");
  });

  it("asks again with the newest draft when another window writes while the user chooses", async () => {
    const fixture = await refusedShellWrite();
    const gate = fixture.gate;
    // The other window writes inside the question itself, after the conflict was shown but before
    // the answer returns. The answer `useCurrent` therefore refers to a stored draft that no
    // longer exists.
    const meanwhile: AskRecordDraftWindowChoice = async () => {
      await writeDraftFromAnotherWindow(gate, "local", draftWorkspace("另一窗口的第三版"));
      return "useCurrent";
    };

    await fixture.windowConflicts.chooseRecordDraftWindowConflict(meanwhile);

    const renewed = gate.fields.draftWindows.pendingDraftWindowConflict;
    expect(gate.fields.draftWindows.draftWindowConflictMessage).toBe(WINDOW_CHOICE_RENEWED_MESSAGE);
    expect(renewed?.stored.workspace?.recordDraft.rawText).toBe("另一窗口的第三版");
    expect(renewed?.intent.recoverableWorkspace?.recordDraft.rawText).toBe("这个窗口又写了一句");
    expect(await storedText(fixture)).toBe("另一窗口的第三版");
    // The slot must follow the renewed conflict to the third version's revision, while its text
    // stays this window's own.
    expect((await gate.stores.recordDraftRecoveryStore.read("local"))?.observedRevision).toBe(
      renewed?.stored.revision,
    );
    expect(gate.fields.draftWindows.draftWindowChoiceSaving).toBe(false);

    // Nothing interferes this time, so the same answer now goes through and this window's text
    // replaces the third version.
    await fixture.windowConflicts.chooseRecordDraftWindowConflict(answer("useCurrent"));
    expect(await storedText(fixture)).toBe("这个窗口又写了一句");
    expect(fixture.gate.screen()).toBe("shell");
  });

  it("changes nothing when the choice is put off", async () => {
    const fixture = await refusedShellWrite();
    const gate = fixture.gate;
    const conflict = gate.fields.draftWindows.pendingDraftWindowConflict;
    const draft = await gate.stores.localRecordDraftStore.read("local");
    const slot = await gate.stores.recordDraftRecoveryStore.read("local");

    await fixture.windowConflicts.chooseRecordDraftWindowConflict(answer(undefined));

    // `toBe` checks identity: putting the choice off must leave the very same conflict object, not
    // an equal one built afresh.
    expect(gate.fields.draftWindows.pendingDraftWindowConflict).toBe(conflict);
    expect([
      gate.fields.draftWindows.draftWindowChoiceDialogOpen,
      gate.fields.draftWindows.draftWindowChoiceSaving,
    ]).toEqual([false, false]);
    expect(await gate.stores.localRecordDraftStore.read("local")).toEqual(draft);
    expect(await gate.stores.recordDraftRecoveryStore.read("local")).toEqual(slot);
  });

  it("puts this window's newer version into the slot when the shell writes while the panel waits", async () => {
    const fixture = localWindow();
    const gate = fixture.gate;
    const shell = fixture.shell();
    await shell.writeRecordDraft(draftWorkspace("第一版"));
    await writeDraftFromAnotherWindow(gate, "local", draftWorkspace("另一窗口的梦"));
    await expect(shell.writeRecordDraft(draftWorkspace("第二版"))).rejects.toBeInstanceOf(
      RecordDraftWriteConflictException,
    );

    // The panel is already waiting when this write is refused too. The pending intent and the slot
    // must both move from the second version to the third, or a later choice would restore stale
    // text.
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
      const queued = fixture.shell().writeRecordDraft(draftWorkspace("这个窗口最后打下的字"));

      // The queued write has not been awaited, so the choice starts while it is outstanding. Its
      // refusal renews the conflict, but since only this window's text changed, the choice settles
      // without asking again.
      await fixture.windowConflicts.chooseRecordDraftWindowConflict(answer(decision));

      await expect(queued).rejects.toBeInstanceOf(RecordDraftWriteConflictException);
      expect(gate.fields.draftWindows.draftWindowChoiceSaving).toBe(false);
      expect(gate.fields.draftWindows.pendingDraftWindowConflict).toBeUndefined();
      expect(fixture.gate.screen()).toBe("shell");
      // With `useCurrent` the last typed text wins, not the text the panel first showed; with
      // `useStored` the other window's draft stays.
      expect(await storedText(fixture)).toBe(kept);
      expect(await gate.stores.recordDraftRecoveryStore.read("local")).toBeUndefined();
    },
  );

  it("leaves another window's draft alone when a saved record's draft is cleared, and drops that shell's empty writes", async () => {
    const fixture = localWindow();
    const gate = fixture.gate;
    const shell = fixture.shell();
    await shell.writeRecordDraft(draftWorkspace("刚保存的梦"));
    const newer = await writeDraftFromAnotherWindow(gate, "local", draftWorkspace("另一窗口的新梦"));

    // Both empty writes must resolve although the stored draft has changed: a rejection would fail
    // the test at the `await`. The second has no cleanup option, showing that the shell's later
    // empty writes are dropped as well.
    await shell.writeRecordDraft(undefined, { committedCleanup: true });
    await shell.writeRecordDraft(undefined);

    expect(await gate.stores.localRecordDraftStore.read("local")).toEqual(newer);
    expect(gate.fields.nextShell.recoveredDraftWorkspace?.recordDraft.rawText).toBe("另一窗口的新梦");
    expect(fixture.gate.screen()).toBe("shell");
    // Content is written (and meets the other window's draft) again.
    await expect(shell.writeRecordDraft(draftWorkspace("新的一段"))).rejects.toBeInstanceOf(
      RecordDraftWriteConflictException,
    );
  });
});

describe("the summary of a draft", () => {
  // One candidate is enough, because the split case lists it twice and the summary shows only the
  // count, 2.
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
    // The parts are joined in the order type, candidate count if there is a split, then text.
    // Outer spaces are trimmed, and text over 18 characters is cut to 18 plus an ellipsis, so 18
    // characters stay whole and 19 lose the last one.
    expect(describeRecordDraft(workspace)).toBe(summary);
  });
});
