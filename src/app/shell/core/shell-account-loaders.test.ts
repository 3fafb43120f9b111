/*
 * Runs the shell's account loaders against a fake backend and checks what they leave in the
 * shell's fields. Tests open a shell with `start: false`, set up server data, a fault or an
 * override, call a loader by hand, then read the fields, the requests received or the stored
 * session. Batched verification of the data status is also tested directly, through the loader
 * callback in the shell's properties. A recurring rule is that a failed refresh keeps the earlier
 * value and says so in a message.
 */
import { describe, expect, it, vi } from "vitest";
import { setNickname } from "../../../../test/fake-backend/auth-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { offerResetCard } from "../../../../test/fake-backend/sharing-endpoints.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { AccountDataStatus } from "../../../data/models/account/account-data-status.ts";
import {
  LocalEntryStoreSnapshot,
  type LocalEntryStoreHealth,
} from "../../../data/local/entries/local-entry-store.ts";
import { UserProfile } from "../../../data/models/account/user-profile.ts";
import { MICROS_PER_SECOND } from "../../../shared/base/date-time.ts";
import {
  ACCOUNT_CATALOG_CHANGED_DURING_BATCHES_MESSAGE,
  verifyAccountDataStatusInBatches,
} from "../../../domain/account/account-data-status-batches.ts";
import {
  ACCOUNT_STATUS_UNVERIFIED_MESSAGE,
  AI_USAGE_REFRESH_FAILED_MESSAGE,
  EXPORT_JOBS_STALE_MESSAGE,
  EXPORT_JOBS_UNVERIFIED_MESSAGE,
  LOCAL_STORE_RECOVERED_MESSAGE,
  LOCAL_STORE_UNREADABLE_MESSAGE,
  LOCAL_STORE_VALID_MESSAGE,
  PROFILE_CHECKPOINT_PENDING_MESSAGE,
} from "./shell-account-loads.ts";

const backend = fakeBackendForFile(installAllEndpoints);

/** The data status names its account by a UUID. */
const USER = "5b0e7c2a-91d4-4f3e-8a6b-2c7d9e1f0a3b";

const idsOf = (count: number) => Array.from({ length: count }, (_, i) => `local-${i}`);

/**
 * Gives the number of local ids in each data-status request, so [100, 100, 50] shows both how many
 * requests went out and how the ids were split.
 */
function sentIdCounts(): number[] {
  return backend()
    .requestsTo("POST", "/users/me/data-status")
    .map((request) => (request.body as { clientRequestIds: unknown[] }).clientRequestIds.length);
}

describe("the account data status", () => {
  // With 250 ids the last batch carries the remaining 50. With none, one request still goes out
  // with an empty list, so the account's status is asked for all the same.
  it.each<[number, number[]]>([
    [250, [100, 100, 50]],
    [0, [0]],
  ])("verifies %i local ids in batches of 100", async (count, batches) => {
    const { properties } = await openShell(backend(), { userId: USER, start: false });
    const status = await verifyAccountDataStatusInBatches(properties.loadAccountDataStatus, idsOf(count));
    expect(sentIdCounts()).toEqual(batches);
    expect(status.clientRequests.map((row) => row.clientRequestId)).toEqual(idsOf(count));
  });

  // Each batch is verified at its own moment, so a time one second later is accepted. A different
  // last mutation means the account changed between batches, and joining them would mix two
  // states.
  it.each<[string, (status: AccountDataStatus) => AccountDataStatus, boolean]>([
    [
      "its verification time",
      (status) => new AccountDataStatus({ ...status, verifiedAt: status.verifiedAt.add(MICROS_PER_SECOND) }),
      true,
    ],
    [
      "its last mutation",
      (status) => new AccountDataStatus({ ...status, serverLastMutationAt: status.verifiedAt }),
      false,
    ],
  ])("lets a later batch that differs only in %s pass: %s", async (_name, change, passes) => {
    const { properties } = await openShell(backend(), { userId: USER, start: false });
    let batch = 0;
    const load = async (ids: readonly string[]) => {
      const answer = await properties.loadAccountDataStatus(ids);
      // 150 ids make two batches. The first answer passes untouched and the second goes through
      // `change`, so the difference appears only between batches.
      return batch++ === 0 ? answer : change(answer);
    };
    const verification = verifyAccountDataStatusInBatches(load, idsOf(150));
    if (passes) await expect(verification).resolves.toBeInstanceOf(AccountDataStatus);
    else await expect(verification).rejects.toThrow(ACCOUNT_CATALOG_CHANGED_DURING_BATCHES_MESSAGE);
  });

  it("stores no status of another account and says the count is unknown", async () => {
    const { shell } = await openShell(backend(), {
      userId: USER,
      start: false,
      // The backend answers for `USER` while the profile names `u2`, so the status that arrives
      // belongs to an account other than the shell's.
      overrides: () => ({ profile: new UserProfile({ id: "u2", nickname: "别人" }) }),
    });
    await shell.loaders.loadAccountDataStatus();
    // The request does go out, with no local ids; the mismatch shows only in the answer.
    expect(sentIdCounts()).toEqual([0]);
    expect(shell.fields.dataStatus.accountDataStatus).toBeUndefined();
    expect(shell.fields.dataStatus.accountDataStatusStale).toBe(true);
    expect(shell.fields.dataStatus.accountDataStatusMessage).toBe(ACCOUNT_STATUS_UNVERIFIED_MESSAGE);
  });

  it.each<[string, LocalEntryStoreHealth | undefined, LocalEntryStoreHealth, string]>([
    ["a readable store", undefined, "valid", LOCAL_STORE_VALID_MESSAGE],
    ["a store restored from its backup", "recovered", "valid", LOCAL_STORE_RECOVERED_MESSAGE],
    ["no fresh snapshot of an unreadable store", undefined, "unreadable", LOCAL_STORE_UNREADABLE_MESSAGE],
  ])("in the local experience reports %s", async (name, snapshotHealth, viewHealth, message) => {
    const { shell } = await openShell(backend(), {
      start: false,
      // The first case keeps the fixture's own store. In the second the refreshed snapshot says
      // `recovered` while the view says `valid`, and the snapshot wins. In the third the refresh
      // yields no snapshot, so the view's `unreadable` decides.
      overrides: () =>
        name === "a readable store"
          ? {}
          : {
              localEntryHealth: viewHealth,
              refreshPendingLocalEntries: async () =>
                snapshotHealth === undefined ? undefined : new LocalEntryStoreSnapshot([], 1, snapshotHealth),
            },
    });
    await shell.loaders.loadAccountDataStatus();
    expect(shell.fields.dataStatus.accountDataStatusMessage).toBe(message);
    expect(shell.fields.dataStatus.accountDataStatusVerifying).toBe(false);
    expect(backend().requestsTo("POST", "/users/me/data-status")).toEqual([]);
  });
});

describe("the AI usage and its reset card", () => {
  it("keeps the last usage when a refresh fails and says so", async () => {
    const { shell } = await openShell(backend(), { userId: USER, start: false });
    await shell.loaders.loadAiUsage();
    const usage = shell.fields.ai.aiUsage;
    expect(usage?.limit).toBe(20);
    backend().fault("GET", "/ai-runs/usage", { kind: "status", status: 503 });
    await shell.loaders.loadAiUsage();
    // This compares identity: the failed refresh must leave the very object of the first load. The
    // admission still turns unverified, so the kept numbers do not pass for current ones.
    expect(shell.fields.ai.aiUsage).toBe(usage);
    expect([shell.fields.ai.aiAdmission.status, shell.fields.ai.aiAdmission.reasonCode]).toEqual([
      "unverified",
      "statusRefreshFailed",
    ]);
    expect(shell.fields.ai.aiUsageError).toBe(AI_USAGE_REFRESH_FAILED_MESSAGE);
    expect(shell.fields.ai.aiUsageLoading).toBe(false);
  });

  it("queues a reset card once, however often it is found", async () => {
    const card = offerResetCard(backend(), USER);
    const { shell, time } = await openShell(backend(), { userId: USER, start: false });
    // The spy records calls and still runs the real method, which the last step needs: the card is
    // marked seen only if its dialog really opens.
    const requests = vi.spyOn(shell.startupOverlays, "request");
    // The atmosphere's day-phase timer runs from the start; the checks add one timer between them.
    const timersBefore = time.pendingCount;
    await shell.loaders.checkAiResetCard();
    // A check looks for a card without filling in the usage; the usage appears only after
    // `loadAiUsage`.
    expect(shell.fields.ai.aiUsage).toBeUndefined();
    await shell.loaders.loadAiUsage();
    await shell.loaders.checkAiResetCard();
    expect(requests.mock.calls.map(([key]) => key)).toEqual([`ai-reset-card:${card.id}`]);
    expect(shell.fields.ai.aiUsage?.resetCard?.id).toBe(card.id);
    expect(time.pendingCount).toBe(timersBefore + 1);
    // Shown once, and marked seen while its dialog is up.
    await until(() => backend().requestsTo("POST", `/ai-runs/reset-cards/${card.id}/seen`).length === 1);
  });
});

describe("the profile", () => {
  it("keeps a profile the session snapshot could not take as a checkpoint", async () => {
    const { shell, gate } = await openShell(backend(), { userId: USER, start: false });
    setNickname(backend(), USER, "新名字");
    // The server read succeeds and only the write to the session store fails. The new name is
    // therefore shown at once, and also kept as a pending checkpoint because the stored session
    // lacks it.
    gate.host.channel.fail("compareAndSet", "io_error", "存储暂时不可用");
    await shell.loaders.loadProfile();
    expect(shell.fields.profileState.profile.nickname).toBe("新名字");
    expect(shell.fields.profileState.pendingProfileCheckpoint?.nickname).toBe("新名字");
    expect(shell.fields.profileState.profileMessage).toBe(PROFILE_CHECKPOINT_PENDING_MESSAGE);
  });

  it("drops a loaded profile when the profile was changed meanwhile", async () => {
    const { shell, gate } = await openShell(backend(), { userId: USER, start: false });
    setNickname(backend(), USER, "新名字");
    backend().fault("GET", "/users/me", { kind: "delay", milliseconds: 100 });
    const load = shell.loaders.loadProfile();
    const before = backend().requestsTo("GET", "/users/me").length;
    // The profile must change after the request has gone out and before its delayed answer
    // returns. Waiting for the count to rise past `before` makes sure the request is under way.
    await until(() => backend().requestsTo("GET", "/users/me").length > before);
    // Moving the generation marks the profile as changed, so the answer that began under the
    // earlier number is dropped.
    shell.rebuild((fields) => (fields.profileState.profileChangeGeneration += 1));
    await load;
    expect(shell.fields.profileState.profile.nickname).toBe("梦旅人");
    // The dropped answer must not reach the stored session either, or the next start could bring
    // it back.
    expect(gate.host.stored?.user.nickname).toBe("梦旅人");
  });
});

describe("the export jobs", () => {
  it.each<[string, boolean, string]>([
    ["none listed yet", false, EXPORT_JOBS_UNVERIFIED_MESSAGE],
    ["jobs listed before", true, EXPORT_JOBS_STALE_MESSAGE],
  ])("keep the list with %s when a load fails", async (_name, exported, message) => {
    const { shell } = await openShell(backend(), { userId: USER, start: false });
    // One created export makes the first load list one job; otherwise that load succeeds with an
    // empty list. The later failure then gives the stale message for one job and the unverified
    // message for none.
    if (exported) await shell.repository.createDataExport("markdown", "redacted");
    await shell.loaders.loadDataExportJobs();
    const before = shell.fields.exports.exportJobs;
    expect(before).toHaveLength(exported ? 1 : 0);
    backend().fault("GET", "/exports", { kind: "status", status: 503 });
    await shell.loaders.loadDataExportJobs();
    expect(shell.fields.exports.exportJobs).toBe(before);
    expect(shell.fields.exports.exportJobsMessage).toBe(message);
    expect(shell.fields.exports.exportJobsLoading).toBe(false);
  });
});
