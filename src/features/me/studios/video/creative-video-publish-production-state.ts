/**
 * `CreativeVideoPublishProductionState`: one finished film of a plan at a
 * fixed total price, for one model. It loads the model's quote and latest
 * order once, places an order only from a confirmed dialog, follows an
 * active order (also one found on a later visit, with no new order), and
 * fetches the order again before each playback because the film's address
 * expires. Starting, following and opening playback each have a flag that
 * makes a second call do nothing; results land only while the view is shown.
 */
import { creativeFailureText } from "../../../../application/creative-studio-actions.ts";
import type { CreativeStudioPlan } from "../../../../data/models/creative/creative-studio-plan.ts";
import type {
  CreativeVideoProductionJob,
  CreativeVideoProductionQuote,
} from "../../../../data/models/creative/creative-video-job.ts";
import {
  hasPlayableFilm,
  isActiveProduction,
  offersRetainedReview,
} from "./creative-video-production-model.ts";
import { CreativeViewState } from "../creative-view-state.ts";

export const PLAYBACK_REFRESH_FAILED_TEXT = "完整成片播放地址刷新失败，请检查网络后重试。";
const FILM_PLAYER_TITLE = "vu完整成片";

export interface CreativeVideoProductionOperations {
  readonly productionQuote: (planId: string, providerRoute: string) => Promise<CreativeVideoProductionQuote>;
  readonly productions: (
    planId: string,
    providerRoute: string,
  ) => Promise<readonly CreativeVideoProductionJob[]>;
  readonly createProduction: (
    planId: string,
    quote: CreativeVideoProductionQuote,
  ) => Promise<CreativeVideoProductionJob>;
  readonly awaitProduction: (requestId: string) => Promise<CreativeVideoProductionJob>;
}

export interface CreativeVideoPublishProductionOptions extends CreativeVideoProductionOperations {
  readonly plan: CreativeStudioPlan;
  readonly providerRoute: string;
  readonly ensureExternalAiConsent: () => Promise<boolean>;
  /** The four-box dialog of a new order: true only when every box was ticked and confirmed. */
  readonly askOrderConsent: (quote: CreativeVideoProductionQuote) => Promise<boolean>;
  /** The dialog that resumes a kept order's review: true only for "复核并继续". */
  readonly askReview: (quote: CreativeVideoProductionQuote) => Promise<boolean>;
  /** Shows the player for an address; settles once it closed. */
  readonly openPlayer: (address: string, title: string) => Promise<void>;
}

export class CreativeVideoPublishProductionState extends CreativeViewState {
  private readonly options: CreativeVideoPublishProductionOptions;
  loading = true;
  starting = false;
  following = false;
  openingPlayback = false;
  quote: CreativeVideoProductionQuote | null = null;
  order: CreativeVideoProductionJob | null = null;
  error: string | null = null;
  private started = false;

  constructor(options: CreativeVideoPublishProductionOptions) {
    super();
    this.options = options;
  }

  /** No order yet, or a failed one whose kept shots the server offers to review. */
  get showsStart(): boolean {
    const order = this.order;
    return order === null || offersRetainedReview(order, this.quote);
  }

  get startEnabled(): boolean {
    return this.quote !== null && this.quote.enabled && !this.starting;
  }

  get startLabel(): string {
    if (this.quote === null || !this.quote.enabled) return "完整链路未通过端到端验证，暂不开放";
    if (this.starting) return "正在处理…";
    return this.order === null ? "一次确认，开始整部制作" : "复核已有镜头并继续";
  }

  get orderActive(): boolean {
    return this.order !== null && isActiveProduction(this.order);
  }

  /** Loads once, however often the view mounts. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.loadProduction();
  }

  private async loadProduction(): Promise<void> {
    const o = this.options;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const [quote, orders] = await Promise.all([
        o.productionQuote(o.plan.planId, o.providerRoute),
        o.productions(o.plan.planId, o.providerRoute),
      ]);
      if (!this.isShown) return;
      this.quote = quote;
      this.order = orders[0] ?? null;
      if (this.order !== null && isActiveProduction(this.order)) void this.followProduction(this.order);
    } catch (error) {
      if (this.isShown) this.error = creativeFailureText(error);
    } finally {
      this.loading = false;
      this.changed();
    }
  }

  async startProduction(): Promise<void> {
    const quote = this.quote;
    if (this.starting || quote === null || !quote.enabled) return;
    const o = this.options;
    const consented = await o.ensureExternalAiConsent().catch(() => false);
    if (!consented || !this.isShown) return;
    const ask = quote.retainedReviewRequestId === null ? o.askOrderConsent : o.askReview;
    const agreed = await ask(quote).catch(() => false);
    if (!agreed || !this.isShown) return;
    this.starting = true;
    this.error = null;
    this.changed();
    try {
      const order = await o.createProduction(o.plan.planId, quote);
      if (!this.isShown) return;
      this.order = order;
      if (isActiveProduction(order)) void this.followProduction(order);
    } catch (error) {
      if (this.isShown) this.error = creativeFailureText(error);
    } finally {
      this.starting = false;
      this.changed();
    }
  }

  async followProduction(order: CreativeVideoProductionJob): Promise<void> {
    if (this.following) return;
    this.following = true;
    this.order = order;
    this.changed();
    try {
      const latest = await this.options.awaitProduction(order.requestId);
      if (this.isShown) this.order = latest;
    } catch (error) {
      if (this.isShown) this.error = creativeFailureText(error);
    } finally {
      this.following = false;
      this.changed();
    }
  }

  async openLatestPlayback(): Promise<void> {
    const held = this.order;
    if (this.openingPlayback || held === null) return;
    const o = this.options;
    this.openingPlayback = true;
    this.error = null;
    this.changed();
    try {
      const orders = await o.productions(o.plan.planId, o.providerRoute);
      if (!this.isShown) return;
      const fresh = orders.find((item) => item.requestId === held.requestId);
      if (fresh === undefined || !hasPlayableFilm(fresh) || fresh.playbackUrl === null) {
        this.error = PLAYBACK_REFRESH_FAILED_TEXT;
        return;
      }
      this.order = fresh;
      this.changed();
      await o.openPlayer(fresh.playbackUrl, FILM_PLAYER_TITLE);
    } catch {
      if (this.isShown) this.error = PLAYBACK_REFRESH_FAILED_TEXT;
    } finally {
      this.openingPlayback = false;
      this.changed();
    }
  }
}
