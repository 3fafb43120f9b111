/**
 * The share flow's part of the shell's fields, written by the share
 * actions: the texts of the share being edited, where they came from, and
 * the share-history card a report page re-edits.
 */
import type { ShareCardHistoryItem } from "../../../data/models/sharing/share-card-history-item.ts";
import { ShareCopy } from "../../../data/models/sharing/share-copy.ts";

/** The share texts before any was generated: empty, with the strictest safety level. */
export const EMPTY_SHARE_COPY = new ShareCopy({
  moments: "",
  xiaohongshu: "",
  privateChat: "",
  privacyNotes: [],
  safetyLevel: "high",
  isAiGenerated: false,
});

export class ShareFields {
  shareCopy: ShareCopy = EMPTY_SHARE_COPY;
  shareText = "";
  /** Server id of the shared record; none for a report or a record kept on the device. */
  shareSourceEntryId: string | undefined;
  /** The sentence of the editor's reuse banner. */
  shareReuseContext: string | undefined;
  /** The share is a report's: its style rewrite stays on the device. */
  shareSourceIsReport = false;
  /** A record's share is being prepared; another request meanwhile is ignored. */
  preparingShare = false;
  /** The share-history item the report page re-edits; forgotten when a tab switch closes the share flow. */
  reportShareSourceItem: ShareCardHistoryItem | undefined;
  /** Bumped whenever a report is reopened from the share history. */
  reportShareOpenCount = 0;
}
