/*
 * Drives the creative studio controller over mock read operations and checks what it publishes in
 * its fields. A helper wires each controller to a small table of answers, so a test sets only the
 * answers it needs and can count the calls. Tests about overlapping reads hold one answer back
 * behind a deferred promise, start a second action, and then release the answer to see whether it
 * is still applied. The closing groups cover opening a product, the texts made from a job, and the
 * merge order of product lists.
 */
import { describe, expect, it, vi } from "vitest";
import { ZazureveApiException } from "../data/api/api-exception.ts";
import type { CreativeStudioPlan } from "../data/models/creative/creative-studio-plan.ts";
import type {
  CreativeVideoGenerationJob,
  CreativeVideoMergeJob,
  CreativeVideoProductionJob,
} from "../data/models/creative/creative-video-job.ts";
import { DateTime } from "../shared/base/date-time.ts";
import { deferred } from "../../test/gate/cleanup-fixtures.ts";
import {
  aiUsageOf,
  eligibilityOf,
  mergeOf,
  productionOf,
  shotJobOf,
  studioPlanOf,
} from "../../test/fixtures/creative-studio.ts";
import {
  CreativeStudioController,
  type CreativeStudioControllerInputs,
  CreativeVideoProduct,
  formatCreativeDate,
  mergeCreativeProducts,
} from "./creative-studio-controller.ts";

/**
 * The answers by plan id, and for productions by route as well, so a test can let one plan or one
 * route differ from the rest.
 */
interface Backend {
  plans: readonly CreativeStudioPlan[];
  productions: (planId: string, route: string) => readonly CreativeVideoProductionJob[];
  merges: (planId: string) => readonly CreativeVideoMergeJob[];
  shots: (planId: string) => readonly CreativeVideoGenerationJob[];
}

/** A controller over operations that answer `backend` and count their calls. */
function controllerOf(
  backend: Partial<Backend> = {},
  overrides: Partial<CreativeStudioControllerInputs> = {},
) {
  // Empty answers by default; the spread comes last so that a test's own answers replace them.
  const world: Backend = {
    plans: [],
    productions: () => [],
    merges: () => [],
    shots: () => [],
    ...backend,
  };
  // The mocks look into `world` when called, not when built. Being async, they turn a throw inside
  // an answer function into a rejected promise, which is how a failed request reaches the
  // controller.
  const inputs = {
    localOnly: false,
    creativeStudioPlans: vi.fn(async () => world.plans),
    creativeStudioEligibility: vi.fn(async () => eligibilityOf()),
    aiUsage: vi.fn(async () => aiUsageOf()),
    creativeVideoProductions: vi.fn(async (planId: string, route: string) =>
      world.productions(planId, route),
    ),
    creativeVideoMergeJobs: vi.fn(async (planId: string) => world.merges(planId)),
    creativeVideoGenerationJobs: vi.fn(async (planId: string) => world.shots(planId)),
  };
  // Overrides reach the controller only: the returned `inputs` still holds the original mocks, so
  // an overridden operation is not counted there.
  return { controller: new CreativeStudioController({ ...inputs, ...overrides }), inputs, world };
}

const plans = (count: number) =>
  Array.from({ length: count }, (_, index) =>
    studioPlanOf({ planId: `p${index + 1}`, title: `T${index + 1}` }),
  );

describe("CreativeStudioController", () => {
  it("reads nothing in the local experience", async () => {
    const { controller, inputs } = controllerOf({}, { localOnly: true });
    expect(
      await Promise.all([
        controller.loadStatus(),
        controller.loadAll(),
        controller.loadPlans(),
        controller.loadMoreProducts(),
      ]),
    ).toEqual([false, false, false, false]);
    // `localOnly` is a plain boolean among the inputs, hence the check for functions before asking
    // about calls.
    for (const operation of Object.values(inputs)) {
      if (typeof operation === "function") expect(operation).not.toHaveBeenCalled();
    }
    expect([controller.plans, controller.products]).toEqual([[], []]);
  });

  // The product search reads the plans itself when none are loaded. With zero plans the page ends
  // at min(0 + 4, 0) = 0, and a cursor of 0 out of 0 already counts as exhausted.
  it("finds no products without plans and is exhausted at once", async () => {
    const { controller } = controllerOf();
    expect(await controller.loadMoreProducts()).toBe(true);
    expect(controller.products).toEqual([]);
    expect(controller.productsExhausted).toBe(true);
    expect(controller.hasMoreProducts).toBe(false);
  });

  it("searches nine plans in pages of 4, 4 and 1, then reads nothing; force starts over empty", async () => {
    const { controller, inputs } = controllerOf({
      plans: plans(9),
      // Merges alone give results, one per plan, so the product count equals the number of plans
      // searched.
      merges: (planId) => [mergeOf({ requestId: `m-${planId}` })],
    });
    // Evaluated afresh at each use, so it shows the plans asked so far, in call order.
    const searched = () => inputs.creativeVideoMergeJobs.mock.calls.map(([planId]) => planId);
    await controller.loadMoreProducts();
    expect(searched()).toEqual(["p1", "p2", "p3", "p4"]);
    await controller.loadMoreProducts();
    await controller.loadMoreProducts();
    expect(searched()).toHaveLength(9);
    // The cursor moves 0, 4, 8, 9: the last page is cut at the plan count instead of running on to
    // 12.
    expect(controller.productsCursor).toBe(9);
    expect(controller.productsExhausted).toBe(true);
    expect(controller.products).toHaveLength(9);
    // An exhausted search answers true before it reaches any read.
    expect(await controller.loadMoreProducts()).toBe(true);
    expect(searched()).toHaveLength(9);

    // Not awaited on purpose: with the plans loaded, the reset runs synchronously before the first
    // await, so the list is already empty on the next line.
    const restart = controller.loadMoreProducts({ force: true });
    expect(controller.products).toEqual([]);
    await restart;
    expect(searched().slice(9)).toEqual(["p1", "p2", "p3", "p4"]);
    expect(controller.products).toHaveLength(4);
  });

  it("makes one product of a production listed under two routes, and two of a merge and a shot with one id", async () => {
    const { controller } = controllerOf({
      plans: plans(1),
      // The routes are searched as wan3.0, wan2.7, seedance-2.0, and the first to list a request
      // id keeps it. The address carries the route, which shows later which reading won.
      productions: (_planId, route) =>
        route === "seedance-2.0"
          ? []
          : [productionOf({ requestId: "same", playbackUrl: `https://x/${route}` })],
      // One id, but the keys are `merge:twin` and `shot:twin`, so neither replaces the other.
      merges: () => [mergeOf({ requestId: "twin" })],
      shots: () => [shotJobOf({ requestId: "twin" })],
    });
    await controller.loadMoreProducts();
    expect(controller.products.map((product) => [product.kind, product.id, product.providerRoute])).toEqual(
      expect.arrayContaining([
        ["production", "same", "wan3.0"],
        ["merge", "twin", null],
        ["shot", "twin", "wan2.7"],
      ]),
    );
    // `arrayContaining` would let extra products pass; the length rules out a second copy of the
    // production.
    expect(controller.products).toHaveLength(3);
    expect(controller.products.find((product) => product.kind === "production")?.playbackUrl).toBe(
      "https://x/wan3.0",
    );
  });

  it("leaves out only a failing route's products, without an error", async () => {
    const { controller } = controllerOf({
      plans: plans(1),
      productions: (_planId, route) => {
        // Each route is read in its own guarded call, so this rejection becomes an empty answer
        // and the loop goes on to wan2.7.
        if (route === "wan3.0") throw new Error("offline");
        return route === "wan2.7" ? [productionOf({ requestId: "kept" })] : [];
      },
    });
    expect(await controller.loadMoreProducts()).toBe(true);
    expect(controller.products.map((product) => product.id)).toEqual(["kept"]);
    expect(controller.productsError).toBeUndefined();
  });

  it("skips unfinished jobs and jobs without an address", async () => {
    const { controller } = controllerOf({
      plans: plans(1),
      // Each job here fails a single condition, either its status or its address; the fixtures'
      // defaults would otherwise make a product.
      productions: () => [
        productionOf({ status: "rendering" }),
        productionOf({ requestId: "r2", playbackUrl: "" }),
      ],
      merges: () => [mergeOf({ playbackUrl: null })],
      shots: () => [shotJobOf({ status: "failed" })],
    });
    await controller.loadMoreProducts();
    expect(controller.products).toEqual([]);
  });

  it("drops a products page that a full read overtook", async () => {
    const gate = deferred<readonly CreativeVideoMergeJob[]>();
    const { controller, inputs } = controllerOf({ plans: plans(2) });
    // Loading the plans first lets the page below start its product reads at once instead of
    // waiting for a plan read.
    await controller.loadPlans();
    // Holds back one merge read, which keeps the whole page open, since a page is applied only
    // when all its plans have answered.
    inputs.creativeVideoMergeJobs.mockImplementationOnce(() => gate.promise);
    const page = controller.loadMoreProducts();
    await controller.loadAll();
    // Carries a finished merge, so a page applied by mistake would show up as a product.
    gate.resolve([mergeOf()]);
    expect(await page).toBe(false);
    expect(controller.products).toEqual([]);
    expect(controller.productsCursor).toBe(0);
    // Cleared by the new plan list, not by the page: an overtaken page returns without touching
    // any field.
    expect(controller.productsLoading).toBe(false);
  });

  it("answers a forced plan read with the one already running", async () => {
    const gate = deferred<readonly CreativeStudioPlan[]>();
    const { controller, inputs } = controllerOf();
    inputs.creativeStudioPlans.mockImplementationOnce(() => gate.promise);
    const first = controller.loadPlans();
    // Force only skips the shortcut for plans already loaded; a read in progress is still shared.
    const forced = controller.loadPlans({ force: true });
    gate.resolve(plans(2));
    expect(await Promise.all([first, forced])).toEqual([true, true]);
    expect(inputs.creativeStudioPlans).toHaveBeenCalledTimes(1);
    expect(controller.plans).toHaveLength(2);
  });

  it("keeps at most four reads in flight while a page is collected", async () => {
    let inFlight = 0;
    let most = 0;
    // Counts a read from its call until a timer ends it, so reads that overlap are seen together.
    const slow = async <T>(value: T): Promise<T> => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight -= 1;
      return value;
    };
    const { controller } = controllerOf(
      { plans: plans(6) },
      {
        creativeVideoProductions: () => slow([]),
        creativeVideoMergeJobs: () => slow([]),
        creativeVideoGenerationJobs: () => slow([]),
      },
    );
    await controller.loadMoreProducts();
    // Four of the six plans are searched side by side, and each makes its five reads in turn.
    // Starting all the reads at once would peak at 20, searching plan by plan at 1.
    expect(most).toBe(4);
  });

  it.each([
    ["plans", "项目暂时无法读取，请稍后重试。"],
    ["products", "成品暂时无法读取，请稍后重试。"],
  ])("says why the %s could not be read", async (area, text) => {
    const { controller, inputs } = controllerOf({ plans: plans(1) });
    if (area === "plans") {
      inputs.creativeStudioPlans.mockRejectedValueOnce(new Error("offline"));
      expect(await controller.loadPlans()).toBe(false);
      expect(controller.plansError).toBe(text);
    } else {
      // With the plans in place, the failure below can only strike the product page.
      await controller.loadPlans();
      // Failed requests are swallowed for each read, so the products error is reached by making
      // the private collecting step itself reject.
      const collect = vi.spyOn(
        controller as unknown as { loadProductsForPlan: () => Promise<never> },
        "loadProductsForPlan",
      );
      collect.mockRejectedValueOnce(new Error("broken"));
      expect(await controller.loadMoreProducts()).toBe(false);
      expect(controller.productsError).toBe(text);
      // The cursor stays put, so the next call searches the same plans again.
      expect(controller.productsCursor).toBe(0);
    }
  });

  it.each([
    ["a backend error shows its message", new ZazureveApiException("服务暂时不可用"), "服务暂时不可用"],
    [
      "a fault of ours shows the client's sentence",
      new TypeError("x is undefined"),
      "请求失败，请稍后再试。",
    ],
  ])("a failed status read keeps the eligibility: %s", async (_name, error, text) => {
    const { controller, inputs } = controllerOf();
    await controller.loadStatus();
    const known = controller.eligibility;
    // Only the eligibility read fails, but both status reads are awaited together, so neither
    // answer is applied.
    inputs.creativeStudioEligibility.mockRejectedValueOnce(error);
    expect(await controller.loadStatus()).toBe(false);
    expect(controller.statusError).toBe(text);
    expect(controller.eligibility).toBe(known);
    expect(controller.statusLoading).toBe(false);
  });

  it("sends no notification and applies nothing once disposed", async () => {
    const gate = deferred<readonly CreativeStudioPlan[]>();
    const { controller, inputs } = controllerOf();
    inputs.creativeStudioPlans.mockImplementationOnce(() => gate.promise);
    const read = controller.loadPlans();
    // Disposing while the read is pending makes its later answer stale, so the plan released below
    // is dropped.
    controller.dispose();
    gate.resolve(plans(1));
    expect(await read).toBe(false);
    expect(controller.plans).toEqual([]);
    expect(controller.beginProductOpening("x")).toBe(false);
    expect(() => controller.dispose()).not.toThrow();
  });
});

describe("opening a product", () => {
  it("marks a product once, so a second tap does nothing", () => {
    const { controller } = controllerOf();
    // The array is evaluated left to right: the first call adds the id, the second finds it there
    // and is refused.
    expect([controller.beginProductOpening("a"), controller.beginProductOpening("a")]).toEqual([true, false]);
    controller.endProductOpening("a");
    expect(controller.openingProductIds.has("a")).toBe(false);
  });

  it("opens a production without a route at its stored address, reading nothing", async () => {
    const { controller, inputs } = controllerOf();
    const product = new CreativeVideoProduct({
      id: "r1",
      planId: "p1",
      kind: "production",
      title: "T",
      subtitle: "",
      playbackUrl: "https://cdn.example/stored.mp4",
      createdAt: null,
      completedAt: null,
      providerRoute: null,
    });
    // Without a route there is nothing to ask the backend with, so the stored address is the
    // answer.
    expect(await controller.resolveProductPlaybackUrl(product)).toBe("https://cdn.example/stored.mp4");
    expect(inputs.creativeVideoProductions).not.toHaveBeenCalled();
  });

  it("reads a fresh address for each kind", async () => {
    const { controller } = controllerOf({
      plans: plans(1),
      productions: () => [productionOf({ playbackUrl: "https://x/fresh-p" })],
      merges: () => [mergeOf({ playbackUrl: "https://x/fresh-m" })],
      shots: () => [shotJobOf({ videoUrl: "https://x/fresh-s" })],
    });
    await controller.loadMoreProducts();
    const fresh = await Promise.all(controller.products.map((p) => controller.resolveProductPlaybackUrl(p)));
    // Sorted because the product order depends on the fixtures' times. A shot's address comes from
    // `videoUrl`, the other two from `playbackUrl`.
    expect(fresh.sort()).toEqual(["https://x/fresh-m", "https://x/fresh-p", "https://x/fresh-s"]);
  });
});

describe("product texts and order", () => {
  it("titles and dates each kind", async () => {
    const { controller } = controllerOf({
      plans: [studioPlanOf({ planId: "p1", title: "T" })],
      productions: (_planId, route) => (route === "wan3.0" ? [productionOf()] : []),
      // An hour later than the shot, which puts the merge ahead of it. The subtitle shows the
      // local day: at UTC+8 this is 17:00, still 7 March.
      merges: () => [mergeOf({ updatedAt: "2026-03-07T09:00:00.000Z" })],
      shots: () => [shotJobOf({ updatedAt: "2026-03-07T08:00:00.000Z" })],
    });
    await controller.loadMoreProducts();
    expect(controller.products.map((product) => [product.title, product.subtitle])).toEqual([
      ["T · 完整成片", "3 个镜头 · 完成于 2026.03.07"],
      ["T · 合成视频", "2 个镜头 · 完成于 2026.03.07"],
      ["T · 第 2 镜", "8 秒 · 完成于 2026.03.07"],
    ]);
    expect(formatCreativeDate(null)).toBe("刚刚");
  });

  it("sorts newest first with microseconds kept, untimed last by id in code-unit order", () => {
    const at = (micros: number | null, id: string, kind: "merge" | "shot" = "merge") =>
      new CreativeVideoProduct({
        id,
        planId: "p",
        kind,
        title: id,
        subtitle: "",
        playbackUrl: "u",
        createdAt: null,
        completedAt: micros === null ? null : DateTime.fromMicrosecondsSinceEpoch(micros, true),
        providerRoute: null,
      });
    // In microseconds; the three times used below lie within one millisecond, so a comparison in
    // milliseconds would see them as equal.
    const base = 1_772_000_000_000_000;
    // The second `dup` replaces the first and moves from base + 1 to base + 2, ahead of `newer`.
    // Among the untimed, `a` (code unit 97) precedes `Z` (90) because ids run downwards.
    const merged = mergeCreativeProducts(
      [at(base, "old"), at(null, "Z"), at(base + 1, "dup")],
      [at(null, "a"), at(base + 2, "dup"), at(base + 1, "newer")],
    );
    expect(merged.map((product) => product.id)).toEqual(["dup", "newer", "old", "a", "Z"]);
  });
});
