/**
 * The restore card pressed through random network faults and lost server
 * blobs, each run from its own seed (named in the test, so a failure can be
 * replayed): whatever happens, no record lands twice and no second
 * completed session appears, and a run either ends in the restored records
 * or on a step that goes on with what the card holds.
 */
import { describe, expect, it } from "vitest";
import { TODAY } from "../../../../test/fixtures/archive-documents.ts";
import { backupFiles, memoryBackupFiles } from "../../../../test/fixtures/archive-picked-files.ts";
import {
  loseArchiveRestoreManifest,
  loseArchiveRestorePart,
} from "../../../../test/fake-backend/archive-restore-endpoints.ts";
import { liveEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import type { Fault } from "../../../../test/fake-backend/server.ts";
import { repositoryFor } from "../../../../test/fake-backend/test-client.ts";
import { seededRandom } from "../../../../test/fixtures/overlapping-saves.ts";
import { fixedClock } from "../../../shared/base/clock.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { DataRestoreArchiveLocalValidator } from "../../../shared/archive/data-restore-archive-validation-worker.ts";
import {
  type ArchiveRestoreAction,
  DataArchiveRestoreSectionState,
} from "./data-archive-restore-section-state.ts";

const fake = fakeBackendForFile(installAllEndpoints);
/**
 * Fixes the validator's idea of now to the day of the test documents, so the outcome does not
 * depend on when the suite runs.
 */
const clock = fixedClock(DateTime.tryParse(TODAY) as DateTime);
const USER = "f0c2a1f7-3b4d-4c5e-8f60-7a8b9c0d1e2f";
const GROUP = backupFiles();
/**
 * Random faults could keep a run going for very long. One that uses up its presses is not a
 * failure in itself, but must have stopped on a step listed in `CONTINUING`.
 */
const MAX_PRESSES = 30;

const FAULTS: readonly Fault[] = [
  { kind: "close" },
  { kind: "commitThenDrop" },
  { kind: "status", status: 500, body: { code: "INTERNAL", message: "服务暂时不可用" } },
  { kind: "delay", milliseconds: 3 },
];

/** Steps that go on with what the card holds: the same session, or the same held files. */
const CONTINUING: ReadonlySet<ArchiveRestoreAction> = new Set([
  "choose",
  "continueUpload",
  "confirm",
  "retryCommit",
  "recheckCreate",
  "hydrateCompleted",
  "discard",
  "recheckDiscard",
  "reloadHistory",
]);

/**
 * Presses whatever the card offers now. The cases match `CONTINUING` one for one; any other action
 * does nothing but still costs a press, so a card stuck on it reaches the limit and fails the
 * final check.
 */
async function press(card: DataArchiveRestoreSectionState): Promise<void> {
  switch (card.action) {
    case "choose":
      return card.chooseFiles();
    case "continueUpload":
      return card.uploadMissingAndFinalize();
    case "confirm":
      // The scope has to be confirmed before the commit, as a user would tick it first.
      card.setScopeConfirmed(true);
      return card.commit();
    case "retryCommit":
      return card.retryCommit();
    case "recheckCreate":
      return card.recheckUncertainCreate();
    case "hydrateCompleted":
      return card.session === null ? undefined : card.hydrateCompletedSession(card.session);
    case "discard":
      return card.discard();
    case "recheckDiscard":
      return card.recheckDiscard();
    case "reloadHistory":
      return card.loadHistory();
    default:
      return undefined;
  }
}

describe("the restore card under random faults", () => {
  it.each(Array.from({ length: 12 }, (_, n) => 54_001 + n))("seed %i", async (seed) => {
    // All random choices of a run are drawn from this one sequence. Adding, removing or moving a
    // draw shifts the later ones, and a seed that failed before no longer replays the same run.
    const next = seededRandom(seed);
    // Scales a draw to an index: 0.7 over the four faults gives floor(2.8) = 2, the third. The
    // list must not be empty, since the cast would hide an undefined result.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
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
        // Only reads the session's status; whether the records arrived is checked against the
        // backend at the end.
        hydrateArchiveRestore: (id) => repository.archiveRestoreStatus(id),
      },
      {
        // The parts come in one of two orders, so the restore cannot depend on the order of
        // picking. Each time files are chosen, one more draw is used.
        pickFiles: async () =>
          memoryBackupFiles(
            GROUP,
            pick([
              ["manifest", 2, 0, 1],
              ["manifest", 0, 1, 2],
            ]),
          ),
        validator: new DataRestoreArchiveLocalValidator(null, clock),
        // Drops work the card wants to do later, leaving the presses as the only thing that moves
        // it on.
        schedule: () => undefined,
      },
    );
    const trail: string[] = [];
    // Loaded before the loop sets its first fault.
    await card.loadHistory();
    let presses = 0;
    while (presses < MAX_PRESSES && card.action !== "openTimeline") {
      const sessionId = card.session?.sessionId;
      const base = "/exports/archive-restores";
      // Without a session only the create call can be hit; the other routes need its id. Drawing
      // the part number uses up a draw even if no fault follows.
      const paths: [string, string][] = [["POST", base]];
      if (sessionId !== undefined) {
        const at = `${base}/${sessionId}`;
        paths.push(
          ["PUT", `${at}/parts/${Math.floor(next() * 3)}`],
          ["POST", `${at}/finalize`],
          ["POST", `${at}/commit`],
          ["POST", `${at}/discard`],
        );
      }
      // About every second press gets a fault, on a route that need not be the one this press
      // calls.
      if (next() < 0.5) {
        const [method, path] = pick(paths);
        fake().fault(method, path, pick(FAULTS));
      }
      // With a session, about 15 presses in 100 lose stored data: half the time the manifest,
      // otherwise one of the three parts.
      if (sessionId !== undefined && next() < 0.15) {
        try {
          if (next() < 0.5) loseArchiveRestoreManifest(fake(), sessionId);
          else loseArchiveRestorePart(fake(), sessionId, Math.floor(next() * 3));
        } catch {
          // That part was never uploaded: nothing to lose.
        }
      }
      // Noted before the press, so the trail in a failure message shows what was offered each
      // time, and the entry after the loop shows where it ended.
      trail.push(card.action);
      await press(card);
      presses++;
    }
    trail.push(`${card.action}: ${card.message ?? ""}`);
    const context = `seed ${seed}: ${trail.join(" → ")}`;

    // Asks the backend through a new repository, so the verdict does not rest on what the card
    // believes.
    const sessions = await repositoryFor(fake(), USER).archiveRestores();
    const completed = sessions.filter((session) => session.state === "completed");
    const restored = liveEntries(fake(), USER).map((entry) => String(entry.rawContent));
    // One count for each text in the backup: 0 is not restored, 1 is right, 2 is a duplicate.
    const counts = GROUP.rawContents.map((text) => restored.filter((raw) => raw === text).length);
    expect(completed.length, context).toBeLessThanOrEqual(1);
    // Holds for unfinished runs too, where counts may still be 0.
    expect(Math.max(...counts), context).toBeLessThanOrEqual(1);
    expect(card.busy, context).toBe(false);
    if (card.action === "openTimeline") {
      // Comparing whole lists demands exactly one completed session, and that it carries the same
      // content digest as the card's own.
      expect(
        completed.map((session) => session.groupContentSha256),
        context,
      ).toEqual([card.session?.groupContentSha256]);
      expect(counts, context).toEqual([1, 1, 1, 1, 1]);
    } else {
      expect(CONTINUING.has(card.action), context).toBe(true);
    }
  });
});
