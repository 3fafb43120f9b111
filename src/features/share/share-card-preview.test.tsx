import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ShareCardPreview, shareCardTextFontSize } from "./share-card-preview.tsx";

const chars = (count: number) => "梦".repeat(count);

describe("ShareCardPreview", () => {
  it.each<[string, string, number]>([
    ["26 characters", chars(26), 27],
    ["27 characters", chars(27), 23],
    ["46 characters", chars(46), 23],
    ["47 characters", chars(47), 19.5],
    ["72 characters", chars(72), 19.5],
    ["73 characters", chars(73), 17],
    ["26 characters with spaces and line breaks", `${chars(10)}  \n ${chars(10)}\t${chars(6)} `, 27],
    ["an empty sentence", "", 27],
  ])("sets %s at %d", (_case, text, size) => {
    expect(shareCardTextFontSize(text)).toBe(size);
  });

  it("is one labelled image with the wordmark, label, tagline, sentence and footer", () => {
    render(<ShareCardPreview text={chars(30)} backdrop="archive" label="梦境回响" aiGenerated />);
    const card = screen.getByRole("img", { name: "vu分享卡预览" });
    expect(within(card).getByText("vu")).toBeTruthy();
    expect(within(card).getByTestId("share-card-label").textContent).toBe("梦境回响");
    expect(within(card).getByText("给此刻留一束光")).toBeTruthy();
    expect(within(card).getByText("记录梦境与人生轨迹")).toBeTruthy();
    const sentence = within(card).getByTestId("share-card-text");
    expect(sentence.textContent).toBe(chars(30));
    expect(sentence.style.fontSize).toBe("23px");
    expect(within(card).getByTestId("share-card-ai-badge").textContent).toBe("AI生成");
  });

  it("has no badge without AI-written text", () => {
    render(<ShareCardPreview text="此刻" backdrop="archive" label="此刻" aiGenerated={false} />);
    expect(screen.queryByTestId("share-card-ai-badge")).toBeNull();
    expect(screen.queryByText("AI生成")).toBeNull();
  });

  it("gives each card's gradients their own ids", () => {
    render(
      <>
        <ShareCardPreview text="一" backdrop="archive" label="分享卡" aiGenerated={false} testId="one" />
        <ShareCardPreview text="二" backdrop="archive" label="分享卡" aiGenerated={false} testId="two" />
      </>,
    );
    const ids = [...document.querySelectorAll("linearGradient, radialGradient")].map((node) => node.id);
    expect(ids).toHaveLength(6);
    expect(new Set(ids).size).toBe(6);
  });
});
