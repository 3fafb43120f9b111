/**
 * The rating form of a finished film: how satisfied the user is, whether
 * they would share it, and at most four reasons. No operation of the system
 * stores it, so the choices live as long as the card; they are taken from
 * the order again only when the card is given another order or a newer
 * stored rating, so an update of the same order keeps what the user chose.
 */
import type { CreativeVideoProductionJob } from "../../../../data/models/creative/creative-video-job.ts";
import { ChangeNotifier } from "../../../../toolkit/change-notifier.ts";

export const satisfactionChoices = Object.freeze([
  ["loved", "很满意"],
  ["okay", "还可以"],
  ["disliked", "不满意"],
] as const);

export const feedbackReasons = Object.freeze([
  ["notPersonal", "不像我或我的经历"],
  ["storyWeak", "故事没有打动我"],
  ["visualInconsistent", "人物或画面不连贯"],
  ["paceUncomfortable", "节奏不舒服"],
  ["textOrAudio", "字幕、旁白或声音不合适"],
  ["modelArtifacts", "AI 痕迹或画面瑕疵明显"],
] as const);

const MAXIMUM_FEEDBACK_REASONS = 4;

const satisfactionLabels: ReadonlyMap<string, string> = new Map(satisfactionChoices);
const reasonLabels: ReadonlyMap<string, string> = new Map(feedbackReasons);

/** The stored rating as one line: the satisfaction and the share intent. */
export function feedbackSummaryLine(order: CreativeVideoProductionJob): string {
  const satisfaction = satisfactionLabels.get(order.userSatisfaction ?? "") ?? "尚未评价";
  return `你的评价：${satisfaction} · ${order.userShareIntent === true ? "想分享" : "暂不分享"}`;
}

/** The labels of the stored reasons this build knows, in the stored order. */
export function feedbackReasonLabels(order: CreativeVideoProductionJob): readonly string[] {
  return order.userFeedbackReasons.flatMap((key) => {
    const label = reasonLabels.get(key);
    return label === undefined ? [] : [label];
  });
}

export class CreativeVideoFeedbackState extends ChangeNotifier {
  private requestId = "";
  private feedbackTime: number | null = null;
  satisfaction: string | null = null;
  shareIntent = false;
  reasons: ReadonlySet<string> = new Set();
  editing = false;

  constructor(order: CreativeVideoProductionJob) {
    super();
    this.take(order);
  }

  /**
   * Takes the order's stored rating when it is another order or a newer
   * rating. Called while the card renders, so it tells no listener.
   */
  syncWith(order: CreativeVideoProductionJob): void {
    const time = order.userFeedbackUpdatedAt?.microsecondsSinceEpoch ?? null;
    if (order.requestId === this.requestId && time === this.feedbackTime) return;
    this.take(order);
  }

  private take(order: CreativeVideoProductionJob): void {
    this.requestId = order.requestId;
    this.feedbackTime = order.userFeedbackUpdatedAt?.microsecondsSinceEpoch ?? null;
    this.satisfaction = order.userSatisfaction;
    this.shareIntent = order.userShareIntent ?? false;
    this.reasons = new Set(order.userFeedbackReasons);
    this.editing = order.userSatisfaction === null;
  }

  choose(satisfaction: string): void {
    this.satisfaction = satisfaction;
    if (satisfaction === "loved") this.reasons = new Set();
    this.notifyListeners();
  }

  setShareIntent(value: boolean): void {
    this.shareIntent = value;
    this.notifyListeners();
  }

  toggleReason(key: string): void {
    const next = new Set(this.reasons);
    if (next.has(key)) next.delete(key);
    else if (next.size < MAXIMUM_FEEDBACK_REASONS) next.add(key);
    else return;
    this.reasons = next;
    this.notifyListeners();
  }

  edit(): void {
    this.editing = true;
    this.notifyListeners();
  }
}
