/*
 * Parses the markup string of the build-time first frame into a detached element and queries that,
 * so nothing is mounted. One case pins the state a new user meets; the other renders both motion
 * preferences and shows that the two strings become identical once a single class name is taken
 * out.
 */
import { describe, expect, it } from "vitest";
import { renderFirstLaunchFrame } from "./first-launch-frame.tsx";

function parsed(markup: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  return holder;
}

describe("the first frame of a first launch", () => {
  it("is the privacy onboarding, undecided, with nothing chosen yet", async () => {
    const frame = parsed(await renderFirstLaunchFrame({ reducedMotion: false }));
    expect(frame.querySelectorAll('[data-testid="privacy-onboarding-screen"]')).toHaveLength(1);
    expect(frame.querySelector('[data-testid="privacy-consent-loading"]')).toBeNull();
    expect(frame.querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked).toBe(false);
    expect(
      frame.querySelector<HTMLButtonElement>('[data-testid="privacy-onboarding-accept"]')?.disabled,
    ).toBe(true);
    expect(frame.textContent).toContain("欢迎使用vu");
  });

  it("differs between the motion preferences only in the root layer's slide", async () => {
    const [moving = "", still = ""] = await Promise.all(
      [false, true].map((reducedMotion) => renderFirstLaunchFrame({ reducedMotion })),
    );
    const layerClasses = (markup: string) => [
      ...(parsed(markup).querySelector("main")?.parentElement?.classList ?? []),
    ];
    const slide = layerClasses(moving).filter((name) => !layerClasses(still).includes(name));
    expect(slide).toHaveLength(1);
    // The space before the name goes with it, so the whole strings can be compared; a difference
    // anywhere else in the two frames fails here.
    expect(moving.replace(` ${slide[0] ?? ""}`, "")).toBe(still);
  });
});
