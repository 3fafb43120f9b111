/*
 * Runs decision commits against in-memory stores and checks what is left in the queue and the
 * history. A helper seeds both, then overwrites the queue to imitate another window acting between
 * the review and the commit. Each test awaits the commit first and reads the stores afterwards, so
 * the assertions see the durable state and not only the returned result. The cases cover
 * discarding, re-keying, a queue changed meanwhile, writes that are refused, and a new id already
 * taken.
 */
import { describe, expect, it, vi } from "vitest";
import { SYNC_USER_ID, deviceDream, reviewDecision } from "../../../../test/gate/account-sync-fixture.ts";
import { memoryGateStores } from "../../../../test/gate/gate-fixture.ts";
import { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import { LocalEntryHistoryPendingMoveException } from "../../../data/local/entries/entry-history-document.ts";
import { LocalEntryStoreWriteResult } from "../../../data/local/entries/local-entry-store.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import { DraftWindowFields } from "./draft-window-fields.ts";
import { ScopeDataReads } from "../scopes/scope-data-reads.ts";
import { ScopedStoreOperationQueue } from "../scopes/scoped-store-operation-queue.ts";
import {
  COPY_CHANGED_MESSAGE,
  LocalEntryDecisionCommit,
  COPY_REKEYED_ELSEWHERE_MESSAGE,
  COPY_REMOVED_ELSEWHERE_MESSAGE,
  DUPLICATE_COPY_MESSAGE,
  type LocalEntrySyncConflictDecision,
  QUEUE_KEEPS_CHANGING_DECISION_MESSAGE,
} from "./local-entry-decision-commit.ts";

const copy = deviceDream("a");
/**
 * An unrelated entry that must survive each decision; its place after the copy also shows that
 * re-keying keeps the queue's order.
 */
const other = deviceDream("other");
/**
 * The same content under the id that `keepBoth` is expected to assign, so its fingerprint matches
 * the one the commit looks for.
 */
const rekeyed = copy.copyWith({ localId: "new" });

/**
 * The review read `copy` (with its history under "local:a"); then the queue
 * became `queueNow`, as another window may leave it, and the decision runs.
 */
async function decide(
  decision: LocalEntrySyncConflictDecision,
  queueNow: readonly DreamEntry[],
  options: { readonly refuseWrites?: boolean; readonly removeDiscardedHistory?: boolean } = {},
) {
  const stores = memoryGateStores();
  // The session check passes at once and the starting history map is empty, so the outcome depends
  // on the stores alone.
  const decisionCommit = new LocalEntryDecisionCommit(
    { fields: { entryHistory: new Map() }, stores, shellStoreQueue: new ScopedStoreOperationQueue() },
    { ensureSessionStillCurrent: async () => undefined },
    new ScopeDataReads({ fields: { draftWindows: new DraftWindowFields() }, stores }),
    // The copies carry no tags of unverified origin: nothing is quarantined.
    { quarantineLegacyTags: async () => undefined },
  );
  const scope = new RemoteAccountIdentity("https://backend.test", SYNC_USER_ID).scopeKey;
  const fixture = { gate: { fields: { sessionGeneration: 0 } }, scope, userId: SYNC_USER_ID };
  const entries = stores.localEntryStore;
  await entries.replace(scope, [copy, other]);
  await stores.localEntryHistoryStore.append(scope, "local:a", [
    new EntryHistoryItem({ action: "edit", rawContent: "较早的一版" }),
  ]);
  // Read before the queue is replaced, since it stands for what the review saw; the commit falls
  // back on it only when the queue cannot be read again.
  const firstSnapshot = await entries.read(scope);
  await entries.replace(scope, queueNow);
  if (options.refuseWrites === true) {
    // Installed after the seeding, so only the commit meets it. Each refusal hands back the queue
    // as it stands, and reads still work.
    vi.spyOn(stores.scopedLocalEntryStore, "write").mockImplementation(
      async (s) => new LocalEntryStoreWriteResult(false, await entries.read(s)),
    );
  }
  // Not awaited: the promise goes back inside an object, so a test can expect a rejection and
  // still read the stores.
  const result = stores.scopedStoreGuard.run(scope, (context) =>
    decisionCommit.commitLocalEntryDecision(
      reviewDecision(fixture, decision, copy, firstSnapshot, options.removeDiscardedHistory ?? false),
      context,
    ),
  );
  const historyState = () => stores.localEntryHistoryStore.readState(scope);
  const queued = async () => (await entries.read(scope)).entries.map((entry) => entry.localId);
  return { result, historyState, queued };
}

describe("committing a decision on a device copy", () => {
  it("discards the copy, and its history when asked", async () => {
    const { result, historyState, queued } = await decide("keepAccount", [copy, other], {
      removeDiscardedHistory: true,
    });
    const done = await result;
    expect([done.state, done.error, await queued()]).toEqual(["committed", null, ["other"]]);
    expect((await historyState()).entries.has("local:a")).toBe(false);
  });

  it("re-keys the copy in its place, its history moving with it", async () => {
    const { result, historyState, queued } = await decide("keepBoth", [copy, other]);
    const done = await result;
    expect([done.state, await queued()]).toEqual(["committed", ["new", "other"]]);
    const state = await historyState();
    expect([[...state.entries.keys()], state.pendingMoves]).toEqual([["local:new"], []]);
  });

  // Columns after the title: decision, queue met, state, error message, removed-elsewhere flag,
  // history key left. A missing copy satisfies `keepAccount`, but "z" with the old fingerprint
  // makes it ambiguous. For `keepBoth`, one entry "new" with the expected fingerprint counts as
  // already done. An edited copy still appears once on the reread, hence `notCommitted`; two
  // entries "a" match neither outcome, hence `ambiguous`.
  it.each([
    ["keepAccount, the copy removed elsewhere", "keepAccount", [other], "committed", null, false, "local:a"],
    [
      "keepAccount, the copy given a new id elsewhere",
      "keepAccount",
      [copy.copyWith({ localId: "z" }), other],
      "ambiguous",
      COPY_REKEYED_ELSEWHERE_MESSAGE,
      false,
      "local:a",
    ],
    [
      "keepBoth, re-keyed the same way elsewhere",
      "keepBoth",
      [rekeyed, other],
      "committed",
      null,
      false,
      "local:new",
    ],
    [
      "keepBoth, the copy removed elsewhere",
      "keepBoth",
      [other],
      "notCommitted",
      COPY_REMOVED_ELSEWHERE_MESSAGE,
      true,
      "local:a",
    ],
    [
      "keepBoth, the copy edited elsewhere",
      "keepBoth",
      [deviceDream("a", "另一窗口改过"), other],
      "notCommitted",
      COPY_CHANGED_MESSAGE,
      false,
      "local:a",
    ],
    [
      "keepAccount, two entries with the id",
      "keepAccount",
      [copy, copy, other],
      "ambiguous",
      DUPLICATE_COPY_MESSAGE,
      false,
      "local:a",
    ],
  ] as const)("%s", async (_name, decision, queueNow, state, message, removedElsewhere, historyKey) => {
    const { result, historyState } = await decide(decision, queueNow);
    const done = await result;
    expect([
      done.state,
      message === null ? null : (done.error as Error).message,
      done.localCopyRemovedElsewhere,
    ]).toEqual([state, message, removedElsewhere]);
    // No row leaves a move pending: `keepAccount` stages none, and `keepBoth` commits or abandons
    // its own. The discarded copy's history stays because its removal was not requested.
    const durable = await historyState();
    expect([[...durable.entries.keys()], durable.pendingMoves]).toEqual([[historyKey], []]);
  });

  // Once the retries run out, the queue is read again; "a" is still there exactly once, which
  // settles the result as `notCommitted`.
  it("gives up after eight refused queue writes, and nothing changed", async () => {
    const { result, queued } = await decide("keepAccount", [copy, other], { refuseWrites: true });
    const done = await result;
    expect([done.state, (done.error as Error).message, await queued()]).toEqual([
      "notCommitted",
      QUEUE_KEEPS_CHANGING_DECISION_MESSAGE,
      ["a", "other"],
    ]);
  });

  // The move is staged before the queue write, which then stops because "new" is taken. The reread
  // finds one "a" and one "new", neither a finished nor an untouched re-keying, so the commit
  // rejects and keeps the move.
  it("leaves the move pending when the new id appeared meanwhile", async () => {
    const { result, historyState } = await decide("keepBoth", [copy, deviceDream("new", "另一条"), other]);
    await expect(result).rejects.toBeInstanceOf(LocalEntryHistoryPendingMoveException);
    expect((await historyState()).pendingMoves.map((move) => move.operationId)).toEqual([
      "entry-rekey:a:new",
    ]);
  });
});
