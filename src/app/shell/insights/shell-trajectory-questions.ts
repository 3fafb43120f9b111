/**
 * The timeline's trajectory question ("问我的轨迹"): one explicit question over
 * a fixed set of the account's records. The request names its records; the
 * answer is shown only when the server echoed the request, no named record
 * changed while it was answered, and every quote stands word for word in its
 * record. A failure says what was kept: the same request for a retry, or,
 * once the records left the range, a new range to choose.
 *
 * A reply counts only while its ask is the latest (the generation); nothing
 * of this is written to disk.
 */
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import {
  TrajectoryPatternsClock,
  TrajectoryQuestionRequest,
  contentSignature,
  trajectoryEntryTypeOf,
  trajectoryEntryTypes,
} from "../../../data/models/insights/trajectory.ts";
import type { TrajectoryQuestionDraft } from "../../../data/models/insights/trajectory-question-draft.ts";
import {
  TrajectoryQuestionExchange,
  verifyTrajectoryAnswer,
} from "../../../data/models/insights/trajectory-question.ts";
import { formatDateKey } from "../../../data/models/format-date-key.ts";
import { calendarDateOf, parseDateKey } from "../../../data/models/insights/trajectory-dates.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { sortEntriesForTimeline } from "../../../application/timeline-entries.ts";
import type { TimelineController } from "../../../application/timeline-controller.ts";
import { TRAJECTORY_IDLE } from "../contract/trajectory-fields.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { ExternalAiCapabilities, TimelineLoads } from "./insights-host.ts";

/** What the trajectory questions use of the shell. */
export interface ShellTrajectoryQuestionsHost extends Pick<
  ZazureveShellHost,
  "fields" | "mounted" | "rebuild" | "repository" | "clock" | "toast" | "ensureExternalAiConsent"
> {
  readonly timeline: Pick<TimelineController, "entries">;
  /** A question is asked only over the whole timeline; a changed source reads it again. */
  readonly loaders: TimelineLoads;
  /** Whether the account's AI may answer. */
  readonly runtimeContent: ExternalAiCapabilities;
}

export const TRAJECTORY_QUESTION_TIMELINE_INCOMPLETE = "还不能确认全部记录，请稍后再试轨迹提问。";
export const TRAJECTORY_QUESTION_INCOMPLETE_DRAFT = "请先明确问题、时间、记录类型和记录范围。";
const TRAJECTORY_QUESTION_SOURCES_MOVED = "所选记录范围已经变化，请重新选择。";
export const TRAJECTORY_QUESTION_CHANGED_RETRY =
  "回答期间原记录发生了变化。已刷新到最新记录，可重试同一次提问。";
export const TRAJECTORY_QUESTION_SOURCES_GONE = "所选记录已删除或移出原范围，不能继续沿用这次范围。";
export const TRAJECTORY_QUESTION_UNVERIFIED =
  "这次没有形成可核验的回答。问题和范围已保留，只会重试同一次提问。";
export const TRAJECTORY_QUESTION_RETRY_UNFIT = "所选记录已经变化，当前不能沿用旧范围回答。请重新选择范围。";

const SOURCE_CHANGED_CODES: ReadonlySet<string> = new Set([
  "TRAJECTORY_SOURCE_CHANGED",
  "TRAJECTORY_SOURCE_OUT_OF_SCOPE",
]);

const MIN_QUESTION_LENGTH = 2;
const MAX_QUESTION_LENGTH = 500;
const MAX_QUESTION_SOURCES = 40;

function withinDays(day: { millisecondsSinceEpoch: number }, start: typeof day, end: typeof day): boolean {
  return (
    day.millisecondsSinceEpoch >= start.millisecondsSinceEpoch &&
    day.millisecondsSinceEpoch <= end.millisecondsSinceEpoch
  );
}

export class ShellTrajectoryQuestions {
  private candidateMemo:
    | {
        readonly entries: readonly DreamEntry[];
        readonly draft: TrajectoryQuestionDraft;
        readonly value: readonly DreamEntry[];
      }
    | undefined;

  constructor(private readonly shell: ShellTrajectoryQuestionsHost) {}

  get enabled(): boolean {
    return this.shell.runtimeContent.externalAiCapabilityEnabled("trajectoryQuestion");
  }

  /** The records the draft's range and types admit, in timeline order (only synced ones can be named). */
  candidates(
    draft: TrajectoryQuestionDraft = this.shell.fields.trajectory.trajectoryQuestionDraft,
  ): readonly DreamEntry[] {
    const shell = this.shell;
    const entries = shell.timeline.entries;
    const memo = this.candidateMemo;
    if (memo?.entries === entries && memo.draft === draft) return memo.value;
    const value = Object.freeze(this.candidatesAnew(entries, draft));
    this.candidateMemo = { entries, draft, value };
    return value;
  }

  private candidatesAnew(entries: readonly DreamEntry[], draft: TrajectoryQuestionDraft): DreamEntry[] {
    const { rangeStart, rangeEnd, entryTypes } = draft;
    if (rangeStart === null || rangeEnd === null || entryTypes.size === 0) return [];
    const start = calendarDateOf(rangeStart);
    const end = calendarDateOf(rangeEnd);
    const clock = this.shell.clock;
    const kept = entries.filter((entry) => {
      if (trimJsonText(entry.id ?? "") === "") return false;
      if (!entryTypes.has(trajectoryEntryTypeOf(entry))) return false;
      const occurred = entry.occurredDateInDeviceZone(clock);
      return occurred !== null && withinDays(calendarDateOf(occurred), start, end);
    });
    return sortEntriesForTimeline(kept);
  }

  /** The panel's only way to change the draft: ticked records that left the range are dropped here. */
  updateDraft(draft: TrajectoryQuestionDraft): void {
    const ids = new Set(this.candidates(draft).map((entry) => trimJsonText(entry.id ?? "")));
    const kept = draft.selectedEntryIds.filter((id) => ids.has(id));
    const next =
      kept.length === draft.selectedEntryIds.length ? draft : draft.copyWith({ selectedEntryIds: kept });
    this.shell.rebuild((f) => {
      f.trajectory.trajectoryQuestionDraft = next;
      f.trajectory.trajectoryQuestionExchange = undefined;
      // An ask under way keeps running; only a failure goes with the old draft.
      if (f.trajectory.trajectoryQuestionStatus.kind !== "asking") {
        f.trajectory.trajectoryQuestionStatus = TRAJECTORY_IDLE;
      }
    });
  }

  /** The request for the current draft, or none when anything is missing or out of bounds. */
  buildRequest(): TrajectoryQuestionRequest | null {
    const draft = this.shell.fields.trajectory.trajectoryQuestionDraft;
    const question = trimJsonText(draft.question);
    if (question.length < MIN_QUESTION_LENGTH || question.length > MAX_QUESTION_LENGTH) return null;
    const { rangeStart, rangeEnd } = draft;
    if (rangeStart === null || rangeEnd === null) return null;
    const start = calendarDateOf(rangeStart);
    const end = calendarDateOf(rangeEnd);
    if (start.isAfter(end) || draft.entryTypes.size === 0 || draft.selectionMode === null) return null;
    const candidates = this.candidates(draft);
    const ids = candidates.map((entry) => trimJsonText(entry.id ?? ""));
    const selected = new Set(draft.selectedEntryIds);
    const sources = draft.selectionMode === "all" ? ids : ids.filter((id) => selected.has(id));
    if (sources.length < 1 || sources.length > MAX_QUESTION_SOURCES) return null;
    return new TrajectoryQuestionRequest({
      question,
      rangeStart: formatDateKey(start),
      rangeEnd: formatDateKey(end),
      utcOffsetMinutes: TrajectoryPatternsClock.fromDevice(this.shell.clock).utcOffsetMinutes,
      entryTypes: trajectoryEntryTypes.filter((type) => draft.entryTypes.has(type)),
      sourceEntryIds: sources,
    });
  }

  /** Each named record as the timeline holds it now, or none once one of them no longer fits the request. */
  sourceMap(request: TrajectoryQuestionRequest): ReadonlyMap<string, DreamEntry> | null {
    const start = parseDateKey(request.rangeStart);
    const end = parseDateKey(request.rangeEnd);
    if (start === null || end === null) return null;
    const byId = new Map<string, DreamEntry>();
    for (const entry of this.shell.timeline.entries) {
      const id = trimJsonText(entry.id ?? "");
      if (id !== "") byId.set(id, entry);
    }
    const map = new Map<string, DreamEntry>();
    for (const id of request.sourceEntryIds) {
      const entry = byId.get(id);
      if (entry === undefined) return null;
      const occurred = entry.occurredDateAtOffset(request.utcOffsetMinutes);
      if (occurred === null) return null;
      if (!request.entryTypes.includes(trajectoryEntryTypeOf(entry))) return null;
      if (!withinDays(calendarDateOf(occurred), start, end)) return null;
      map.set(id, entry);
    }
    return map.size === request.sourceEntryIds.length ? map : null;
  }

  /** The panel's submit: over the whole timeline only. */
  async start(): Promise<void> {
    const shell = this.shell;
    // The timeline's loads report failure as false; they never throw.
    if (!(await shell.loaders.ensureCompleteTimeline())) {
      if (shell.mounted) shell.toast(TRAJECTORY_QUESTION_TIMELINE_INCOMPLETE);
      return;
    }
    await this.submit();
  }

  async submit(): Promise<void> {
    const shell = this.shell;
    if (
      !shell.mounted ||
      !this.enabled ||
      shell.fields.trajectory.trajectoryQuestionStatus.kind === "asking"
    ) {
      return;
    }
    const request = this.buildRequest();
    if (request === null) {
      shell.toast(TRAJECTORY_QUESTION_INCOMPLETE_DRAFT);
      return;
    }
    const sources = this.sourceMap(request);
    if (sources === null) {
      shell.toast(TRAJECTORY_QUESTION_SOURCES_MOVED);
      return;
    }
    await this.ask(request, sources);
  }

  /** Sends one question and settles the state; `before` is the records as they stood when it was sent. */
  async ask(request: TrajectoryQuestionRequest, before: ReadonlyMap<string, DreamEntry>): Promise<void> {
    const shell = this.shell;
    const fields = shell.fields;
    if (!this.enabled) return;
    if (!(await shell.ensureExternalAiConsent()) || !shell.mounted) return;
    const generation = ++fields.trajectory.trajectoryQuestionGeneration;
    const current = () => shell.mounted && fields.trajectory.trajectoryQuestionGeneration === generation;
    shell.rebuild((f) => {
      f.trajectory.trajectoryQuestionStatus = { kind: "asking" };
    });
    try {
      const result = await shell.repository.askTrajectoryQuestion(request);
      if (!current()) return;
      const after = this.sourceMap(request);
      if (after === null || !verifyTrajectoryAnswer(request, result, before, after)) {
        throw new ZazureveApiException("轨迹回答的原记录依据未能通过核验。", {
          code: "TRAJECTORY_RESPONSE_UNVERIFIABLE",
        });
      }
      const signatures = new Map([...before].map(([id, entry]) => [id, contentSignature(entry)] as const));
      const exchange = new TrajectoryQuestionExchange({ request, result, sourceSignatures: signatures });
      shell.rebuild((f) => {
        f.trajectory.trajectoryQuestionExchange = exchange;
        if (result.isAnswered) f.trajectory.trustedTrajectoryQuestionExchange = exchange;
        f.trajectory.trajectoryQuestionStatus = TRAJECTORY_IDLE;
      });
    } catch (error) {
      if (!current()) return;
      const code = error instanceof ZazureveApiException ? error.code : null;
      if (code !== null && SOURCE_CHANGED_CODES.has(code)) {
        await this.settleSourceChange(request, current);
        return;
      }
      this.fail(TRAJECTORY_QUESTION_UNVERIFIED, request);
    }
  }

  /**
   * The server saw a named record change: with the timeline read again, the
   * same request is offered for a retry while its records still fit, else a
   * new range is asked for. A refresh that does not load ends in the plain
   * retryable failure with the request kept, never over the old list.
   */
  private async settleSourceChange(
    request: TrajectoryQuestionRequest,
    current: () => boolean,
  ): Promise<void> {
    let refreshed: boolean;
    try {
      refreshed = await this.shell.loaders.refreshTimeline();
    } catch {
      // A throw counts as a refresh that did not load: the request stays for the retry.
      refreshed = false;
    }
    if (!current()) return;
    if (!refreshed) {
      this.fail(TRAJECTORY_QUESTION_UNVERIFIED, request);
      return;
    }
    if (this.sourceMap(request) !== null) this.fail(TRAJECTORY_QUESTION_CHANGED_RETRY, request);
    else this.fail(TRAJECTORY_QUESTION_SOURCES_GONE, undefined);
  }

  /** A failure; without a request to repeat, only a new range leads on. */
  private fail(message: string, retryRequest: TrajectoryQuestionRequest | undefined): void {
    this.shell.rebuild((f) => {
      f.trajectory.trajectoryQuestionStatus =
        retryRequest === undefined
          ? { kind: "needsRescope", message }
          : { kind: "failed", message, retryRequest };
    });
  }

  /** Sends the kept request again, the very same one, whatever the draft holds by now. */
  async retry(): Promise<void> {
    const shell = this.shell;
    const fields = shell.fields;
    const status = fields.trajectory.trajectoryQuestionStatus;
    if (status.kind !== "failed") return;
    const request = status.retryRequest;
    const sources = this.sourceMap(request);
    if (sources === null) {
      shell.rebuild((f) => {
        f.trajectory.trajectoryQuestionStatus = {
          kind: "needsRescope",
          message: TRAJECTORY_QUESTION_RETRY_UNFIT,
        };
      });
      return;
    }
    await this.ask(request, sources);
  }

  /** The failure card's button: leaves a rescope failure, else retries. */
  async handleFailureAction(): Promise<void> {
    if (this.shell.fields.trajectory.trajectoryQuestionStatus.kind === "needsRescope") {
      this.shell.rebuild((f) => (f.trajectory.trajectoryQuestionStatus = TRAJECTORY_IDLE));
      return;
    }
    await this.retry();
  }
}
