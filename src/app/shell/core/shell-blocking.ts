/**
 * The shell's blocking operations: the notice that freezes the shell while
 * one runs, and what the gate is told. The two differ on purpose: a logout
 * and the close preparation freeze the shell but are not reported, since
 * the gate itself is what they wait for; a guarded record operation running
 * alone is reported but shows no notice, so the bar stays usable; a
 * handed-over history keeps the shell frozen without a notice of its own.
 */
import type { ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";

/** The fields that freeze the shell while set. */
export type BlockingFlag =
  | "isSavingRecord"
  | "isSavingLifeEventCandidates"
  | "isProtectingDraft"
  | "isProtectingLocalEntries"
  | "isFinishingCommittedDraft"
  | "isProtectingEntryHistory"
  | "isLoggingOut"
  | "isClosingNativeWindow";

/** Whether a blocking flag is set: the record's own live in its slices. */
const BLOCKING_FLAGS: Readonly<Record<BlockingFlag, (fields: ZazureveShellFields) => boolean>> = {
  isSavingRecord: (f) => f.recordSave.isSavingRecord,
  isSavingLifeEventCandidates: (f) => f.recordSave.isSavingLifeEventCandidates,
  isProtectingDraft: (f) => f.recordSave.isProtectingDraft,
  isProtectingLocalEntries: (f) => f.isProtectingLocalEntries,
  isFinishingCommittedDraft: (f) => f.recordSave.isFinishingCommittedDraft,
  isProtectingEntryHistory: (f) => f.isProtectingEntryHistory,
  isLoggingOut: (f) => f.isLoggingOut,
  isClosingNativeWindow: (f) => f.recordSave.isClosingNativeWindow,
};

/** The notices in the order in which they win. */
const BLOCKING_NOTICES: readonly (readonly [BlockingFlag, string])[] = Object.freeze([
  ["isSavingRecord", "正在保存原文，请稍候…"],
  ["isSavingLifeEventCandidates", "正在保存所选人生事件，请稍候…"],
  ["isProtectingDraft", "正在保护当前草稿，请稍候…"],
  ["isProtectingLocalEntries", "正在保护本机记录并准备同步…"],
  ["isFinishingCommittedDraft", "记录已保存，正在完成草稿收尾…"],
  ["isProtectingEntryHistory", "正在保护版本记录，请稍候…"],
  ["isLoggingOut", "正在安全退出账号…"],
  ["isClosingNativeWindow", "正在保护未提交内容后关闭…"],
]);

/**
 * The notice of the first flag that is set and still says what runs; none
 * otherwise. A handed-over history no longer does: the protection is over,
 * and the gate's action that follows shows its own status.
 */
export function blockingNoticeTextOf(fields: ZazureveShellFields): string | undefined {
  return BLOCKING_NOTICES.find(
    ([flag]) =>
      BLOCKING_FLAGS[flag](fields) && !(flag === "isProtectingEntryHistory" && fields.entryHistoryHandedOver),
  )?.[1];
}

/** Whether the shell takes no input: any blocking flag is set, a handed-over history included. */
export function shellFrozenOf(fields: ZazureveShellFields): boolean {
  return BLOCKING_NOTICES.some(([flag]) => BLOCKING_FLAGS[flag](fields));
}

/** What the gate hears: whether work runs that a session change must wait for. */
export function shellBlockingOf(fields: ZazureveShellFields): boolean {
  return (
    fields.recordSave.isSavingRecord ||
    fields.recordSave.isSavingLifeEventCandidates ||
    fields.recordSave.isProtectingDraft ||
    fields.isProtectingLocalEntries ||
    fields.recordSave.isFinishingCommittedDraft ||
    fields.recordSave.inFlightDraftOperationCount > 0 ||
    fields.isProtectingEntryHistory
  );
}
