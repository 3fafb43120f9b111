/**
 * The state of the AI enhancement page of a dream picture's description:
 * one enhancement request when the page opens (and again on "重新增强"),
 * the candidate directions with the one chosen at the start, the editable
 * enhanced text and its forecast.
 *
 * Nothing here changes the user's own description or the record: the page
 * only hands the confirmed text to the generation. An answer that arrives
 * after the page closed is dropped, and the remembered direction is saved
 * in the background with its failures ignored.
 */
import {
  type DreamSceneEnhancement,
  type DreamScenePromptCandidate,
  type DreamScenePromptReadiness,
} from "../../../data/models/insights/dream-scene.ts";
import { CodePointLimitedController } from "../../../shared/code-point-limited-controller.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { ChangeNotifier } from "../../../toolkit/change-notifier.ts";

export const DREAM_SCENE_ENHANCEMENT_FAILED_TEXT = "AI 增强描述没有完成，未自动重试；原描述没有改变。";
export const DREAM_SCENE_READINESS_CLOSING_TEXT =
  "这里预测文案是否可生成、可控制；正式成图仍需另行判断模型是否执行成功。";
const DREAM_SCENE_ENHANCED_PROMPT_LIMIT = 4000;

export interface DreamSceneEnhancementPageInputs {
  /** The user's description when the enhancement was asked for, trimmed. */
  readonly userPrompt: string;
  readonly onEnhance: () => Promise<DreamSceneEnhancement>;
  /** Starts the generation with the confirmed text; the page has closed by then. */
  readonly onGenerate: (text: string) => void;
  /** The direction the user chose last time, if any. */
  readonly visualPreference: string | null | undefined;
  readonly onRememberVisualMode: (mode: string) => Promise<unknown> | void;
  /** Closes the page's route. */
  readonly close: () => void;
}

/**
 * The candidate the page starts with: the one of the remembered direction,
 * else the recommended one, else the first; none without candidates.
 */
function startingDreamSceneCandidate(
  candidates: readonly DreamScenePromptCandidate[],
  visualPreference: string | null | undefined,
  recommendedVisualMode: string | null | undefined,
): DreamScenePromptCandidate | null {
  const ofMode = (mode: string | null | undefined) => {
    if (mode === null || mode === undefined) return undefined;
    const trimmed = trimJsonText(mode);
    return candidates.find((candidate) => candidate.visualMode === trimmed);
  };
  return ofMode(visualPreference) ?? ofMode(recommendedVisualMode) ?? candidates[0] ?? null;
}

/** The forecast panel's lines. */
interface DreamSceneReadinessPanel {
  readonly ready: boolean;
  readonly headline: string;
  /** The strengths of a ready forecast, else its issues, each after "· ". */
  readonly points: readonly string[];
  /** Only for a forecast that is not ready and has questions. */
  readonly questions: readonly string[];
  readonly closing: string;
}

export function dreamSceneReadinessPanel(readiness: DreamScenePromptReadiness): DreamSceneReadinessPanel {
  const ready = readiness.status === "ready";
  const score = `${readiness.score}/100`;
  return {
    ready,
    headline: ready ? `生成前预测已通过 · ${score}` : `建议先补充关键细节 · ${score}`,
    points: (ready ? readiness.strengths : readiness.issues).map((text) => `· ${text}`),
    questions: ready ? [] : readiness.adaptiveQuestions.map((text) => `· ${text}`),
    closing: DREAM_SCENE_READINESS_CLOSING_TEXT,
  };
}

export class DreamSceneEnhancementPageState extends ChangeNotifier {
  readonly promptController = new CodePointLimitedController("", DREAM_SCENE_ENHANCED_PROMPT_LIMIT);
  enhancing = true;
  failure: string | null = null;
  readiness: DreamScenePromptReadiness | null = null;
  candidates: readonly DreamScenePromptCandidate[] = [];
  selectedVisualMode: string | null = null;
  recommendedVisualMode: string | null = null;
  /** Counts the requests, so that only the last one's answer applies. */
  private generation = 0;
  private started = false;

  constructor(private readonly inputs: DreamSceneEnhancementPageInputs) {
    super();
  }

  get userPrompt(): string {
    return this.inputs.userPrompt;
  }

  get visualPreference(): string | null {
    const preference = this.inputs.visualPreference;
    return preference === null || preference === undefined ? null : trimJsonText(preference);
  }

  /** The request of the page's opening; once, however often the view mounts. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.enhance();
  }

  async enhance(): Promise<void> {
    const generation = ++this.generation;
    this.enhancing = true;
    this.failure = null;
    this.readiness = null;
    this.selectedVisualMode = null;
    this.recommendedVisualMode = null;
    this.candidates = [];
    this.notifyListeners();
    let enhancement: DreamSceneEnhancement;
    try {
      enhancement = await this.inputs.onEnhance();
    } catch {
      // The request's own message is not shown: the page has one text for every failure.
      if (this.isStale(generation)) return;
      this.enhancing = false;
      this.failure = DREAM_SCENE_ENHANCEMENT_FAILED_TEXT;
      this.notifyListeners();
      return;
    }
    if (this.isStale(generation)) return;
    const chosen = startingDreamSceneCandidate(
      enhancement.candidates,
      this.inputs.visualPreference,
      enhancement.recommendedVisualMode,
    );
    this.promptController.setText(trimJsonText(chosen?.prompt ?? enhancement.enhancedPrompt), {
      collapseToEnd: true,
    });
    this.enhancing = false;
    this.candidates = enhancement.candidates;
    this.selectedVisualMode = chosen?.visualMode ?? null;
    this.recommendedVisualMode = enhancement.recommendedVisualMode;
    this.readiness = chosen?.readiness ?? enhancement.readiness;
    this.notifyListeners();
  }

  /** A card tap: its text replaces the field's, and its direction is remembered in the background. */
  selectCandidate(candidate: DreamScenePromptCandidate): void {
    if (this.isDisposed) return;
    this.promptController.setText(trimJsonText(candidate.prompt), { collapseToEnd: true });
    this.selectedVisualMode = candidate.visualMode;
    this.readiness = candidate.readiness;
    this.notifyListeners();
    try {
      void Promise.resolve(this.inputs.onRememberVisualMode(candidate.visualMode)).catch(() => undefined);
    } catch {
      // A failed save of the preference changes nothing the user asked for.
    }
  }

  /** "检查并生成图片": closes the page first, then starts the generation; nothing for an empty text. */
  generate(): void {
    if (this.isDisposed || this.enhancing || this.failure !== null) return;
    const text = trimJsonText(this.promptController.text);
    if (text === "") return;
    this.inputs.close();
    this.inputs.onGenerate(text);
  }

  private isStale(generation: number): boolean {
    return this.isDisposed || generation !== this.generation;
  }

  override dispose(): void {
    this.promptController.dispose();
    super.dispose();
  }
}
