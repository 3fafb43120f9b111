/*
 * Renders the hero studio through its shell builder inside a navigator, over a repository of three
 * mocked reads. One test follows the back and customer service callbacks from the buttons to the
 * shell, the other the timing of the repeated read. The page modules are loaded once beforehand,
 * so the lazy page can draw without waiting for an import.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, afterEach, describe, expect, it, vi } from "vitest";
import { loadShellPages } from "../core/shell-page-modules.ts";
import { dream, heroProject } from "../../../../test/fixtures/creative-hero.ts";
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import { toJsonValue } from "../../../shared/base/json.ts";
import { NavigatorController } from "../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import { type HeroStudioShell, heroStudioBuilder } from "./shell-hero-studio.ts";

// Puts the real timers back even when the polling test fails halfway, so no later test runs on a
// fake clock.
afterEach(() => vi.useRealTimers());

function studioOf() {
  // The single project is in `ideas_pending`, which makes the wall a waiting one that gets read
  // again.
  const repository = {
    creativeHeroProjects: vi.fn(async () => [heroProject({ state: "ideas_pending" })]),
    creativeDreamBeans: vi.fn(async () => toJsonValue({ balanceFen: 100 })),
    creativeHeroImage: vi.fn(async () => new Uint8Array()),
  };
  const host: HeroStudioShell["host"] = {
    repository: repository as unknown as RemoteZazureveRepository,
    timeline: { entries: [dream("e1")] },
    ensureExternalAiConsent: vi.fn(async () => true),
  };
  const back = vi.fn();
  const support = vi.fn();
  render(
    <NavigatorHost navigator={new NavigatorController()} systemBack={false}>
      {heroStudioBuilder({ host, openCustomerService: support })(back)}
    </NavigatorHost>,
  );
  return { repository, back, support };
}

// The pages beyond the first screens come from chunks of their own; in, they draw at once.
// Every page and helper module is transformed at its first import, which a busy machine stretches.
beforeAll(() => loadShellPages(), 30_000);

describe("the shell's hero studio", () => {
  it("shows the home over the timeline's dreams, with the studio's back and customer service", async () => {
    const { back, support } = studioOf();
    // An empty async `act` lets the mocked reads resolve and React apply their results before the
    // queries run.
    await act(async () => undefined);
    expect(screen.getByTestId("creative-hero-studio").contains(screen.getByTestId("hero-home"))).toBe(true);
    expect(screen.getByTestId("hero-new").textContent).toBe("拍一个梦");
    fireEvent.click(screen.getByTestId("hero-home-back"));
    expect(back).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.click(screen.getByTestId("hero-beans-chip")));
    await act(async () => fireEvent.click(screen.getByTestId("hero-beans-support")));
    expect(support).toHaveBeenCalledTimes(1);
  });

  it("reads a waiting wall again after twice the 3-second poll", async () => {
    // Must come before the render, so that the studio sets its timeout on the fake clock. Only the
    // timeout functions are replaced, and promises still settle normally.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { repository } = studioOf();
    await act(async () => undefined);
    // Twice 3000 ms is 6000: at 5999 there is still just the first read, and one more millisecond
    // brings the second.
    await act(async () => vi.advanceTimersByTime(5999));
    expect(repository.creativeHeroProjects).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(repository.creativeHeroProjects).toHaveBeenCalledTimes(2);
  });
});
