/**
 * What the fake backend's export and restore families share: a record as a
 * restore entry, the catalogue's fingerprint, the check of a restore entry
 * that comes back, the plan and write of a restore (for a single-file backup
 * and a full backup alike), and the shapes of their routes and refusals.
 *
 * A restore is planned against the account as it is (each entry becomes an
 * import, a duplicate, a conflict copy or one of the blocked kinds) and
 * written only from that plan, once; the plan carries the catalogue's
 * fingerprint, and a catalogue that changed since makes the plan stale.
 * Records a restore created remember where they came from, so the same
 * backup restored again finds them as duplicates.
 *
 * Written from the backend's contract with the fixtures' own canonical
 * writer, never with the app's readers.
 */
import { randomUUID } from "node:crypto";
import {
  canonicalSha256,
  canonicalText,
  canonicalUtcTime,
  type Plain,
  type PlainObject,
} from "../fixtures/archive-documents.ts";
import { requireUser } from "./auth-endpoints.ts";
import {
  accountOf,
  accountUuid,
  bodyObject,
  invalidRequest,
  nextTimestamp,
  type Json,
} from "./entries-endpoints.ts";
import type { FakeBackend, FakeResponse, RouteHandler } from "./server.ts";

const ORIGINS_STATE = "restoreOrigins";

export const RESTORE_ENTRY_KEYS: readonly string[] = Object.freeze([
  "sourceEntryId",
  "clientRequestId",
  "type",
  "rawContent",
  "manualMoodCode",
  "legacyManualMood",
  "manualTags",
  "privacy",
  "occurredAt",
  "timeMode",
  "timePreset",
  "occurredYear",
  "ageAtEvent",
  "currentAge",
  "createdAt",
  "updatedAt",
]);

/** What decides whether a restored entry is the record it names: everything but its own times. */
const CONTENT_KEYS = RESTORE_ENTRY_KEYS.filter(
  (key) => !["sourceEntryId", "clientRequestId", "createdAt", "updatedAt"].includes(key),
);

const MOOD_CODES = new Set(["happy", "calm", "curious", "sad", "tense", "angry", "unclear"]);
const PRIVACIES = new Set(["private", "shareable", "public"]);
const TIME_MODES = new Set(["preset", "year", "age", "date"]);
const TIME_PRESETS = new Set(["now", "childhood", "student", "work", "unknown"]);
const RESTORE_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const CANONICAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{6})?\+00:00$/;

export function isRestoreUuid(value: unknown): value is string {
  return typeof value === "string" && RESTORE_UUID.test(value);
}

/** The account's scope id as its backups name it. */
export function accountScopeIdOf(userId: string): string {
  return accountUuid(userId).toLowerCase();
}

// ---------------------------------------------------------------------------
// Records as restore entries

function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

function intOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

function timeOrNull(value: unknown): string | null {
  return typeof value === "string" && !Number.isNaN(Date.parse(value)) ? canonicalUtcTime(value) : null;
}

function manualTagsOf(record: Json): string[] {
  const tags = Array.isArray(record.tags) ? (record.tags as Json[]) : [];
  return tags.filter((tag) => tag?.source === "manual").map((tag) => String(tag.name));
}

/** A record of the account as its backups carry it. */
export function restoreEntryOf(record: Json): PlainObject {
  const type = record.type === "life" ? "life" : "dream";
  const occurredAt = timeOrNull(record.occurredAt);
  const manualMoodCode = trimmedOrNull(record.manualMoodCode);
  const createdAt =
    timeOrNull(record.createdAt) ?? timeOrNull(record.updatedAt) ?? canonicalUtcTime(Date.now());
  return {
    sourceEntryId: String(record.id).toLowerCase(),
    clientRequestId: trimmedOrNull(record.clientRequestId),
    type,
    rawContent: typeof record.rawContent === "string" ? record.rawContent : "",
    manualMoodCode,
    legacyManualMood: manualMoodCode === null ? trimmedOrNull(record.mood) : null,
    manualTags: manualTagsOf(record),
    privacy: typeof record.privacy === "string" ? record.privacy : "private",
    occurredAt,
    timeMode: trimmedOrNull(record.timeMode) ?? (type === "dream" && occurredAt !== null ? "date" : null),
    timePreset: trimmedOrNull(record.timePreset),
    occurredYear: intOrNull(record.occurredYear),
    ageAtEvent: intOrNull(record.ageAtEvent),
    currentAge: intOrNull(record.currentAge),
    createdAt,
    updatedAt: timeOrNull(record.updatedAt) ?? createdAt,
  };
}

/** The instant an entry is ordered by in a full backup. */
export function archiveTimeOf(entry: PlainObject): string {
  return String(entry.occurredAt ?? entry.createdAt);
}

/** Entry-key order: archive time (canonical texts order as their instants), then source id. */
export function compareEntryKeys(a: PlainObject, b: PlainObject): number {
  const [timeA, timeB] = [archiveTimeOf(a), archiveTimeOf(b)];
  if (timeA !== timeB) return timeA < timeB ? -1 : 1;
  const [idA, idB] = [String(a.sourceEntryId), String(b.sourceEntryId)];
  return idA === idB ? 0 : idA < idB ? -1 : 1;
}

function isCanonicalTime(value: unknown): value is string {
  return (
    typeof value === "string" &&
    CANONICAL_TIME.test(value) &&
    !value.includes(".000000") &&
    !Number.isNaN(Date.parse(value))
  );
}

function isCount(value: unknown): boolean {
  return value === null || (typeof value === "number" && Number.isSafeInteger(value) && value >= 0);
}

/** Whether a restore entry that came back in a backup is one the server can write. */
export function isValidRestoreEntry(value: unknown): value is PlainObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const entry = value as PlainObject;
  const keys = Object.keys(entry);
  if (keys.length !== RESTORE_ENTRY_KEYS.length || !RESTORE_ENTRY_KEYS.every((key) => key in entry)) {
    return false;
  }
  const { clientRequestId, rawContent, manualMoodCode, legacyManualMood, manualTags } = entry;
  return (
    isRestoreUuid(entry.sourceEntryId) &&
    (clientRequestId === null ||
      (typeof clientRequestId === "string" &&
        clientRequestId !== "" &&
        [...clientRequestId].length <= 128)) &&
    (entry.type === "dream" || entry.type === "life") &&
    typeof rawContent === "string" &&
    rawContent !== "" &&
    [...rawContent].length <= 20000 &&
    (manualMoodCode === null || (typeof manualMoodCode === "string" && MOOD_CODES.has(manualMoodCode))) &&
    (legacyManualMood === null || (typeof legacyManualMood === "string" && legacyManualMood !== "")) &&
    (manualMoodCode === null || legacyManualMood === null) &&
    Array.isArray(manualTags) &&
    manualTags.length <= 12 &&
    manualTags.every((tag) => typeof tag === "string") &&
    typeof entry.privacy === "string" &&
    PRIVACIES.has(entry.privacy) &&
    (entry.occurredAt === null || isCanonicalTime(entry.occurredAt)) &&
    (entry.timeMode === null || (typeof entry.timeMode === "string" && TIME_MODES.has(entry.timeMode))) &&
    (entry.timePreset === null ||
      (typeof entry.timePreset === "string" && TIME_PRESETS.has(entry.timePreset))) &&
    isCount(entry.occurredYear) &&
    isCount(entry.ageAtEvent) &&
    isCount(entry.currentAge) &&
    isCanonicalTime(entry.createdAt) &&
    isCanonicalTime(entry.updatedAt) &&
    Date.parse(entry.updatedAt) >= Date.parse(entry.createdAt)
  );
}

// ---------------------------------------------------------------------------
// The catalogue

/** Changes whenever a record of the account is added, changed, binned or deleted. */
export function catalogFingerprint(backend: FakeBackend, userId: string): string {
  const rows = accountOf(backend, userId)
    .entries.map((record) => [String(record.id), String(record.updatedAt), String(record.deletedAt ?? "")])
    .sort((a, b) => (a[0]! < b[0]! ? -1 : a[0]! > b[0]! ? 1 : 0));
  return canonicalSha256(rows);
}

/** Source key ("scope:source id") → id of the record a restore made from it, per account. */
function originsOf(backend: FakeBackend, userId: string): Map<string, string> {
  let all = backend.state.get(ORIGINS_STATE) as Map<string, Map<string, string>> | undefined;
  if (all === undefined) {
    all = new Map();
    backend.state.set(ORIGINS_STATE, all);
  }
  let origins = all.get(userId);
  if (origins === undefined) {
    origins = new Map();
    all.set(userId, origins);
  }
  return origins;
}

// ---------------------------------------------------------------------------
// Plans

export type RestoreScopeRelation = "sameAccount" | "differentAccount" | "localBackup";

export type RestoreDecision =
  | "import"
  | "duplicate"
  | "conflictCopy"
  | "deletedConflict"
  | "permanentlyDeleted"
  | "identityConflict"
  | "targetConflict";

const BLOCKED: ReadonlySet<RestoreDecision> = new Set([
  "deletedConflict",
  "permanentlyDeleted",
  "identityConflict",
  "targetConflict",
]);
const CREATING: ReadonlySet<RestoreDecision> = new Set(["import", "conflictCopy"]);

export interface RestorePlanItem {
  readonly entry: PlainObject;
  readonly decision: RestoreDecision;
  readonly targetEntryId: string | null;
  readonly reasonCode: string;
}

export interface RestorePlan {
  readonly scopeRelation: RestoreScopeRelation;
  /** Where the backup came from: "local", or the account scope id it names. */
  readonly sourceScope: string;
  readonly items: readonly RestorePlanItem[];
  readonly baseCatalogFingerprint: string;
}

export interface RestoreCounts {
  readonly entryCount: number;
  readonly importCount: number;
  readonly duplicateCount: number;
  readonly conflictCopyCount: number;
  readonly deletedConflictCount: number;
  readonly permanentlyDeletedCount: number;
  readonly blockedCount: number;
  readonly commitEligible: boolean;
}

export function scopeRelationOf(
  userId: string,
  source: { readonly kind: "account" | "local"; readonly accountScopeId: string | null },
): RestoreScopeRelation {
  if (source.kind === "local") return "localBackup";
  return source.accountScopeId === accountScopeIdOf(userId) ? "sameAccount" : "differentAccount";
}

function sameContent(record: Json, entry: PlainObject): boolean {
  const current = restoreEntryOf(record);
  const pick = (value: PlainObject) => CONTENT_KEYS.map((key) => value[key] ?? null) as Plain;
  return canonicalText(pick(current)) === canonicalText(pick(entry));
}

/** Decides what a commit would do with each entry, against the account as it is now. */
export function planRestore(
  backend: FakeBackend,
  userId: string,
  source: { readonly kind: "account" | "local"; readonly accountScopeId: string | null },
  entries: readonly PlainObject[],
): RestorePlan {
  const scopeRelation = scopeRelationOf(userId, source);
  const sourceScope = source.kind === "local" ? "local" : String(source.accountScopeId);
  const account = accountOf(backend, userId);
  const origins = originsOf(backend, userId);
  const byId = new Map(account.entries.map((record) => [String(record.id).toLowerCase(), record]));
  const items = entries.map((entry): RestorePlanItem => {
    const sourceId = String(entry.sourceEntryId);
    const plan = (decision: RestoreDecision, target: string | null, reasonCode: string): RestorePlanItem => ({
      entry,
      decision,
      targetEntryId: target,
      reasonCode,
    });
    const originId = origins.get(`${sourceScope}:${sourceId}`);
    const target =
      (scopeRelation === "sameAccount" ? byId.get(sourceId) : undefined) ??
      (originId === undefined ? undefined : byId.get(originId));
    if (
      target === undefined &&
      scopeRelation === "sameAccount" &&
      account.permanentlyDeletedIds.has(sourceId)
    ) {
      return plan("permanentlyDeleted", sourceId, "targetPermanentlyDeleted");
    }
    if (target !== undefined) {
      const targetId = String(target.id).toLowerCase();
      if (target.deletedAt !== undefined) return plan("deletedConflict", targetId, "targetInRecycleBin");
      if (target.type !== entry.type) return plan("targetConflict", targetId, "targetTypeDiffers");
      if (sameContent(target, entry)) return plan("duplicate", targetId, "sameContent");
      return plan("conflictCopy", targetId, "contentDiffers");
    }
    const holder =
      entry.clientRequestId === null
        ? undefined
        : account.entries.find((record) => record.clientRequestId === entry.clientRequestId);
    if (holder !== undefined) {
      return plan("identityConflict", String(holder.id).toLowerCase(), "clientRequestIdTaken");
    }
    return plan("import", null, "newRecord");
  });
  return { scopeRelation, sourceScope, items, baseCatalogFingerprint: catalogFingerprint(backend, userId) };
}

export function countsOf(plan: RestorePlan): RestoreCounts {
  const count = (test: (decision: RestoreDecision) => boolean) =>
    plan.items.filter((item) => test(item.decision)).length;
  const importCount = count((d) => d === "import");
  const conflictCopyCount = count((d) => d === "conflictCopy");
  return {
    entryCount: plan.items.length,
    importCount,
    duplicateCount: count((d) => d === "duplicate"),
    conflictCopyCount,
    deletedConflictCount: count((d) => d === "deletedConflict"),
    permanentlyDeletedCount: count((d) => d === "permanentlyDeleted"),
    blockedCount: count((d) => BLOCKED.has(d)),
    commitEligible: importCount + conflictCopyCount > 0,
  };
}

/** The plan's items as an answer lists them. */
export function planItemsJson(items: readonly RestorePlanItem[]): PlainObject[] {
  return items.map((item) => ({
    sourceEntryId: String(item.entry.sourceEntryId),
    targetEntryId: item.targetEntryId,
    decision: item.decision,
    reasonCode: item.reasonCode,
  }));
}

export interface RestoreWrite {
  /** The plan's items with each created record as its target. */
  readonly items: readonly RestorePlanItem[];
  readonly createdCount: number;
  readonly skippedCount: number;
  readonly conflictCopiedCount: number;
  readonly primaryTargetEntryId: string | null;
  readonly verification: PlainObject;
}

function recordOf(backend: FakeBackend, userId: string, entry: PlainObject, clientRequestId: string): Json {
  const now = nextTimestamp(backend);
  const time = (value: Plain | undefined) =>
    typeof value === "string" ? new Date(value).toISOString() : null;
  const record: Json = {
    id: randomUUID(),
    userId: accountUuid(userId),
    clientRequestId,
    type: entry.type,
    rawContent: entry.rawContent,
    title: "",
    manualTitle: "",
    summary: "",
    tags: (entry.manualTags as string[]).map((name) => ({ name, source: "manual" })),
    manualMoodCode: entry.manualMoodCode,
    privacy: entry.privacy,
    occurredAt: time(entry.occurredAt),
    timeMode: entry.timeMode,
    timePreset: entry.timePreset,
    occurredYear: entry.occurredYear,
    ageAtEvent: entry.ageAtEvent,
    currentAge: entry.currentAge,
    sourcePublicShareToken: null,
    continuations: [],
    dreamResponse: null,
    lifeEventParallel: null,
    createdAt: time(entry.createdAt) ?? now,
    updatedAt: now,
  };
  if (entry.legacyManualMood !== null) record.mood = entry.legacyManualMood;
  return record;
}

/** Writes the plan's new records, once, and reads the account back as its proof. */
export function writeRestore(backend: FakeBackend, userId: string, plan: RestorePlan): RestoreWrite {
  const account = accountOf(backend, userId);
  const origins = originsOf(backend, userId);
  const taken = new Set(account.entries.map((record) => record.clientRequestId));
  const items = plan.items.map((item): RestorePlanItem => {
    if (!CREATING.has(item.decision)) return item;
    const wanted = item.entry.clientRequestId;
    // A conflict copy stands beside the record it copies, so it never takes that record's identity.
    const clientRequestId =
      item.decision === "import" && typeof wanted === "string" && !taken.has(wanted) ? wanted : randomUUID();
    const record = recordOf(backend, userId, item.entry, clientRequestId);
    account.entries.push(record);
    taken.add(clientRequestId);
    const id = String(record.id);
    origins.set(`${plan.sourceScope}:${String(item.entry.sourceEntryId)}`, id);
    return { ...item, targetEntryId: id };
  });
  const counts = countsOf(plan);
  const live = new Set(
    account.entries.filter((record) => record.deletedAt === undefined).map((record) => String(record.id)),
  );
  const readBackCount = items.filter(
    (item) =>
      (CREATING.has(item.decision) || item.decision === "duplicate") &&
      item.targetEntryId !== null &&
      live.has(item.targetEntryId),
  ).length;
  const created = items.filter((item) => CREATING.has(item.decision));
  return {
    items,
    createdCount: created.length,
    skippedCount: counts.duplicateCount + counts.blockedCount,
    conflictCopiedCount: counts.conflictCopyCount,
    primaryTargetEntryId: created[0]?.targetEntryId ?? null,
    verification: {
      verified: readBackCount === counts.importCount + counts.duplicateCount + counts.conflictCopyCount,
      catalogEntryCount: live.size,
      readBackCount,
      catalogFingerprint: catalogFingerprint(backend, userId),
    },
  };
}

/**
 * One family's per-account state, kept in the backend's state under its key
 * (so a reset clears it), and the owner of every id the family hands out, so
 * that control routes can act on an id alone.
 */
export class FakeAccounts<T> {
  private readonly accounts = new Map<string, T>();
  private readonly owners = new Map<string, string>();

  private constructor(private readonly create: () => T) {}

  static in<T>(backend: FakeBackend, key: string, create: () => T): FakeAccounts<T> {
    let table = backend.state.get(key) as FakeAccounts<T> | undefined;
    if (table === undefined) {
      table = new FakeAccounts(create);
      backend.state.set(key, table);
    }
    return table;
  }

  /** The user's state, made on first use. */
  of(userId: string): T {
    let account = this.accounts.get(userId);
    if (account === undefined) {
      account = this.create();
      this.accounts.set(userId, account);
    }
    return account;
  }

  own(id: string, userId: string): void {
    this.owners.set(id, userId);
  }

  ownerOf(id: string): string | undefined {
    return this.owners.get(id);
  }
}

/** A route of the signed-in user that takes a JSON object; any other body answers 400. */
export function withUserBody(
  handler: (
    backend: FakeBackend,
    userId: string,
    body: Json,
    params: Readonly<Record<string, string>>,
  ) => FakeResponse,
): RouteHandler {
  return requireUser((request, user, b) => {
    const body = bodyObject(request);
    return body === undefined ? invalidRequest : handler(b, user.id, body, request.params);
  });
}

/** A control route's answer: 204, the action's value, or 404 when the action found nothing to act on. */
export function controlled(action: () => unknown): FakeResponse {
  try {
    const value = action();
    return value === undefined ? { status: 204 } : { status: 200, body: value };
  } catch (error) {
    return { status: 404, body: { message: String(error) } };
  }
}

/** A ZazureveApiException's body as the backend sends it. */
export function refusal(
  status: number,
  code: string,
  message: string,
  details?: PlainObject,
): { status: number; body: Json } {
  return { status, body: { code, message, ...(details === undefined ? {} : { details }) } };
}
