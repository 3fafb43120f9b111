/*
 * Checks two paths around saved records: opening one from elsewhere in the shell, and loading the
 * account's whole list. Opening happens in two stages, with the tab and focus mark set at once and
 * the detail route pushed later, so the tests look at the state before and after flushing the
 * controlled time. The list case counts backend requests to show that overlapping callers share
 * one load.
 */
import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { TimelineViewState } from "../../../application/timeline-controller.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { DateTime } from "../../../shared/base/date-time.ts";

// The shell's tab switch and routes open a saved record's detail page, and its loaders read the account's list.

const backend = fakeBackendForFile(installAllEndpoints);
const USER = "5b0e7c2a-91d4-4f3e-8a6b-2c7d9e1f0a3b";

describe("opening a saved record", () => {
  it("switches to the timeline with the record marked, and opens its page only while that tab stays", async () => {
    const record = new DreamEntry({
      localId: "l-刚保存",
      rawContent: "刚保存",
      createdAt: DateTime.local(2026, 3, 14, 9),
    });
    const stays = await openShell(backend(), { localOnly: true });
    // A search left on the tab would hide the saved record.
    stays.shell.timeline.viewState = new TimelineViewState({
      query: "旧的搜索",
      moodFilter: "calm",
      visibleCount: 40,
    });
    stays.shell.openSavedTimelineEntry(record);
    // Read before the flush, so the tab index and the focus mark must already be set when the call
    // returns.
    expect([stays.shell.fields.tabIndex, stays.shell.fields.timelineFocusLocalId]).toEqual([
      2,
      record.localId,
    ]);
    // Only the filters that could hide the record are cleared; the 40 visible rows stay as they
    // were.
    expect(stays.shell.timeline.viewState).toMatchObject({ query: "", moodFilter: null, visibleCount: 40 });
    stays.time.flush();
    await until(() => stays.navigator.routes.length > 0);
    expect(stays.navigator.routes.map((route) => route.testId)).toEqual(["entry-detail-route"]);

    const leaves = await openShell(backend(), { localOnly: true });
    leaves.shell.openSavedTimelineEntry(record);
    // Leaving for tab 0 before the flush makes the pending step find another tab, so it pushes no
    // route.
    leaves.shell.navigation.switchTab(0);
    leaves.time.flush();
    expect([leaves.shell.fields.tabIndex, leaves.navigator.routes.length]).toEqual([0, 0]);
  });
});

describe("the account's complete list", () => {
  it("shares one full-list load between concurrent callers", async () => {
    seedEntries(
      backend(),
      USER,
      Array.from({ length: 3 }, (_, i) => ({ type: "dream", rawContent: `账户记录${i}`, tags: [] })),
    );
    const fixture = await openShell(backend(), { userId: USER, start: false });
    // Both calls start before either is awaited, so the second meets a load still running. Each
    // resolves to true, yet the backend sees one request for the list.
    const loads = [
      fixture.shell.loaders.ensureCompleteTimeline(),
      fixture.shell.loaders.ensureCompleteTimeline(),
    ];
    expect(await Promise.all(loads)).toEqual([true, true]);
    expect(backend().requestsTo("GET", "/entries")).toHaveLength(1);
  });
});
