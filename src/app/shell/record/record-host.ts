/**
 * What the record concern's modules may see of the shell: the host's
 * fields, services and controllers, and the editor's own parts that live on
 * the shell's state (the text fields, the draft snapshot and its write, the
 * blocking report). Each module picks from this the few members it uses and
 * names the operations of other concerns it calls as plain functions;
 * `ZazureveShellState` meets every one of those interfaces.
 */
import type {
  RecordDraftSnapshot,
  RecordDraftWorkspace,
  VoiceDraftAttachment,
} from "../../drafts/record-draft-workspace.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { ExternalAiCapability } from "../../../data/models/account/runtime-capabilities.ts";
import type { MessageBarMessage } from "../../../toolkit/message-bar-controller.ts";
import type { TextFieldController } from "../../../toolkit/text-field-controller.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { RecordRoutes } from "../../../features/record/record-routes.ts";

/** The voice draft override of a snapshot: `null` for none, absent for the editor's own. */
interface VoiceDraftOverride {
  readonly voiceDraftOverride?: VoiceDraftAttachment | null;
}

export interface RecordShellHost extends Pick<
  ZazureveShellHost,
  | "fields"
  | "mounted"
  | "rebuild"
  | "properties"
  | "localOnly"
  | "repository"
  | "clock"
  | "scheduler"
  | "recordDraft"
  | "timeline"
  | "shareFlow"
  | "startupOverlays"
  | "profileSettings"
  | "ensureExternalAiConsent"
> {
  /** Shows one status message; `progress` for one that the operation's outcome replaces at once. */
  toast(text: string, options?: { readonly progress?: boolean }): MessageBarMessage | undefined;
  readonly routes: RecordRoutes;
  readonly recordText: TextFieldController;
  readonly lifeEventYearText: TextFieldController;
  readonly lifeEventAgeText: TextFieldController;
  readonly lifeEventCurrentAgeText: TextFieldController;
  currentRecordDraftSnapshot(options?: VoiceDraftOverride): RecordDraftSnapshot;
  currentRecordDraftWorkspace(options?: VoiceDraftOverride): RecordDraftWorkspace;
  /** Tells the gate whether the editor holds unsaved work, then asks for an autosave unless told not to. */
  reportRecordDraftState(options?: { readonly schedulePersistence?: boolean }): void;
  /** Writes the draft through the gate's writer (none removes it). */
  writeRecordDraft(
    workspace: RecordDraftWorkspace | undefined,
    options?: { readonly committedCleanup?: boolean },
  ): Promise<void>;
  /** Whether the editor's workspace is what this shell stored last. */
  readonly currentDraftAlreadyWritten: boolean;
  /** Whether the draft this shell stored last carries the editor's voice recording as it is now. */
  readonly currentVoiceDraftAlreadyWritten: boolean;
  /** Tells the gate whether blocking work runs, whenever that changed. */
  publishBlockingState(): void;
  /** Takes the focus from the text field that holds it, which closes the keyboard. */
  dropPrimaryFocus(): void;
}

/** The timeline changes a save makes through the timeline's concern. */
export interface RecordTimelineUpdates {
  /** Moves with every change the shell makes to the local timeline. */
  timelineRevision: number;
  upsertTimelineEntry(entry: DreamEntry): void;
  applyTimelineEntryUpdate(
    previous: DreamEntry,
    updated: DreamEntry,
    options?: { readonly schedulePersistence?: boolean },
  ): void;
  timelineEntryById(id: string): DreamEntry | undefined;
  /** Writes the local timeline now; false when it could not be written. */
  persistLocalTimeline(): Promise<boolean>;
  scheduleLocalTimelinePersistence(): void;
}

/** Whether the server's AI may be asked for a capability. */
export interface RecordAiCapabilities {
  externalAiCapabilityEnabled(capability: ExternalAiCapability): boolean;
}
