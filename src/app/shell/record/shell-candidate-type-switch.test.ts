/*
 * Drives the record type switch on a life text already split into three candidates, through the
 * fake shell host with its dialogs answered by spies. Each test starts from the same review,
 * switches to a dream while the candidates are kept aside, then switches back. The way back either
 * restores the suspended life draft whole, or gives the candidates up and turns the dream text
 * into a life record.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeLifeEventHost, selectionOf } from "../../../../test/shell/life-event-candidate-fixture.ts";
import type { CandidateWorkspaceTypeDecision } from "../../../features/record/life-event-split-routes.ts";

const MEMORY = "那年夏天我们搬了家。新学校的同桌很友好。后来我学会了骑车。";

/** A life review of three candidates, two selected, with a mood and a year in the editor. */
async function reviewOfThree() {
  const shell = new FakeLifeEventHost({ localOnly: true });
  shell.recordEditor.setRecordMood("calm");
  shell.recordEditor.setLifeEventTimeMode("year");
  shell.lifeEventYearText.text = "2010";
  shell.recordText.text = MEMORY;
  await shell.lifeEventSplit.splitLifeEvents();
  // Takes the middle candidate out, leaving indexes 0 and 2: a selection with a gap shows that the
  // restore keeps the choice itself, not just its size.
  shell.candidateReview.setSelected(1, false);
  return { shell };
}

/** Answers the candidate dialog as a user would: the primary action runs the write first. */
function answerCandidateDialog(shell: FakeLifeEventHost, decision: CandidateWorkspaceTypeDecision) {
  // The discard answer returns without running `primary`. For the other answers an error from
  // `primary` yields `undefined`, so a failed write never counts as a decision.
  return vi.spyOn(shell.routes, "confirmCandidateWorkspaceType").mockImplementation(async (question) => {
    if (decision === "discardCandidates") return decision;
    const error = await question.primary();
    return error === undefined ? decision : undefined;
  });
}

describe("switching a split draft's type", () => {
  it("keeps three candidates aside as a dream and brings back the life draft with them", async () => {
    const { shell } = await reviewOfThree();
    const candidates = shell.fields.lifeEventSplit.lifeEventCandidates;
    const preserve = answerCandidateDialog(shell, "preserveCandidates");
    await shell.recordTypeChange.changeRecordType("dream");
    expect(preserve.mock.calls[0]?.[0]).toMatchObject({ candidateCount: 3, restoring: false });
    expect(shell.fields.record.recordType).toBe("dream");
    expect(shell.recordText.text).toBe(MEMORY);
    expect(shell.fields.lifeEventSplit.suspendedLifeEventDraft?.recordType).toBe("life");

    // Text and mood change on the dream side, so the restore below must bring back the life
    // draft's own values.
    shell.recordText.text = `${MEMORY}梦里又回去了`;
    shell.recordEditor.setRecordMood("sad");
    const restore = answerCandidateDialog(shell, "restoreCandidates");
    await shell.recordTypeChange.changeRecordType("life");
    expect(restore.mock.calls.at(-1)?.[0]).toMatchObject({ candidateCount: 3, restoring: true });
    expect([
      shell.fields.record.recordType,
      shell.recordText.text,
      shell.fields.record.selectedMoodCode,
    ]).toEqual(["life", MEMORY, "calm"]);
    expect([shell.fields.record.lifeEventTimeMode, shell.lifeEventYearText.text]).toEqual(["year", "2010"]);
    // `toBe` asks for the very same list: the candidates come back as they were, not from a second
    // split.
    expect(shell.fields.lifeEventSplit.lifeEventCandidates).toBe(candidates);
    expect(selectionOf(shell)).toEqual([0, 2]);
    expect(shell.fields.lifeEventSplit.suspendedLifeEventDraft).toBeNull();
    // A flag left set here would make `switchRecordTypeAtTap` ignore every later switch.
    expect(shell.fields.recordSave.isProtectingDraft).toBe(false);
  });

  it("makes the dream text a life record without candidates when they are given up from the restore form", async () => {
    const { shell } = await reviewOfThree();
    answerCandidateDialog(shell, "preserveCandidates");
    await shell.recordTypeChange.changeRecordType("dream");
    shell.recordText.text = "梦里的海";
    answerCandidateDialog(shell, "discardCandidates");
    // `decide` answers `undefined` when the change went through; only then does the dialog report
    // the choice.
    const confirm = vi
      .spyOn(shell.routes, "confirmRecordTypeChange")
      .mockImplementation(async (question) =>
        (await question.decide("preserveLifeTime")) === undefined ? "preserveLifeTime" : undefined,
      );
    await shell.recordTypeChange.changeRecordType("life");
    // All three candidates are counted as given up, though only two were selected.
    expect(confirm.mock.calls[0]?.[0].discardedCandidateCount).toBe(3);
    expect([shell.fields.record.recordType, shell.recordText.text]).toEqual(["life", "梦里的海"]);
    expect(shell.fields.lifeEventSplit.lifeEventCandidates).toEqual([]);
    expect(shell.fields.lifeEventSplit.suspendedLifeEventDraft).toBeNull();
  });
});
