/**
 * What the production views of a plan derive from the plan and from what
 * the server answered: which plans get the model and workflow choice, the
 * models offered, the shots a preparation covers and which of them are
 * done, which jobs it shows, the read-only quote it builds on the device
 * when the server cannot be read, and what a whole-film order allows.
 * Everything here is pure; the states decide when to recompute it.
 */
import type {
  CreativeStudioPlan,
  CreativeStudioShot,
} from "../../../../data/models/creative/creative-studio-plan.ts";
import {
  CreativeVideoGenerationQuote,
  type CreativeVideoGenerationJob,
  type CreativeVideoMergeJob,
  type CreativeVideoProductionJob,
  type CreativeVideoProductionQuote,
} from "../../../../data/models/creative/creative-video-job.ts";
import { isSingleDreamFilmPlan } from "../plan/creative-studio-plan-screen-state.ts";

export interface CreativeVideoModelChoice {
  /** The provider route the choice sends. */
  readonly id: string;
  readonly name: string;
  readonly detail: string;
  /** The chip after the name, when the model has one. */
  readonly badge: string | null;
}

const WAN_MODEL: CreativeVideoModelChoice = Object.freeze({
  id: "wan3.0",
  name: "百炼·万相 3.0",
  detail: "720P · 支持 9:16",
  badge: "省费用",
});

const WAN27_MODEL: CreativeVideoModelChoice = Object.freeze({
  id: "wan2.7",
  name: "百炼·万相 2.7",
  detail: "720P · 支持 9:16",
  badge: null,
});

export const creativeVideoModelChoices: readonly CreativeVideoModelChoice[] = Object.freeze([
  WAN_MODEL,
  WAN27_MODEL,
]);

/** The route of every full-storyboard preparation outside the setup. */
export const FULL_STORYBOARD_ROUTE = WAN27_MODEL.id;

export type VideoGenerationWorkflow = "singleShot" | "completeProduction";

export function isV6Plan(plan: CreativeStudioPlan): boolean {
  return plan.pipelineVersion.startsWith("creative-studio-plan-v6");
}

/** A plan that is offered the choice of model and workflow rather than the plain shot-by-shot preparation. */
export function isReadyForVideoSetup(plan: CreativeStudioPlan): boolean {
  return (
    (isV6Plan(plan) || isSingleDreamFilmPlan(plan)) &&
    plan.publishPackage !== null &&
    plan.publishReadiness?.status === "ready"
  );
}

/** The plans whose quotes follow the second generation of terms (watermark, ratio, reference shots). */
function isRecentPlan(plan: CreativeStudioPlan): boolean {
  return plan.pipelineVersion.startsWith("creative-studio-plan-v5") || isV6Plan(plan);
}

/** The storyboard by order, ascending; shots of equal order keep the plan's order. */
export function sortedShots(plan: CreativeStudioPlan): readonly CreativeStudioShot[] {
  return [...plan.storyboard].sort((a, b) => a.order - b.order);
}

/** The model the setup starts with: the one the confirmed materials were made with, else the cheaper one. */
export function initialModelChoice(plan: CreativeStudioPlan): CreativeVideoModelChoice {
  return plan.visualPackageProviderRoute === WAN27_MODEL.id ? WAN27_MODEL : WAN_MODEL;
}

/** Whether the setup lets the user pick a model: not once materials were made with one. */
export function modelChoiceLocked(plan: CreativeStudioPlan): boolean {
  return plan.visualPackageId !== null;
}

/** The complete-film row's title: the shot count, and the expected seconds when every shot has some. */
export function completeProductionTitle(plan: CreativeStudioPlan): string {
  const shots = plan.storyboard;
  if (shots.length === 0) return "完整成片 · 时长以报价为准";
  const count = `完整成片 · ${shots.length} 个镜头`;
  if (!shots.every((shot) => shot.durationSeconds >= 1)) return count;
  return `${count} · 预计 ${shots.reduce((sum, shot) => sum + shot.durationSeconds, 0)} 秒`;
}

// ---------------------------------------------------------------------------
// Per-shot preparation

interface ShotScope {
  readonly singleShot: boolean;
  /** The shot picked in the setup; only read in single-shot mode. */
  readonly selectedShotOrder: number;
}

/** The shots a preparation covers: the whole storyboard, or in single-shot mode the picked shot. */
export function shotScope(plan: CreativeStudioPlan, scope: ShotScope): readonly CreativeStudioShot[] {
  const shots = sortedShots(plan);
  return scope.singleShot ? shots.filter((shot) => shot.order === scope.selectedShotOrder) : shots;
}

/** The seconds a preparation plans for: each shot counts 0 to 15 seconds, whatever it says. */
export function plannedSeconds(shots: readonly CreativeStudioShot[]): number {
  return shots.reduce((sum, shot) => sum + Math.min(15, Math.max(0, shot.durationSeconds)), 0);
}

/** The shots some job completed, whatever workflow made it. */
export function completedOrders(jobs: readonly CreativeVideoGenerationJob[]): ReadonlySet<number> {
  return new Set(jobs.filter((job) => job.status === "completed").map((job) => job.quote.shotOrder));
}

/** The first shot of the scope that no job of `jobs` completed, or null when all are done. */
export function nextShot(
  shots: readonly CreativeStudioShot[],
  jobs: readonly CreativeVideoGenerationJob[],
): CreativeStudioShot | null {
  const done = completedOrders(jobs);
  return shots.find((shot) => !done.has(shot.order)) ?? null;
}

/**
 * The shot next in line when a job of it may still run at the provider: it
 * is shown as running and never quoted again, so a job that outlived the
 * waits cannot be paid for a second time before its state is known.
 */
export function runningNextShot(
  shots: readonly CreativeStudioShot[],
  jobs: readonly CreativeVideoGenerationJob[],
): CreativeStudioShot | null {
  const next = nextShot(shots, jobs);
  if (next === null) return null;
  return jobs.some((job) => job.quote.shotOrder === next.order && isActiveGenerationJob(job)) ? next : null;
}

/**
 * The job cards a preparation shows: in single-shot mode only the single-shot
 * jobs of the picked shot; per shot only the first job held (the newest
 * result is put first), by shot order.
 */
export function visibleJobs(
  jobs: readonly CreativeVideoGenerationJob[],
  scope: ShotScope,
): readonly CreativeVideoGenerationJob[] {
  const seen = new Set<number>();
  const shown: CreativeVideoGenerationJob[] = [];
  for (const job of jobs) {
    const order = job.quote.shotOrder;
    if (scope.singleShot && (job.quote.workflow !== "singleShot" || order !== scope.selectedShotOrder))
      continue;
    if (seen.has(order)) continue;
    seen.add(order);
    shown.push(job);
  }
  return shown.sort((a, b) => a.quote.shotOrder - b.quote.shotOrder);
}

/** `item` at the head of `items`, with every other element of its request id gone. */
export function putFirst<T extends { readonly requestId: string }>(
  items: readonly T[],
  item: T,
): readonly T[] {
  return [item, ...items.filter((other) => other.requestId !== item.requestId)];
}

export const isActiveGenerationJob = (job: CreativeVideoGenerationJob) =>
  job.status === "submitting" || job.status === "processing";

export const isActiveMerge = (merge: CreativeVideoMergeJob) =>
  merge.status === "queued" || merge.status === "processing";

/** Whether a merge's outcome still leaves the merge button: unless it runs or gave a film. */
export function allowsNewMerge(latest: CreativeVideoMergeJob | null): boolean {
  if (latest === null) return true;
  if (isActiveMerge(latest)) return false;
  return !(latest.status === "completed" && latest.playbackUrl !== null);
}

const LOCAL_SENT_FIELDS = Object.freeze([
  "所选镜头的画面描述",
  "镜头时长、景别、机位、镜头与运镜",
  "构图、光线、色调、转场与声音要求",
  "需要避免的画面约束",
]);

const LOCAL_EXCLUDED_FIELDS = Object.freeze([
  "任何原始梦境或人生记录",
  "原始记录 ID 与账号身份信息",
  "主题卡原文摘录与关联证据",
  "未选择的策划章节与分镜",
]);

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * A quote made on the device from the plan alone, shown when the server's
 * could not be read: it tells the terms but can never be ordered.
 */
export function localGenerationQuote(
  plan: CreativeStudioPlan,
  shotOrder: number,
  providerRoute: string,
  singleShot: boolean,
): CreativeVideoGenerationQuote {
  const recent = isRecentPlan(plan);
  const shot = plan.storyboard.find((item) => item.order === shotOrder);
  const order = shot?.order ?? shotOrder;
  const durationSeconds = clamp(shot?.durationSeconds ?? 10, 4, recent ? 20 : 30);
  const model =
    providerRoute === WAN_MODEL.id ? "wan3.0-video" : recent && order > 1 ? "wan2.7-r2v" : "wan2.7-t2v";
  return new CreativeVideoGenerationQuote({
    enabled: false,
    providerDisplayName: "阿里云百炼·万相",
    providerRoute,
    model,
    resolution: "720P",
    ratio: recent ? plan.outputRatio : "16:9",
    shotOrder: order,
    durationSeconds,
    unitPriceFenPerSecond: 60,
    maximumCostFen: durationSeconds * 60,
    providerTaskRetentionHours: 24,
    dataRegion: "中国内地（北京）",
    sentFields: LOCAL_SENT_FIELDS,
    excludedFields: LOCAL_EXCLUDED_FIELDS,
    consentVersion: recent
      ? "creative-video-generation-v2-20260819"
      : "creative-video-generation-v1-20260818",
    quoteFingerprint: "0".repeat(64),
    watermarkLabel: recent ? "vuAI生成" : null,
    generationMode: recent && order > 1 && !singleShot ? "referenceVideo" : "textToVideo",
    workflow: singleShot ? "singleShot" : "legacyContinuity",
  });
}

// ---------------------------------------------------------------------------
// Whole-film order

const ACTIVE_PRODUCTION: ReadonlySet<string> = new Set([
  "queued",
  "generating",
  "qualityReview",
  "rendering",
]);

export function isActiveProduction(order: CreativeVideoProductionJob): boolean {
  return ACTIVE_PRODUCTION.has(order.status);
}

export function hasPlayableFilm(order: CreativeVideoProductionJob): boolean {
  return order.status === "completed" && order.playbackUrl !== null;
}

/** Whether the server offers to review the kept shots of this failed order under its own request id. */
export function offersRetainedReview(
  order: CreativeVideoProductionJob,
  quote: CreativeVideoProductionQuote | null,
): boolean {
  return order.retainedReviewAvailable && quote?.retainedReviewRequestId === order.requestId;
}

/** The share of an order's shots that are done, 0 to 1 (0 without shots). */
export function productionProgress(order: CreativeVideoProductionJob): number {
  if (order.totalShotCount < 1) return 0;
  return clamp(order.completedShotCount / order.totalShotCount, 0, 1);
}
