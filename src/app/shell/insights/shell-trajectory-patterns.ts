/**
 * The timeline's trajectory patterns ("看看过去的今天"): the user's range and
 * types, the clock they follow, the latest result, the last result that
 * passed every check, a failure text and the request a retry repeats; and
 * the opening of a record behind a statistic.
 *
 * A result is trusted only when the device reproduces it: in the local
 * experience the device computes it; signed in, the server's answer is
 * accepted only when it equals the device's computation over the records
 * read afresh, and a record behind it opens only after the catalogue, the
 * result and the record itself were checked again. A reply that arrives
 * after the clock moved the draft (midnight, a zone change) is dropped by
 * the generation, so an answer about an old day never shows as today's.
 */
import {
  computeTrajectoryPatternsLocally,
  trajectoryPatternsResultMatchesLocal,
} from "../../../domain/trajectory/trajectory-pattern-computation.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import {
  TrajectoryPatternsClock,
  TrajectoryPatternsDraft,
  type TrajectoryPatternsRequest,
  trajectorySourceVersion,
} from "../../../data/models/insights/trajectory.ts";
import {
  type ResolvedTrajectoryPatterns,
  TrajectoryPatternsExchange,
} from "../../../domain/trajectory/trajectory-patterns-exchange.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import type { TimelineController } from "../../../application/timeline-controller.ts";
import { TRAJECTORY_IDLE, type TrajectoryPatternsStatus } from "../contract/trajectory-fields.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { TimelineLoads } from "./insights-host.ts";

/** What the trajectory patterns use of the shell. */
export interface ShellTrajectoryPatternsHost extends Pick<
  ZazureveShellHost,
  "fields" | "mounted" | "rebuild" | "localOnly" | "repository" | "clock" | "toast"
> {
  readonly timeline: Pick<TimelineController, "entries">;
  /** A result is computed and checked only over the whole timeline, read again where it must. */
  readonly loaders: TimelineLoads;
  /** Opens a record's detail page. */
  readonly entryDetail: { open(entry: DreamEntry): Promise<unknown> };
}

export const TRAJECTORY_PATTERNS_UNSYNCED_NOTICE =
  "当前范围类型中有尚未同步的可见记录。先完成该记录同步/重试保存，再核对统计。";
const TRAJECTORY_PATTERNS_NO_REQUEST = "请选择不超过 366 天的时间范围和至少一种记录类型。";
export const TRAJECTORY_PATTERNS_REFRESH_FAILED =
  "未能刷新完整的远端记录目录，因此没有请求或接受新统计。上一次可信结果仍保留，可重试同一范围。";
const TRAJECTORY_PATTERNS_INVALID_AFTER_REFRESH = "日期变化后当前范围暂时无效，请重新选择。";
const TRAJECTORY_PATTERNS_UNPLACEABLE = "当前记录目录存在无法定位的来源，暂时不能形成可信统计。";
export const TRAJECTORY_PATTERNS_UNVERIFIED =
  "这次没有形成可逐条核验的统计。范围和上一次可信结果已保留，只会重试同一范围。";
export const TRAJECTORY_PATTERNS_DATE_CHANGED =
  "请求期间本地日期或时区已经变化，旧日期的响应没有被采用。请按当前日期重新加载。";
export const TRAJECTORY_PATTERNS_TIMELINE_INCOMPLETE = "还不能确认全部记录，请稍后再试轨迹线索。";

const EVIDENCE_CLOCK_BEFORE = "本地日期或时区已经变化，旧统计已降为历史结果。请按当前日期重新核对后再打开。";
const EVIDENCE_UNSYNCED = "这条统计来源尚未同步，不能作为远端证据打开。";
const EVIDENCE_REFRESH_FAILED = "未能刷新完整的远端记录目录，因此没有打开来源。上一次可信统计仍保留。";
const EVIDENCE_CLOCK_DURING_REFRESH =
  "核对来源期间本地日期或时区已经变化，旧统计未被打开。请按当前日期重新核对。";
const EVIDENCE_CATALOGUE_CHANGED = "统计目录中的来源已经更新、删除或移出范围，旧统计已隐藏。请重新核对。";
const EVIDENCE_READ_GONE = "这条来源已更新或删除，旧统计已隐藏。请按当前记录重新核对。";
const EVIDENCE_READ_FAILED = "未能最终确认这条远端来源，因此没有打开旧内存记录。";
const EVIDENCE_CLOCK_DURING_READ =
  "最终读取期间本地日期或时区已经变化，旧统计未被打开。请按当前日期重新核对。";
const EVIDENCE_READ_UNVERIFIABLE = "远端来源读取结果无法核验，因此没有改写本地目录或打开记录。";
const EVIDENCE_NOT_IN_RESULT = "这条来源已不属于当前统计，旧统计不会继续打开。";
const EVIDENCE_GONE_AFTER_READ = "这条来源已更新、删除或移出范围，旧统计已隐藏。请按当前记录重新核对。";
const EVIDENCE_UPDATED = "这条来源已更新，旧统计已隐藏。请按当前记录重新核对。";
const EVIDENCE_READ_MISMATCH = "最终读取与完整目录不一致，因此没有改写目录或打开记录。";
export const TRAJECTORY_EVIDENCE_UNAVAILABLE = "这条来源记录已不可用，旧回答不会继续显示。";

function patternsFailure(
  message: string,
  retryRequest: TrajectoryPatternsRequest | undefined,
): TrajectoryPatternsStatus {
  return { kind: "failed", message, retryRequest };
}

function sameDay(a: { millisecondsSinceEpoch: number }, b: { millisecondsSinceEpoch: number }): boolean {
  return a.millisecondsSinceEpoch === b.millisecondsSinceEpoch;
}

export class ShellTrajectoryPatterns {
  private sources:
    | {
        readonly from: readonly DreamEntry[];
        readonly localOnly: boolean;
        readonly value: readonly DreamEntry[];
      }
    | undefined;

  constructor(private readonly shell: ShellTrajectoryPatternsHost) {}

  private get draft(): TrajectoryPatternsDraft {
    return this.draftNow();
  }

  /** The draft the shell holds (the initial one of the present clock until there is one). */
  draftNow(): TrajectoryPatternsDraft {
    const fields = this.shell.fields;
    return (fields.trajectory.trajectoryPatternsDraft ??= TrajectoryPatternsDraft.initial(
      this.currentClock(),
    ));
  }

  /** The clock of the present moment, with the device zone's offset. */
  currentClock(): TrajectoryPatternsClock {
    return TrajectoryPatternsClock.fromDevice(this.shell.clock);
  }

  /**
   * The records a result may count: signed in, those with a server id; in
   * the local experience, those with a catalogue id. The same list (by
   * identity) until the timeline changes, so the panel's resolution is
   * reused across redraws.
   */
  get sourceEntries(): readonly DreamEntry[] {
    const shell = this.shell;
    const entries = shell.timeline.entries;
    const localOnly = shell.localOnly;
    const memo = this.sources;
    if (memo?.from === entries && memo.localOnly === localOnly) return memo.value;
    const value = Object.freeze(
      entries.filter((entry) => (localOnly ? entry.catalogId !== null : !isBlankText(entry.id ?? ""))),
    );
    this.sources = { from: entries, localOnly, value };
    return value;
  }

  /** Signed in, a visible record of a chosen type that has no server id yet blocks every statistic. */
  get unsyncedNotice(): string | undefined {
    const shell = this.shell;
    if (shell.localOnly) return undefined;
    const types = this.draft.entryTypes;
    const unsynced = shell.timeline.entries.some(
      (entry) => isBlankText(entry.id ?? "") && types.has(entry.isLifeEvent ? "life" : "dream"),
    );
    return unsynced ? TRAJECTORY_PATTERNS_UNSYNCED_NOTICE : undefined;
  }

  get draftMessage(): string | undefined {
    return this.draft.validationMessage ?? undefined;
  }

  get blockingMessage(): string | undefined {
    return this.draftMessage ?? this.unsyncedNotice;
  }

  /** The trusted result against the current records; none when there is none or it no longer holds. */
  resolveTrusted(): ResolvedTrajectoryPatterns | null {
    return (
      this.shell.fields.trajectory.trustedTrajectoryPatternsExchange?.resolve(this.sourceEntries) ?? null
    );
  }

  /** Moves the draft to the clock's today (a rolling range moves with it); true when it changed. */
  refreshClock(clock: TrajectoryPatternsClock = this.currentClock()): boolean {
    const draft = this.draft;
    const rebased = draft.rebasedOn(clock);
    if (
      sameDay(rebased.asOf, draft.asOf) &&
      rebased.utcOffsetMinutes === draft.utcOffsetMinutes &&
      sameDay(rebased.rangeStart, draft.rangeStart) &&
      sameDay(rebased.rangeEnd, draft.rangeEnd)
    ) {
      return false;
    }
    const fields = this.shell.fields;
    fields.trajectory.trajectoryPatternsGeneration += 1;
    this.shell.rebuild((f) => {
      f.trajectory.trajectoryPatternsDraft = rebased;
      f.trajectory.trajectoryPatternsExchange = undefined;
      f.trajectory.trajectoryPatternsStatus = TRAJECTORY_IDLE;
    });
    return true;
  }

  /** The panel's chips and range picker. */
  updateDraft(draft: TrajectoryPatternsDraft): void {
    this.shell.rebuild((f) => {
      const trajectory = f.trajectory;
      trajectory.trajectoryPatternsDraft = draft;
      trajectory.trajectoryPatternsExchange = undefined;
      // A request under way keeps running; only a failure's sentence and retry go.
      if (trajectory.trajectoryPatternsStatus.kind === "failed")
        trajectory.trajectoryPatternsStatus = TRAJECTORY_IDLE;
    });
  }

  /** The panel's load button: only over the whole timeline. */
  async loadWhenTimelineComplete(): Promise<void> {
    const shell = this.shell;
    // The timeline's loads report failure as false; they never throw.
    if (await shell.loaders.ensureCompleteTimeline()) await this.load();
    else if (shell.mounted) shell.toast(TRAJECTORY_PATTERNS_TIMELINE_INCOMPLETE);
  }

  /** "重试同一范围": loads again when the day moved or a failure left a request to repeat. */
  async retry(): Promise<void> {
    const fields = this.shell.fields;
    if (fields.trajectory.trajectoryPatternsStatus.kind === "loading") return;
    const changed = this.refreshClock();
    const status = fields.trajectory.trajectoryPatternsStatus;
    if (changed || (status.kind === "failed" && status.retryRequest !== undefined)) await this.load();
  }

  async load(): Promise<void> {
    const shell = this.shell;
    const fields = shell.fields;
    if (fields.trajectory.trajectoryPatternsStatus.kind === "loading") return;
    this.refreshClock();
    const blocking = this.blockingMessage;
    if (blocking !== undefined) {
      shell.toast(blocking);
      return;
    }
    let request = this.draft.toRequest();
    if (request === null) {
      shell.toast(TRAJECTORY_PATTERNS_NO_REQUEST);
      return;
    }
    if (!shell.localOnly) {
      const refreshed = await this.refreshTimeline();
      if (!shell.mounted) return;
      if (!refreshed) {
        const failed = request;
        shell.rebuild((f) => {
          f.trajectory.trajectoryPatternsExchange = undefined;
          f.trajectory.trajectoryPatternsStatus = patternsFailure(TRAJECTORY_PATTERNS_REFRESH_FAILED, failed);
        });
        return;
      }
      this.refreshClock();
      const blockingNow = this.blockingMessage;
      if (blockingNow !== undefined) {
        shell.toast(blockingNow);
        return;
      }
      request = this.draft.toRequest();
      if (request === null) {
        shell.toast(TRAJECTORY_PATTERNS_INVALID_AFTER_REFRESH);
        return;
      }
    }
    const sources = this.sourceEntries;
    const versions = request.sourceVersionsFor(sources);
    const computed = computeTrajectoryPatternsLocally(request, sources, !shell.localOnly);
    if (versions === null || computed === null) {
      shell.toast(TRAJECTORY_PATTERNS_UNPLACEABLE);
      return;
    }
    if (shell.localOnly) {
      this.trust(
        new TrajectoryPatternsExchange({
          request,
          result: computed,
          sourceVersions: versions,
          remoteVerified: false,
        }),
      );
      return;
    }
    await this.requestPatterns(request, versions);
  }

  /** The account's answer, accepted only when the device reproduces it over the records read afresh. */
  async requestPatterns(
    request: TrajectoryPatternsRequest,
    versions: ReadonlyMap<string, string>,
  ): Promise<void> {
    const shell = this.shell;
    const fields = shell.fields;
    const generation = ++fields.trajectory.trajectoryPatternsGeneration;
    const current = () => shell.mounted && fields.trajectory.trajectoryPatternsGeneration === generation;
    shell.rebuild((f) => {
      f.trajectory.trajectoryPatternsStatus = { kind: "loading" };
      f.trajectory.trajectoryPatternsExchange = undefined;
    });
    try {
      const reply = await shell.repository.trajectoryPatterns(request);
      if (!current()) return;
      const clock = this.currentClock();
      if (!request.matchesDraft(this.draft, clock)) {
        this.refreshClock(clock);
        const retryRequest = this.draft.toRequest() ?? undefined;
        shell.rebuild((f) => {
          f.trajectory.trajectoryPatternsStatus = patternsFailure(
            TRAJECTORY_PATTERNS_DATE_CHANGED,
            retryRequest,
          );
        });
        return;
      }
      let verified = this.versionsIfReproduced(request, reply, versions);
      if (verified === null) {
        const refreshed = await this.refreshTimeline();
        if (!current()) return;
        if (refreshed) verified = this.versionsIfReproduced(request, reply, null);
      }
      if (verified === null) throw new Error("The patterns answer could not be reproduced on the device.");
      this.trust(
        new TrajectoryPatternsExchange({
          request,
          result: reply,
          sourceVersions: verified,
          remoteVerified: true,
        }),
      );
    } catch {
      // The reason stays with us: the user is told what was kept and what a retry repeats.
      if (current()) {
        shell.rebuild((f) => {
          f.trajectory.trajectoryPatternsStatus = patternsFailure(TRAJECTORY_PATTERNS_UNVERIFIED, request);
        });
      }
    } finally {
      // A failure above stays; only a request still marked running ends here.
      if (current() && fields.trajectory.trajectoryPatternsStatus.kind === "loading") {
        shell.rebuild((f) => (f.trajectory.trajectoryPatternsStatus = TRAJECTORY_IDLE));
      }
    }
  }

  /** A result that passed every check becomes the current and the trusted one. */
  private trust(exchange: TrajectoryPatternsExchange): void {
    this.shell.rebuild((f) => {
      f.trajectory.trajectoryPatternsExchange = exchange;
      f.trajectory.trustedTrajectoryPatternsExchange = exchange;
      f.trajectory.trajectoryPatternsStatus = TRAJECTORY_IDLE;
    });
  }

  /**
   * The versions of the current records when the reply equals the device's
   * own computation over them (and, when `captured` is given, when no record
   * changed since the request); null otherwise.
   */
  private versionsIfReproduced(
    request: TrajectoryPatternsRequest,
    reply: Parameters<typeof trajectoryPatternsResultMatchesLocal>[1],
    captured: ReadonlyMap<string, string> | null,
  ): ReadonlyMap<string, string> | null {
    const sources = this.sourceEntries;
    const now = request.sourceVersionsFor(sources);
    if (now === null) return null;
    if (captured !== null && !sameVersions(now, captured)) return null;
    return trajectoryPatternsResultMatchesLocal(request, reply, sources, true) ? now : null;
  }

  private refreshTimeline(): Promise<boolean> {
    return this.shell.loaders.refreshTimeline();
  }

  private clearCurrentExchange(): void {
    this.shell.rebuild((f) => (f.trajectory.trajectoryPatternsExchange = undefined));
  }

  /**
   * A record tapped in a shown result. Signed in, it opens only after the
   * whole catalogue was read again, the result still holds, and the record
   * read from the account is the very copy the statistic counted; the page
   * always shows the timeline's own copy, never the one just read.
   */
  async openPatternEvidenceEntry(entry: DreamEntry): Promise<void> {
    const shell = this.shell;
    if (this.refreshClock()) {
      shell.toast(EVIDENCE_CLOCK_BEFORE);
      return;
    }
    if (this.showBlocking()) return;
    if (shell.localOnly) {
      this.openEvidenceEntry(entry);
      return;
    }
    const id = trimJsonText(entry.id ?? "");
    if (id === "") {
      shell.toast(EVIDENCE_UNSYNCED);
      return;
    }
    if (!(await this.refreshTimeline())) {
      if (shell.mounted) shell.toast(EVIDENCE_REFRESH_FAILED);
      return;
    }
    if (!shell.mounted) return;
    if (this.refreshClock()) {
      shell.toast(EVIDENCE_CLOCK_DURING_REFRESH);
      return;
    }
    if (this.showBlocking()) return;
    const resolved = this.resolveTrusted();
    if (resolved === null) {
      this.clearCurrentExchange();
      shell.toast(EVIDENCE_CATALOGUE_CHANGED);
      return;
    }
    let read: DreamEntry;
    try {
      read = await shell.repository.entry(id);
    } catch {
      if (!shell.mounted) return;
      const refreshed = await this.refreshTimeline();
      if (!shell.mounted) return;
      if (refreshed && this.resolveTrusted() === null) {
        this.clearCurrentExchange();
        shell.toast(EVIDENCE_READ_GONE);
      } else {
        shell.toast(EVIDENCE_READ_FAILED);
      }
      return;
    }
    if (!shell.mounted) return;
    if (this.refreshClock()) {
      shell.toast(EVIDENCE_CLOCK_DURING_READ);
      return;
    }
    if (this.showBlocking()) return;
    if (trimJsonText(read.id ?? "") !== id || read.updatedAt === null) {
      shell.toast(EVIDENCE_READ_UNVERIFIABLE);
      return;
    }
    const counted = resolved.entriesById.get(id);
    if (counted === undefined) {
      shell.toast(EVIDENCE_NOT_IN_RESULT);
      return;
    }
    if (trajectorySourceVersion(read) === trajectorySourceVersion(counted)) {
      const again = this.resolveTrusted();
      if (again === null) {
        this.clearCurrentExchange();
        shell.toast(EVIDENCE_GONE_AFTER_READ);
        return;
      }
      const shown = again.entriesById.get(id);
      if (shown === undefined) shell.toast(EVIDENCE_NOT_IN_RESULT);
      else this.openEvidenceEntry(shown);
      return;
    }
    const refreshed = await this.refreshTimeline();
    if (!shell.mounted) return;
    if (refreshed && this.resolveTrusted() === null) {
      this.clearCurrentExchange();
      shell.toast(EVIDENCE_UPDATED);
    } else {
      shell.toast(EVIDENCE_READ_MISMATCH);
    }
  }

  private showBlocking(): boolean {
    const blocking = this.blockingMessage;
    if (blocking === undefined) return false;
    this.shell.toast(blocking);
    return true;
  }

  /** Opens the timeline's current copy of a record (the same record by catalogue id). */
  openEvidenceEntry(entry: DreamEntry): void {
    const shell = this.shell;
    const id = entry.catalogId;
    const found =
      id === null ? undefined : shell.timeline.entries.find((candidate) => candidate.catalogId === id);
    if (found === undefined) {
      shell.toast(TRAJECTORY_EVIDENCE_UNAVAILABLE);
      return;
    }
    void shell.entryDetail.open(found);
  }
}

function sameVersions(now: ReadonlyMap<string, string>, captured: ReadonlyMap<string, string>): boolean {
  if (now.size !== captured.size) return false;
  for (const [id, version] of captured) if (now.get(id) !== version) return false;
  return true;
}
