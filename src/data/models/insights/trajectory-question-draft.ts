/**
 * The question about the user's own records as the trajectory panel edits
 * it. Every shell holds one from its start, so it sits apart from the
 * request and the answer's checks, which only an asked question needs.
 */
import { trimJsonText } from "../../../shared/base/text.ts";
import type { DateTime } from "../../../shared/base/date-time.ts";

export type TrajectoryQuestionRangeKind = "last7" | "last30" | "custom";
type TrajectoryQuestionSelectionMode = "all" | "selected";

interface TrajectoryQuestionDraftFields {
  readonly question?: string;
  readonly rangeKind?: TrajectoryQuestionRangeKind | null;
  /** Calendar dates (UTC midnights of the days meant). */
  readonly rangeStart?: DateTime | null;
  readonly rangeEnd?: DateTime | null;
  readonly entryTypes?: Iterable<string>;
  readonly selectionMode?: TrajectoryQuestionSelectionMode | null;
  readonly selectedEntryIds?: Iterable<string>;
}

/** The question as the user is writing it, with the range, types and records it may use. */
export class TrajectoryQuestionDraft {
  /** As typed, untrimmed. */
  readonly question: string;
  readonly rangeKind: TrajectoryQuestionRangeKind | null;
  readonly rangeStart: DateTime | null;
  readonly rangeEnd: DateTime | null;
  readonly entryTypes: ReadonlySet<string>;
  readonly selectionMode: TrajectoryQuestionSelectionMode | null;
  /** Trimmed server ids, in the order they were ticked. */
  readonly selectedEntryIds: readonly string[];

  constructor(fields: TrajectoryQuestionDraftFields = {}) {
    this.question = fields.question ?? "";
    this.rangeKind = fields.rangeKind ?? null;
    this.rangeStart = fields.rangeStart ?? null;
    this.rangeEnd = fields.rangeEnd ?? null;
    this.entryTypes = new Set(fields.entryTypes ?? []);
    this.selectionMode = fields.selectionMode ?? null;
    this.selectedEntryIds = Object.freeze([...new Set(fields.selectedEntryIds ?? [])]);
    Object.freeze(this);
  }

  static readonly initial = new TrajectoryQuestionDraft();

  /** An absent override keeps the current value, so no field can be set back to none here. */
  copyWith(changes: TrajectoryQuestionDraftFields = {}): TrajectoryQuestionDraft {
    return new TrajectoryQuestionDraft({
      question: changes.question ?? this.question,
      rangeKind: changes.rangeKind ?? this.rangeKind,
      rangeStart: changes.rangeStart ?? this.rangeStart,
      rangeEnd: changes.rangeEnd ?? this.rangeEnd,
      entryTypes: changes.entryTypes ?? this.entryTypes,
      selectionMode: changes.selectionMode ?? this.selectionMode,
      selectedEntryIds: changes.selectedEntryIds ?? this.selectedEntryIds,
    });
  }

  /** Whether the user has started anything (the timeline then opens the panel by itself). */
  get hasContent(): boolean {
    return (
      trimJsonText(this.question) !== "" ||
      this.rangeKind !== null ||
      this.entryTypes.size > 0 ||
      this.selectionMode !== null
    );
  }
}
