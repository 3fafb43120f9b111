/**
 * The small cited observations a weekly or monthly report is made of. Only a
 * report read from the backend or the device's own summary builds them, so
 * they stay out of the code a start loads, which holds an empty report.
 */

function frozen<T>(items: readonly T[] | undefined): readonly T[] {
  return Object.freeze([...(items ?? [])]);
}

/** A titled observation of a report that cites the records it rests on. */
export class ReportNarrativePoint {
  readonly title: string;
  readonly body: string;
  readonly sourceEntryIds: readonly string[];

  constructor(fields: { title?: string; body?: string; sourceEntryIds?: readonly string[] } = {}) {
    this.title = fields.title ?? "";
    this.body = fields.body ?? "";
    this.sourceEntryIds = frozen(fields.sourceEntryIds);
    Object.freeze(this);
  }
}

/** One finding of a report with the number of records that support it. */
export class ReportInsight {
  readonly key: string;
  readonly kind: string;
  readonly label: string;
  readonly evidenceCount: number;
  readonly sourceEntryIds: readonly string[];

  constructor(
    fields: {
      key?: string;
      kind?: string;
      label?: string;
      evidenceCount?: number;
      sourceEntryIds?: readonly string[];
    } = {},
  ) {
    this.key = fields.key ?? "";
    this.kind = fields.kind ?? "";
    this.label = fields.label ?? "";
    this.evidenceCount = fields.evidenceCount ?? 0;
    this.sourceEntryIds = frozen(fields.sourceEntryIds);
    Object.freeze(this);
  }
}

/** What the report asks the user to watch in the coming period. */
export class ReportNextWeekWatch {
  readonly key: string;
  readonly kind: string;
  readonly label: string;
  readonly sourceEntryIds: readonly string[];

  constructor(
    fields: { key?: string; kind?: string; label?: string; sourceEntryIds?: readonly string[] } = {},
  ) {
    this.key = fields.key ?? "";
    this.kind = fields.kind ?? "";
    this.label = fields.label ?? "";
    this.sourceEntryIds = frozen(fields.sourceEntryIds);
    Object.freeze(this);
  }
}

/** A look back at what the previous report asked the user to watch. */
export class ReportPreviousWatchReview {
  readonly sourceReportId: string;
  readonly watchKey: string;
  readonly label: string;
  readonly relatedEntryIds: readonly string[];

  constructor(
    fields: {
      sourceReportId?: string;
      watchKey?: string;
      label?: string;
      relatedEntryIds?: readonly string[];
    } = {},
  ) {
    this.sourceReportId = fields.sourceReportId ?? "";
    this.watchKey = fields.watchKey ?? "";
    this.label = fields.label ?? "";
    this.relatedEntryIds = frozen(fields.relatedEntryIds);
    Object.freeze(this);
  }
}
