/*
 * Folds short sequences of save steps, starting from idle, and checks the flags that
 * `RecordSaveFields` derives from the resulting status. Each step is a pure function from status
 * to status, so a table row is one path through save, cleanup and retry. The five booleans are
 * compared by position, so a row must keep the order `flagsOf` returns.
 */
import { describe, expect, it } from "vitest";
import {
  RECORD_SAVE_IDLE,
  RecordSaveFields,
  type RecordSaveStatus,
  recordCleanupStarted,
  recordSaveEnded,
  recordSaveHoldsEditor,
  recordSaveStarted,
} from "./record-fields.ts";

type Step = (status: RecordSaveStatus) => RecordSaveStatus;

const startRecord: Step = () => recordSaveStarted("record");
const startCandidates: Step = () => recordSaveStarted("candidates");
/**
 * The result depends on the status before it: a running save stays "saving" with `finishing` set,
 * anything else becomes a lone "finishing".
 */
const startCleanup: Step = recordCleanupStarted;
/**
 * A literal that replaces any earlier status, since the tested module exports no transition for a
 * failed cleanup.
 */
const failCleanup: Step = () => ({ kind: "cleanupPending" });
const endRecord: Step = (status) => recordSaveEnded(status, "record");
const endCandidates: Step = (status) => recordSaveEnded(status, "candidates");

/** The save's status as the flags the blocking check and the pages read, then whether it holds the editor. */
function flagsOf(status: RecordSaveStatus): readonly boolean[] {
  const fields = new RecordSaveFields();
  fields.status = status;
  return [
    fields.isSavingRecord,
    fields.isSavingLifeEventCandidates,
    fields.isFinishingCommittedDraft,
    fields.committedDraftCleanupPending,
    recordSaveHoldsEditor(status),
  ];
}

describe("the record save's status", () => {
  it.each<[string, readonly Step[], readonly boolean[]]>([
    ["nothing", [], [false, false, false, false, false]],
    ["a record being saved", [startRecord], [true, false, false, false, true]],
    ["candidates being saved", [startCandidates], [false, true, false, false, false]],
    ["a saved record's cleanup", [startRecord, startCleanup], [true, false, true, false, true]],
    ["saved candidates' cleanup", [startCandidates, startCleanup], [false, true, true, false, true]],
    ["a failed cleanup", [startRecord, startCleanup, failCleanup], [false, false, false, true, true]],
    ["its retry", [startRecord, startCleanup, failCleanup, startCleanup], [false, false, true, false, true]],
    [
      "a save given up before its cleanup ended",
      [startRecord, startCleanup, endRecord],
      [false, false, true, false, true],
    ],
    ["a save given up before its cleanup", [startRecord, endRecord], [false, false, false, false, false]],
    ["the other save's end", [startRecord, endCandidates], [true, false, false, false, true]],
  ])("reads %s", (_name, steps, flags) => {
    // With no steps, `reduce` returns the idle start value. For record, cleanup, end, the status
    // goes from saving to saving with `finishing` true, then to "finishing" alone, which still
    // holds the editor.
    expect(flagsOf(steps.reduce((status, step) => step(status), RECORD_SAVE_IDLE))).toEqual(flags);
  });
});
