// The server's account of what an account holds, as its reply gives it. Only
// the account's request for it reads one, so this reader stays out of the
// code a start loads.
import { DateTime } from "../../../shared/base/date-time.ts";
import { asJsonList, asJsonObject, FormatException } from "../../../shared/base/json.ts";
import type { JsonObject } from "../../../shared/base/json.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { isSha256Hex, isUuidText } from "../is-uuid-text.ts";
import { jsonInt, jsonTextForm, readJsonValue } from "../json-fields.ts";
import {
  type AccountClientRequestState,
  AccountClientRequestStatus,
  AccountDataStatus,
  type AccountIdentityKind,
} from "./account-data-status.ts";

const INVALID_LIST = "Invalid account request status list.";
const INVALID_ROW = "Invalid account request status row.";
const INVALID_STATE = "Invalid account request status state.";
const INVALID_ROW_CONTENT = "Invalid account request status response.";
const INVALID_STATUS = "Invalid account data status response.";

const MAX_CLIENT_REQUEST_ID_LENGTH = 128;
const MAX_CLIENT_REQUESTS = 100;

const accountClientRequestStates: readonly AccountClientRequestState[] = Object.freeze([
  "active",
  "deleted",
  "permanentlyDeleted",
  "missing",
] as const);

const identityKinds: readonly string[] = Object.freeze(["phone", "wechat", "account"]);

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** The trimmed text form of a value, or `fallback` when it is absent or null. */
function trimmedTextForm(value: unknown, fallback: string): string {
  return isAbsent(value) ? fallback : trimJsonText(jsonTextForm(value));
}

/** A count: `jsonInt`, 0 when absent or unreadable. */
function count(value: unknown): number {
  return jsonInt(value) ?? 0;
}

/**
 * Reads one row, failing at the first broken rule. The row's "entryId" and
 * "updatedAt" are checked against its state and not kept.
 */
export function readAccountClientRequestStatus(value: unknown): AccountClientRequestStatus {
  const row = asJsonObject(value);
  if (row === undefined) throw new FormatException(INVALID_ROW);
  const stateValue = row.get("state");
  const stateText = isAbsent(stateValue) ? undefined : jsonTextForm(stateValue);
  const state = accountClientRequestStates.find((member) => member === stateText);
  if (state === undefined) throw new FormatException(INVALID_STATE);

  const clientRequestId = trimmedTextForm(row.get("clientRequestId"), "");
  const entryIdText = trimmedTextForm(row.get("entryId"), "");
  const entryId = entryIdText === "" ? undefined : entryIdText;
  const updatedAtValue = row.get("updatedAt");
  const updatedAt = DateTime.tryParse(isAbsent(updatedAtValue) ? "" : jsonTextForm(updatedAtValue));

  if (clientRequestId.length < 1 || clientRequestId.length > MAX_CLIENT_REQUEST_ID_LENGTH) {
    throw new FormatException(INVALID_ROW_CONTENT);
  }
  if (entryId !== undefined && !isUuidText(entryId)) throw new FormatException(INVALID_ROW_CONTENT);
  if (!isAbsent(updatedAtValue) && updatedAt === undefined) throw new FormatException(INVALID_ROW_CONTENT);
  const hasEntry = entryId !== undefined;
  const hasTime = updatedAt !== undefined;
  const consistent =
    state === "missing"
      ? !hasEntry && !hasTime
      : state === "permanentlyDeleted"
        ? !hasEntry && hasTime
        : hasEntry && hasTime;
  if (!consistent) throw new FormatException(INVALID_ROW_CONTENT);
  return new AccountClientRequestStatus(clientRequestId, state);
}

/**
 * Reads the nested form ({"account": {...}, "active": {...}, ...}) or the
 * flat one with every key at the root. Fails with a `FormatException` whose
 * message names the broken rule.
 */
export function readAccountDataStatus(value: unknown): AccountDataStatus {
  const root = asJsonObject(value);
  if (root === undefined) throw new FormatException(INVALID_STATUS);
  const account = asJsonObject(root.get("account")) ?? root;
  const active = asJsonObject(root.get("active")) ?? root;

  const clientRequests = readClientRequests(root);

  const userId = trimmedTextForm(account.get("userId"), "");
  const identityKind = trimmedTextForm(account.get("identityKind"), "account");
  const identityHint = trimmedTextForm(account.get("identityHint"), "");
  const total = count(active.get("total"));
  const dreamCount = count(readJsonValue(active, "dreamCount", "dream"));
  const lifeCount = count(readJsonValue(active, "lifeCount", "life"));
  const deletedCount = count(root.get("deletedCount"));
  const serverCatalogFingerprint = trimmedTextForm(root.get("serverCatalogFingerprint"), "");
  // JSON null reads like a missing key here: a server without any mutation
  // yet may well write null, and the field may be absent.
  const mutationValue = root.get("serverLastMutationAt");
  const serverLastMutationAt = isAbsent(mutationValue)
    ? undefined
    : DateTime.tryParse(jsonTextForm(mutationValue));
  const verifiedValue = root.get("verifiedAt");
  const verifiedAt = isAbsent(verifiedValue) ? undefined : DateTime.tryParse(jsonTextForm(verifiedValue));

  if (
    !isUuidText(userId) ||
    !identityKinds.includes(identityKind) ||
    identityHint === "" ||
    !isSha256Hex(serverCatalogFingerprint) ||
    verifiedAt === undefined ||
    (!isAbsent(mutationValue) && serverLastMutationAt === undefined) ||
    total < 0 ||
    dreamCount < 0 ||
    lifeCount < 0 ||
    deletedCount < 0 ||
    total !== dreamCount + lifeCount ||
    clientRequests.length > MAX_CLIENT_REQUESTS
  ) {
    throw new FormatException(INVALID_STATUS);
  }
  const ids = new Set<string>();
  for (const row of clientRequests) {
    if (ids.has(row.clientRequestId)) throw new FormatException(INVALID_ROW_CONTENT);
    ids.add(row.clientRequestId);
  }
  return new AccountDataStatus({
    userId,
    identityKind: identityKind as AccountIdentityKind,
    identityHint,
    total,
    dreamCount,
    lifeCount,
    deletedCount,
    serverCatalogFingerprint,
    serverLastMutationAt,
    verifiedAt,
    clientRequests,
  });
}

function readClientRequests(root: JsonObject): AccountClientRequestStatus[] {
  const value = root.get("clientRequests");
  if (isAbsent(value)) return [];
  const list = asJsonList(value);
  if (list === undefined) throw new FormatException(INVALID_LIST);
  return list.map((row) => {
    if (asJsonObject(row) === undefined) throw new FormatException(INVALID_ROW);
    return readAccountClientRequestStatus(row);
  });
}
