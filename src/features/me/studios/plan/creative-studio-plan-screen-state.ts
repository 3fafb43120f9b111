/**
 * `CreativeStudioPlanScreenState`: one saved plan on its own screen, where
 * the user locks the story direction "最像我", continues into production or
 * deletes the plan. The plan's `pipelineVersion` decides which gates apply.
 * Two flags serialise the two remote actions (a second tap while one runs
 * does nothing), and after every wait the state checks that its screen is
 * still shown before it changes anything or says anything.
 */
import { creativeFailureText } from "../../../../application/creative-studio-actions.ts";
import type { CreativeStudioPlan } from "../../../../data/models/creative/creative-studio-plan.ts";
import type { MessageBarController } from "../../../../toolkit/message-bar-controller.ts";
import { showStudioNotice } from "../creative-studio-screen-state.ts";
import { CreativeViewState } from "../creative-view-state.ts";

const SINGLE_DREAM_FILM_PIPELINE = "creative-studio-plan-v8-single-dream-film-20260907";
const STORY_LOCKED_TEXT = "已锁定故事主线，后续分镜和视频都会沿着这条线连续创作。";

export function isSingleDreamFilmPlan(plan: CreativeStudioPlan): boolean {
  return plan.pipelineVersion === SINGLE_DREAM_FILM_PIPELINE;
}

export function requiresStoryConfirmation(plan: CreativeStudioPlan): boolean {
  const version = plan.pipelineVersion;
  const gated =
    version.startsWith("creative-studio-plan-v5") ||
    version.startsWith("creative-studio-plan-v6") ||
    isSingleDreamFilmPlan(plan);
  return gated && plan.storyDirections.length > 0 && plan.storyConfirmedAt === null;
}

function awaitsKeyVisualConfirmation(plan: CreativeStudioPlan): boolean {
  return isSingleDreamFilmPlan(plan) && plan.visualReferenceConfirmedAt === null;
}

export function requiresMaterialsPackage(plan: CreativeStudioPlan): boolean {
  return isSingleDreamFilmPlan(plan) && plan.visualPackageId === null;
}

export function showsFilmStudio(plan: CreativeStudioPlan): boolean {
  return isSingleDreamFilmPlan(plan) && !requiresStoryConfirmation(plan);
}

/** The direction chosen at start: the plan's, else the first recommended one, else the first. */
function initialDirectionId(plan: CreativeStudioPlan): string | null {
  if (plan.selectedStoryDirectionId !== null) return plan.selectedStoryDirectionId;
  const directions = plan.storyDirections;
  return (directions.find((direction) => direction.recommended) ?? directions[0])?.id ?? null;
}

export function canContinue(plan: CreativeStudioPlan): boolean {
  return (
    !requiresStoryConfirmation(plan) && !awaitsKeyVisualConfirmation(plan) && !requiresMaterialsPackage(plan)
  );
}

interface CreativeStudioPlanScreenStateOptions {
  readonly plan: CreativeStudioPlan;
  readonly confirmCreativeStudioStory: (planId: string, directionId: string) => Promise<CreativeStudioPlan>;
  readonly deleteCreativeStudioPlan: (planId: string) => Promise<void>;
  readonly ensureExternalAiConsent: () => Promise<boolean>;
  /** True only when the user chose to delete. */
  readonly askDelete: () => Promise<boolean>;
  /** Shows the continuation screen for the plan, without waiting for it. */
  readonly openContinuation: (plan: CreativeStudioPlan) => void;
  /** Closes the screen with its answer: true after a deletion, false from its header. */
  readonly close: (deleted: boolean) => void;
  readonly messages: MessageBarController;
}

export class CreativeStudioPlanScreenState extends CreativeViewState {
  private readonly options: CreativeStudioPlanScreenStateOptions;
  plan: CreativeStudioPlan;
  selectedDirectionId: string | null;
  showAlternatives = false;
  confirmingStory = false;
  deleting = false;

  constructor(options: CreativeStudioPlanScreenStateOptions) {
    super();
    this.options = options;
    this.plan = options.plan;
    this.selectedDirectionId = initialDirectionId(options.plan);
  }

  selectDirection(id: string): void {
    if (this.plan.storyConfirmedAt !== null || this.confirmingStory) return;
    this.selectedDirectionId = id;
    this.changed();
  }

  toggleAlternatives(): void {
    this.showAlternatives = !this.showAlternatives;
    this.changed();
  }

  /** A plan the film studio or the key-visual view reports; the chosen direction stays. */
  replacePlan(plan: CreativeStudioPlan): void {
    if (!this.isShown) return;
    this.plan = plan;
    this.changed();
  }

  continueCreating(): void {
    if (!this.isShown || !canContinue(this.plan)) return;
    this.options.openContinuation(this.plan);
  }

  async confirmSelectedStory(): Promise<void> {
    const directionId = this.selectedDirectionId;
    if (this.confirmingStory || directionId === null) return;
    const consented = await this.options.ensureExternalAiConsent().catch(() => false);
    if (!consented || !this.isShown || this.confirmingStory) return;
    this.confirmingStory = true;
    this.changed();
    try {
      const plan = await this.options.confirmCreativeStudioStory(this.plan.planId, directionId);
      if (!this.isShown) return;
      this.plan = plan;
      this.selectedDirectionId = plan.selectedStoryDirectionId;
      showStudioNotice(this.options.messages, STORY_LOCKED_TEXT);
    } catch (error) {
      if (this.isShown)
        showStudioNotice(this.options.messages, `主线确认失败：${creativeFailureText(error)}`);
    } finally {
      if (this.isShown) {
        this.confirmingStory = false;
        this.changed();
      }
    }
  }

  async deletePlan(): Promise<void> {
    if (this.deleting) return;
    const yes = await this.options.askDelete().catch(() => false);
    if (!yes || !this.isShown || this.deleting) return;
    this.deleting = true;
    this.changed();
    try {
      await this.options.deleteCreativeStudioPlan(this.plan.planId);
      if (this.isShown) this.options.close(true);
    } catch (error) {
      if (!this.isShown) return;
      showStudioNotice(this.options.messages, `删除失败：${creativeFailureText(error)}`);
      this.deleting = false;
      this.changed();
    }
  }

  back(): void {
    if (this.isShown) this.options.close(false);
  }
}
