/*
 * Drives the share flow coordinator through its page stack, its history loading and its link
 * revocation, with no network behind it. A harness hands it callbacks whose history answers stay
 * pending until a test resolves or rejects them, so a test can act in the middle of a load. Stack
 * tests mostly use the local mode, where opening history sends no request and can simply be
 * awaited. Each coordinator is recorded on creation and disposed after its test unless the test
 * already did so.
 */
import { afterEach, describe, expect, it } from "vitest";
import { deferred, type Deferred } from "../../../test/gate/cleanup-fixtures.ts";
import { ShareCardHistoryItem } from "../../data/models/sharing/share-card-history-item.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { ShareFlowCoordinator, ShareFlowExit, type ShareFlowRoute } from "./share-flow-coordinator.ts";

/**
 * The given fields are spread last, so they win over the defaults; even an explicit `publicUrl:
 * undefined` removes the link.
 */
const card = (id: string, fields: Partial<ConstructorParameters<typeof ShareCardHistoryItem>[0]> = {}) =>
  new ShareCardHistoryItem({ shareDraftId: id, publicUrl: `https://vu.example/s/${id}`, ...fields });

/** A coordinator over scripted loads: each history request waits for the test to answer it. */
function harness(isRemote = true) {
  // One entry per request, in order of sending: `loads[0]` answers the first, and the length tells
  // how many were sent.
  const loads: Deferred<readonly ShareCardHistoryItem[]>[] = [];
  const revoked: string[] = [];
  let revokeFailure: unknown;
  const coordinator = new ShareFlowCoordinator({
    remote: isRemote,
    loadHistory: () => {
      const load = deferred<readonly ShareCardHistoryItem[]>();
      loads.push(load);
      return load.promise;
    },
    revokeShareCard: async (id) => {
      // The id is noted before the failure is thrown, so a failed request is listed as well.
      revoked.push(id);
      if (revokeFailure !== undefined) throw revokeFailure;
    },
  });
  let notified = 0;
  coordinator.addListener(() => (notified += 1));
  created.push(coordinator);
  return {
    coordinator,
    loads,
    revoked,
    failRevoke: (error: unknown) => (revokeFailure = error),
    // A function rather than a number, because a plain property would stay at the count held when
    // the harness returned.
    notified: () => notified,
  };
}

const created: ShareFlowCoordinator[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no coordinator is carried into
  // the next test.
  for (const coordinator of created.splice(0)) if (!coordinator.isDisposed) coordinator.dispose();
});

/**
 * Writes a stack from bottom to top as short strings: a history page owned by "me" that exits to
 * the "me" tab becomes `history(me){tab,me}`.
 */
const shape = (routes: readonly ShareFlowRoute[]) =>
  routes.map((r) => `${r.page}(${r.owner})${r.exit.kind === "tab" ? `{tab,${r.exit.owner}}` : "{none}"}`);

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so a follow-up request has been sent by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ShareFlowCoordinator stack", () => {
  it("pops nothing from an empty stack: the none exit, no revision, no notification", () => {
    const { coordinator, notified } = harness();
    expect(coordinator.pop()).toBe(ShareFlowExit.none);
    expect(coordinator.revision).toBe(0);
    expect(notified()).toBe(0);
  });

  it("returns the exit of the last page only, and none while a page stays below", async () => {
    const { coordinator } = harness(false);
    await coordinator.openHistory();
    // The last argument asks for stacking. Both pages carry a tab exit, yet the first pop gives
    // none because history still lies below.
    coordinator.openEditor(ShareFlowExit.tab("me"), "me", true);
    expect(shape(coordinator.stack)).toEqual(["history(me){tab,me}", "editor(me){tab,me}"]);
    expect(coordinator.pop()).toBe(ShareFlowExit.none);
    expect(coordinator.isShowingHistory).toBe(true);
    expect(coordinator.pop()).toEqual(ShareFlowExit.tab("me"));
    expect(coordinator.hasPages).toBe(false);
  });

  it("stacks an editor on top only when asked and something is there", () => {
    const { coordinator } = harness(false);
    coordinator.openEditor(ShareFlowExit.tab("timeline"), "timeline", true);
    expect(shape(coordinator.stack)).toEqual(["editor(timeline){tab,timeline}"]);
    coordinator.openEditor(ShareFlowExit.tab("report"), "report", false);
    expect(shape(coordinator.stack)).toEqual(["editor(report){tab,report}"]);
    expect(coordinator.pages).toEqual(["editor"]);
    coordinator.clear();
    coordinator.clear();
    // Two openings and two clears bring the revision from 0 to 4, so clearing an already empty
    // stack counts too.
    expect(coordinator.revision).toBe(4);
  });

  it("keeps a history page on top, bumps the revision once and refreshes", async () => {
    const { coordinator, loads } = harness();
    const opening = coordinator.openHistory();
    loads[0]!.resolve([]);
    await opening;
    const revision = coordinator.revision;
    // Left pending on purpose: the new revision, the trimmed highlight and the second request must
    // be visible before the answer arrives.
    const again = coordinator.openHistory("  https://vu.example/s/a ");
    expect(coordinator.revision).toBe(revision + 1);
    expect(shape(coordinator.stack)).toEqual(["history(me){tab,me}"]);
    expect(coordinator.highlightedPublicUrl).toBe("https://vu.example/s/a");
    expect(loads).toHaveLength(2);
    loads[1]!.resolve([]);
    await again;
  });

  // What lies on top decides. A source page gives way and one history page remains, while an
  // editor stays below and the new history page gets the none exit, since leaving it returns to
  // the editor.
  it("replaces a source page by a lone history page, and stacks history over an editor", async () => {
    const { coordinator } = harness(false);
    await coordinator.openHistory();
    expect(coordinator.openSourceFromHistory(coordinator.revision)).toBe(true);
    expect(shape(coordinator.stack)).toEqual(["history(me){tab,me}", "source(report){none}"]);
    await coordinator.openHistory();
    expect(shape(coordinator.stack)).toEqual(["history(me){tab,me}"]);

    coordinator.openEditor(ShareFlowExit.tab("timeline"), "timeline", false);
    await coordinator.openHistory();
    expect(shape(coordinator.stack)).toEqual(["editor(timeline){tab,timeline}", "history(me){none}"]);
  });

  it("goes back to the topmost history page, or makes one", async () => {
    const { coordinator } = harness(false);
    await coordinator.openHistory();
    coordinator.openSourceFromHistory(coordinator.revision);
    coordinator.openEditor(ShareFlowExit.tab("report"), "report", true);
    expect(coordinator.pages).toEqual(["history", "source", "editor"]);
    // Going back drops the source and the editor above the history page, and a blank link counts
    // as no highlight.
    await coordinator.showHistory("   ");
    expect(shape(coordinator.stack)).toEqual(["history(me){tab,me}"]);
    expect(coordinator.highlightedPublicUrl).toBeUndefined();

    // This opening replaces the whole stack, so there is no history page to return to and
    // `showHistory` has to put a new one in the editor's place.
    coordinator.openEditor(ShareFlowExit.tab("timeline"), "timeline", false);
    await coordinator.showHistory();
    expect(shape(coordinator.stack)).toEqual(["history(me){tab,me}"]);
  });

  it("refuses to open a source with an old revision, or over anything but history", async () => {
    const { coordinator } = harness(false);
    await coordinator.openHistory();
    // After the clear and the second opening the stack looks the same as before; only the revision
    // shows that the caller's view of it is stale.
    const old = coordinator.revision;
    coordinator.clear();
    await coordinator.openHistory();
    const revision = coordinator.revision;
    expect(coordinator.openSourceFromHistory(old)).toBe(false);
    expect(coordinator.revision).toBe(revision);
    expect(coordinator.pages).toEqual(["history"]);

    coordinator.openEditor(ShareFlowExit.tab("me"), "me", true);
    // The revision is current here, so the refusal comes from the editor lying on top of the
    // history page.
    expect(coordinator.canOpenSource(coordinator.revision)).toBe(false);
  });
});

describe("ShareFlowCoordinator history", () => {
  it("coalesces forced refreshes during a load into exactly one more load", async () => {
    const { coordinator, loads } = harness();
    const first = coordinator.refreshHistory();
    expect(coordinator.isLoading).toBe(true);
    const joined = [1, 2, 3].map(() => coordinator.refreshHistory({ forceAfterCurrent: true }));
    // Compared by identity: the three forced calls get the very promise of the running load.
    expect(joined.every((p) => p === first)).toBe(true);
    loads[0]!.resolve([card("a")]);
    await flush();
    expect(loads).toHaveLength(2);
    // The first answer is published at once, although the forced second load keeps `isLoading`
    // true.
    expect(coordinator.history.map((c) => c.shareDraftId)).toEqual(["a"]);
    expect(coordinator.isLoading).toBe(true);
    loads[1]!.resolve([card("b"), card("a")]);
    await first;
    expect(loads).toHaveLength(2);
    expect(coordinator.history.map((c) => c.shareDraftId)).toEqual(["b", "a"]);
    expect(coordinator.isLoading).toBe(false);
  });

  it("keeps the previous list when a load fails", async () => {
    const { coordinator, loads, notified } = harness();
    const first = coordinator.refreshHistory();
    loads[0]!.resolve([card("a")]);
    await first;
    const before = notified();
    const second = coordinator.refreshHistory();
    loads[1]!.reject(new Error("offline"));
    // This await would throw if the failure reached the caller, so it also shows that a failed
    // load still settles normally.
    await second;
    expect(coordinator.history.map((c) => c.shareDraftId)).toEqual(["a"]);
    expect(coordinator.isLoading).toBe(false);
    expect(notified()).toBeGreaterThan(before);
  });

  it("sends nothing in the local experience", async () => {
    const { coordinator, loads } = harness(false);
    await coordinator.refreshHistory({ forceAfterCurrent: true });
    expect(loads).toHaveLength(0);
    expect(coordinator.history).toEqual([]);
    expect(coordinator.isLoading).toBe(false);
    expect(await coordinator.revoke(card("a"))).toBe("localOnly");
  });

  it("stores nothing and tells nobody of a load that ends after disposal", async () => {
    const { coordinator, loads, notified } = harness();
    const load = coordinator.refreshHistory({ forceAfterCurrent: true });
    // Queues a follow-up load that disposal must drop; the count of one request below proves that
    // it was never sent.
    coordinator.refreshHistory({ forceAfterCurrent: true });
    coordinator.dispose();
    const before = notified();
    loads[0]!.resolve([card("a")]);
    await load;
    expect(loads).toHaveLength(1);
    expect(coordinator.history).toEqual([]);
    expect(notified()).toBe(before);
    await coordinator.refreshHistory();
    expect(loads).toHaveLength(1);
  });
});

describe("ShareFlowCoordinator revocation", () => {
  // Three ways to have no live link: a revocation time, a missing link, and a link of white space
  // only.
  it.each([
    ["a revoked card", card("a", { publicRevokedAt: DateTime.utc(2026, 3, 1, 8) })],
    ["a card without link", card("a", { publicUrl: undefined })],
    ["a card with a blank link", card("a", { publicUrl: "  " })],
  ])("answers alreadyRevoked for %s without a request", async (_case, item) => {
    const { coordinator, revoked } = harness();
    expect(await coordinator.revoke(item)).toBe("alreadyRevoked");
    expect(revoked).toEqual([]);
  });

  it("revokes, then reloads even while a load was running", async () => {
    const { coordinator, loads, revoked } = harness();
    const running = coordinator.refreshHistory();
    const revoking = coordinator.revoke(card("a"));
    // Lets the revocation go out while the first load is still unanswered, which shows that it
    // doesn't wait for that load.
    await flush();
    expect(revoked).toEqual(["a"]);
    loads[0]!.resolve([card("a")]);
    await flush();
    // The first request was sent before the revocation, so its answer can still show the card as
    // live. A second load is needed to pick up the revoked state.
    expect(loads).toHaveLength(2);
    loads[1]!.resolve([card("a", { publicRevokedAt: DateTime.utc(2026, 3, 1, 8) })]);
    expect(await revoking).toBe("revoked");
    await running;
    expect(coordinator.history[0]?.publicRevokedAt).toBeDefined();
  });

  it("answers failed when the request fails or the coordinator went away meanwhile", async () => {
    const failing = harness();
    failing.failRevoke(new Error("500"));
    expect(await failing.coordinator.revoke(card("a"))).toBe("failed");

    const leaving = harness();
    const revoking = leaving.coordinator.revoke(card("b"));
    // Disposal comes before the revocation is awaited. The answer is then "failed" although the
    // scripted request itself doesn't fail, and no reload follows.
    leaving.coordinator.dispose();
    expect(await revoking).toBe("failed");
    expect(leaving.loads).toHaveLength(0);
  });
});
