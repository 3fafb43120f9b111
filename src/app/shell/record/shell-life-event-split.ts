/**
 * Splitting a life memory into candidate events: by the account's AI service
 * when the account allows it and the user consented, otherwise by the
 * device's own rules. A result is applied only when the workspace was not
 * cleared meanwhile (the split generation) and the text, the record type
 * and the time input are still those the split started from; every kept
 * candidate quotes the split text verbatim. A failed re-split keeps the
 * earlier candidates; a failed first split falls back to the local rules.
 */
import { newLocalEntryId } from "../../drafts/new-local-entry-id.ts";
import { LifeEventCandidate } from "../../../data/models/entries/life-event-candidate.ts";
import type { LifeEventTimeResolution } from "../../../shared/base/life-event-time.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { splitLifeEventsLocally } from "../../../domain/entries/life-event-local-rules.ts";
import type { LifeEventSplitFeedbackKind, ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";
import type { RecordAiCapabilities, RecordShellHost } from "./record-host.ts";
import type { ShellRecordEditor } from "./shell-record-editor.ts";
import type { ShellRecordTypeChange } from "./shell-record-type-change.ts";

const SPLIT_TOO_SHORT_MESSAGE = "先写下一段稍微完整的回忆。";
const SPLIT_CHECK_TIME_MESSAGE = "请先检查发生时间，再拆成候选事件。";
const SPLIT_INPUTS_CHANGED_TEXT = "拆分期间原文或发生时间已变化，本次结果未采用；当前内容已保留。";
const SPLIT_BACKEND_FALLBACK_MESSAGE = "后端未连接，先用本地规则拆分。";
const RESPLIT_FAILED_TEXT = "重新拆分失败，原候选已保留。";
const BACK_TO_WHOLE_TEXT_MESSAGE = "已返回整段编辑，原始回忆仍在。";

/**
 * The facts of one finished split that choose its banner and toast. `resplit` means candidates
 * already existed when the run started, `local` that the device's rules were used, including as
 * the fallback, `failed` that the path tried first threw, and `dropped` that at least one returned
 * candidate was not found in the text.
 */
interface SplitRun {
  readonly text: string;
  readonly resplit: boolean;
  readonly local: boolean;
  readonly failed: boolean;
  readonly dropped: boolean;
}

/** The banner and the candidates a result leaves; the first matching row wins. */
function applySplitResult(fields: ZazureveShellFields, run: SplitRun, prepared: LifeEventCandidate[]): void {
  const n = prepared.length;
  const banner = (kind: LifeEventSplitFeedbackKind, text: string) => {
    fields.lifeEventSplit.lifeEventSplitFeedbackKind = kind;
    fields.lifeEventSplit.lifeEventSplitFeedbackText = text;
  };
  // Lowered before the early return below, because `refused` turns down every new split while this
  // flag is up.
  fields.lifeEventSplit.isSplittingLifeEvents = false;
  // An empty re-split returns before the candidates, their selection and `lastSplitSource` are
  // assigned, so the earlier review stays whole and only the banner changes.
  if (n === 0 && run.resplit) {
    banner(
      run.failed ? "error" : "warning",
      run.failed ? RESPLIT_FAILED_TEXT : "没有得到新的候选，原候选已保留。",
    );
    return;
  }
  fields.lifeEventSplit.lifeEventCandidates = Object.freeze(prepared);
  // Every new candidate starts out selected: three candidates give the indexes 0, 1 and 2.
  fields.lifeEventSplit.selectedLifeEventCandidateIndexes = new Set(prepared.map((_, index) => index));
  // Kept so that `editLifeEventSource` can put back exactly the text these candidates quote.
  fields.lifeEventSplit.lastSplitSource = run.text;
  if (n === 0) {
    if (run.failed) banner("error", "后端暂时不可用，本地规则也没有拆出候选。");
    else if (run.dropped) banner("warning", "拆分结果无法在原文中逐字核对，已全部舍弃；原文仍完整保留。");
    else banner("warning", "这段内容更像一条完整事件，可以直接保存或补充后重试。");
  } else if (run.failed) banner("warning", `后端暂时不可用，已用本地规则拆出 ${n} 条候选。`);
  else if (run.dropped) banner("warning", `已排除无法在原文中核对的候选，保留 ${n} 条可追溯内容。`);
  else if (run.local) banner("success", `已用本地规则拆出 ${n} 条候选，保存前可以逐条核对。`);
  else banner("success", `AI生成 · 仅供参考；已拆出 ${n} 条候选，保存前请逐条核对。`);
}

function splitStatusMessage(run: SplitRun, n: number): string {
  // Failure outranks the count. A first split whose fallback found 3 candidates still shows the
  // fallback toast, while the banner carries the 3.
  if (run.failed) return run.resplit ? RESPLIT_FAILED_TEXT : SPLIT_BACKEND_FALLBACK_MESSAGE;
  if (n >= 1) return `已拆出 ${n} 条候选事件。`;
  return run.resplit ? "没有新的拆分结果，原候选已保留。" : "暂时没有拆出多条事件。";
}

/** A candidate of a rough period takes the editor's precise time, when the editor has one. */
function withEditorTime(
  candidate: LifeEventCandidate,
  resolution: LifeEventTimeResolution,
): LifeEventCandidate {
  // The spread comes first so that the seven time fields after it win over the candidate's own;
  // everything else is carried over.
  return new LifeEventCandidate({
    ...candidate,
    timeMode: resolution.mode,
    timePreset: resolution.preset,
    timeLabel: resolution.label,
    occurredAt: resolution.occurredAt,
    occurredYear: resolution.occurredYear,
    ageAtEvent: resolution.ageAtEvent,
    currentAge: resolution.currentAge,
  });
}

/** What the life-event split uses of the shell. */
interface ShellLifeEventSplitHost extends Pick<
  RecordShellHost,
  | "fields"
  | "mounted"
  | "rebuild"
  | "repository"
  | "clock"
  | "toast"
  | "recordText"
  | "recordDraft"
  | "reportRecordDraftState"
  | "ensureExternalAiConsent"
  | "dropPrimaryFocus"
> {
  readonly recordEditor: ShellRecordEditor;
  readonly recordTypeChange: Pick<ShellRecordTypeChange, "confirmDiscardLifeEventSplit">;
  readonly runtimeContent: RecordAiCapabilities;
}

export class ShellLifeEventSplit {
  /** The consent question of a split is open; a second tap must not ask again. */
  private choosingPath = false;

  constructor(private readonly shell: ShellLifeEventSplitHost) {}

  async splitLifeEvents(): Promise<void> {
    const shell = this.shell;
    const fields = shell.fields;
    const editor = shell.recordEditor;
    // `choosingPath` covers the wait for consent, when `isSplittingLifeEvents` is not yet up and
    // `refused` alone would let a second tap through.
    if (this.choosingPath || this.refused()) return;
    const text = trimJsonText(shell.recordText.text);
    // Counted after trimming, in UTF-16 units: 9 is refused, 10 goes on. This exit and the time
    // check below come before the generation is raised, so earlier candidates remain as they were.
    if (text.length < 10) {
      shell.rebuild((f) => {
        f.lifeEventSplit.hasTriedSplitLifeEvents = true;
        f.lifeEventSplit.lifeEventSplitFeedbackKind = "warning";
        f.lifeEventSplit.lifeEventSplitFeedbackText =
          f.lifeEventSplit.lifeEventCandidates.length === 0
            ? "再多写一点，vu才好判断它是不是多件事。"
            : "来源内容不足以重新拆分，原候选已保留。";
      });
      shell.toast(SPLIT_TOO_SHORT_MESSAGE);
      return;
    }
    shell.dropPrimaryFocus();
    // Taken before the consent question, as the text was, so an edit made while that question is
    // open also shows up in the comparison after the split.
    const input = editor.lifeEventTimeInputSnapshot();
    const resolution = editor.resolveRecordLifeEventTime();
    const issue = resolution.message;
    if (issue !== null) {
      shell.rebuild((f) => {
        f.record.lifeEventTimeError = issue;
        f.lifeEventSplit.lifeEventSplitFeedbackKind = "error";
        f.lifeEventSplit.lifeEventSplitFeedbackText = "请先检查整段回忆的发生时间，原文仍在这里。";
      });
      shell.toast(SPLIT_CHECK_TIME_MESSAGE);
      return;
    }
    let account = false;
    // Without the capability no consent is asked and `account` stays false, which leads to the
    // local rules.
    if (shell.runtimeContent.externalAiCapabilityEnabled("lifeEventSplit")) {
      this.choosingPath = true;
      try {
        // A consent request that rejects counts as a refusal: the split goes on with the local
        // rules instead of ending.
        account = await shell.ensureExternalAiConsent().catch(() => false);
      } finally {
        this.choosingPath = false;
      }
      // The wait may have let a save, a logout or a type change begin, so the conditions are
      // tested again before any state changes.
      if (!shell.mounted || this.refused()) return;
    }
    // `clearLifeEventSplitWorkspace` raises the same counter, so a result arriving after a clear
    // no longer matches the number held here.
    fields.lifeEventSplit.lifeEventSplitGeneration += 1;
    const generation = fields.lifeEventSplit.lifeEventSplitGeneration;
    const resplit = fields.lifeEventSplit.lifeEventCandidates.length > 0;
    const preset = fields.record.lifeEventTimePreset;
    const mode = fields.record.lifeEventTimeMode;
    // The mood is not compared afterwards as the text and time are; `setRecordMood` refuses
    // changes while a split is running.
    const mood = fields.record.selectedMoodCode;
    shell.rebuild((f) => {
      f.lifeEventSplit.isSplittingLifeEvents = true;
      f.lifeEventSplit.hasTriedSplitLifeEvents = true;
      f.lifeEventSplit.lifeEventSplitFeedbackKind = "neutral";
      f.lifeEventSplit.lifeEventSplitFeedbackText = resplit
        ? "正在重新拆分；完成前原候选会继续保留。"
        : "正在识别这段回忆里的事件。";
    });

    let local = !account;
    let failed = false;
    let raw: readonly LifeEventCandidate[] = [];
    const runLocal = () => this.localSplit(text, preset);
    try {
      raw = account ? await shell.repository.lifeEventCandidates(text, preset) : runLocal();
    } catch {
      failed = true;
      // Only a failed account call on a first split falls back. A failed re-split leaves `raw`
      // empty, which keeps the earlier candidates, and local rules that threw are not run a second
      // time.
      if (account && !resplit) {
        local = true;
        // Rules that throw here give the empty result below, so the split still ends.
        try {
          raw = runLocal();
        } catch {
          raw = [];
        }
      }
    }

    // Nothing is reset on this exit: a clear has already lowered `isSplittingLifeEvents`, and the
    // fields may now belong to later work.
    if (!shell.mounted || fields.lifeEventSplit.lifeEventSplitGeneration !== generation) return;
    if (
      fields.record.recordType !== "life" ||
      fields.record.lifeEventTimePreset !== preset ||
      fields.record.lifeEventTimeMode !== mode ||
      !editor.lifeEventTimeInputSnapshot().equals(input) ||
      trimJsonText(shell.recordText.text) !== text
    ) {
      // This run still owns the splitting flag, so it must lower it here or later splits would be
      // refused. Candidates already present are left alone.
      shell.rebuild((f) => {
        f.lifeEventSplit.isSplittingLifeEvents = false;
        f.lifeEventSplit.lifeEventSplitFeedbackKind = "warning";
        f.lifeEventSplit.lifeEventSplitFeedbackText = SPLIT_INPUTS_CHANGED_TEXT;
      });
      return;
    }

    const kept = raw.filter(
      (candidate) => candidate.rawContent !== "" && text.includes(candidate.rawContent),
    );
    const run: SplitRun = { text, resplit, local, failed, dropped: kept.length < raw.length };
    const prepared = kept.map((candidate) => {
      // Only a candidate still on a preset period takes the editor's time; one that carries a more
      // specific mode of its own keeps it.
      const timed =
        mode !== "preset" && candidate.timeMode === "preset"
          ? withEditorTime(candidate, resolution)
          : candidate;
      // Each kept candidate gets a fresh local id. The editor's mood fills in only where the
      // candidate's is null or undefined.
      return new LifeEventCandidate({
        ...timed,
        draftLocalId: newLocalEntryId(shell.clock),
        manualMoodCode: timed.manualMoodCode ?? mood,
      });
    });
    shell.rebuild((f) => applySplitResult(f, run, prepared));
    shell.recordDraft.scheduleAutosave();
    shell.toast(splitStatusMessage(run, prepared.length));
  }

  /** The device's own rules, at the shell clock's day. */
  localSplit(text: string, preset: string): readonly LifeEventCandidate[] {
    return splitLifeEventsLocally(text, preset, this.shell.clock.now());
  }

  /**
   * Asked before the consent question and again after it. The splitting flag among these
   * conditions keeps two runs from overlapping.
   */
  private refused(): boolean {
    const fields = this.shell.fields;
    return (
      fields.record.recordType !== "life" ||
      fields.lifeEventSplit.isSplittingLifeEvents ||
      fields.recordSave.isSavingRecord ||
      fields.recordSave.isSavingLifeEventCandidates ||
      fields.isLoggingOut
    );
  }

  /**
   * Clears nothing itself: the old candidates must still be there when `splitLifeEvents` starts,
   * since their presence is what makes the run a re-split.
   */
  async resplitLifeEvents(): Promise<void> {
    const shell = this.shell;
    const count = shell.fields.lifeEventSplit.lifeEventCandidates.length;
    const confirmed = await shell.recordTypeChange.confirmDiscardLifeEventSplit(
      "重新拆分",
      `会替换当前 ${count} 条候选及其中的修改；若新结果为空或失败，当前候选仍会保留。`,
      "重新拆分这段原文？",
    );
    if (confirmed && shell.mounted) await this.splitLifeEvents();
  }

  async editLifeEventSource(): Promise<void> {
    const shell = this.shell;
    const count = shell.fields.lifeEventSplit.lifeEventCandidates.length;
    const confirmed = await shell.recordTypeChange.confirmDiscardLifeEventSplit(
      "返回整段编辑",
      `当前 ${count} 条候选及其中的修改会被舍弃，原文仍会完整保留。`,
      "返回整段编辑？",
    );
    if (!confirmed || !shell.mounted) return;
    // Read before the rebuild, because clearing the workspace empties `lastSplitSource`. If it is
    // blank, the text now in the field is used.
    const source = shell.fields.lifeEventSplit.lastSplitSource;
    const text = trimJsonText(source) === "" ? shell.recordText.text : source;
    shell.rebuild((f) => {
      // The replacement is suppressed as a program change, so the field's listener does not count
      // it; the generation is raised by hand below, and the draft state reported after the
      // rebuild.
      shell.recordEditor.replaceRecordText(text);
      shell.recordEditor.clearLifeEventSplitWorkspace();
      f.record.recordEditorGeneration += 1;
    });
    shell.reportRecordDraftState();
    shell.toast(BACK_TO_WHOLE_TEXT_MESSAGE);
  }
}
