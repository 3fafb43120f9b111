/*
 * Checks the AI service page by rendering it from a plain inputs object and reading the texts
 * found by test id, so no account service is involved. Quotas and cards are built as raw JSON-like
 * data and go through the models' own parsers before they reach the page. Date formatting, card
 * titles and arrival wording are checked by calling their functions directly. The last test needs
 * a real navigator and host, because the arrival dialog gives its answer through a promise.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AiResetCard } from "../../../data/models/account/ai-reset-card.ts";
import { AiUsage } from "../../../data/models/account/ai-usage.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { NavigatorController } from "../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import type { AiServiceInputs } from "./settings-page-inputs.ts";
import { arrivalTextsOf, formatChinaMonthDay, resetCardTitle } from "./ai-service-rules.ts";
import { AiServiceScreen } from "./ai-service-screen.tsx";
import { showResetCardArrivalDialog } from "../me-tab/reset-card-arrival-dialog.tsx";

/**
 * The numbers agree with each other: 20 base plus 0 granted makes 20, and 2 used leaves 18. Keep
 * that sum when changing one of them. The tests vary only the feature, unit, reset time and cycle;
 * the period stays the same even for a monthly quota.
 */
const quota = (feature: string, unit: string, resetsAt: string, cycle = "weekly") => ({
  feature,
  unit,
  period: "2026-W13",
  baseAllowance: 20,
  grantedAllowance: 0,
  totalAllowance: 20,
  used: 2,
  remaining: 18,
  resetsAt,
  cycle,
});

/**
 * Overrides are spread last, so they win over the weekly scheduled card. The cast checks nothing
 * at run time, so the given fields have to be ones the parser accepts.
 */
const card = (fields: Record<string, unknown> = {}) =>
  AiResetCard.tryParse({
    id: "card-1",
    source: "scheduled",
    cycle: "weekly",
    issuedAt: "2026-03-31T04:00:00Z",
    expiresAt: "2026-04-07T04:00:00Z",
    dreamResponses: 3,
    voiceMinutes: 10,
    imageGenerations: 2,
    seen: false,
    redeemed: false,
    availableCount: 1,
    ...fields,
  }) as AiResetCard;

/**
 * Starts from a signed-in account with no usage loaded and no check running. Each call makes new
 * mocks, so call counts don't carry over between tests.
 */
function inputs(changes: Partial<AiServiceInputs> = {}): AiServiceInputs {
  return {
    localOnly: false,
    checking: false,
    usage: undefined,
    savedResponseCount: 2,
    savedResponseCharacters: 140,
    usageError: undefined,
    onBack: vi.fn(),
    onRecheck: vi.fn(),
    onSignIn: undefined,
    onContactSupport: vi.fn(),
    onRedeemResetCard: vi.fn(),
    redeemingResetCard: false,
    ...changes,
  };
}

function show(value: AiServiceInputs) {
  render(<AiServiceScreen inputs={value} />);
}

/**
 * getByTestId already throws when the element is missing or appears twice; the empty string only
 * satisfies the type of textContent.
 */
const text = (id: string) => screen.getByTestId(id).textContent ?? "";

describe("the AI service page", () => {
  it("asks for sign-in in the local experience, with neither support nor recheck", () => {
    const onSignIn = vi.fn();
    show(inputs({ localOnly: true, onSignIn }));
    expect(text("ai-service-local-note")).toContain("需登录");
    expect(screen.queryByTestId("ai-service-contact-support")).toBeNull();
    expect(screen.queryByTestId("ai-service-refresh")).toBeNull();
    fireEvent.click(screen.getByTestId("ai-service-primary-action"));
    expect(onSignIn).toHaveBeenCalledTimes(1);
    // No usage was given, so the lifetime tile shows its fallback text, which depends on the local
    // flag.
    expect(text("ai-service-lifetime-responses")).toBe("需登录");
  });

  it("dates a reset at 20:00 UTC on 31 March as 4月1日", () => {
    // China is eight hours ahead of UTC: 20:00 on 31 March is 04:00 on 1 April there, so both the
    // day and the month move on.
    expect(formatChinaMonthDay(DateTime.utc(2026, 3, 31, 20))).toBe("4月1日");
  });

  it("shares one refresh line for three quotas of one cycle and date", () => {
    const resets = "2026-03-31T20:00:00Z";
    const usage = AiUsage.fromJson({
      monthlyDreamResponses: quota("dream_response", "times", resets),
      monthlyVoiceSeconds: quota("voice_seconds", "seconds", resets),
      imageGenerations: quota("image_generation", "times", resets),
    });
    show(inputs({ usage }));
    // With one cycle and one date, the refresh line moves up into the group's description, and the
    // next check makes sure the row doesn't repeat it.
    expect(text("ai-service-remaining-group")).toContain("每周刷新 · 下次 4月1日");
    expect(text("ai-service-remaining")).not.toContain("刷新");
    // The recheck button stays away because usage is loaded and includes an image quota.
    expect(screen.queryByTestId("ai-service-refresh")).toBeNull();
  });

  it("gives each row its own refresh line when the dates differ, and asks to recheck a missing image quota", () => {
    // The image quota is left out on purpose. The voice quota differs in cycle as well as date,
    // and its 20:00 UTC on 3 April falls on 4 April in China.
    const usage = AiUsage.fromJson({
      monthlyDreamResponses: quota("dream_response", "times", "2026-03-31T20:00:00Z"),
      monthlyVoiceSeconds: quota("voice_seconds", "seconds", "2026-04-03T20:00:00Z", "monthly"),
    });
    show(inputs({ usage }));
    expect(text("ai-service-remaining")).toContain("本周 · 4月1日刷新");
    expect(text("ai-service-voice-remaining")).toContain("本月 · 4月4日刷新");
    // textContent joins the row's title, detail and value without separators, so this one string
    // pins all three parts and their order.
    expect(text("ai-service-image-remaining")).toBe("图片生成重新核对后显示图片生成额度。未核对");
    // Usage exists here; the missing image quota alone is enough to bring the button back.
    expect(text("ai-service-refresh")).toBe("重新核对 AI 服务");
  });

  it.each([
    [1, false],
    [3, true],
  ])("shows the chip for %i cards: %s", (count, chip) => {
    const usage = AiUsage.fromJson({}).withResetCard(card({ availableCount: count }));
    show(inputs({ usage }));
    // An absent chip makes the optional chain undefined, so a single comparison covers both rows:
    // 1 card gives no chip, 3 cards give "3 张可用".
    expect(screen.queryByTestId("ai-service-reset-card-count")?.textContent).toBe(
      chip ? `${count} 张可用` : undefined,
    );
  });

  it("ignores a second tap while redeeming", () => {
    const onRedeemResetCard = vi.fn();
    const usage = AiUsage.fromJson({}).withResetCard(card());
    show(inputs({ usage, redeemingResetCard: true, onRedeemResetCard }));
    const button = screen.getByTestId("ai-service-reset-card-redeem") as HTMLButtonElement;
    // The exact match also requires that the progress ring's label does not show up as text, or
    // the words would appear twice.
    expect([button.disabled, button.textContent]).toEqual([true, "正在恢复"]);
    // React does not run onClick on a disabled button, so this checks the outcome and not the
    // handler's own condition.
    fireEvent.click(button);
    expect(onRedeemResetCard).not.toHaveBeenCalled();
  });

  it("titles an effort card as a reward", () => {
    expect([resetCardTitle(card({ source: "effort", cycle: "effort" })), resetCardTitle(card())]).toEqual([
      "坚持记录奖励卡",
      "额度重置卡",
    ]);
  });
});

describe("the reset card's arrival", () => {
  it.each([
    [{ cycle: "weekly" }, "本周惊喜，已经送达", "额度重置卡  ×  1", undefined],
    [{ cycle: "monthly" }, "本月惊喜，已经送达", "额度重置卡  ×  1", undefined],
    [
      { source: "effort", cycle: "effort", achievementDays: 20, achievementWindowDays: 30 },
      "你的坚持，赢得了一份奖励",
      "最近 30 天，认真记录了 20 天",
      "这不是赠送，是你一步一步赢得的",
    ],
    [
      { source: "effort", cycle: "effort", availableCount: 2 },
      "你的坚持，赢得了一份奖励",
      "额度重置卡  ×  2",
      "努力有回响 · 现在共有 2 张可用",
    ],
  ])("words %j", (fields, headline, panel, second) => {
    // The two effort rows differ in their achievement days: with 20 of 30 days the panel tells the
    // days, without them it falls back to the card count, and the second line then carries the
    // total.
    const texts = arrivalTextsOf(card(fields));
    expect([texts.headline, texts.panel, texts.panelSecond]).toEqual([headline, panel, second]);
  });

  it("answers true for 查看额度", async () => {
    const navigator = new NavigatorController();
    render(<NavigatorHost navigator={navigator} systemBack={false} reducedMotion />);
    // The promise is kept and awaited only after the tap. Awaiting it here would hang, since the
    // tap below is what answers it.
    const answer = showResetCardArrivalDialog(navigator, card());
    fireEvent.click(await screen.findByTestId("ai-reset-card-open"));
    await expect(answer).resolves.toBe(true);
  });
});
