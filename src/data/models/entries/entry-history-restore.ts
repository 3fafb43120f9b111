// Bringing a stored version of a record back. Only the history sheet and the
// restore itself ask for it, so this code stays out of the code a start loads.
import { systemClock, type Clock } from "../../../shared/base/clock.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import { DreamEntry, formatEntryTimeLabel, lifeEventTimeCaption } from "./dream-entry.ts";
import type { EntryHistoryItem } from "./entry-history.ts";

const LEGACY_TAG_QUARANTINE = "legacy-tag-quarantine";

const EMPTY_LIST: readonly string[] = Object.freeze([]);

/** A restore that cannot be made; the current entry stays as it is. */
export class EntryRestoreStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EntryRestoreStateError";
  }
}

/** The version counts as the server copy of `entry`: only a synced entry has one. */
function hasConfirmedSourceFor(version: EntryHistoryItem, entry: DreamEntry): boolean {
  if (entry.id === null || isBlankText(entry.id)) return false;
  return version.sourceConfirmed;
}

/** Whether restoring the version onto `entry` brings its AI organisation back. */
export function hasRestorableAiOrganization(version: EntryHistoryItem, entry: DreamEntry): boolean {
  return hasConfirmedSourceFor(version, entry) && version.hasGroundedAiOrganization;
}

/**
 * The current record rebuilt from the version, keeping the record's
 * identity. Dream responses, the parallel and the share sources never come
 * back: they were bound to a text the record no longer holds.
 */
export function restoreEntryVersion(
  version: EntryHistoryItem,
  entry: DreamEntry,
  clock: Clock = systemClock,
): DreamEntry {
  if (version.action === LEGACY_TAG_QUARANTINE) {
    throw new EntryRestoreStateError("quarantined legacy tags are not a restorable version");
  }
  if (isBlankText(version.rawContent)) throw new EntryRestoreStateError("版本记录缺少可恢复的原文");
  const ai = hasRestorableAiOrganization(version, entry);
  const isLifeEvent = entry.isLifeEvent;

  let label: string;
  if (isLifeEvent) {
    label = lifeEventTimeCaption(
      version.ageAtEvent,
      version.timeMode,
      version.occurredAt,
      version.occurredYear,
      version.timePreset,
    );
  } else if (version.occurredAt === null) {
    label = entry.label;
  } else {
    label = `${formatEntryTimeLabel(version.occurredAt, clock)} · 梦境`;
  }
  const fallbackTitle = isLifeEvent ? "人生事件记录" : "梦境记录";
  const title = ai ? trimJsonText(version.title) : "";
  const summary = ai ? trimJsonText(version.summary) : "";

  return new DreamEntry({
    id: entry.id,
    localId: entry.localId,
    label,
    title: title !== "" ? title : fallbackTitle,
    manualTitle: version.manualTitle,
    summary: summary !== "" ? summary : version.rawContent,
    tags: Object.freeze([...(ai ? version.tags : version.manualTags)]),
    sourceTags: version.sourceTags === null ? null : Object.freeze([...version.sourceTags]),
    hasManualTagProvenance: version.hasManualTagProvenance,
    remoteSourceConfirmed: entry.remoteSourceConfirmed || version.sourceConfirmed,
    isLifeEvent,
    rawContent: version.rawContent,
    mood: hasConfirmedSourceFor(version, entry) ? version.mood : null,
    aiMood: ai ? version.aiMood : null,
    manualMoodCode: version.manualMoodCode,
    aiStatus: ai ? "completed" : restoredAiStatus(version.aiStatus),
    aiAdmissionId: ai ? version.aiAdmissionId : null,
    dreamResponse: null,
    dreamResponseV2: null,
    lifeEventParallel: null,
    theme: ai ? version.theme : null,
    reflection: ai ? version.reflection : null,
    followUpQuestion: ai ? version.followUpQuestion : null,
    continuations: version.continuations,
    people: ai ? version.people : EMPTY_LIST,
    places: ai ? version.places : EMPTY_LIST,
    objects: ai ? version.objects : EMPTY_LIST,
    privacy: version.privacy,
    sourceShareDraftId: null,
    sourcePublicShareToken: null,
    occurredAt: version.occurredAt,
    timeMode: version.timeMode,
    timePreset: version.timePreset,
    occurredYear: version.occurredYear,
    ageAtEvent: version.ageAtEvent,
    currentAge: version.currentAge,
    createdAt: entry.createdAt,
    updatedAt: clock.now().toLocal(),
  });
}

/** The organisation state after a restore without trusted AI output: a final state stays, any other is pending. */
function restoredAiStatus(aiStatus: string | null): string | null {
  if (aiStatus === null) return null;
  const status = trimJsonText(aiStatus);
  if (status === "failed" || status === "insufficient") return status;
  return "pending";
}
