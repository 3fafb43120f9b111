/*
 * Checks the deck's texts and movement with no view and no real clock. Each movement test builds a
 * fresh state on a manual frame source and moves it by drag, release or tap; where a spring
 * starts, frames are pumped until it rests and only then is the position compared. Callbacks are
 * recorded as strings, so opening a studio can be told from bringing a card forward.
 */
import { describe, expect, it } from "vitest";
import { ManualFrameSource } from "../../../../toolkit/frame-source.ts";
import { ProBytesImage } from "./creative-pro-media.tsx";
import {
  DECK_MAX,
  DECK_MIN,
  ProCover,
  ProFrontDoorState,
  proCoverLines,
  starterCardLabel,
} from "./creative-pro-deck.ts";

const face = new ProBytesImage("face:a", async () => new Uint8Array());

/**
 * The default height gives a travel of 606 − 106 = 500 px, so 50 px of drag is 0.1 of the
 * position.
 */
function deck(height = 606) {
  const frames = new ManualFrameSource();
  const opened: string[] = [];
  const state = new ProFrontDoorState(frames, () => ({
    onPro: () => opened.push("pro"),
    onStarter: () => opened.push("starter"),
  }));
  state.layout(height);
  const settle = () => {
    for (let i = 0; i < 600 && state.animating; i++) frames.pump(16);
  };
  return { state, opened, settle };
}

describe("the pro card's lines", () => {
  it.each([
    [new ProCover("cast"), "", "进入专业版"],
    [new ProCover("cast", [face]), "40 位主演，等你挑一位", "先挑一位主演"],
    [new ProCover("lead", [], face, "阿宁"), "你的主演 · 阿宁", "拍第一个梦"],
    [new ProCover("running", [], face, "T"), "正在拍 ·《T》", "去看看进度"],
    [new ProCover("film", [], face, "T"), "最新 ·《T》", "进入专业版"],
  ])("%o", (cover, status, button) => {
    expect(proCoverLines(cover)).toEqual({ status, button });
  });
});

describe("the deck", () => {
  it.each([
    ["a quick flick up from near the starter end picks the pro card", 0.1, -1000, 1],
    ["a quick flick down from near the pro end picks the starter card", 0.9, 1000, 0],
    ["a slow release picks the nearer end", 0.6, -100, 1],
    ["a slow release below the middle", 0.4, 100, 0],
    ["no velocity settles by position", 0.51, 0, 1],
  ])("%s", (_name, start, velocity, end) => {
    const { state, settle } = deck();
    // The state starts at 1, so a start of 0.1 needs 0.9 · 500 = 450 px down. A release at −1000
    // is then 2 units per second, above the flick limit of 0.8; one at −100 is 0.2, so the
    // position decides.
    state.drag((1 - start) * state.travel);
    expect(state.value).toBeCloseTo(start, 6);
    state.release(velocity);
    settle();
    expect(state.value).toBe(end);
  });

  it("moves at 30 % past an end, stays within −0.12..1.12 and springs back", () => {
    const { state, settle } = deck();
    state.drag(-50);
    expect(state.value).toBeCloseTo(1 + (50 / 500) * 0.3, 6);
    state.drag(-10_000);
    expect(state.value).toBe(DECK_MAX);
    state.release(0);
    settle();
    expect(state.value).toBe(1);
    // The first drag starts at 1 and heads inward, so it is not damped, only clamped; the second
    // pushes on from past the end and must not move it further.
    state.drag(10_000);
    state.drag(10_000);
    expect(state.value).toBe(DECK_MIN);
  });

  it("has travel 1 in a deck of 106 px or less, and still drags", () => {
    const { state } = deck(80);
    expect(state.travel).toBe(1);
    state.drag(0.5);
    expect(state.value).toBeCloseTo(0.5, 6);
  });

  it("brings the card behind forward on a tap and opens only the card in front", () => {
    const { state, opened, settle } = deck();
    state.tapStarter();
    settle();
    expect([state.value, opened]).toEqual([0, []]);
    state.tapStarter();
    state.tapPro();
    settle();
    state.tapPro();
    expect([state.value, opened]).toEqual([1, ["starter", "pro"]]);
  });

  it("labels the starter card by the deck's position", () => {
    expect([starterCardLabel(1), starterCardLabel(0.6), starterCardLabel(0.4), starterCardLabel(0)]).toEqual([
      "换成入门版",
      "换成入门版",
      "入门版，梦里最抓人的一个镜头，进入入门版",
      "入门版，梦里最抓人的一个镜头，进入入门版",
    ]);
  });
});
