/**
 * The export section's build flow and download over the real client and
 * the fake backend over HTTP, with the intents and saved files on one
 * `MemoryFileSystem` that a restart (a new section) finds again.
 */
import { describe, expect, it, vi } from "vitest";
import {
  archiveBuildReceipts,
  evictArchiveBuild,
  seedActiveArchiveBuilds,
  setArchiveSettings,
} from "../../../../test/fake-backend/archive-export-endpoints.ts";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { repositoryFor } from "../../../../test/fake-backend/test-client.ts";
import { archiveExportTestEnvironment } from "../../../../test/fixtures/archive-export-environment.ts";
import { buildArchiveToEnd } from "../../../../test/fixtures/archive-build-driver.ts";
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import { DataArchiveSelection } from "../../../data/restore/data-archive-selection.ts";
import type { DataArchiveBuildReceipt } from "../../../data/restore/data-archive-server-records.ts";
import {
  type CrossWindowChannel,
  MemoryCrossWindowHub,
} from "../../../platform/network/cross-window-channel.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { joinPath } from "../../../platform/files/files.ts";
import { SHARE_FILE_OUTCOMES } from "../../../platform/hosts/share-channel.ts";
import {
  ARCHIVE_DOWNLOADED_SENTENCE,
  ARCHIVE_SAVE_CANCELLED_SENTENCE,
  ARCHIVE_SAVED_TO_FOLDER_SENTENCE,
} from "../../../shared/archive/archive-group-file-saver.ts";
import type { Scheduler } from "../../../toolkit/scheduler.ts";
import { systemScheduler } from "../../../toolkit/scheduler.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { DataArchiveBuildIntent, IoDataArchiveBuildIntentStore } from "./data-archive-build-intent-store.ts";
import { ARCHIVE_EXPORT_TEXTS as T } from "./data-archive-export-rules.ts";
import {
  type DataArchiveExportInputs,
  DataArchiveExportSectionState,
} from "./data-archive-export-section-state.ts";
import { type DataArchiveExportActions, dataArchiveExportActionsOf } from "./data-archive-remote-actions.ts";

const fake = fakeBackendForFile(installAllEndpoints);

const OWNER = "0c2a1f7e-3b4d-4c5e-8f60-7a8b9c0d1e2f";
/**
 * The section stores its intent under this key, and the tests read the store with the same one.
 */
const SCOPE = `account:${OWNER}`;
/**
 * The sentence after a hand-over whose outcome is not known. It promises a retry, so the tests
 * expect the continue button beside it.
 */
const SHARED = "整组文件已一次交给系统保存/分享面板；请在面板中完成选择，取消后仍可从最近大档案重试同组。";

/** Pauses of the step loop run at once; every other turn as the runtime gives it. */
const instantScheduler: Scheduler = { schedule: (_ms, callback) => systemScheduler.schedule(0, callback) };

/**
 * The index becomes the hour, so `count` must stay at 24 or below: n = 5 gives 05:00. All entries
 * fall on 5 January, inside the range that the eviction test uses.
 */
function seedDreams(count: number): void {
  seedEntries(
    fake(),
    OWNER,
    Array.from({ length: count }, (_, n) => ({
      type: "dream",
      rawContent: `梦见第 ${n + 1} 座灯塔`,
      manualMoodCode: "calm",
      tags: [],
      privacy: "private",
      occurredAt: `2026-01-05T${String(n).padStart(2, "0")}:00:00.000Z`,
      timeMode: "date",
    })),
  );
}

/**
 * What the section asked for, counted when the call is made, so requests that fail or are refused
 * count as well. `creates` holds the operation ids and `parts` the indexes from zero.
 */
interface Calls {
  creates: string[];
  manifests: number;
  parts: number[];
}

/** The repository's members 1 to 8; `around` may wrap any of them. */
function actionsOf(
  repository: RemoteZazureveRepository,
  calls: Calls,
  around: Partial<DataArchiveExportActions> = {},
): DataArchiveExportActions {
  // Three layers: the plain actions, the counting ones over them, and `around` on top. An override
  // that does not call on to the counting layer is missing from `calls`.
  const plain = dataArchiveExportActionsOf(repository);
  const base: DataArchiveExportActions = {
    ...plain,
    // Noted before sending, so the id is known to the test even when the answer is lost.
    createArchiveExportBuild: (operationId, selection) => {
      calls.creates.push(operationId);
      return plain.createArchiveExportBuild(operationId, selection);
    },
    downloadArchiveManifest: (archiveId, options) => {
      calls.manifests++;
      return plain.downloadArchiveManifest(archiveId, options);
    },
    downloadArchivePart: (archiveId, index, options) => {
      calls.parts.push(index);
      return plain.downloadArchivePart(archiveId, index, options);
    },
  };
  // `around` is spread last, so its members win over the counting ones.
  return { ...base, ...around };
}

/**
 * `shareAnswers` is filled by a test before the press that should receive the answer. `repository`
 * is the bare client, so downloads made through it for comparison leave `calls` unchanged.
 */
interface Harness {
  readonly state: DataArchiveExportSectionState;
  readonly calls: Calls;
  readonly repository: RemoteZazureveRepository;
  readonly shared: string[][];
  readonly shareAnswers: unknown[];
  readonly files: MemoryFileSystem;
  readonly pauses: number[];
}

function openSection(
  options: {
    /**
     * Handing the files of an earlier harness to a new one plays a restart of the app.
     */
    readonly files?: MemoryFileSystem;
    /**
     * Receives the counting actions, so a wrapper that calls `base` once is counted once.
     */
    readonly around?: (base: DataArchiveExportActions) => Partial<DataArchiveExportActions>;
    /**
     * Only an explicit `false` leaves the section unstarted.
     */
    readonly start?: boolean;
    readonly intentChannel?: CrossWindowChannel;
  } = {},
): Harness {
  const repository = repositoryFor(fake(), OWNER);
  const calls: Calls = { creates: [], manifests: 0, parts: [] };
  // Options that were not given are left out instead of being passed as `undefined`.
  const test = archiveExportTestEnvironment({
    scheduler: instantScheduler,
    ...(options.files === undefined ? {} : { files: options.files }),
    ...(options.intentChannel === undefined ? {} : { intentChannel: options.intentChannel }),
  });
  // Built over the same `calls` object as the inputs below, so wrapped and unwrapped members add
  // to the same counts.
  const plain = actionsOf(repository, calls);
  const inputs: DataArchiveExportInputs = {
    localOnly: false,
    scopeKey: SCOPE,
    serverRecordsConfirmed: true,
    admittedEntryCount: 5,
    ...actionsOf(repository, calls, options.around?.(plain) ?? {}),
  };
  const state = new DataArchiveExportSectionState(inputs, test.environment);
  if (options.start !== false) state.start();
  return {
    state,
    calls,
    repository,
    shared: test.shared,
    shareAnswers: test.shareAnswers,
    files: test.files,
    pauses: test.pauses,
  };
}

/**
 * Waits for the end of work whatever its outcome. It does not ask for `historyChecked`, because a
 * load may also end with a message instead.
 */
async function idle(state: DataArchiveExportSectionState): Promise<void> {
  await vi.waitFor(
    () => {
      if (state.busy || state.historyLoading) throw new Error("still working");
    },
    { timeout: 10_000, interval: 5 },
  );
}

/**
 * Opens a section and waits for its first load. That load has an outcome once the history is
 * checked or a message stands; only then does a quiet section mean a finished one, so `idle` comes
 * second.
 */
async function loaded(options: Parameters<typeof openSection>[0] = {}): Promise<Harness> {
  const harness = openSection(options);
  await vi.waitFor(() => expect(harness.state.historyChecked || harness.state.message !== null).toBe(true), {
    timeout: 10_000,
  });
  await idle(harness.state);
  return harness;
}

/**
 * Without a save session the answer is `undefined`, so a comparison with real bytes fails at the
 * assertion.
 */
async function savedBytes(harness: Harness, name: string): Promise<Uint8Array | undefined> {
  const directory = harness.state.saveSession?.directory;
  return directory === undefined ? undefined : harness.files.readBytes(joinPath(directory, name));
}

/**
 * Counts every build the owner has, evicted ones included, so it shows whether a second one was
 * ever created.
 */
const buildsOnServer = () => archiveBuildReceipts(fake(), OWNER).length;

describe("a full backup built and saved by the section", () => {
  it("stores the intent before the create, steps to ready, verifies and shares every file once", async () => {
    seedDreams(5);
    // Five entries at two per part give three parts. The small freeze batch spreads the build over
    // several steps, which the revision checks below need.
    setArchiveSettings(fake(), OWNER, { entriesPerPart: 2, freezeBatchSize: 2 });
    const files = new MemoryFileSystem();
    const onDiskAtCreate: (string | undefined)[] = [];
    const revisions: number[] = [];
    const harness = await loaded({
      files,
      around: (base) => ({
        createArchiveExportBuild: async (operationId, selection) => {
          // A new store over the same files reads what was really written, not what the section
          // holds in memory.
          onDiskAtCreate.push((await new IoDataArchiveBuildIntentStore(files).read(SCOPE))?.operationId);
          return base.createArchiveExportBuild(operationId, selection);
        },
        continueArchiveExportBuild: (request) => {
          // The revision that the section believes to be current, taken from each step request.
          revisions.push(request.expectedRevision);
          return base.continueArchiveExportBuild(request);
        },
      }),
    });
    const { state } = harness;
    expect(state.primaryControl.key).toBe("data-archive-create");
    state.runPrimaryAction();
    await idle(state);

    // Equal lists mean that each create found its own operation id already on disk. Without that
    // order, a create whose answer is lost could not be taken up again after a restart.
    expect(onDiskAtCreate).toEqual(harness.calls.creates);
    expect(revisions.length).toBeGreaterThan(2);
    // Equality with the sorted copy shows that no revision goes back, and the set size below shows
    // that none repeats; together they are strictly rising.
    expect(revisions).toEqual([...revisions].sort((a, b) => a - b));
    expect(new Set(revisions).size).toBe(revisions.length);
    expect(state.message).toBe(SHARED);
    expect(state.primaryControl.key).toBe("data-archive-continue-download");
    const group = state.currentGroup!;
    expect(group.partCount).toBe(3);
    const names = [group.manifestFilename, ...group.parts.map((part) => part.descriptor.filename)];
    // One inner list means one hand-over, with the manifest first and the parts in order.
    expect(harness.shared).toEqual([names.map((name) => joinPath(state.saveSession!.directory, name))]);
    // Fetched again through the bare client, so this does not disturb the download count taken
    // further down.
    expect(await savedBytes(harness, group.manifestFilename)).toEqual(
      await harness.repository.downloadArchiveManifest(group.archiveId),
    );
    for (const [index, part] of group.parts.entries()) {
      expect(await savedBytes(harness, part.descriptor.filename)).toEqual(
        await harness.repository.downloadArchivePart(group.archiveId, index),
      );
    }

    // A second press shares the same set again without downloading anything.
    const downloads = harness.calls.parts.length + harness.calls.manifests;
    state.runPrimaryAction();
    await idle(state);
    // Two hand-overs with an unchanged download count: the second set came from the files already
    // in the save folder.
    expect(harness.shared).toHaveLength(2);
    expect(harness.calls.parts.length + harness.calls.manifests).toBe(downloads);
    expect(buildsOnServer()).toBe(1);
  });

  it.each([[SHARE_FILE_OUTCOMES.downloaded], [SHARE_FILE_OUTCOMES.savedToFolder]])(
    "files that reached the user's storage (%s) leave nothing to continue, and the backup is a recent one",
    async (outcome) => {
      seedDreams(3);
      setArchiveSettings(fake(), OWNER, { entriesPerPart: 2 });
      const files = new MemoryFileSystem();
      const harness = await loaded({ files });
      const { state } = harness;
      expect(state.recentGroups).toEqual([]);
      // Queued before the press, since the hand-over happens within it.
      harness.shareAnswers.push(outcome);
      state.runPrimaryAction();
      await idle(state);

      expect(state.message).toBe(
        outcome === SHARE_FILE_OUTCOMES.downloaded
          ? ARCHIVE_DOWNLOADED_SENTENCE
          : ARCHIVE_SAVED_TO_FOLDER_SENTENCE,
      );
      // Three entries at two per part make two parts, and the manifest is the third file.
      expect(harness.shared[0]).toHaveLength(3);
      // All three must go. A group, receipt or intent left behind would make the section offer
      // work on a backup the user already has.
      expect([state.currentGroup, state.receipt, state.intent]).toEqual([null, null, null]);
      expect(state.primaryControl.key).toBe("data-archive-create");
      const [build] = archiveBuildReceipts(fake(), OWNER);
      expect(state.recentGroups.map((group) => group.archiveId)).toEqual([build!.archiveId]);
      // Polled, because the intent may leave the disk a little after the section stops being busy.
      await vi.waitFor(async () =>
        expect(await new IoDataArchiveBuildIntentStore(files).read(SCOPE)).toBeNull(),
      );

      // A later start does not offer to save it again.
      state.dispose();
      // The same files stand for the same device, so this also shows that nothing on disk brings
      // the finished save back.
      const again = await loaded({ files });
      expect(again.state.currentGroup).toBeNull();
      expect(again.state.primaryControl.key).toBe("data-archive-create");
      expect(again.state.recentGroups.map((group) => group.archiveId)).toEqual([build!.archiveId]);
    },
  );

  it("a closed folder picker says so and keeps the way to save the same files", async () => {
    seedDreams(3);
    setArchiveSettings(fake(), OWNER, { entriesPerPart: 2 });
    const harness = await loaded();
    const { state } = harness;
    // One answer for each of the two presses, used in this order.
    harness.shareAnswers.push(SHARE_FILE_OUTCOMES.cancelled, SHARE_FILE_OUTCOMES.savedToFolder);
    state.runPrimaryAction();
    await idle(state);
    expect(state.message).toBe(ARCHIVE_SAVE_CANCELLED_SENTENCE);
    expect(state.primaryControl.key).toBe("data-archive-continue-download");

    const downloads = harness.calls.parts.length + harness.calls.manifests;
    state.runPrimaryAction();
    await idle(state);
    expect(state.message).toBe(ARCHIVE_SAVED_TO_FOLDER_SENTENCE);
    // The cancelled save kept its files, so the second press only hands them over again.
    expect(harness.calls.parts.length + harness.calls.manifests).toBe(downloads);
    expect(harness.shared).toHaveLength(2);
    expect(state.primaryControl.key).toBe("data-archive-create");
  });

  // The two ways to lose an answer look the same to the section. With "close" the server has no
  // build yet; with "commitThenDrop" it has one, and only its answer is missing.
  it.each([["close"], ["commitThenDrop"]] as const)(
    "a create whose answer was lost (%s) is settled by the next load with the same operation id",
    async (kind) => {
      seedDreams(2);
      const files = new MemoryFileSystem();
      const first = await loaded({ files });
      // Scripted after the first load, so that only the press meets it.
      fake().fault("POST", "/exports/archive-groups", { kind });
      first.state.runPrimaryAction();
      await idle(first.state);
      expect(first.state.message).toBe(T.createUnknown);
      expect(first.state.primaryControl.key).toBe("data-archive-resume-operation-intent");
      // Noted by the counting layer although no answer came back.
      const operationId = first.calls.creates[0]!;
      first.state.dispose();

      const second = await loaded({ files });
      // The load sends the create again only where the server knows no such operation. In both
      // cases the stored id is kept, so the server ends with one build and not two.
      expect(second.calls.creates).toEqual(kind === "close" ? [operationId] : []);
      expect(second.state.intent?.operationId).toBe(operationId);
      expect(second.state.receipt?.operationId).toBe(operationId);
      // The load settles which build it is but does not step it; going on is left to the user.
      expect(second.state.primaryControl.key).toBe("data-archive-continue-build");
      expect(buildsOnServer()).toBe(1);
    },
  );

  it("an active-capacity refusal lists the active builds and drops the intent; with none it says so", async () => {
    seedDreams(2);
    const withTwo = await loaded();
    // Seeded after the load, so the section still offers create and learns of the two builds from
    // the refusal.
    seedActiveArchiveBuilds(fake(), OWNER, 2);
    withTwo.state.runPrimaryAction();
    await idle(withTwo.state);
    expect(withTwo.state.activeReceipts).toHaveLength(2);
    expect(withTwo.state.primaryControl.row).toBe(4);
    expect(withTwo.state.message).toBe(T.activeChoose);
    // The refusal settles that this operation made nothing, so keeping its id would offer to
    // resume a build that does not exist.
    expect(await new IoDataArchiveBuildIntentStore(withTwo.files).read(SCOPE)).toBeNull();

    // Clears the two active builds, and the entries have to be seeded again after it.
    fake().reset();
    seedDreams(2);
    const withNone = await loaded();
    // The refusal is scripted while the server holds no active build, so the section's look for
    // one to resume comes back empty.
    fake().fault("POST", "/exports/archive-groups", {
      kind: "status",
      status: 409,
      body: {
        code: "ARCHIVE_BUILD_ACTIVE_CAPACITY",
        message: "busy",
        details: {
          archiveCreated: false,
          exportCreated: false,
          duplicateArchivePrevented: true,
          recoveryAction: "resumeExistingBuild",
        },
      },
    });
    withNone.state.runPrimaryAction();
    await idle(withNone.state);
    expect(withNone.state.message).toBe(
      "服务器确认本次没有创建新归档，且当前没有可继续的活跃回执；可重新生成。",
    );
    expect(withNone.state.primaryControl.key).toBe("data-archive-create");
    expect(await new IoDataArchiveBuildIntentStore(withNone.files).read(SCOPE)).toBeNull();
  });

  // A known reason settles the refusal, so the intent goes and the range can be changed. An
  // unknown reason leaves the outcome open even though the other details match, so the intent
  // stays for a resume.
  it.each([
    ["partCount", T.rangeTooLarge, "data-archive-adjust-range", false],
    ["somethingElse", T.createUnknown, "data-archive-resume-operation-intent", true],
  ])("a 413 capacity refusal with reason %s", async (reasonCode, message, key, intentKept) => {
    seedDreams(2);
    const harness = await loaded();
    fake().fault("POST", "/exports/archive-groups", {
      kind: "status",
      status: 413,
      body: {
        code: "ARCHIVE_EXPORT_CAPACITY_UNSUPPORTED",
        message: "too large",
        details: {
          archiveCreated: false,
          exportCreated: false,
          duplicateArchivePrevented: true,
          accountEntriesChanged: false,
          recoveryAction: "narrowRange",
          reasonCode,
        },
      },
    });
    harness.state.runPrimaryAction();
    await idle(harness.state);
    expect(harness.state.message).toBe(message);
    expect(harness.state.primaryControl.key).toBe(key);
    expect((await new IoDataArchiveBuildIntentStore(harness.files).read(SCOPE)) !== null).toBe(intentKept);
  });

  // Both sections work over one file system, and the stored intent there decides which of them may
  // send.
  it("two sections of one account pressing create together: one sends nothing and offers the other's operation", async () => {
    seedDreams(2);
    const files = new MemoryFileSystem();
    const a = await loaded({ files });
    const b = await loaded({ files });
    // No await between the presses, so both start while neither has a finished create to see.
    a.state.runPrimaryAction();
    b.state.runPrimaryAction();
    await idle(a.state);
    await idle(b.state);
    const sent = [a.calls.creates.length, b.calls.creates.length];
    // Sorted, because either section may win; what counts is that exactly one create went out.
    expect(sent.sort()).toEqual([0, 1]);
    const loser = a.calls.creates.length === 0 ? a : b;
    // The loser shows the stored operation of the winner, so its button resumes that one and
    // creates nothing.
    expect(loser.state.message).toBe(T.otherWindow);
    expect(loser.state.primaryControl.key).toBe("data-archive-resume-operation-intent");
    expect(buildsOnServer()).toBe(1);
  });

  it("another window of the account hears of a new build and follows it", async () => {
    seedDreams(2);
    const files = new MemoryFileSystem();
    const hub = new MemoryCrossWindowHub();
    // Both channels come from one hub under one name, which is how the two sections hear each
    // other.
    const a = await loaded({ files, intentChannel: hub.channels("intents") });
    const b = await loaded({ files, intentChannel: hub.channels("intents") });
    expect(b.state.primaryControl.key).toBe("data-archive-create");
    a.state.runPrimaryAction();
    await idle(a.state);
    // `b` was never pressed, so this id can only have come from the other section.
    await vi.waitFor(() => expect(b.state.intent?.operationId).toBe(a.calls.creates[0]));
    await idle(b.state);
    // Following means adopting the operation; a create from here could make a second build.
    expect(b.calls.creates).toEqual([]);
    expect(b.state.primaryControl.key).not.toBe("data-archive-create");
    expect(buildsOnServer()).toBe(1);
  });

  it("a stop lets the step in flight finish, and continuing goes on from the server's revision", async () => {
    seedDreams(4);
    // One entry per part and per batch makes the build take many steps, so there is work left
    // after the stop.
    setArchiveSettings(fake(), OWNER, { entriesPerPart: 1, freezeBatchSize: 1 });
    let release: (() => void) | undefined;
    let holdNext = false;
    const harness = await loaded({
      around: (base) => ({
        continueArchiveExportBuild: async (request) => {
          // The server finishes the step first and only the answer is held back, which is the
          // moment a stop must handle with care.
          const answer = await base.continueArchiveExportBuild(request);
          if (holdNext) {
            // Cleared at once, so one step is held and the later ones run through.
            holdNext = false;
            await new Promise<void>((resolve) => (release = resolve));
          }
          return answer;
        },
      }),
    });
    const { state } = harness;
    holdNext = true;
    state.runPrimaryAction();
    // Once `release` is set, the server has moved on and the section is still waiting for the
    // answer.
    await vi.waitFor(() => expect(release).toBeDefined());
    state.cancelCurrentTransfer();
    // The stop is only announced here. It takes effect after the held answer has arrived.
    expect(state.message).toBe(T.stoppingLoop);
    release!();
    await idle(state);
    expect(state.message).toBe(T.loopStopped);
    const server = archiveBuildReceipts(fake(), OWNER)[0]!;
    // The late answer was taken in and not thrown away. With the older revision, the next step
    // would meet a conflict.
    expect(state.receipt?.revision).toBe(server.revision);
    expect(state.primaryControl.key).toBe("data-archive-continue-build");

    state.runPrimaryAction();
    await idle(state);
    // The same build runs to its end and on through the download in one press.
    expect(state.message).toBe(SHARED);
    expect(buildsOnServer()).toBe(1);
  });

  it("a revision conflict re-reads the build and goes on; a step that does not move is asked again after 1 s", async () => {
    seedDreams(3);
    let step = 0;
    const harness = await loaded({
      around: (base) => ({
        continueArchiveExportBuild: async (request) => {
          // Step 2 sends the request twice: the first call moves the revision, so the second
          // carries an outdated one and is refused. Step 3 only reads the build, so the section
          // gets back the revision it already had.
          step++;
          // Another window advances the build first.
          if (step === 2) await base.continueArchiveExportBuild(request);
          // The server answers without moving.
          if (step === 3) return base.archiveExportBuild(request.archiveId);
          return base.continueArchiveExportBuild(request);
        },
      }),
    });
    // Collects each message on the way, because a failure shown for a moment would be gone from
    // the final state.
    const messages: string[] = [];
    harness.state.addListener(() => messages.push(harness.state.message ?? ""));
    harness.state.runPrimaryAction();
    await idle(harness.state);
    expect(harness.state.message).toBe(SHARED);
    expect(messages).not.toContain(T.loopApiFailed);
    // The requested pause is recorded as 1000 ms, although the instant scheduler runs it without
    // that wait.
    expect(harness.pauses).toContain(1000);
    expect(buildsOnServer()).toBe(1);
  });

  it("an evicted build offers an explicit rebuild of the same range with a new operation id", async () => {
    seedDreams(2);
    // Covers 5 January, the day of the seeded entries.
    const range = DataArchiveSelection.range(DateTime.utc(2026, 1, 4), DateTime.utc(2026, 1, 7));
    // Built by the driver and not by the section, so the device holds no intent for it yet.
    const receipts = await buildArchiveToEnd(harnessRepository(), range);
    const ready: DataArchiveBuildReceipt = receipts.at(-1)!;
    evictArchiveBuild(fake(), ready.archiveId);
    const files = new MemoryFileSystem();
    const harness = await loaded({ files, start: true });
    // The only build is not active, so nothing is adopted: the section offers a fresh build.
    expect(harness.state.receipt).toBeNull();

    // With the evicted build's intent on the device, the load follows that build.
    harness.state.dispose();
    // Written by hand to give the device the state it would have if this section had started the
    // build.
    const store = new IoDataArchiveBuildIntentStore(files);
    await store.write(
      SCOPE,
      new DataArchiveBuildIntent(ready.operationId, range, ready.archiveId, DateTime.now()),
    );
    const again = await loaded({ files });
    expect(again.state.receipt?.status).toBe("evicted");
    expect(again.state.message).toBe(T.evicted);
    expect(again.state.primaryControl.key).toBe("data-archive-create-after-terminal-build");
    again.state.runPrimaryAction();
    await idle(again.state);
    expect(again.calls.creates).toHaveLength(1);
    // The old id belongs to the evicted build, so the rebuild needs one of its own to become a
    // second build.
    expect(again.calls.creates[0]).not.toBe(ready.operationId);
    const builds = archiveBuildReceipts(fake(), OWNER);
    expect(builds).toHaveLength(2);
    expect(builds.map((build) => build.status)).toContain("evicted");
    // The section was given no range in this test; it took the range over from the evicted build.
    expect(again.state.currentGroup?.selection.equals(range)).toBe(true);
  });
});

/**
 * A bare client for the same owner, for work on the server that should not show up in a harness's
 * `calls`.
 */
function harnessRepository(): RemoteZazureveRepository {
  return repositoryFor(fake(), OWNER);
}

describe("downloading a group", () => {
  // Five entries in three parts, built to the end before the section opens. Only then is there no
  // active build to adopt, and the group waits in the history.
  async function readyToDownload(around?: NonNullable<Parameters<typeof openSection>[0]>["around"]) {
    seedDreams(5);
    setArchiveSettings(fake(), OWNER, { entriesPerPart: 2 });
    await buildArchiveToEnd(harnessRepository());
    const harness = await loaded({ ...(around === undefined ? {} : { around }) });
    // The finished build is the section's: the load adopted nothing active, so download it from the history.
    const group = harness.state.recentGroups[0]!;
    return { harness, group };
  }

  it("a stop during part 2 keeps the manifest and part 1; continuing fetches parts 2 and 3 only", async () => {
    // Index 1 is part 2. It is set to null when it fires, so the second attempt at that part goes
    // through.
    let stopAt: number | null = 1;
    // The wrapper has to exist before the harness it stops, so it reaches the section through this
    // holder, which is filled before the download starts.
    const ref: { harness?: Harness } = {};
    const { harness, group } = await readyToDownload((base) => ({
      downloadArchivePart: async (archiveId, index, options) => {
        if (index === stopAt) {
          stopAt = null;
          // The stop comes before the request is passed on, so part 2 is already cancelled when
          // its download is asked for.
          ref.harness!.state.cancelCurrentTransfer();
        }
        return base.downloadArchivePart(archiveId, index, options);
      },
    }));
    ref.harness = harness;
    const { state } = harness;
    await state.downloadHistoryGroup(group);
    await idle(state);
    expect(state.message).toBe(T.transferStopped);
    expect([state.savedPartCount, state.manifestSaved]).toEqual([1, true]);
    expect(state.primaryControl.key).toBe("data-archive-continue-download");
    expect(harness.calls.manifests).toBe(1);

    // Emptied in place, because the counting actions keep pushing to this same array.
    harness.calls.parts.length = 0;
    state.runPrimaryAction();
    await idle(state);
    // Parts 2 and 3 by their indexes. The manifest count below stays at one, so the saved manifest
    // was used again.
    expect(harness.calls.parts).toEqual([1, 2]);
    expect(harness.calls.manifests).toBe(1);
    expect(state.message).toBe(SHARED);
    expect(harness.shared).toHaveLength(1);
    // The manifest and three parts, including the two files saved before the stop.
    expect(harness.shared[0]).toHaveLength(4);
  });

  it("a part with other bytes writes nothing for it and offers to go on", async () => {
    const { harness, group } = await readyToDownload();
    // Path index 1 is the second part, so the manifest and the first part arrive whole.
    fake().fault("GET", `/exports/archive-groups/${group.archiveId}/parts/1`, { kind: "corrupt" });
    await harness.state.downloadHistoryGroup(group);
    await idle(harness.state);
    expect(harness.state.message).toBe(T.partiallySaved);
    expect(harness.state.primaryControl.key).toBe("data-archive-continue-download");
    expect(harness.state.savedPartCount).toBe(1);
    const names = (await harness.files.list(harness.state.saveSession!.directory)).map((entry) => entry.name);
    const current = harness.state.currentGroup!;
    // The exact folder content: neither the corrupt part nor a leftover of it is there. Both lists
    // are sorted because the order of the listing does not matter.
    expect(names.sort()).toEqual([current.manifestFilename, current.parts[0]!.descriptor.filename].sort());
    // An incomplete set is not handed over, not even the files that are already verified.
    expect(harness.shared).toEqual([]);
  });

  it("a part sent without length shows its byte count as total", async () => {
    const totals: [number, number][] = [];
    const { harness, group } = await readyToDownload((base) => ({
      downloadArchivePart: (archiveId, index, options) =>
        base.downloadArchivePart(archiveId, index, {
          ...options,
          // Passes the received count on but replaces the total with -1, which is how a missing
          // length is played here.
          onProgress: (received) => options.onProgress?.(received, -1),
        }),
    }));
    harness.state.addListener(() => {
      const progress = harness.state.transferProgress;
      // The file index counts from 1 with the manifest first, so 2 is the first part, the one
      // whose descriptor is compared below.
      if (progress?.phase === "downloading" && progress.fileIndex === 2)
        totals.push([progress.doneBytes, progress.totalBytes]);
    });
    await harness.state.downloadHistoryGroup(group);
    await idle(harness.state);
    // Needed because `every` is also true for an empty list.
    expect(totals.length).toBeGreaterThan(0);
    const byteCount = harness.state.currentGroup!.parts[0]!.descriptor.byteCount;
    expect(totals.every(([, total]) => total === byteCount)).toBe(true);
  });

  it("a 410 while following the build re-reads it and offers the explicit rebuild", async () => {
    seedDreams(5);
    setArchiveSettings(fake(), OWNER, { entriesPerPart: 2 });
    const harness = await loaded({
      around: (base) => ({
        downloadArchivePart: (archiveId, index, options) => {
          // The build is evicted before the part answers 410, so when the section reads it again
          // it finds the final status.
          if (index === 1) {
            // The files are lost for good: the part answers 410 and the build reads evicted.
            evictArchiveBuild(fake(), archiveId);
            fake().fault("GET", `/exports/archive-groups/${archiveId}/parts/1`, {
              kind: "status",
              status: 410,
              body: { code: "ARCHIVE_EXPORT_BLOB_LOST", message: "gone" },
            });
          }
          return base.downloadArchivePart(archiveId, index, options);
        },
      }),
    });
    // One press builds and goes straight on to download, so the section still follows the build
    // when the part fails.
    harness.state.runPrimaryAction();
    await idle(harness.state);
    expect(harness.state.message).toBe(T.evicted);
    // The group is dropped and not offered for continuing, since its files cannot be fetched any
    // more.
    expect(harness.state.currentGroup).toBeNull();
    expect(harness.state.primaryControl.key).toBe("data-archive-create-after-terminal-build");
  });
});
