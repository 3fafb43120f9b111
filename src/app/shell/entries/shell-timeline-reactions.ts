/**
 * What the shell does when its timeline changes. Every change redraws the
 * shell; fresh account data (a new revision of the controller, never the
 * shell's own edits) also moves the latest record, gives account reports
 * waiting for their records a baseline and moves the device's report counts, and once the account list is complete it tells the product funnel
 * what the timeline holds and stores the account's records as the offline
 * review cache. A single page never overwrites that cache.
 *
 * A loaded timeline may also prompt the user, each at most once per
 * process (the two flags below outlive any one shell, so signing in or out
 * asks nothing again): in the morning, the Today tab gives way to the record
 * tab when nothing was recorded today; and the first record saved into an
 * empty timeline offers the morning reminder once the shell is uncovered.
 */
import { isBlankText } from "../../../shared/base/text.ts";
import { computeReportAvailability } from "../../../domain/report/local-report-availability.ts";
import {
  entryHasConfirmedResponse,
  hasEntryRecordedToday,
  isRemoteConfirmedEntry,
  latestTimelineEntry,
} from "../../../application/timeline-entries.ts";
import type { ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";
import type { EntriesShellHost } from "./entries-host.ts";
import type { UserSettings } from "../../../data/models/account/user-settings.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { ScheduledTask } from "../../../toolkit/scheduler.ts";
import { FIRST_RECORD_REMINDER_OVERLAY_KEY } from "../../services/startup-overlay-coordinator.ts";

/** The pause after the first record before the reminder offer is queued. */
export const REMINDER_OFFER_WAIT_MS = 1500;

/** The morning, in local hours: 04:00 to 10:59. */
const MORNING_FIRST_HOUR = 4;
const MORNING_LAST_HOUR = 10;

// Once per process, whatever shell asks: each prompt is decided by its first chance.
let morningNudgeChecked = false;
let reminderOfferShown = false;

/**
 * Work the morning nudge must not move the user away from: a save, a save of
 * selected life events, the preparation of an account sync (the user is on the
 * way to signing in) and a logout.
 */
function busyForNudge(fields: ZazureveShellFields): boolean {
  return (
    fields.recordSave.isSavingRecord ||
    fields.recordSave.isSavingLifeEventCandidates ||
    fields.isProtectingLocalEntries ||
    fields.isLoggingOut
  );
}

/** For tests only: a fresh process as far as the two prompts go. */
export function resetTimelinePromptsForTests(): void {
  morningNudgeChecked = false;
  reminderOfferShown = false;
}

/** What the timeline's reactions use of the shell. */
interface ShellTimelineReactionsHost extends Pick<
  EntriesShellHost,
  | "fields"
  | "mounted"
  | "rebuild"
  | "localOnly"
  | "clock"
  | "scheduler"
  | "timeline"
  | "profileSettings"
  | "startupOverlays"
> {
  readonly properties: Pick<EntriesShellHost["properties"], "saveTimelineCache">;
  readonly reports: Pick<EntriesShellHost["reports"], "settleReportsAwaitingBaseline">;
  readonly productFunnel: Pick<
    EntriesShellHost["productFunnel"],
    "seedFromTimeline" | "noteReturnAfterFirstRecord"
  >;
  readonly routes: Pick<EntriesShellHost["routes"], "offerMorningReminder">;
  /** The shell standing in this one's place now (itself while it stands); none once its session ended. */
  readonly standingShell: Pick<ShellTimelineReactionsHost, "profileSettings" | "updateSettings"> | undefined;
  /** Saves the account settings as the preferences page does, with its own messages. */
  updateSettings(settings: UserSettings): Promise<void>;
}

export class ShellTimelineReactions {
  private lastRevision = 0;
  /** The frames and waits this shell still waits for; a gone shell waits for nothing. */
  private readonly pending = new Set<ScheduledTask>();

  constructor(private readonly host: ShellTimelineReactionsHost) {}

  dispose(): void {
    for (const task of this.pending) task.cancel();
    this.pending.clear();
  }

  private schedule(delayMs: number, callback: () => void): void {
    const task = this.host.scheduler.schedule(delayMs, () => {
      this.pending.delete(task);
      callback();
    });
    this.pending.add(task);
  }

  /** The controller's listener. */
  handleTimelineControllerChanged(): void {
    const host = this.host;
    if (!host.mounted) return;
    const timeline = host.timeline;
    const revisionChanged = timeline.revision !== this.lastRevision;
    if (revisionChanged) this.lastRevision = timeline.revision;
    host.rebuild((fields) => {
      if (!revisionChanged) return;
      fields.latestEntry = latestTimelineEntry(timeline.entries);
      host.reports.settleReportsAwaitingBaseline();
      fields.reports.reportAvailability = computeReportAvailability(timeline.entries, host.clock.now());
    });
    if (timeline.dataState !== "loaded") return;
    this.maybeNudgeMorningRecord();
    this.checkFirstRecordReminderOffer();
    if (revisionChanged && timeline.isComplete) {
      // Both walk the whole list, which may hold thousands of records: a turn of their own after the
      // redraw, with the complete list of this change (a single page applied meanwhile never reaches the cache).
      const entries = timeline.entries;
      this.schedule(0, () => {
        this.reportTimelineFunnelFacts(entries);
        void this.saveAccountTimelineCache(entries);
      });
    }
  }

  /** The shell's first frame: an empty loaded timeline is remembered, then the morning nudge may run. */
  afterFirstFrame(): void {
    const host = this.host;
    if (!host.mounted || !host.timeline.hasLoaded) return;
    if (host.timeline.entries.length === 0) host.fields.firstRecordPromptPending = true;
    this.maybeNudgeMorningRecord();
  }

  /** After a build of the shell: a loaded timeline of another size than last time checks the offer after the frame. */
  afterBuild(): void {
    const host = this.host;
    const timeline = host.timeline;
    if (!host.mounted || timeline.dataState !== "loaded") return;
    const count = timeline.entries.length;
    if (count === host.fields.lastBuiltTimelineCount) return;
    host.fields.lastBuiltTimelineCount = count;
    this.schedule(0, () => {
      if (host.mounted) this.checkFirstRecordReminderOffer();
    });
  }

  /** Once per process: a morning on the Today tab without a record of today opens the record tab. */
  maybeNudgeMorningRecord(): void {
    if (morningNudgeChecked) return;
    morningNudgeChecked = true;
    const host = this.host;
    const fields = host.fields;
    const now = host.clock.now().toLocal();
    if (now.hour < MORNING_FIRST_HOUR || now.hour > MORNING_LAST_HOUR) return;
    const entries = host.timeline.entries;
    if (fields.tabIndex !== 0 || entries.length === 0 || hasEntryRecordedToday(entries, now)) return;
    if (busyForNudge(fields)) return;
    this.schedule(0, () => {
      // The work may have started since the check: the nudge never moves the user away from it.
      if (!host.mounted || host.fields.tabIndex !== 0 || busyForNudge(host.fields)) return;
      // Directly: the tab switch's loads have nothing to do with this nudge.
      host.rebuild((f) => (f.tabIndex = 1));
    });
  }

  /** The first record after an empty timeline offers the morning reminder, once per process. */
  checkFirstRecordReminderOffer(): void {
    const host = this.host;
    const fields = host.fields;
    if (host.timeline.entries.length === 0) {
      fields.firstRecordPromptPending = true;
      return;
    }
    if (!fields.firstRecordPromptPending || reminderOfferShown) return;
    fields.firstRecordPromptPending = false;
    if (host.profileSettings.settings.morningReminderEnabled) return;
    reminderOfferShown = true;
    void this.offerMorningReminder();
  }

  /**
   * A moment after the first record, asks through the start-up queue, so that
   * it waits while a page that is not the shell's is on top (the studio, a
   * record's page) and shows once the shell is back; only a yes saves the setting.
   */
  async offerMorningReminder(): Promise<void> {
    const host = this.host;
    await new Promise<void>((resolve) => this.schedule(REMINDER_OFFER_WAIT_MS, resolve));
    if (!host.mounted) return;
    let answer = Promise.resolve(false);
    await host.startupOverlays.request(
      FIRST_RECORD_REMINDER_OVERLAY_KEY,
      async () => {
        if (!host.mounted) return;
        const settings = host.profileSettings.settings;
        answer = host.routes.offerMorningReminder({ reminderTime: settings.morningReminderTime });
        await answer;
      },
      "firstRecordReminder",
    );
    // The offer stays over the shell a sync builds (the queue stops waiting for it): that shell saves a yes.
    if (!(await answer)) return;
    const standing = host.standingShell;
    if (standing === undefined) return;
    await standing.updateSettings(
      standing.profileSettings.settings.copyWith({ morningReminderEnabled: true }),
    );
  }

  /** Tells the product funnel what the timeline holds; these facts never leave the device. */
  reportTimelineFunnelFacts(entries: readonly DreamEntry[] = this.host.timeline.entries): void {
    const host = this.host;
    host.productFunnel.seedFromTimeline({
      hasConfirmedResponse: entries.some(entryHasConfirmedResponse),
      hasMultipleRecords: entries.length > 1,
    });
    let earliest = null as (typeof entries)[number]["createdAt"];
    for (const entry of entries) {
      if (entry.createdAt !== null && (earliest === null || entry.createdAt.isBefore(earliest))) {
        earliest = entry.createdAt;
      }
    }
    if (earliest !== null) host.productFunnel.noteReturnAfterFirstRecord(earliest);
  }

  /** The account's confirmed records with some text, for offline review; a failure waits for the next complete load. */
  async saveAccountTimelineCache(entries: readonly DreamEntry[]): Promise<void> {
    const host = this.host;
    const save = host.properties.saveTimelineCache;
    if (host.localOnly || save === undefined) return;
    const records = Object.freeze(
      entries.filter((entry) => isRemoteConfirmedEntry(entry) && !isBlankText(entry.rawContent)),
    );
    try {
      await save(records);
    } catch {
      // The offline cache is only a convenience; the next complete list writes it again.
    }
  }
}
