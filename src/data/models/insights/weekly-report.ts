/**
 * The AI-written review of the user's records over one week or one month. The
 * backend sends reports as
 * JSON (read by `weekly-report-reader.ts`, which only the account's requests
 * load); the device builds values of the same type for a period without a
 * report and for its own local summary, which `isAiGenerated` tells apart.
 * The observations a report is made of (`report-observations.ts`) are built
 * only by those readers and that summary.
 */
import type { DateTime } from "../../../shared/base/date-time.ts";
import type {
  ReportInsight,
  ReportNarrativePoint,
  ReportNextWeekWatch,
  ReportPreviousWatchReview,
} from "./report-observations.ts";

export type {
  ReportInsight,
  ReportNarrativePoint,
  ReportNextWeekWatch,
  ReportPreviousWatchReview,
} from "./report-observations.ts";

const weeklyReportDefaultTitle = "这一周的轨迹报告";
const monthlyReportDefaultTitle = "这个月的轨迹报告";

/** The title a report of `type` carries when it has none of its own. */
export function defaultReportTitle(type: string): string {
  return type === "monthly" ? monthlyReportDefaultTitle : weeklyReportDefaultTitle;
}

function frozen<T>(items: readonly T[] | undefined): readonly T[] {
  return Object.freeze([...(items ?? [])]);
}

/** Every field of a report; the ones left out take the defaults of a report read from {}. */
export interface WeeklyReportFields {
  readonly id?: string | undefined;
  /** "weekly" by default; "monthly" marks a monthly report, any other text counts as weekly. */
  readonly type?: string;
  /** The default title of the type when left out. */
  readonly title?: string;
  readonly mainMood?: string;
  readonly summary?: string;
  readonly keywords?: readonly string[];
  /** Each within 0..1. */
  readonly moodValues?: readonly number[];
  readonly themes?: readonly string[];
  readonly suggestion?: string | undefined;
  readonly shareTitle?: string | undefined;
  readonly shareContent?: string | undefined;
  readonly sourceEntryIds?: readonly string[];
  readonly insights?: readonly ReportInsight[];
  readonly nextWeekWatch?: ReportNextWeekWatch | undefined;
  readonly previousWatchReview?: ReportPreviousWatchReview | undefined;
  readonly narrativeVersion?: string;
  readonly throughline?: string | undefined;
  readonly keyMoments?: readonly ReportNarrativePoint[];
  readonly recurringThreads?: readonly ReportNarrativePoint[];
  readonly changeObservation?: ReportNarrativePoint | undefined;
  readonly unresolvedThread?: ReportNarrativePoint | undefined;
  readonly reflectionQuestion?: string | undefined;
  readonly possibleTriggers?: readonly ReportNarrativePoint[];
  readonly realLifeReflection?: ReportNarrativePoint | undefined;
  readonly practicalSuggestions?: readonly string[];
  readonly entryCount?: number;
  readonly dreamCount?: number;
  readonly lifeCount?: number;
  readonly publicShareConversionCount?: number;
  /** The first day of the period, as the server wrote it. */
  readonly rangeStart?: string | undefined;
  /** The last day of the period, as the server wrote it. */
  readonly rangeEnd?: string | undefined;
  readonly createdAt?: DateTime | undefined;
  readonly updatedAt?: DateTime | undefined;
  /** True for reports from the server; false (the default) for reports the device builds. */
  readonly isAiGenerated?: boolean;
}

/** A weekly or monthly report; compared by identity. */
export class WeeklyReport {
  readonly id: string | undefined;
  readonly type: string;
  readonly title: string;
  readonly mainMood: string;
  readonly summary: string;
  readonly keywords: readonly string[];
  readonly moodValues: readonly number[];
  readonly themes: readonly string[];
  readonly suggestion: string | undefined;
  readonly shareTitle: string | undefined;
  readonly shareContent: string | undefined;
  readonly sourceEntryIds: readonly string[];
  readonly insights: readonly ReportInsight[];
  readonly nextWeekWatch: ReportNextWeekWatch | undefined;
  readonly previousWatchReview: ReportPreviousWatchReview | undefined;
  readonly narrativeVersion: string;
  readonly throughline: string | undefined;
  readonly keyMoments: readonly ReportNarrativePoint[];
  readonly recurringThreads: readonly ReportNarrativePoint[];
  readonly changeObservation: ReportNarrativePoint | undefined;
  readonly unresolvedThread: ReportNarrativePoint | undefined;
  readonly reflectionQuestion: string | undefined;
  readonly possibleTriggers: readonly ReportNarrativePoint[];
  readonly realLifeReflection: ReportNarrativePoint | undefined;
  readonly practicalSuggestions: readonly string[];
  readonly entryCount: number;
  readonly dreamCount: number;
  readonly lifeCount: number;
  /** Records of the period that came in through public share links. */
  readonly publicShareConversionCount: number;
  readonly rangeStart: string | undefined;
  readonly rangeEnd: string | undefined;
  readonly createdAt: DateTime | undefined;
  readonly updatedAt: DateTime | undefined;
  readonly isAiGenerated: boolean;

  constructor(fields: WeeklyReportFields = {}) {
    this.id = fields.id;
    this.type = fields.type ?? "weekly";
    this.title = fields.title ?? defaultReportTitle(this.type);
    this.mainMood = fields.mainMood ?? "还没记录";
    this.summary = fields.summary ?? "";
    this.keywords = frozen(fields.keywords);
    this.moodValues = frozen(fields.moodValues);
    this.themes = frozen(fields.themes);
    this.suggestion = fields.suggestion;
    this.shareTitle = fields.shareTitle;
    this.shareContent = fields.shareContent;
    this.sourceEntryIds = frozen(fields.sourceEntryIds);
    this.insights = frozen(fields.insights);
    this.nextWeekWatch = fields.nextWeekWatch;
    this.previousWatchReview = fields.previousWatchReview;
    this.narrativeVersion = fields.narrativeVersion ?? "legacy";
    this.throughline = fields.throughline;
    this.keyMoments = frozen(fields.keyMoments);
    this.recurringThreads = frozen(fields.recurringThreads);
    this.changeObservation = fields.changeObservation;
    this.unresolvedThread = fields.unresolvedThread;
    this.reflectionQuestion = fields.reflectionQuestion;
    this.possibleTriggers = frozen(fields.possibleTriggers);
    this.realLifeReflection = fields.realLifeReflection;
    this.practicalSuggestions = frozen(fields.practicalSuggestions);
    this.entryCount = fields.entryCount ?? 0;
    this.dreamCount = fields.dreamCount ?? 0;
    this.lifeCount = fields.lifeCount ?? 0;
    this.publicShareConversionCount = fields.publicShareConversionCount ?? 0;
    this.rangeStart = fields.rangeStart;
    this.rangeEnd = fields.rangeEnd;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.isAiGenerated = fields.isAiGenerated ?? false;
    Object.freeze(this);
  }

  get isMonthly(): boolean {
    return this.type === "monthly";
  }
}
