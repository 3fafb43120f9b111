/**
 * Seeded runs of the download and save of one finished backup under random
 * network faults, random stops and restarts of the app (a new section over
 * what a crash at a random file step left). Every run ends with every file
 * byte-equal to the server's and handed over once, in order, or with a stop
 * sentence and the offer to go on; the server never holds a second build.
 */
import { describe, expect, it, vi } from "vitest";
import {
  archiveBuildReceipts,
  setArchiveSettings,
} from "../../../../test/fake-backend/archive-export-endpoints.ts";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import type { Fault } from "../../../../test/fake-backend/server.ts";
import { repositoryFor } from "../../../../test/fake-backend/test-client.ts";
import { archiveExportTestEnvironment } from "../../../../test/fixtures/archive-export-environment.ts";
import { buildArchiveToEnd } from "../../../../test/fixtures/archive-build-driver.ts";
import { seededRandom } from "../../../../test/fixtures/overlapping-saves.ts";
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import type { DataArchiveExportGroup } from "../../../data/restore/data-archive-server-records.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { joinPath } from "../../../platform/files/files.ts";
import {
  ARCHIVE_SAVE_FOLDER_PREFIX,
  sweepArchiveSaveFolders,
} from "../../../shared/archive/archive-group-file-saver.ts";
import { ARCHIVE_EXPORT_TEXTS as T } from "./data-archive-export-rules.ts";
import { DataArchiveExportSectionState } from "./data-archive-export-section-state.ts";
import { dataArchiveExportActionsOf } from "./data-archive-remote-actions.ts";

/**
 * Called afresh as `fake()` at each use below, as are the helpers that read or script the server.
 */
const fake = fakeBackendForFile(installAllEndpoints);

const OWNER = "0c2a1f7e-3b4d-4c5e-8f60-7a8b9c0d1e2f";
/**
 * The one sentence that counts as success: a run is done when the message equals it exactly.
 */
const SHARED = "整组文件已一次交给系统保存/分享面板；请在面板中完成选择，取消后仍可从最近大档案重试同组。";
/**
 * The sentences a press may end on when it did not finish. Any other message fails the run.
 */
const STOPS = [T.transferStopped, T.networkFailed, T.partiallySaved];
/**
 * One test per seed. The seed fixes the sequence of draws, but not the moment at which a timed
 * stop meets the transfer.
 */
const SEEDS = [11, 23, 37, 41, 59, 67];

/**
 * Opens a started section over the given files. Passing files that an earlier section left is how
 * a restart is played, and `shared` then belongs to the new section alone.
 */
function sectionOver(repository: RemoteZazureveRepository, files: MemoryFileSystem) {
  const test = archiveExportTestEnvironment({ files });
  const state = new DataArchiveExportSectionState(
    {
      localOnly: false,
      scopeKey: `account:${OWNER}`,
      serverRecordsConfirmed: true,
      admittedEntryCount: 5,
      ...dataArchiveExportActionsOf(repository),
    },
    test.environment,
  );
  state.start();
  return { state, shared: test.shared };
}

/**
 * Throwing makes `waitFor` try again. `historyChecked` is needed besides the two busy flags, since
 * both can also be false before the load has begun.
 */
async function settled(state: DataArchiveExportSectionState): Promise<void> {
  await vi.waitFor(
    () => {
      if (state.busy || state.historyLoading || !state.historyChecked) throw new Error("still working");
    },
    { timeout: 20_000, interval: 5 },
  );
}

/**
 * Full paths of the save folders in the temporary directory, whichever section made them.
 */
async function sessionFolders(files: MemoryFileSystem): Promise<string[]> {
  const temporary = await files.temporaryDirectory();
  return (await files.list(temporary))
    .filter((entry) => entry.kind === "directory" && entry.name.startsWith(ARCHIVE_SAVE_FOLDER_PREFIX))
    .map((entry) => joinPath(temporary, entry.name));
}

describe("downloading a finished backup under random faults", () => {
  it.each(SEEDS)(
    "seed %i",
    async (seed) => {
      // All choices draw from this one generator, so an added or removed draw shifts every later
      // choice of the same seed.
      const random = seededRandom(seed);
      // Needs a list that is not empty. With the four faults, a draw of 0.6 gives floor(2.4) = 2,
      // which is "corrupt".
      const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
      // No two texts are alike, so files saved under each other's names would fail the byte
      // comparison.
      seedEntries(
        fake(),
        OWNER,
        Array.from({ length: 5 }, (_, n) => ({
          type: "dream",
          rawContent: `梦见第 ${n + 1} 片${"海".repeat(200 * (n + 1))}`,
          manualMoodCode: "calm",
          tags: [],
          privacy: "private",
          occurredAt: `2026-01-0${n + 1}T08:00:00.000Z`,
          timeMode: "date",
        })),
      );
      // Five entries at two per part make three parts (2, 2 and 1), which the fixed indexes 0 to 2
      // below rely on.
      setArchiveSettings(fake(), OWNER, { entriesPerPart: 2 });
      const repository = repositoryFor(fake(), OWNER);
      // The build is finished before any section opens, so the section finds it in its history and
      // only downloads.
      const ready = (await buildArchiveToEnd(repository)).at(-1)!;
      const archiveId = ready.archiveId;
      // The server's bytes, read before any fault is scripted.
      const serverFiles = [
        await repository.downloadArchiveManifest(archiveId),
        ...(await Promise.all([0, 1, 2].map((index) => repository.downloadArchivePart(archiveId, index)))),
      ];
      const paths = [
        `/exports/archive-groups/${archiveId}/manifest`,
        ...[0, 1, 2].map((index) => `/exports/archive-groups/${archiveId}/parts/${index}`),
      ];
      const faults: readonly Fault[] = [
        { kind: "close" },
        { kind: "truncate" },
        { kind: "corrupt" },
        { kind: "status", status: 500, body: { code: "INTERNAL", message: "boom" } },
      ];

      // Both are replaced after a crash, while the repository and the server's state live through
      // the whole run.
      let files = new MemoryFileSystem();
      let section = sectionOver(repository, files);
      await settled(section.state);
      let group: DataArchiveExportGroup = section.state.recentGroups[0]!;
      let done = false;
      // Twenty presses, and one more after a restart, so that every run ends on a press.
      let restarted = false;
      // A crash in press 19 still lets press 20 run, and crashes in a row can stretch the run to
      // 40 presses at most.
      for (let press = 0; !done && (press < 20 || (restarted && press < 40)); press++) {
        restarted = false;
        // Each path draws for itself, so a press can add several faults; it adds none in about 18
        // of 100 cases (0.65 to the fourth power).
        for (const path of paths) if (random() < 0.35) fake().fault("GET", path, pick(faults));
        // Small pieces with a pause between them stretch a transfer, which gives a stop the chance
        // to land inside a file.
        setArchiveSettings(fake(), OWNER, {
          downloadPieceSize: random() < 0.5 ? null : 512,
          downloadPieceDelayMs: 1,
        });
        // Draws a step from 1 to 12; a draw of 0.5 gives 7.
        if (random() < 0.3) files.crashAfter(1 + Math.floor(random() * 12));
        const { state } = section;
        // A new section has no current group, so its first press goes through the history. The
        // call is not awaited, because the stop below must be able to land while it runs.
        if (state.currentGroup === null) void state.downloadHistoryGroup(group);
        else state.runPrimaryAction();
        if (random() < 0.3) setTimeout(() => state.cancelCurrentTransfer(), Math.floor(random() * 40));
        await vi.waitFor(() => expect(state.busy).toBe(false), { timeout: 20_000, interval: 5 });

        // Looked at before the message, since a press cut off by a crash owes no stop sentence.
        if (files.hasCrashed) {
          // The app starts again over what the crash left; the dead window's folders go at the start sweep.
          state.dispose();
          // The sweep comes before the new section opens, so only folders from before the crash
          // are there for it to find.
          files = files.restart();
          await sweepArchiveSaveFolders(files);
          section = sectionOver(repository, files);
          await settled(section.state);
          group = section.state.recentGroups[0]!;
          restarted = true;
          continue;
        }
        done = state.message === SHARED;
        if (!done) {
          // A press that did not finish must say why and keep the button that goes on with the
          // same group.
          expect(STOPS, `seed ${seed}`).toContain(state.message);
          expect(state.primaryControl.key, `seed ${seed}`).toBe("data-archive-continue-download");
        }
      }

      const { state, shared } = section;
      const folders = await sessionFolders(files);
      // Holds for both endings: neither success nor a stop may leave a half-written file behind.
      for (const folder of folders) {
        const names = (await files.list(folder)).map((entry) => entry.name);
        expect(
          names.filter((name) => name.endsWith(".partial")),
          `seed ${seed}`,
        ).toEqual([]);
      }
      if (done) {
        const current = state.currentGroup!;
        // Manifest first, then the parts in order. `serverFiles` has the same order, so one index
        // serves both.
        const names = [current.manifestFilename, ...current.parts.map((part) => part.descriptor.filename)];
        const folder = state.saveSession!.directory;
        // The outer list has one element: one hand-over with the whole set, not one per file.
        expect(shared, `seed ${seed}`).toEqual([names.map((name) => joinPath(folder, name))]);
        for (const [index, name] of names.entries()) {
          expect(await files.readBytes(joinPath(folder, name)), `seed ${seed}: ${name}`).toEqual(
            serverFiles[index],
          );
        }
        expect(folders, `seed ${seed}`).toEqual([folder]);
      } else {
        expect(STOPS, `seed ${seed}`).toContain(state.message);
      }
      // Whatever a live folder holds is a verified file.
      const live = state.saveSession?.directory;
      // Checked after a stop too, when only some files are there. A file with an unexpected name
      // finds `undefined` in the map and fails.
      if (live !== undefined) {
        const current = state.currentGroup!;
        const names = [current.manifestFilename, ...current.parts.map((part) => part.descriptor.filename)];
        const expected = new Map(names.map((name, index) => [name, serverFiles[index]]));
        for (const entry of await files.list(live)) {
          expect(await files.readBytes(joinPath(live, entry.name)), `seed ${seed}: ${entry.name}`).toEqual(
            expected.get(entry.name),
          );
        }
      }
      // However often the download was repeated, the server still knows only the build made at the
      // start.
      expect(archiveBuildReceipts(fake(), OWNER), `seed ${seed}`).toHaveLength(1);
    },
    60_000,
  );
});
