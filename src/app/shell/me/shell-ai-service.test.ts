/*
 * Drives the reset card's redemption and its arrival dialog against an in-memory host, then reads
 * the outcome from the host's fields and its recorded calls. Deferred promises hold the usage
 * reload or the dialog open, so a test can look at the state in between before letting the service
 * go on. Each test builds its own host and service, so no card, toast or call carries over.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { AiResetCard, AiResetCardRedemption } from "../../../data/models/account/ai-reset-card.ts";
import { AiUsage } from "../../../data/models/account/ai-usage.ts";
import { parseJson } from "../../../shared/base/json.ts";
import { AiUsageFields } from "../contract/me-fields.ts";
import {
  RESET_CARD_NOT_USED_MESSAGE,
  RESET_CARD_REDEEMED_MESSAGE,
  ShellAiService,
  type ShellAiServiceHost,
} from "./shell-ai-service.ts";
import { moduleInUse } from "../../../toolkit/module-loader.ts";

function resetCard(): AiResetCard {
  const card = AiResetCard.tryParse({
    id: "card-1",
    issuedAt: "2026-12-21T00:00:00Z",
    expiresAt: "2026-12-28T00:00:00Z",
    dreamResponses: 3,
    voiceMinutes: 10,
    imageGenerations: 2,
  });
  // Stops at the fixture itself, since a missing card would otherwise surface as a puzzling
  // failure in a later assertion.
  if (card === undefined) throw new Error("the card fixture does not read");
  return card;
}

/**
 * Derived from the host's own loader signature, so the recorded options follow it when it changes.
 */
type UsageLoad = Parameters<ShellAiServiceHost["loaders"]["loadAiUsage"]>[0];

/** The AI service's host with the usage offering one card; the usage reload waits for `reload` when set. */
class FakeAiServiceHost implements ShellAiServiceHost {
  readonly fields = { ai: new AiUsageFields() };
  readonly mounted = true;
  readonly toasts: string[] = [];
  readonly redeemed: string[] = [];
  readonly seen: string[] = [];
  readonly reloads: UsageLoad[] = [];
  /**
   * Left undefined, the reload finishes without waiting for a test to release it.
   */
  reload: Promise<void> | undefined;
  /**
   * Read at the moment of the call, so a test can swap in a refusal after the host is built.
   */
  redeemAnswer: () => Promise<AiResetCardRedemption> = () =>
    Promise.resolve(new AiResetCardRedemption({ card: resetCard() }));
  /**
   * One promise per host: the dialog can be answered only once, and stays open until a test
   * resolves it.
   */
  readonly dialog = deferred<boolean>();
  openedAiService = 0;

  readonly repository = {
    redeemAiResetCard: (id: string) => {
      // Recorded before the answer settles, so refused attempts are counted too.
      this.redeemed.push(id);
      return this.redeemAnswer();
    },
    markAiResetCardSeen: (id: string) => {
      this.seen.push(id);
      return Promise.resolve();
    },
  };
  readonly loaders = {
    loadAiUsage: async (options?: UsageLoad) => {
      // Noted before the wait, so a pending reload is already visible. It brings no new usage, so
      // a card that disappears was removed by the service.
      this.reloads.push(options);
      await this.reload;
    },
  };
  readonly runtimeContent = { recheckAiService: () => Promise.resolve() };
  readonly routes = { showResetCardArrival: () => this.dialog.promise };
  readonly meActions = moduleInUse({ openAiService: () => void (this.openedAiService += 1) });

  constructor() {
    this.fields.ai.aiUsage = AiUsage.fromJson(parseJson("{}")).withResetCard(resetCard());
  }

  rebuild(change?: (fields: FakeAiServiceHost["fields"]) => void): void {
    change?.(this.fields);
  }

  toast(text: string): void {
    this.toasts.push(text);
  }
}

function aiService() {
  const host = new FakeAiServiceHost();
  return { host, service: new ShellAiService(host) };
}

describe("redeeming a reset card", () => {
  it("takes the card off the page before the reload, once however often it is tapped", async () => {
    const { host, service } = aiService();
    const reload = deferred();
    host.reload = reload.promise;
    const first = service.redeemAiResetCard();
    // Started without awaiting the first, so the second tap arrives while the first redemption is
    // still under way.
    const second = service.redeemAiResetCard();
    // The reload is still held here, so the card's disappearance cannot be a result of its
    // finishing.
    await vi.waitFor(() => expect(host.fields.ai.aiUsage?.resetCard).toBeUndefined());
    expect(host.fields.ai.redeemingResetCard).toBe(true);
    reload.resolve();
    await Promise.all([first, second]);
    expect(host.redeemed).toEqual(["card-1"]);
    expect(host.reloads).toEqual([{ force: true, presentResetCard: false }]);
    expect([host.fields.ai.redeemingResetCard, host.toasts.at(-1)]).toEqual([
      false,
      RESET_CARD_REDEEMED_MESSAGE,
    ]);
  });

  // Both refusals carry status 409; the rows differ in code and wording, and the last column is
  // the number of usage reloads expected.
  it.each([
    ["the server's refusal", "RESET_CARD_ALREADY_REDEEMED", "这张卡已经用过了", 0],
    ["a card gone elsewhere", "AI_RESET_CARD_UNAVAILABLE", "重置卡已失效", 1],
  ])("shows %s as the server words it", async (_name, code, message, reloads) => {
    const { host, service } = aiService();
    host.redeemAnswer = () => Promise.reject(new ZazureveApiException(message, { code, statusCode: 409 }));
    await service.redeemAiResetCard();
    expect(host.toasts.at(-1)).toBe(message);
    expect(host.reloads).toHaveLength(reloads);
    expect(host.fields.ai.redeemingResetCard).toBe(false);
  });

  it("keeps the card when the answer cannot be read", async () => {
    const { host, service } = aiService();
    // The async function turns a throw while parsing into a rejected promise, the way a failed
    // request would arrive.
    host.redeemAnswer = async () => AiResetCardRedemption.fromJson({ card: "none" });
    await service.redeemAiResetCard();
    expect(host.toasts.at(-1)).toBe(RESET_CARD_NOT_USED_MESSAGE);
    expect(host.fields.ai.aiUsage?.resetCard?.id).toBe("card-1");
  });
});

describe("a reset card's arrival", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    "marks the card seen while its dialog is up; the answer %s opens the AI service page %i times",
    async (open, opened) => {
      const { host, service } = aiService();
      // Not awaited yet: the dialog is answered only further down, so waiting here could block the
      // test.
      const arrival = service.presentResetCardArrival(resetCard());
      await vi.waitFor(() => expect(host.seen).toEqual(["card-1"]));
      // Being marked seen must not open the page; that waits for the dialog's answer.
      expect(host.openedAiService).toBe(0);
      host.dialog.resolve(open);
      await arrival;
      expect(host.openedAiService).toBe(opened);
    },
  );
});
