/**
 * What the entries concern's modules may see of the shell: the host's
 * fields, services and controllers, the few operations of the shell's core
 * they call (the guard, the tab switch, the routes of their pages, the
 * product funnel) as plain members, and the concern's own modules. Each
 * module picks from this the members it uses; `ZazureveShellState` meets
 * every one of those interfaces.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { DateTime } from "../../../shared/base/date-time.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import type { EntryHistorySheetProps } from "../../../features/timeline/entry-history-sheet.tsx";
import type {
  EntryDetailFollow,
  TimelineEntryDetailInputs,
} from "../../../features/timeline/timeline-entry-detail-state.ts";
import type { MessageBarController } from "../../../toolkit/message-bar-controller.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { ShellTabIndex } from "../contract/zazureve-shell-properties.ts";
import type { ShellEntryHistory } from "./shell-entry-history.ts";
import type { ShellEntryHistoryBarrier } from "./shell-entry-history-barrier.ts";
import type { ShellTimelineUpdates } from "./shell-timeline-updates.ts";

/** What the version sheet is opened with; it closes itself. */
type EntryHistorySheetInputs = Omit<EntryHistorySheetProps, "close" | "navigator">;

/** The pages and dialogs of the entries concern that the shell's routes show. */
interface EntriesRoutes {
  /** Shows one record's detail page; settles with the record the page hands back (after a deletion), if any. */
  openEntryDetail(
    inputs: TimelineEntryDetailInputs,
    follow?: EntryDetailFollow,
  ): Promise<DreamEntry | undefined>;
  /** A record's version sheet; settles with the restored record, none when it closed without a restore. */
  openEntryHistorySheet(inputs: EntryHistorySheetInputs): Promise<DreamEntry | undefined>;
  /** True only when the user asked for the reminder; a dismissed dialog is no. */
  offerMorningReminder(offer: { readonly reminderTime: string }): Promise<boolean>;
}

/** Where the tab switch leaves the timeline. */
interface TimelineTabOptions {
  readonly openDeletedEntries?: boolean;
  readonly resetTimelineSearch?: boolean;
  readonly timelineFocusEntryId?: string | undefined;
  readonly timelineFocusLocalId?: string | undefined;
  readonly timelineQuery?: string | undefined;
}

/** The facts of the device's product funnel that the timeline and the dream responses give. */
interface EntriesProductFunnel {
  seedFromTimeline(facts: {
    readonly hasConfirmedResponse: boolean;
    readonly hasMultipleRecords: boolean;
  }): void;
  noteReturnAfterFirstRecord(firstRecordAt: DateTime): void;
  markResponseRequested(): void;
  markResponseSaved(): void;
}

export interface EntriesShellHost extends Omit<
  ZazureveShellHost,
  "loaders" | "runtimeContent" | "timelineUpdates"
> {
  readonly loaders: Pick<
    ZazureveShellHost["loaders"],
    "loadAiUsage" | "loadAccountDataStatus" | "refreshDeletedEntries" | "refreshTimeline"
  >;
  readonly runtimeContent: Pick<
    ZazureveShellHost["runtimeContent"],
    "externalAiCapabilityEnabled" | "recheckAiService"
  >;
  readonly timelineUpdates: ShellTimelineUpdates;
  /** The local version history of the scope's records. */
  readonly entryHistory: ShellEntryHistory;
  /** The durable-history steps around record operations, history deletions and the handoff. */
  readonly entryHistoryBarrier: ShellEntryHistoryBarrier;
  /** The floating status bar's queue. */
  readonly messages: MessageBarController;
  readonly navigation: { switchTab(target: ShellTabIndex, options?: TimelineTabOptions): void };
  readonly routes: EntriesRoutes;
  readonly productFunnel: EntriesProductFunnel;
  /** Runs a record-changing operation through the record guard, so that a handoff, a close or a session change waits for it. */
  runGuardedOperation<T>(operation: (context: TaskContext) => Promise<T>): Promise<T>;
}

/** What every change of one record (an edit, a deletion, a restore) uses of the shell. */
export type RecordChangeHost = Pick<
  EntriesShellHost,
  | "mounted"
  | "rebuild"
  | "localOnly"
  | "repository"
  | "clock"
  | "toast"
  | "timelineUpdates"
  | "entryHistory"
  | "runGuardedOperation"
>;
