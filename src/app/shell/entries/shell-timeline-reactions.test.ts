import { beforeEach, describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { type ShellFixture, openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { TimelineViewState } from "../../../application/timeline-controller.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { REMINDER_OFFER_WAIT_MS, resetTimelinePromptsForTests } from "./shell-timeline-reactions.ts";

const backend = fakeBackendForFile(installAllEndpoints);
const USER = "5b0e7c2a-91d4-4f3e-8a6b-2c7d9e1f0a3b";

beforeEach(() => resetTimelinePromptsForTests());

const saved = (text: string, createdAt: DateTime) =>
  new DreamEntry({ localId: `l-${text}`, rawContent: text, createdAt });

/** The shell's top route, once the reminder offer waited its first 1.5 s. */
function offerRoute(fixture: ShellFixture) {
  return fixture.navigator.routes.find((route) => route.testId === "first-record-reminder-offer");
}

async function saveFirstRecord(fixture: ShellFixture): Promise<void> {
  fixture.shell.afterFirstFrame();
  fixture.shell.timelineUpdates.upsertTimelineEntryAndPersist(saved("第一个梦", fixture.time.now()));
  fixture.time.flush();
  fixture.time.advance(REMINDER_OFFER_WAIT_MS);
  await Promise.resolve();
}

describe("the first-record reminder offer", () => {
  it.each([
    ["09:00", 9],
    ["11:00", 11],
  ])("comes after the first record at %s, and only a yes saves the reminder", async (_name, hour) => {
    const fixture = await openShell(backend(), { localOnly: true, now: DateTime.local(2026, 3, 14, hour) });
    await saveFirstRecord(fixture);
    await until(() => offerRoute(fixture) !== undefined);
    // The first record was today, so the morning nudge never moves the tab.
    expect(fixture.shell.fields.tabIndex).toBe(0);
    offerRoute(fixture)!.close(true);
    await until(() => fixture.shell.profileSettings.settings.morningReminderEnabled);
  });

  it("asks once per process: a no saves nothing and a new shell does not ask again", async () => {
    const first = await openShell(backend(), { localOnly: true });
    await saveFirstRecord(first);
    await until(() => offerRoute(first) !== undefined);
    offerRoute(first)!.close(false);
    await until(() => first.navigator.routes.length === 0);
    expect(first.shell.profileSettings.settings.morningReminderEnabled).toBe(false);

    const second = await openShell(backend(), { localOnly: true });
    await saveFirstRecord(second);
    second.time.advance(20_000);
    expect(offerRoute(second)).toBeUndefined();
  });

  it("waits while a page covers the shell, however long, and shows once the shell is back on top", async () => {
    const fixture = await openShell(backend(), { localOnly: true });
    const covering = fixture.navigator.pushRoute({ testId: "covering-page", build: () => null });
    await saveFirstRecord(fixture);
    fixture.time.advance(60_000);
    await Promise.resolve();
    expect(fixture.navigator.routes.map((route) => route.testId)).toEqual(["covering-page"]);
    covering.close();
    await until(() => offerRoute(fixture) !== undefined);
  });
});

describe("the morning nudge", () => {
  const yesterday = DateTime.local(2026, 3, 13, 22);
  it.each<[string, DateTime, DreamEntry[], number]>([
    [
      "at 07:30 with records of yesterday only",
      DateTime.local(2026, 3, 14, 7, 30),
      [saved("昨晚", yesterday)],
      1,
    ],
    [
      "at 07:30 with a record of today",
      DateTime.local(2026, 3, 14, 7, 30),
      [saved("昨晚", yesterday), saved("今早", DateTime.local(2026, 3, 14, 6))],
      0,
    ],
    ["at 11:00", DateTime.local(2026, 3, 14, 11), [saved("昨晚", yesterday)], 0],
  ])("%s opens tab %i after the first frame", async (_name, now, entries, tab) => {
    const fixture = await openShell(backend(), {
      localOnly: true,
      now,
      overrides: () => ({ pendingLocalEntries: entries }),
    });
    fixture.shell.afterFirstFrame();
    expect(fixture.shell.fields.tabIndex).toBe(0);
    fixture.time.flush();
    expect(fixture.shell.fields.tabIndex).toBe(tab);
  });

  it("stays on Today while an account sync is being prepared", async () => {
    const fixture = await openShell(backend(), {
      localOnly: true,
      now: DateTime.local(2026, 3, 14, 7, 30),
      overrides: () => ({ pendingLocalEntries: [saved("昨晚", yesterday)] }),
    });
    fixture.shell.fields.isProtectingLocalEntries = true;
    fixture.shell.afterFirstFrame();
    fixture.time.flush();
    expect(fixture.shell.fields.tabIndex).toBe(0);
  });
});

describe("opening a saved record", () => {
  it("switches to the timeline with the record marked, and opens its page only while that tab stays", async () => {
    const record = saved("刚保存", DateTime.local(2026, 3, 14, 9));
    const stays = await openShell(backend(), { localOnly: true });
    // A search left on the tab would hide the saved record.
    stays.shell.timeline.viewState = new TimelineViewState({
      query: "旧的搜索",
      moodFilter: "calm",
      visibleCount: 40,
    });
    stays.shell.openSavedTimelineEntry(record);
    expect([stays.shell.fields.tabIndex, stays.shell.fields.timelineFocusLocalId]).toEqual([
      2,
      record.localId,
    ]);
    expect(stays.shell.timeline.viewState).toMatchObject({ query: "", moodFilter: null, visibleCount: 40 });
    stays.time.flush();
    expect(stays.navigator.routes.map((route) => route.testId)).toEqual(["entry-detail-route"]);

    const leaves = await openShell(backend(), { localOnly: true });
    leaves.shell.openSavedTimelineEntry(record);
    leaves.shell.navigation.switchTab(0);
    leaves.time.flush();
    expect([leaves.shell.fields.tabIndex, leaves.navigator.routes.length]).toEqual([0, 0]);
  });
});

describe("fresh account data", () => {
  const seeded = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ type: "dream", rawContent: `账户记录${i}`, tags: [] }));

  it("writes the offline cache only from the complete list, with the confirmed records that have text", async () => {
    seedEntries(backend(), USER, seeded(25));
    const written: (readonly DreamEntry[])[] = [];
    const waiting = new DreamEntry({ localId: "waiting", rawContent: "还没上传" });
    const fixture = await openShell(backend(), {
      userId: USER,
      start: false,
      overrides: () => ({
        pendingLocalEntries: [waiting],
        saveTimelineCache: async (entries) => void written.push(entries),
      }),
    });
    const timeline = fixture.shell.timeline;
    await timeline.loadRecent();
    expect([timeline.entries.length, fixture.shell.fields.latestEntry?.rawContent, written.length]).toEqual([
      21,
      expect.stringMatching(/^账户记录/),
      0,
    ]);
    await timeline.loadMore();
    // The cache is written a turn after the complete list is shown.
    expect(written).toHaveLength(0);
    fixture.time.flush();
    await until(() => written.length === 1);
    expect(written[0]?.map((e) => e.rawContent).sort()).toEqual(
      seeded(25)
        .map((e) => e.rawContent)
        .sort(),
    );
  });

  it("shares one full-list load between concurrent callers", async () => {
    seedEntries(backend(), USER, seeded(3));
    const fixture = await openShell(backend(), { userId: USER, start: false });
    const loads = [
      fixture.shell.loaders.ensureCompleteTimeline(),
      fixture.shell.loaders.ensureCompleteTimeline(),
    ];
    expect(await Promise.all(loads)).toEqual([true, true]);
    expect(backend().requestsTo("GET", "/entries")).toHaveLength(1);
  });

  it("keeps a device record whose id is blank in the queue it writes", async () => {
    const queued: (readonly DreamEntry[])[] = [];
    const blank = new DreamEntry({ id: "  ", localId: "blank", rawContent: "空白编号的梦" });
    const fixture = await openShell(backend(), {
      localOnly: true,
      overrides: () => ({
        pendingLocalEntries: [blank],
        saveLocalEntries: async (entries) => void queued.push(entries),
      }),
    });
    expect(await fixture.shell.timelineUpdates.persistLocalTimeline()).toBe(true);
    expect(queued[0]?.map((e) => e.localId)).toEqual(["blank"]);
  });
});
