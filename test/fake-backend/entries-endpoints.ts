/**
 * The backend's entries contract, for tests. Every route needs a signed-in
 * user (401 otherwise) and sees only that user's records; state is kept in
 * memory, so that a create, a read-back and a read of all entries agree.
 *
 * - POST /entries {"type", "rawContent", "manualMoodCode", "manualTags",
 *   "privacy", time keys?, "sourcePublicShareToken"?, "clientRequestId"?}:
 *   201 with the new entry. A repeated clientRequestId answers 200 with the
 *   entry it created before, so a retried create never makes a second record.
 *   400 "INVALID_REQUEST" for a bad body.
 * - GET /entries?page&pageSize and GET /entries/deleted?page&pageSize: one
 *   page {"items", "page", "pageSize", "total"} of the live records or of the
 *   recycle bin, in creation order; pageSize 1 to 100 (400 otherwise).
 * - GET /entries/{id}: the live entry (404 "ENTRY_NOT_FOUND").
 * - PATCH /entries/{id}: the keys given change; "manualTitle" and
 *   "manualMoodCode" null clear them; an "expectedUpdatedAt" other than the
 *   stored time is 409 "ENTRY_CONFLICT". A changed raw text drops the AI
 *   responses made for the old one. The state before is kept as a version.
 * - DELETE /entries/{id}: into the recycle bin (204). POST /entries/{id}/restore:
 *   out of it. DELETE /entries/{id}/permanent: gone for good, only from the
 *   bin (409 "ENTRY_NOT_IN_RECYCLE_BIN" for a live record); a receipt of its
 *   clientRequestId stays, and a create under that id is refused (409
 *   "ENTRY_PERMANENTLY_DELETED") without creating anything.
 * - GET /entries/{id}/versions {"items"}: the kept versions, newest first.
 *   POST /entries/{id}/versions/{versionId}/restore {"expectedUpdatedAt"}.
 * - POST /entries/{id}/continuations {"content", "question", "clientRequestId",
 *   "expectedUpdatedAt"?}: a stale "expectedUpdatedAt" is 409
 *   "ENTRY_EDIT_CONFLICT", checked first; a repeated clientRequestId adds nothing.
 * - GET /entries/dream-responses-v2?page&pageSize=100: the account's
 *   version-2 responses (`setDreamResponsesV2`), {"items", "page",
 *   "pageSize", "total"}.
 *
 * Control routes for browser tests (a test finds the user id of the phone it
 * registered through GET /__control/auth/accounts/{phone}):
 * - POST /__control/entries/users/{userId} {"items": [...]}: seeds the
 *   records as `seedEntries` does; answers {"items"} as stored.
 * - PATCH /__control/entries/users/{userId}/{id} {"rawContent"}: changes a
 *   live record's text as another device would, with a new "updatedAt".
 * - GET /__control/entries/users/{userId}: {"items"}, the live records.
 *
 * Entry objects carry "id", "userId" (a UUID), "clientRequestId", "type",
 * "rawContent", the titles, tags {"name", "source"}, moods, privacy, the time
 * description, continuations, "dreamResponse", "lifeEventParallel",
 * "createdAt" and "updatedAt" (UTC with milliseconds).
 */
import { createHash, randomUUID } from "node:crypto";
import { requireUser } from "./auth-endpoints.ts";
import type { FakeBackend, FakeRequest, FakeResponse } from "./server.ts";

export type Json = Record<string, unknown>;

export const ENTRIES_STATE = "entries";
const MAX_PAGE_SIZE = 100;

interface FakeAccount {
  /** Live and deleted records in creation order; a deleted one has "deletedAt". */
  readonly entries: Json[];
  /** Entry id → kept versions, oldest first. */
  readonly versions: Map<string, Json[]>;
  /** Ids of records deleted for good; a restore never brings one back. */
  readonly permanentlyDeletedIds: Set<string>;
  /** Client request id of a record deleted for good → when: the receipt, without content. */
  readonly permanentDeletionReceipts: Map<string, string>;
  responsesV2: unknown[];
}

interface EntriesState {
  readonly accounts: Map<string, FakeAccount>;
  lastTimestamp: number;
}

function entriesState(backend: FakeBackend): EntriesState {
  let state = backend.state.get(ENTRIES_STATE) as EntriesState | undefined;
  if (state === undefined) {
    state = { accounts: new Map(), lastTimestamp: 0 };
    backend.state.set(ENTRIES_STATE, state);
  }
  return state;
}

export function accountOf(backend: FakeBackend, userId: string): FakeAccount {
  const accounts = entriesState(backend).accounts;
  let account = accounts.get(userId);
  if (account === undefined) {
    account = {
      entries: [],
      versions: new Map(),
      permanentlyDeletedIds: new Set(),
      permanentDeletionReceipts: new Map(),
      responsesV2: [],
    };
    accounts.set(userId, account);
  }
  return account;
}

/** A strictly rising server time, so that every change gets a new "updatedAt". */
export function nextTimestamp(backend: FakeBackend): string {
  const state = entriesState(backend);
  state.lastTimestamp = Math.max(Date.now(), state.lastTimestamp + 1);
  return new Date(state.lastTimestamp).toISOString();
}

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** The account's UUID as entries carry it: the user id itself when it is one, else one derived from it. */
export function accountUuid(userId: string): string {
  if (UUID.test(userId)) return userId;
  const h = createHash("sha256").update(userId).digest("hex");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

// ---------------------------------------------------------------------------
// Seeding and inspection

/**
 * Stores records for a user as given, filling "id", "userId",
 * "clientRequestId", "createdAt" and "updatedAt" when they are missing.
 */
export function seedEntries(backend: FakeBackend, userId: string, entries: readonly Json[]): Json[] {
  const account = accountOf(backend, userId);
  return entries.map((given) => {
    const now = nextTimestamp(backend);
    const entry: Json = {
      id: randomUUID(),
      userId: accountUuid(userId),
      clientRequestId: randomUUID(),
      createdAt: now,
      updatedAt: now,
      ...given,
    };
    account.entries.push(entry);
    return entry;
  });
}

/** Replaces the account's version-2 response catalogue. */
export function setDreamResponsesV2(
  backend: FakeBackend,
  userId: string,
  responses: readonly unknown[],
): void {
  accountOf(backend, userId).responsesV2 = [...responses];
}

/** The user's live records, in creation order. */
export function liveEntries(backend: FakeBackend, userId: string): Json[] {
  return accountOf(backend, userId).entries.filter((entry) => entry.deletedAt === undefined);
}

/** The user's records in the recycle bin. */
export function deletedEntries(backend: FakeBackend, userId: string): Json[] {
  return accountOf(backend, userId).entries.filter((entry) => entry.deletedAt !== undefined);
}

export function findLiveEntry(backend: FakeBackend, userId: string, id: string): Json | undefined {
  return liveEntries(backend, userId).find((entry) => entry.id === id);
}

/** The entry as it is sent: everything but the bin mark. */
export function entryJson(entry: Json): Json {
  const { deletedAt: _deletedAt, ...rest } = entry;
  return rest;
}

// ---------------------------------------------------------------------------
// Request reading

export const invalidRequest: FakeResponse = {
  status: 400,
  body: { code: "INVALID_REQUEST", message: "请求参数无效" },
};
export const entryNotFound: FakeResponse = {
  status: 404,
  body: { code: "ENTRY_NOT_FOUND", message: "这条记录不存在" },
};
const entryConflict: FakeResponse = {
  status: 409,
  body: { code: "ENTRY_CONFLICT", message: "这条记录已在别处修改，请刷新后再试" },
};
/** A continuation's own conflict code; the client recognises a lost answer by it. */
const entryEditConflict: FakeResponse = {
  status: 409,
  body: { code: "ENTRY_EDIT_CONFLICT", message: "这条记录已在别处修改，请刷新后再试" },
};

export function bodyObject(request: FakeRequest): Json | undefined {
  const body = request.body;
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Json) : undefined;
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function isTextOrNull(value: unknown): boolean {
  return value === null || typeof value === "string";
}

function isIntOrNull(value: unknown): boolean {
  return value === null || (typeof value === "number" && Number.isSafeInteger(value));
}

function isTimeOrNull(value: unknown): boolean {
  return value === null || (typeof value === "string" && !Number.isNaN(Date.parse(value)));
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(isText);
}

const TIME_KEYS = [
  "occurredAt",
  "timeMode",
  "timePreset",
  "occurredYear",
  "ageAtEvent",
  "currentAge",
] as const;

function validTimeKeys(body: Json): boolean {
  return (
    (!("occurredAt" in body) || isTimeOrNull(body.occurredAt)) &&
    (!("timeMode" in body) || isTextOrNull(body.timeMode)) &&
    (!("timePreset" in body) || isTextOrNull(body.timePreset)) &&
    ["occurredYear", "ageAtEvent", "currentAge"].every((key) => !(key in body) || isIntOrNull(body[key]))
  );
}

function sameInstant(a: unknown, b: unknown): boolean {
  return isText(a) && isText(b) && Date.parse(a) === Date.parse(b);
}

/** The page query of a list route, or undefined when it is invalid. */
export function pageQuery(request: FakeRequest): { page: number; pageSize: number } | undefined {
  const page = Number(request.query.get("page") ?? "1");
  const pageSize = Number(request.query.get("pageSize") ?? "20");
  if (!Number.isSafeInteger(page) || page < 1) return undefined;
  if (!Number.isSafeInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE) return undefined;
  return { page, pageSize };
}

export function pageOf<T>(
  items: readonly T[],
  page: number,
  pageSize: number,
  toJson: (item: T) => unknown = (item) => item,
): Json {
  const offset = (page - 1) * pageSize;
  return { items: items.slice(offset, offset + pageSize).map(toJson), page, pageSize, total: items.length };
}

function tagsOf(manualTags: readonly string[], previous: unknown): Json[] {
  const aiTags = Array.isArray(previous)
    ? previous.filter((tag) => (tag as Json | null)?.source !== "manual")
    : [];
  return [...manualTags.map((name) => ({ name, source: "manual" })), ...(aiTags as Json[])];
}

// ---------------------------------------------------------------------------
// Changes

function keepVersion(backend: FakeBackend, account: FakeAccount, entry: Json, action: string): void {
  const id = String(entry.id);
  const versions = account.versions.get(id) ?? [];
  const snapshot = entryJson(entry);
  versions.push({
    ...snapshot,
    id: randomUUID(),
    entryId: id,
    action,
    createdAt: nextTimestamp(backend),
  });
  account.versions.set(id, versions);
}

/** Responses made for the old text no longer belong to the record. */
function dropAiResponses(account: FakeAccount, entry: Json): void {
  entry.dreamResponse = null;
  entry.lifeEventParallel = null;
  const id = String(entry.id).toLowerCase();
  account.responsesV2 = account.responsesV2.filter((response) => {
    const scope = (response as { sourceScope?: { entryId?: unknown }[] } | null)?.sourceScope;
    return String(scope?.[0]?.entryId ?? "").toLowerCase() !== id;
  });
}

function createEntry(request: FakeRequest, userId: string, backend: FakeBackend): FakeResponse {
  const body = bodyObject(request);
  if (
    body === undefined ||
    (body.type !== "dream" && body.type !== "life") ||
    !isText(body.rawContent) ||
    body.rawContent.trim() === "" ||
    !isTextOrNull(body.manualMoodCode ?? null) ||
    !(body.manualTags === null || body.manualTags === undefined || isTextList(body.manualTags)) ||
    !isTextOrNull(body.privacy ?? null) ||
    !validTimeKeys(body) ||
    !isTextOrNull(body.sourcePublicShareToken ?? null) ||
    !isTextOrNull(body.clientRequestId ?? null)
  ) {
    return invalidRequest;
  }
  const account = accountOf(backend, userId);
  const clientRequestId = isText(body.clientRequestId) ? body.clientRequestId : null;
  if (clientRequestId !== null) {
    const earlier = account.entries.find((entry) => entry.clientRequestId === clientRequestId);
    if (earlier !== undefined) return { status: 200, body: entryJson(earlier) };
    if (account.permanentDeletionReceipts.has(clientRequestId)) {
      return {
        status: 409,
        body: { code: "ENTRY_PERMANENTLY_DELETED", message: "这条记录已被永久删除" },
      };
    }
  }
  const now = nextTimestamp(backend);
  const entry: Json = {
    id: randomUUID(),
    userId: accountUuid(userId),
    clientRequestId: clientRequestId ?? randomUUID(),
    type: body.type,
    rawContent: body.rawContent,
    title: "",
    manualTitle: "",
    summary: "",
    tags: tagsOf(isTextList(body.manualTags) ? body.manualTags : [], []),
    manualMoodCode: body.manualMoodCode ?? null,
    privacy: body.privacy ?? "private",
    occurredAt: body.occurredAt ?? null,
    timeMode: body.timeMode ?? null,
    timePreset: body.timePreset ?? null,
    occurredYear: body.occurredYear ?? null,
    ageAtEvent: body.ageAtEvent ?? null,
    currentAge: body.currentAge ?? null,
    sourcePublicShareToken: body.sourcePublicShareToken ?? null,
    continuations: [],
    dreamResponse: null,
    lifeEventParallel: null,
    createdAt: now,
    updatedAt: now,
  };
  account.entries.push(entry);
  return { status: 201, body: entryJson(entry) };
}

const UPDATE_KEYS: ReadonlySet<string> = new Set([
  "rawContent",
  "manualTitle",
  "manualMoodCode",
  "manualTags",
  "privacy",
  ...TIME_KEYS,
  "expectedUpdatedAt",
]);

function updateEntry(request: FakeRequest, userId: string, backend: FakeBackend): FakeResponse {
  const body = bodyObject(request);
  const account = accountOf(backend, userId);
  const entry = findLiveEntry(backend, userId, request.params.id ?? "");
  if (entry === undefined) return entryNotFound;
  if (
    body === undefined ||
    Object.keys(body).some((key) => !UPDATE_KEYS.has(key)) ||
    ("rawContent" in body && (!isText(body.rawContent) || body.rawContent.trim() === "")) ||
    ("manualTitle" in body && !isTextOrNull(body.manualTitle)) ||
    ("manualMoodCode" in body && !isTextOrNull(body.manualMoodCode)) ||
    ("manualTags" in body && !isTextList(body.manualTags)) ||
    ("privacy" in body && !isText(body.privacy)) ||
    ("expectedUpdatedAt" in body && !isTimeOrNull(body.expectedUpdatedAt)) ||
    !validTimeKeys(body)
  ) {
    return invalidRequest;
  }
  if (isText(body.expectedUpdatedAt) && !sameInstant(body.expectedUpdatedAt, entry.updatedAt))
    return entryConflict;

  keepVersion(backend, account, entry, "edit");
  if (isText(body.rawContent) && body.rawContent !== entry.rawContent) {
    entry.rawContent = body.rawContent;
    dropAiResponses(account, entry);
  }
  if ("manualTitle" in body) entry.manualTitle = body.manualTitle ?? "";
  if ("manualMoodCode" in body) entry.manualMoodCode = body.manualMoodCode;
  if (isTextList(body.manualTags)) entry.tags = tagsOf(body.manualTags, entry.tags);
  if (isText(body.privacy)) entry.privacy = body.privacy;
  for (const key of TIME_KEYS) if (key in body) entry[key] = body[key];
  entry.updatedAt = nextTimestamp(backend);
  return { status: 200, body: entryJson(entry) };
}

function restoreVersion(request: FakeRequest, userId: string, backend: FakeBackend): FakeResponse {
  const body = bodyObject(request);
  const account = accountOf(backend, userId);
  const entry = findLiveEntry(backend, userId, request.params.id ?? "");
  if (entry === undefined) return entryNotFound;
  const version = account.versions
    .get(String(entry.id))
    ?.find((item) => item.id === request.params.versionId);
  if (version === undefined) {
    return { status: 404, body: { code: "ENTRY_VERSION_NOT_FOUND", message: "这个版本不存在" } };
  }
  if (body === undefined || !isText(body.expectedUpdatedAt)) return invalidRequest;
  if (!sameInstant(body.expectedUpdatedAt, entry.updatedAt)) return entryConflict;
  keepVersion(backend, account, entry, "restore");
  if (version.rawContent !== entry.rawContent) {
    entry.rawContent = version.rawContent;
    dropAiResponses(account, entry);
  }
  for (const key of ["manualTitle", "manualMoodCode", "tags", "privacy", ...TIME_KEYS]) {
    if (key in version) entry[key] = version[key];
  }
  entry.updatedAt = nextTimestamp(backend);
  return { status: 200, body: entryJson(entry) };
}

function addContinuation(request: FakeRequest, userId: string, backend: FakeBackend): FakeResponse {
  const body = bodyObject(request);
  const entry = findLiveEntry(backend, userId, request.params.id ?? "");
  if (entry === undefined) return entryNotFound;
  if (
    body === undefined ||
    !isText(body.content) ||
    body.content.trim() === "" ||
    !isTextOrNull(body.question) ||
    !isText(body.clientRequestId) ||
    ("expectedUpdatedAt" in body && !isText(body.expectedUpdatedAt))
  ) {
    return invalidRequest;
  }
  // The stale time is checked first: a retry whose first post went through meets the
  // conflict, and the client then recognises its continuation by the request id.
  if (isText(body.expectedUpdatedAt) && !sameInstant(body.expectedUpdatedAt, entry.updatedAt))
    return entryEditConflict;
  const continuations = (entry.continuations as Json[] | undefined) ?? [];
  if (continuations.some((item) => item.clientRequestId === body.clientRequestId)) {
    return { status: 200, body: entryJson(entry) };
  }
  const now = nextTimestamp(backend);
  entry.continuations = [
    ...continuations,
    {
      id: randomUUID(),
      content: body.content,
      question: body.question,
      clientRequestId: body.clientRequestId,
      createdAt: now,
    },
  ];
  entry.updatedAt = now;
  return { status: 200, body: entryJson(entry) };
}

// ---------------------------------------------------------------------------
// Routes

/** Installs the endpoints above on a backend. */
export function installEntriesEndpoints(backend: FakeBackend): FakeBackend {
  return backend
    .route(
      "GET",
      "/entries/deleted",
      requireUser((request, user, b) => {
        const query = pageQuery(request);
        if (query === undefined) return invalidRequest;
        return {
          status: 200,
          body: pageOf(deletedEntries(b, user.id), query.page, query.pageSize, entryJson),
        };
      }),
    )
    .route(
      "GET",
      "/entries/dream-responses-v2",
      requireUser((request, user, b) => {
        const query = pageQuery(request);
        if (query === undefined) return invalidRequest;
        return { status: 200, body: pageOf(accountOf(b, user.id).responsesV2, query.page, query.pageSize) };
      }),
    )
    .route(
      "GET",
      "/entries",
      requireUser((request, user, b) => {
        const query = pageQuery(request);
        if (query === undefined) return invalidRequest;
        return { status: 200, body: pageOf(liveEntries(b, user.id), query.page, query.pageSize, entryJson) };
      }),
    )
    .route(
      "POST",
      "/entries",
      requireUser((request, user, b) => createEntry(request, user.id, b)),
    )
    .route(
      "GET",
      "/entries/:id",
      requireUser((request, user, b) => {
        const entry = findLiveEntry(b, user.id, request.params.id ?? "");
        return entry === undefined ? entryNotFound : { status: 200, body: entryJson(entry) };
      }),
    )
    .route(
      "PATCH",
      "/entries/:id",
      requireUser((request, user, b) => updateEntry(request, user.id, b)),
    )
    .route(
      "DELETE",
      "/entries/:id",
      requireUser((request, user, b) => {
        const entry = findLiveEntry(b, user.id, request.params.id ?? "");
        if (entry === undefined) return entryNotFound;
        entry.deletedAt = nextTimestamp(b);
        return { status: 204 };
      }),
    )
    .route(
      "POST",
      "/entries/:id/restore",
      requireUser((request, user, b) => {
        const entry = deletedEntries(b, user.id).find((item) => item.id === request.params.id);
        if (entry === undefined) return entryNotFound;
        delete entry.deletedAt;
        entry.updatedAt = nextTimestamp(b);
        return { status: 200, body: entryJson(entry) };
      }),
    )
    .route(
      "DELETE",
      "/entries/:id/permanent",
      requireUser((request, user, b) => {
        const account = accountOf(b, user.id);
        const index = account.entries.findIndex((item) => item.id === request.params.id);
        const entry = account.entries[index];
        if (entry === undefined) return entryNotFound;
        if (entry.deletedAt === undefined) {
          return {
            status: 409,
            body: { code: "ENTRY_NOT_IN_RECYCLE_BIN", message: "请先把记录移入回收站" },
          };
        }
        account.entries.splice(index, 1);
        account.versions.delete(String(entry.id));
        account.permanentlyDeletedIds.add(String(entry.id).toLowerCase());
        if (typeof entry.clientRequestId === "string") {
          account.permanentDeletionReceipts.set(entry.clientRequestId, nextTimestamp(b));
        }
        return { status: 204 };
      }),
    )
    .route(
      "GET",
      "/entries/:id/versions",
      requireUser((request, user, b) => {
        const entry = findLiveEntry(b, user.id, request.params.id ?? "");
        if (entry === undefined) return entryNotFound;
        const versions = accountOf(b, user.id).versions.get(String(entry.id)) ?? [];
        return { status: 200, body: { items: [...versions].reverse() } };
      }),
    )
    .route(
      "POST",
      "/entries/:id/versions/:versionId/restore",
      requireUser((request, user, b) => restoreVersion(request, user.id, b)),
    )
    .route(
      "POST",
      "/entries/:id/continuations",
      requireUser((request, user, b) => addContinuation(request, user.id, b)),
    )
    .controlRoute("POST", "/entries/users/:userId", ({ params, body }, b) => {
      const items = (body as { items?: unknown } | undefined)?.items;
      if (!Array.isArray(items)) return invalidRequest;
      return {
        status: 200,
        body: { items: seedEntries(b, params.userId ?? "", items as Json[]).map(entryJson) },
      };
    })
    .controlRoute("PATCH", "/entries/users/:userId/:id", ({ params, body }, b) => {
      const entry = findLiveEntry(b, params.userId ?? "", params.id ?? "");
      const rawContent = (body as { rawContent?: unknown } | undefined)?.rawContent;
      if (entry === undefined) return entryNotFound;
      if (!isText(rawContent)) return invalidRequest;
      entry.rawContent = rawContent;
      entry.updatedAt = nextTimestamp(b);
      return { status: 200, body: entryJson(entry) };
    })
    .controlRoute("GET", "/entries/users/:userId", ({ params }, b) => ({
      status: 200,
      body: { items: liveEntries(b, params.userId ?? "").map(entryJson) },
    }));
}
