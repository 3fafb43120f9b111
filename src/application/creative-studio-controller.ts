/**
 * `CreativeStudioController`: the state behind the creative studio home.
 * It reads the studio status (eligibility and AI usage), the account's plans
 * ("projects") and, four plans at a time, the finished videos of those plans
 * ("products"), and finds a fresh playback address when a product opens.
 *
 * Every read remembers a generation counter when it starts and applies its
 * answer only while that counter (and the disposed flag) stayed put, so a
 * late answer never overwrites a newer one: status reads overlap and the
 * newest wins, a full read supersedes a status or plan read (and the other
 * way round), plan reads are single flight, a products page is refused while
 * one runs, and applying a new plan list drops any products page in flight.
 * In the local experience nothing is ever read. A result of true means the
 * read finished and was applied; false that it was refused, stale or failed.
 */
import type { AiUsage } from "../data/models/account/ai-usage.ts";
import type { CreativeStudioPlan } from "../data/models/creative/creative-studio-plan.ts";
import type {
  CreativeStudioEligibility,
  CreativeVideoGenerationJob,
  CreativeVideoMergeJob,
  CreativeVideoProductionJob,
} from "../data/models/creative/creative-video-job.ts";
import { type DateTime, pad } from "../shared/base/date-time.ts";
import { ChangeNotifier } from "../toolkit/change-notifier.ts";
import { creativeFailureText } from "./creative-studio-actions.ts";

/** The provider routes whose whole-film productions a plan may have, searched in this order. */
const CREATIVE_PRODUCTION_ROUTES: readonly string[] = Object.freeze(["wan3.0", "wan2.7", "seedance-2.0"]);

/** How many plans one products page searches. */
const CREATIVE_PRODUCTS_PAGE_SIZE = 4;

const CREATIVE_PLANS_FAILED_TEXT = "项目暂时无法读取，请稍后重试。";
const CREATIVE_PRODUCTS_FAILED_TEXT = "成品暂时无法读取，请稍后重试。";

type CreativeVideoProductKind = "production" | "merge" | "shot";

export interface CreativeStudioControllerInputs {
  readonly localOnly: boolean;
  readonly creativeStudioPlans: () => Promise<readonly CreativeStudioPlan[]>;
  readonly creativeStudioEligibility: () => Promise<CreativeStudioEligibility>;
  readonly aiUsage: () => Promise<AiUsage>;
  readonly creativeVideoProductions: (
    planId: string,
    providerRoute: string,
  ) => Promise<readonly CreativeVideoProductionJob[]>;
  readonly creativeVideoMergeJobs: (planId: string) => Promise<readonly CreativeVideoMergeJob[]>;
  readonly creativeVideoGenerationJobs: (planId: string) => Promise<readonly CreativeVideoGenerationJob[]>;
}

/** One finished video as the products tab lists it. */
export class CreativeVideoProduct {
  readonly id: string;
  readonly planId: string;
  readonly kind: CreativeVideoProductKind;
  readonly title: string;
  readonly subtitle: string;
  readonly playbackUrl: string;
  readonly createdAt: DateTime | null;
  readonly completedAt: DateTime | null;
  readonly providerRoute: string | null;

  constructor(fields: {
    readonly id: string;
    readonly planId: string;
    readonly kind: CreativeVideoProductKind;
    readonly title: string;
    readonly subtitle: string;
    readonly playbackUrl: string;
    readonly createdAt: DateTime | null;
    readonly completedAt: DateTime | null;
    readonly providerRoute: string | null;
  }) {
    this.id = fields.id;
    this.planId = fields.planId;
    this.kind = fields.kind;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.playbackUrl = fields.playbackUrl;
    this.createdAt = fields.createdAt;
    this.completedAt = fields.completedAt;
    this.providerRoute = fields.providerRoute;
    Object.freeze(this);
  }

  /** The key that makes one product of two readings of the same job. */
  get key(): string {
    return `${this.kind}:${this.id}`;
  }
}

/** "刚刚" without a date; else the local date as 2026.03.07. */
export function formatCreativeDate(date: DateTime | null | undefined): string {
  if (date === null || date === undefined) return "刚刚";
  const local = date.toLocal();
  return `${local.year}.${pad(local.month, 2)}.${pad(local.day, 2)}`;
}

const hasAddress = (address: string | null): address is string => address !== null && address !== "";

/** A finished job as a product: its title after the plan's, its line with the date it was done. */
function productOf(
  plan: CreativeStudioPlan,
  kind: CreativeVideoProductKind,
  job: {
    readonly requestId: string;
    readonly createdAt: DateTime | null;
    readonly updatedAt: DateTime | null;
  },
  texts: { readonly title: string; readonly measure: string },
  playbackUrl: string | null,
  providerRoute: string | null,
): CreativeVideoProduct {
  return new CreativeVideoProduct({
    id: job.requestId,
    planId: plan.planId,
    kind,
    title: `${plan.title} · ${texts.title}`,
    subtitle: `${texts.measure} · 完成于 ${formatCreativeDate(job.updatedAt ?? job.createdAt)}`,
    playbackUrl: playbackUrl ?? "",
    createdAt: job.createdAt,
    completedAt: job.updatedAt,
    providerRoute,
  });
}

const productionProduct = (plan: CreativeStudioPlan, job: CreativeVideoProductionJob, route: string) =>
  productOf(
    plan,
    "production",
    job,
    { title: "完整成片", measure: `${job.totalShotCount} 个镜头` },
    job.playbackUrl,
    route,
  );

const mergeProduct = (plan: CreativeStudioPlan, job: CreativeVideoMergeJob) =>
  productOf(
    plan,
    "merge",
    job,
    { title: "合成视频", measure: `${job.shotOrders.length} 个镜头` },
    job.playbackUrl,
    null,
  );

const shotProduct = (plan: CreativeStudioPlan, job: CreativeVideoGenerationJob) =>
  productOf(
    plan,
    "shot",
    job,
    { title: `第 ${job.quote.shotOrder} 镜`, measure: `${job.quote.durationSeconds} 秒` },
    job.videoUrl,
    job.quote.providerRoute,
  );

/**
 * The current products followed by the new ones, one per key (a later one
 * replaces an earlier), newest first by completion (else creation) time;
 * untimed ones last, by id descending in code-unit order.
 */
export function mergeCreativeProducts(
  current: readonly CreativeVideoProduct[],
  found: readonly CreativeVideoProduct[],
): readonly CreativeVideoProduct[] {
  const byKey = new Map<string, CreativeVideoProduct>();
  for (const product of [...current, ...found]) byKey.set(product.key, product);
  const timeOf = (product: CreativeVideoProduct) => product.completedAt ?? product.createdAt;
  const sorted = [...byKey.values()].sort((a, b) => {
    const at = timeOf(a);
    const bt = timeOf(b);
    if (at !== null && bt !== null) return bt.compareTo(at);
    if (at !== null) return -1;
    if (bt !== null) return 1;
    return a.id === b.id ? 0 : a.id < b.id ? 1 : -1;
  });
  return Object.freeze(sorted);
}

async function orNone<T>(read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch {
    return undefined;
  }
}

export class CreativeStudioController extends ChangeNotifier {
  private readonly inputs: CreativeStudioControllerInputs;

  tabIndex = 0;
  eligibility: CreativeStudioEligibility | undefined;
  usage: AiUsage | undefined;
  statusLoading = false;
  statusError: string | undefined;
  plans: readonly CreativeStudioPlan[] = Object.freeze([]);
  plansLoading = false;
  plansLoaded = false;
  plansError: string | undefined;
  products: readonly CreativeVideoProduct[] = Object.freeze([]);
  productsLoading = false;
  productsExhausted = false;
  productsError: string | undefined;
  productsCursor = 0;

  private readonly opening = new Set<string>();
  private statusGeneration = 0;
  private plansLoadGeneration = 0;
  private plansGeneration = 0;
  private productsGeneration = 0;
  private runningPlansRead: Promise<boolean> | undefined;
  private disposed = false;

  constructor(inputs: CreativeStudioControllerInputs) {
    super();
    this.inputs = inputs;
  }

  get localOnly(): boolean {
    return this.inputs.localOnly;
  }

  get hasMoreProducts(): boolean {
    return this.plansLoaded && this.productsCursor < this.plans.length;
  }

  /** The ids of the products whose player is being opened. */
  get openingProductIds(): ReadonlySet<string> {
    return this.opening;
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * Applies a current answer, then ends its loading: two notifications, so
   * that a listener sees the new data while the loading flag still stands.
   */
  private settle(apply: () => void, endLoading: () => void, result: boolean): boolean {
    apply();
    this.notify();
    endLoading();
    this.notify();
    return result;
  }

  private endFullRead(): void {
    this.statusLoading = false;
    this.plansLoading = false;
  }

  selectTab(index: number): void {
    if (this.disposed || this.tabIndex === index) return;
    this.tabIndex = index;
    this.notify();
  }

  async loadStatus(): Promise<boolean> {
    if (this.inputs.localOnly || this.disposed) return false;
    const generation = ++this.statusGeneration;
    this.statusLoading = true;
    this.statusError = undefined;
    this.notify();
    const current = () => !this.disposed && this.statusGeneration === generation;
    try {
      const [eligibility, usage] = await Promise.all([
        this.inputs.creativeStudioEligibility(),
        this.inputs.aiUsage(),
      ]);
      if (!current()) return false;
      return this.settle(
        () => {
          this.eligibility = eligibility;
          this.usage = usage;
        },
        () => (this.statusLoading = false),
        true,
      );
    } catch (error) {
      if (!current()) return false;
      return this.settle(
        () => (this.statusError = creativeFailureText(error)),
        () => (this.statusLoading = false),
        false,
      );
    }
  }

  async loadAll(): Promise<boolean> {
    if (this.inputs.localOnly || this.disposed) return false;
    const status = ++this.statusGeneration;
    const plans = ++this.plansLoadGeneration;
    this.statusLoading = true;
    this.plansLoading = true;
    this.statusError = undefined;
    this.plansError = undefined;
    this.notify();
    const current = () =>
      !this.disposed && this.statusGeneration === status && this.plansLoadGeneration === plans;
    try {
      const [eligibility, planList, usage] = await Promise.all([
        this.inputs.creativeStudioEligibility(),
        this.inputs.creativeStudioPlans(),
        this.inputs.aiUsage(),
      ]);
      if (!current()) return false;
      return this.settle(
        () => {
          this.eligibility = eligibility;
          this.usage = usage;
          this.applyPlans(planList);
        },
        () => this.endFullRead(),
        true,
      );
    } catch (error) {
      if (!current()) return false;
      const text = creativeFailureText(error);
      return this.settle(
        () => {
          this.statusError = text;
          this.plansError = text;
        },
        () => this.endFullRead(),
        false,
      );
    }
  }

  loadPlans(options: { readonly force?: boolean } = {}): Promise<boolean> {
    if (this.inputs.localOnly || this.disposed) return Promise.resolve(false);
    if (this.plansLoaded && options.force !== true) return Promise.resolve(true);
    if (this.runningPlansRead !== undefined) return this.runningPlansRead;
    const read = this.readPlans();
    this.runningPlansRead = read;
    void read.finally(() => {
      if (this.runningPlansRead === read) this.runningPlansRead = undefined;
    });
    return read;
  }

  private async readPlans(): Promise<boolean> {
    const generation = ++this.plansLoadGeneration;
    this.plansLoading = true;
    this.plansError = undefined;
    this.notify();
    const current = () => !this.disposed && this.plansLoadGeneration === generation;
    try {
      const plans = await this.inputs.creativeStudioPlans();
      if (!current()) return false;
      return this.settle(
        () => this.applyPlans(plans),
        () => (this.plansLoading = false),
        true,
      );
    } catch {
      if (!current()) return false;
      return this.settle(
        () => (this.plansError = CREATIVE_PLANS_FAILED_TEXT),
        () => (this.plansLoading = false),
        false,
      );
    }
  }

  /** New plans always restart the product search; a page still running is dropped when it ends. */
  private applyPlans(plans: readonly CreativeStudioPlan[]): void {
    this.plans = Object.freeze([...plans]);
    this.plansLoaded = true;
    this.plansError = undefined;
    this.plansGeneration += 1;
    this.productsGeneration += 1;
    this.products = Object.freeze([]);
    this.productsExhausted = false;
    this.productsLoading = false;
    this.productsError = undefined;
    this.productsCursor = 0;
  }

  async loadMoreProducts(options: { readonly force?: boolean } = {}): Promise<boolean> {
    if (this.inputs.localOnly || this.disposed || this.productsLoading) return false;
    if (!this.plansLoaded) {
      const loaded = await this.loadPlans();
      if (!loaded || this.disposed) return false;
      // Another page may have started while the plans were read.
      if (this.productsLoading) return false;
    }
    const force = options.force === true;
    if (this.productsExhausted && !force) return true;
    if (force) {
      this.productsGeneration += 1;
      this.products = Object.freeze([]);
      this.productsExhausted = false;
      this.productsCursor = 0;
    }
    const generation = ++this.productsGeneration;
    const plansGeneration = this.plansGeneration;
    const end = Math.min(Math.max(this.productsCursor + CREATIVE_PRODUCTS_PAGE_SIZE, 0), this.plans.length);
    const page = this.plans.slice(this.productsCursor, end);
    this.productsLoading = true;
    this.productsError = undefined;
    this.notify();
    const current = () =>
      !this.disposed && this.productsGeneration === generation && this.plansGeneration === plansGeneration;
    try {
      const found = await Promise.all(page.map((plan) => this.loadProductsForPlan(plan)));
      if (!current()) return false;
      return this.settle(
        () => {
          this.products = mergeCreativeProducts(this.products, found.flat());
          this.productsCursor = end;
          this.productsExhausted = end >= this.plans.length;
        },
        () => (this.productsLoading = false),
        true,
      );
    } catch {
      if (!current()) return false;
      return this.settle(
        () => (this.productsError = CREATIVE_PRODUCTS_FAILED_TEXT),
        () => (this.productsLoading = false),
        false,
      );
    }
  }

  /** One plan's products; its reads run one after another, and a failing one only leaves its own out. */
  private async loadProductsForPlan(plan: CreativeStudioPlan): Promise<CreativeVideoProduct[]> {
    const productions: CreativeVideoProduct[] = [];
    const taken = new Set<string>();
    for (const route of CREATIVE_PRODUCTION_ROUTES) {
      const jobs = await orNone(() => this.inputs.creativeVideoProductions(plan.planId, route));
      for (const job of jobs ?? []) {
        if (job.status !== "completed" || !hasAddress(job.playbackUrl) || taken.has(job.requestId)) continue;
        taken.add(job.requestId);
        productions.push(productionProduct(plan, job, route));
      }
    }
    const merges = (await orNone(() => this.inputs.creativeVideoMergeJobs(plan.planId))) ?? [];
    const shots = (await orNone(() => this.inputs.creativeVideoGenerationJobs(plan.planId))) ?? [];
    return [
      ...productions,
      ...merges
        .filter((job) => job.status === "completed" && hasAddress(job.playbackUrl))
        .map((job) => mergeProduct(plan, job)),
      ...shots
        .filter((job) => job.status === "completed" && hasAddress(job.videoUrl))
        .map((job) => shotProduct(plan, job)),
    ];
  }

  beginProductOpening(id: string): boolean {
    if (this.disposed || this.opening.has(id)) return false;
    this.opening.add(id);
    this.notify();
    return true;
  }

  endProductOpening(id: string): void {
    if (this.disposed) return;
    if (this.opening.delete(id)) this.notify();
  }

  /** A fresh address for the product; a failing read fails the call (the caller keeps the stored one). */
  async resolveProductPlaybackUrl(product: CreativeVideoProduct): Promise<string | undefined> {
    switch (product.kind) {
      case "shot": {
        const jobs = await this.inputs.creativeVideoGenerationJobs(product.planId);
        const job = jobs.find((item) => item.requestId === product.id && item.status === "completed");
        return job?.videoUrl ?? undefined;
      }
      case "merge": {
        const jobs = await this.inputs.creativeVideoMergeJobs(product.planId);
        const job = jobs.find(
          (item) =>
            item.requestId === product.id && item.status === "completed" && hasAddress(item.playbackUrl),
        );
        return job?.playbackUrl ?? undefined;
      }
      case "production": {
        if (product.providerRoute === null) return product.playbackUrl;
        const jobs = await this.inputs.creativeVideoProductions(product.planId, product.providerRoute);
        const job = jobs.find(
          (item) =>
            item.requestId === product.id && item.status === "completed" && hasAddress(item.playbackUrl),
        );
        return job?.playbackUrl ?? undefined;
      }
      default: {
        const never: never = product.kind;
        throw new Error(`unknown product kind ${String(never)}`);
      }
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.statusGeneration += 1;
    this.plansLoadGeneration += 1;
    this.productsGeneration += 1;
    super.dispose();
  }
}
