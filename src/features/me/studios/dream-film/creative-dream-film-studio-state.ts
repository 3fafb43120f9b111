/**
 * The dream film section of a single-dream plan: the storyboard the user
 * edits (each shot's picture and narration, or deleting shots), and the
 * driver that turns it into a film in three paid steps on the service
 * (prepare the picture materials, confirm them, produce the video) after
 * one agreement to one maximum price. The driver resumes from the first
 * missing step whenever the section is opened again, so leaving the page
 * during the long wait for the materials is safe. After every wait it checks
 * that the section is still shown before it touches anything.
 */
import type { CreativeDreamFilmActions } from "../../../../application/creative-studio-actions.ts";
import { ZazureveApiException } from "../../../../data/api/api-exception.ts";
import { CreativeStudioStateError } from "../../../../data/api/creative/creative-studio-api.ts";
import type {
  CreativeStudioPlan,
  CreativeStudioShot,
} from "../../../../data/models/creative/creative-studio-plan.ts";
import type {
  CreativeVideoProductionJob,
  CreativeVideoProductionQuote,
} from "../../../../data/models/creative/creative-video-job.ts";
import { type Clock, systemClock } from "../../../../shared/base/clock.ts";
import { CodePointLimitedController } from "../../../../shared/code-point-limited-controller.ts";
import type { JsonObject } from "../../../../shared/base/json.ts";
import { trimJsonText } from "../../../../shared/base/text.ts";
import { type Scheduler, systemScheduler } from "../../../../toolkit/scheduler.ts";
import {
  DREAM_FILM_DEFAULT_ROUTE,
  type DreamFilmMaterialsStatus,
  dreamFilmErrorText,
  isReadyState,
  isStoppedState,
  readMaterialsQuote,
  readMaterialsStatus,
} from "./creative-dream-film-documents.ts";
import { CreativeViewState } from "../creative-view-state.ts";

const SHOT_VISUAL_LIMIT = 240;
const NARRATION_CHARACTERS_PER_SECOND = 6;
const MATERIALS_POLL_MS = 4000;
const MATERIALS_WAIT_MS = 3600 * 1000;

export const STORYBOARD_GUIDANCE_TEXT =
  "可以直接改每个镜头的画面和旁白，也可以删掉不想要的镜头。旁白留空就是无旁白。";
export const STORYBOARD_LOCKED_TEXT = "素材已开始准备，故事板已锁定。";
export const DREAM_FILM_NOTE_TEXT =
  "点生成后会先显示本次最高费用，确认一次就自动完成全部步骤，可以离开本页，回来点“继续生成”接着做。";
const MATERIALS_STILL_PREPARING_TEXT =
  "画面素材仍在后台准备，准备好后会自动开始制作，不用一直开着这页；稍后回来查看即可，不会重复收费。";

const PRODUCTION_IN_PROGRESS = "CREATIVE_VIDEO_PRODUCTION_IN_PROGRESS";

/** What the main button does: go on with the pipeline, or open the production screen. */
type DreamFilmMainAction = "generate" | "continue";

interface DreamFilmMainButton {
  readonly label: string;
  readonly action: DreamFilmMainAction;
}

type MaterialsReading =
  | { readonly kind: "started" }
  | { readonly kind: "ready" }
  | { readonly kind: "wait"; readonly line: string };

interface CreativeDreamFilmStudioStateOptions {
  readonly plan: CreativeStudioPlan;
  readonly actions: CreativeDreamFilmActions;
  readonly onPlanChanged: (plan: CreativeStudioPlan) => void;
  /** Opens the production screen of the plan. */
  readonly onContinue: () => void;
  readonly quoteProduction: (planId: string, providerRoute: string) => Promise<CreativeVideoProductionQuote>;
  readonly startProduction: (
    planId: string,
    quote: CreativeVideoProductionQuote,
  ) => Promise<CreativeVideoProductionJob>;
  readonly ensureExternalAiConsent: () => Promise<boolean>;
  /** Shows the spend dialog; true only when the user ticked the agreement and chose to start. */
  readonly askSpend: (maximumCostFen: number, details: readonly string[]) => Promise<boolean>;
  readonly scheduler?: Scheduler;
  readonly clock?: Clock;
}

export class CreativeDreamFilmStudioState extends CreativeViewState {
  private readonly options: CreativeDreamFilmStudioStateOptions;
  private readonly scheduler: Scheduler;
  private readonly clock: Clock;
  plan: CreativeStudioPlan;
  private readonly visualControllers = new Map<number, CodePointLimitedController>();
  private readonly voiceoverControllers = new Map<number, CodePointLimitedController>();
  private readonly deletedShots = new Set<number>();
  busy = false;
  filmStarted = false;
  stageText: string | null = null;
  error: string | null = null;
  private started = false;

  constructor(options: CreativeDreamFilmStudioStateOptions) {
    super();
    this.options = options;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.clock = options.clock ?? systemClock;
    this.plan = options.plan;
    this.resetControllers();
  }

  // -------------------------------------------------------------------------
  // The storyboard

  /** Materials were started: the storyboard can no longer change. */
  get locked(): boolean {
    return this.plan.visualPackageId !== null;
  }

  get remainingShots(): readonly CreativeStudioShot[] {
    return this.plan.storyboard.filter((shot) => !this.deletedShots.has(shot.order));
  }

  get title(): string {
    const shots = this.remainingShots;
    const seconds = shots.reduce((sum, shot) => sum + shot.durationSeconds, 0);
    return `故事板 · ${shots.length} 个镜头 · ${seconds} 秒`;
  }

  visualController(order: number): CodePointLimitedController | undefined {
    return this.visualControllers.get(order);
  }

  voiceoverController(order: number): CodePointLimitedController | undefined {
    return this.voiceoverControllers.get(order);
  }

  get hasEdits(): boolean {
    if (this.deletedShots.size > 0) return true;
    return this.plan.storyboard.some(
      (shot) =>
        trimJsonText(this.visualControllers.get(shot.order)?.text ?? "") !== trimJsonText(shot.visual) ||
        trimJsonText(this.voiceoverControllers.get(shot.order)?.text ?? "") !==
          trimJsonText(shot.voiceover ?? ""),
    );
  }

  get mainButton(): DreamFilmMainButton {
    if (this.filmStarted) return { label: "查看成片进度", action: "continue" };
    if (this.plan.visualPackageId === null) return { label: "生成这部短片", action: "generate" };
    if (this.plan.visualReferenceConfirmedAt === null) return { label: "继续生成", action: "generate" };
    return { label: "开始制作或查看进度", action: "continue" };
  }

  /** A field changed: the save button follows the edits. */
  edited(): void {
    this.changed();
  }

  deleteShot(order: number): void {
    if (this.busy || this.locked || this.remainingShots.length <= 1) return;
    this.deletedShots.add(order);
    this.changed();
  }

  /**
   * The plan screen's plan after a rebuild. The edits stay only for the same
   * plan with the very same storyboard: every saved plan carries a new one.
   */
  didUpdatePlan(plan: CreativeStudioPlan): void {
    if (plan === this.plan) return;
    const keep = plan.planId === this.plan.planId && plan.storyboard === this.plan.storyboard;
    this.plan = plan;
    if (!keep) this.resetControllers();
    this.changed();
  }

  private resetControllers(): void {
    this.disposeControllers();
    this.deletedShots.clear();
    for (const shot of this.plan.storyboard) {
      this.visualControllers.set(shot.order, new CodePointLimitedController(shot.visual, SHOT_VISUAL_LIMIT));
      this.voiceoverControllers.set(
        shot.order,
        new CodePointLimitedController(
          shot.voiceover ?? "",
          shot.durationSeconds * NARRATION_CHARACTERS_PER_SECOND,
        ),
      );
    }
  }

  private disposeControllers(): void {
    for (const controller of this.visualControllers.values()) controller.dispose();
    for (const controller of this.voiceoverControllers.values()) controller.dispose();
    this.visualControllers.clear();
    this.voiceoverControllers.clear();
  }

  /** Saves pending storyboard edits; answers the plan to go on with. */
  private async saveIfChanged(): Promise<CreativeStudioPlan> {
    const plan = this.plan;
    if (!this.hasEdits || this.locked) return plan;
    const edits: JsonObject[] = this.remainingShots.map(
      (shot) =>
        new Map<string, string | number>([
          ["order", shot.order],
          ["visual", trimJsonText(this.visualControllers.get(shot.order)?.text ?? "")],
          ["voiceover", trimJsonText(this.voiceoverControllers.get(shot.order)?.text ?? "")],
        ]),
    );
    if (edits.length === 0) throw new CreativeStudioStateError("至少保留一个镜头。");
    if (edits.some((edit) => edit.get("visual") === "")) {
      throw new CreativeStudioStateError("每个镜头都需要一句画面描述。");
    }
    const saved = await this.options.actions.saveDreamFilmStoryboard(plan.planId, edits);
    this.planChanged(saved);
    return saved;
  }

  private planChanged(plan: CreativeStudioPlan): void {
    if (!this.isShown) return;
    this.options.onPlanChanged(plan);
    // The plan screen hands the same plan back when it rebuilds; taking it
    // now lets the next step read it without waiting for that.
    this.didUpdatePlan(plan);
  }

  async save(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.stageText = "正在保存故事板…";
    this.changed();
    try {
      await this.saveIfChanged();
    } catch (error) {
      if (this.isShown) this.error = dreamFilmErrorText(error);
    } finally {
      this.idle();
    }
  }

  private idle(): void {
    if (!this.isShown) return;
    this.busy = false;
    this.stageText = null;
    this.changed();
  }

  private setStage(text: string): void {
    // A wait repeats its line every few seconds; only a new line is drawn again.
    if (!this.isShown || this.stageText === text) return;
    this.stageText = text;
    this.changed();
  }

  // -------------------------------------------------------------------------
  // The pipeline

  /** The main button. */
  press(): void {
    if (this.busy) return;
    if (this.filmStarted) void this.openStartedFilm();
    else if (this.mainButton.action === "continue") this.continueIfShown();
    else void this.generate();
  }

  private continueIfShown(): void {
    if (this.isShown) this.options.onContinue();
  }

  /**
   * The service made the film's remaining steps itself, so the plan shown
   * may still lack the package or the confirmation the production screen
   * needs: it is read again first.
   */
  private async openStartedFilm(): Promise<void> {
    try {
      if (this.plan.visualPackageId === null || this.plan.visualReferenceConfirmedAt === null) {
        this.planChanged(await this.options.actions.creativeStudioPlan(this.plan.planId));
      }
      this.continueIfShown();
    } catch (error) {
      if (!this.isShown) return;
      this.error = dreamFilmErrorText(error);
      this.changed();
    }
  }

  async generate(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      await this.runPipeline();
    } catch (error) {
      if (error instanceof ZazureveApiException && error.code === PRODUCTION_IN_PROGRESS) {
        this.continueIfShown();
      } else if (this.isShown) {
        this.error = dreamFilmErrorText(error);
      }
    } finally {
      this.idle();
    }
  }

  private async runPipeline(): Promise<void> {
    const { actions } = this.options;
    let plan = await this.saveIfChanged();
    if (!this.isShown) return;
    if (plan.visualPackageId !== null && (await this.autoFilmStarted(plan))) {
      if (this.isShown) this.filmStarted = true;
      await this.openStartedFilm();
      return;
    }
    if (!this.isShown) return;
    let budgetAccepted = false;
    if (plan.visualPackageId === null) {
      this.setStage("正在计算本次最高费用…");
      const prompt = trimJsonText(plan.visualReferencePrompt ?? "");
      if (prompt === "") throw new CreativeStudioStateError("这份策划缺少关键画面描述，请重新生成策划。");
      const quote = readMaterialsQuote(await actions.quoteDreamFilmMaterials(plan.planId, prompt));
      if (quote.packageId === null) {
        if (!quote.enabled) throw new CreativeStudioStateError("这条制作路线暂时不可用，没有产生任何费用。");
        if (!this.isShown) return;
        this.idle();
        const details = [
          `${quote.materialCount} 张画面素材：${quote.labels.join("、")}`,
          `图片：${quote.imageModel}；视频：${quote.videoModel}`,
          `每个镜头最多 ${quote.maximumVideoAttemptsPerShot} 次生成，质检只拦明显事故。`,
          quote.terms,
        ];
        if (!(await this.confirmBudget(quote.maximumCostFen, details))) return;
        budgetAccepted = true;
        this.becomeBusy();
        this.setStage("第 1 步 / 共 3 步：正在提交画面素材任务…");
        plan = await actions.prepareDreamFilmMaterials(plan.planId, prompt, quote.document);
        this.planChanged(plan);
        if (!this.isShown) return;
      }
    }
    if (plan.visualReferenceConfirmedAt === null) {
      this.setStage("第 1 步 / 共 3 步：正在准备画面素材…");
      const ready = await this.waitForMaterials(plan);
      if (ready === null || !this.isShown) return;
      const version = ready.visualReferenceVersion;
      const sha256 = ready.visualReferenceSha256;
      if (version === null || sha256 === null) {
        throw new CreativeStudioStateError("画面素材还没有同步完成，请稍后点“继续生成”。");
      }
      this.setStage("第 2 步 / 共 3 步：正在确认画面…");
      plan = await actions.confirmDreamFilmVisual(ready.planId, version, sha256);
      this.planChanged(plan);
      if (!this.isShown) return;
    }
    this.setStage("第 3 步 / 共 3 步：正在提交视频制作…");
    const route = plan.visualPackageProviderRoute ?? DREAM_FILM_DEFAULT_ROUTE;
    const productionQuote = await this.options.quoteProduction(plan.planId, route);
    if (!productionQuote.enabled)
      throw new CreativeStudioStateError("视频制作暂时不可用，没有产生视频费用。");
    if (!budgetAccepted) {
      if (!this.isShown) return;
      this.idle();
      if (!(await this.confirmBudget(productionQuote.customerChargeCapFen, []))) return;
      this.becomeBusy();
    }
    await this.options.startProduction(plan.planId, productionQuote);
    this.continueIfShown();
  }

  private becomeBusy(): void {
    if (!this.isShown) return;
    this.busy = true;
    this.changed();
  }

  /** The spend dialog, then the app's consent to hand the descriptions to the outside AI. */
  private async confirmBudget(maximumCostFen: number, details: readonly string[]): Promise<boolean> {
    const agreed = await this.options.askSpend(maximumCostFen, details).catch(() => false);
    if (!agreed || !this.isShown) return false;
    const consented = await this.options.ensureExternalAiConsent().catch(() => false);
    return consented && this.isShown;
  }

  private async autoFilmStarted(plan: CreativeStudioPlan): Promise<boolean> {
    const status = readMaterialsStatus(await this.options.actions.dreamFilmMaterialsStatus(plan.planId));
    return status.autoFilmStatus === "started";
  }

  /**
   * Reads the materials every 4 s for at most an hour: answers the plan read
   * again once the pictures are ready and the client goes on itself, or
   * nothing when the service started the video itself or the section went.
   */
  private async waitForMaterials(plan: CreativeStudioPlan): Promise<CreativeStudioPlan | null> {
    const deadline = this.clock.now().millisecondsSinceEpoch + MATERIALS_WAIT_MS;
    while (this.isShown && this.clock.now().millisecondsSinceEpoch < deadline) {
      const status = readMaterialsStatus(await this.options.actions.dreamFilmMaterialsStatus(plan.planId));
      if (!this.isShown) return null;
      const reading = this.readingOf(status);
      if (reading.kind === "started") {
        this.filmStarted = true;
        await this.openStartedFilm();
        return null;
      }
      if (reading.kind === "ready") return this.options.actions.creativeStudioPlan(plan.planId);
      this.setStage(reading.line);
      await this.wait(MATERIALS_POLL_MS);
    }
    if (!this.isShown) return null;
    throw new CreativeStudioStateError(MATERIALS_STILL_PREPARING_TEXT);
  }

  /** What a status reading means: the service started the video, the client goes on itself, or the wait goes on. */
  private readingOf(status: DreamFilmMaterialsStatus): MaterialsReading {
    if (status.autoFilmStatus === "started") return { kind: "started" };
    if (status.autoFilmStatus.startsWith("stopped")) {
      throw new CreativeStudioStateError(
        `画面素材已完成，但视频制作没有自动开始（${status.autoFilmStatus.slice(8)}），没有产生视频费用。`,
      );
    }
    if (isStoppedState(status.state)) {
      throw new CreativeStudioStateError(
        status.error ?? `画面素材没有准备好${status.progress}，已停止新增费用。`,
      );
    }
    if (isReadyState(status.state)) {
      return status.autoFilm
        ? { kind: "wait", line: "第 2 步 / 共 3 步：画面素材已完成，正在自动开始视频制作…" }
        : { kind: "ready" };
    }
    return { kind: "wait", line: `第 1 步 / 共 3 步：正在准备画面素材${status.progress}…` };
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.scheduler.schedule(ms, resolve));
  }

  /** Once, when the section first shows: picks up a material task that is still running. */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.plan.visualReferenceConfirmedAt === null) void this.resumeMaterials();
  }

  private async resumeMaterials(): Promise<void> {
    let took = false;
    try {
      const plan = this.plan;
      const status = readMaterialsStatus(await this.options.actions.dreamFilmMaterialsStatus(plan.planId));
      if (!this.isShown) return;
      if (status.autoFilmStatus === "started") {
        this.filmStarted = true;
        this.changed();
        return;
      }
      const running =
        status.state === "queued" ||
        status.state === "preparing" ||
        (isReadyState(status.state) && status.autoFilm);
      if (running && !this.busy) {
        took = true;
        this.busy = true;
        this.error = null;
        this.changed();
        await this.waitForMaterials(plan);
      }
    } catch (error) {
      if (this.isShown) {
        this.error = dreamFilmErrorText(error);
        this.changed();
      }
    } finally {
      if (took) this.idle();
    }
  }

  override dispose(): void {
    if (!this.isShown) return;
    super.dispose();
    this.disposeControllers();
  }
}
