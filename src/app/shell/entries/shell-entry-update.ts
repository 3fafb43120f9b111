/**
 * Editing a saved record. An account record is never written blindly: the
 * change shows at once, the server's version is read and compared with the
 * version the user started from, the change is sent only while the server
 * still holds that version (its `updatedAt` as `expectedUpdatedAt`), and
 * the record is read back and compared again. An edit already on the server
 * is never sent a second time; a newer version from another window is shown
 * instead of being overwritten; every doubtful outcome is an
 * `EntryEditRecoveryException`, so the edit surface keeps the user's input.
 * The timeline always ends up showing a version read from the server or the
 * record as it was. A record that lives only on the device is changed and
 * saved on the device.
 *
 * The update is one record-changing operation: it runs through the guard
 * and the entry-history barrier, so the version it records is durable before
 * it reports success.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { type EntryEditPatch, EntryEditRecoveryException } from "../../../domain/entries/entry-edit.ts";
import type { Clock } from "../../../shared/base/clock.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { GateStateError } from "../contract/gate-state-error.ts";
import { sameEntryUnderProfile } from "../../../application/timeline-entries.ts";
import type { RecordChangeHost } from "./entries-host.ts";

const EDIT_FIRST_READ_FAILED_TOAST = "保存前无法核对服务端版本，当前输入仍在编辑页；请重试保存。";
export const EDIT_ALREADY_ON_SERVER_TOAST = "记录已由服务端回读确认，不会重复保存。";
export const EDIT_CONFLICT_TOAST = "其他窗口已更新这条记录，本次保存没有覆盖服务端最新版本。";
export const EDIT_WITHOUT_VERSION_TOAST = "服务端记录缺少可核对的版本，当前输入仍在编辑页。";
export const EDIT_READ_BACK_FAILED_TOAST = "保存结果暂未确认，当前输入仍在编辑页；请重新核对保存结果。";
export const EDIT_ANSWER_LOST_TOAST = "保存响应中断，但服务端已回读确认同一条记录。";
export const EDIT_SYNCED_WITH_NEW_TEXT_TOAST = "记录已同步。需要时可在原记录中主动生成vu回应。";
const EDIT_SYNCED_TOAST = "记录已同步。";
const EDIT_CONFLICT_DURING_SAVE_TOAST = "保存期间其他窗口更新了这条记录，本次输入没有覆盖最新版本。";
export const EDIT_NOT_TAKEN_TOAST = "记录尚未更新，当前输入仍在编辑页；请重试保存。";
const EDIT_NOT_TAKEN_MESSAGE = "服务端未采用这次记录更新";
export const EDIT_LOCAL_SAVED_TOAST = "记录已在本地更新。";
const EDIT_LOCAL_NOT_PERSISTED_MESSAGE = "本机记录更新未能持久化";

const DREAM_PLACEHOLDER_TITLE = "梦境记录";
const LIFE_EVENT_PLACEHOLDER_TITLE = "人生事件记录";

/** The raw text counts as changed only when it differs after trimming both sides. */
function rawTextChanged(entry: DreamEntry, patch: EntryEditPatch): boolean {
  return trimJsonText(patch.rawContent) !== trimJsonText(entry.rawContent);
}

/**
 * The locally edited copy. A text equal to the stored one after trimming
 * keeps the stored text as stored, with its title, summary and AI results:
 * a save without edits must not look like a new text.
 */
export function applyEditPatch(entry: DreamEntry, patch: EntryEditPatch, clock: Clock): DreamEntry {
  const text = trimJsonText(patch.rawContent);
  const changed = rawTextChanged(entry, patch);
  const occurredAt = patch.occurredAt ?? (patch.replaceTime ? null : entry.occurredAt);
  const time = patch.replaceTime
    ? {
        timeMode: patch.timeMode,
        clearTimeMode: patch.timeMode === null,
        timePreset: patch.timePreset,
        clearTimePreset: patch.timePreset === null,
        occurredYear: patch.occurredYear,
        clearOccurredYear: patch.occurredYear === null,
        ageAtEvent: patch.ageAtEvent,
        clearAgeAtEvent: patch.ageAtEvent === null,
        currentAge: patch.currentAge,
        clearCurrentAge: patch.currentAge === null,
      }
    : {};
  const edited = entry.withManualTags(patch.manualTags, clock).copyWith(
    {
      manualTitle: patch.manualTitle,
      title: changed
        ? entry.isLifeEvent
          ? LIFE_EVENT_PLACEHOLDER_TITLE
          : DREAM_PLACEHOLDER_TITLE
        : entry.title,
      summary: changed ? text : entry.summary,
      rawContent: changed ? text : entry.rawContent,
      manualMoodCode: patch.manualMoodCode,
      clearManualMoodCode: patch.manualMoodCode === null,
      occurredAt,
      clearOccurredAt: occurredAt === null,
      ...time,
      updatedAt: clock.now().toLocal(),
      ...(changed ? { aiStatus: "pending", clearAiAdmissionId: true } : {}),
    },
    clock,
  );
  return changed ? edited.withTrustedAiFields(clock) : edited;
}

function same(a: DreamEntry, b: DreamEntry): boolean {
  return sameEntryUnderProfile(a, b, "runtimeSource");
}

/** What the checked edit uses of the shell. */
export type ShellEntryUpdateHost = RecordChangeHost;

export class ShellEntryUpdate {
  constructor(private readonly shell: ShellEntryUpdateHost) {}

  /** The version now shown everywhere; fails with a recovery exception, a state error or a request's error. */
  updateEntry(entry: DreamEntry, patch: EntryEditPatch): Promise<DreamEntry> {
    return this.shell.runGuardedOperation(() => this.update(entry, patch));
  }

  private update(entry: DreamEntry, patch: EntryEditPatch): Promise<DreamEntry> {
    const shell = this.shell;
    const edited = applyEditPatch(entry, patch, shell.clock);
    const id = trimJsonText(entry.id ?? "");
    if (!shell.localOnly && id !== "") return this.updateRemote(id, entry, edited, patch);
    return this.updateLocal(entry, edited);
  }

  private async updateRemote(
    id: string,
    entry: DreamEntry,
    edited: DreamEntry,
    patch: EntryEditPatch,
  ): Promise<DreamEntry> {
    const shell = this.shell;
    const updates = shell.timelineUpdates;
    const repository = shell.repository;
    const read = async () => (await repository.entry(id)).copyWith({ localId: entry.localId });
    const toast = (text: string) => {
      if (shell.mounted) shell.toast(text);
    };
    const record = (version: DreamEntry) => {
      if (shell.mounted) shell.entryHistory.recordEntryHistory(version, "edit", { sourceConfirmed: true });
    };
    updates.applyTimelineEntryUpdate(entry, edited);
    let current: DreamEntry;
    try {
      current = await read();
    } catch (error) {
      updates.applyTimelineEntryUpdate(edited, entry);
      toast(EDIT_FIRST_READ_FAILED_TOAST);
      throw error;
    }
    if (same(edited, current)) {
      // An earlier save went through and only its answer was lost: nothing is sent again.
      record(current);
      updates.applyTimelineEntryUpdate(edited, current);
      toast(EDIT_ALREADY_ON_SERVER_TOAST);
      return current;
    }
    if (!same(entry, current)) {
      updates.applyTimelineEntryUpdate(edited, current);
      toast(EDIT_CONFLICT_TOAST);
      throw new EntryEditRecoveryException("conflict", current);
    }
    if (current.updatedAt === null) {
      updates.applyTimelineEntryUpdate(edited, current);
      toast(EDIT_WITHOUT_VERSION_TOAST);
      throw new EntryEditRecoveryException("unconfirmed");
    }
    let sendFailure: { readonly error: unknown } | undefined;
    try {
      await repository.updateEntry(id, {
        rawContent: edited.rawContent,
        manualTitle: patch.manualTitle,
        updateManualTitle: true,
        manualMoodCode: patch.manualMoodCode,
        updateManualMoodCode: true,
        manualTags: patch.manualTags,
        occurredAt: patch.occurredAt,
        timeMode: patch.timeMode,
        timePreset: patch.timePreset,
        occurredYear: patch.occurredYear,
        ageAtEvent: patch.ageAtEvent,
        currentAge: patch.currentAge,
        replaceTime: patch.replaceTime,
        expectedUpdatedAt: current.updatedAt,
      });
    } catch (error) {
      // What the server did is decided by the read after it, not by this answer.
      sendFailure = { error };
    }
    let after: DreamEntry;
    try {
      after = await read();
    } catch {
      updates.applyTimelineEntryUpdate(edited, current);
      toast(EDIT_READ_BACK_FAILED_TOAST);
      throw new EntryEditRecoveryException("unconfirmed");
    }
    if (same(edited, after)) {
      record(current);
      updates.applyTimelineEntryUpdate(edited, after);
      if (sendFailure !== undefined) toast(EDIT_ANSWER_LOST_TOAST);
      else toast(rawTextChanged(entry, patch) ? EDIT_SYNCED_WITH_NEW_TEXT_TOAST : EDIT_SYNCED_TOAST);
      return after;
    }
    updates.applyTimelineEntryUpdate(edited, after);
    if (!same(after, current)) {
      toast(EDIT_CONFLICT_DURING_SAVE_TOAST);
      throw new EntryEditRecoveryException("conflict", after);
    }
    toast(EDIT_NOT_TAKEN_TOAST);
    if (sendFailure !== undefined) throw sendFailure.error;
    throw new GateStateError(EDIT_NOT_TAKEN_MESSAGE);
  }

  private async updateLocal(entry: DreamEntry, edited: DreamEntry): Promise<DreamEntry> {
    const shell = this.shell;
    await shell.timelineUpdates.replaceOnDevice(entry, edited, EDIT_LOCAL_NOT_PERSISTED_MESSAGE);
    if (shell.mounted) {
      shell.entryHistory.recordEntryHistory(entry, "edit", { owner: edited });
      shell.toast(EDIT_LOCAL_SAVED_TOAST);
    }
    return edited;
  }
}
