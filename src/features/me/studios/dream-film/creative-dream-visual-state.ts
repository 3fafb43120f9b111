/**
 * The material set of a single-dream plan by hand: the sheet of numbered
 * pictures the service made for the shots, the core scene description that
 * may still change while no material task exists, the full budget before a
 * task starts, the task's state and failures, and the confirmation that lets
 * the film go on to video. The film section drives the same task by itself;
 * this is its manual view. Results apply only while the section still shows
 * the plan that asked, and only the newest picture load applies.
 */
import type { CreativeDreamFilmActions } from "../../../../application/creative-studio-actions.ts";
import { CreativeStudioStateError } from "../../../../data/api/creative/creative-studio-api.ts";
import type { CreativeStudioPlan } from "../../../../data/models/creative/creative-studio-plan.ts";
import { type ObjectAddress, objectAddressOf } from "../../../../platform/files/object-url.ts";
import { CodePointLimitedController } from "../../../../shared/code-point-limited-controller.ts";
import { trimJsonText } from "../../../../shared/base/text.ts";
import {
  type DreamFilmMaterialsQuote,
  type DreamFilmMaterialsStatus,
  dreamFilmErrorText,
  fenText,
  isReadyState,
  isStoppedState,
  readMaterialsQuote,
  readMaterialsStatus,
} from "./creative-dream-film-documents.ts";
import { CreativeViewState } from "../creative-view-state.ts";

const SCENE_PROMPT_LIMIT = 1000;
export const VISUAL_INTRO_TEXT =
  "先查看预算，生成一组图片供你确认人物、场景和风格；确认后再制作视频。预算包含的修复次数会在提交前列明。";
export const STOPPED_TASK_TEXT =
  "这份素材任务不能再次生成，视频尚未开始制作。后续如需修正，须先核对策划和素材，再由您确认；原预算和次数不会重置。";

/** The text of the "完整制作预算" dialog, in one block. */
function fullBudgetText(quote: DreamFilmMaterialsQuote): string {
  // Five blocks joined by blank lines. The figures come from the same quote whose document is
  // later sent with the order, so what the user agrees to is what gets submitted. The total covers
  // the whole film, which is why the last block says that only the materials start now.
  return [
    `成片总价 ¥${fenText(quote.maximumCostFen)}`,
    `${quote.materialCount} 张素材，最多 ${quote.maximumImageCalls} 次图片生成，包含必要修复。\n${quote.labels.join("、")}`,
    `图片：${quote.imageModel}\n视频：${quote.videoModel}\n每镜最多 ${quote.maximumVideoAttemptsPerShot} 次生成。`,
    quote.terms,
    "现在只开始准备素材，您确认画面后再制作视频。原始账号资料不会发送给供应商。",
  ].join("\n\n");
}

interface CreativeDreamVisualStateOptions {
  readonly plan: CreativeStudioPlan;
  readonly actions: CreativeDreamFilmActions;
  readonly onPlanChanged: (plan: CreativeStudioPlan) => void;
  readonly ensureExternalAiConsent: () => Promise<boolean>;
  /** Shows the full budget; true only when the user confirmed it. */
  readonly askBudget: (text: string) => Promise<boolean>;
  /** Makes the address the sheet is shown from (the browser's object address unless a test gives one). */
  readonly addressOf?: (bytes: Uint8Array, type: string) => ObjectAddress;
}

/**
 * Two independent reads feed the section: load fetches the picture and loadMaterials the task
 * status. generate and confirm are the two actions; both hand the resulting plan to the host
 * through onPlanChanged and never assign it here, so it comes back through didUpdatePlan.
 */
export class CreativeDreamVisualState extends CreativeViewState {
  private readonly options: CreativeDreamVisualStateOptions;
  plan: CreativeStudioPlan;
  prompt: CodePointLimitedController;
  image: Uint8Array | null = null;
  /** Where the view shows `image`; revoked when the image changes or the section goes. */
  private address: ObjectAddress | null = null;
  error: string | null = null;
  busy = false;
  /**
   * Raised by every load and by dispose. A load compares its own number after waiting and drops
   * its result when a newer one exists.
   */
  private loadGeneration = 0;
  /** The last status, or the quote that named an existing task. */
  private materialsDocument: DreamFilmMaterialsStatus | null = null;
  loadingMaterials = false;
  private started = false;

  constructor(options: CreativeDreamVisualStateOptions) {
    super();
    this.options = options;
    this.plan = options.plan;
    this.prompt = new CodePointLimitedController(
      options.plan.visualReferencePrompt ?? "",
      SCENE_PROMPT_LIMIT,
    );
  }

  get imageUrl(): string | null {
    return this.address?.url ?? null;
  }

  /**
   * The one place that changes the picture. The old address is revoked before a new one is made,
   * so address and bytes always change together and no object URL is left holding memory.
   */
  private setImage(bytes: Uint8Array | null): void {
    this.address?.revoke();
    this.address = bytes === null ? null : (this.options.addressOf ?? objectAddressOf)(bytes, "image/png");
    this.image = bytes;
  }

  /** The plan has a sheet that is not loaded. */
  get missingPicture(): boolean {
    return this.plan.visualReferenceVersion !== null && this.image === null;
  }

  get materials(): DreamFilmMaterialsStatus | null {
    return this.materialsDocument;
  }

  get hasPackage(): boolean {
    return this.plan.visualPackageId !== null;
  }

  get confirmed(): boolean {
    return this.plan.visualReferenceConfirmedAt !== null && this.hasPackage;
  }

  get materialsStarted(): boolean {
    // A status document whose state is "none" means that no task exists yet, which is different
    // from having no document at all.
    return this.materialsDocument !== null && this.materialsDocument.state !== "none";
  }

  get materialsReady(): boolean {
    return this.materialsDocument !== null && isReadyState(this.materialsDocument.state);
  }

  get stopped(): boolean {
    return this.materialsDocument !== null && isStoppedState(this.materialsDocument.state);
  }

  get statusMissing(): boolean {
    // True during a reload as well, even if an older status is still held, so neither the prompt
    // nor the generate button can be used on a status that is being replaced.
    return this.loadingMaterials || this.materialsDocument === null;
  }

  get promptEdited(): boolean {
    // Both sides are trimmed the same way, so spaces added around the text do not count as an
    // edit.
    return trimJsonText(this.prompt.text) !== trimJsonText(this.plan.visualReferencePrompt ?? "");
  }

  get title(): string {
    // Stopped is tested first: a confirmed set whose task has stopped is still announced as
    // stopped.
    if (this.stopped) return "素材准备已停止";
    if (this.confirmed) return "素材组已确认";
    return "先确认画面，再制作视频";
  }

  get generateLabel(): string {
    if (this.busy) return "正在处理…";
    if (this.plan.visualReferenceVersion === null) return "查看完整预算并准备素材";
    if (!this.hasPackage) return "升级为完整素材组，先查看预算";
    return "查看已授权素材任务";
  }

  get canGenerate(): boolean {
    return !this.busy && !this.statusMissing && trimJsonText(this.prompt.text) !== "";
  }

  get promptEnabled(): boolean {
    // The description is open only before any task or package exists, since the pictures are made
    // from it.
    return !this.busy && !this.statusMissing && !this.materialsStarted && !this.hasPackage;
  }

  get showsConfirm(): boolean {
    return this.plan.visualReferenceVersion !== null && this.hasPackage && !this.stopped;
  }

  get canConfirm(): boolean {
    // An edited description blocks confirming, because the loaded picture was not made from that
    // text. The picture must also be loaded, so nobody confirms a sheet they could not see.
    return !this.busy && this.image !== null && !this.promptEdited;
  }

  /** The line about a started task: its reason, ready, or still preparing. */
  get statusLine(): string {
    // The task's own error wins over the ready line.
    const error = this.materialsDocument?.error ?? null;
    if (error !== null) return error;
    return this.materialsReady
      ? "素材已准备好，请重新打开本项目查看并确认素材组。"
      : "素材正在后台准备，无需再次生成。";
  }

  edited(): void {
    this.changed();
  }

  /** Once, when the section first shows. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
    void this.loadMaterials();
  }

  didUpdatePlan(plan: CreativeStudioPlan): void {
    // Three cases follow. Another plan id resets everything and reads both again; the same plan
    // with a new picture version resets the description and the picture but keeps the task status;
    // any other change, such as a confirmation, leaves unsaved text alone.
    if (plan === this.plan) return;
    const previous = this.plan;
    this.plan = plan;
    if (plan.planId !== previous.planId) {
      this.resetPrompt();
      this.setImage(null);
      this.error = null;
      this.materialsDocument = null;
      void this.load();
      void this.loadMaterials();
    } else if (plan.visualReferenceVersion !== previous.visualReferenceVersion) {
      this.resetPrompt();
      this.setImage(null);
      void this.load();
    }
    this.changed();
  }

  private resetPrompt(): void {
    this.prompt.setText(this.plan.visualReferencePrompt ?? "", { collapseToEnd: true });
  }

  async load(): Promise<void> {
    // Counted up before the early return, so a plan without a picture still cancels a load that is
    // under way.
    const generation = ++this.loadGeneration;
    const plan = this.plan;
    if (plan.visualReferenceVersion === null) return;
    try {
      const bytes = await this.options.actions.dreamFilmVisualImage(plan.planId);
      if (!this.isShown || generation !== this.loadGeneration) return;
      // An empty answer is treated as a failed read, so it never becomes a broken picture.
      if (bytes.length === 0) throw new CreativeStudioStateError("画面暂时无法读取");
      this.setImage(bytes);
      this.error = null;
    } catch (error) {
      if (!this.isShown || generation !== this.loadGeneration) return;
      this.error = dreamFilmErrorText(error);
    }
    this.changed();
  }

  async loadMaterials(): Promise<void> {
    const planId = this.plan.planId;
    // Checked after each wait. If the plan changed meanwhile, the late answer is dropped and the
    // loading flag is left alone, since it now belongs to the newer plan's request.
    const current = () => this.isShown && this.plan.planId === planId;
    this.loadingMaterials = true;
    this.changed();
    try {
      const status = readMaterialsStatus(await this.options.actions.dreamFilmMaterialsStatus(planId));
      if (current()) {
        this.materialsDocument = status;
        // A sheet that could not be read keeps its error and the offer to read it again.
        if (!this.missingPicture) this.error = null;
      }
    } catch (error) {
      if (current()) this.error = dreamFilmErrorText(error);
    } finally {
      if (current()) {
        this.loadingMaterials = false;
        this.changed();
      }
    }
  }

  async generate(): Promise<void> {
    const prompt = trimJsonText(this.prompt.text);
    if (this.busy || this.loadingMaterials || prompt === "") return;
    // The status is read afresh before any quote. If a task has started, the method ends here, so
    // pressing the button for an existing task only refreshes its status and never orders again.
    await this.loadMaterials();
    if (!this.isShown || this.materialsDocument === null || this.materialsStarted) return;
    const planId = this.plan.planId;
    this.busy = true;
    this.error = null;
    this.changed();
    let quote: DreamFilmMaterialsQuote;
    try {
      quote = readMaterialsQuote(await this.options.actions.quoteDreamFilmMaterials(planId, prompt));
      // A quote that names a package means the task already exists. Its document is then read as
      // the status, and no budget is asked.
      if (quote.packageId !== null) {
        if (this.isShown) this.materialsDocument = readMaterialsStatus(quote.document);
        this.stopBusy();
        return;
      }
      if (!quote.enabled) {
        throw new CreativeStudioStateError("这条完整制作路线尚未通过新版验收，暂不产生素材费用。");
      }
    } catch (error) {
      if (this.isShown) this.error = dreamFilmErrorText(error);
      this.stopBusy();
      return;
    }
    this.stopBusy();
    // The budget comes first, then consent to the external AI. A rejected promise counts as a no,
    // and either refusal ends here before anything is ordered.
    const agreed = await this.options.askBudget(fullBudgetText(quote)).catch(() => false);
    if (!agreed || !this.isShown) return;
    const consented = await this.options.ensureExternalAiConsent().catch(() => false);
    if (!consented || !this.isShown) return;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const plan = await this.options.actions.prepareDreamFilmMaterials(planId, prompt, quote.document);
      if (this.isShown) this.options.onPlanChanged(plan);
    } catch (error) {
      if (this.isShown) this.error = dreamFilmErrorText(error);
    } finally {
      // Runs after success and failure alike, so the section shows the task state the service
      // reports.
      if (this.isShown) {
        this.stopBusy();
        await this.loadMaterials();
      }
    }
  }

  /**
   * Sends the version and hash taken from the plan at the start, so the confirmation names one
   * exact picture even if the plan changes while the request runs.
   */
  async confirm(): Promise<void> {
    const plan = this.plan;
    const version = plan.visualReferenceVersion;
    const sha256 = plan.visualReferenceSha256;
    if (this.busy || this.image === null || version === null || sha256 === null) return;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const confirmed = await this.options.actions.confirmDreamFilmVisual(plan.planId, version, sha256);
      if (this.isShown) this.options.onPlanChanged(confirmed);
    } catch (error) {
      if (this.isShown) this.error = dreamFilmErrorText(error);
    } finally {
      this.stopBusy();
    }
  }

  private stopBusy(): void {
    if (!this.isShown) return;
    this.busy = false;
    this.changed();
  }

  override dispose(): void {
    // A second call does nothing. Raising the generation drops pending picture loads, and clearing
    // the image revokes its address.
    if (!this.isShown) return;
    super.dispose();
    this.loadGeneration++;
    this.setImage(null);
    this.prompt.dispose();
  }
}
