/**
 * What the account answers to a record sent from the device, and how the
 * device reads that answer: the creation request, the check of its
 * read-back, the adoption of the saved copy (or the conflict that keeps
 * both), and the service's own short words for a failure. The shell's save
 * and the gate's upload of pending records both send records this way, so
 * a record is checked alike whichever of them sends it.
 */
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { CreateEntryRequest } from "../../../data/api/entries/entries-api.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { DateTime } from "../../../shared/base/date-time.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { sameEntryUnderProfile } from "../../../application/timeline-entries.ts";

export const CREATE_WITHOUT_ID_MESSAGE = "记录保存响应缺少 entry id";

/** The service's own short words, unless they name a credential; none for an empty message. */
export function shortServiceMessage(message: string): string | null {
  // The reason stands inside a sentence of ours, which ends it: its own full stop would double.
  const text = message
    .replace(/\s+/g, " ")
    .trim()
    .replace(/[。.]+$/u, "");
  if (text === "") return null;
  if (/bearer|token|api[ _-]?key|password|secret/i.test(text)) return "账号服务拒绝了这次同步请求";
  return text.length <= 120 ? text : `${text.slice(0, 120)}…`;
}

/** The account's creation of a device record: its own text, feeling and time, its local id as request id, no tags. */
export function createEntryRequestOf(local: DreamEntry): CreateEntryRequest {
  return {
    ageAtEvent: local.ageAtEvent,
    clientRequestId: local.localId,
    currentAge: local.currentAge,
    manualMoodCode: local.manualMoodCode,
    manualTags: [],
    occurredAt: local.occurredAt,
    occurredYear: local.occurredYear,
    privacy: local.privacy,
    rawContent: local.rawContent,
    type: local.isLifeEvent ? "life" : "dream",
    sourcePublicShareToken: local.sourcePublicShareToken,
    timeMode: local.timeMode,
    timePreset: local.timePreset,
  };
}

/** Whether the account's read-back is the record that was sent. */
export function savedEntryMatchesRequest(saved: DreamEntry, local: DreamEntry, expectedId: string): boolean {
  const localId = trimJsonText(local.localId ?? "");
  const localTags = local.hasManualTagProvenance ? local.manualTags : [];
  const savedTags = saved.hasManualTagProvenance ? saved.manualTags : [];
  return (
    saved.id === expectedId &&
    localId !== "" &&
    localId === trimJsonText(saved.localId ?? "") &&
    saved.isLifeEvent === local.isLifeEvent &&
    saved.rawContent === local.rawContent &&
    saved.manualMoodCode === local.manualMoodCode &&
    savedTags.length === localTags.length &&
    savedTags.every((tag, index) => tag === localTags[index]) &&
    saved.privacy === local.privacy &&
    saved.sourcePublicShareToken === local.sourcePublicShareToken &&
    sameInstant(saved.occurredAt, local.occurredAt) &&
    saved.timeMode === local.timeMode &&
    saved.timePreset === local.timePreset &&
    saved.occurredYear === local.occurredYear &&
    saved.ageAtEvent === local.ageAtEvent &&
    saved.currentAge === local.currentAge
  );
}

/**
 * The account's answer to a record sent from the device: that record, with
 * the device's local id, when it holds exactly what was sent; a conflict
 * when the account holds other content under the same save identity, so
 * that neither copy is overwritten.
 */
export function adoptSavedEntryOrConflict(
  local: DreamEntry,
  answered: DreamEntry,
): DreamEntry | ZazureveApiException {
  const id = trimJsonText(answered.id ?? "");
  if (id === "") return new ZazureveApiException(CREATE_WITHOUT_ID_MESSAGE);
  if (sameEntryUnderProfile(answered, local, "remoteRoundTrip"))
    return answered.copyWith({ localId: local.localId });
  const localId = trimJsonText(local.localId ?? "");
  return new ZazureveApiException(
    "账号中的同一记录已有不同内容；本机副本与账号版本都已保留，请先核对两份记录。",
    {
      code: "ENTRY_SYNC_CONFLICT",
      statusCode: 409,
      details: localId === "" ? { entryId: id } : { entryId: id, clientRequestId: localId },
    },
  );
}

function sameInstant(a: DateTime | null, b: DateTime | null): boolean {
  if (a === null || b === null) return a === null && b === null;
  return a.microsecondsSinceEpoch === b.microsecondsSinceEpoch;
}
