// The service's answers with texts for sharing. Only the requests for them
// read one, so this reader stays out of the code a start loads.
import type { JsonObject } from "../../../shared/base/json.ts";
import {
  jsonListOrAbsent,
  jsonObjectOrAbsent,
  jsonTextForm,
  jsonTextOrAbsent,
  requireJsonObject,
} from "../json-fields.ts";
import { ShareCopy } from "./share-copy.ts";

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

/** The multi-platform answer: {"drafts": {…}, "draftIds": {…}, "privacyNotes", "safetyLevel"}. */
export function readShareCopy(value: unknown): ShareCopy {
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
export function readReportShareCopy(value: unknown): ShareCopy {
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
