/**
 * A full backup restored through the restore card and committed to the
 * account, then the account's own full backup built and downloaded over the
 * real client: the new group passes the device's check, and every restored
 * record comes back as the very bytes of its entry in the file restored,
 * but for the record's new id and its write time.
 */
import { describe, expect, it } from "vitest";
import {
  ACCOUNT_SCOPE_ID,
  type Plain,
  type PlainObject,
  builtPart,
  canonicalBytes,
  canonicalText,
  manifestDocument,
  partDocument,
  restoreEntry,
} from "../../../../test/fixtures/archive-documents.ts";
import { memoryArchiveFile } from "../../../../test/fixtures/archive-picked-files.ts";
import { buildArchiveToEnd } from "../../../../test/fixtures/archive-build-driver.ts";
import { HOSTILE_MARKUP } from "../../../../test/fixtures/hostile-markup.ts";
import { liveEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { repositoryFor } from "../../../../test/fake-backend/test-client.ts";
import {
  DataRestoreArchiveLocalValidator,
  runLocalArchiveCheck,
} from "../../../shared/archive/data-restore-archive-validation-worker.ts";
import { DataArchiveRestoreSectionState } from "./data-archive-restore-section-state.ts";

/**
 * Called again wherever the backend is needed. The restore and the later backup must reach the
 * same instance within a test, or the backup would not find the restored records.
 */
const fake = fakeBackendForFile(installAllEndpoints);
/**
 * Both repositories are opened for this user, so the second one backs up what the first one
 * restored.
 */
const USER = "5e0c2a1f-3b4d-4c5e-8f60-7a8b9c0d1e2f";

/** Records of every kind a backup carries, in entry-key order, the texts as awkward as a user's can be. */
const ENTRIES: readonly PlainObject[] = [
  restoreEntry(5, {
    type: "life",
    rawContent: "那年第一次离家",
    manualMoodCode: null,
    legacyManualMood: "有点怅然",
    manualTags: [],
    privacy: "shareable",
    occurredAt: "2008-01-01T00:00:00+00:00",
    timeMode: "year",
    occurredYear: 2008,
  }),
  restoreEntry(10, {
    rawContent: `梦见海\n第二行\t缩进 😀👍🏽 "引号" \\反斜杠\u2028${HOSTILE_MARKUP}`,
    manualTags: ["海", "夜里", "😀"],
  }),
  restoreEntry(20, { privacy: "public", manualMoodCode: "curious", manualTags: [] }),
  restoreEntry(30, {
    type: "life",
    rawContent: "不记得是哪一年",
    manualMoodCode: "sad",
    occurredAt: null,
    timeMode: "preset",
    timePreset: "unknown",
    createdAt: "2026-03-01T08:00:00+00:00",
    updatedAt: "2026-03-02T08:00:00+00:00",
  }),
];

function restoredGroup() {
  // Entries 5 and 10 go into part 0, entries 20 and 30 into part 1, which keeps the key order
  // across the parts. The 2 given to `partDocument` is the number of parts and has to match the
  // number of slices.
  const parts = [ENTRIES.slice(0, 2), ENTRIES.slice(2)].map((entries, index) =>
    builtPart(partDocument(index, 2, entries)),
  );
  // The manifest is made from the finished parts, so a change to an entry has to happen before
  // this point for the two to agree.
  return {
    manifest: canonicalBytes(manifestDocument(parts)),
    parts: parts.map((part) => part.bytes),
  };
}

/** An entry without what a restore gives the record anew: its id and its write time. */
function carried(entry: Plain | undefined): string {
  // Only these two fields are dropped; `createdAt` stays in the comparison, so a restore has to
  // preserve it. A record absent from the new backup arrives as undefined, and taking it apart
  // throws, which fails the test.
  const { sourceEntryId: _id, updatedAt: _written, ...rest } = entry as PlainObject;
  return canonicalText(rest);
}

/**
 * Plays the user without rendering anything: it looks at the card's current action, calls the
 * matching method, waits for it and looks again, until the restored records can be opened.
 */
async function restoreThroughTheCard(files: ReturnType<typeof restoredGroup>): Promise<void> {
  const repository = repositoryFor(fake(), USER);
  const card = new DataArchiveRestoreSectionState(
    {
      localOnly: false,
      scopeKey: `account:${USER}`,
      createArchiveRestore: (manifest) => repository.createArchiveRestore(manifest),
      archiveRestores: () => repository.archiveRestores(),
      archiveRestoreStatus: (id) => repository.archiveRestoreStatus(id),
      uploadArchiveRestorePart: (request) => repository.uploadArchiveRestorePart(request),
      finalizeArchiveRestore: (request) => repository.finalizeArchiveRestore(request),
      commitArchiveRestore: (request) => repository.commitArchiveRestore(request),
      discardArchiveRestore: (request) => repository.discardArchiveRestore(request),
      // Reading the receipt again by its id is enough here, because no local directory needs
      // refreshing in this test.
      hydrateArchiveRestore: (id) => repository.archiveRestoreStatus(id),
    },
    {
      // The files are handed over out of order, second part first and the manifest in the middle,
      // so the check has to sort out the group by itself.
      pickFiles: async () => [
        memoryArchiveFile("part-2.json", files.parts[1] as Uint8Array),
        memoryArchiveFile("manifest.json", files.manifest),
        memoryArchiveFile("part-1.json", files.parts[0] as Uint8Array),
      ],
      validator: new DataRestoreArchiveLocalValidator(null),
      // Drops whatever the card schedules, so nothing runs behind the test's back; each step is
      // called and awaited by hand, starting with `loadHistory`.
      schedule: () => undefined,
    },
  );
  await card.loadHistory();
  const trail: string[] = [];
  // The limit of ten turns a card that never gets there into a failed expectation with its trail,
  // instead of a test that hangs.
  for (let presses = 0; presses < 10 && card.action !== "openTimeline"; presses++) {
    trail.push(card.action);
    if (card.action === "choose") await card.chooseFiles();
    else if (card.action === "continueUpload") await card.uploadMissingAndFinalize();
    else if (card.action === "confirm") {
      // Ticked before the commit, as a user has to do: the restored file names another account, so
      // the transfer needs an explicit confirmation.
      card.setScopeConfirmed(true);
      await card.commit();
    } else break;
  }
  // On failure the message lists the actions taken, such as "choose → confirm", followed by the
  // card's last sentence, which shows where it got stuck.
  expect(card.action, `${trail.join(" → ")}: ${card.message ?? ""}`).toBe("openTimeline");
}

describe("a full backup restored and backed up again", () => {
  it("comes back byte for byte in the account's new backup, which the device accepts", async () => {
    const files = restoredGroup();
    await restoreThroughTheCard(files);
    // An exact count, so a record restored twice is noticed here and not only as a puzzling backup
    // later.
    expect(liveEntries(fake(), USER)).toHaveLength(ENTRIES.length);

    // A fresh repository, so the backup is read from what the backend holds and not from anything
    // the first one may have kept.
    const repository = repositoryFor(fake(), USER);
    const receipts = await buildArchiveToEnd(repository);
    // The last receipt is the outcome of the build. If there were none, `built` would be undefined
    // and the status check below would fail.
    const built = receipts.at(-1);
    expect(built?.status).toBe("ready");
    const archiveId = built?.archiveId as string;
    const group = await repository.archiveExportGroup(archiveId);
    const manifest = await repository.downloadArchiveManifest(archiveId);
    // The downloads run side by side, but `Promise.all` returns them in index order, so index 0 is
    // still the file named part-1.json below.
    const parts = await Promise.all(
      Array.from({ length: group.partCount }, (_, index) => repository.downloadArchivePart(archiveId, index)),
    );

    const inspection = await runLocalArchiveCheck(
      [
        memoryArchiveFile("manifest.json", manifest),
        ...parts.map((bytes, index) => memoryArchiveFile(`part-${index + 1}.json`, bytes)),
      ],
      () => undefined,
    );
    // Compared as a pair so that a failure shows the verdict and the count together. Without a
    // selected group the count is undefined and the comparison fails without throwing.
    expect([inspection.kind, inspection.selectedGroup?.manifest.entryCount]).toEqual([
      "eligible",
      ENTRIES.length,
    ]);

    // Flattened over all parts because the new backup may divide the entries differently from the
    // two and two of the restored file.
    const exported = parts.flatMap(
      (bytes) =>
        (JSON.parse(new TextDecoder().decode(bytes)) as { restoreEntries: PlainObject[] }).restoreEntries,
    );
    // Matched by `clientRequestId`, which survives the restore; the entry id cannot serve, since
    // each restored record gets a new one.
    const backedUp = new Map(exported.map((entry) => [entry.clientRequestId, entry]));
    // Goes through the original entries, so one missing from the backup fails here; an extra one
    // is already ruled out by the entry count checked above.
    for (const entry of ENTRIES) {
      expect(carried(backedUp.get(entry.clientRequestId as string))).toBe(carried(entry));
    }
    // The new backup belongs to this account, not to the one the restored file came from.
    expect(JSON.parse(new TextDecoder().decode(manifest)).accountScopeId).not.toBe(ACCOUNT_SCOPE_ID);
  });
});
