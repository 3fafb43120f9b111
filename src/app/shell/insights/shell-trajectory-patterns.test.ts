import { describe, expect, it, vi } from "vitest";
import { findLiveEntry, entryJson, seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { scriptNextTrajectoryPatterns } from "../../../../test/fake-backend/entry-ai-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { localEntry, patternsReplyJson, utc } from "../../../../test/fixtures/trajectory-entries.ts";
import { type ShellFixture, openShell, recordMessages, until } from "../../../../test/shell/shell-fixture.ts";
import { computeTrajectoryPatternsLocally } from "../../../domain/trajectory/trajectory-pattern-computation.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { TrajectoryPatternsRequest } from "../../../data/models/insights/trajectory.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import {
  TRAJECTORY_EVIDENCE_UNAVAILABLE,
  TRAJECTORY_PATTERNS_DATE_CHANGED,
  TRAJECTORY_PATTERNS_REFRESH_FAILED,
  TRAJECTORY_PATTERNS_TIMELINE_INCOMPLETE,
  TRAJECTORY_PATTERNS_UNSYNCED_NOTICE,
  TRAJECTORY_PATTERNS_UNVERIFIED,
} from "./shell-trajectory-patterns.ts";

const backend = fakeBackendForFile(installAllEndpoints);

// Noon of 2026-05-10 in the test zone (New York, UTC-4 in May).
const NOON = DateTime.utc(2026, 5, 10, 16);
// One minute before that day's local midnight.
const BEFORE_MIDNIGHT = DateTime.utc(2026, 5, 11, 3, 59);

function seedAccount(userId: string) {
  return seedEntries(backend(), userId, [
    { type: "dream", rawContent: "海边的一个梦", manualMoodCode: "calm", occurredAt: "2025-05-10T16:00:00Z" },
    { type: "dream", rawContent: "又梦见海边", manualMoodCode: "calm", occurredAt: "2026-05-01T16:00:00Z" },
    { type: "dream", rawContent: "第三个梦", manualMoodCode: "calm", occurredAt: "2026-03-01T16:00:00Z" },
    { type: "life", rawContent: "搬了家", occurredAt: "2026-04-01T16:00:00Z" },
  ]);
}

/** The device's own answer over the shell's records, as the server would write it. */
function replyOver(
  shell: ShellFixture["shell"],
  request: TrajectoryPatternsRequest,
): Record<string, unknown> {
  const local = computeTrajectoryPatternsLocally(request, shell.trajectoryPatterns.sourceEntries, true);
  if (local === null) throw new Error("the fixture gives no local result");
  return patternsReplyJson(local);
}

function currentRequest(shell: ShellFixture["shell"]): TrajectoryPatternsRequest {
  const request = shell.fields.trajectory.trajectoryPatternsDraft?.toRequest() ?? null;
  if (request === null) throw new Error("the draft gives no request");
  return request;
}

async function accountShell(userId: string, now = NOON): Promise<ShellFixture> {
  const fixture = await openShell(backend(), { userId, now });
  await until(() => fixture.shell.timeline.hasLoaded);
  await fixture.shell.loaders.refreshTimeline();
  return fixture;
}

describe("trajectory patterns loading", () => {
  it("in the local experience computes at once: no loading state, current and trusted alike", async () => {
    const entries = [
      localEntry("l1", { manualMoodCode: "calm", occurredAt: utc("2026-05-01T16:00:00Z") }),
      localEntry("l2", { manualMoodCode: "calm", occurredAt: utc("2026-04-20T16:00:00Z") }),
    ];
    const { shell } = await openShell(backend(), {
      localOnly: true,
      now: NOON,
      overrides: () => ({ pendingLocalEntries: entries }),
    });
    const loadings: boolean[] = [];
    shell.addListener(() =>
      loadings.push(shell.fields.trajectory.trajectoryPatternsStatus.kind === "loading"),
    );
    void shell.trajectoryPatterns.load();
    const fields = shell.fields;
    expect(fields.trajectory.trajectoryPatternsExchange).toBeDefined();
    expect(fields.trajectory.trustedTrajectoryPatternsExchange).toBe(
      fields.trajectory.trajectoryPatternsExchange,
    );
    expect(fields.trajectory.trajectoryPatternsExchange?.remoteVerified).toBe(false);
    expect(fields.trajectory.trajectoryPatternsExchange?.result.repeatedPatterns.map((p) => p.value)).toEqual(
      ["calm"],
    );
    expect(loadings).not.toContain(true);
    expect(backend().requestsTo("POST", "/trajectory/patterns")).toHaveLength(0);
  });

  it("accepts an account answer that equals the device's computation, and refuses one in another id order", async () => {
    seedAccount("p1");
    const { shell } = await accountShell("p1");
    const patterns = shell.trajectoryPatterns;
    scriptNextTrajectoryPatterns(backend(), "p1", replyOver(shell, currentRequest(shell)));
    await patterns.load();
    const trusted = shell.fields.trajectory.trustedTrajectoryPatternsExchange;
    expect(trusted?.remoteVerified).toBe(true);
    expect(shell.fields.trajectory.trajectoryPatternsExchange).toBe(trusted);
    expect(shell.fields.trajectory.trajectoryPatternsStatus).toEqual({ kind: "idle" });

    const reordered = replyOver(shell, currentRequest(shell));
    const patternsJson = reordered.repeatedPatterns as { sourceEntryIds: string[] }[];
    expect(patternsJson[0]?.sourceEntryIds.length).toBe(2);
    patternsJson[0]?.sourceEntryIds.reverse();
    scriptNextTrajectoryPatterns(backend(), "p1", reordered);
    await patterns.load();
    // A failure, not a request still running, with the same request kept for the retry.
    expect(shell.fields.trajectory.trajectoryPatternsStatus).toEqual({
      kind: "failed",
      message: TRAJECTORY_PATTERNS_UNVERIFIED,
      retryRequest: currentRequest(shell),
    });
    expect(shell.fields.trajectory.trustedTrajectoryPatternsExchange).toBe(trusted);
    expect(shell.fields.trajectory.trajectoryPatternsExchange).toBeUndefined();
  });

  it("keeps the trusted result when the timeline cannot be read again before a load", async () => {
    seedAccount("p2");
    const { shell } = await accountShell("p2");
    scriptNextTrajectoryPatterns(backend(), "p2", replyOver(shell, currentRequest(shell)));
    await shell.trajectoryPatterns.load();
    const trusted = shell.fields.trajectory.trustedTrajectoryPatternsExchange;
    backend().fault("GET", "/entries", { kind: "status", status: 500 }, 5);
    await shell.trajectoryPatterns.load();
    expect(shell.fields.trajectory.trajectoryPatternsStatus).toEqual({
      kind: "failed",
      message: TRAJECTORY_PATTERNS_REFRESH_FAILED,
      retryRequest: currentRequest(shell),
    });
    expect(shell.fields.trajectory.trustedTrajectoryPatternsExchange).toBe(trusted);
  });

  it("is blocked by an unsynced record of a chosen type until only the other type is chosen", async () => {
    seedAccount("p3");
    const pending = new DreamEntry({ localId: "pending-1", rawContent: "还没同步的梦", createdAt: NOON });
    const { shell } = await openShell(backend(), {
      userId: "p3",
      now: NOON,
      overrides: () => ({ pendingLocalEntries: [pending] }),
    });
    await until(() => shell.timeline.hasLoaded);
    const messages = recordMessages(shell);
    const patterns = shell.trajectoryPatterns;
    expect(patterns.unsyncedNotice).toBe(TRAJECTORY_PATTERNS_UNSYNCED_NOTICE);
    await patterns.load();
    expect(messages).toEqual([TRAJECTORY_PATTERNS_UNSYNCED_NOTICE]);
    expect(backend().requestsTo("POST", "/trajectory/patterns")).toHaveLength(0);

    const draft = shell.fields.trajectory.trajectoryPatternsDraft;
    patterns.updateDraft(draft!.copyWith({ entryTypes: ["life"] }));
    expect(patterns.blockingMessage).toBeUndefined();
  });

  it("drops an answer about the day before when midnight passes during the request", async () => {
    seedAccount("p4");
    const { shell, time } = await accountShell("p4", BEFORE_MIDNIGHT);
    const before = currentRequest(shell);
    scriptNextTrajectoryPatterns(backend(), "p4", replyOver(shell, before));
    backend().fault("POST", "/trajectory/patterns", { kind: "delay", milliseconds: 150 });
    const load = shell.trajectoryPatterns.load();
    await until(() => shell.fields.trajectory.trajectoryPatternsStatus.kind === "loading");
    time.advance(2 * 60_000);
    await load;
    const fields = shell.fields.trajectory;
    const status = fields.trajectoryPatternsStatus;
    // A failure, no longer loading, whose retry asks about the new day.
    expect(status).toMatchObject({ kind: "failed", message: TRAJECTORY_PATTERNS_DATE_CHANGED });
    expect(fields.trustedTrajectoryPatternsExchange).toBeUndefined();
    expect(status.kind === "failed" ? status.retryRequest?.asOf : undefined).toBe("2026-05-11");
    expect(before.asOf).toBe("2026-05-10");
  });

  it.each([
    ["the answer over the records as they are now passes", true],
    ["the answer over the old records fails", false],
  ])("a record edited on another device during the request: %s", async (_name, overEdited) => {
    const [first] = seedAccount(overEdited ? "p5" : "p6");
    const userId = overEdited ? "p5" : "p6";
    const { shell } = await accountShell(userId);
    const request = currentRequest(shell);
    const oldReply = replyOver(shell, request);
    const stored = findLiveEntry(backend(), userId, String(first?.id));
    if (stored === undefined) throw new Error("the seeded record is gone");
    stored.rawContent = "另一台设备改过的梦";
    stored.manualMoodCode = "happy";
    stored.updatedAt = "2026-05-10T15:00:00.000Z";
    // Another window of the account reads the edited records, as the server computes over them.
    const other = await accountShell(userId);
    scriptNextTrajectoryPatterns(backend(), userId, overEdited ? replyOver(other.shell, request) : oldReply);
    await shell.trajectoryPatterns.load();
    if (overEdited) {
      expect(shell.fields.trajectory.trustedTrajectoryPatternsExchange?.remoteVerified).toBe(true);
      expect(shell.fields.trajectory.trajectoryPatternsStatus).toEqual({ kind: "idle" });
    } else {
      expect(shell.fields.trajectory.trustedTrajectoryPatternsExchange).toBeUndefined();
      expect(shell.fields.trajectory.trajectoryPatternsStatus).toMatchObject({
        kind: "failed",
        message: TRAJECTORY_PATTERNS_UNVERIFIED,
      });
    }
  });

  it("asks for the whole timeline first and says so when it cannot be read", async () => {
    seedAccount("p7");
    backend().fault("GET", "/entries", { kind: "status", status: 500 }, 5);
    const { shell } = await openShell(backend(), { userId: "p7", now: NOON });
    const messages = recordMessages(shell);
    await shell.trajectoryPatterns.loadWhenTimelineComplete();
    expect(messages).toContain(TRAJECTORY_PATTERNS_TIMELINE_INCOMPLETE);
  });

  it("a retry with nothing to repeat and an unchanged day does nothing", async () => {
    seedAccount("p8");
    const { shell } = await accountShell("p8");
    await shell.trajectoryPatterns.retry();
    expect(backend().requestsTo("POST", "/trajectory/patterns")).toHaveLength(0);
  });
});

describe("trajectory evidence opening", () => {
  async function trustedAccountShell(userId: string, now = NOON) {
    const seeded = seedAccount(userId);
    const fixture = await accountShell(userId, now);
    const { shell } = fixture;
    scriptNextTrajectoryPatterns(backend(), userId, replyOver(shell, currentRequest(shell)));
    await shell.trajectoryPatterns.load();
    expect(shell.fields.trajectory.trustedTrajectoryPatternsExchange).toBeDefined();
    const id = String(seeded[0]?.id);
    const entry = shell.timeline.entries.find((candidate) => candidate.id === id);
    if (entry === undefined) throw new Error("the seeded record did not load");
    const opened = vi.spyOn(shell.entryDetail, "open").mockResolvedValue(undefined);
    return { ...fixture, id, entry, opened, messages: recordMessages(shell) };
  }

  it("opens a record of the local experience at once, without a request", async () => {
    const entry = localEntry("l1", { manualMoodCode: "calm", occurredAt: utc("2026-05-01T16:00:00Z") });
    const { shell } = await openShell(backend(), {
      localOnly: true,
      now: NOON,
      overrides: () => ({ pendingLocalEntries: [entry] }),
    });
    const opened = vi.spyOn(shell.entryDetail, "open").mockResolvedValue(undefined);
    const requests = backend().log.length;
    await shell.trajectoryPatterns.openPatternEvidenceEntry(shell.timeline.entries[0]!);
    expect(opened).toHaveBeenCalledWith(shell.timeline.entries[0]);
    expect(backend().log.length).toBe(requests);
  });

  it("opens the timeline's own copy once the record read from the account is the one counted", async () => {
    const { shell, entry, opened, messages } = await trustedAccountShell("e1");
    await shell.trajectoryPatterns.openPatternEvidenceEntry(entry);
    expect(messages).toEqual([]);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened.mock.calls[0]?.[0]?.id).toBe(entry.id);
  });

  it("refuses a record without a server id", async () => {
    const { shell, opened, messages } = await trustedAccountShell("e2");
    await shell.trajectoryPatterns.openPatternEvidenceEntry(localEntry("x"));
    expect(messages).toEqual(["这条统计来源尚未同步，不能作为远端证据打开。"]);
    expect(opened).not.toHaveBeenCalled();
  });

  it("keeps the result when the catalogue cannot be read again", async () => {
    const { shell, entry, opened, messages } = await trustedAccountShell("e3");
    backend().fault("GET", "/entries", { kind: "status", status: 500 }, 5);
    await shell.trajectoryPatterns.openPatternEvidenceEntry(entry);
    expect(messages).toEqual(["未能刷新完整的远端记录目录，因此没有打开来源。上一次可信统计仍保留。"]);
    expect(opened).not.toHaveBeenCalled();
    expect(shell.trajectoryPatterns.resolveTrusted()).not.toBeNull();
  });

  it("opens nothing when midnight passes during the final read", async () => {
    const { shell, time, id, entry, opened, messages } = await trustedAccountShell("e4", BEFORE_MIDNIGHT);
    backend().fault("GET", `/entries/${id}`, { kind: "delay", milliseconds: 150 });
    const opening = shell.trajectoryPatterns.openPatternEvidenceEntry(entry);
    await until(() => backend().requestsTo("GET", `/entries/${id}`).length > 0);
    time.advance(2 * 60_000);
    await opening;
    expect(messages).toEqual(["最终读取期间本地日期或时区已经变化，旧统计未被打开。请按当前日期重新核对。"]);
    expect(opened).not.toHaveBeenCalled();
  });

  it("hides the result when the account's copy has another text", async () => {
    const { shell, id, entry, opened, messages } = await trustedAccountShell("e5");
    const stored = findLiveEntry(backend(), "e5", id)!;
    backend().fault("GET", `/entries/${id}`, { kind: "delay", milliseconds: 100 });
    const opening = shell.trajectoryPatterns.openPatternEvidenceEntry(entry);
    await until(() => backend().requestsTo("GET", `/entries/${id}`).length > 0);
    stored.rawContent = "在别处改过的原文";
    stored.updatedAt = "2026-05-10T15:30:00.000Z";
    await opening;
    expect(messages).toEqual(["这条来源已更新，旧统计已隐藏。请按当前记录重新核对。"]);
    expect(opened).not.toHaveBeenCalled();
    expect(shell.fields.trajectory.trajectoryPatternsExchange).toBeUndefined();
    expect(shell.trajectoryPatterns.resolveTrusted()).toBeNull();
  });

  it("refuses an account copy without a change time", async () => {
    const { shell, id, entry, opened, messages } = await trustedAccountShell("e6");
    const { updatedAt: _updatedAt, ...withoutTime } = entryJson(findLiveEntry(backend(), "e6", id)!);
    backend().fault("GET", `/entries/${id}`, { kind: "status", status: 200, body: withoutTime });
    await shell.trajectoryPatterns.openPatternEvidenceEntry(entry);
    expect(messages).toEqual(["远端来源读取结果无法核验，因此没有改写本地目录或打开记录。"]);
    expect(opened).not.toHaveBeenCalled();
  });

  it("says an answer's record is gone when the timeline no longer holds it", async () => {
    const { shell, opened, messages } = await trustedAccountShell("e7");
    shell.trajectoryPatterns.openEvidenceEntry(new DreamEntry({ id: "deleted-elsewhere", rawContent: "x" }));
    expect(messages).toEqual([TRAJECTORY_EVIDENCE_UNAVAILABLE]);
    expect(opened).not.toHaveBeenCalled();
  });
});
