import { beforeEach, describe, expect, it } from "vitest";
import {
  capabilitiesDocument,
  setRuntimeCapabilities,
} from "../../../../test/fake-backend/auth-endpoints.ts";
import { accountOf, seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { scriptNextTrajectoryAnswer } from "../../../../test/fake-backend/entry-ai-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import {
  type ShellFixture,
  consentAnswering,
  openShell,
  recordMessages,
  until,
} from "../../../../test/shell/shell-fixture.ts";
import { TrajectoryQuestionDraft } from "../../../data/models/insights/trajectory-question.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import {
  TRAJECTORY_QUESTION_CHANGED_RETRY,
  TRAJECTORY_QUESTION_INCOMPLETE_DRAFT,
  TRAJECTORY_QUESTION_RETRY_UNFIT,
  TRAJECTORY_QUESTION_SOURCES_GONE,
  TRAJECTORY_QUESTION_TIMELINE_INCOMPLETE,
  TRAJECTORY_QUESTION_UNVERIFIED,
} from "./shell-trajectory-questions.ts";

const backend = fakeBackendForFile(installAllEndpoints);

// Noon of 2026-05-10 in the test zone (New York, UTC-4 in May).
const NOON = DateTime.utc(2026, 5, 10, 16);
const LAST_WEEK = {
  rangeKind: "last7" as const,
  rangeStart: DateTime.utc(2026, 5, 4),
  rangeEnd: DateTime.utc(2026, 5, 10),
};

beforeEach(() => {
  setRuntimeCapabilities(backend(), capabilitiesDocument({ trajectory_question: { enabled: true } }));
});

/** `count` dreams of the last days, newest first in the timeline, and one life event. */
function seedRecords(userId: string, count: number) {
  return seedEntries(backend(), userId, [
    ...Array.from({ length: count }, (_, index) => ({
      type: "dream",
      rawContent: `第${index + 1}个梦，海边`,
      occurredAt: NOON.subtract((index + 1) * 60_000_000).toIsoString(),
    })),
    { type: "life", rawContent: "搬到海边", occurredAt: NOON.subtract(3_600_000_000).toIsoString() },
  ]);
}

async function questionShell(userId: string, count = 2) {
  const seeded = seedRecords(userId, count);
  const fixture = await openShell(backend(), { userId, now: NOON, consent: consentAnswering(true) });
  const { shell } = fixture;
  await until(() => shell.runtimeCapabilities.status === "ready" && shell.timeline.hasLoaded);
  await shell.loaders.refreshTimeline();
  return { ...fixture, seeded, questions: shell.trajectoryQuestions, messages: recordMessages(shell) };
}

function draftOf(
  shell: ShellFixture["shell"],
  fields: ConstructorParameters<typeof TrajectoryQuestionDraft>[0],
) {
  shell.trajectoryQuestions.updateDraft(
    new TrajectoryQuestionDraft({ ...LAST_WEEK, selectionMode: "all", ...fields }),
  );
}

function questionBodies(): unknown[] {
  return backend()
    .requestsTo("POST", "/trajectory/questions")
    .map((request) => request.body);
}

describe("trajectory questions", () => {
  it("sends the trimmed question, the range, the device offset, the types in fixed order and the sources in timeline order", async () => {
    const { shell, questions, seeded } = await questionShell("q1");
    draftOf(shell, { question: "  哪些记录提到了海？ ", entryTypes: ["life", "dream"] });
    await questions.start();
    const ids = seeded.map((entry) => String(entry.id));
    expect(questionBodies()).toEqual([
      {
        question: "哪些记录提到了海？",
        rangeStart: "2026-05-04",
        rangeEnd: "2026-05-10",
        utcOffsetMinutes: -240,
        entryTypes: ["dream", "life"],
        sourceEntryIds: [ids[0], ids[1], ids[2]],
      },
    ]);
    expect(shell.fields.trajectory.trustedTrajectoryQuestionExchange?.result.status).toBe("answered");
    expect(shell.fields.trajectory.trajectoryQuestionStatus).toEqual({ kind: "idle" });
  });

  it.each([
    ["one character", "海", false],
    ["500 characters", "海".repeat(500), true],
    ["501 characters", "海".repeat(501), false],
  ])("a question of %s is sent: %s", async (_name, question, sent) => {
    const { shell, questions } = await questionShell(`q2-${question.length}`);
    draftOf(shell, { question, entryTypes: ["dream"] });
    expect(questions.buildRequest() !== null).toBe(sent);
  });

  it.each([
    [40, true],
    [41, false],
  ])("all of %i candidates go into one request: %s", async (count, sent) => {
    const { shell, questions } = await questionShell(`q3-${count}`, count);
    draftOf(shell, { question: "海？", entryTypes: ["dream"] });
    expect(questions.candidates()).toHaveLength(count);
    expect(questions.buildRequest()?.sourceEntryIds.length ?? 0).toBe(sent ? 40 : 0);
  });

  it("drops ticked records that a changed range leaves out, at the draft update", async () => {
    const { shell, questions, seeded } = await questionShell("q4");
    const lifeId = String(seeded[2]?.id);
    draftOf(shell, {
      question: "海？",
      entryTypes: ["dream", "life"],
      selectionMode: "selected",
      selectedEntryIds: [lifeId],
    });
    expect(shell.fields.trajectory.trajectoryQuestionDraft.selectedEntryIds).toEqual([lifeId]);
    questions.updateDraft(
      shell.fields.trajectory.trajectoryQuestionDraft.copyWith({ entryTypes: ["dream"] }),
    );
    expect(shell.fields.trajectory.trajectoryQuestionDraft.selectedEntryIds).toEqual([]);
  });

  it("offers the same request again when a source changed but still fits, and sends it unchanged", async () => {
    const { shell, questions } = await questionShell("q5");
    draftOf(shell, { question: "海？", entryTypes: ["dream"] });
    backend().fault("POST", "/trajectory/questions", {
      kind: "status",
      status: 409,
      body: { code: "TRAJECTORY_SOURCE_CHANGED", message: "原记录已变化" },
    });
    await questions.start();
    expect(shell.fields.trajectory.trajectoryQuestionStatus).toMatchObject({
      kind: "failed",
      message: TRAJECTORY_QUESTION_CHANGED_RETRY,
    });
    await questions.handleFailureAction();
    const [failed, retried] = backend().requestsTo("POST", "/trajectory/questions");
    expect(retried?.rawBody).toBe(failed?.rawBody);
    expect(shell.fields.trajectory.trajectoryQuestionStatus).toEqual({ kind: "idle" });
  });

  it("asks for a new range when a source was deleted, and refuses a retry whose sources no longer fit", async () => {
    const { shell, questions, seeded } = await questionShell("q6");
    draftOf(shell, { question: "海？", entryTypes: ["dream"] });
    const account = accountOf(backend(), "q6");
    const firstId = seeded[0]?.id;
    backend().fault("POST", "/trajectory/questions", {
      kind: "status",
      status: 409,
      body: { code: "TRAJECTORY_SOURCE_OUT_OF_SCOPE", message: "原记录已移出范围" },
    });
    const removeFirst = () =>
      account.entries.splice(
        account.entries.findIndex((entry) => entry.id === firstId),
        1,
      );
    const removed = removeFirst();
    await questions.start();
    expect(shell.fields.trajectory.trajectoryQuestionStatus).toEqual({
      kind: "needsRescope",
      message: TRAJECTORY_QUESTION_SOURCES_GONE,
    });
    await questions.handleFailureAction();
    expect(shell.fields.trajectory.trajectoryQuestionStatus).toEqual({ kind: "idle" });

    // A retryable failure whose sources leave the timeline before the retry.
    account.entries.push(...removed);
    await shell.loaders.refreshTimeline();
    draftOf(shell, { question: "海？", entryTypes: ["dream"] });
    backend().fault("POST", "/trajectory/questions", { kind: "status", status: 500 });
    await questions.start();
    expect(shell.fields.trajectory.trajectoryQuestionStatus).toMatchObject({
      kind: "failed",
      message: TRAJECTORY_QUESTION_UNVERIFIED,
    });
    removeFirst();
    await shell.loaders.refreshTimeline();
    await questions.handleFailureAction();
    // Only a new range leads on: no request is kept for a retry.
    expect(shell.fields.trajectory.trajectoryQuestionStatus).toEqual({
      kind: "needsRescope",
      message: TRAJECTORY_QUESTION_RETRY_UNFIT,
    });
  });

  it("ends a source change whose timeline refresh fails in the retryable failure, not busy", async () => {
    const { shell, questions } = await questionShell("q7");
    draftOf(shell, { question: "海？", entryTypes: ["dream"] });
    backend().fault("POST", "/trajectory/questions", {
      kind: "status",
      status: 409,
      body: { code: "TRAJECTORY_SOURCE_CHANGED", message: "原记录已变化" },
    });
    backend().fault("GET", "/entries", { kind: "status", status: 500 }, 5);
    await questions.start();
    // A retryable failure with its request kept, and no ask running.
    const status = shell.fields.trajectory.trajectoryQuestionStatus;
    expect(status).toMatchObject({ kind: "failed", message: TRAJECTORY_QUESTION_UNVERIFIED });
    expect(status.kind === "failed" ? status.retryRequest : undefined).toBeDefined();
  });

  it("ignores a reply that arrives after a newer ask", async () => {
    const { shell, questions, seeded } = await questionShell("q8");
    draftOf(shell, { question: "海？", entryTypes: ["dream"] });
    const request = questions.buildRequest()!;
    const sources = questions.sourceMap(request)!;
    backend().fault("POST", "/trajectory/questions", { kind: "delay", milliseconds: 300 });
    const older = questions.ask(request, sources);
    await until(() => questionBodies().length === 1);
    scriptNextTrajectoryAnswer(backend(), "q8", {
      status: "answered",
      rangeStart: request.rangeStart,
      rangeEnd: request.rangeEnd,
      utcOffsetMinutes: request.utcOffsetMinutes,
      entryTypes: [...request.entryTypes],
      sourceEntryIds: [...request.sourceEntryIds],
      claims: [
        { text: "第二个梦提到了海边。", evidence: [{ entryId: String(seeded[1]?.id), quote: "海边" }] },
      ],
      refusalReason: null,
    });
    await questions.ask(request, sources);
    const newer = shell.fields.trajectory.trajectoryQuestionExchange;
    expect(newer?.result.claims[0]?.text).toBe("第二个梦提到了海边。");
    await older;
    expect(shell.fields.trajectory.trajectoryQuestionExchange).toBe(newer);
  });

  it("says what is missing before anything is sent", async () => {
    const { shell, questions, messages } = await questionShell("q9");
    await questions.start();
    expect(messages).toEqual([TRAJECTORY_QUESTION_INCOMPLETE_DRAFT]);
    backend().fault("GET", "/entries", { kind: "status", status: 500 }, 5);
    const fresh = await openShell(backend(), { userId: "q9", now: NOON, consent: consentAnswering(true) });
    const freshMessages = recordMessages(fresh.shell);
    await fresh.shell.trajectoryQuestions.start();
    expect(freshMessages).toEqual([TRAJECTORY_QUESTION_TIMELINE_INCOMPLETE]);
    expect(questionBodies()).toEqual([]);
    void shell;
  });
});
