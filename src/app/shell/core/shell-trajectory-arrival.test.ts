/*
 * Checks that the review opens without the trajectories' code and gets its panels once the menu
 * has asked for them. The test builds the page inputs, picks an insight through them, waits for
 * the shell to notify its listeners and builds the inputs again to find the panels filled.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
import type { TimelinePageInputs } from "../../../features/timeline/timeline-page-inputs.ts";
import { shellHelperModules } from "./shell-helper-modules.ts";
import type { ZazureveShellState } from "./zazureve-shell-state.ts";

const backend = fakeBackendForFile(installAllEndpoints);

function reviewInputs(shell: ZazureveShellState): TimelinePageInputs {
  const page = shell.pages.build({ youthModeActive: false });
  if (page.kind !== "timeline") throw new Error(`The review is shown, not ${page.kind}.`);
  return page.inputs;
}

// The review draws its first records without the trajectories' code, which only its menu needs.
describe("the review's trajectory panels while their code is not in", () => {
  it("draws none, loads the code when the menu picks one, and rebuilds the shell once it is in", async () => {
    const { shell } = await openShell(backend(), { overrides: () => ({ initialTabIndex: 2 }) });
    expect(shellHelperModules.trajectories.loaded).toBeUndefined();
    const first = reviewInputs(shell);
    expect([first.patterns, first.question, typeof first.startPatterns]).toEqual([
      undefined,
      undefined,
      "function",
    ]);

    // Counts notifications from here on, so those of the shell's start cannot end the wait below.
    let builds = 0;
    shell.addListener(() => (builds += 1));
    // Answers the menu with a fixed choice, so no page has to be opened; chooseInsight must hand
    // the same answer back to its caller.
    vi.spyOn(shell.routes, "chooseTimelineInsight").mockResolvedValue("question");
    expect(await first.chooseInsight(true)).toBe("question");
    await until(() => builds > 0);
    const next = reviewInputs(shell);
    expect([next.patterns !== undefined, next.question !== undefined]).toEqual([true, true]);
  });
});
