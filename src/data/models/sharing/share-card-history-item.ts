/**
 * One share card the user created, with its public link, and the outcome of
 * withdrawing that link.
 */
import type { DateTime } from "../../../shared/base/date-time.ts";
import { asJsonObject } from "../../../shared/base/json.ts";
import type { JsonObject } from "../../../shared/base/json.ts";
import {
  jsonDateOrAbsent,
  jsonListOrAbsent,
  jsonObjectOrAbsent,
  jsonTextForm,
  jsonTextOrAbsent,
  requireJsonObject,
} from "../json-fields.ts";

export type ShareRevokeResult = "localOnly" | "alreadyRevoked" | "revoked" | "failed";

/**
 * localOnly: the share flow runs without an account and sent nothing;
 * alreadyRevoked: the card had no public link or it was withdrawn before;
 * revoked: the server withdrew it; failed: the request failed, or the share
 * flow was disposed while it ran.
 */
export const shareRevokeResultValues: readonly ShareRevokeResult[] = Object.freeze([
  "localOnly",
  "alreadyRevoked",
  "revoked",
  "failed",
]);

export function shareRevokeResultText(member: ShareRevokeResult): string {
  return `ShareRevokeResult.${member}`;
}

const reuseTextKeys = [
  "reuseSourceDraftId",
  "reuseActionContext",
  "reuseActionDetail",
  "reusePreviousContent",
  "reusePublishedContent",
] as const;

/**
 * The reuse comparison the server adds to an item, read only when it is an
 * object. Nothing of it is kept; it is read so that a side that is no object
 * fails the item like any other key of the wrong type. The counters and rates
 * of a side, and the deltas, take any value.
 */
function checkReusePerformance(value: unknown): void {
  const json = asJsonObject(value);
  if (json === undefined) return;
  jsonObjectOrAbsent(json.get("source"), "source");
  jsonObjectOrAbsent(json.get("current"), "current");
}

export interface ShareCardHistoryItemFields {
  readonly shareDraftId: string;
  readonly platform?: string;
  readonly sourceType?: string;
  readonly content?: string;
  readonly entryId?: string | undefined;
  readonly reportId?: string | undefined;
  readonly publicUrl?: string | undefined;
  readonly publicRevokedAt?: DateTime | undefined;
  readonly sourceUpdated?: boolean;
  readonly createdAt?: DateTime | undefined;
  readonly updatedAt?: DateTime | undefined;
}

/** Compared by identity. */
export class ShareCardHistoryItem {
  readonly shareDraftId: string;
  readonly platform: string;
  /** "dream" unless the server says otherwise (a report card, a life event). */
  readonly sourceType: string;
  readonly content: string;
  readonly entryId: string | undefined;
  readonly reportId: string | undefined;
  /** The card's public link. */
  readonly publicUrl: string | undefined;
  /** Set once the public link was withdrawn. */
  readonly publicRevokedAt: DateTime | undefined;
  /** The record or report behind the card changed after the card was made. */
  readonly sourceUpdated: boolean;
  readonly createdAt: DateTime | undefined;
  readonly updatedAt: DateTime | undefined;

  constructor(fields: ShareCardHistoryItemFields) {
    this.shareDraftId = fields.shareDraftId;
    this.platform = fields.platform ?? "moments";
    this.sourceType = fields.sourceType ?? "dream";
    this.content = fields.content ?? "";
    this.entryId = fields.entryId;
    this.reportId = fields.reportId;
    this.publicUrl = fields.publicUrl;
    this.publicRevokedAt = fields.publicRevokedAt;
    this.sourceUpdated = fields.sourceUpdated ?? false;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /**
   * Lenient, but every key the server sends is type-checked in a fixed order,
   * also those not kept; the first wrong type fails the item (`JsonTypeError`).
   */
  static fromJson(value: unknown): ShareCardHistoryItem {
    const json: JsonObject = requireJsonObject(value, "ShareCardHistoryItem");
    const text = (key: string): string | undefined => jsonTextOrAbsent(json.get(key), key);
    const rawDraftId = json.get("shareDraftId");
    const shareDraftId = rawDraftId === null || rawDraftId === undefined ? "" : jsonTextForm(rawDraftId);
    const platform = text("platform") ?? "moments";
    const sourceType = text("sourceType") ?? "dream";
    const content = text("content") ?? "";
    const entryId = text("entryId");
    const reportId = text("reportId");
    text("imageUrl");
    const publicUrl = text("publicUrl");
    const publicRevokedAt = jsonDateOrAbsent(json.get("publicRevokedAt"), "publicRevokedAt");
    // The eight share and view counters come here; they take any value and are not kept.
    const sourceUpdated = json.get("sourceUpdated") === true;
    text("sourceStatus");
    jsonListOrAbsent(json.get("staleSourceEntryIds"), "staleSourceEntryIds");
    jsonListOrAbsent(json.get("missingSourceEntryIds"), "missingSourceEntryIds");
    for (const key of reuseTextKeys) text(key);
    checkReusePerformance(json.get("reuseSourcePerformance"));
    const createdAt = jsonDateOrAbsent(json.get("createdAt"), "createdAt");
    const updatedAt = jsonDateOrAbsent(json.get("updatedAt"), "updatedAt");
    return new ShareCardHistoryItem({
      shareDraftId,
      platform,
      sourceType,
      content,
      entryId,
      reportId,
      publicUrl,
      publicRevokedAt,
      sourceUpdated,
      createdAt,
      updatedAt,
    });
  }
}
