/*
 * Drives the entry AI through a whole opened shell over a fake backend and checks both what the
 * user is shown and which requests leave. Records and capabilities are put on the backend before
 * the shell opens, because the shell loads them as it starts. A test that needs them then waits
 * for those loads before it acts or lets time move on. The request log is the final proof, so a
 * response counts as asked for only once its POST appears there.
 */
import { describe, expect, it, vi } from "vitest";
import {
  capabilitiesDocument,
  setRuntimeCapabilities,
} from "../../../../test/fake-backend/auth-endpoints.ts";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { consentAnswering, openShell, recordMessages, until } from "../../../../test/shell/shell-fixture.ts";
import { shellHelperModules } from "./shell-helper-modules.ts";

// Crosses the shell's consent access, its capabilities load and its first frame with the entry AI.
const backend = fakeBackendForFile(installAllEndpoints);

/**
 * The same text seeds both records; it matters only as dream content that a response could be
 * asked for.
 */
const DREAM_TEXT = "梦见海边的灯塔一直亮着";

function allowResponses(): void {
  setRuntimeCapabilities(backend(), capabilitiesDocument({ dream_response: { enabled: true } }));
}

/**
 * Matches on the path's ending, so a request for any record counts. A result of 0 therefore rules
 * out a response request altogether, not just one for the seeded record.
 */
function responsePosts(): number {
  return backend().log.filter((r) => r.method === "POST" && r.path.endsWith("/dream-response")).length;
}

describe("the entry AI over the whole shell", () => {
  it("returns the record unchanged after no consent scope, with no message and no request", async () => {
    allowResponses();
    const [seeded] = seedEntries(backend(), "u1", [
      { type: "dream", rawContent: DREAM_TEXT, tags: [], privacy: "private" },
    ]);
    const { shell } = await openShell(backend(), { userId: "u1" });
    // The organize call needs a record from the loaded list and settled capabilities. Waiting only
    // for "not loading" also lets a failed load through, which would then show up in the
    // assertions.
    await until(() => shell.runtimeCapabilities.status !== "loading" && shell.timeline.hasLoaded);
    const entry = shell.timelineUpdates.timelineEntryById(String(seeded?.id))!;
    const shown = recordMessages(shell);
    // toBe compares identity: the call must give back the very object it received, not an equal
    // copy.
    await expect(shell.entryAi.organizeTimelineEntry(entry)).resolves.toBe(entry);
    expect([shown, responsePosts()]).toEqual([[], 0]);
  });

  it("shows no service feedback in the local experience, even when asked for feedback", async () => {
    const { shell } = await openShell(backend(), { localOnly: true });
    const shown = recordMessages(shell);
    await shell.entryAi.recheckAiService({ showFeedback: true });
    expect([shown, shell.entryAi.aiServiceNotice, shell.runtimeCapabilities.status]).toEqual([
      [],
      undefined,
      "notLoaded",
    ]);
  });

  it("opens a record saved from a public share on the analysis page and asks for its response once it is loaded, consuming the gate's request", async () => {
    allowResponses();
    const [seeded] = seedEntries(backend(), "u1", [
      { type: "dream", rawContent: DREAM_TEXT, tags: [], privacy: "private" },
    ]);
    const consumed = vi.fn();
    const fixture = await openShell(backend(), {
      userId: "u1",
      consent: consentAnswering(true),
      overrides: () => ({ respondToFocusedEntry: true, consumeEntryFocus: consumed }),
    });
    const { shell, time } = fixture;
    // The focus has to be set before the first frame's work runs, since that work starts the looks
    // for the focused record.
    shell.fields.timelineFocusEntryId = String(seeded?.id);
    shell.afterFirstFrame();
    // The looks start once the AI actions' code is in; the first may come before the list is loaded, a later one finds the record.
    await until(
      () =>
        shell.runtimeCapabilities.status === "ready" &&
        shell.timeline.hasLoaded &&
        shellHelperModules.entryAi.loaded !== undefined,
    );
    // The shell's timers run on the fixture's time, so nothing further happens until it is
    // advanced. By now the list is loaded, and a look within these 500 ms finds the record.
    time.advance(500);
    expect(consumed).toHaveBeenCalledTimes(1);
    expect([
      shell.fields.tabIndex,
      shell.fields.showingAnalysis,
      shell.fields.recordSave.analysisEntry?.id,
    ]).toEqual([1, true, seeded?.id]);
    // The page opens before the request is logged, so the POST is waited for rather than read at
    // once.
    await until(() => responsePosts() === 1);
  });
});
