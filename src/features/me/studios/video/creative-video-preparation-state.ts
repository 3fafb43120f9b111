/**
 * `CreativeVideoPreparationState`: a plan's storyboard turned into paid
 * video shots, one shot per confirmed dialog, then merged into one film.
 *
 * Preparing is local; after it the state only reads the plan's jobs, merges
 * and the next shot's quote. A paid job or a merge is created only by a
 * confirmed dialog, never again by a reload or a follow: a job or merge the
 * server still runs is found on the next load and followed, not resubmitted,
 * and its shot is not quoted again until a reading shows the job ended.
 * Generating and following a job share one flag, merging and following a
 * merge another, so one of each runs at a time. The repository does the
 * waiting; a result is applied only while the view is shown, and a wait
 * that outlives the view runs to its own end and is dropped.
 */
import { creativeFailureText } from "../../../../application/creative-studio-actions.ts";
import type {
  CreativeStudioPlan,
  CreativeStudioShot,
} from "../../../../data/models/creative/creative-studio-plan.ts";
import type {
  CreativeVideoGenerationJob,
  CreativeVideoGenerationQuote,
  CreativeVideoMergeJob,
} from "../../../../data/models/creative/creative-video-job.ts";
import {
  allowsNewMerge,
  completedOrders,
  isActiveGenerationJob,
  isActiveMerge,
  localGenerationQuote,
  nextShot,
  plannedSeconds,
  runningNextShot,
  putFirst,
  shotScope,
  visibleJobs,
} from "./creative-video-production-model.ts";
import { CreativeViewState } from "../creative-view-state.ts";

export const LOCAL_QUOTE_ERROR =
  "正式视频生成能力尚未启用；当前显示的是本机只读接入报价，不会调用供应商或产生费用。";

/** The operations of the per-shot work; the merge ones are absent in single-shot mode. */
export interface CreativeVideoShotOperations {
  readonly quote: (
    planId: string,
    shotOrder: number,
    providerRoute: string,
  ) => Promise<CreativeVideoGenerationQuote>;
  readonly jobs: (planId: string) => Promise<readonly CreativeVideoGenerationJob[]>;
  readonly createJob: (
    planId: string,
    quote: CreativeVideoGenerationQuote,
  ) => Promise<CreativeVideoGenerationJob>;
  readonly awaitJob: (requestId: string) => Promise<CreativeVideoGenerationJob>;
  readonly merges?: (planId: string) => Promise<readonly CreativeVideoMergeJob[]>;
  readonly createMerge?: (planId: string) => Promise<CreativeVideoMergeJob>;
  readonly awaitMerge?: (requestId: string) => Promise<CreativeVideoMergeJob>;
}

export interface CreativeVideoPreparationOptions extends CreativeVideoShotOperations {
  readonly plan: CreativeStudioPlan;
  readonly singleShot: boolean;
  readonly selectedShotOrder: number;
  readonly providerRoute: string;
  readonly ensureExternalAiConsent: () => Promise<boolean>;
  /** True only when the user ticked every box and confirmed this one shot. */
  readonly askGenerationConsent: (quote: CreativeVideoGenerationQuote) => Promise<boolean>;
  /** True only when the user agreed to merge `shotCount` shots. */
  readonly askMergeConsent: (shotCount: number) => Promise<boolean>;
  /** A floating message of the page. */
  readonly showMessage: (text: string) => void;
}

export class CreativeVideoPreparationState extends CreativeViewState {
  private readonly options: CreativeVideoPreparationOptions;
  prepared = false;
  loadingQuote = false;
  generating = false;
  merging = false;
  quote: CreativeVideoGenerationQuote | null = null;
  jobs: readonly CreativeVideoGenerationJob[] = [];
  merges: readonly CreativeVideoMergeJob[] = [];
  error: string | null = null;

  constructor(options: CreativeVideoPreparationOptions) {
    super();
    this.options = options;
  }

  get singleShot(): boolean {
    return this.options.singleShot;
  }

  get selectedShotOrder(): number {
    return this.options.selectedShotOrder;
  }

  get scope(): readonly CreativeStudioShot[] {
    return shotScope(this.options.plan, this.options);
  }

  get plannedSeconds(): number {
    return plannedSeconds(this.scope);
  }

  get doneCount(): number {
    const done = completedOrders(this.jobs);
    return this.scope.filter((shot) => done.has(shot.order)).length;
  }

  get allDone(): boolean {
    const scope = this.scope;
    return scope.length > 0 && this.doneCount === scope.length;
  }

  /** The order of the shot next in line whose job may still run, else null. */
  get runningShotOrder(): number | null {
    return runningNextShot(this.scope, this.jobs)?.order ?? null;
  }

  get visibleJobs(): readonly CreativeVideoGenerationJob[] {
    return visibleJobs(this.jobs, this.options);
  }

  get latestMerge(): CreativeVideoMergeJob | null {
    return this.merges[0] ?? null;
  }

  /** Full mode with every shot done, unless the latest merge runs or already gave a film. */
  get offersMerge(): boolean {
    return !this.singleShot && this.allDone && allowsNewMerge(this.latestMerge);
  }

  get canMerge(): boolean {
    return this.options.createMerge !== undefined && !this.merging;
  }

  async preparePackage(): Promise<void> {
    if (this.prepared || this.scope.length === 0) return;
    this.prepared = true;
    this.changed();
    this.options.showMessage(
      this.singleShot
        ? "单镜头制作参数已准备好，没有上传或扣费。"
        : "视频制作包已在本机准备好，没有上传或扣费。",
    );
    await this.loadGenerationState();
  }

  async loadGenerationState(): Promise<void> {
    if (this.loadingQuote) return;
    const o = this.options;
    const planId = o.plan.planId;
    this.loadingQuote = true;
    this.error = null;
    this.changed();
    let activeJob: CreativeVideoGenerationJob | null = null;
    let activeMerge: CreativeVideoMergeJob | null = null;
    try {
      const jobs = await o.jobs(planId);
      const merges = o.merges === undefined ? [] : await o.merges(planId);
      if (!this.isShown) return;
      activeJob = jobs.find(isActiveGenerationJob) ?? null;
      activeMerge = merges.find(isActiveMerge) ?? null;
      const next = nextShot(this.scope, jobs);
      const running = runningNextShot(this.scope, jobs) !== null;
      const quote = next === null || running ? null : await o.quote(planId, next.order, o.providerRoute);
      if (!this.isShown) return;
      this.quote = quote;
      this.jobs = jobs;
      this.merges = merges;
    } catch {
      if (!this.isShown) return;
      const next = nextShot(this.scope, this.jobs);
      this.quote =
        next === null ? null : localGenerationQuote(o.plan, next.order, o.providerRoute, o.singleShot);
      this.error = LOCAL_QUOTE_ERROR;
    } finally {
      this.loadingQuote = false;
      this.changed();
    }
    if (activeJob !== null) void this.followGenerationJob(activeJob);
    else if (activeMerge !== null && o.awaitMerge !== undefined) void this.followMergeJob(activeMerge);
  }

  async generateVideo(): Promise<void> {
    const quote = this.quote;
    if (this.generating || quote === null || !quote.enabled) return;
    if (this.runningShotOrder !== null) return;
    const o = this.options;
    const consented = await o.ensureExternalAiConsent().catch(() => false);
    if (!consented || !this.isShown) return;
    const agreed = await o.askGenerationConsent(quote).catch(() => false);
    if (!agreed || !this.isShown) return;
    this.generating = true;
    this.error = null;
    this.changed();
    let created = false;
    try {
      const job = await o.createJob(o.plan.planId, quote);
      created = true;
      if (this.isShown) this.jobs = putFirst(this.jobs, job);
    } catch (error) {
      // A job the server made before the answer was lost is listed, and followed, by the next load.
      if (this.isShown) this.error = creativeFailureText(error);
    } finally {
      this.generating = false;
      this.changed();
    }
    // The next shot is quoted afresh, so it needs its own tap and its own dialog.
    if (created && this.isShown) await this.loadGenerationState();
  }

  async followGenerationJob(job: CreativeVideoGenerationJob): Promise<void> {
    if (this.generating) return;
    this.generating = true;
    this.jobs = putFirst(this.jobs, job);
    this.error = null;
    this.changed();
    let ended = false;
    try {
      const latest = await this.options.awaitJob(job.requestId);
      ended = latest.status === "completed" || latest.status === "failed";
      if (this.isShown) this.jobs = putFirst(this.jobs, latest);
    } catch (error) {
      if (this.isShown) this.error = creativeFailureText(error);
    } finally {
      this.generating = false;
      this.changed();
    }
    if (ended && this.isShown) await this.loadGenerationState();
  }

  async mergeCompleteVideo(): Promise<void> {
    const o = this.options;
    const createMerge = o.createMerge;
    if (this.merging || createMerge === undefined) return;
    const agreed = await o.askMergeConsent(this.scope.length).catch(() => false);
    if (!agreed || !this.isShown) return;
    this.merging = true;
    this.error = null;
    this.changed();
    let follow: CreativeVideoMergeJob | null = null;
    try {
      const merge = await createMerge(o.plan.planId);
      if (!this.isShown) return;
      this.merges = putFirst(this.merges, merge);
      if (isActiveMerge(merge) && o.awaitMerge !== undefined) follow = merge;
    } catch (error) {
      if (this.isShown) this.error = creativeFailureText(error);
    } finally {
      this.merging = false;
      this.changed();
    }
    if (follow !== null) await this.followMergeJob(follow);
  }

  async followMergeJob(merge: CreativeVideoMergeJob): Promise<void> {
    const awaitMerge = this.options.awaitMerge;
    if (this.merging || awaitMerge === undefined) return;
    this.merging = true;
    this.merges = putFirst(this.merges, merge);
    this.error = null;
    this.changed();
    try {
      const latest = await awaitMerge(merge.requestId);
      if (this.isShown) this.merges = putFirst(this.merges, latest);
    } catch (error) {
      if (this.isShown) this.error = creativeFailureText(error);
    } finally {
      this.merging = false;
      this.changed();
    }
  }
}
