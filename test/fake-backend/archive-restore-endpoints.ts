/**
 * The backend's full-backup restore contract, for tests: a session takes a
 * group's manifest, then its parts one by one, plans the restore against
 * the account when finalized and writes that plan once when committed.
 * Every route needs a signed-in user (401) and sees only that user's
 * sessions; every answer carries the session record (27 keys).
 *
 * - POST /exports/archive-restores {"manifestDocument"}: 201 with a new
 *   "uploading" session missing every part, or 200 with the open session of
 *   the same group (which also repairs a lost manifest). A manifest that is
 *   not canonical or breaks its contract: 422 "ARCHIVE_RESTORE_MANIFEST_INVALID".
 * - PUT …/archive-restores/{sessionId}/parts/{partIndex} {"document"}: the
 *   part must be the one its descriptor names (422
 *   "ARCHIVE_RESTORE_PART_INVALID"); {"session", "partIndex",
 *   "contentSha256", "alreadyPresent"}, where a repeat of a stored part is
 *   "alreadyPresent" and another text for it is 409
 *   "ARCHIVE_RESTORE_PART_CONFLICT".
 * - POST …/finalize {"expectedGroupContentSha256", "expectedRevision"}: plans
 *   the restore like a single-file preview; "finalized" with the counts,
 *   "planDigest" and the catalogue fingerprint.
 * - POST …/commit {"expectedPlanDigest", "expectedRevision",
 *   "confirmScopeTransfer"}: writes the plan, reads the account back,
 *   "completed"; a repeat at that digest answers the same.
 * - POST …/discard {"expectedRevision"}: "discarded".
 * - GET /exports/archive-restores {"items"}, newest first, and GET
 *   …/{sessionId} (404 "ARCHIVE_RESTORE_NOT_FOUND").
 *
 * A finalized session whose account catalogue changed since reads "stale".
 * Another revision answers 409 "ARCHIVE_RESTORE_REVISION_CONFLICT"; a
 * session that ended answers 409 "ARCHIVE_RESTORE_STALE". Controls lose a
 * stored part (410 "ARCHIVE_RESTORE_BLOB_LOST", "recoveryAction"
 * "reuploadPart" with its "partIndex") or the manifest ("recoveryAction"
 * "restartSameArchiveGroup"), and expire a session, in code or through the
 * control routes below "/__control/exports/archive-restores".
 */
import { createHash, randomUUID } from "node:crypto";
import {
  ARCHIVE_LIMITS,
  builtPart,
  canonicalBytes,
  canonicalSha256,
  canonicalText,
  INTEGRITY_STATEMENT,
  manifestDocument,
  manifestFilename,
  partDocument,
  partFilename,
  type PlainObject,
} from "../fixtures/archive-documents.ts";
import { requireUser } from "./auth-endpoints.ts";
import { invalidRequest, liveEntries, nextTimestamp, type Json } from "./entries-endpoints.ts";
import {
  accountScopeIdOf,
  archiveTimeOf,
  catalogFingerprint,
  compareEntryKeys,
  controlled,
  countsOf,
  FakeAccounts,
  isRestoreUuid,
  isValidRestoreEntry,
  planItemsJson,
  planRestore,
  refusal,
  restoreEntryOf,
  scopeRelationOf,
  withUserBody,
  writeRestore,
  type RestorePlan,
  type RestoreWrite,
} from "./restore-records.ts";
import type { FakeBackend, FakeResponse } from "./server.ts";

/**
 * Key under which restoreAccounts asks FakeAccounts for the session lists, so sessions belong to
 * the backend instance passed in rather than to this module.
 */
const RESTORES_STATE = "archiveRestores";
/**
 * Lower-case hex only: a digest of the right length with an upper-case letter fails the descriptor
 * check.
 */
const SHA256 = /^[a-f0-9]{64}$/;

/**
 * The complete key set of a manifest. hasExactKeys sorts both sides, so the order here is free,
 * but a key added or dropped here changes which manifests readManifest accepts.
 */
const MANIFEST_KEYS = [
  "exportVersion",
  "bundleType",
  "schemaVersion",
  "archiveId",
  "snapshotId",
  "generatedAt",
  "sourceScopeKind",
  "accountScopeId",
  "selection",
  "entryCount",
  "partCount",
  "maxPartCount",
  "maxPartEntries",
  "maxPartBytes",
  "maxManifestBytes",
  "maxGroupBytes",
  "totalByteCount",
  "parts",
  "groupContentSha256",
  "integrityStatement",
];
/**
 * The complete key set of a part. The identity fields repeated from the manifest are compared with
 * it in isNamedPart.
 */
const PART_KEYS = [
  "exportVersion",
  "bundleType",
  "schemaVersion",
  "archiveId",
  "snapshotId",
  "sourceScopeKind",
  "accountScopeId",
  "selection",
  "partIndex",
  "partCount",
  "restoreEntries",
];
const DESCRIPTOR_KEYS = [
  "partIndex",
  "filename",
  "entryCount",
  "byteCount",
  "contentSha256",
  "firstEntryKey",
  "lastEntryKey",
];

/**
 * The normal path is uploading, finalized, completed. A finalized session turns stale when the
 * account changes or a commit finds a lost part; an uploading or finalized one can be discarded;
 * the expire control sets "expired" from whatever state it finds.
 */
type SessionState = "uploading" | "finalized" | "completed" | "stale" | "discarded" | "expired";

interface StoredPart {
  /**
   * Kept in full because a repeated upload is compared with it and partEntries parses it again at
   * finalize.
   */
  readonly text: string;
  readonly contentSha256: string;
  /**
   * Set by a control while the part stays in the map. missingIndices therefore still counts the
   * part as uploaded, but uploadPart lets the same part be stored again.
   */
  lost: boolean;
}

interface FakeRestoreSession {
  readonly sessionId: string;
  readonly manifest: PlainObject;
  state: SessionState;
  /**
   * Starts at 1 and rises by one with each touch. Finalize, commit and discard compare it with the
   * caller's expectedRevision.
   */
  revision: number;
  /**
   * Keyed by part index. A Map iterates in insertion order, which is upload order, so readers that
   * need the archive's order must sort.
   */
  readonly parts: Map<number, StoredPart>;
  manifestLost: boolean;
  /**
   * Set together with planDigest at finalize and kept afterwards, so a stale or completed session
   * still reports the counts of its plan.
   */
  plan?: RestorePlan;
  planDigest?: string;
  /**
   * Result of the commit. Until it is set, sessionJson reports zero created, skipped and copied
   * records and a null verification.
   */
  write?: RestoreWrite;
  readonly createdAt: string;
  updatedAt: string;
  completedAt: string | null;
}

function restoreAccounts(backend: FakeBackend): FakeAccounts<FakeRestoreSession[]> {
  return FakeAccounts.in(backend, RESTORES_STATE, () => []);
}

/** The user's sessions, newest first. */
function sessionsOf(backend: FakeBackend, userId: string): FakeRestoreSession[] {
  return restoreAccounts(backend).of(userId);
}

/**
 * Lookup for the controls, which know a session id but no user: the owner registered by
 * createSession leads to the right list. An unknown id throws instead of giving a 404, and the
 * session is returned without the staleness check.
 */
function sessionById(backend: FakeBackend, sessionId: string): FakeRestoreSession {
  const owner = restoreAccounts(backend).ownerOf(sessionId);
  const session =
    owner === undefined ? undefined : sessionsOf(backend, owner).find((item) => item.sessionId === sessionId);
  if (session === undefined) throw new Error(`no archive restore session ${sessionId}`);
  return session;
}

/**
 * The one place where a session's revision and update time move, together with an optional new
 * state. A one-part session goes from revision 1 to 2 on upload and to 3 on finalize. Callers must
 * build their answer after this call, or it would carry the old revision.
 */
function touch(backend: FakeBackend, session: FakeRestoreSession, state: SessionState = session.state): void {
  session.state = state;
  session.revision += 1;
  session.updatedAt = nextTimestamp(backend);
}

// ---------------------------------------------------------------------------
// The server's own reading of the documents

function isPlainObject(value: unknown): value is PlainObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Compares sorted copies, so neither the constant lists nor the document is reordered. A missing
 * key and an extra key both fail.
 */
function hasExactKeys(value: PlainObject, keys: readonly string[]): boolean {
  return canonicalText(Object.keys(value).sort()) === canonicalText([...keys].sort());
}

/**
 * Rejects numeric strings, NaN, fractions and integers beyond the safe range, so sums and
 * comparisons on accepted counts start from exact values.
 */
function isCount(value: unknown, minimum: number, maximum = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= minimum && value <= maximum;
}

/** The decoded document when the text is exactly its canonical encoding. */
function canonicalDocument(text: string): PlainObject | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
    // Encoding the decoded value again and comparing it with the input catches what JSON.parse
    // hides. With a duplicate key, for example, the parser keeps just the last value, so the new
    // text is shorter and the document is refused.
    if (!isPlainObject(decoded) || canonicalText(decoded) !== text) return undefined;
  } catch {
    return undefined;
  }
  return decoded;
}

/**
 * Builds the same two-field shape that a descriptor's firstEntryKey and lastEntryKey are compared
 * with. The id becomes a string here, so a numeric id and its text form give the same key.
 */
function entryKeyOf(entry: PlainObject): PlainObject {
  return { archiveTimeUtc: archiveTimeOf(entry), sourceEntryId: String(entry.sourceEntryId) };
}

/**
 * The casts on partCount and archiveId hold because readManifest checks both before it reaches the
 * descriptors. The filename must be the one derived from index, count and archive id. The two
 * entry keys are checked only for being objects here; isNamedPart compares their contents once the
 * part arrives.
 */
function isDescriptor(value: unknown, index: number, manifest: PlainObject): boolean {
  if (!isPlainObject(value) || !hasExactKeys(value, DESCRIPTOR_KEYS)) return false;
  return (
    value.partIndex === index &&
    value.filename === partFilename(index, manifest.partCount as number, manifest.archiveId as string) &&
    isCount(value.entryCount, 1, ARCHIVE_LIMITS.maxPartEntries) &&
    isCount(value.byteCount, 1, ARCHIVE_LIMITS.maxPartBytes) &&
    typeof value.contentSha256 === "string" &&
    SHA256.test(value.contentSha256) &&
    isPlainObject(value.firstEntryKey) &&
    isPlainObject(value.lastEntryKey)
  );
}

/** The manifest when it is one the server can restore from. */
function readManifest(text: string): PlainObject | undefined {
  // Counts UTF-8 bytes, not characters, and runs before parsing: a Chinese character usually takes
  // three bytes but has a string length of one.
  if (Buffer.byteLength(text, "utf8") > ARCHIVE_LIMITS.maxManifestBytes) return undefined;
  const manifest = canonicalDocument(text);
  if (manifest === undefined || !hasExactKeys(manifest, MANIFEST_KEYS)) return undefined;
  const parts = manifest.parts;
  // The order of this chain matters. partCount and archiveId are validated and `parts` is known to
  // be an array of that length before isDescriptor relies on them, and the first failure stops the
  // rest.
  const contract =
    manifest.exportVersion === 4 &&
    manifest.bundleType === "zazureveRestorableArchiveManifest" &&
    manifest.schemaVersion === 1 &&
    manifest.sourceScopeKind === "account" &&
    manifest.integrityStatement === INTEGRITY_STATEMENT &&
    Object.entries(ARCHIVE_LIMITS).every(([key, limit]) => manifest[key] === limit) &&
    isRestoreUuid(manifest.archiveId) &&
    isRestoreUuid(manifest.snapshotId) &&
    isRestoreUuid(manifest.accountScopeId) &&
    isPlainObject(manifest.selection) &&
    isCount(manifest.partCount, 1, ARCHIVE_LIMITS.maxPartCount) &&
    Array.isArray(parts) &&
    parts.length === manifest.partCount &&
    parts.every((part, index) => isDescriptor(part, index, manifest));
  // Must return before the sums below, which cast each descriptor's counts to numbers without
  // checking them.
  if (!contract) return undefined;
  const descriptors = parts as PlainObject[];
  const sum = (key: string) => descriptors.reduce((total, part) => total + (part[key] as number), 0);
  // The digest cannot cover itself, so it is taken out and the hash is computed over the remaining
  // fields.
  const { groupContentSha256, ...unhashed } = manifest;
  // Totals must agree with the descriptors: parts of 2 and 1 entries need an entryCount of 3. Each
  // part may be within its own limit while the group exceeds maxGroupBytes, so the sum is checked
  // separately.
  const consistent =
    manifest.entryCount === sum("entryCount") &&
    manifest.totalByteCount === sum("byteCount") &&
    sum("byteCount") <= ARCHIVE_LIMITS.maxGroupBytes &&
    groupContentSha256 === canonicalSha256(unhashed);
  return consistent ? manifest : undefined;
}

/**
 * Gives undefined for an index outside the list, including the -1 that uploadPart uses for an
 * unreadable index.
 */
function descriptorAt(manifest: PlainObject, index: number): PlainObject | undefined {
  return (manifest.parts as PlainObject[])[index];
}

/** Whether the text is exactly the part that the manifest's descriptor at `index` names. */
function isNamedPart(manifest: PlainObject, index: number, text: string, contentSha256: string): boolean {
  const descriptor = descriptorAt(manifest, index);
  if (descriptor === undefined) return false;
  // Size and digest are compared before parsing, so a text other than the one the manifest names
  // is refused without being decoded.
  if (
    Buffer.byteLength(text, "utf8") !== descriptor.byteCount ||
    contentSha256 !== descriptor.contentSha256
  ) {
    return false;
  }
  const part = canonicalDocument(text);
  if (part === undefined || !hasExactKeys(part, PART_KEYS)) return false;
  const entries = part.restoreEntries;
  // An absent value is turned into null on both sides, so canonicalText receives a JSON value in
  // each case.
  const same = (key: string) => canonicalText(part[key] ?? null) === canonicalText(manifest[key] ?? null);
  // Entries must be valid before their keys are compared. The strict `< 0` demands ascending order
  // and so also rules out two neighbours with equal keys. Reading the first and last entry needs
  // no empty check, because the length equals the descriptor's entryCount, which is at least 1.
  return (
    part.exportVersion === 4 &&
    part.bundleType === "zazureveRestorableArchivePart" &&
    part.schemaVersion === 1 &&
    part.sourceScopeKind === "account" &&
    ["archiveId", "snapshotId", "accountScopeId", "selection", "partCount"].every(same) &&
    part.partIndex === index &&
    Array.isArray(entries) &&
    entries.length === descriptor.entryCount &&
    entries.every(isValidRestoreEntry) &&
    entries.every((entry, i) => i === 0 || compareEntryKeys(entries[i - 1] as PlainObject, entry) < 0) &&
    canonicalText(entryKeyOf(entries[0] as PlainObject)) ===
      canonicalText(descriptor.firstEntryKey ?? null) &&
    canonicalText(entryKeyOf(entries[entries.length - 1] as PlainObject)) ===
      canonicalText(descriptor.lastEntryKey ?? null)
  );
}

/**
 * Joins the entries in part order whatever the upload order was: parts uploaded as 2, 0, 1 are
 * read as 0, 1, 2. The text of a lost part is still there and would be read too, so
 * finalizeSession looks for lost parts first.
 */
function partEntries(session: FakeRestoreSession): PlainObject[] {
  return [...session.parts.entries()]
    .sort(([a], [b]) => a - b)
    .flatMap(([, part]) => (JSON.parse(part.text) as PlainObject).restoreEntries as PlainObject[]);
}

// ---------------------------------------------------------------------------
// The session record

function missingIndices(session: FakeRestoreSession): number[] {
  const count = session.manifest.partCount as number;
  // With a partCount of 3 and parts 0 and 2 stored, this gives [1]. A lost part is not listed,
  // because its map entry remains.
  return Array.from({ length: count }, (_, index) => index).filter((index) => !session.parts.has(index));
}

/**
 * Builds the record from the session as it stands and does not check for staleness; callers pass a
 * session that has gone through settled or was just created. Before finalize there is no plan, so
 * the plan counts read 0 and the digest and fingerprint read null.
 */
function sessionJson(userId: string, session: FakeRestoreSession): Json {
  const counts = session.plan === undefined ? undefined : countsOf(session.plan);
  const write = session.write;
  const missing = missingIndices(session);
  return {
    sessionId: session.sessionId,
    state: session.state,
    revision: session.revision,
    groupContentSha256: session.manifest.groupContentSha256,
    scopeRelation: scopeRelationOf(userId, {
      kind: "account",
      accountScopeId: session.manifest.accountScopeId as string,
    }),
    entryCount: session.manifest.entryCount,
    partCount: session.manifest.partCount,
    uploadedPartCount: (session.manifest.partCount as number) - missing.length,
    missingPartIndices: missing,
    commitEligible: session.state === "finalized" && counts !== undefined && counts.commitEligible,
    importCount: counts?.importCount ?? 0,
    duplicateCount: counts?.duplicateCount ?? 0,
    conflictCopyCount: counts?.conflictCopyCount ?? 0,
    blockedCount: counts?.blockedCount ?? 0,
    planDigest: session.planDigest ?? null,
    createdCount: write?.createdCount ?? 0,
    skippedCount: write?.skippedCount ?? 0,
    conflictCopiedCount: write?.conflictCopiedCount ?? 0,
    primaryTargetEntryId: write?.primaryTargetEntryId ?? null,
    verification: write?.verification ?? null,
    selection: session.manifest.selection,
    deletedConflictCount: counts?.deletedConflictCount ?? 0,
    permanentlyDeletedCount: counts?.permanentlyDeletedCount ?? 0,
    baseCatalogFingerprint: session.plan?.baseCatalogFingerprint ?? null,
    createdAt: session.createdAt,
    updatedAt: session.updatedAt,
    completedAt: session.completedAt,
  };
}

/** A finalized session whose account changed since is stale from then on. */
function settled(backend: FakeBackend, userId: string, session: FakeRestoreSession): FakeRestoreSession {
  // Only a finalized session depends on the catalogue fingerprint, so a completed one is left
  // alone although its own commit may have changed the account. Since this runs on reads as well,
  // a plain GET can move a session from finalized at revision 4 to stale at revision 5.
  if (
    session.state === "finalized" &&
    session.plan !== undefined &&
    catalogFingerprint(backend, userId) !== session.plan.baseCatalogFingerprint
  ) {
    touch(backend, session, "stale");
  }
  return session;
}

function answer(
  backend: FakeBackend,
  userId: string,
  session: FakeRestoreSession,
  status = 200,
): FakeResponse {
  return { status, body: sessionJson(userId, session) };
}

// ---------------------------------------------------------------------------
// Controls

/** The stored part's blob is gone; the next finalize or commit finds out. */
export function loseArchiveRestorePart(backend: FakeBackend, sessionId: string, partIndex: number): void {
  const part = sessionById(backend, sessionId).parts.get(partIndex);
  if (part === undefined) throw new Error(`part ${partIndex} of ${sessionId} was never uploaded`);
  // The revision is left alone, so a client holding the current one gets past the revision check
  // and reaches the lost-part answer.
  part.lost = true;
}

/** The session's manifest blob is gone; creating the session again with the same manifest repairs it. */
export function loseArchiveRestoreManifest(backend: FakeBackend, sessionId: string): void {
  // No touch here either: the client's revision stays valid and the loss shows up as a 410 instead
  // of a revision conflict.
  sessionById(backend, sessionId).manifestLost = true;
}

/** A complete full backup of the user's live records, `entriesPerPart` to a part: the manifest first, then the parts. */
export function archiveBackupFiles(
  backend: FakeBackend,
  userId: string,
  entriesPerPart: number,
): { readonly filename: string; readonly text: string }[] {
  // Sorted before slicing, because isNamedPart requires ascending keys within each part and
  // matches the first and last key with the descriptor.
  const entries = liveEntries(backend, userId).map(restoreEntryOf).sort(compareEntryKeys);
  // Five entries at two per part give three parts, holding 2, 2 and 1. With no live records the
  // count is 0 and no part is built.
  const partCount = Math.ceil(entries.length / entriesPerPart);
  // Created once and shared by the parts, since isNamedPart compares these ids in each part with
  // the manifest's.
  const identity = {
    archiveId: randomUUID(),
    snapshotId: randomUUID(),
    accountScopeId: accountScopeIdOf(userId),
  };
  const parts = Array.from({ length: partCount }, (_, index) =>
    builtPart(
      partDocument(
        index,
        partCount,
        entries.slice(index * entriesPerPart, (index + 1) * entriesPerPart),
        identity,
      ),
    ),
  );
  const decoder = new TextDecoder();
  // The manifest comes first in the list but is derived from the built parts, so those must exist
  // before it. The texts can be sent unchanged as "manifestDocument" and "document".
  return [
    {
      filename: manifestFilename(identity.archiveId),
      text: decoder.decode(canonicalBytes(manifestDocument(parts))),
    },
    ...parts.map((part, index) => ({
      filename: partFilename(index, partCount, identity.archiveId),
      text: decoder.decode(part.bytes),
    })),
  ];
}

export function expireArchiveRestore(backend: FakeBackend, sessionId: string): void {
  const session = sessionById(backend, sessionId);
  // Goes through touch, so the revision rises too; later finalize, commit and discard requests are
  // told the session has ended.
  touch(backend, session, "expired");
}

// ---------------------------------------------------------------------------
// Requests

const sessionNotFound = refusal(404, "ARCHIVE_RESTORE_NOT_FOUND", "恢复会话不存在");
const sessionEnded = refusal(409, "ARCHIVE_RESTORE_STALE", "恢复会话已结束");
/**
 * The answer for a session whose own `manifestLost` flag is set. Creating a session with the same
 * manifest is what clears that flag, as long as the session is still open.
 */
const manifestLost = refusal(410, "ARCHIVE_RESTORE_BLOB_LOST", "恢复会话的 manifest 已丢失", {
  recoveryAction: "restartSameArchiveGroup",
});

function partLost(partIndex: number): FakeResponse {
  return refusal(410, "ARCHIVE_RESTORE_BLOB_LOST", "恢复会话的分卷已丢失", {
    recoveryAction: "reuploadPart",
    partIndex,
  });
}

/**
 * Sends the current revision along, so the caller can see which one the session has reached.
 */
function revisionConflict(session: FakeRestoreSession): FakeResponse {
  return refusal(409, "ARCHIVE_RESTORE_REVISION_CONFLICT", "恢复会话已更新", {
    currentRevision: session.revision,
  });
}

/**
 * Leaves out "completed" on purpose of the handlers: commit answers a repeat there, while finalize
 * and discard report a state conflict and upload refuses a new part itself.
 */
function isEnded(session: FakeRestoreSession): boolean {
  return session.state === "stale" || session.state === "discarded" || session.state === "expired";
}

function createSession(backend: FakeBackend, userId: string, body: Json): FakeResponse {
  if (typeof body.manifestDocument !== "string") return invalidRequest;
  const manifest = readManifest(body.manifestDocument);
  if (manifest === undefined) {
    return refusal(422, "ARCHIVE_RESTORE_MANIFEST_INVALID", "manifest 无法通过服务端校验");
  }
  const sessions = sessionsOf(backend, userId);
  // The map settles each of the user's sessions before the search, so a finalized session whose
  // account has changed is already stale and is not reused. Completed and ended sessions do not
  // match either, which means the same group can be restored again in a new session.
  const open = sessions
    .map((session) => settled(backend, userId, session))
    .find(
      (session) =>
        (session.state === "uploading" || session.state === "finalized") &&
        session.manifest.groupContentSha256 === manifest.groupContentSha256,
    );
  if (open !== undefined) {
    // Only a repair touches the session. Posting the same manifest again without a loss returns
    // the open session at an unchanged revision.
    if (open.manifestLost) {
      open.manifestLost = false;
      touch(backend, open);
    }
    return answer(backend, userId, open);
  }
  const now = nextTimestamp(backend);
  const session: FakeRestoreSession = {
    sessionId: randomUUID(),
    manifest,
    state: "uploading",
    revision: 1,
    parts: new Map(),
    manifestLost: false,
    createdAt: now,
    updatedAt: now,
    completedAt: null,
  };
  // Inserting at the front keeps the newest-first order that the list route returns without
  // sorting.
  sessions.unshift(session);
  // Registers the id's owner, without which the controls could not find the session through
  // sessionById.
  restoreAccounts(backend).own(session.sessionId, userId);
  return answer(backend, userId, session, 201);
}

/**
 * Searches only the given user's list, so another user's session id gets the same 404 as an
 * unknown one. The result is settled first, so handlers see "stale" instead of acting on an
 * outdated plan.
 */
function findSession(
  backend: FakeBackend,
  userId: string,
  sessionId: string,
): FakeRestoreSession | undefined {
  const session = sessionsOf(backend, userId).find((item) => item.sessionId === sessionId);
  return session === undefined ? undefined : settled(backend, userId, session);
}

function uploadPart(
  backend: FakeBackend,
  userId: string,
  session: FakeRestoreSession,
  body: Json,
  params: Readonly<Record<string, string>>,
): FakeResponse {
  const partIndexText = params.partIndex ?? "";
  const text = body.document;
  if (typeof text !== "string") return invalidRequest;
  if (session.manifestLost) return manifestLost;
  // Accepts plain decimals without leading zeros: "0" and "12" pass, while "01", "1.5" and an
  // empty text become -1. No part is stored under -1 and no descriptor has it, so such an upload
  // ends in a refusal.
  const partIndex = /^(0|[1-9][0-9]*)$/.test(partIndexText) ? Number(partIndexText) : -1;
  const contentSha256 = createHash("sha256").update(text, "utf8").digest("hex");
  // A function rather than a ready value, because the session must be serialised after touch for
  // the answer to show the new revision and part count.
  const upload = (alreadyPresent: boolean): FakeResponse => ({
    status: 200,
    body: { session: sessionJson(userId, session), partIndex, contentSha256, alreadyPresent },
  });
  const stored = session.parts.get(partIndex);
  // Comes before the check for ended sessions, so repeating a stored part succeeds even on a
  // completed or ended session and changes nothing. A lost part skips this block and is treated as
  // a new upload.
  if (stored !== undefined && !stored.lost) {
    if (stored.text === text) return upload(true);
    return refusal(409, "ARCHIVE_RESTORE_PART_CONFLICT", "这一卷已上传了不同的内容");
  }
  if (isEnded(session) || session.state === "completed") return sessionEnded;
  if (!isNamedPart(session.manifest, partIndex, text, contentSha256)) {
    return refusal(422, "ARCHIVE_RESTORE_PART_INVALID", "分卷与 manifest 不一致");
  }
  // Replaces a lost entry as well, which clears its flag. The new text has passed the same
  // descriptor check, so it matches the digest the manifest names.
  session.parts.set(partIndex, { text, contentSha256, lost: false });
  // Keeps the state. Replacing a lost part of a finalized session leaves its plan and digest
  // valid, but the commit must then use the raised revision.
  touch(backend, session);
  return upload(false);
}

function finalizeSession(
  backend: FakeBackend,
  userId: string,
  session: FakeRestoreSession,
  body: Json,
): FakeResponse {
  if (typeof body.expectedGroupContentSha256 !== "string" || typeof body.expectedRevision !== "number") {
    return invalidRequest;
  }
  if (session.manifestLost) return manifestLost;
  if (isEnded(session)) return sessionEnded;
  if (body.expectedRevision !== session.revision) return revisionConflict(session);
  if (body.expectedGroupContentSha256 !== session.manifest.groupContentSha256) {
    return refusal(409, "ARCHIVE_RESTORE_GROUP_MISMATCH", "manifest 与恢复会话不一致");
  }
  // Finalizing is a single step: a second call at the current revision lands here and does not
  // make a new plan.
  if (session.state !== "uploading")
    return refusal(409, "ARCHIVE_RESTORE_STATE_CONFLICT", "恢复会话不在上传中");
  if (missingIndices(session).length > 0)
    return refusal(409, "ARCHIVE_RESTORE_PARTS_MISSING", "还有分卷没有上传");
  // Picks the first lost part in the map's order, which need not be the lowest index. The session
  // stays "uploading" and untouched, so the part can be uploaded again and finalize repeated at
  // the revision that upload returns.
  const lost = [...session.parts.entries()].find(([, part]) => part.lost);
  if (lost !== undefined) return partLost(lost[0]);
  const entries = partEntries(session);
  // Nulls are skipped, so several entries may lack a value: null, "a", null is unique, while "a",
  // "a" is not. The check spans the whole group because isNamedPart sees just one part at a time.
  const unique = (key: string) => {
    const values = entries.map((entry) => entry[key]).filter((value) => value !== null);
    return new Set(values).size === values.length;
  };
  if (!unique("sourceEntryId") || !unique("clientRequestId")) {
    return refusal(422, "ARCHIVE_RESTORE_PART_INVALID", "分卷之间有重复的记录");
  }
  const plan = planRestore(
    backend,
    userId,
    { kind: "account", accountScopeId: session.manifest.accountScopeId as string },
    entries,
  );
  session.plan = plan;
  // Ties the digest to this session, the group, the catalogue state and the planned items. Because
  // the session id is included, the same archive planned in another session gets a different
  // digest, and a commit cannot be carried over.
  session.planDigest = canonicalSha256({
    sessionId: session.sessionId,
    groupContentSha256: session.manifest.groupContentSha256 ?? null,
    baseCatalogFingerprint: plan.baseCatalogFingerprint,
    items: planItemsJson(plan.items),
  });
  touch(backend, session, "finalized");
  return answer(backend, userId, session);
}

function commitSession(
  backend: FakeBackend,
  userId: string,
  session: FakeRestoreSession,
  body: Json,
): FakeResponse {
  const { expectedPlanDigest, expectedRevision, confirmScopeTransfer } = body;
  if (
    typeof expectedPlanDigest !== "string" ||
    typeof expectedRevision !== "number" ||
    typeof confirmScopeTransfer !== "boolean"
  ) {
    return invalidRequest;
  }
  // Checked before the revision, because a retry still carries the old one: a commit sent at
  // revision 4 leaves the session at 5, and repeating it with 4 returns the completed record
  // without writing again. Another digest falls through to the state conflict below.
  if (session.state === "completed" && expectedPlanDigest === session.planDigest) {
    return answer(backend, userId, session);
  }
  if (isEnded(session)) return sessionEnded;
  if (session.state !== "finalized" || session.plan === undefined) {
    return refusal(409, "ARCHIVE_RESTORE_STATE_CONFLICT", "恢复会话还没有计划");
  }
  if (expectedRevision !== session.revision) return revisionConflict(session);
  if (expectedPlanDigest !== session.planDigest) {
    return refusal(409, "ARCHIVE_RESTORE_PLAN_MISMATCH", "恢复计划已变化");
  }
  // The session is left unchanged here, so the caller can repeat the request at the same revision
  // with confirmScopeTransfer set to true.
  if (session.plan.scopeRelation !== "sameAccount" && !confirmScopeTransfer) {
    return refusal(409, "ARCHIVE_RESTORE_SCOPE_CONFIRMATION_REQUIRED", "需要确认跨账号恢复");
  }
  if (!countsOf(session.plan).commitEligible) {
    return refusal(409, "ARCHIVE_RESTORE_NO_RESTORABLE_CHANGES", "没有可恢复的变更");
  }
  if (session.manifestLost) return manifestLost;
  // Looked for before writeRestore, so a loss leaves the account unwritten. Unlike in finalize, it
  // also ends the session as stale.
  const lost = [...session.parts.entries()].find(([, part]) => part.lost);
  if (lost !== undefined) {
    // Nothing was written: the commit rolled back as a whole.
    touch(backend, session, "stale");
    return partLost(lost[0]);
  }
  // The write comes before the state change: if it throws, the session is still finalized and has
  // no completion time.
  session.write = writeRestore(backend, userId, session.plan);
  touch(backend, session, "completed");
  // Copied after touch so that both timestamps are equal; taken earlier it would hold the time of
  // the previous change.
  session.completedAt = session.updatedAt;
  return answer(backend, userId, session);
}

function discardSession(
  backend: FakeBackend,
  userId: string,
  session: FakeRestoreSession,
  body: Json,
): FakeResponse {
  if (typeof body.expectedRevision !== "number") return invalidRequest;
  // Discarding is not repeatable: a second request finds the session ended and gets a 409.
  if (isEnded(session)) return sessionEnded;
  if (body.expectedRevision !== session.revision) return revisionConflict(session);
  if (session.state === "completed") return refusal(409, "ARCHIVE_RESTORE_STATE_CONFLICT", "恢复已完成");
  touch(backend, session, "discarded");
  return answer(backend, userId, session);
}

/**
 * Handlers receive a session that belongs to the user and has been settled. Only uploadPart needs
 * `params`, for its part index; the others can leave it out.
 */
type SessionHandler = (
  backend: FakeBackend,
  userId: string,
  session: FakeRestoreSession,
  body: Json,
  params: Readonly<Record<string, string>>,
) => FakeResponse;

/** A route on one session of the user, with its JSON body. */
function onSession(handler: SessionHandler) {
  return withUserBody((b, userId, body, params) => {
    // The lookup runs before the handler checks the body, so an unknown session gives 404 even
    // when the body lacks required fields.
    const session = findSession(b, userId, params.sessionId ?? "");
    return session === undefined ? sessionNotFound : handler(b, userId, session, body, params);
  });
}

/**
 * Adds the user routes and the controls to the given backend and returns the result of the chain.
 * The controls run inside `controlled` since their lookups can throw. A lose-part request without
 * "partIndex" becomes NaN, matches no stored part and throws as well; backup-files without
 * "entriesPerPart" fills parts up to the archive limit.
 */
export function installArchiveRestoreEndpoints(backend: FakeBackend): FakeBackend {
  return backend
    .route("POST", "/exports/archive-restores", withUserBody(createSession))
    .route(
      "GET",
      "/exports/archive-restores",
      requireUser((_request, user, b) => ({
        status: 200,
        body: {
          items: sessionsOf(b, user.id).map((session) => sessionJson(user.id, settled(b, user.id, session))),
        },
      })),
    )
    .route(
      "GET",
      "/exports/archive-restores/:sessionId",
      requireUser((request, user, b) => {
        const session = findSession(b, user.id, request.params.sessionId ?? "");
        return session === undefined ? sessionNotFound : answer(b, user.id, session);
      }),
    )
    .route("PUT", "/exports/archive-restores/:sessionId/parts/:partIndex", onSession(uploadPart))
    .route("POST", "/exports/archive-restores/:sessionId/finalize", onSession(finalizeSession))
    .route("POST", "/exports/archive-restores/:sessionId/commit", onSession(commitSession))
    .route("POST", "/exports/archive-restores/:sessionId/discard", onSession(discardSession))
    .controlRoute("POST", "/exports/archive-restores/:sessionId/lose-part", ({ params, body }, b) =>
      controlled(() =>
        loseArchiveRestorePart(
          b,
          params.sessionId ?? "",
          Number((body as { partIndex?: unknown })?.partIndex),
        ),
      ),
    )
    .controlRoute("POST", "/exports/archive-restores/:sessionId/lose-manifest", ({ params }, b) =>
      controlled(() => loseArchiveRestoreManifest(b, params.sessionId ?? "")),
    )
    .controlRoute("POST", "/exports/archive-restores/:sessionId/expire", ({ params }, b) =>
      controlled(() => expireArchiveRestore(b, params.sessionId ?? "")),
    )
    .controlRoute("POST", "/exports/archive-restores/users/:userId/backup-files", ({ params, body }, b) =>
      controlled(() => ({
        files: archiveBackupFiles(
          b,
          params.userId ?? "",
          Number((body as { entriesPerPart?: unknown })?.entriesPerPart ?? ARCHIVE_LIMITS.maxPartEntries),
        ),
      })),
    );
}
