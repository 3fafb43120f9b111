/**
 * `CreativeStudioScreenState`: the studio home's logic behind its view. It
 * owns the controller (created with the home, disposed with it), the
 * page's own message bar and the home's actions: which reads a tab choice
 * starts, the plan screen (after which everything is read again) and the
 * player of a finished video. The view renders from it and hands it the
 * two things only a view can do: push the plan screen and open the player.
 */
import {
  CreativeStudioController,
  type CreativeStudioControllerInputs,
  type CreativeVideoProduct,
} from "../../../application/creative-studio-controller.ts";
import type { CreativeStudioPlan } from "../../../data/models/creative/creative-studio-plan.ts";
import { MessageBarController } from "../../../toolkit/message-bar-controller.ts";
import type { Scheduler } from "../../../toolkit/scheduler.ts";

const CREATIVE_STUDIO_NOTICE_MS = 4000;
const CREATIVE_PUBLIC_HOLD_TEXT = "功能内测中，敬请期待。";
const CREATIVE_PRODUCT_OPEN_FAILED_TEXT = "成品文件暂时无法打开，请刷新后重试。";

/** Shows a studio notice for 4 s in place of the one on screen; no haptic pulse. */
export function showStudioNotice(messages: MessageBarController, text: string, testId?: string): void {
  if (messages.isDisposed) return;
  messages.hideCurrent();
  messages.show(text, { durationMs: CREATIVE_STUDIO_NOTICE_MS, ...(testId === undefined ? {} : { testId }) });
}

interface CreativeStudioScreenStateOptions extends CreativeStudioControllerInputs {
  /** Shows the plan screen; settles when it closed, however it closed. */
  readonly openPlanScreen: (plan: CreativeStudioPlan) => Promise<unknown>;
  /** Shows the player for an address; settles when it closed, fails when it could not open. */
  readonly openPlayer: (address: string, title: string) => Promise<void>;
  readonly scheduler?: Scheduler;
}

export class CreativeStudioScreenState {
  readonly controller: CreativeStudioController;
  readonly messages: MessageBarController;
  private readonly options: CreativeStudioScreenStateOptions;
  private shown = true;
  private started = false;

  constructor(options: CreativeStudioScreenStateOptions) {
    this.options = options;
    this.controller = new CreativeStudioController(options);
    this.messages = new MessageBarController(
      options.scheduler === undefined ? {} : { scheduler: options.scheduler },
    );
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Only the status is read at start; plans and products wait for their tabs. */
  start(): void {
    if (this.started || !this.shown) return;
    this.started = true;
    if (!this.options.localOnly) void this.load();
  }

  async load(options: { readonly includePlans?: boolean } = {}): Promise<void> {
    const c = this.controller;
    const done = options.includePlans === true ? await c.loadAll() : await c.loadStatus();
    if (!done || !this.shown) return;
    if (c.tabIndex === 1 && !c.plansLoaded) void c.loadPlans();
    else if (c.tabIndex === 2) void c.loadMoreProducts();
  }

  selectStudioTab(index: number): void {
    const c = this.controller;
    c.selectTab(index);
    if (index === 1) void c.loadPlans();
    else if (index === 2) void c.loadMoreProducts();
  }

  retryPlans(): void {
    void this.controller.loadPlans({ force: true });
  }

  retryProducts(): void {
    void this.controller.loadMoreProducts({ force: true });
  }

  loadMoreProducts(): void {
    void this.controller.loadMoreProducts();
  }

  openCreationFlow(): void {
    showStudioNotice(this.messages, CREATIVE_PUBLIC_HOLD_TEXT, "creative-studio-public-hold");
  }

  async openPlan(plan: CreativeStudioPlan): Promise<void> {
    try {
      await this.options.openPlanScreen(plan);
    } catch {
      // However the plan screen ended, the home reads everything again.
    }
    if (this.shown) await this.load({ includePlans: true });
  }

  async openProduct(product: CreativeVideoProduct): Promise<void> {
    const c = this.controller;
    if (!c.beginProductOpening(product.id)) return;
    try {
      let address: string | undefined;
      try {
        address = await c.resolveProductPlaybackUrl(product);
      } catch {
        address = product.playbackUrl;
      }
      if (!this.shown) return;
      try {
        const usable = address?.trim() ?? "";
        if (usable === "") throw new Error("no address");
        await this.options.openPlayer(usable, product.title);
      } catch {
        if (this.shown) showStudioNotice(this.messages, CREATIVE_PRODUCT_OPEN_FAILED_TEXT);
      }
    } finally {
      c.endProductOpening(product.id);
    }
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.controller.dispose();
    this.messages.dispose();
  }
}
