/**
 * The AI-written texts for sharing one record or one report, one per target
 * platform, with what they leave out for privacy.
 */
import type { JsonObject } from "../../../shared/base/json.ts";
import {
  jsonListOrAbsent,
  jsonObjectOrAbsent,
  jsonTextForm,
  jsonTextOrAbsent,
  requireJsonObject,
} from "../json-fields.ts";

const emptyObject: JsonObject = new Map();

/** Each item's text form, empty texts kept; null items carry no note and are dropped. */
function privacyNotesOf(json: JsonObject): string[] {
  const list = jsonListOrAbsent(json.get("privacyNotes"), "privacyNotes");
  const notes: string[] = [];
  for (const item of list ?? []) {
    if (item !== null && item !== undefined) notes.push(jsonTextForm(item));
  }
  return notes;
}

export interface ShareCopyFields {
  readonly moments: string;
  readonly xiaohongshu: string;
  readonly privateChat: string;
  readonly privacyNotes?: readonly string[];
  readonly safetyLevel: string;
  /** Server draft id per target ("moments", "imageCard", …). */
  readonly draftIds?: ReadonlyMap<string, string>;
  readonly isAiGenerated: boolean;
}

/** Compared by identity. */
export class ShareCopy {
  /** Text for a friends-circle post. */
  readonly moments: string;
  /** Text for a Xiaohongshu post. */
  readonly xiaohongshu: string;
  readonly privateChat: string;
  /** What the texts leave out for privacy, shown to the user. */
  readonly privacyNotes: readonly string[];
  /** The server's safety grading of the texts. */
  readonly safetyLevel: string;
  readonly draftIds: ReadonlyMap<string, string>;
  /**
   * True when the three texts are the server's AI texts; false for copies
   * built on the device, and for a copy in which any server text was replaced
   * by a local one.
   */
  readonly isAiGenerated: boolean;

  constructor(fields: ShareCopyFields) {
    this.moments = fields.moments;
    this.xiaohongshu = fields.xiaohongshu;
    this.privateChat = fields.privateChat;
    this.privacyNotes = Object.freeze([...(fields.privacyNotes ?? [])]);
    this.safetyLevel = fields.safetyLevel;
    // A copy of the caller's map, so that a later change to it cannot reach this value.
    this.draftIds = new Map(fields.draftIds ?? []);
    this.isAiGenerated = fields.isAiGenerated;
    Object.freeze(this);
  }

  /** The multi-platform answer: {"drafts": {…}, "draftIds": {…}, "privacyNotes", "safetyLevel"}. */
  static fromJson(value: unknown): ShareCopy {
    const json = requireJsonObject(value, "ShareCopy");
    const drafts = jsonObjectOrAbsent(json.get("drafts"), "drafts") ?? emptyObject;
    const ids = jsonObjectOrAbsent(json.get("draftIds"), "draftIds") ?? emptyObject;
    const draftText = (key: string): string => jsonTextOrAbsent(drafts.get(key), key) ?? "";
    const moments = draftText("moments");
    const xiaohongshu = draftText("xiaohongshu");
    const privateChat = draftText("privateChat");
    const privacyNotes = privacyNotesOf(json);
    const safetyLevel = jsonTextOrAbsent(json.get("safetyLevel"), "safetyLevel") ?? "medium";
    const draftIds = new Map<string, string>();
    for (const [target, id] of ids) {
      // A null id names no draft; its text form "null" would be sent back as one.
      if (id !== null && id !== undefined) draftIds.set(target, jsonTextForm(id));
    }
    return new ShareCopy({
      moments,
      xiaohongshu,
      privateChat,
      privacyNotes,
      safetyLevel,
      draftIds,
      isAiGenerated: true,
    });
  }

  /** The single-draft answer of a report's share draft: one text for every target. */
  static fromDraftJson(value: unknown): ShareCopy {
    const json = requireJsonObject(value, "ShareCopy");
    const draft = jsonObjectOrAbsent(json.get("draft"), "draft") ?? emptyObject;
    const content = jsonTextOrAbsent(draft.get("content"), "content") ?? "";
    const rawId = draft.get("id");
    const id = rawId === null || rawId === undefined ? "" : jsonTextForm(rawId);
    const draftIds = new Map<string, string>(
      id === ""
        ? []
        : [
            ["imageCard", id],
            ["moments", id],
          ],
    );
    const privacyNotes = privacyNotesOf(draft);
    const safetyLevel = jsonTextOrAbsent(draft.get("safetyLevel"), "safetyLevel") ?? "high";
    return new ShareCopy({
      moments: content,
      xiaohongshu: content,
      privateChat: content,
      privacyNotes,
      safetyLevel,
      draftIds,
      isAiGenerated: true,
    });
  }
}
