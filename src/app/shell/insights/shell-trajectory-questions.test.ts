/*
 * Drives the question flow against a fake account and checks the requests it builds, the status it
 * ends in and the messages it shows. The host keeps two lists: the account's records, which a test
 * may edit freely, and the timeline, which sees those edits only after a successful read. Most
 * tests fill the timeline, set a draft, choose how the service answers and then start or ask.
 * Because answers are picked when a call is made, one test can give successive calls different
 * outcomes.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualTime } from "../../../../test/auth/manual-time.ts";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { FakeShellHost, fakeRepository } from "../../../../test/shell/fake-shell-host.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import {
  TrajectoryAnswerClaim,
  TrajectoryClaimEvidence,
  type TrajectoryQuestionRequest,
  TrajectoryQuestionResult,
} from "../../../data/models/insights/trajectory.ts";
import { TrajectoryQuestionDraft } from "../../../data/models/insights/trajectory-question-draft.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import {
  ShellTrajectoryQuestions,
  type ShellTrajectoryQuestionsHost,
  TRAJECTORY_QUESTION_CHANGED_RETRY,
  TRAJECTORY_QUESTION_INCOMPLETE_DRAFT,
  TRAJECTORY_QUESTION_RETRY_UNFIT,
  TRAJECTORY_QUESTION_SOURCES_GONE,
  TRAJECTORY_QUESTION_TIMELINE_INCOMPLETE,
  TRAJECTORY_QUESTION_UNVERIFIED,
} from "./shell-trajectory-questions.ts";

// Noon of 2026-05-10 in the test zone (New York, UTC-4 in May).
const NOON = DateTime.utc(2026, 5, 10, 16);
/**
 * Seven days counting both ends, 4 to 10, so the range closes on the day the test clock stands at
 * and every record built below falls inside it.
 */
const LAST_WEEK = {
  rangeKind: "last7" as const,
  rangeStart: DateTime.utc(2026, 5, 4),
  rangeEnd: DateTime.utc(2026, 5, 10),
};

/** `count` dreams of the last minutes, newest first, and one life event an hour ago. */
function accountRecords(count: number): DreamEntry[] {
  // Offsets are in microseconds: 60_000_000 is one minute, so e1 is a minute old and e41 is 41
  // minutes old. The life event at 60 minutes stays the oldest only while count is below 60, which
  // the expected source order relies on.
  return [
    ...Array.from(
      { length: count },
      (_, index) =>
        new DreamEntry({
          id: `e${index + 1}`,
          rawContent: `第${index + 1}个梦，海边`,
          occurredAt: NOON.subtract((index + 1) * 60_000_000),
        }),
    ),
    new DreamEntry({
      id: "life",
      isLifeEvent: true,
      rawContent: "搬到海边",
      occurredAt: NOON.subtract(3_600_000_000),
    }),
  ];
}

/** The service's answer to a request: its echo, and one claim quoting its first source. */
function answerTo(request: TrajectoryQuestionRequest, text = "你提到过海边。"): TrajectoryQuestionResult {
  // The range, offset, types and source ids are copied from the request, so the answer agrees with
  // whatever was asked. The quote "海边" occurs in the text of dreams and of the life event alike,
  // so it is a literal quotation whichever record comes first.
  return new TrajectoryQuestionResult({
    status: "answered",
    rangeStart: request.rangeStart,
    rangeEnd: request.rangeEnd,
    utcOffsetMinutes: request.utcOffsetMinutes,
    entryTypes: request.entryTypes,
    sourceEntryIds: request.sourceEntryIds,
    claims: [
      new TrajectoryAnswerClaim({
        text,
        evidence: [new TrajectoryClaimEvidence({ entryId: request.sourceEntryIds[0] ?? "", quote: "海边" })],
      }),
    ],
    refusalReason: null,
  });
}

/**
 * The shell of an account whose records are `account`: the timeline holds
 * them once read, `timelineReadable` says whether the next reads load, and
 * every question asked is answered by `answer` (by default the service's).
 */
class QuestionHost extends FakeShellHost implements ShellTrajectoryQuestionsHost {
  readonly clock = new ManualTime(NOON);
  /**
   * Starts empty, so a host used without a prior read has to load its timeline first.
   */
  readonly timeline: { entries: readonly DreamEntry[] } = { entries: [] };
  timelineReadable = true;
  readonly asked: TrajectoryQuestionRequest[] = [];
  /**
   * Looked up at each call, so a test may replace it between two asks, or even from inside an
   * answer.
   */
  answer: (request: TrajectoryQuestionRequest) => Promise<TrajectoryQuestionResult> = async (request) =>
    answerTo(request);
  readonly loaders = {
    // A timeline that holds anything counts as complete and is not read again; only an empty one
    // depends on timelineReadable. A refresh, by contrast, reads every time.
    ensureCompleteTimeline: async () => this.timeline.entries.length > 0 || (await this.readTimeline()),
    refreshTimeline: () => this.readTimeline(),
  };
  readonly runtimeContent = { externalAiCapabilityEnabled: () => true };
  readonly ensureExternalAiConsent = async () => true;
  readonly questions: ShellTrajectoryQuestions;

  /**
   * The account array is kept by reference, so splicing it later changes what the next read
   * returns. The callback given to super may mention this because it runs only after construction.
   */
  constructor(readonly account: DreamEntry[]) {
    super(
      fakeRepository({
        askTrajectoryQuestion: (request: TrajectoryQuestionRequest) => {
          this.asked.push(request);
          return this.answer(request);
        },
      }),
    );
    // Field initialisers have run by now, so the questions object receives a host whose clock,
    // timeline and loaders exist.
    this.questions = new ShellTrajectoryQuestions(this);
  }

  private async readTimeline(): Promise<boolean> {
    if (!this.timelineReadable) return false;
    // A frozen copy under a new identity: later edits of the account stay invisible until the next
    // read, and code comparing lists by identity notices the change. A failed read leaves the old
    // list in place.
    this.timeline.entries = Object.freeze([...this.account]);
    return true;
  }

  /**
   * Goes through updateDraft rather than writing the field, so the pruning of selected ids applies
   * here too. The given fields override the range and the "all" mode.
   */
  draft(fields: ConstructorParameters<typeof TrajectoryQuestionDraft>[0]): void {
    this.questions.updateDraft(
      new TrajectoryQuestionDraft({ ...LAST_WEEK, selectionMode: "all", ...fields }),
    );
  }
}

async function questionHost(count = 2): Promise<QuestionHost> {
  const host = new QuestionHost(accountRecords(count));
  await host.loaders.refreshTimeline();
  return host;
}

const sourceChanged = (code: string) => new ZazureveApiException("原记录已变化", { statusCode: 409, code });

describe("trajectory questions", () => {
  it("sends the trimmed question, the range, the device offset, the types in fixed order and the sources in timeline order", async () => {
    const host = await questionHost();
    // The spaces and the reversed types are deliberate: the request must carry the trimmed text
    // and put dream before life whatever order was chosen.
    host.draft({ question: "  哪些记录提到了海？ ", entryTypes: ["life", "dream"] });
    await host.questions.start();
    expect(host.asked.map((request) => Object.fromEntries(request.toJson()))).toEqual([
      {
        question: "哪些记录提到了海？",
        rangeStart: "2026-05-04",
        rangeEnd: "2026-05-10",
        utcOffsetMinutes: -240,
        entryTypes: ["dream", "life"],
        sourceEntryIds: ["e1", "e2", "life"],
      },
    ]);
    expect(host.fields.trajectory.trustedTrajectoryQuestionExchange?.result.status).toBe("answered");
    expect(host.fields.trajectory.trajectoryQuestionStatus).toEqual({ kind: "idle" });
  });

  // The upper bound is inclusive, 500 passing and 501 not. One character is too short, while the
  // two-character "海？" used by other tests is enough.
  it.each([
    ["one character", "海", false],
    ["500 characters", "海".repeat(500), true],
    ["501 characters", "海".repeat(501), false],
  ])("a question of %s is sent: %s", async (_name, question, sent) => {
    const host = await questionHost();
    host.draft({ question, entryTypes: ["dream"] });
    expect(host.questions.buildRequest() !== null).toBe(sent);
  });

  // Too many candidates are refused, not cut down: with 41 the candidate list still has 41
  // entries, but buildRequest gives null, which the fallback turns into 0.
  it.each([
    [40, true],
    [41, false],
  ])("all of %i candidates go into one request: %s", async (count, sent) => {
    const host = await questionHost(count);
    host.draft({ question: "海？", entryTypes: ["dream"] });
    expect(host.questions.candidates()).toHaveLength(count);
    expect(host.questions.buildRequest()?.sourceEntryIds.length ?? 0).toBe(sent ? 40 : 0);
  });

  it("drops ticked records that a changed range leaves out, at the draft update", async () => {
    const host = await questionHost();
    host.draft({
      question: "海？",
      entryTypes: ["dream", "life"],
      selectionMode: "selected",
      selectedEntryIds: ["life"],
    });
    const trajectory = host.fields.trajectory;
    expect(trajectory.trajectoryQuestionDraft.selectedEntryIds).toEqual(["life"]);
    // The life event is no longer a candidate once only dreams are chosen, so its id must go from
    // the selection as well.
    host.questions.updateDraft(trajectory.trajectoryQuestionDraft.copyWith({ entryTypes: ["dream"] }));
    expect(trajectory.trajectoryQuestionDraft.selectedEntryIds).toEqual([]);
  });

  it("offers the same request again when a source changed but still fits, and sends it unchanged", async () => {
    const host = await questionHost();
    host.draft({ question: "海？", entryTypes: ["dream"] });
    // Replaces itself before throwing, so the first ask fails and the retry gets a normal answer.
    host.answer = async () => {
      host.answer = async (request) => answerTo(request);
      throw sourceChanged("TRAJECTORY_SOURCE_CHANGED");
    };
    await host.questions.start();
    expect(host.fields.trajectory.trajectoryQuestionStatus).toMatchObject({
      kind: "failed",
      message: TRAJECTORY_QUESTION_CHANGED_RETRY,
    });
    await host.questions.handleFailureAction();
    // Both requests are compared in full, so a retry rebuilt with other sources or another range
    // would fail here.
    const [failed, retried] = host.asked;
    expect(retried?.toJson()).toEqual(failed?.toJson());
    expect(host.fields.trajectory.trajectoryQuestionStatus).toEqual({ kind: "idle" });
  });

  it("asks for a new range when a source was deleted, and refuses a retry whose sources no longer fit", async () => {
    const host = await questionHost();
    host.draft({ question: "海？", entryTypes: ["dream"] });
    const removeFirst = () => host.account.splice(0, 1);
    host.answer = async () => {
      throw sourceChanged("TRAJECTORY_SOURCE_OUT_OF_SCOPE");
    };
    // The timeline still lists e1 at this point, so the request includes it, and the loss shows
    // only when the timeline is read again after the failure.
    const removed = removeFirst();
    await host.questions.start();
    expect(host.fields.trajectory.trajectoryQuestionStatus).toEqual({
      kind: "needsRescope",
      message: TRAJECTORY_QUESTION_SOURCES_GONE,
    });
    await host.questions.handleFailureAction();
    expect(host.fields.trajectory.trajectoryQuestionStatus).toEqual({ kind: "idle" });

    // A retryable failure whose sources leave the timeline before the retry.
    host.account.unshift(...removed);
    await host.loaders.refreshTimeline();
    host.draft({ question: "海？", entryTypes: ["dream"] });
    host.answer = async () => {
      throw new ZazureveApiException("服务暂时不可用", { statusCode: 500 });
    };
    await host.questions.start();
    expect(host.fields.trajectory.trajectoryQuestionStatus).toMatchObject({
      kind: "failed",
      message: TRAJECTORY_QUESTION_UNVERIFIED,
    });
    // The kept request still names e1, but the refreshed timeline no longer has it, so the retry
    // must be refused instead of sent.
    removeFirst();
    await host.loaders.refreshTimeline();
    await host.questions.handleFailureAction();
    // Only a new range leads on: no request is kept for a retry.
    expect(host.fields.trajectory.trajectoryQuestionStatus).toEqual({
      kind: "needsRescope",
      message: TRAJECTORY_QUESTION_RETRY_UNFIT,
    });
  });

  it("ends a source change whose timeline refresh fails in the retryable failure, not busy", async () => {
    const host = await questionHost();
    host.draft({ question: "海？", entryTypes: ["dream"] });
    host.answer = async () => {
      throw sourceChanged("TRAJECTORY_SOURCE_CHANGED");
    };
    // Set after the first read: the filled timeline still passes the completeness check, so the
    // question is asked and only the refresh after the error fails.
    host.timelineReadable = false;
    await host.questions.start();
    // A retryable failure with its request kept, and no ask running.
    const status = host.fields.trajectory.trajectoryQuestionStatus;
    expect(status).toMatchObject({ kind: "failed", message: TRAJECTORY_QUESTION_UNVERIFIED });
    expect(status.kind === "failed" ? status.retryRequest : undefined).toBeDefined();
  });

  it("ignores a reply that arrives after a newer ask", async () => {
    const host = await questionHost();
    host.draft({ question: "海？", entryTypes: ["dream"] });
    const questions = host.questions;
    const request = questions.buildRequest()!;
    const sources = questions.sourceMap(request)!;
    const late = deferred<TrajectoryQuestionResult>();
    host.answer = () => late.promise;
    const older = questions.ask(request, sources);
    // Waits until the first ask has reached the repository. Without this, it could pick up the
    // answer set on the next line and there would be no late reply to ignore.
    await vi.waitFor(() => expect(host.asked).toHaveLength(1));
    host.answer = async () => answerTo(request, "第二个梦提到了海边。");
    await questions.ask(request, sources);
    const newer = host.fields.trajectory.trajectoryQuestionExchange;
    expect(newer?.result.claims[0]?.text).toBe("第二个梦提到了海边。");
    late.resolve(answerTo(request));
    await older;
    // Compared by identity, so even an equal exchange rebuilt from the late reply would fail.
    expect(host.fields.trajectory.trajectoryQuestionExchange).toBe(newer);
  });

  it("says what is missing before anything is sent", async () => {
    const host = await questionHost();
    await host.questions.start();
    expect(host.messages).toEqual([TRAJECTORY_QUESTION_INCOMPLETE_DRAFT]);
    // Built directly, without the helper's first read, so the timeline is empty and cannot be
    // loaded. Its draft is as unfilled as the first host's, yet the message is about the timeline,
    // which shows that completeness is checked before the draft.
    const fresh = new QuestionHost(accountRecords(2));
    fresh.timelineReadable = false;
    await fresh.questions.start();
    expect(fresh.messages).toEqual([TRAJECTORY_QUESTION_TIMELINE_INCOMPLETE]);
    expect([...host.asked, ...fresh.asked]).toEqual([]);
  });
});
