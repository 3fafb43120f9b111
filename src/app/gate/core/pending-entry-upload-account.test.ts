// Whole gate: the upload against the account's answers (idempotent creates by client request id, read-backs, the catalogue, conflicts, the data status) through the real client and the fake backend.
import { describe, expect, it, vi } from "vitest";
import { entryJson, liveEntries, seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { accountSyncGate, deviceDream } from "../../../../test/gate/account-sync-fixture.ts";
import {
  LEGACY_TAG_QUARANTINE_ACTION,
  LocalEntryHistoryPendingMoveException,
  PendingHistoryMove,
} from "../../../data/local/entries/entry-history-document.ts";
import { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import { entryFingerprintOf } from "../../../domain/entries/entry-fingerprint.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { PERMANENTLY_DELETED_REASON } from "../reconciliation/pending-entry-upload.ts";

/**
 * Each test fills the device queue through `withQueue`, runs the upload, and compares three views
 * of the outcome: the sync result, what is left in the queue and what the account holds. A local
 * copy may leave the queue only once the account is shown to have the record, so most cases
 * disturb one step of that proof and expect the copy to stay. Where a run fails part way, a second
 * run over the same queue must finish without creating duplicates.
 */
const backend = fakeBackendForFile(installAllEndpoints);
/**
 * A seeded record carrying this as `deletedAt` sits in the account's bin, as opposed to one
 * deleted for good.
 */
const BINNED = "2026-03-01T00:00:00.000Z";

const creates = () => backend().requestsTo("POST", "/entries");
/**
 * Counts reads of single records: the pattern wants a 36-character id after `/entries/`, so
 * catalogue reads of plain `/entries` are left out.
 */
const readbacks = () =>
  backend().log.filter((r) => r.method === "GET" && /^\/entries\/[0-9a-f-]{36}$/.test(r.path)).length;
const catalogReads = () => backend().requestsTo("GET", "/entries").length;

/** An account scope whose queue holds `queue`. */
async function withQueue(queue: readonly DreamEntry[]) {
  const fixture = accountSyncGate(backend());
  await fixture.gate.stores.localEntryStore.replace(fixture.scope, queue);
  return {
    ...fixture,
    // Uploads the queue as it was seeded unless a test passes another batch, which lets it hand
    // over a snapshot that no longer matches the store.
    sync: (batch = queue) => fixture.gate.pendingUpload.syncPendingLocalEntries(batch, fixture.scope),
    queued: async () =>
      (await fixture.gate.stores.localEntryStore.read(fixture.scope)).entries.map((entry) => entry.localId),
  };
}

describe("uploading the records kept on the device", () => {
  it("creates each record under its trimmed local id, reads it back, checks the catalogue once and empties the queue", async () => {
    const { sync, queued } = await withQueue([deviceDream(" a "), deviceDream("b"), deviceDream("c")]);
    const result = await sync();
    expect(creates().map((request) => (request.body as { clientRequestId: string }).clientRequestId)).toEqual(
      ["a", "b", "c"],
    );
    // Three records cost three single reads but only one catalogue read, because the catalogue is
    // checked for the batch as a whole.
    expect([readbacks(), catalogReads()]).toEqual([3, 1]);
    expect(await queued()).toEqual([]);
    expect(result.syncedEntries.map((entry) => entry.localId)).toEqual(["a", "b", "c"]);
    expect(result.failedCount).toBe(0);
  });

  it("neither sends, removes nor counts as failed a record edited after the batch was taken", async () => {
    const batch = [deviceDream("a"), deviceDream("b"), deviceDream("c")];
    // The batch still has the earlier text of `b` while the store already holds the edited one.
    // Uploading the batch's version and then removing the copy would lose the edit.
    const { sync, queued } = await withQueue([batch[0]!, deviceDream("b", "改过的梦"), batch[2]!]);
    const result = await sync(batch);
    // Only `a` and `c` are sent; `b` stays queued for a later run and is not a failure.
    expect(creates()).toHaveLength(2);
    expect(await queued()).toEqual(["b"]);
    expect(result.failedCount).toBe(0);
  });

  it("keeps every copy when the catalogue misses one, and the next run adopts them without duplicates", async () => {
    const { gate, sync, queued, userId } = await withQueue([
      deviceDream("a"),
      deviceDream("b"),
      deviceDream("c"),
    ]);
    // Once the third record is read back, the catalogue's one page lists only the first two.
    const repository = gate.repository;
    // Bound before the spy is installed; calling `repository.entryReadback` inside the mock would
    // call the mock again without end.
    const readBack = repository.entryReadback.bind(repository);
    vi.spyOn(repository, "entryReadback").mockImplementation(async (id) => {
      const answer = await readBack(id);
      // The real read has already been logged here, so the count reaches 3 during the third
      // record's read-back, just before the catalogue is requested.
      if (readbacks() === 3) {
        const items = liveEntries(backend(), userId).slice(0, 2).map(entryJson);
        // `total` is 2 to match the two items, so the page passes for a complete catalogue instead
        // of hinting at a further page.
        const page = { items, page: 1, pageSize: 100, total: 2 };
        backend().fault("GET", "/entries", { kind: "status", status: 200, body: page });
      }
      return answer;
    });
    // The mismatch fails the whole run: `a` and `b` keep their copies too, although the page lists
    // them.
    await expect(sync()).rejects.toMatchObject({ code: "ENTRY_SYNC_CATALOG_MISMATCH" });
    expect(await queued()).toEqual(["a", "b", "c"]);
    const retried = await sync();
    expect([retried.failedCount, await queued()]).toEqual([0, []]);
    // The first run had already created all three, so the retry sends the same client request ids
    // again and gets the existing records.
    expect(liveEntries(backend(), userId).map((entry) => entry.clientRequestId)).toEqual(["a", "b", "c"]);
  });

  it("leaves one account record after a create whose answer was dropped once it was committed", async () => {
    const { sync, queued, userId } = await withQueue([deviceDream("a")]);
    backend().fault("POST", "/entries", { kind: "commitThenDrop" });
    const first = await sync();
    // The client cannot tell a lost answer from a lost request, so the record counts as failed and
    // its copy stays, even though the account already has it.
    expect([first.failedCount, await queued()]).toEqual([1, ["a"]]);
    const second = await sync();
    expect([second.failedCount, await queued()]).toEqual([0, []]);
    expect(liveEntries(backend(), userId).map((entry) => entry.clientRequestId)).toEqual(["a"]);
  });

  it.each([
    [
      "another record under the same id: a conflict",
      { rawContent: "账号里的另一条" },
      { conflictIds: ["a"], deletedInAccountIds: [] },
    ],
    [
      "the account's record in the bin: deleted",
      { rawContent: "梦见了a", deletedAt: BINNED },
      { conflictIds: [], deletedInAccountIds: ["a"] },
    ],
    [
      "a conflicting record in the bin: deleted only",
      { rawContent: "别的", deletedAt: BINNED },
      { conflictIds: [], deletedInAccountIds: ["a"] },
    ],
  ])("classifies %s, counts it failed and keeps the copy", async (_name, seeded, sets) => {
    const { sync, queued, userId } = await withQueue([deviceDream("a")]);
    // The spread adds the row's text and, in two rows, the bin date. The third row is both
    // different and binned yet ends up only among the deleted ids, so the bin takes precedence
    // over the conflict.
    seedEntries(backend(), userId, [{ type: "dream", clientRequestId: "a", ...seeded }]);
    const result = await sync();
    expect({
      conflictIds: [...result.conflictIds],
      deletedInAccountIds: [...result.deletedInAccountIds],
    }).toEqual(sets);
    expect([result.failedCount, await queued()]).toEqual([1, ["a"]]);
  });

  it.each([
    ["one copy left: it waits for a decision", false],
    ["the copy removed meanwhile by another window: settled", true],
  ])("reports an account record deleted for good with %s", async (_name, removedElsewhere) => {
    const { gate, scope, sync, queued, userId } = await withQueue([deviceDream("a")]);
    const [binned] = seedEntries(backend(), userId, [
      { type: "dream", clientRequestId: "a", rawContent: "梦见了a", deletedAt: BINNED },
    ]);
    // Deleting the binned record for good leaves no live record, and the single create that
    // follows must not bring it back.
    await gate.repository.deleteEntryPermanently(String(binned?.id));
    if (removedElsewhere) {
      // The upload calls this method on its way to reporting the deletion, so the mock uses it as
      // a hook to empty the queue at that moment, as another window might.
      vi.spyOn(gate.legacyMigration, "detachShellForConflictSave").mockImplementation(async () => {
        await gate.stores.localEntryStore.replace(scope, []);
      });
    }
    const result = await sync();
    expect(creates().length).toBe(1);
    expect(liveEntries(backend(), userId)).toEqual([]);
    // With the copy gone there is nothing left to decide, so the id is reported as resolved with
    // no failure. With the copy still queued, the id counts as failed and the gate stays in its
    // conflict decision state.
    if (removedElsewhere) {
      expect([[...result.permanentlyDeletedResolvedIds], result.failedCount, await queued()]).toEqual([
        ["a"],
        0,
        [],
      ]);
    } else {
      expect([[...result.permanentlyDeletedIds], result.failedCount, result.failureReason]).toEqual([
        ["a"],
        1,
        PERMANENTLY_DELETED_REASON,
      ]);
      expect(await queued()).toEqual(["a"]);
      expect(gate.fields.sync.savingConflictDecision).toBe(true);
    }
  });

  it("settles a pending history move first and still stops the run, which the next attempt then makes", async () => {
    const { gate, scope, sync, queued } = await withQueue([deviceDream("new")]);
    const history = gate.stores.localEntryHistoryStore;
    await history.append(scope, "local:old", [new EntryHistoryItem({ action: "edit", rawContent: "旧" })]);
    // Leaves a move of the history from `local:old` to `local:new` begun but not finished, its
    // replacement fingerprint taken from the queued record.
    await history.beginPendingMove(
      scope,
      new PendingHistoryMove({
        operationId: "entry-rekey:old:new",
        fromKey: "local:old",
        toKey: "local:new",
        expectedOldFingerprint: "0".repeat(64),
        expectedReplacementFingerprint: entryFingerprintOf(deviceDream("new")),
      }),
      [],
    );
    // The run rejects although the move has been settled: no create was sent and no move is
    // pending, so only the second `sync` uploads the record.
    await expect(sync()).rejects.toBeInstanceOf(LocalEntryHistoryPendingMoveException);
    expect([creates().length, (await history.readState(scope)).pendingMoves.length]).toEqual([0, 0]);
    await sync();
    expect(await queued()).toEqual([]);
  });

  it("never sends records whose text is blank", async () => {
    // Covers text of spaces only as well as empty text; of the three queued records just `a` may
    // reach the account.
    const { sync } = await withQueue([deviceDream("b1", "  "), deviceDream("b2", ""), deviceDream("a")]);
    await sync();
    expect(creates()).toHaveLength(1);
  });

  it("sends the user's own tags and keeps tags of unknown origin in a quarantine version on the device", async () => {
    const own = deviceDream("own").copyWith({ sourceTags: ["家人"], hasManualTagProvenance: true });
    // Differs from `own` in the provenance flag, which decides whether tags may be sent to the
    // account.
    const legacy = deviceDream("old").copyWith({ sourceTags: ["旧标签"], hasManualTagProvenance: false });
    const { gate, scope, sync, queued, userId } = await withQueue([own, legacy]);
    const result = await sync();
    expect([result.failedCount, await queued()]).toEqual([0, []]);
    const tagsOf = (id: string) =>
      (
        liveEntries(backend(), userId).find((entry) => entry.clientRequestId === id)?.tags as {
          name: string;
        }[]
      ).map((tag) => tag.name);
    // The record from `old` is uploaded all the same, only with an empty tag list.
    expect([tagsOf("own"), tagsOf("old")]).toEqual([["家人"], []]);
    const history = await gate.stores.localEntryHistoryStore.readAll(scope);
    // The local copy has left the queue by now, so this history version is what still preserves
    // the withheld tag on the device.
    expect(history.get("local:old")?.map((item) => [item.action, item.sourceTags])).toEqual([
      [LEGACY_TAG_QUARANTINE_ACTION, ["旧标签"]],
    ]);
    expect(history.has("local:own")).toBe(false);
  });
});
