/*
 * Follows the Me actions out into the recycle bin, the creative studio and the sign-in of customer
 * service, each through a whole shell on the file's fake backend. A door that opens a route stays
 * pending until that route closes, so the tests keep its promise, act on the route and await the
 * promise last. Without a user id the shell runs the local experience, which changes the kind of
 * studio entry a door hands over.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { seedFinishedProProject } from "../../../../test/fake-backend/creative-pro-endpoints.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { type ShellFixture, openShell, until } from "../../../../test/shell/shell-fixture.ts";
import type { NavigatorRoute } from "../../../toolkit/navigator.ts";
import { BIN_EMPTY_FOR_REVIEW_TOAST } from "../entries/shell-entry-bin.ts";
import { ShellMeActions } from "../me/shell-me-actions.ts";

const backend = fakeBackendForFile(installAllEndpoints);

function topRoute(fixture: ShellFixture): NavigatorRoute | undefined {
  return fixture.navigator.routes.at(-1);
}

// The Me pages' doors into other concerns through the whole shell: the entries' recycle bin, the studio's route and preview, and customer service's sign-in.
describe("the Me pages' doors into the other concerns", () => {
  it("opens an empty recycle bin from the data centre on the timeline, without the sheet, and says why", async () => {
    const { shell } = await openShell(backend());
    await shell.meActions.use((me) => me.runRecordSyncPrimaryAction("openRecycleBin"));
    // The door lands on the timeline, tab 2, but leaves the bin's flag unset, since there is
    // nothing to open; the toast gives the reason.
    expect([shell.fields.tabIndex, shell.fields.openDeletedEntries, shell.messages.current?.text]).toEqual([
      2,
      false,
      BIN_EMPTY_FOR_REVIEW_TOAST,
    ]);
  });

  it.each([
    ["an account", "u-studio", "account"],
    ["the local experience", undefined, "local"],
  ])("opens one studio route for %s on two quick taps, with its own entry", async (_name, userId, kind) => {
    const fixture = await openShell(backend(), userId === undefined ? {} : { userId });
    const actions = fixture.shell.meActions;
    // Spied on the prototype, because the shell may not have built its actions yet and there is no
    // instance to spy on.
    const entry = vi.spyOn(ShellMeActions.prototype, "creativeStudioEntry");
    // Both taps may come before this shell built its actions: they run in their order on the one build.
    const open = actions.use((me) => me.openCreativeStudio({ youthModeActive: false }));
    void actions.use((me) => me.openCreativeStudio({ youthModeActive: false }));
    await until(() => fixture.navigator.routes.length > 0);
    // One route for two taps: the second finds the studio already opening.
    expect(fixture.navigator.routes.map((route) => route.testId)).toEqual(["creative-studio-route"]);
    // The entry is made when the route builds its page, not when it is pushed, so the page is
    // built by hand before the spy's result is read.
    fixture.navigator.routes[0]?.build(fixture.navigator.routes[0]);
    expect(entry.mock.results[0]?.value.kind).toBe(kind);
    fixture.navigator.pop();
    await open;
    // The opening flag must fall once the route is gone, or later taps would be ignored.
    expect(fixture.shell.fields.studio.openingCreativeStudio).toBe(false);
    entry.mockRestore();
  });

  it("shows the account's latest previewed film on Today, read at start and again once the studio closed", async () => {
    const server = backend();
    // Seeded before the shell opens, so that the read at start has a film to find.
    const first = seedFinishedProProject(server, "u-preview");
    const fixture = await openShell(server, { userId: "u-preview" });
    await until(() => fixture.shell.fields.studio.studioPreview.key === first);
    // The second project appears while the shell is running; its key shows only after the studio
    // closes and the preview is read again.
    const projectId = seedFinishedProProject(server, "u-preview");
    const open = fixture.shell.meActions.use((me) =>
      me.openCreativeStudio({ youthModeActive: false }, "today-creative-studio-entry"),
    );
    await until(() => topRoute(fixture) !== undefined);
    topRoute(fixture)?.close();
    await open;
    await until(() => fixture.shell.fields.studio.studioPreview.key === projectId);
    const today = fixture.shell.pages.build({ youthModeActive: false });
    if (today.kind !== "today") throw new Error("Today is the start page.");
    // The cover's key is derived from the project's, so both must move to the new film together.
    expect([today.inputs.studioPreview.key, today.inputs.studioCover?.key]).toEqual([
      projectId,
      `cover:${projectId}`,
    ]);
  });

  it("closes the local studio home before its contactSupport starts the sign-in", async () => {
    const fixture = await openShell(backend());
    const actions = await fixture.shell.meActions.load();
    const sync = vi.spyOn(actions, "requestAccountSync");
    const order: string[] = [];
    // Replaces the real sign-in, leaving only its place in the order to be recorded.
    sync.mockImplementation(async () => void order.push("sign-in"));
    const entry = actions.creativeStudioEntry(() => order.push("closed"));
    if (entry.kind !== "local") throw new Error("The local experience has the studio home.");
    entry.contactSupport();
    // The support centre's code may still be on its way: the sign-in comes once it is in.
    await until(() => order.length === 2);
    expect(order).toEqual(["closed", "sign-in"]);
  });
});
