/**
 * What the next shell starts with: its tab, the record it focuses, the
 * one-shot hints of its first build, and the drafts handed to it. The gate's
 * flows set them for the shell they are about to build, inside the gate's
 * `rebuild`; the shell's properties read them.
 */
import type { RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import type { ShellTabIndex } from "../../shell/contract/zazureve-shell-properties.ts";

/** The tab a new shell starts on: 1 record, 2 timeline, 4 Me; none means today. */
export type ShellStartTab = 1 | 2 | 4;

/** The start tab of a shell that stands where `tab` of an earlier one stood: the report page is the review tab's. */
export function startTabStandingFor(tab: ShellTabIndex | undefined): ShellStartTab | undefined {
  switch (tab) {
    case 1:
    case 2:
    case 4:
      return tab;
    case 3:
      return 2;
    default:
      return undefined;
  }
}

export class NextShellFields {
  shellStartTab: ShellStartTab | undefined;
  /** Where the local experience stood when it opened the sign-in: leaving the sign-in unsigned returns there. */
  signInReturnTab: ShellStartTab | undefined;
  focusPreview: string | undefined;
  focusEntryId: string | undefined;
  focusLocalId: string | undefined;
  /** The record to focus after the next account sign-in. */
  pendingFocusLocalId: string | undefined;
  respondToFocusedEntry = false;
  openDeletedEntriesHint = false;
  openDataCenterHint = false;
  /** The shell generation last built: the one-shot hints go to the first build of each generation only. */
  hintsBuiltShellGeneration = -1;
  /** The "local" draft awaiting migration. */
  localDraftWorkspace: RecordDraftWorkspace | undefined;
  /** The draft handed to the next shell. */
  recoveredDraftWorkspace: RecordDraftWorkspace | undefined;
  /**
   * The user answered a shell's recovered-draft question in this window: a
   * shell built after it (a draft migration, a window conflict's choice)
   * opens the draft without asking again. Kept for the gate's whole life.
   */
  recoveredDraftAnswered = false;

  /** No record for the next shell to focus. */
  clearFocus(): void {
    this.focusPreview = undefined;
    this.focusEntryId = undefined;
    this.focusLocalId = undefined;
    this.pendingFocusLocalId = undefined;
    this.respondToFocusedEntry = false;
  }
}
