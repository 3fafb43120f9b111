/**
 * The Today tab's two ways into the editor, and whether a record was made
 * today (which changes the greeting). Starting never replaces unsaved
 * writing: with content in the editor its draft opens instead, and a draft
 * of the other type says how to switch.
 */
import type { DreamEntry } from "../../data/models/dream-entry.ts";
import type { DateTime } from "../../shared/date-time.ts";
import { startRecordWithText } from "./shell-voice-conversation.ts";
import type { ZazureveShellState } from "./zazureve-shell-state.ts";

function sameLocalDay(a: DateTime, b: DateTime): boolean {
  const x = a.toLocal();
  const y = b.toLocal();
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

/** Some record was created today, by its creation time, else its change time. */
export function hasEntryRecordedToday(entries: readonly DreamEntry[], now: DateTime): boolean {
  return entries.some((entry) => {
    const made = entry.createdAt ?? entry.updatedAt;
    return made !== null && sameLocalDay(made, now);
  });
}

const TYPE_LABELS = Object.freeze({ dream: "梦境", life: "人生事件" });

export function startRecordFromToday(shell: ZazureveShellState, type: "dream" | "life"): void {
  if (startRecordWithText(shell, type === "life", "")) return;
  if (!shell.mounted) return;
  const snapshot = shell.currentRecordDraftSnapshot();
  shell.navigation.switchTab(1);
  if (!snapshot.hasContent || snapshot.recordType === type) return;
  const kept = snapshot.recordType === "life" ? TYPE_LABELS.life : TYPE_LABELS.dream;
  shell.toast(`已恢复未保存的${kept}草稿；如需改为${TYPE_LABELS[type]}，请在记录页明确切换。`);
}
