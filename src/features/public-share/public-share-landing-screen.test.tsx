/*
 * Renders the landing screen on its own, with plain props and a mocked retry, so no backend or
 * gate state is involved. `show` supplies the defaults and `card` builds a valid card, leaving
 * each test to name only the field it is about. The cases cover which of the three views appears,
 * how platform and safety values turn into labels, and how notes and foreign text are drawn.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { PublicShareCard } from "../../data/models/sharing/public-share-card.ts";
import { PublicShareLandingScreen } from "./public-share-landing-screen.tsx";
import { HOSTILE_MARKUP, expectMarkupShownAsText } from "../../../test/fixtures/hostile-markup.ts";

/**
 * The given props are spread last, so they override the defaults. Without any, the screen is not
 * loading and has neither card nor error, which is the error view with its fallback text.
 */
function show(props: Partial<Parameters<typeof PublicShareLandingScreen>[0]> = {}) {
  const onRetry = vi.fn();
  render(<PublicShareLandingScreen card={null} loading={false} error={null} onRetry={onRetry} {...props} />);
  return { onRetry };
}

const card = (fields: ConstructorParameters<typeof PublicShareCard>[0] = {}) =>
  new PublicShareCard({ content: "夜里的海很安静。", ...fields });

describe("PublicShareLandingScreen", () => {
  it("always shows the app's header", () => {
    show({ loading: true });
    const page = screen.getByTestId("public-share-landing-screen");
    expect(within(page).getByText("vu")).toBeTruthy();
    expect(within(page).getByText("记录梦境与人生轨迹")).toBeTruthy();
  });

  // Both rows pass input that would show another view if `loading` were false, so they pin the
  // order of the checks.
  it.each([
    ["an earlier error", { error: "这张分享卡暂时无法打开。" }],
    ["an earlier card", { card: card() }],
  ])("shows only the loading view while loading, even with %s", (_case, props) => {
    show({ loading: true, ...props });
    expect(screen.getByTestId("public-share-loading")).toBeTruthy();
    expect(screen.queryByTestId("public-share-error")).toBeNull();
    expect(screen.queryByTestId("share-card-preview")).toBeNull();
    expect(screen.queryByTestId("public-share-safety-card")).toBeNull();
  });

  it("shows the error text, or the fallback without one, and retries on 再试一次", async () => {
    const { onRetry } = show({ error: "这张分享卡暂时无法打开。" });
    expect(screen.getByText("这张分享卡暂时无法打开。")).toBeTruthy();
    await userEvent.setup().click(screen.getByRole("button", { name: "再试一次" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("shows the fallback text for an error state without a message", () => {
    show();
    expect(screen.getByText("可能是链接已失效，或者网络暂时不可用。")).toBeTruthy();
  });

  // The comparison is exact: "imageCard" and the empty string get the general label just like an
  // unrelated platform.
  it.each<[string, string]>([
    ["image_card", "报告卡"],
    ["imageCard", "分享卡"],
    ["moments", "分享卡"],
    ["", "分享卡"],
  ])("labels the platform %j as %j", (platform, label) => {
    show({ card: card({ platform }) });
    expect(screen.getByTestId("share-card-label").textContent).toBe(label);
  });

  // Matching is case-sensitive, so "LOW" is not "low"; it takes the default branch together with
  // "high" and the empty string.
  it.each<[string, string]>([
    ["low", "需谨慎"],
    ["medium", "已提醒"],
    ["high", "安全度高"],
    ["", "安全度高"],
    ["LOW", "安全度高"],
  ])("titles the safety level %j as %j", (safetyLevel, subtitle) => {
    show({ card: card({ safetyLevel }) });
    const safety = screen.getByTestId("public-share-safety-card");
    expect(within(safety).getByText(subtitle)).toBeTruthy();
    expect(within(safety).getByText("这张卡只展示分享者确认过的脱敏版本。")).toBeTruthy();
  });

  // Six notes go in and the first four come out in their order. The built-in sentence must be
  // absent, because it stands in only for an empty list.
  it("shows the first four privacy notes as chips", () => {
    const notes = ["已隐去人名", "已隐去地点", "已隐去单位", "已隐去日期", "第五条", "第六条"];
    show({ card: card({ privacyNotes: notes }) });
    const chips = screen.getAllByTestId("public-share-privacy-note").map((chip) => chip.textContent);
    expect(chips).toEqual(notes.slice(0, 4));
    expect(screen.queryByText("公开页不包含原始记录全文")).toBeNull();
  });

  it("shows the AI badge only for an AI-written card", () => {
    show({ card: card({ isAiGenerated: false }) });
    // The preview is checked first; otherwise a missing badge could simply mean that no card was
    // drawn.
    expect(screen.getByTestId("share-card-preview")).toBeTruthy();
    expect(screen.queryByTestId("share-card-ai-badge")).toBeNull();
  });
});

describe("a public card's texts", () => {
  // Content and notes are drawn by different components, so the markup is put into both.
  it("shows markup in the card and its notes as text", () => {
    show({ card: card({ content: `夜里的海${HOSTILE_MARKUP}`, privacyNotes: [`已隐藏${HOSTILE_MARKUP}`] }) });
    expectMarkupShownAsText(
      screen.getByTestId("public-share-landing-screen"),
      `夜里的海${HOSTILE_MARKUP}`,
      `已隐藏${HOSTILE_MARKUP}`,
    );
  });
});
