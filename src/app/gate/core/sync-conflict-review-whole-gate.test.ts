// Whole gate: the review of a copy the account holds differently or deleted for good, reached by a real sync run and decided against the fake backend.
import { describe, expect, it, vi } from "vitest";
import {
  accountOf,
  liveEntries,
  nextTimestamp,
  seedEntries,
} from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import {
  type AccountSyncFixture,
  accountSyncGate,
  deviceDream,
} from "../../../../test/gate/account-sync-fixture.ts";
import { recordNotifications, sessionOf } from "../../../../test/gate/gate-fixture.ts";
import { LocalEntryStoreSnapshot } from "../../../data/local/entries/local-entry-store.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import type { LocalEntrySyncConflictDecision } from "../reconciliation/local-entry-decision-commit.ts";
import {
  AMBIGUOUS_DECISION_MESSAGE,
  BINNED_BEFORE_REVIEW_MESSAGE,
  REKEYED_COPY_SYNCING_MESSAGE,
  SESSION_CHANGED_DURING_REVIEW_MESSAGE,
} from "../reconciliation/sync-conflict-review.ts";

const backend = fakeBackendForFile(installAllEndpoints);
const ACCOUNT_TEXT = "账号里的另一条";
/**
 * The text of this copy is "梦见了a", which differs from ACCOUNT_TEXT although both use the id "a".
 * That difference under one shared id is what makes the first retry end in a conflict.
 */
const copy = deviceDream("a");

/**
 * The fixture is passed in so that an answer can change the stores, the account or the session
 * while the dialog counts as open, before the review receives the decision. Resolving to undefined
 * stands for a dismissed dialog.
 */
type Answer = (fixture: AccountSyncFixture) => Promise<LocalEntrySyncConflictDecision | undefined>;

/**
 * An account scope whose queue holds the copy "a" (its history under
 * "local:a") and whose first retry left it for review: the account holds a
 * different record under "a" (`conflict`), or deleted that record for good
 * (`permanent`). The dialog answers what `answer` says, when asked.
 */
async function awaitingReview(kind: "conflict" | "permanent") {
  const shown: DreamEntry[][] = [];
  let answer: Answer = async () => undefined;
  const dialogs = {
    // Both dialog functions look up `answer` and `fixture` when called, not when this object is
    // built. So `answerWith` can swap the answer after the setup, and `fixture` may be named
    // before its declaration, as long as no dialog opens while `accountSyncGate` is still running.
    askSyncConflict: (account: DreamEntry, local: DreamEntry) => {
      shown.push([account, local]);
      return answer(fixture);
    },
    askPermanentlyDeletedCopy: (local: DreamEntry) => {
      shown.push([local]);
      return answer(fixture);
    },
  };
  const fixture = accountSyncGate(backend(), { syncDecisionDialogs: dialogs });
  const { gate, scope, userId } = fixture;
  if (kind === "conflict") {
    // The conflict needs a live record under the copy's own id. The permanent case has no live
    // record, just a deletion receipt under "a", and the rest of the setup is the same for both.
    seedEntries(backend(), userId, [{ type: "dream", clientRequestId: "a", rawContent: ACCOUNT_TEXT }]);
  } else {
    accountOf(backend(), userId).permanentDeletionReceipts.set("a", nextTimestamp(backend()));
  }
  // Account state, queue and history must all be in place before the retry below, because the run
  // itself sorts the copy into the conflict set or the deleted set. The tests then start from
  // state the gate produced.
  await gate.stores.localEntryStore.replace(scope, [copy]);
  await gate.stores.localEntryHistoryStore.append(scope, "local:a", [
    new EntryHistoryItem({ action: "edit", rawContent: "较早的一版" }),
  ]);
  await gate.syncRun.retryLocalEntrySync();
  const fields = gate.fields;
  // Stops a test early if the run sorted the copy differently; otherwise a review with nothing to
  // decide could pass for one that left everything alone.
  expect(
    kind === "conflict" ? [...fields.sync.syncConflictLocalIds] : [...fields.sync.deletedOriginalLocalIds],
  ).toEqual(["a"]);
  const queue = () => gate.stores.localEntryStore.read(scope);
  const queued = async () => (await queue()).entries.map((entry) => entry.localId);
  const historyKeys = async () => [
    ...(await gate.stores.localEntryHistoryStore.readState(scope)).entries.keys(),
  ];
  const serverIds = () => liveEntries(backend(), userId).map((entry) => String(entry.clientRequestId));
  const review = () =>
    kind === "conflict"
      ? gate.conflictReview.reviewPendingLocalSyncConflict()
      : gate.conflictReview.reviewPermanentlyDeletedLocalConflict();
  return {
    ...fixture,
    fields,
    shown,
    answerWith: (next: Answer) => (answer = next),
    review,
    queue,
    queued,
    historyKeys,
    serverIds,
  };
}

describe("reviewing a copy the account holds differently", () => {
  it("shows both versions and changes nothing when the dialog is dismissed", async () => {
    const { fields, shown, review, queued, historyKeys } = await awaitingReview("conflict");
    // The set is spread into an array so that a later change to it in place cannot also change the
    // expected value.
    const before = [
      fields.sync.syncMessage,
      [...fields.sync.syncConflictLocalIds],
      fields.sync.syncNeedsAttention,
    ];
    await review();
    // One dialog was opened, with the account's version first and the device's second. Swapping
    // the two would make "keepAccount" keep the wrong text in the user's eyes.
    expect(shown.map((pair) => pair.map((entry) => entry.rawContent))).toEqual([[ACCOUNT_TEXT, "梦见了a"]]);
    expect([
      fields.sync.syncMessage,
      [...fields.sync.syncConflictLocalIds],
      fields.sync.syncNeedsAttention,
    ]).toEqual(before);
    expect([await queued(), await historyKeys(), fields.sync.syncing]).toEqual([["a"], ["local:a"], false]);
  });

  it("keeps the account's version: the copy leaves the queue and the timeline opens on the account's record", async () => {
    const { fields, review, answerWith, queued, userId } = await awaitingReview("conflict");
    answerWith(async () => "keepAccount");
    // Copied as a number before the review, because `fields` is the live object and reads
    // differently once the shell has been replaced.
    const generation = fields.shellGeneration;
    await review();
    const [account] = liveEntries(backend(), userId);
    expect([await queued(), [...fields.sync.syncConflictLocalIds], fields.sync.syncMessage]).toEqual([
      [],
      [],
      undefined,
    ]);
    // The focus carries the account record's server id and its text, while the local id is still
    // "a" even though that copy has just left the queue. A preview with the device's text would
    // mean the discarded version was shown.
    expect([
      fields.nextShell.shellStartTab,
      fields.nextShell.focusEntryId,
      fields.nextShell.focusLocalId,
      fields.nextShell.focusPreview,
    ]).toEqual([2, account?.id, "a", ACCOUNT_TEXT]);
    expect([fields.sync.syncing, fields.sync.savingConflictDecision]).toEqual([false, false]);
    expect(fields.shellGeneration).toBeGreaterThan(generation);
  });

  it("keeps both: the copy is re-keyed with its history and uploaded as a record of its own", async () => {
    const reviewing = await awaitingReview("conflict");
    const { fields, review, answerWith, queued, historyKeys, serverIds } = reviewing;
    // Records the pair at each notification. The saving flag and both messages are gone again when
    // the review resolves, so reading the fields afterwards could not prove that they were shown.
    const screens = recordNotifications(reviewing, (g) => [
      g.fields.sync.savingConflictDecision,
      g.fields.sync.syncMessage,
    ]);
    answerWith(async () => "keepBoth");
    await review();
    const ids = serverIds();
    // The account's record keeps "a", so the other id must be the one made for the copy.
    const newId = ids.find((id) => id !== "a") ?? "";
    expect([ids.length, newId.startsWith("local-"), await queued()]).toEqual([2, true, []]);
    // The history moved with the copy: "local:a" must be gone, not merely duplicated under the new
    // key, or the old id would keep versions of a copy that no longer exists.
    expect(await historyKeys()).toEqual([`local:${newId}`]);
    expect(screens).toContainEqual([true, "正在按你的选择耐久保存两份记录的处理结果。"]);
    expect(screens).toContainEqual([false, REKEYED_COPY_SYNCING_MESSAGE]);
    expect([fields.sync.syncConflictLocalIds.size, fields.sync.syncMessage, fields.sync.syncing]).toEqual([
      0,
      undefined,
      false,
    ]);
  });

  // Each row gives the name, the user's decision, what happens while the dialog is open, the
  // expected banner and the local ids left in the queue. The change differs per row, but the rule
  // is the same: a decision made on outdated versions is not carried out.
  it.each<
    [string, LocalEntrySyncConflictDecision, (f: AccountSyncFixture) => Promise<void>, string, string[]]
  >([
    [
      "keep both, the copy removed by another window meanwhile",
      "keepBoth",
      async ({ gate, scope }) => gate.stores.localEntryStore.replace(scope, []),
      "核对期间本机副本已被另一窗口移除；本次没有另存或同步，账号版本未被改写。",
      [],
    ],
    [
      "keep the account's, the copy re-keyed by another window meanwhile",
      "keepAccount",
      async ({ gate, scope }) =>
        gate.stores.localEntryStore.replace(scope, [copy.copyWith({ localId: "z" })]),
      AMBIGUOUS_DECISION_MESSAGE,
      ["z"],
    ],
    [
      "keep both, the copy edited while the dialog was open",
      "keepBoth",
      async ({ gate, scope }) =>
        gate.stores.localEntryStore.replace(scope, [deviceDream("a", "另一窗口改过")]),
      "处理未提交；原本机副本完整保留：核对期间本机副本又发生了变化，请重新核对最新两份。",
      ["a"],
    ],
    [
      "keep the account's, the account's version edited after the catalogue was read",
      "keepAccount",
      async ({ userId }) => {
        // Changes the backend's own record in place, so the review has to look at the account
        // again after the dialog to notice it. The id stays "a"; the text alone differs from what
        // the dialog showed.
        const [account] = liveEntries(backend(), userId);
        if (account !== undefined) account.rawContent = "账号里又改了一次";
      },
      "两份记录都没有改变：核对期间账号版本又发生了变化；两份仍保留，请重新核对。",
      ["a"],
    ],
  ])(
    "%s: nothing overwritten, and the banner says why",
    async (_name, decision, meanwhile, message, left) => {
      const { fields, review, answerWith, queued, serverIds } = await awaitingReview("conflict");
      // The change runs inside the answer, so it falls after the dialog received its versions and
      // before the decision is applied. Making it before `review()` would test a different path,
      // as the dialog would then open on the changed state.
      answerWith(async (fixture) => {
        await meanwhile(fixture);
        return decision;
      });
      await review();
      // The account still has just "a", so "keepBoth" uploaded nothing either. In the re-keyed row
      // "z" stays queued: it is not taken for the copy that was decided on.
      expect([fields.sync.syncMessage, await queued(), serverIds()]).toEqual([message, left, ["a"]]);
      // Attention stays while anything is left on the device.
      expect([
        fields.sync.syncing,
        fields.sync.savingConflictDecision,
        fields.sync.syncNeedsAttention,
      ]).toEqual([false, false, left.length > 0]);
    },
  );

  it("opens no dialog when the account's record went to the bin, and points to the bin", async () => {
    const { fields, shown, review, userId } = await awaitingReview("conflict");
    const [account] = liveEntries(backend(), userId);
    // The conflict set was filled before this change and is now outdated. The review must find the
    // deletion mark itself and move "a" from the conflict ids to the trashed ids, without asking a
    // question that no longer applies.
    if (account !== undefined) account.deletedAt = nextTimestamp(backend());
    await review();
    expect([
      shown,
      fields.sync.syncMessage,
      [...fields.sync.syncConflictLocalIds],
      [...fields.sync.trashedOriginalLocalIds],
    ]).toEqual([[], BINNED_BEFORE_REVIEW_MESSAGE, [], ["a"]]);
  });

  it("says both stay when the queue cannot be read", async () => {
    const { gate, fields, shown, review } = await awaitingReview("conflict");
    // Just the next read through the scoped store fails; later reads work again. An unreadable
    // snapshot also has an empty entry list, so the status has to be checked before the list, or
    // the copy would seem to have been removed.
    vi.spyOn(gate.stores.scopedLocalEntryStore, "read").mockResolvedValueOnce(
      new LocalEntryStoreSnapshot([], 9, "unreadable"),
    );
    await review();
    expect([shown, fields.sync.syncMessage]).toEqual([
      [],
      "暂时无法读取本机副本；两份都没有改变，请重新核对。",
    ]);
  });

  it("signs this window out when another window changed the session during the dialog", async () => {
    const { gate, fields, host, review, answerWith, queued } = await awaitingReview("conflict");
    answerWith(async () => {
      // The stored session now belongs to another user while this window still holds the old one.
      // Carrying out "keepBoth" would act for an account that is no longer signed in, so the
      // decision is dropped and the copy stays in its own scope's queue.
      host.storeFromAnotherWindow(sessionOf(gate.client, "someone-else"));
      return "keepBoth";
    });
    await review();
    expect([fields.profile, fields.loginMessage, await queued()]).toEqual([
      undefined,
      SESSION_CHANGED_DURING_REVIEW_MESSAGE,
      ["a"],
    ]);
  });
});

describe("reviewing a copy whose account record was deleted for good", () => {
  it("opens no dialog once the account no longer reports the deletion", async () => {
    const { fields, shown, review, userId } = await awaitingReview("permanent");
    // The gate's deleted set still names "a", but the account no longer confirms it. Discarding a
    // copy cannot be undone, so the review asks the account first and does not rely on what the
    // last run found.
    accountOf(backend(), userId).permanentDeletionReceipts.clear();
    await review();
    expect([shown, fields.sync.syncMessage]).toEqual([
      [],
      "本机待同步副本没有改变：云端永久删除状态已经变化，未处理本机副本。",
    ]);
  });

  it("discards the copy and its history", async () => {
    const { fields, shown, review, answerWith, queued, historyKeys } = await awaitingReview("permanent");
    // With no account version left, "keepAccount" means giving up the device's copy. Both dialogs
    // share one decision type, so the same value serves here.
    answerWith(async () => "keepAccount");
    await review();
    // This dialog receives the local copy alone, hence one entry and not a pair.
    expect(shown.map((one) => one.map((entry) => entry.localId))).toEqual([["a"]]);
    expect([await queued(), await historyKeys(), fields.sync.syncMessage]).toEqual([
      [],
      [],
      "本机副本和对应版本记录已按你的选择永久移除。",
    ]);
    expect(fields.sync.deletedOriginalLocalIds.size).toBe(0);
  });

  it("discards the copy and keeps its history key for cleanup when removing the history fails", async () => {
    const { gate, fields, review, answerWith, queued } = await awaitingReview("permanent");
    // The failure hits the history alone. The copy's removal still stands, and "local:a" is
    // remembered in the cleanup keys so that the leftover versions can be removed later.
    vi.spyOn(gate.stores.scopedLocalEntryHistoryStore, "removeKeys").mockRejectedValueOnce(new Error("disk"));
    answerWith(async () => "keepAccount");
    await review();
    expect([await queued(), fields.sync.syncMessage, [...fields.entryHistoryCleanupKeys]]).toEqual([
      [],
      "本机副本已按你的选择移除；对应版本记录待安全清理。",
      ["local:a"],
    ]);
  });

  it("saves the copy as a new record and uploads it under its new id", async () => {
    const reviewing = await awaitingReview("permanent");
    const { review, answerWith, queued, serverIds } = reviewing;
    const messages = recordNotifications(reviewing, (g) => g.fields.sync.syncMessage);
    answerWith(async () => "keepBoth");
    await review();
    const ids = serverIds();
    // One record, not two as in the conflict case, since the account has nothing live under "a".
    // The copy needs a new id because "a" is the id the deletion receipt names, and the first
    // retry already held it back for that reason.
    expect([ids.length, ids[0]?.startsWith("local-"), await queued()]).toEqual([1, true, []]);
    expect(messages).toContain(REKEYED_COPY_SYNCING_MESSAGE);
  });
});
