/*
 * Drives the timeline reactions through a fake shell and checks what the user would meet: a
 * reminder offer, a tab change, or a write of the cache or queue. The reactions put their work on
 * the shell's scheduler, so a test first triggers a change and then flushes or advances the clock
 * by hand. Steps behind promises need real turns of the event loop as well, awaited with until
 * when something should happen and with setImmediate when nothing should.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeTimelineShell, until } from "../../../../test/shell/fake-entry-pages-host.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { DateTime, MICROS_PER_MINUTE } from "../../../shared/base/date-time.ts";
import { REMINDER_OFFER_WAIT_MS, resetTimelinePromptsForTests } from "./shell-timeline-reactions.ts";

// Both prompt flags are module variables, so without this a test that spends one would silence
// that prompt in the tests after it.
beforeEach(() => resetTimelinePromptsForTests());

/**
 * The localId comes from the text, so two records in one timeline need different texts.
 */
const saved = (text: string, createdAt: DateTime) =>
  new DreamEntry({ localId: `l-${text}`, rawContent: text, createdAt });

/** The first frame of an empty local timeline, then its first record, then the offer's first 1.5 s. */
async function saveFirstRecord(shell: FakeTimelineShell): Promise<void> {
  // Must run before the save: seeing the empty timeline sets firstRecordPromptPending, and without
  // that flag the check makes no offer.
  shell.reactions.afterFirstFrame();
  shell.updates.upsertTimelineEntryAndPersist(saved("第一个梦", shell.clock.now()));
  shell.clock.flush();
  shell.clock.advance(REMINDER_OFFER_WAIT_MS);
  // The end of the wait only resolves a promise; the request to the start-up queue follows in a
  // later microtask.
  await Promise.resolve();
}

describe("the first-record reminder offer", () => {
  // The nudge accepts hours 4 to 10, so 09:00 lies inside its window and 11:00 outside: the offer
  // depends on neither.
  it.each([
    ["09:00", 9],
    ["11:00", 11],
  ])("comes after the first record at %s, and only a yes saves the reminder", async (_name, hour) => {
    const shell = new FakeTimelineShell({ localOnly: true, now: DateTime.local(2026, 3, 14, hour) });
    await saveFirstRecord(shell);
    await until(() => shell.reminderOffers.length === 1);
    // The first record was today, so the morning nudge never moves the tab.
    expect(shell.fields.tabIndex).toBe(0);
    shell.reminderOffers[0]?.answer(true);
    await until(() => shell.profileSettings.settings.morningReminderEnabled);
  });

  it("asks once per process: a no saves nothing and a new shell does not ask again", async () => {
    const first = new FakeTimelineShell({ localOnly: true });
    await saveFirstRecord(first);
    await until(() => first.reminderOffers.length === 1);
    first.reminderOffers[0]?.answer(false);
    // A refusal gives no event to wait for, so a full turn lets the remaining promise steps finish
    // before their absence is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(first.profileSettings.settings.morningReminderEnabled).toBe(false);
    expect(first.settingsWrites).toHaveLength(0);

    // The flags are not reset between the two shells, so this one stands for a new shell in the
    // same process.
    const second = new FakeTimelineShell({ localOnly: true });
    await saveFirstRecord(second);
    second.clock.advance(20_000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(second.reminderOffers).toHaveLength(0);
  });

  it("waits while a page covers the shell, however long, and shows once the shell is back on top", async () => {
    const shell = new FakeTimelineShell({ localOnly: true });
    // Covered before the save, so the offer's 1.5 s wait ends while the page is still on top and
    // the request has to stay queued.
    const uncover = shell.cover();
    await saveFirstRecord(shell);
    shell.clock.advance(60_000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(shell.reminderOffers).toHaveLength(0);
    uncover();
    await until(() => shell.reminderOffers.length === 1);
  });
});

describe("the morning nudge", () => {
  const yesterday = DateTime.local(2026, 3, 13, 22);
  // At 07:30 the hour is in the window, so only the 06:00 record of today keeps tab 0; at 11:00
  // the hour alone rules the nudge out.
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
  ])("%s opens tab %i after the first frame", (_name, now, entries, tab) => {
    const shell = new FakeTimelineShell({ localOnly: true, now, pendingLocalEntries: entries });
    shell.reactions.afterFirstFrame();
    // The nudge has only scheduled its move at this point; the tab changes when the clock runs the
    // task.
    expect(shell.fields.tabIndex).toBe(0);
    shell.clock.flush();
    expect(shell.fields.tabIndex).toBe(tab);
  });

  it("stays on Today while an account sync is being prepared", () => {
    const shell = new FakeTimelineShell({
      localOnly: true,
      now: DateTime.local(2026, 3, 14, 7, 30),
      pendingLocalEntries: [saved("昨晚", yesterday)],
    });
    // The rest of the setup equals the 07:30 case that opens tab 1, so this flag alone holds the
    // nudge back.
    shell.fields.isProtectingLocalEntries = true;
    shell.reactions.afterFirstFrame();
    shell.clock.flush();
    expect(shell.fields.tabIndex).toBe(0);
  });
});

describe("fresh account data", () => {
  const seeded = (count: number) =>
    Array.from(
      { length: count },
      (_, i) =>
        new DreamEntry({
          id: `e${i}`,
          remoteSourceConfirmed: true,
          rawContent: `账户记录${i}`,
          createdAt: DateTime.utc(2026, 3, 1).add(i * MICROS_PER_MINUTE),
        }),
    );

  it("writes the offline cache only from the complete list, with the confirmed records that have text", async () => {
    const written: (readonly DreamEntry[])[] = [];
    const waiting = new DreamEntry({ localId: "waiting", rawContent: "还没上传" });
    const shell = new FakeTimelineShell({
      accountEntries: seeded(25),
      pendingLocalEntries: [waiting],
      saveTimelineCache: async (entries) => void written.push(entries),
    });
    const timeline = shell.timeline;
    await timeline.loadRecent();
    // 21 entries are fewer than the 26 in all (25 account records and the waiting one), so the
    // list is incomplete and nothing may be written.
    expect([timeline.entries.length, shell.fields.latestEntry?.rawContent, written.length]).toEqual([
      21,
      expect.stringMatching(/^账户记录/),
      0,
    ]);
    await timeline.loadMore();
    // The cache is written a turn after the complete list is shown.
    expect(written).toHaveLength(0);
    shell.clock.flush();
    await until(() => written.length === 1);
    // Sorting both sides leaves order out of the check; the waiting record must be missing because
    // it is not confirmed remotely.
    expect(written[0]?.map((e) => e.rawContent).sort()).toEqual(
      seeded(25)
        .map((e) => e.rawContent)
        .sort(),
    );
  });

  it("keeps a device record whose id is blank in the queue it writes", async () => {
    const queued: (readonly DreamEntry[])[] = [];
    // An id of spaces counts as no id, so the record must still be queued and is recognised by its
    // localId.
    const blank = new DreamEntry({ id: "  ", localId: "blank", rawContent: "空白编号的梦" });
    const shell = new FakeTimelineShell({
      localOnly: true,
      pendingLocalEntries: [blank],
      saveLocalEntries: async (entries) => void queued.push(entries),
    });
    expect(await shell.updates.persistLocalTimeline()).toBe(true);
    expect(queued[0]?.map((e) => e.localId)).toEqual(["blank"]);
  });
});
