/**
 * The similar-dream count of a record's detail page: the last verdict the
 * service gave for the record shown, whether a read runs or failed, and
 * whether the section is open. A verdict that arrives after the page moved
 * to a record with another id is dropped; a failed read never touches the
 * record.
 */
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import type { DreamSimilarity } from "../../data/models/insights/dream-similarity.ts";
import type { Clock } from "../../shared/base/clock.ts";
import { isBlankText, trimJsonText } from "../../shared/base/text.ts";
import { ChangeNotifier } from "../../toolkit/change-notifier.ts";

export type DreamSimilarityRequest = (entry: DreamEntry) => Promise<DreamSimilarity>;

const HUNDRED_MILLION = 100_000_000;
const TEN_THOUSAND = 10_000;

/** Fixed-point text of `value`: no decimals when whole, else one. */
function wholeOrOneDecimal(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** A count as people read it: "1.5亿", "1.3万", "150万", "9999". */
export function formatSimilarityCount(n: number): string {
  if (n >= HUNDRED_MILLION) return `${wholeOrOneDecimal(n / HUNDRED_MILLION)}亿`;
  if (n >= TEN_THOUSAND) {
    const tenThousands = n / TEN_THOUSAND;
    const text =
      !Number.isInteger(tenThousands) && tenThousands < 100
        ? tenThousands.toFixed(1)
        : String(Math.round(tenThousands));
    return `${text}万`;
  }
  return String(n);
}

/** The middle of a range, half rounded away from zero. */
export function similarityRangeMiddle(low: number, high: number): number {
  const half = (high - low) / 2;
  return low + Math.sign(half) * Math.round(Math.abs(half));
}

/** The worldwide middle, when the verdict has both bounds. */
function globalMiddle(similarity: DreamSimilarity): number | undefined {
  const { estimatedGlobalLow: low, estimatedGlobalHigh: high } = similarity;
  return low === undefined || high === undefined ? undefined : similarityRangeMiddle(low, high);
}

/** The value of the platform metric. */
export function similarityPlatformValue(similarity: DreamSimilarity): string {
  switch (similarity.platformStatus) {
    case "available": {
      const { platformRangeLow: low, platformRangeHigh: high } = similarity;
      if (low === undefined) return "暂不可用";
      return high === undefined ? `${low} 人以上` : `${low}–${high} 人`;
    }
    case "belowPrivacyThreshold":
      return "少于 5 人";
    default:
      return "暂不可用";
  }
}

export class EntryDreamSimilarityState extends ChangeNotifier {
  dreamSimilarity: DreamSimilarity | undefined;
  dreamSimilarityLoading = false;
  dreamSimilarityFailed = false;
  dreamSimilarityExpanded = false;

  constructor(
    /** The record the page shows now. */
    private readonly shown: () => DreamEntry,
    /** The page input that asks the service; none where the page has no account. */
    private readonly request: () => DreamSimilarityRequest | undefined,
    private readonly clock: Clock,
  ) {
    super();
  }

  /** The worldwide middle, formatted; none without both bounds. */
  get formattedGlobalMiddle(): string | undefined {
    const middle = this.dreamSimilarity === undefined ? undefined : globalMiddle(this.dreamSimilarity);
    return middle === undefined ? undefined : formatSimilarityCount(middle);
  }

  /** The row's summary. */
  get summary(): string {
    const middle = this.formattedGlobalMiddle;
    if (middle !== undefined) return `全球约 ${middle}人（估算）`;
    return this.dreamSimilarityLoading ? "正在核对人数…" : "人数暂不可用";
  }

  /** Whether the section shows anything. */
  get visible(): boolean {
    if (this.shown().isLifeEvent) return false;
    return this.dreamSimilarity !== undefined || this.dreamSimilarityLoading || this.dreamSimilarityFailed;
  }

  /** The verdict's comparison day is today on the device. */
  get comparesToday(): boolean {
    const date = this.dreamSimilarity?.comparisonDate;
    if (date === undefined) return false;
    const today = this.clock.now().toLocal();
    return date.year === today.year && date.month === today.month && date.day === today.day;
  }

  async loadDreamSimilarity(): Promise<void> {
    const sent = this.shown();
    const request = this.request();
    if (sent.isLifeEvent || isBlankText(sent.id ?? "") || request === undefined || this.isDisposed) return;
    this.dreamSimilarityLoading = true;
    this.dreamSimilarityFailed = false;
    this.notifyListeners();
    let result: DreamSimilarity;
    try {
      result = await request(sent);
    } catch {
      if (!this.stillShows(sent)) return;
      this.dreamSimilarityLoading = false;
      this.dreamSimilarityFailed = true;
      this.notifyListeners();
      return;
    }
    if (!this.stillShows(sent)) return;
    this.dreamSimilarity = result;
    this.dreamSimilarityLoading = false;
    this.dreamSimilarityFailed = false;
    this.notifyListeners();
  }

  /** "重试": nothing while a read runs. */
  retry(): void {
    if (this.dreamSimilarityLoading) return;
    void this.loadDreamSimilarity();
  }

  toggleExpanded(): void {
    this.dreamSimilarityExpanded = !this.dreamSimilarityExpanded;
    this.notifyListeners();
  }

  /**
   * The page shows another record object: the last verdict goes, the
   * section closes when the id changed, and the count is read again.
   */
  recordReplaced(previous: DreamEntry, next: DreamEntry): void {
    if (this.isDisposed) return;
    if (idOf(previous) !== idOf(next)) this.dreamSimilarityExpanded = false;
    this.dreamSimilarity = undefined;
    this.dreamSimilarityFailed = false;
    // A read for the old record may still run; its answer is dropped when the id changed.
    this.dreamSimilarityLoading = false;
    this.notifyListeners();
    void this.loadDreamSimilarity();
  }

  private stillShows(sent: DreamEntry): boolean {
    return !this.isDisposed && idOf(this.shown()) === idOf(sent);
  }
}

function idOf(entry: DreamEntry): string {
  return trimJsonText(entry.id ?? "");
}
