/*
 * Drives ShellTrajectoryPatterns through a fake shell and checks two flows: loading pattern
 * statistics and opening a record they count. For an account, a load reads the timeline again,
 * sends the draft's request and compares the answer with the device's own computation; an equal
 * answer becomes the trusted exchange. Opening a counted record of an account reads the timeline
 * and then that record again before its detail page opens. Cases steer the host's account, answers
 * and readability, then read the outcome from the trajectory fields and messages. Time moves only
 * when a case advances the manual clock, so midnight can fall inside a running request.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualTime } from "../../../../test/auth/manual-time.ts";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { localEntry, patternsReplyJson, utc } from "../../../../test/fixtures/trajectory-entries.ts";
import { FakeShellHost, fakeRepository } from "../../../../test/shell/fake-shell-host.ts";
import { computeTrajectoryPatternsLocally } from "../../../domain/trajectory/trajectory-pattern-computation.ts";
import { DreamEntry, type DreamEntryFields } from "../../../data/models/entries/dream-entry.ts";
import {
  type TrajectoryPatternsRequest,
  TrajectoryPatternsResult,
} from "../../../data/models/insights/trajectory.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { isBlankText } from "../../../shared/base/text.ts";
import { toJsonValue } from "../../../shared/base/json.ts";
import {
  ShellTrajectoryPatterns,
  type ShellTrajectoryPatternsHost,
  TRAJECTORY_EVIDENCE_UNAVAILABLE,
  TRAJECTORY_PATTERNS_DATE_CHANGED,
  TRAJECTORY_PATTERNS_REFRESH_FAILED,
  TRAJECTORY_PATTERNS_TIMELINE_INCOMPLETE,
  TRAJECTORY_PATTERNS_UNSYNCED_NOTICE,
  TRAJECTORY_PATTERNS_UNVERIFIED,
} from "./shell-trajectory-patterns.ts";

// Noon of 2026-05-10 in the test zone (New York, UTC-4 in May).
const NOON = DateTime.utc(2026, 5, 10, 16);
// One minute before that day's local midnight.
const BEFORE_MIDNIGHT = DateTime.utc(2026, 5, 11, 3, 59);
/**
 * Lies 28 hours before NOON, so the edit times that cases set on 10 May count as later changes.
 */
const STORED_AT = utc("2026-05-09T12:00:00Z");

/** A record as the account holds it: a server id and the time it was last changed. */
function accountRecord(id: string, fields: DreamEntryFields): DreamEntry {
  // `fields` is spread last so that a case can override the change time, as the edited copies of
  // a1 do.
  return new DreamEntry({ id, createdAt: STORED_AT, updatedAt: STORED_AT, ...fields });
}

/**
 * Three calm dreams and a life event. Counted back from NOON, a1 lies a year away, a2 nine days
 * and a3 seventy days. The dates matter: the reordering case expects the first repeated pattern to
 * name exactly two records, and moving a date may change that count.
 */
function accountRecords(): DreamEntry[] {
  return [
    accountRecord("a1", {
      rawContent: "海边的一个梦",
      manualMoodCode: "calm",
      occurredAt: utc("2025-05-10T16:00:00Z"),
    }),
    accountRecord("a2", {
      rawContent: "又梦见海边",
      manualMoodCode: "calm",
      occurredAt: utc("2026-05-01T16:00:00Z"),
    }),
    accountRecord("a3", {
      rawContent: "第三个梦",
      manualMoodCode: "calm",
      occurredAt: utc("2026-03-01T16:00:00Z"),
    }),
    accountRecord("a4", { isLifeEvent: true, rawContent: "搬了家", occurredAt: utc("2026-04-01T16:00:00Z") }),
  ];
}

/** The device's own answer over `records`, as the server writes it. */
function replyJsonOver(records: readonly DreamEntry[], request: TrajectoryPatternsRequest) {
  // The account cannot count a record it has no id for, so unsynced ones are left out before the
  // computation.
  const sources = records.filter((entry) => !isBlankText(entry.id ?? ""));
  const local = computeTrajectoryPatternsLocally(request, sources, true);
  // Stops the case here, so that a fixture without a result is not mistaken for a refused answer.
  if (local === null) throw new Error("the fixture gives no local result");
  return patternsReplyJson(local);
}

/**
 * Passes the answer through the JSON parser, as a service's reply would be, instead of handing
 * over the locally computed object.
 */
const resultOf = (json: Record<string, unknown>) => TrajectoryPatternsResult.fromJson(toJsonValue(json));

/**
 * The shell of an account holding `account`: the timeline takes the
 * account's records (and keeps those not synced yet) at each read while
 * `timelineReadable`; the service answers with the device's computation over
 * the account's records unless a test sets `answer`; the final read of a
 * record answers the account's copy unless a test sets `readEntry`.
 */
class PatternsHost extends FakeShellHost implements ShellTrajectoryPatternsHost {
  readonly clock: ManualTime;
  /**
   * Each successful read replaces the frozen `entries` list as a whole; the list itself is not
   * changed in place.
   */
  readonly timeline: { entries: readonly DreamEntry[] } = { entries: [] };
  account: DreamEntry[] = accountRecords();
  timelineReadable = true;
  private complete = false;
  /**
   * `requests` and `reads` log the calls in order, so a case can also prove that nothing was
   * asked.
   */
  readonly requests: TrajectoryPatternsRequest[] = [];
  readonly reads: string[] = [];
  /**
   * Reads `this.account` when it is called, so replacing the account changes both this answer and
   * the next timeline read.
   */
  answer = async (request: TrajectoryPatternsRequest) => resultOf(replyJsonOver(this.account, request));
  /**
   * An id the account does not hold rejects, as a failed request would, instead of giving
   * undefined.
   */
  readEntry = async (id: string) =>
    this.account.find((entry) => entry.id === id) ?? Promise.reject(new Error("404"));
  readonly entryDetail = { open: vi.fn(async (_entry: DreamEntry) => undefined) };
  readonly loaders = {
    // After one successful read this answers true without reading again, while `refreshTimeline`
    // reads at each call. Turning `timelineReadable` off later therefore makes the refresh fail
    // but not this check.
    ensureCompleteTimeline: async () => this.complete || (await this.readTimeline()),
    refreshTimeline: () => this.readTimeline(),
  };
  readonly patterns: ShellTrajectoryPatterns;

  constructor(
    options: {
      readonly now?: DateTime;
      readonly localOnly?: boolean;
      readonly entries?: readonly DreamEntry[];
    } = {},
  ) {
    // These functions name `this` before `super` has returned, which works because they run later,
    // when a request is made.
    super(
      fakeRepository({
        trajectoryPatterns: (request: TrajectoryPatternsRequest) => {
          this.requests.push(request);
          // `answer` is looked up at the call, so a case may replace it after the host is built.
          // The request is logged first and counts even when the answer rejects.
          return this.answer(request);
        },
        entry: (id: string) => {
          this.reads.push(id);
          return this.readEntry(id);
        },
      }),
    );
    // Clock, mode and entries are set before the patterns object is built and its first draft is
    // made, since that draft depends on the clock.
    this.clock = new ManualTime(options.now ?? NOON);
    this.localOnly = options.localOnly ?? false;
    this.timeline.entries = options.entries ?? [];
    this.patterns = new ShellTrajectoryPatterns(this);
    // The shell starts with the initial draft of its clock.
    this.patterns.draftNow();
  }

  private async readTimeline(): Promise<boolean> {
    // A failed read leaves both the entries and `complete` as they were.
    if (!this.timelineReadable) return false;
    // Records with a server id are replaced by the account's list, so one deleted there disappears
    // at the next read. Unsynced records are kept and go behind the account's.
    const unsynced = this.timeline.entries.filter((entry) => isBlankText(entry.id ?? ""));
    this.timeline.entries = Object.freeze([...this.account, ...unsynced]);
    this.complete = true;
    return true;
  }

  /**
   * Reads the draft from the shared fields, so after midnight or a changed draft it can give a
   * different request than before.
   */
  currentRequest(): TrajectoryPatternsRequest {
    const request = this.fields.trajectory.trajectoryPatternsDraft?.toRequest() ?? null;
    if (request === null) throw new Error("the draft gives no request");
    return request;
  }
}

/**
 * The timeline is read once and complete on return, but no statistics have been requested yet.
 */
async function accountHost(now = NOON): Promise<PatternsHost> {
  const host = new PatternsHost({ now });
  await host.loaders.refreshTimeline();
  return host;
}

describe("trajectory patterns loading", () => {
  it("in the local experience computes at once: no loading state, current and trusted alike", async () => {
    const entries = [
      localEntry("l1", { manualMoodCode: "calm", occurredAt: utc("2026-05-01T16:00:00Z") }),
      localEntry("l2", { manualMoodCode: "calm", occurredAt: utc("2026-04-20T16:00:00Z") }),
    ];
    const host = new PatternsHost({ localOnly: true, entries });
    const loadings: boolean[] = [];
    const rebuild = host.rebuild.bind(host);
    // Samples the status after each rebuild, because a short loading state would be gone by the
    // time the case looks at the fields.
    host.rebuild = (change) => {
      rebuild(change);
      loadings.push(host.fields.trajectory.trajectoryPatternsStatus.kind === "loading");
    };
    // Not awaited on purpose: the expectations below run before any later task, so they hold only
    // if the local computation finishes within the call.
    void host.patterns.load();
    const fields = host.fields.trajectory;
    expect(fields.trajectoryPatternsExchange).toBeDefined();
    expect(fields.trustedTrajectoryPatternsExchange).toBe(fields.trajectoryPatternsExchange);
    // A local result becomes the trusted one without a remote check, so `remoteVerified` stays
    // false.
    expect(fields.trajectoryPatternsExchange?.remoteVerified).toBe(false);
    expect(fields.trajectoryPatternsExchange?.result.repeatedPatterns.map((p) => p.value)).toEqual(["calm"]);
    expect(loadings).not.toContain(true);
    expect(host.requests).toHaveLength(0);
  });

  it("accepts an account answer that equals the device's computation, and refuses one in another id order", async () => {
    const host = await accountHost();
    await host.patterns.load();
    const trusted = host.fields.trajectory.trustedTrajectoryPatternsExchange;
    expect(trusted?.remoteVerified).toBe(true);
    expect(host.fields.trajectory.trajectoryPatternsExchange).toBe(trusted);
    expect(host.fields.trajectory.trajectoryPatternsStatus).toEqual({ kind: "idle" });

    // Built from the same records and request as the accepted answer, so the order of the ids is
    // the one difference left to refuse.
    const reordered = replyJsonOver(host.account, host.currentRequest());
    const patternsJson = reordered.repeatedPatterns as { sourceEntryIds: string[] }[];
    // With fewer than two ids the reversal would change nothing and the case would prove nothing.
    expect(patternsJson[0]?.sourceEntryIds.length).toBe(2);
    patternsJson[0]?.sourceEntryIds.reverse();
    host.answer = async () => resultOf(reordered);
    await host.patterns.load();
    // A failure, not a request still running, with the same request kept for the retry.
    expect(host.fields.trajectory.trajectoryPatternsStatus).toEqual({
      kind: "failed",
      message: TRAJECTORY_PATTERNS_UNVERIFIED,
      retryRequest: host.currentRequest(),
    });
    // A refused answer clears the current exchange but leaves the earlier trusted one, the very
    // same object, in place.
    expect(host.fields.trajectory.trustedTrajectoryPatternsExchange).toBe(trusted);
    expect(host.fields.trajectory.trajectoryPatternsExchange).toBeUndefined();
  });

  it("keeps the trusted result when the timeline cannot be read again before a load", async () => {
    const host = await accountHost();
    await host.patterns.load();
    const trusted = host.fields.trajectory.trustedTrajectoryPatternsExchange;
    // The timeline is already complete from the first load, so what fails here is the fresh read
    // that belongs to each account load.
    host.timelineReadable = false;
    await host.patterns.load();
    expect(host.fields.trajectory.trajectoryPatternsStatus).toEqual({
      kind: "failed",
      message: TRAJECTORY_PATTERNS_REFRESH_FAILED,
      retryRequest: host.currentRequest(),
    });
    expect(host.fields.trajectory.trustedTrajectoryPatternsExchange).toBe(trusted);
  });

  it("is blocked by an unsynced record of a chosen type until only the other type is chosen", async () => {
    // Has a local id but no server id, so it survives the timeline read below as an unsynced
    // record.
    const pending = new DreamEntry({ localId: "pending-1", rawContent: "还没同步的梦", createdAt: NOON });
    const host = new PatternsHost({ entries: [pending] });
    await host.loaders.refreshTimeline();
    const patterns = host.patterns;
    expect(patterns.unsyncedNotice).toBe(TRAJECTORY_PATTERNS_UNSYNCED_NOTICE);
    await patterns.load();
    expect(host.messages).toEqual([TRAJECTORY_PATTERNS_UNSYNCED_NOTICE]);
    // The block comes before the service is asked: the notice is shown and no request goes out.
    expect(host.requests).toHaveLength(0);

    const draft = host.fields.trajectory.trajectoryPatternsDraft;
    // The pending record is a dream, so choosing life events alone takes it out of the request's
    // scope and lifts the block.
    patterns.updateDraft(draft!.copyWith({ entryTypes: ["life"] }));
    expect(patterns.blockingMessage).toBeUndefined();
  });

  it("drops an answer about the day before when midnight passes during the request", async () => {
    const host = await accountHost(BEFORE_MIDNIGHT);
    const before = host.currentRequest();
    const reply = deferred<TrajectoryPatternsResult>();
    host.answer = () => reply.promise;
    const load = host.patterns.load();
    // The clock may move only once the request is under way; earlier, the load would simply ask
    // about the new day.
    await vi.waitFor(() => expect(host.fields.trajectory.trajectoryPatternsStatus.kind).toBe("loading"));
    // From 23:59 on 10 May this reaches 00:01 on 11 May, local time.
    host.clock.advance(2 * 60_000);
    // The reply is right for the request that was sent, so the changed date is the one reason left
    // to drop it.
    reply.resolve(resultOf(replyJsonOver(host.account, before)));
    await load;
    const fields = host.fields.trajectory;
    const status = fields.trajectoryPatternsStatus;
    // A failure, no longer loading, whose retry asks about the new day.
    expect(status).toMatchObject({ kind: "failed", message: TRAJECTORY_PATTERNS_DATE_CHANGED });
    expect(fields.trustedTrajectoryPatternsExchange).toBeUndefined();
    // The retry request is built anew for 11 May, while the request taken before the load still
    // says 10 May.
    expect(status.kind === "failed" ? status.retryRequest?.asOf : undefined).toBe("2026-05-11");
    expect(before.asOf).toBe("2026-05-10");
  });

  it.each([
    ["the answer over the records as they are now passes", true],
    ["the answer over the old records fails", false],
  ])("a record edited on another device during the request: %s", async (_name, overEdited) => {
    const host = await accountHost();
    const request = host.currentRequest();
    // Computed before the account changes, so it still counts a1 as a calm dream.
    const oldReply = replyJsonOver(host.account, request);
    const [first, ...rest] = host.account;
    const edited = accountRecord("a1", {
      rawContent: "另一台设备改过的梦",
      manualMoodCode: "happy",
      occurredAt: first!.occurredAt,
      updatedAt: utc("2026-05-10T15:00:00.000Z"),
    });
    // The timeline still holds the old a1 at this point. The load reads it again, so the device's
    // own computation covers the edited copy, and an answer over the old records no longer equals
    // it.
    host.account = [edited, ...rest];
    // The server computes over the edited records.
    host.answer = async () => resultOf(overEdited ? replyJsonOver(host.account, request) : oldReply);
    await host.patterns.load();
    if (overEdited) {
      expect(host.fields.trajectory.trustedTrajectoryPatternsExchange?.remoteVerified).toBe(true);
      expect(host.fields.trajectory.trajectoryPatternsStatus).toEqual({ kind: "idle" });
    } else {
      expect(host.fields.trajectory.trustedTrajectoryPatternsExchange).toBeUndefined();
      expect(host.fields.trajectory.trajectoryPatternsStatus).toMatchObject({
        kind: "failed",
        message: TRAJECTORY_PATTERNS_UNVERIFIED,
      });
    }
  });

  it("asks for the whole timeline first and says so when it cannot be read", async () => {
    const host = new PatternsHost();
    // No read has succeeded yet, so `ensureCompleteTimeline` has to try one and gives false.
    host.timelineReadable = false;
    await host.patterns.loadWhenTimelineComplete();
    expect(host.messages).toContain(TRAJECTORY_PATTERNS_TIMELINE_INCOMPLETE);
  });

  it("a retry with nothing to repeat and an unchanged day does nothing", async () => {
    // No load has run, so there is no failed request to repeat, and the clock still stands at the
    // draft's day.
    const host = await accountHost();
    await host.patterns.retry();
    expect(host.requests).toHaveLength(0);
  });
});

describe("trajectory evidence opening", () => {
  // Loads the statistics first, so that each case opens a record against an existing trusted
  // result. The returned `messages` must be the host's own list, since the cases read it after the
  // opening has added to it.
  async function trustedAccountHost(now = NOON) {
    const host = await accountHost(now);
    await host.patterns.load();
    expect(host.fields.trajectory.trustedTrajectoryPatternsExchange).toBeDefined();
    const entry = host.timeline.entries.find((candidate) => candidate.id === "a1");
    if (entry === undefined) throw new Error("the account's record did not load");
    return { host, id: "a1", entry, opened: host.entryDetail.open, messages: host.messages };
  }

  it("opens a record of the local experience at once, without a request", async () => {
    const entry = localEntry("l1", { manualMoodCode: "calm", occurredAt: utc("2026-05-01T16:00:00Z") });
    const host = new PatternsHost({ localOnly: true, entries: [entry] });
    // No statistics were loaded before: the local experience needs no trusted result to open its
    // own record.
    await host.patterns.openPatternEvidenceEntry(host.timeline.entries[0]!);
    expect(host.entryDetail.open).toHaveBeenCalledWith(host.timeline.entries[0]);
    expect([host.requests, host.reads]).toEqual([[], []]);
  });

  it("opens the timeline's own copy once the record read from the account is the one counted", async () => {
    const { host, entry, opened, messages } = await trustedAccountHost();
    // The default `readEntry` gives the unchanged a1, so the timeline, the counted record and the
    // final read agree.
    await host.patterns.openPatternEvidenceEntry(entry);
    expect(messages).toEqual([]);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened.mock.calls[0]?.[0]?.id).toBe(entry.id);
  });

  it("refuses a record without a server id", async () => {
    const { host, opened, messages } = await trustedAccountHost();
    // The trusted result exists, so the refusal comes from the missing server id alone.
    await host.patterns.openPatternEvidenceEntry(localEntry("x"));
    expect(messages).toEqual(["这条统计来源尚未同步，不能作为远端证据打开。"]);
    expect(opened).not.toHaveBeenCalled();
  });

  it("keeps the result when the catalogue cannot be read again", async () => {
    const { host, entry, opened, messages } = await trustedAccountHost();
    // Turned off after the load, so the trusted result is there to be kept.
    host.timelineReadable = false;
    await host.patterns.openPatternEvidenceEntry(entry);
    expect(messages).toEqual(["未能刷新完整的远端记录目录，因此没有打开来源。上一次可信统计仍保留。"]);
    expect(opened).not.toHaveBeenCalled();
    // An unreadable timeline says nothing about the records, so the result survives; a record
    // found to have changed clears it instead.
    expect(host.patterns.resolveTrusted()).not.toBeNull();
  });

  it("opens nothing when midnight passes during the final read", async () => {
    const { host, id, entry, opened, messages } = await trustedAccountHost(BEFORE_MIDNIGHT);
    const read = deferred<DreamEntry>();
    host.readEntry = () => read.promise;
    const opening = host.patterns.openPatternEvidenceEntry(entry);
    // Once the id is logged, the timeline has been read again and the final read is pending, so
    // the clock moves inside that last step.
    await vi.waitFor(() => expect(host.reads).toEqual([id]));
    host.clock.advance(2 * 60_000);
    // The record comes back unchanged, which leaves the new date as the one reason to open
    // nothing.
    read.resolve(host.account[0]!);
    await opening;
    expect(messages).toEqual(["最终读取期间本地日期或时区已经变化，旧统计未被打开。请按当前日期重新核对。"]);
    expect(opened).not.toHaveBeenCalled();
  });

  it("hides the result when the account's copy has another text", async () => {
    const { host, id, entry, opened, messages } = await trustedAccountHost();
    const read = deferred<DreamEntry>();
    host.readEntry = () => read.promise;
    const opening = host.patterns.openPatternEvidenceEntry(entry);
    // Waiting for the read lets the timeline refresh pass with the old copy; the change then shows
    // up in the record read alone.
    await vi.waitFor(() => expect(host.reads).toEqual([id]));
    const [first, ...rest] = host.account;
    // Mood and date stay as they were; the text and the change time differ, and that is enough to
    // refuse the record.
    const changed = accountRecord(id, {
      rawContent: "在别处改过的原文",
      manualMoodCode: "calm",
      occurredAt: first!.occurredAt,
      updatedAt: utc("2026-05-10T15:30:00.000Z"),
    });
    // The account is changed before the read resolves, so a later timeline read would give the
    // same new copy.
    host.account = [changed, ...rest];
    read.resolve(changed);
    await opening;
    expect(messages).toEqual(["这条来源已更新，旧统计已隐藏。请按当前记录重新核对。"]);
    expect(opened).not.toHaveBeenCalled();
    // Both the current exchange and the trusted result go, unlike after a failed refresh, because
    // a counted record is known to differ.
    expect(host.fields.trajectory.trajectoryPatternsExchange).toBeUndefined();
    expect(host.patterns.resolveTrusted()).toBeNull();
  });

  it("refuses an account copy without a change time", async () => {
    const { host, id, entry, opened, messages } = await trustedAccountHost();
    const stored = host.account[0]!;
    // Copies text, mood and date from the stored record and leaves out `updatedAt`; the creation
    // time is not accepted in its place.
    host.readEntry = async () =>
      new DreamEntry({
        id,
        rawContent: stored.rawContent,
        manualMoodCode: stored.manualMoodCode,
        occurredAt: stored.occurredAt,
        createdAt: STORED_AT,
      });
    await host.patterns.openPatternEvidenceEntry(entry);
    expect(messages).toEqual(["远端来源读取结果无法核验，因此没有改写本地目录或打开记录。"]);
    expect(opened).not.toHaveBeenCalled();
  });

  it("says an answer's record is gone when the timeline no longer holds it", async () => {
    const { host, opened, messages } = await trustedAccountHost();
    // This opener is not awaited: the message is there as soon as the call returns, with the id
    // looked for among the timeline's records.
    host.patterns.openEvidenceEntry(new DreamEntry({ id: "deleted-elsewhere", rawContent: "x" }));
    expect(messages).toEqual([TRAJECTORY_EVIDENCE_UNAVAILABLE]);
    expect(opened).not.toHaveBeenCalled();
  });
});
