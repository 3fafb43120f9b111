/**
 * The operations on one journal entry of the signed-in account: create,
 * read, change, change privacy, delete to the recycle bin, restore from it,
 * delete for good, list and restore stored versions, add a continuation.
 *
 * Each returns the decoded JSON object of the answer (the version list its
 * "items" objects; the deletes nothing); the repository turns it into models.
 * Dates travel as UTC text with milliseconds ("…Z"), and every body keeps its
 * keys in the order the backend documents.
 */
import type { DateTime } from "../../../shared/base/date-time.ts";
import { asJsonObject, type JsonObject, type JsonValue } from "../../../shared/base/json.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { JsonTypeError } from "../../models/json-fields.ts";
import { apiPath } from "../api-path.ts";
import { itemsList, requiredBody } from "../response-shapes.ts";
import type { ZazureveApiClient } from "../zazureve-api-client.ts";

type EntryType = "dream" | "life";

/** The answer of a delete is not read. */
const unread = { options: { responseType: "text" } } as const;

/** The time description of a record: an instant and how the user put it. */
interface EntryTimeFields {
  readonly occurredAt?: DateTime | null;
  readonly timeMode?: string | null;
  readonly timePreset?: string | null;
  readonly occurredYear?: number | null;
  readonly ageAtEvent?: number | null;
  readonly currentAge?: number | null;
}

export interface CreateEntryRequest extends EntryTimeFields {
  readonly type: EntryType;
  readonly rawContent: string;
  readonly manualMoodCode?: string | null;
  /** The user's tag names; callers pass an empty list when there are none. */
  readonly manualTags?: readonly string[] | null;
  readonly privacy?: string | null;
  readonly sourcePublicShareToken?: string | null;
  /** The device's id of the record; the created entry carries it back as its local id. */
  readonly clientRequestId?: string | null;
}

export interface UpdateEntryRequest extends EntryTimeFields {
  readonly rawContent?: string | null;
  readonly manualTitle?: string | null;
  /** Sends "manualTitle" (null clears it); without it the title is not touched. */
  readonly updateManualTitle?: boolean;
  readonly manualMoodCode?: string | null;
  /** Sends "manualMoodCode" (null clears it); without it the mood is not touched. */
  readonly updateManualMoodCode?: boolean;
  readonly manualTags?: readonly string[] | null;
  readonly privacy?: string | null;
  /** Replace the whole time description (all six time keys, nulls included). */
  readonly replaceTime?: boolean;
  /** The version the caller last saw, for the server's conflict check. */
  readonly expectedUpdatedAt?: DateTime | null;
}

export interface ContinuationRequest {
  readonly content: string;
  /** The prompt the continuation answers. */
  readonly question: string | null;
  readonly clientRequestId: string;
  readonly expectedUpdatedAt?: DateTime | null;
}

function utcText(date: DateTime | null | undefined): string | null {
  return date === null || date === undefined ? null : date.toUtcWireString();
}

function setAllTimeKeys(body: Map<string, JsonValue>, time: EntryTimeFields): void {
  body.set("occurredAt", utcText(time.occurredAt));
  body.set("timeMode", time.timeMode ?? null);
  body.set("timePreset", time.timePreset ?? null);
  body.set("occurredYear", time.occurredYear ?? null);
  body.set("ageAtEvent", time.ageAtEvent ?? null);
  body.set("currentAge", time.currentAge ?? null);
}

function hasTimeDescription(time: EntryTimeFields): boolean {
  return [time.timeMode, time.timePreset, time.occurredYear, time.ageAtEvent, time.currentAge].some(
    (value) => value !== null && value !== undefined,
  );
}

/** The create body, keys in the documented order. */
function createEntryBody(request: CreateEntryRequest): JsonObject {
  const body = new Map<string, JsonValue>([
    ["type", request.type],
    ["rawContent", request.rawContent],
    ["manualMoodCode", request.manualMoodCode ?? null],
    [
      "manualTags",
      request.manualTags === null || request.manualTags === undefined ? null : [...request.manualTags],
    ],
    ["privacy", request.privacy ?? null],
  ]);
  if (hasTimeDescription(request)) setAllTimeKeys(body, request);
  else if (request.occurredAt !== null && request.occurredAt !== undefined) {
    body.set("occurredAt", utcText(request.occurredAt));
  }
  const token = trimJsonText(request.sourcePublicShareToken ?? "");
  if (token !== "") body.set("sourcePublicShareToken", token);
  const clientRequestId = trimJsonText(request.clientRequestId ?? "");
  if (clientRequestId !== "") body.set("clientRequestId", clientRequestId);
  return body;
}

/** The update body: only what the request asks to change, keys in the documented order. */
function updateEntryBody(request: UpdateEntryRequest): JsonObject {
  const body = new Map<string, JsonValue>();
  if (request.rawContent !== null && request.rawContent !== undefined)
    body.set("rawContent", request.rawContent);
  if (request.updateManualTitle === true) body.set("manualTitle", request.manualTitle ?? null);
  if (request.updateManualMoodCode === true) body.set("manualMoodCode", request.manualMoodCode ?? null);
  if (request.manualTags !== null && request.manualTags !== undefined) {
    body.set("manualTags", [...request.manualTags]);
  }
  if (request.privacy !== null && request.privacy !== undefined) body.set("privacy", request.privacy);
  if (request.replaceTime === true) setAllTimeKeys(body, request);
  else if (request.occurredAt !== null && request.occurredAt !== undefined) {
    body.set("occurredAt", utcText(request.occurredAt));
  }
  if (request.expectedUpdatedAt !== null && request.expectedUpdatedAt !== undefined) {
    body.set("expectedUpdatedAt", utcText(request.expectedUpdatedAt));
  }
  return body;
}

function answerObject(body: JsonValue): JsonObject {
  const object = asJsonObject(body);
  if (object === undefined) throw new JsonTypeError("body", "object", body);
  return object;
}

/**
 * POST /entries. The answer's "id", when present, must be text: a created
 * entry is only usable through its id.
 */
export async function createEntry(api: ZazureveApiClient, request: CreateEntryRequest): Promise<JsonObject> {
  api.requireSignedIn();
  const body = createEntryBody(request);
  const answer = answerObject(requiredBody(await api.runGuarded(() => api.post("/entries", body))));
  const id = answer.get("id");
  if (id !== undefined && id !== null && typeof id !== "string") throw new JsonTypeError("id", "text", id);
  return answer;
}

/** GET /entries/{entryId}: the entry, read as a model or as a read-back by the repository. */
export async function entry(api: ZazureveApiClient, entryId: string): Promise<JsonValue> {
  api.requireSignedIn();
  const path = apiPath`/entries/${entryId}`;
  return requiredBody(await api.runGuarded(() => api.get(path)));
}

/** PATCH /entries/{entryId}. */
export async function updateEntry(
  api: ZazureveApiClient,
  entryId: string,
  request: UpdateEntryRequest,
): Promise<JsonValue> {
  api.requireSignedIn();
  const path = apiPath`/entries/${entryId}`;
  const body = updateEntryBody(request);
  return requiredBody(await api.runGuarded(() => api.patch(path, body)));
}

/** PATCH /entries/{entryId} with the privacy alone. */
export function updateEntryPrivacy(
  api: ZazureveApiClient,
  entryId: string,
  privacy: string,
): Promise<JsonValue> {
  return updateEntry(api, entryId, { privacy });
}

/** DELETE /entries/{entryId}: into the recycle bin; the answer is not read. */
export async function deleteEntry(api: ZazureveApiClient, entryId: string): Promise<void> {
  api.requireSignedIn();
  const path = apiPath`/entries/${entryId}`;
  await api.runGuarded(() => api.delete(path, unread));
}

/** POST /entries/{entryId}/restore: out of the recycle bin. */
export async function restoreEntry(api: ZazureveApiClient, entryId: string): Promise<JsonValue> {
  api.requireSignedIn();
  const path = apiPath`/entries/${entryId}/restore`;
  return requiredBody(await api.runGuarded(() => api.post(path)));
}

/** DELETE /entries/{entryId}/permanent: gone for good; the answer is not read. */
export async function deleteEntryPermanently(api: ZazureveApiClient, entryId: string): Promise<void> {
  api.requireSignedIn();
  const path = apiPath`/entries/${entryId}/permanent`;
  await api.runGuarded(() => api.delete(path, unread));
}

/** GET /entries/{entryId}/versions: the version objects of "items", in answer order. */
export async function entryVersions(api: ZazureveApiClient, entryId: string): Promise<readonly JsonObject[]> {
  api.requireSignedIn();
  const path = apiPath`/entries/${entryId}/versions`;
  return itemsList(await api.runGuarded(() => api.get(path)), (item) => item);
}

/** POST /entries/{entryId}/versions/{versionId}/restore {"expectedUpdatedAt"}. */
export async function restoreEntryVersion(
  api: ZazureveApiClient,
  entryId: string,
  versionId: string,
  expectedUpdatedAt: DateTime,
): Promise<JsonValue> {
  api.requireSignedIn();
  const path = apiPath`/entries/${entryId}/versions/${versionId}/restore`;
  const body = new Map<string, JsonValue>([["expectedUpdatedAt", expectedUpdatedAt.toUtcWireString()]]);
  return requiredBody(await api.runGuarded(() => api.post(path, body)));
}

/** POST /entries/{entryId}/continuations. */
export async function addContinuation(
  api: ZazureveApiClient,
  entryId: string,
  request: ContinuationRequest,
): Promise<JsonValue> {
  api.requireSignedIn();
  const path = apiPath`/entries/${entryId}/continuations`;
  const body = new Map<string, JsonValue>([
    ["content", request.content],
    ["question", request.question],
    ["clientRequestId", request.clientRequestId],
  ]);
  if (request.expectedUpdatedAt !== null && request.expectedUpdatedAt !== undefined) {
    body.set("expectedUpdatedAt", request.expectedUpdatedAt.toUtcWireString());
  }
  return requiredBody(await api.runGuarded(() => api.post(path, body)));
}
