/**
 * The full-backup restore card over the real client and the fake backend
 * over HTTP: creating or resuming one session per group, uploading only the
 * missing parts, settling every unknown outcome by reading the session
 * again, committing and discarding.
 */
import { describe, expect, it } from "vitest";
import { TODAY } from "../../../../test/fixtures/archive-documents.ts";
import {
  type BackupFiles,
  backupFiles,
  memoryBackupFiles,
} from "../../../../test/fixtures/archive-picked-files.ts";
import {
  loseArchiveRestoreManifest,
  loseArchiveRestorePart,
} from "../../../../test/fake-backend/archive-restore-endpoints.ts";
import { liveEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { repositoryFor } from "../../../../test/fake-backend/test-client.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import type { DataRestoreCommitResult } from "../../../data/restore/data-restore-models.ts";
import {
  type CrossWindowChannel,
  MemoryCrossWindowHub,
} from "../../../platform/network/cross-window-channel.ts";
import { fixedClock } from "../../../shared/base/clock.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { DataRestoreArchiveLocalValidator } from "../../../shared/archive/data-restore-archive-validation-worker.ts";
import type { DataArchiveRestoreActions } from "./data-archive-remote-actions.ts";
import {
  type DataArchiveRestoreInputs,
  DataArchiveRestoreSectionState,
} from "./data-archive-restore-section-state.ts";
import { ARCHIVE_RESTORE_TEXTS as T } from "./data-archive-restore-texts.ts";

/**
 * Several tests expect exactly one session in the account, so they need a backend in which no
 * earlier test's sessions remain. The tests call fake() when they need the backend instead of
 * keeping the result.
 */
const fake = fakeBackendForFile(installAllEndpoints);
const clock = fixedClock(DateTime.tryParse(TODAY) as DateTime);

const USER = "b0c2a1f7-3b4d-4c5e-8f60-7a8b9c0d1e2f";
const OTHER_USER = "c0c2a1f7-3b4d-4c5e-8f60-7a8b9c0d1e2f";
/**
 * Group A has three parts, numbered 0 to 2, and a full restore of it creates five entries. The
 * expected upload lists and the created count below rest on these numbers.
 */
const GROUP_A = backupFiles();
/**
 * Another archive id and another first entry give this group a different content digest from group
 * A's. The card compares that digest when it decides whether a picked group belongs to the open
 * session.
 */
const GROUP_B = backupFiles({ archiveId: "a1c2e3f4-0000-4000-8000-00000000a0b2", firstEntry: 1000 });
const RESTORES = "/exports/archive-restores";

/**
 * Counts what the card asked for, not what the server did. The uploads keep the order of the
 * calls, so a test can check which part went first.
 */
interface Calls {
  creates: number;
  lists: number;
  uploads: number[];
  commits: { confirmScopeTransfer: boolean }[];
  opened: DataRestoreCommitResult[];
}

/** Members 9 to 16 over the repository; the shell's commit and read-back are the repository's here. */
function restoreActions(
  repository: RemoteZazureveRepository,
  calls: Calls,
  around: Partial<DataArchiveRestoreActions> = {},
): DataArchiveRestoreActions {
  // Each counting wrapper notes the call before it forwards it, so a request whose answer is lost
  // or refused still counts. The overrides are spread last and replace a wrapper whole: an
  // overridden action is counted only if the override does so itself.
  return {
    createArchiveRestore: (manifest) => {
      calls.creates++;
      return repository.createArchiveRestore(manifest);
    },
    archiveRestores: () => {
      calls.lists++;
      return repository.archiveRestores();
    },
    archiveRestoreStatus: (id) => repository.archiveRestoreStatus(id),
    uploadArchiveRestorePart: (request) => {
      calls.uploads.push(request.partIndex);
      return repository.uploadArchiveRestorePart(request);
    },
    finalizeArchiveRestore: (request) => repository.finalizeArchiveRestore(request),
    commitArchiveRestore: (request) => {
      calls.commits.push({ confirmScopeTransfer: request.confirmScopeTransfer });
      return repository.commitArchiveRestore(request);
    },
    discardArchiveRestore: (request) => repository.discardArchiveRestore(request),
    // A plain status read is enough here, because the card only checks that the answer is
    // completed and carries the same session id and group digest.
    hydrateArchiveRestore: (id) => repository.archiveRestoreStatus(id),
    ...around,
  };
}

/** The device's check, with a hook that runs once it answered (a file edited right after it). */
class HookedValidator extends DataRestoreArchiveLocalValidator {
  /**
   * Unset in most tests, which then get the real check unchanged.
   */
  afterCheck: (() => void) | undefined;

  override async validate(...args: Parameters<DataRestoreArchiveLocalValidator["validate"]>) {
    const inspection = await super.validate(...args);
    // Runs after the real check has passed but before the card receives the result. The card
    // therefore goes on with a verified group whose bytes have since changed.
    this.afterCheck?.();
    return inspection;
  }
}

interface Setup {
  readonly card: DataArchiveRestoreSectionState;
  readonly validator: HookedValidator;
  /** The files the last picker opened with. */
  readonly picked: () => ReturnType<typeof memoryBackupFiles>;
  /**
   * The record of this card alone; a second setup in the same test counts separately.
   */
  readonly calls: Calls;
  readonly repository: RemoteZazureveRepository;
  /** What the next picker opens with. */
  pick: (files: BackupFiles | undefined, order?: readonly ("manifest" | number)[]) => void;
}

/**
 * Builds a signed-in card whose next pick is group A, unless the options say otherwise. Two setups
 * in one test talk to the same fake server, and with the same user they act as two windows or
 * visits of one account.
 */
function setup(
  options: {
    readonly channel?: CrossWindowChannel;
    readonly localOnly?: boolean;
    readonly around?: (repository: RemoteZazureveRepository) => Partial<DataArchiveRestoreActions>;
    readonly userId?: string;
  } = {},
): Setup {
  const repository = repositoryFor(fake(), options.userId ?? USER);
  const calls: Calls = { creates: 0, lists: 0, uploads: [], commits: [], opened: [] };
  // Kept in a variable that the picker reads when it opens, so a call to pick between two choices
  // changes what the second one gets. Undefined means that the user closed the picker.
  let next: ReturnType<typeof memoryBackupFiles> | undefined = memoryBackupFiles(GROUP_A);
  const inputs: DataArchiveRestoreInputs = {
    localOnly: options.localOnly ?? false,
    scopeKey: `account:${options.userId ?? USER}`,
    ...(options.localOnly === true
      ? {}
      : restoreActions(repository, calls, options.around?.(repository) ?? {})),
    // Collects the commit results handed to the page, so a test can check the counts without a
    // timeline.
    onOpenRestoredTimeline: (result) => calls.opened.push(result),
  };
  const validator = new HookedValidator(null, clock);
  const card = new DataArchiveRestoreSectionState(inputs, {
    pickFiles: async () => next,
    validator,
    // The load that start and an account change ask for is dropped here. Tests call loadHistory
    // themselves and so decide exactly when the account is read.
    schedule: () => undefined,
    ...(options.channel === undefined ? {} : { channel: options.channel }),
  });
  return {
    card,
    validator,
    picked: () => next ?? [],
    calls,
    repository,
    // The optional order lists the manifest and the part numbers as the picker would return them,
    // to show that the order of picking does not matter.
    pick: (files, order) => {
      next = files === undefined ? undefined : memoryBackupFiles(files, order);
    },
  };
}

/** A session of group A on the server with the given parts already uploaded. */
async function seedSession(repository: RemoteZazureveRepository, parts: readonly number[]) {
  // Goes through the repository directly and not through the card's actions, so the session and
  // its parts leave the card's counters at zero. A later count of one create therefore belongs to
  // the card.
  const session = await repository.createArchiveRestore(new TextDecoder().decode(GROUP_A.manifest));
  for (const partIndex of parts) {
    await repository.uploadArchiveRestorePart({
      sessionId: session.sessionId,
      partIndex,
      document: new TextDecoder().decode(GROUP_A.parts[partIndex]),
    });
  }
  return session.sessionId;
}

/**
 * The path on which a fault is placed, for instance with /finalize or /parts/0 as the rest.
 */
function sessionPath(sessionId: string, rest = ""): string {
  return `${RESTORES}/${sessionId}${rest}`;
}

describe("DataArchiveRestoreSectionState: session and upload", () => {
  it("offers only sign-in in local use and lists nothing", async () => {
    const { card, calls } = setup({ localOnly: true });
    card.start();
    await card.loadHistory();
    expect(card.primaryControl?.label).toBe("登录后恢复到当前账号");
    // In local use the setup passes no restore actions at all, so loadHistory finds no list action
    // and returns before it asks for anything.
    expect(calls.lists).toBe(0);
  });

  it("creates one session, uploads every part and shows the plan of another account", async () => {
    const { card, calls } = setup();
    await card.loadHistory();
    expect([card.message, card.action]).toEqual([T.chooseHint, "choose"]);
    await card.chooseFiles();
    expect(calls.creates).toBe(1);
    expect(calls.uploads).toEqual([0, 1, 2]);
    expect(card.session?.state).toBe("finalized");
    expect(card.session?.scopeRelation).toBe("differentAccount");
    // The picked files are let go once the server has finalized, because the commit needs only the
    // session.
    expect([card.message, card.action, card.selectedGroup]).toEqual([T.planReady, "confirm", null]);
    // The button is shown but stays disabled until the user confirms the target account; the next
    // lines lift that.
    expect(card.primaryControl?.enabled).toBe(false);
    card.setScopeConfirmed(true);
    expect(card.primaryControl).toMatchObject({ label: "确认恢复到当前账号", enabled: true });
    await card.commit();
    // The flag follows from the session's relation to the account: anything but sameAccount sends
    // true, and this session says differentAccount.
    expect(calls.commits).toEqual([{ confirmScopeTransfer: true }]);
    expect([card.message, card.action]).toEqual([T.completedHydrated, "openTimeline"]);
    // Checks that the five restored texts are among the live entries, not that the account holds
    // nothing else.
    expect(liveEntries(fake(), USER).map((entry) => entry.rawContent)).toEqual(
      expect.arrayContaining([...GROUP_A.rawContents]),
    );
    card.openRestoredTimeline();
    expect(calls.opened[0]).toMatchObject({ createdCount: 5, skippedCount: 0 });
  });

  it("keeps the open session of group A when group B is picked, and resumes A with only its missing parts", async () => {
    const { card, calls, repository, pick } = setup();
    // With part 1 of three on the server, parts 0 and 2 are missing. That gives the two missing
    // parts in the sentence below and the two uploads at the end.
    const sessionId = await seedSession(repository, [1]);
    await card.loadHistory();
    expect(card.session?.sessionId).toBe(sessionId);
    expect(card.message).toBe("已恢复同一服务器会话，还缺 2 卷。请重新选择同组完整文件，只会上传缺失卷。");
    expect(card.secondaryActions).toEqual(["discard"]);

    pick(GROUP_B);
    // Group B passes the check on the device and is turned away only when its digest is compared
    // with the open session's. The session stays shown, so it can be ended or resumed.
    await card.chooseFiles();
    expect([card.message, card.action, card.selectedGroup]).toEqual([T.anotherGroupOpen, "discard", null]);
    expect(card.session?.sessionId).toBe(sessionId);
    expect(card.primaryControl?.label).toBe("结束并清理这次恢复");

    // The files arrive as part 2, manifest, part 0, part 1, yet the uploads run 0 then 2, since
    // they follow the session's list of missing parts.
    pick(GROUP_A, [2, "manifest", 0, 1]);
    await card.chooseFiles();
    expect(calls.creates).toBe(0);
    expect(calls.uploads).toEqual([0, 2]);
    expect([card.session?.sessionId, card.session?.state]).toEqual([sessionId, "finalized"]);
  });

  it("adopts the session a lost create made, and never creates a second one", async () => {
    const { card, calls, repository } = setup();
    // The server makes the session but its answer is lost. The card lists the account's sessions
    // again and finds an open one of the same group, so it goes on without a second create.
    fake().fault("POST", RESTORES, { kind: "commitThenDrop" });
    await card.chooseFiles();
    expect(calls.creates).toBe(1);
    expect(card.session?.state).toBe("finalized");
    expect(await repository.archiveRestores()).toHaveLength(1);
  });

  it("never takes a completed session from before the create as its result", async () => {
    const { card, calls, repository } = setup();
    // A second card of the same user completes a restore of group A first. That session is then in
    // the baseline the tested card reads before its own create.
    const first = setup();
    await first.card.chooseFiles();
    first.card.setScopeConfirmed(true);
    await first.card.commit();
    expect(first.card.session?.state).toBe("completed");

    // This create fails without making a session, so the list afterwards holds nothing but the old
    // completed one.
    fake().fault("POST", RESTORES, { kind: "status", status: 500, body: { code: "INTERNAL" } });
    await card.chooseFiles();
    expect([card.message, card.action]).toEqual([T.createUncertain, "recheckCreate"]);
    // The verified group is kept, because checking the uncertain create again needs its digest and
    // perhaps its manifest.
    expect(card.selectedGroup).not.toBeNull();
    expect(card.secondaryActions).toEqual(["abandonUncertainCreate"]);
    // A create was already sent, so the recheck only reads the list. The old session is in the
    // baseline and is not taken, and the count stays at one.
    await card.recheckUncertainCreate();
    expect([card.message, card.action]).toEqual([T.onlyOldCompleted, "recheckCreate"]);
    expect(calls.creates).toBe(1);
    expect(await repository.archiveRestores()).toHaveLength(1);
  });

  it("uploads a part the server lost first, then the missing ones", async () => {
    const { card, calls, repository } = setup();
    const sessionId = await seedSession(repository, [2]);
    loseArchiveRestorePart(fake(), sessionId, 2);
    await card.loadHistory();
    // The upload of part 0 is answered with the news that part 2 is gone. The part that failed and
    // the part to repair therefore differ, and the card must take the index from the answer's
    // details.
    fake().fault("PUT", sessionPath(sessionId, "/parts/0"), {
      kind: "status",
      status: 410,
      body: {
        code: "ARCHIVE_RESTORE_BLOB_LOST",
        message: "恢复会话的分卷已丢失",
        details: { recoveryAction: "reuploadPart", partIndex: 2 },
      },
    });
    // The card stores the index from zero, and the sentence counts from one: index 2 is the third
    // part.
    await card.chooseFiles();
    expect([card.message, card.action, card.lostPartIndex]).toEqual([
      "服务器上的第 3 卷丢失；将从本次同组文件重读该卷后再核对。",
      "continueUpload",
      2,
    ]);
    // Clears the failed first round, so the next expectation sees only the uploads of the second.
    calls.uploads.length = 0;
    await card.uploadMissingAndFinalize();
    // The lost part 2 goes first, then 0 and 1; were 2 also in the missing list, it would not be
    // sent twice.
    expect(calls.uploads).toEqual([2, 0, 1]);
    expect(card.session?.state).toBe("finalized");
  });

  it("repairs a lost manifest in the same session before uploading on", async () => {
    const { card, calls, repository } = setup();
    const sessionId = await seedSession(repository, [0]);
    loseArchiveRestoreManifest(fake(), sessionId);
    await card.loadHistory();
    await card.chooseFiles();
    expect([card.message, card.action, card.manifestRepairPending]).toEqual([
      T.manifestLost,
      "continueUpload",
      true,
    ]);
    await card.uploadMissingAndFinalize();
    // The one create counted is the manifest sent again to repair the session. The unchanged
    // session id below shows that no second session came of it.
    expect(calls.creates).toBe(1);
    expect([card.session?.sessionId, card.session?.state]).toEqual([sessionId, "finalized"]);
  });

  it("shows the plan when finalize fails although the server finalized", async () => {
    const { card, repository } = setup();
    // With all three parts seeded nothing is left to upload, and the card goes straight to
    // finalize.
    const sessionId = await seedSession(repository, [0, 1, 2]);
    await card.loadHistory();
    // The finalize takes effect and its answer is lost. The card reads the session, finds it
    // finalized and shows the plan instead of an error.
    fake().fault("POST", sessionPath(sessionId, "/finalize"), { kind: "commitThenDrop" });
    await card.chooseFiles();
    expect([card.session?.state, card.message, card.action]).toEqual(["finalized", T.planReady, "confirm"]);
  });

  it("drops the held files and keeps the session when a part changed after the check", async () => {
    const { card, calls, validator, picked } = setup();
    const changed = new Uint8Array(GROUP_A.parts[1] as Uint8Array);
    // One byte becomes a space and the length stays the same, so only a check of the content can
    // notice the change.
    changed[changed.length - 2] = 0x20;
    validator.afterCheck = () => {
      // The manifest comes first among the picked files, so index 2 is part 1, the one whose bytes
      // are replaced.
      (picked()[2] as { bytes: Uint8Array }).bytes = changed;
    };
    await card.chooseFiles();
    expect([card.message, card.action, card.selectedGroup]).toEqual([
      "分卷在选择后发生变化或已损坏，尚未上传。请重新选择同一组完整文件。",
      "choose",
      null,
    ]);
    // Part 0 was unchanged and went up; part 1 failed its second reading before any request was
    // made. The session keeps the one part it received.
    expect(calls.uploads).toEqual([0]);
    expect([card.session?.state, card.session?.uploadedPartCount]).toEqual(["uploading", 1]);
  });

  it("stops uploading without effect when the account changes, and loads the new account's sessions", async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { card, calls } = setup({
      around: (repository) => ({
        // Replaces the counting wrapper, so it records the part itself.
        uploadArchiveRestorePart: async (request) => {
          calls.uploads.push(request.partIndex);
          const answer = await repository.uploadArchiveRestorePart(request);
          // Holds back the answer to part 0 after the server has stored it, which leaves the card
          // waiting inside the upload loop while the account changes.
          if (request.partIndex === 0) await gate;
          return answer;
        },
      }),
    });
    const running = card.chooseFiles();
    // Waits until the upload of part 0 has begun; an earlier account change would test the check
    // or the create instead.
    await expect.poll(() => calls.uploads).toEqual([0]);
    const other = repositoryFor(fake(), OTHER_USER);
    // The new scope key raises the operation number, so the held upload finds itself overtaken
    // when its answer arrives. The new account gets its own counters.
    card.update({
      localOnly: false,
      scopeKey: `account:${OTHER_USER}`,
      ...restoreActions(other, { creates: 0, lists: 0, uploads: [], commits: [], opened: [] }),
    });
    release();
    await running;
    await card.loadHistory();
    // Parts 1 and 2 were not sent after the change, for either account.
    expect(calls.uploads).toEqual([0]);
    expect([card.session, card.message, card.action]).toEqual([null, T.chooseHint, "choose"]);
  });
});

describe("DataArchiveRestoreSectionState: two windows", () => {
  it("tells the account's other window that a restore completed, which then reads it back", async () => {
    const hub = new MemoryCrossWindowHub();
    const first = setup({ channel: hub.channels("restores") });
    const second = setup({ channel: hub.channels("restores") });
    // start is what subscribes a card to the channel. The load it also asks for is dropped by the
    // setup's schedule.
    first.card.start();
    second.card.start();
    await second.card.loadHistory();
    expect(second.card.message).toBe(T.chooseHint);
    await first.card.chooseFiles();
    first.card.setScopeConfirmed(true);
    await first.card.commit();
    // Nobody calls loadHistory on the second card again: the notice makes it read the list, where
    // it finds the completed session. It has not read the account back itself, so it offers that
    // step and not the timeline.
    await expect.poll(() => second.card.action).toBe("hydrateCompleted");
    expect(second.card.session?.sessionId).toBe(first.card.session?.sessionId);
    expect(second.calls.creates).toBe(0);
  });
});

describe("DataArchiveRestoreSectionState: commit, discard and recovery", () => {
  // Brings a card to a finalized plan with the confirmation given, so that commit passes its
  // guards, and returns the session id for the fault paths.
  async function planReady(setupResult: Setup): Promise<string> {
    await setupResult.card.chooseFiles();
    expect(setupResult.card.action).toBe("confirm");
    setupResult.card.setScopeConfirmed(true);
    return setupResult.card.session?.sessionId ?? "";
  }

  it("ends in the restored records when the commit is lost after the server committed", async () => {
    const ready = setup();
    const sessionId = await planReady(ready);
    fake().fault("POST", sessionPath(sessionId, "/commit"), { kind: "commitThenDrop" });
    await ready.card.commit();
    expect([ready.card.message, ready.card.action]).toEqual([T.completedHydrated, "openTimeline"]);
    expect(ready.card.primaryControl?.label).toBe("查看这批恢复记录");
    // The completed state came from reading the session, not from sending the commit again.
    expect(ready.calls.commits).toHaveLength(1);
  });

  it("runs its own read-back after the shell's failed, and offers it again when that fails too", async () => {
    const ready = setup({
      around: (repository) => ({
        commitArchiveRestore: async (request) => {
          // The commit really happens and then an error is thrown, so the session is completed on
          // the server while the card sees a failed call.
          await repository.commitArchiveRestore(request);
          throw new ZazureveApiException("大档案恢复已提交，但当前设备尚未回读账号目录。", {
            code: "ARCHIVE_RESTORE_CLIENT_READBACK_FAILED",
          });
        },
        // The card's own read-back fails as well. The session must stay shown as completed, with
        // the read-back on offer.
        hydrateArchiveRestore: async () => {
          throw new ZazureveApiException("暂时无法重新读取当前账号目录。", {
            code: "ARCHIVE_RESTORE_CLIENT_READBACK_FAILED",
          });
        },
      }),
    });
    await planReady(ready);
    await ready.card.commit();
    expect([ready.card.message, ready.card.action]).toEqual([T.hydrateFailed, "hydrateCompleted"]);
    expect(ready.card.primaryControl?.label).toBe("重新读取当前账号并定位");
    expect(ready.card.session?.state).toBe("completed");
  });

  it("offers to end a restore that has nothing to write", async () => {
    const ready = setup({
      around: () => ({
        // Does not touch the server, so the session read after the failure is still finalized and
        // the error code decides what is offered.
        commitArchiveRestore: async () => {
          throw new ZazureveApiException("没有可恢复的变更", {
            code: "ARCHIVE_RESTORE_NO_RESTORABLE_CHANGES",
          });
        },
      }),
    });
    await planReady(ready);
    await ready.card.commit();
    expect([ready.card.message, ready.card.action]).toEqual([T.noRestorableChanges, "discard"]);
    expect(ready.card.primaryControl?.label).toBe("结束并清理这次恢复");
  });

  it("asks for the same group after a rolled-back commit until the user gives it up", async () => {
    const ready = setup();
    const sessionId = await planReady(ready);
    // The part vanishes after the plan was made and before the commit, so the server cannot finish
    // the restore.
    loseArchiveRestorePart(fake(), sessionId, 1);
    await ready.card.commit();
    expect([ready.card.message, ready.card.action, ready.card.session]).toEqual([
      T.commitRolledBack,
      "choose",
      null,
    ]);
    expect(ready.card.secondaryActions).toEqual(["abandonRetryGroup"]);
    ready.pick(GROUP_B);
    await ready.card.chooseFiles();
    expect(ready.card.message).toBe(T.retryGroupOnly);
    // Group B was turned away by its digest before any session was asked for, so the count is
    // still the one from group A.
    expect(ready.calls.creates).toBe(1);
    ready.card.runSecondaryAction("abandonRetryGroup");
    expect(ready.card.message).toBe(T.abandonedRetryGroup);
    // Group B is still what the picker returns. Once the retry group is given up it is accepted
    // and gets a session of its own, the second create.
    await ready.card.chooseFiles();
    expect(ready.card.action).toBe("confirm");
    expect(ready.calls.creates).toBe(2);
  });

  it("keeps offering the discard with the newer revision the server answered", async () => {
    const ready = setup({
      around: (repository) => ({
        discardArchiveRestore: async (request) => {
          // Another window moved the session on meanwhile: the server answers its newer state.
          loseArchiveRestoreManifest(fake(), request.sessionId);
          // Sending the manifest again repairs the same session and raises its revision by one,
          // which the last expectation measures.
          await repository.createArchiveRestore(new TextDecoder().decode(GROUP_A.manifest));
          return repository.archiveRestoreStatus(request.sessionId);
        },
      }),
    });
    await planReady(ready);
    const revision = ready.card.session?.revision ?? 0;
    // The override discards nothing and answers a finalized session, so the card must store that
    // newer state for the next attempt.
    await ready.card.discard();
    expect([ready.card.message, ready.card.action]).toEqual([T.discardChanged, "discard"]);
    expect(ready.card.session?.revision).toBe(revision + 1);
  });

  it("discards a session and settles a lost discard by reading it again", async () => {
    const ready = setup();
    const sessionId = await planReady(ready);
    fake().fault("POST", sessionPath(sessionId, "/discard"), { kind: "commitThenDrop" });
    await ready.card.discard();
    expect([ready.card.message, ready.card.action, ready.card.session]).toEqual([
      T.endedOnServer,
      "choose",
      null,
    ]);
    // Asks the server directly, to show that the discard took effect although its answer was lost.
    expect((await ready.repository.archiveRestoreStatus(sessionId)).state).toBe("discarded");
  });
});
