import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { offerResetCard } from "../../../../test/fake-backend/sharing-endpoints.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { RESET_CARD_NOT_USED_MESSAGE, RESET_CARD_REDEEMED_MESSAGE } from "./shell-ai-service.ts";

const backend = fakeBackendForFile(installAllEndpoints);
const USER = "u-reset-card";

async function shellWithCard() {
  const card = offerResetCard(backend(), USER);
  const fixture = await openShell(backend(), { userId: USER, start: false });
  await fixture.shell.loaders.loadAiUsage({ presentResetCard: false });
  expect(fixture.shell.fields.ai.aiUsage?.resetCard?.id).toBe(card.id);
  return { ...fixture, card };
}

const redeems = (id: string) => backend().requestsTo("POST", `/ai-runs/reset-cards/${id}/redeem`);

describe("redeeming a reset card", () => {
  it("takes the card off the page before the reload, once however often it is tapped", async () => {
    const { shell, card } = await shellWithCard();
    backend().fault("GET", "/ai-runs/usage", { kind: "delay", milliseconds: 200 });
    const first = shell.aiService.redeemAiResetCard();
    const second = shell.aiService.redeemAiResetCard();
    await until(() => shell.fields.ai.aiUsage?.resetCard === undefined);
    expect(shell.fields.ai.redeemingResetCard).toBe(true);
    await Promise.all([first, second]);
    expect(redeems(card.id)).toHaveLength(1);
    expect([shell.fields.ai.redeemingResetCard, shell.messages.current?.text]).toEqual([
      false,
      RESET_CARD_REDEEMED_MESSAGE,
    ]);
  });

  it.each([
    [
      "the server's refusal",
      { status: 409, body: { code: "RESET_CARD_ALREADY_REDEEMED", message: "这张卡已经用过了" } },
      "这张卡已经用过了",
      0,
    ],
    [
      "a card gone elsewhere",
      { status: 409, body: { code: "AI_RESET_CARD_UNAVAILABLE", message: "重置卡已失效" } },
      "重置卡已失效",
      1,
    ],
  ])("shows %s as the server words it", async (_name, answer, message, reloads) => {
    const { shell, card } = await shellWithCard();
    const loadsBefore = backend().requestsTo("GET", "/ai-runs/usage").length;
    backend().fault("POST", `/ai-runs/reset-cards/${card.id}/redeem`, { kind: "status", ...answer });
    await shell.aiService.redeemAiResetCard();
    expect(shell.messages.current?.text).toBe(message);
    expect(backend().requestsTo("GET", "/ai-runs/usage").length - loadsBefore).toBe(reloads);
    expect(shell.fields.ai.redeemingResetCard).toBe(false);
  });

  it("keeps the card when the answer cannot be read", async () => {
    const { shell, card } = await shellWithCard();
    backend().fault("POST", `/ai-runs/reset-cards/${card.id}/redeem`, {
      kind: "status",
      status: 200,
      body: { card: "none" },
    });
    await shell.aiService.redeemAiResetCard();
    expect(shell.messages.current?.text).toBe(RESET_CARD_NOT_USED_MESSAGE);
    expect(shell.fields.ai.aiUsage?.resetCard?.id).toBe(card.id);
  });
});

describe("a reset card's arrival", () => {
  it.each([
    [true, "aiService"],
    [false, "hub"],
  ])("marks the card seen while its dialog is up; the answer %s leads to %s", async (open, route) => {
    const card = offerResetCard(backend(), USER);
    const { shell, navigator } = await openShell(backend(), { userId: USER, start: false });
    await shell.loaders.loadAiUsage();
    await until(() => navigator.routes.length === 1);
    await until(() => backend().requestsTo("POST", `/ai-runs/reset-cards/${card.id}/seen`).length === 1);
    navigator.routes[0]?.close(open);
    await until(() => navigator.routes.length === 0);
    await until(() => shell.fields.meRoute === route);
    expect(shell.fields.meRoute).toBe(route);
  });
});
