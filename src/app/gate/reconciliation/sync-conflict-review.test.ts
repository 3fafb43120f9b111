/*
 * Checks which gate fields change on the way to the recycle bin, read back from a fake gate after
 * the call, and which error wording a failed decision may show, by calling the text function
 * directly.
 */
import { describe, expect, it } from "vitest";
import { deviceDream } from "../../../../test/gate/account-sync-fixture.ts";
import { FakeGateHost, steadySessions, unreached } from "../../../../test/gate/fake-gate-host.ts";
import { GateStateError } from "../../shell/contract/gate-state-error.ts";
import { SyncConflictReview, decisionFailureText } from "./sync-conflict-review.ts";

const copy = deviceDream("a");

/** The conflict review over a small fake gate of an open account scope; no decision is asked or taken. */
function reviewOver() {
  const gate = new FakeGateHost().openAccountScope();
  // The arrow-wrapped arguments call `unreached` only if the review invokes them, not while it is
  // being built.
  const review = new SyncConflictReview(
    gate,
    { ...steadySessions(), signOutLocally: () => unreached<{ run(): void }>("the sign-out").run() },
    unreached("the data status"),
    unreached("the decision commit"),
    unreached("the gate's panels"),
    () => unreached<{ run(): Promise<void> }>("the shell's detach").run(),
    () => unreached("the dialogs"),
    () => unreached<{ run(): Promise<void> }>("the retry").run(),
  );
  return { gate, review };
}

describe("the way to the recycle bin", () => {
  it.each([
    ["a copy waits for the bin: the timeline with its recently deleted list", true, [2, true]],
    ["none waits any more: only a fresh shell", false, [undefined, false]],
  ] as const)("%s", async (_name, binned, expected) => {
    const { gate, review } = reviewOver();
    // The method looks at the size of `trashedOriginalLocalIds`, not at the queue, so only that
    // set differs between the cases. The old focus is seeded to show whether it gets cleared.
    gate.rebuild((fields) => {
      fields.pendingLocalEntries = [copy];
      fields.sync.trashedOriginalLocalIds = new Set(binned ? ["a"] : []);
      fields.nextShell.focusEntryId = "old";
    });
    const generation = gate.fields.shellGeneration;
    await review.openPendingLocalDeletedConflict();
    expect([gate.fields.nextShell.shellStartTab, gate.fields.nextShell.openDeletedEntriesHint]).toEqual(
      expected,
    );
    expect(gate.fields.nextShell.focusEntryId).toBe(binned ? undefined : "old");
    // The generation rises before the empty-set check returns, so both cases add exactly one.
    expect(gate.fields.shellGeneration).toBe(generation + 1);
  });
});

describe("the failure text of a decision", () => {
  // Length is counted after folding and trimming and must be 1 to 120: 121 characters is one too
  // many, and the blank message folds to length 0. Both fall back to the fixed sentence.
  it.each<[string, unknown, string]>([
    ["a state error's sentence, whitespace folded", new GateStateError("  队列\n  变化了 "), "队列 变化了"],
    [
      "a state error of 121 characters",
      new GateStateError("字".repeat(121)),
      "处理结果未能耐久确认，请重新核对。",
    ],
    ["a blank state error", new GateStateError("   "), "处理结果未能耐久确认，请重新核对。"],
    ["any other error", new Error("ECONNRESET"), "处理结果未能耐久确认，请重新核对。"],
  ])("%s", (_name, error, text) => {
    expect(decisionFailureText(error)).toBe(text);
  });
});
