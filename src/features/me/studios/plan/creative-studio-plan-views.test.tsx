/*
 * Renders the plan views from fixture plans and reads back text, test ids and inline styles, while
 * the pure helpers are called directly. studioPlanOf takes the few fields a test cares about and
 * returns a whole plan, from which a direction, a shot or a publish package is then picked. The
 * copy tests run against an in-memory clipboard and a real message controller. Their page
 * predicate answers true throughout, so whether a confirmation appears depends on the clipboard
 * alone.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { studioPlanOf } from "../../../../../test/fixtures/creative-studio.ts";
import { MemoryClipboard } from "../../../../platform/media/clipboard.ts";
import { MessageBarController } from "../../../../toolkit/message-bar-controller.ts";
import {
  CreativeEvidenceOverview,
  CreativePublishPreview,
  ShotCard,
  StoryDirectionCard,
  copyPublishPackage,
  outcomeTypeLabel,
  percentText,
} from "./creative-studio-plan-views.tsx";

/**
 * The fill has no test id of its own, so it is found as the bar's first child; an element put
 * before it in the bar would break the width checks.
 */
const fill = () => screen.getByTestId("creative-coherence-bar").firstElementChild as HTMLElement;

describe("the evidence overview", () => {
  it.each([
    [130, "叙事连贯度 130/100", "100%"],
    [-5, "叙事连贯度 -5/100", "0%"],
  ])("shows a score of %i as it came, with the bar clamped", (score, line, width) => {
    render(<CreativeEvidenceOverview plan={studioPlanOf({ coherenceScore: score })} />);
    expect(screen.getByText(line)).toBeTruthy();
    expect(fill().style.width).toBe(width);
  });

  // 0.875 and 0.125 are exact in binary, so times 100 they are true halves, 87.5 and 12.5, and the
  // rows test the rounding rule rather than floating-point error.
  it.each([
    [0.875, "88"],
    [0.125, "13"],
    [null, "0"],
    [-0.125, "-13"],
  ])("rounds a coverage of %s to %s%%, halves away from zero", (fraction, percent) => {
    expect(percentText(fraction)).toBe(percent);
  });
});

describe("outcome labels", () => {
  // "toString" is inherited by ordinary objects, so a bare index into the label table would find a
  // function; this row holds the lookup to the table's own keys.
  it.each([
    ["humor", "真实好笑"],
    ["curiosity", "好奇与反转"],
    ["somethingNew", "真实个人故事"],
    ["", "真实个人故事"],
    ["toString", "真实个人故事"],
  ])("%s labels %s", (type, label) => expect(outcomeTypeLabel(type)).toBe(label));
});

describe("a story direction card", () => {
  // The given fields are spread last, so a test can override the id and title as well as add to
  // them.
  const card = (fields: Record<string, unknown>) =>
    studioPlanOf({ storyDirections: [{ id: "d", title: "方向", ...fields }] }).storyDirections[0]!;

  it("shows no chips without an outcome type, even when recommended", () => {
    render(
      <StoryDirectionCard
        direction={card({ recommended: true })}
        index={0}
        selected
        selectable
        onSelect={vi.fn()}
      />,
    );
    expect(screen.queryByText("vu推荐")).toBeNull();
    expect(screen.queryByText("真实个人故事")).toBeNull();
  });

  it("shows six motifs and four quotes at most, and answers taps only while selectable", () => {
    const onSelect = vi.fn();
    // Nine motifs and six quotes both exceed what the card shows, so the counts of 6 and 4 below
    // prove the cut.
    const direction = card({
      outcomeType: "humor",
      recommended: true,
      motifs: Array.from({ length: 9 }, (_, i) => `意象${i}`),
      evidenceQuotes: Array.from({ length: 6 }, (_, i) => `原话${i}`),
    });
    const { rerender } = render(
      <StoryDirectionCard direction={direction} index={1} selected={false} selectable onSelect={onSelect} />,
    );
    expect(screen.getByText("2")).toBeTruthy();
    expect(screen.getByText("真实好笑")).toBeTruthy();
    expect(screen.getByText("vu推荐")).toBeTruthy();
    expect(within(screen.getByTestId("creative-direction-motifs")).getAllByText(/^意象/)).toHaveLength(6);
    expect(within(screen.getByTestId("creative-direction-quotes")).getAllByText(/^“原话/)).toHaveLength(4);
    fireEvent.click(screen.getByTestId("creative-story-direction-d"));
    // The same spy stays attached, so a total of one call at the end means the second click was
    // ignored.
    rerender(
      <StoryDirectionCard
        direction={direction}
        index={1}
        selected={false}
        selectable={false}
        onSelect={onSelect}
      />,
    );
    fireEvent.click(screen.getByTestId("creative-story-direction-d"));
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});

describe("the publish rehearsal", () => {
  // With null the readiness key is left out of the fixture altogether, which the view must treat
  // as no readiness: score 0 and no box.
  const plan = (readiness: Record<string, unknown> | null) =>
    studioPlanOf({
      storyboard: [
        { order: 1, voiceover: "开场的话", subtitle: "不会用到" },
        { order: 2, subtitle: "只有字幕" },
      ],
      publishPackage: {
        outcomeType: "humor",
        titleOptions: ["T1", "T2"],
        caption: "caption",
        commentPrompt: "p",
        totalDurationSeconds: 30,
        hook: "钩子",
        coverText: "封面",
      },
      ...(readiness === null ? {} : { publishReadiness: readiness }),
    });

  it("lists every title and each shot's narration, a subtitle where there is no voiceover", () => {
    render(<CreativePublishPreview plan={plan(null)} onCopy={vi.fn()} />);
    expect(screen.getByText("1. T1")).toBeTruthy();
    expect(screen.getByText("2. T2")).toBeTruthy();
    // textContent joins the paragraphs with nothing between them. Shot 1 has both texts and its
    // voiceover wins; shot 2 falls back to its subtitle.
    expect(screen.getByTestId("creative-publish-narration").textContent).toBe("01  开场的话02  只有字幕");
    expect(screen.getByText("发布包 0/100")).toBeTruthy();
    expect(screen.queryByTestId("creative-publish-readiness")).toBeNull();
  });

  // The first two rows carry both a strength and an issue, so the item found shows which list the
  // status chose. The empty record has no status and must count as not ready; its null skips the
  // item check.
  it.each([
    [{ status: "ready", score: 86, strengths: ["好"], issues: ["坏"] }, "发布策划已完整", "· 好"],
    [{ status: "review", strengths: ["好"], issues: ["坏"] }, "发布策划暂未通过", "· 坏"],
    [{}, "发布策划暂未通过", null],
  ])("shows the readiness %o under its heading", (readiness, heading, item) => {
    render(<CreativePublishPreview plan={plan(readiness)} onCopy={vi.fn()} />);
    const box = screen.getByTestId("creative-publish-readiness");
    expect(within(box).getByText(heading)).toBeTruthy();
    if (item !== null) expect(within(box).getByText(item)).toBeTruthy();
  });

  it("keeps the narration line off the card of a shot with only a subtitle", () => {
    // This is the shot whose subtitle does appear in the rehearsal's narration; its own card has
    // no such fallback.
    render(<ShotCard shot={plan(null).storyboard[1]!} />);
    expect(screen.queryByText(/^旁白\/字幕/)).toBeNull();
  });

  it("copies the first title, the caption and the comment prompt, then says so", async () => {
    const clipboard = new MemoryClipboard();
    const messages = new MessageBarController();
    await copyPublishPackage(clipboard, plan(null).publishPackage!, messages, () => true);
    expect(clipboard.text).toBe("T1\n\ncaption\n\n评论引导：p");
    expect(messages.current?.text).toBe("首选标题、发布文案和评论引导已复制。");
    messages.dispose();
  });

  it("copies an empty first line without a title, and confirms nothing the clipboard refused", async () => {
    const clipboard = new MemoryClipboard();
    const messages = new MessageBarController();
    const untitled = studioPlanOf({ publishPackage: { caption: "c", commentPrompt: "p" } }).publishPackage!;
    await copyPublishPackage(clipboard, untitled, messages, () => true);
    // The missing title still takes up its line, so the text begins with two newlines before the
    // caption.
    expect(clipboard.text).toBe("\n\nc\n\n评论引导：p");
    // The successful copy above left its confirmation up; clearing it makes the last check speak
    // for the refused copy alone.
    messages.clear();
    clipboard.failWith(new Error("denied"));
    await act(async () => copyPublishPackage(clipboard, untitled, messages, () => true));
    expect(messages.current).toBeUndefined();
    messages.dispose();
  });
});
