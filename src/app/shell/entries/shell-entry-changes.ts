/**
 * The changes of saved records that only a tap starts: an edit, a deletion,
 * the recently deleted list's restore and permanent deletion, and a
 * version's restore. They load together, with the first such tap (or at
 * idle); what the pages read meanwhile (the open permanent deletions, the AI
 * fallback texts) is kept by the shell's eager parts and lent to them here.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import {
  ShellEntryBin,
  type ShellEntryBinHost,
  type PendingPermanentDeleteVerification,
} from "./shell-entry-bin.ts";
import { ShellEntryDeletion, type ShellEntryDeletionHost } from "./shell-entry-deletion.ts";
import { ShellEntryUpdate, type ShellEntryUpdateHost } from "./shell-entry-update.ts";
import { ShellEntryVersions, type ShellEntryVersionsHost } from "./shell-entry-versions.ts";

/** What the record changes use of the shell. */
export type ShellEntryChangesHost = ShellEntryBinHost &
  ShellEntryDeletionHost &
  ShellEntryUpdateHost &
  ShellEntryVersionsHost;

/** What the shell keeps of the record changes where its pages read it. */
export interface ShellEntryChangesMemory {
  /** Open results of permanent deletions, by the record's trimmed server id. */
  readonly pendingPermanentDeleteVerifications: Map<string, PendingPermanentDeleteVerification>;
  /** The AI fallback texts kept per record, which a version's restore clears or sets. */
  readonly fallbackTexts: {
    remove(entry: DreamEntry): void;
    set(entry: DreamEntry, text: string): void;
  };
}

export interface ShellEntryChanges {
  readonly update: ShellEntryUpdate;
  readonly deletion: ShellEntryDeletion;
  readonly bin: ShellEntryBin;
  readonly versions: ShellEntryVersions;
}

export function shellEntryChangesOf(
  shell: ShellEntryChangesHost,
  memory: ShellEntryChangesMemory,
): ShellEntryChanges {
  const deletion = new ShellEntryDeletion(shell);
  return {
    update: new ShellEntryUpdate(shell),
    deletion,
    bin: new ShellEntryBin(shell, deletion, memory.pendingPermanentDeleteVerifications),
    versions: new ShellEntryVersions(shell, memory.fallbackTexts),
  };
}
