/*
 * Exercises the state behind ordering one finished film of a plan, with the server calls, dialogs
 * and player replaced by mocks. One helper builds the state; another also starts it and waits for
 * the first load, so a case begins with a known quote and latest order. The cases then drive the
 * start, follow and playback paths and check both the state's getters and which mocks were called.
 * Following runs detached from the load and from the start, so its outcome is polled for with
 * vi.waitFor.
 */
import { describe, expect, it, vi } from "vitest";
import {
  productionOf,
  productionQuoteOf,
  studioPlanOf,
} from "../../../../../test/fixtures/creative-studio.ts";
import { ZazureveApiException } from "../../../../data/api/api-exception.ts";
import type { CreativeVideoProductionJob } from "../../../../data/models/creative/creative-video-job.ts";
import {
  CreativeVideoPublishProductionState,
  type CreativeVideoPublishProductionOptions,
  PLAYBACK_REFRESH_FAILED_TEXT,
} from "./creative-video-publish-production-state.ts";

/**
 * The overrides are spread last, so a case replaces just the calls it cares about. The defaults
 * form the smooth path: the consents say yes, no order exists yet, and a new order comes back
 * queued and then settles through awaitProduction.
 */
function production(overrides: Partial<CreativeVideoPublishProductionOptions> = {}) {
  const options: CreativeVideoPublishProductionOptions = {
    plan: studioPlanOf(),
    providerRoute: "wan3.0",
    ensureExternalAiConsent: vi.fn(async () => true),
    askOrderConsent: vi.fn(async () => true),
    askReview: vi.fn(async () => true),
    openPlayer: vi.fn(async () => undefined),
    productionQuote: vi.fn(async () => productionQuoteOf()),
    productions: vi.fn(async (): Promise<readonly CreativeVideoProductionJob[]> => []),
    createProduction: vi.fn(async () =>
      productionOf({ requestId: "new", status: "queued", playbackUrl: null }),
    ),
    awaitProduction: vi.fn(async (requestId: string) => productionOf({ requestId })),
    ...overrides,
  };
  return { state: new CreativeVideoPublishProductionState(options), options };
}

/**
 * start() returns nothing to await, so the end of loading is the signal. The flag is true from
 * construction, so the wait cannot pass before the load has settled; an active order has already
 * been handed to followProduction by then.
 */
async function loaded(overrides: Partial<CreativeVideoPublishProductionOptions> = {}) {
  const made = production(overrides);
  made.state.start();
  await vi.waitFor(() => expect(made.state.loading).toBe(false));
  return made;
}

describe("the whole-film order", () => {
  it("loads the model's quote and orders once, and offers the one-time order", async () => {
    const { state, options } = await loaded();
    state.start();
    expect(options.productionQuote).toHaveBeenCalledTimes(1);
    expect(options.productions).toHaveBeenCalledWith("p1", "wan3.0");
    expect([state.showsStart, state.startEnabled, state.startLabel]).toEqual([
      true,
      true,
      "一次确认，开始整部制作",
    ]);
  });

  // The first row loads a quote that is switched off, so there is no error to show. In the second
  // the rejection fails the joint load, so the quote stays null and the failure text is kept.
  it.each([
    [
      "a quote that is not enabled",
      { productionQuote: vi.fn(async () => productionQuoteOf({ enabled: false })) },
      null,
    ],
    [
      "no quote",
      { productionQuote: vi.fn(() => Promise.reject(new ZazureveApiException("报价服务繁忙"))) },
      "报价服务繁忙",
    ],
  ])("keeps the start closed for %s", async (_name, failing, error) => {
    const { state, options } = await loaded(failing);
    expect([state.startEnabled, state.startLabel, state.error]).toEqual([
      false,
      "完整链路未通过端到端验证，暂不开放",
      error,
    ]);
    // Called directly, past the disabled button: the method itself has to turn back on such a
    // quote before it opens a dialog.
    await state.startProduction();
    expect(options.createProduction).not.toHaveBeenCalled();
  });

  it("orders once from the four-box dialog and follows the order to its end", async () => {
    const { state, options } = await loaded();
    await state.startProduction();
    expect(options.askOrderConsent).toHaveBeenCalledTimes(1);
    expect(options.askReview).not.toHaveBeenCalled();
    expect(options.createProduction).toHaveBeenCalledTimes(1);
    // startProduction settles without waiting for the order it began to follow, so the completed
    // status may arrive later.
    await vi.waitFor(() => expect(state.order?.status).toBe("completed"));
    expect(options.awaitProduction).toHaveBeenCalledWith("new");
    expect(state.showsStart).toBe(false);
  });

  it.each([
    ["the external-AI consent", { ensureExternalAiConsent: vi.fn(async () => false) }],
    ["the dialog", { askOrderConsent: vi.fn(async () => false) }],
  ])("orders nothing when %s says no", async (_name, refusing) => {
    const { state, options } = await loaded(refusing);
    await state.startProduction();
    expect(options.createProduction).not.toHaveBeenCalled();
  });

  it("follows an active order found on a later visit, with no new order", async () => {
    const active = productionOf({ requestId: "old", status: "rendering", playbackUrl: null });
    const { state, options } = await loaded({ productions: vi.fn(async () => [active]) });
    await vi.waitFor(() => expect(state.order?.status).toBe("completed"));
    expect(options.awaitProduction).toHaveBeenCalledWith("old");
    expect(options.createProduction).not.toHaveBeenCalled();
  });

  it("says the order still runs when the wait outlives its limit", async () => {
    const active = productionOf({ requestId: "old", status: "generating", playbackUrl: null });
    const { state } = await loaded({
      productions: vi.fn(async () => [active]),
      awaitProduction: vi.fn(() =>
        Promise.reject(new ZazureveApiException("完整成片仍在后台制作，可以稍后回到本页继续查看。")),
      ),
    });
    // This cannot pass early, because following turns true before loading turns false. The
    // rejected wait leaves the order as it was, still generating, which is why it counts as active
    // and no start is offered.
    await vi.waitFor(() => expect(state.following).toBe(false));
    expect([state.error, state.orderActive, state.showsStart]).toEqual([
      "完整成片仍在后台制作，可以稍后回到本页继续查看。",
      true,
      false,
    ]);
  });

  // The failed order is the same in each row and only the id in the quote changes: "kept" matches
  // its requestId, while "other" and null do not. A failed order alone therefore does not reopen
  // the start.
  it.each([
    ["the quote names it", "kept", true],
    ["the quote names another", "other", false],
    ["the quote names none", null, false],
  ])("offers to review a kept failed order only when %s", async (_name, retained, offered) => {
    const failed = productionOf({ requestId: "kept", status: "failed", retainedReviewAvailable: true });
    const { state, options } = await loaded({
      productions: vi.fn(async () => [failed]),
      productionQuote: vi.fn(async () => productionQuoteOf({ retainedReviewRequestId: retained })),
    });
    expect(state.showsStart).toBe(offered);
    if (!offered) return;
    expect(state.startLabel).toBe("复核已有镜头并继续");
    // The non-null retained id in the quote selects askReview over askOrderConsent; both ways end
    // in the same createProduction call.
    await state.startProduction();
    expect(options.askReview).toHaveBeenCalledTimes(1);
    expect(options.askOrderConsent).not.toHaveBeenCalled();
    expect(options.createProduction).toHaveBeenCalledTimes(1);
  });

  it("reads the orders again before playing and plays the fresh address", async () => {
    const productions = vi.fn(async () => [productionOf({ playbackUrl: "https://cdn.example/old.mp4" })]);
    const { state, options } = await loaded({ productions });
    // Set only after the load, so the state still holds the old address. The fresh entry is found
    // by its requestId, which both fixtures share.
    productions.mockResolvedValue([productionOf({ playbackUrl: "https://cdn.example/fresh.mp4" })]);
    await state.openLatestPlayback();
    expect(options.openPlayer).toHaveBeenCalledWith("https://cdn.example/fresh.mp4", "vu完整成片");
    expect([state.openingPlayback, state.error]).toEqual([false, null]);
  });

  it.each([
    ["the order is gone", []],
    ["it lost its address", [productionOf({ playbackUrl: null })]],
    ["the list cannot be read", null],
  ])("says the refresh failed when %s", async (_name, fresh) => {
    const productions = vi.fn(async () => [productionOf()]);
    const { state, options } = await loaded({ productions });
    // A rejected read lands in the catch, the other two rows in the check of the fresh entry. All
    // three give the same fixed text, so "offline" is not shown.
    if (fresh === null) productions.mockRejectedValue(new Error("offline"));
    else productions.mockResolvedValue(fresh);
    await state.openLatestPlayback();
    expect(state.error).toBe(PLAYBACK_REFRESH_FAILED_TEXT);
    expect(options.openPlayer).not.toHaveBeenCalled();
  });
});
