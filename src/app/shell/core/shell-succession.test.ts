/*
 * Replaces a shell while one of its pages is still open, as a sync does, and checks where the
 * page's later taps land. The sync tests open a page over a first shell, start a second on the
 * same `ShellSuccession`, dispose the first and then use what the page was given before. The
 * successor stands before the old shell goes, so the line isn't empty in between. Shells on
 * separate lines stand for separate sessions, and there the old page must not reach the later
 * shell.
 */
import { describe, expect, it } from "vitest";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { ENTRY_ID, organisedDreamJson } from "../../../../test/fixtures/entry-json.ts";
import { openShell, recordMessages, until } from "../../../../test/shell/shell-fixture.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { NotificationCenterInputs } from "../../../features/notifications/support-inputs.ts";
import { toJsonValue } from "../../../shared/base/json.ts";
import type { CreativeStudioEntry } from "../contract/route-questions.ts";
import { type ShellRoutes, noShellRoutes } from "./shell-routes.ts";
import { CUSTOMER_SERVICE_CONNECTING_MESSAGE } from "../support/shell-support-center.ts";
import { ShellSuccession } from "../contract/shell-succession.ts";
import type { ZazureveShellState } from "./zazureve-shell-state.ts";

const backend = fakeBackendForFile(installAllEndpoints);

/** A shell of `user` on `line`, whose message centre hands its page's inputs to `opened`. */
async function shellOn(
  line: ShellSuccession<ZazureveShellState>,
  user: string,
  routes: Partial<ShellRoutes> = {},
) {
  // Passing the same `line` twice makes the second shell the successor of the first. Routes a test
  // doesn't give are those of `noShellRoutes`.
  return openShell(backend(), {
    userId: user,
    overrides: () => ({ shellSuccession: line }),
    state: { routes: { ...noShellRoutes, ...routes } },
  });
}

/** The first shell's message centre, open; `close` closes it. */
async function messageCentreOpen(line: ShellSuccession<ZazureveShellState>, user: string) {
  const closed = deferred<void>();
  let inputs: NotificationCenterInputs | undefined;
  const first = await shellOn(line, user, {
    // Keeps the inputs and returns a promise that stays pending, which is how the page counts as
    // open until `close` resolves it.
    openNotificationCenter: (given) => ((inputs = given), closed.promise),
  });
  const shown = first.shell.supportCenter.use((support) => support.openNotificationCenter());
  await until(() => inputs !== undefined);
  // `close` hands back `shown`, so awaiting it also covers what the first shell's call still does
  // after its page has closed.
  return { first: first.shell, inputs: inputs!, close: () => (closed.resolve(), shown) };
}

const marksOf = (shell: ZazureveShellState) => [
  ...shell.fields.notices.supportNotificationReadState.systemNotificationIds,
];

describe("pages left open over a shell that a sync replaced", () => {
  it("the message centre marks its notices read, and the bell reloads, in the shell standing now", async () => {
    const line = new ShellSuccession<ZazureveShellState>();
    const { first, inputs, close } = await messageCentreOpen(line, "u-follow-1");
    // The sync builds the next shell, then the first one goes.
    const next = (await shellOn(line, "u-follow-1")).shell;
    first.dispose();

    inputs.onSystemNoticesSeen(["n1"]);
    await until(() => marksOf(next).includes("n1"));
    // Counted just before the close, so only a request made from then on can raise the number.
    const loads = backend().requestsTo("GET", "/notifications").length;
    await close();
    expect(backend().requestsTo("GET", "/notifications").length).toBeGreaterThan(loads);
  });

  it("the recently deleted sheet restores into the shell standing now, whose timeline tells it", async () => {
    const user = "u-follow-2";
    const [seeded] = seedEntries(backend(), user, [
      {
        type: "dream",
        rawContent: "删掉的梦",
        clientRequestId: "l-1",
        deletedAt: "2026-12-01T00:00:00.000Z",
      },
    ]);
    const id = String(seeded!.id);
    const line = new ShellSuccession<ZazureveShellState>();
    // The sheet's restore button, tapped once the next shell stands.
    const first = (
      await shellOn(line, user, {
        // Runs when `showDeletedEntries` is called further down, by which time the first shell is
        // disposed.
        openDeletedEntries: async (sheet) => ({ restoredEntry: await sheet.onRestore(sheet.entries[0]!) }),
      })
    ).shell;
    // The deleted entries must be in before the page is built, since the sheet is later filled
    // from that page's inputs.
    await first.loaders.refreshDeletedEntries();
    await until(() => first.timeline.deletedEntries.some((entry) => entry.id === id));
    first.navigation.switchTab(2);
    const page = first.pages.build({ youthModeActive: false });
    if (page.kind !== "timeline") throw new Error(`not the timeline: ${page.kind}`);
    const inputs = page.inputs;

    const next = (await shellOn(line, user)).shell;
    first.dispose();
    // The filter leaves the seeded entry alone in the sheet, so the `entries[0]` that the route
    // restores is sure to be it.
    await inputs.showDeletedEntries!({
      entries: inputs.deletedEntries.filter((entry) => entry.id === id),
      pendingLocalCopyCounts: new Map(),
      onRestore: inputs.restoreDeletedEntry!,
      onPermanentDelete: inputs.permanentlyDeleteEntry!,
    });
    expect(next.timeline.entries.some((entry) => entry.id === id)).toBe(true);
    expect(next.fields.handedDeletedEntriesResult?.restoredEntry?.id).toBe(id);
  });

  it("the studio's way to customer service asks in the shell standing now", async () => {
    const line = new ShellSuccession<ZazureveShellState>();
    let entry: CreativeStudioEntry | undefined;
    const first = await shellOn(line, "u-follow-5", {
      // This promise is never resolved, so the studio stays open through the change of shells.
      openCreativeStudio: (build) => ((entry = build(() => undefined)), deferred<void>().promise),
    });
    void (await first.shell.meActions.load()).openCreativeStudio({ youthModeActive: false });
    await until(() => entry !== undefined);
    const next = (await shellOn(line, "u-follow-5")).shell;
    // Only the next shell's messages are recorded, so the sentence found below can't be one the
    // first shell showed.
    const shown = recordMessages(next);
    first.shell.dispose();

    entry!.contactSupport();
    expect(shown).toEqual([CUSTOMER_SERVICE_CONNECTING_MESSAGE]);
  });

  it("the morning reminder offer answered yes after a sync is saved by the shell standing now", async () => {
    const line = new ShellSuccession<ZazureveShellState>();
    const answer = deferred<boolean>();
    let asked = false;
    const first = await shellOn(line, "u-follow-6", {
      offerMorningReminder: () => ((asked = true), answer.promise),
    });
    const offered = first.shell.timelineReactions.offerMorningReminder();
    // Each look at the condition moves the first shell's clock on by a second, until the offer is
    // made.
    await until(() => (first.time.advance(1000), asked));
    const next = (await shellOn(line, "u-follow-6")).shell;
    first.shell.dispose();

    // The yes arrives after the change of shells: the call being awaited began in the first, and
    // the setting must land in the next.
    answer.resolve(true);
    await offered;
    expect(next.profileSettings.settings.morningReminderEnabled).toBe(true);
  });

  it("a page of a session that ended reaches no later session's shell, and a tap on it throws nothing", async () => {
    const { first, inputs } = await messageCentreOpen(new ShellSuccession(), "u-follow-3");
    const entry = DreamEntry.fromJson(toJsonValue(organisedDreamJson({ id: ENTRY_ID })));
    // Taken while the first shell still stands, as an open record page would have them; one of its
    // operations is called after the disposal.
    const detail = (await first.entryDetail.page.load()).inputsFor(entry);
    // The next session's shells stand on a line of their own.
    const later = (await shellOn(new ShellSuccession(), "u-follow-3")).shell;
    first.dispose();

    inputs.onSystemNoticesSeen(["n2"]);
    expect(() => detail.showMessage?.("记录已在本地更新。")).not.toThrow();
    // Without this wait the next check could pass merely because a write was still under way.
    await later.supportReadMarks.written;
    expect(marksOf(later)).not.toContain("n2");
  });

  it("what the shell asked above itself goes back with it; the pages that follow stay", async () => {
    // No routes are replaced here, so the pages and questions go onto the fixture's navigator,
    // where they can be counted.
    const { shell, navigator } = await openShell(backend(), { userId: "u-follow-4" });
    void shell.supportCenter.use((support) => support.openNotificationCenter());
    await until(() => navigator.routes.length > 0);
    const centre = navigator.routes[0];
    const logout = shell.routes.confirmDraftLogout({
      title: "退出登录？",
      message: "草稿",
      confirmLabel: "放弃草稿并退出",
    });
    const insight = shell.routes.chooseTimelineInsight(true);
    expect(navigator.routes.length).toBe(3);

    // Disposal answers the open questions itself: the logout as refused (`false`), the insight as
    // not chosen (`undefined`), so nobody awaiting them is left hanging. Of the three routes the
    // message centre alone remains.
    shell.dispose();
    await expect(logout).resolves.toBe(false);
    await expect(insight).resolves.toBeUndefined();
    expect(navigator.routes).toEqual([centre]);
  });
});
