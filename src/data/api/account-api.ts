/**
 * The account endpoints: the profile update, the account settings, the
 * server side of youth mode, the message centre, customer-service feedback
 * threads with images, account deletion and its status probe, and the check
 * of which locally pending records the account already holds.
 *
 * Each operation checks its preconditions before anything is sent and
 * returns the decoded JSON; `RemoteZazureveRepository` turns it into models.
 * The readers here are the response checks particular to these rows.
 */
import { encodeStandardBase64 } from "../../shared/base/base64url.ts";
import type { DateTime } from "../../shared/base/date-time.ts";
import {
  asJsonList,
  asJsonObject,
  FormatException,
  type JsonObject,
  type JsonValue,
} from "../../shared/base/json.ts";
import { trimJsonText } from "../../shared/base/text.ts";
import type { AccountDataStatus } from "../models/account/account-data-status.ts";
import { readAccountDataStatus } from "../models/account/account-data-status-reader.ts";
import { JsonTypeError } from "../models/json-fields.ts";
import { userGenderWireValues, type UserGender } from "../models/account/user-profile.ts";
import { emptyResponseError, ZazureveApiException } from "./api-exception.ts";
import { apiPath } from "./api-path.ts";
import { ArgumentError } from "../../shared/base/argument-error.ts";
import { requiredBody } from "./response-shapes.ts";
import type { ZazureveApiClient } from "./zazureve-api-client.ts";

const invalidNotificationsResponseMessage = "Invalid notifications response.";
const invalidFeedbackImageResponseMessage = "Invalid feedback image response.";

const MAX_CLIENT_REQUEST_ID_LENGTH = 128;
const MAX_CLIENT_REQUEST_IDS = 100;
const invalidClientRequestIdMessage = "保存标识必须非空、唯一且不超过 128 个字符。";
const tooManyClientRequestIdsMessage = "一次最多核对 100 条待同步记录。";

function accountDataStatusMismatchError(): ZazureveApiException {
  return new ZazureveApiException("账号数据状态未完整回显本次核对范围。", {
    code: "ACCOUNT_DATA_STATUS_REQUEST_MISMATCH",
  });
}

function invalidAccountDeletionStatusError(): ZazureveApiException {
  return new ZazureveApiException("账号删除状态响应无效", { code: "INVALID_ACCOUNT_DELETION_STATUS" });
}

/** Answers whose body is not read: taken as text, so that a body that is no JSON fails nothing. */
const unread = { options: { responseType: "text" } } as const;

// ---------------------------------------------------------------------------
// Profile and settings

export interface ProfileUpdate {
  readonly nickname?: string | null;
  readonly avatarUrl?: string | null;
  readonly bio?: string | null;
  readonly address?: string | null;
  /** Sent as its calendar day, YYYY-MM-DD; none sends no "birthday". */
  readonly birthday?: DateTime | null;
  /** None sends no "gender". */
  readonly gender?: UserGender | null;
}

/**
 * PATCH /users/me. The four texts are always sent (JSON null when not
 * given), so that the server sees the whole editable text of the profile.
 */
export async function updateProfile(api: ZazureveApiClient, update: ProfileUpdate = {}): Promise<JsonValue> {
  api.requireSignedIn();
  const body = new Map<string, JsonValue>([
    ["nickname", update.nickname ?? null],
    ["avatarUrl", update.avatarUrl ?? null],
    ["bio", update.bio ?? null],
    ["address", update.address ?? null],
  ]);
  if (update.birthday !== undefined && update.birthday !== null) {
    body.set("birthday", dayPartOf(update.birthday));
  }
  if (update.gender !== undefined && update.gender !== null) {
    body.set("gender", userGenderWireValues[update.gender]);
  }
  return requiredBody(await api.runGuarded(() => api.patch("/users/me", body)));
}

/** The part of the date's ISO text before "T": its own year, month and day. */
function dayPartOf(date: DateTime): string {
  const iso = date.toIsoString();
  const t = iso.indexOf("T");
  return t < 0 ? iso : iso.slice(0, t);
}

/** GET /users/me/settings. */
export async function settings(api: ZazureveApiClient): Promise<JsonValue> {
  api.requireSignedIn();
  return requiredBody(await api.runGuarded(() => api.get("/users/me/settings")));
}

/** PATCH /users/me/settings with the settings fields to change, in the order given. */
export async function updateSettings(api: ZazureveApiClient, changes: JsonObject): Promise<JsonValue> {
  api.requireSignedIn();
  return requiredBody(await api.runGuarded(() => api.patch("/users/me/settings", changes)));
}

// ---------------------------------------------------------------------------
// Youth mode

/** GET /users/me/youth-mode. */
export async function youthModeStatus(api: ZazureveApiClient): Promise<JsonValue> {
  api.requireSignedIn();
  return requiredBody(await api.runGuarded(() => api.get("/users/me/youth-mode")));
}

export type YouthModeAction = "enable" | "disable" | "verify" | "change_pin";

/**
 * POST /users/me/youth-mode. The PIN is the user's own, sent as typed; a new
 * PIN goes only with "change_pin".
 */
export async function updateYouthMode(
  api: ZazureveApiClient,
  action: YouthModeAction,
  pin: string,
  options: { readonly newPin?: string | null } = {},
): Promise<JsonValue> {
  api.requireSignedIn();
  const body = new Map<string, JsonValue>([
    ["action", action],
    ["pin", pin],
  ]);
  if (options.newPin !== undefined && options.newPin !== null) body.set("newPin", options.newPin);
  return requiredBody(await api.runGuarded(() => api.post("/users/me/youth-mode", body)));
}

/** Youth mode is on only when "enabled" is the JSON value true; the text "true" is not. */
export function youthModeEnabledOf(body: JsonValue): boolean {
  return asJsonObject(body)?.get("enabled") === true;
}

// ---------------------------------------------------------------------------
// Message centre

/** GET /notifications. */
export async function notifications(api: ZazureveApiClient): Promise<JsonValue> {
  api.requireSignedIn();
  return requiredBody(await api.runGuarded(() => api.get("/notifications")));
}

/**
 * The notices of a notifications answer, read in order by `reader`. "items"
 * must be a list; a null element means the server lost a notice and fails
 * with "接口响应为空", any other element that is no object fails the read
 * with a type error. A refused notice fails the whole list.
 */
export function notificationList<T>(body: JsonValue, reader: (item: JsonObject) => T): readonly T[] {
  const items = asJsonList(asJsonObject(body)?.get("items"));
  if (items === undefined) throw new FormatException(invalidNotificationsResponseMessage);
  const out: T[] = [];
  for (const item of items) {
    if (item === null) throw emptyResponseError();
    const object = asJsonObject(item);
    if (object === undefined) throw new JsonTypeError("items", "list of objects", item);
    out.push(reader(object));
  }
  return Object.freeze(out);
}

export interface NotificationsRead {
  /** Per feedback thread, how many customer-service messages were seen; sent in the map's order. */
  readonly customerMessageCounts?: ReadonlyMap<string, number>;
  readonly systemNotificationIds?: readonly string[];
}

/** POST /notifications/read; the answer is not read. */
export async function markNotificationsRead(
  api: ZazureveApiClient,
  read: NotificationsRead = {},
): Promise<void> {
  api.requireSignedIn();
  const customerMessages: JsonValue[] = [];
  for (const [feedbackId, customerMessageCount] of read.customerMessageCounts ?? new Map<string, number>()) {
    customerMessages.push(
      new Map<string, JsonValue>([
        ["feedbackId", feedbackId],
        ["customerMessageCount", customerMessageCount],
      ]),
    );
  }
  const body = new Map<string, JsonValue>([
    ["systemNotificationIds", [...(read.systemNotificationIds ?? [])]],
    ["customerMessages", customerMessages],
  ]);
  await api.runGuarded(() => api.post("/notifications/read", body, unread));
}

// ---------------------------------------------------------------------------
// Feedback

export type FeedbackContactType = "phone" | "wechat" | "qq" | "email" | "none";

/** POST /feedback from the settings page; the thread in the answer is not used, but an answer is required. */
export async function sendFeedback(
  api: ZazureveApiClient,
  content: string,
  contactType: FeedbackContactType,
  contactValue: string | null,
): Promise<void> {
  api.requireSignedIn();
  const body = new Map<string, JsonValue>([
    ["content", content],
    ["source", "settings"],
    ["contactType", contactType],
  ]);
  if (contactValue !== null) body.set("contactValue", contactValue);
  requiredBody(await api.runGuarded(() => api.post("/feedback", body)));
}

/** POST /feedback/ai-quota-support, without a body: opens a support thread about the AI quota. */
export async function requestAiQuotaSupport(api: ZazureveApiClient): Promise<JsonValue> {
  api.requireSignedIn();
  return requiredBody(await api.runGuarded(() => api.post("/feedback/ai-quota-support")));
}

/** GET /feedback/{threadId}. */
export async function feedbackThread(api: ZazureveApiClient, threadId: string): Promise<JsonValue> {
  api.requireSignedIn();
  const path = apiPath`/feedback/${threadId}`;
  return requiredBody(await api.runGuarded(() => api.get(path)));
}

/** POST /feedback/{threadId}/messages. */
export async function sendFeedbackMessage(
  api: ZazureveApiClient,
  threadId: string,
  content: string,
): Promise<JsonValue> {
  api.requireSignedIn();
  const path = apiPath`/feedback/${threadId}/messages`;
  const body = new Map<string, JsonValue>([["content", content]]);
  return requiredBody(await api.runGuarded(() => api.post(path, body)));
}

/** POST /feedback/{threadId}/images: the picture in standard, padded Base64. */
export async function sendFeedbackImage(
  api: ZazureveApiClient,
  threadId: string,
  bytes: Uint8Array,
  mimeType: string,
): Promise<JsonValue> {
  api.requireSignedIn();
  const path = apiPath`/feedback/${threadId}/images`;
  const body = new Map<string, JsonValue>([
    ["imageBase64", encodeStandardBase64(bytes)],
    ["mimeType", mimeType],
  ]);
  return requiredBody(await api.runGuarded(() => api.post(path, body)));
}

/** GET /feedback/{threadId}/images/{imageId}: the picture's bytes, in a fresh array of their own. */
export async function feedbackImage(
  api: ZazureveApiClient,
  threadId: string,
  imageId: string,
): Promise<Uint8Array> {
  api.requireSignedIn();
  const path = apiPath`/feedback/${threadId}/images/${imageId}`;
  const response = await api.runGuarded(() => api.get(path, { options: { responseType: "bytes" } }));
  const data = response.data;
  if (!(data instanceof Uint8Array) || data.length === 0) {
    throw new FormatException(invalidFeedbackImageResponseMessage);
  }
  return data.slice();
}

// ---------------------------------------------------------------------------
// Account deletion

/**
 * DELETE /auth/account. The operation id and resume secret come from the
 * deletion flow, which can ask for the status with them later. After the
 * server confirmed, the session is cleared: it belongs to an account that
 * no longer exists.
 */
export async function deleteAccount(
  api: ZazureveApiClient,
  operationId: string,
  resumeSecret: string,
): Promise<void> {
  api.requireSignedIn();
  const body = new Map<string, JsonValue>([
    ["operationId", operationId],
    ["resumeSecret", resumeSecret],
  ]);
  await api.runGuarded(() => api.delete("/auth/account", { body, ...unread }));
  api.clearSession();
}

/** POST /auth/account-deletions/status; needs no session, since the account may already be gone. */
export async function accountDeletionStatus(
  api: ZazureveApiClient,
  operationId: string,
  resumeSecret: string,
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([
    ["operationId", operationId],
    ["resumeSecret", resumeSecret],
  ]);
  return requiredBody(await api.runGuarded(() => api.post("/auth/account-deletions/status", body)));
}

/** True once the deletion completed, false when the server knows no such deletion; anything else is refused. */
export function accountDeletionCompletedOf(body: JsonValue): boolean {
  const status = asJsonObject(body)?.get("status");
  if (status === "completed") return true;
  if (status === "not_found") return false;
  throw invalidAccountDeletionStatusError();
}

// ---------------------------------------------------------------------------
// Account data status

/**
 * POST /users/me/data-status: which of the given save ids the account holds.
 * The ids are trimmed and must be non-empty, unique and at most 128 UTF-16
 * code units each, and at most 100 together; nothing is sent otherwise. The
 * answer must echo exactly the ids sent, in order, or it is refused: a
 * status that silently leaves an id out would read as "not held" and the
 * record would be created twice.
 */
export async function accountDataStatus(
  api: ZazureveApiClient,
  clientRequestIds: Iterable<string>,
): Promise<AccountDataStatus> {
  api.requireSignedIn();
  const input = [...clientRequestIds];
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const raw of input) {
    const id = typeof raw === "string" ? trimJsonText(raw) : "";
    if (id === "" || id.length > MAX_CLIENT_REQUEST_ID_LENGTH || seen.has(id)) {
      throw new ArgumentError("clientRequestIds", input, invalidClientRequestIdMessage);
    }
    seen.add(id);
    ids.push(id);
  }
  if (ids.length > MAX_CLIENT_REQUEST_IDS) {
    throw new ArgumentError("clientRequestIds", input, tooManyClientRequestIdsMessage);
  }
  const body = new Map<string, JsonValue>([["clientRequestIds", ids]]);
  const response = await api.runGuarded(() => api.post("/users/me/data-status", body));
  const status = readAccountDataStatus(requiredBody(response));
  const echoed = status.clientRequests.map((row) => row.clientRequestId);
  if (echoed.length !== ids.length || echoed.some((id, index) => id !== ids[index])) {
    throw accountDataStatusMismatchError();
  }
  return status;
}
