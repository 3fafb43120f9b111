/**
 * The review of split candidates between splitting and saving: selection,
 * order, deletion, a candidate's feeling, the edit sheet, merging and one
 * rough period for several. Lists and sets are replaced, never changed in
 * place; each change is one rebuild followed by a draft write, so the review
 * survives a restart. Everything but the selection query is refused while a
 * split or a candidate save runs, and a sheet's late answer is dropped when
 * its candidate is no longer where it was.
 */
import { newLocalEntryId } from "../../drafts/new-local-entry-id.ts";
import { LifeEventCandidate } from "../../../data/models/entries/life-event-candidate.ts";
import type { DateTime } from "../../../shared/base/date-time.ts";
import {
  type LifeEventTimeInput,
  combineLifeEventDateAndTime,
  lifeEventDatePickerRange,
  lifeEventInitialTimeOfDay,
  lifeEventTimeLaterThanNowMessage,
  lifeEventTimePresetLabel,
} from "../../../shared/base/life-event-time.ts";
import { resolveCandidateLifeEventTime } from "../../../shared/base/life-event-candidate-time.ts";
import { manualMoodCodeOrNull } from "../../../shared/base/mood-taxonomy.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { PickedExactDate } from "../../../features/record/life-event-split-routes.ts";
import type { LifeEventSplitFeedbackKind, ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";
import type { RecordShellHost } from "./record-host.ts";

const CANDIDATE_UPDATED_MESSAGE = "候选事件已更新。";
const CANDIDATE_DELETED_MESSAGE = "已删除这条候选。";
const CANDIDATES_MERGED_MESSAGE = "已合并为一条候选事件。";
export const SELECT_ONE_FIRST_MESSAGE = "先选择至少一条候选事件。";
/**
 * Counted over distinct tags: 12 still merge, 13 are refused. The refusal text in merge spells the
 * number out, so the two must be changed together.
 */
const MAX_MERGED_TAGS = 12;

/** How long the edit sheet takes to close before its outcome is announced. */
const SHEET_CLOSE_MS = 250;

/**
 * Checks against the list as it is now, so an index that was valid before an await has to be
 * checked again after it. Fractions and negative numbers are rejected too.
 */
function isValidCandidateIndex(fields: ZazureveShellFields, index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < fields.lifeEventSplit.lifeEventCandidates.length;
}

/** The selected candidates in position order; stale positions are skipped. */
export function selectedLifeEventCandidates(fields: ZazureveShellFields): LifeEventCandidate[] {
  // The set iterates in the order of selection, so the numeric sort is what gives merge its text
  // order: {3, 1} yields the candidates at 1 and 3. Of {0, 1, 5} over three candidates, two
  // remain.
  return [...fields.lifeEventSplit.selectedLifeEventCandidateIndexes]
    .sort((a, b) => a - b)
    .filter((index) => isValidCandidateIndex(fields, index))
    .map((index) => fields.lifeEventSplit.lifeEventCandidates[index] as LifeEventCandidate);
}

function sameInstant(a: DateTime | null, b: DateTime | null): boolean {
  // Two missing instants match, one missing does not, and two present ones are compared by value,
  // not by identity.
  return a === null || b === null ? a === b : a.equals(b);
}

/** Whether every candidate carries the first one's time exactly. */
function sameLifeEventTime(candidates: readonly LifeEventCandidate[]): boolean {
  // The preset is compared only when the mode is "preset". Two candidates of the year 2008
  // therefore match even if different presets are still stored on them. An empty list counts as
  // equal.
  const first = candidates[0];
  if (first === undefined) return true;
  return candidates.every(
    (c) =>
      c.timeMode === first.timeMode &&
      (first.timeMode !== "preset" || c.timePreset === first.timePreset) &&
      sameInstant(c.occurredAt, first.occurredAt) &&
      c.occurredYear === first.occurredYear &&
      c.ageAtEvent === first.ageAtEvent &&
      c.currentAge === first.currentAge,
  );
}

/** Whether a candidate still quotes the split text verbatim, or carries text the user wrote. */
export function candidateIsTraceable(candidate: LifeEventCandidate, source: string): boolean {
  // The empty check comes first because every string includes the empty one, which would make a
  // candidate without text look quoted. The user's own text passes without being looked up, even
  // when blank, so merge tests for blank text itself.
  return (
    (candidate.rawContent !== "" && source.includes(candidate.rawContent)) || candidate.rawContentUserEdited
  );
}

/** What the candidate review uses of the shell. */
export interface ShellLifeEventCandidatesHost extends Pick<
  RecordShellHost,
  "fields" | "mounted" | "rebuild" | "clock" | "scheduler" | "toast"
> {
  readonly routes: Pick<
    RecordShellHost["routes"],
    "editLifeEventCandidate" | "chooseBatchLifeEventTime" | "pickLifeEventDate" | "pickLifeEventTime"
  >;
  readonly recordDraft: Pick<RecordShellHost["recordDraft"], "scheduleAutosave">;
}

/**
 * Keeps no state of its own beyond the host: the list, the selection and the busy flags live in
 * the shell's fields and are read at each call. The selection holds positions, so a change that
 * shifts candidates must rewrite it in the same rebuild.
 */
export class ShellLifeEventCandidates {
  constructor(private readonly shell: ShellLifeEventCandidatesHost) {}

  /**
   * Read afresh each time. The methods that open a sheet ask before it and again after it, since a
   * split or a save may have started while it was open.
   */
  private get refused(): boolean {
    const fields = this.shell.fields;
    return fields.lifeEventSplit.isSplittingLifeEvents || fields.recordSave.isSavingLifeEventCandidates;
  }

  /** One rebuild of the review, then a draft write. */
  private change(update: (fields: ZazureveShellFields) => void): void {
    // The rebuild comes first so that the draft write is requested on the new state. The update
    // has to run before rebuild returns, because batchUpdateTime reads a count that its update
    // sets.
    this.shell.rebuild(update);
    this.shell.recordDraft.scheduleAutosave();
  }

  /**
   * Returns the update instead of running it, so a caller can set the banner within the same
   * rebuild that changes the list, or pass it to rebuild alone, as refuse does.
   */
  private banner(kind: LifeEventSplitFeedbackKind, text: string): (fields: ZazureveShellFields) => void {
    return (fields) => {
      fields.lifeEventSplit.lifeEventSplitFeedbackKind = kind;
      fields.lifeEventSplit.lifeEventSplitFeedbackText = text;
    };
  }

  /** The banner and the status message together. */
  private refuse(kind: LifeEventSplitFeedbackKind, text: string, status: string): void {
    // Goes to rebuild directly and not through change: a refusal leaves candidates and selection
    // as they were, so no draft write is requested.
    this.shell.rebuild(this.banner(kind, text));
    this.shell.toast(status);
  }

  setSelected(index: number, selected: boolean): void {
    if (this.refused) return;
    this.change((f) => {
      // Works on a copy, so whoever still holds the earlier set does not see it change. Adding a
      // selected index or removing an unselected one gives an equal set.
      const next = new Set(f.lifeEventSplit.selectedLifeEventCandidateIndexes);
      if (selected) next.add(index);
      else next.delete(index);
      f.lifeEventSplit.selectedLifeEventCandidateIndexes = next;
    });
  }

  toggleAll(): void {
    if (this.refused) return;
    this.change((f) => {
      // Compares sizes, not members. With three candidates, {0, 2} has size 2 and becomes {0, 1,
      // 2}; a second call finds size 3 and clears it. An empty list ends with an empty selection.
      const count = f.lifeEventSplit.lifeEventCandidates.length;
      f.lifeEventSplit.selectedLifeEventCandidateIndexes =
        f.lifeEventSplit.selectedLifeEventCandidateIndexes.size === count
          ? new Set()
          : new Set(Array.from({ length: count }, (_, index) => index));
    });
  }

  /** Moves one candidate to the slot `to` of the list without it; the selection follows the candidates. */
  reorder(from: number, to: number): void {
    const fields = this.shell.fields;
    const count = fields.lifeEventSplit.lifeEventCandidates.length;
    // A target equal to the count is accepted, although the list is one shorter once the candidate
    // is out; the insertion below brings it back to the end.
    if (
      this.refused ||
      !isValidCandidateIndex(fields, from) ||
      !Number.isInteger(to) ||
      to < 0 ||
      to > count
    ) {
      return;
    }
    // The selection is remembered as candidates before anything moves, since positions lose their
    // meaning with the splice. Stale positions fall away here.
    const selected = new Set(selectedLifeEventCandidates(fields));
    this.change((f) => {
      const list = [...f.lifeEventSplit.lifeEventCandidates];
      const [moved] = list.splice(from, 1);
      if (moved === undefined) return;
      // For [A, B, C], moving 0 to 2 leaves [B, C] and inserts at 2, giving [B, C, A]. A target of
      // 3 is capped to 2 and gives the same.
      list.splice(Math.min(Math.max(to, 0), list.length), 0, moved);
      f.lifeEventSplit.lifeEventCandidates = Object.freeze(list);
      // Positions are found again by object identity. If A was selected in the example above, {0}
      // becomes {2}.
      f.lifeEventSplit.selectedLifeEventCandidateIndexes = new Set(
        list.flatMap((candidate, index) => (selected.has(candidate) ? [index] : [])),
      );
    });
  }

  delete(index: number): void {
    if (this.refused || !isValidCandidateIndex(this.shell.fields, index)) return;
    this.change((f) => {
      const list = f.lifeEventSplit.lifeEventCandidates.filter((_, i) => i !== index);
      f.lifeEventSplit.lifeEventCandidates = Object.freeze(list);
      // The deleted position is dropped and later ones move down by one: deleting 1 from {0, 1, 2}
      // gives {0, 1}. Without the shift, the selection would point at the following candidate.
      f.lifeEventSplit.selectedLifeEventCandidateIndexes = new Set(
        [...f.lifeEventSplit.selectedLifeEventCandidateIndexes].flatMap((i) =>
          i === index ? [] : [i > index ? i - 1 : i],
        ),
      );
      // Set in the same rebuild as the list, so the banner matches what remains: neutral while
      // candidates are left, a warning once the last one is gone.
      this.banner(
        list.length > 0 ? "neutral" : "warning",
        list.length > 0 ? CANDIDATE_DELETED_MESSAGE : "候选事件已清空。",
      )(f);
    });
    this.shell.toast(CANDIDATE_DELETED_MESSAGE);
  }

  setMood(index: number, code: string | null): void {
    if (this.refused || !isValidCandidateIndex(this.shell.fields, index)) return;
    this.change((f) => {
      const candidate = f.lifeEventSplit.lifeEventCandidates[index] as LifeEventCandidate;
      const list = [...f.lifeEventSplit.lifeEventCandidates];
      // Null is the request to clear and has its own flag. A code that manualMoodCodeOrNull turns
      // into null keeps the present mood instead: after "calm", an unknown code leaves "calm".
      list[index] =
        code === null
          ? candidate.copyWith({ clearManualMoodCode: true })
          : candidate.copyWith({ manualMoodCode: manualMoodCodeOrNull(code) ?? candidate.manualMoodCode });
      f.lifeEventSplit.lifeEventCandidates = Object.freeze(list);
    });
  }

  async edit(index: number): Promise<void> {
    const shell = this.shell;
    const fields = shell.fields;
    if (this.refused || !isValidCandidateIndex(fields, index)) return;
    // Kept as the reference for the comparison after the sheet returns; the index alone could by
    // then belong to another candidate.
    const candidate = fields.lifeEventSplit.lifeEventCandidates[index] as LifeEventCandidate;
    const resolution = resolveCandidateLifeEventTime(candidate, shell.clock);
    const edited = await shell.routes.editLifeEventCandidate({
      index,
      candidate,
      timeError: resolution.message,
      clock: shell.clock,
      pickExactDate: (input) => this.pickExactDate(input),
    });
    // The sheet can stay open while the list changes. The answer counts only if the same object
    // still sits at the same index: a deletion, a move or a new mood in between puts another
    // object there or none, and the edit is dropped. An undefined answer changes nothing either.
    const applied =
      edited !== undefined &&
      shell.mounted &&
      !this.refused &&
      isValidCandidateIndex(fields, index) &&
      fields.lifeEventSplit.lifeEventCandidates[index] === candidate;
    if (applied) {
      // The candidate keeps its position, so the selection needs no rewriting.
      this.change((f) => {
        const list = [...f.lifeEventSplit.lifeEventCandidates];
        list[index] = edited;
        f.lifeEventSplit.lifeEventCandidates = Object.freeze(list);
        this.banner("success", CANDIDATE_UPDATED_MESSAGE)(f);
      });
    }
    // The banner is set at once, the toast after the sheet has closed. The shell may be unmounted
    // during that wait, so mounted is asked again.
    shell.scheduler.schedule(SHEET_CLOSE_MS, () => {
      if (applied && shell.mounted) shell.toast(CANDIDATE_UPDATED_MESSAGE);
    });
  }

  /** The date, then the time of day; a moment later than now is refused with its message. */
  async pickExactDate(input: LifeEventTimeInput): Promise<PickedExactDate | undefined> {
    const shell = this.shell;
    const now = shell.clock.now();
    const range = lifeEventDatePickerRange(input.exactDate, input.resolve(now), now);
    const day = await shell.routes.pickLifeEventDate(range);
    // Undefined from either picker ends the whole choice without a result, and so does a shell
    // unmounted while the picker was open.
    if (day === undefined || !shell.mounted) return undefined;
    const time = await shell.routes.pickLifeEventTime(lifeEventInitialTimeOfDay(input.exactDate, now));
    if (time === undefined || !shell.mounted) return undefined;
    const picked = combineLifeEventDateAndTime(day, time);
    // The clock is read again because time passed in the pickers. The check needs day and time
    // together: today is a valid day, but an hour still to come is not. A moment equal to now is
    // accepted.
    if (picked.isAfter(shell.clock.now()))
      return { kind: "refused", message: lifeEventTimeLaterThanNowMessage };
    return { kind: "picked", date: picked };
  }

  /**
   * Checks count, traceable text, time, feeling and tags in that order and stops at the first
   * failure, before the list is touched. After that a single rebuild puts the merged candidate in
   * place.
   */
  merge(): void {
    const shell = this.shell;
    const fields = shell.fields;
    if (this.refused) return;
    const selected = selectedLifeEventCandidates(fields);
    // Only toasted, so a banner from an earlier step stays as it is.
    if (selected.length < 2) {
      shell.toast("至少选择两条候选事件再合并。");
      return;
    }
    const source = fields.lifeEventSplit.lastSplitSource;
    // Blank text is tested separately, because white space may well occur in the source and would
    // pass as a quotation.
    if (selected.some((c) => trimJsonText(c.rawContent) === "" || !candidateIsTraceable(c, source))) {
      this.refuse(
        "error",
        "有候选无法在原文中逐字核对，不能合并；请重新拆分或亲自修改候选正文。",
        "候选原文无法核对，未合并。",
      );
      return;
    }
    if (!sameLifeEventTime(selected)) {
      this.refuse(
        "warning",
        "这些候选的发生时间不同。请先统一时间，或分别保存，避免合并后丢失时间精度。",
        "发生时间不同，不能直接合并。",
      );
      return;
    }
    // No feeling counts as a value of its own: null and "calm" make two and are refused, while all
    // null make one and pass.
    const moods = new Set(selected.map((c) => c.manualMoodCode));
    if (moods.size >= 2) {
      this.refuse(
        "warning",
        "这些候选的感受不同。请先统一感受，或分别保存，避免合并后丢失。",
        "感受不同，不能直接合并。",
      );
      return;
    }
    // The union keeps the order of first appearance. Tags 1 to 6 and 6 to 11 give 11 entries, so a
    // shared tag does not use up the limit twice.
    const tags = [...new Set(selected.flatMap((c) => c.tags))];
    if (tags.length > MAX_MERGED_TAGS) {
      this.refuse(
        "warning",
        "这些候选合计超过 12 个标签。请减少合并范围或分别保存，避免标签被截断。",
        "标签过多，不能直接合并。",
      );
      return;
    }
    const first = selected[0] as LifeEventCandidate;
    // The time can be taken from the first candidate because the check above found the others
    // equal; the label is not compared, so the first one's stands. The text is marked as the
    // user's because parts joined by line breaks need not occur in the source, and a later merge
    // would otherwise refuse the result.
    const merged = new LifeEventCandidate({
      draftLocalId: newLocalEntryId(shell.clock),
      title: "合并后的回忆",
      summary: selected
        .map((c) => trimJsonText(c.summary))
        .filter((s) => s !== "")
        .join("\n"),
      rawContent: selected
        .map((c) => c.rawContent)
        .filter((r) => r !== "")
        .join("\n"),
      tags,
      confidence: 0.64,
      timePreset: first.timePreset,
      timeLabel: first.timeLabel,
      timeMode: first.timeMode,
      occurredAt: first.occurredAt,
      occurredYear: first.occurredYear,
      ageAtEvent: first.ageAtEvent,
      currentAge: first.currentAge,
      manualMoodCode: first.manualMoodCode,
      rawContentUserEdited: true,
    });
    const chosen = new Set(selected);
    this.change((f) => {
      const list: LifeEventCandidate[] = [];
      // -1 means the merged candidate has not been placed yet. With two or more chosen from the
      // current list, the loop sets it.
      let mergedAt = -1;
      for (const candidate of f.lifeEventSplit.lifeEventCandidates) {
        if (!chosen.has(candidate)) list.push(candidate);
        else if (mergedAt < 0) {
          // The position counts in the new list. For four candidates with 1 and 3 chosen, one has
          // been kept so far, so the merged one lands at 1, and the chosen one at 3 is left out.
          mergedAt = list.length;
          list.push(merged);
        }
      }
      f.lifeEventSplit.lifeEventCandidates = Object.freeze(list);
      f.lifeEventSplit.selectedLifeEventCandidateIndexes = new Set([mergedAt]);
      this.banner("success", CANDIDATES_MERGED_MESSAGE)(f);
    });
    shell.toast(CANDIDATES_MERGED_MESSAGE);
  }

  async batchUpdateTime(): Promise<void> {
    const shell = this.shell;
    const fields = shell.fields;
    if (this.refused) return;
    const selected = selectedLifeEventCandidates(fields);
    if (selected.length === 0) {
      this.refuse("warning", SELECT_ONE_FIRST_MESSAGE, SELECT_ONE_FIRST_MESSAGE);
      return;
    }
    // Tells the sheet how many of the chosen candidates hold a time other than a rough period,
    // which the update will clear.
    const preset = await shell.routes.chooseBatchLifeEventTime({
      preciseCount: selected.filter((c) => c.timeMode !== "preset").length,
    });
    if (preset === undefined || !shell.mounted || this.refused) return;
    const label = lifeEventTimePresetLabel(preset);
    let count = 0;
    this.change((f) => {
      // Selection and count are read again here, not taken from before the sheet, since both may
      // have changed while it was open.
      const chosen = f.lifeEventSplit.selectedLifeEventCandidateIndexes;
      count = selectedLifeEventCandidates(f).length;
      // The precise fields are set to null explicitly, so that a candidate once given the year
      // 2008 does not carry it on beside the new preset. Candidates outside the selection stay the
      // same objects.
      f.lifeEventSplit.lifeEventCandidates = Object.freeze(
        f.lifeEventSplit.lifeEventCandidates.map((c, index) =>
          chosen.has(index)
            ? new LifeEventCandidate({
                ...c,
                timeMode: "preset",
                timePreset: preset,
                timeLabel: label,
                occurredAt: null,
                occurredYear: null,
                ageAtEvent: null,
                currentAge: null,
              })
            : c,
        ),
      );
      this.banner("success", `已把 ${count} 条候选改为“${label}”。`)(f);
    });
    shell.toast(`已更新 ${count} 条候选的时间。`);
  }
}
