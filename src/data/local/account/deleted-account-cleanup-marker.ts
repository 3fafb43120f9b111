// The durable marker that says where one account scope stands with respect to
// a cleanup: writable at a generation, a cleanup transaction in progress (with
// what is needed to resume it), or finished for good. This module holds the
// cleanup intent, the marker document with its validation, the rule by which
// a half-written marker change is finished, and the credentials of a remote
// deletion; the scope, lease and marker values with the rules of a write
// under a lease are in `deleted-account-cleanup-lease.ts`.
//
// The resume secret of a remote deletion is a credential. It is made here,
// wrapped once by a `SecretWrapper`, and then travels in its wrapped form
// through intents, marker documents and their copies, so that the stores'
// comparisons of encoded markers hold; it is unwrapped only to be sent. No
// error text or `toString` of this module carries it.

import { ArgumentError } from "../../../shared/base/argument-error.ts";
import { encodeBase64Url } from "../../../shared/base/base64url.ts";
import {
  FormatException,
  type JsonObject,
  asJsonObject,
  encodeJson,
  parseJson,
} from "../../../shared/base/json.ts";
import { trimJsonText, trimmedOrNull } from "../../../shared/base/text.ts";
import { randomUuidV4, secureRandomBytes } from "../../../platform/hosts/crypto.ts";
import type { SecretWrapper } from "../../../platform/hosts/secret-wrapper.ts";
import {
  DELETED_ACCOUNT_CLEANUP_SCHEMA_VERSION,
  DeletedAccountCleanupMarker,
  DeletedAccountCleanupScopeLease,
  UnsupportedDeletedAccountCleanupSchemaException,
  normalizeDeletedAccountCleanupScope,
  requireGeneration,
} from "./deleted-account-cleanup-lease.ts";
import { isSameCleanupTransaction, trimmedPresent } from "./deleted-account-cleanup-writes.ts";

// ---------------------------------------------------------------------------
// Intents

export interface DeletedAccountCleanupIntentFields {
  readonly scope: string;
  readonly userId: string | null;
  readonly includeLocalProfile: boolean;
  readonly failures: Iterable<string>;
  readonly generation: number;
  readonly remoteDeletionOperationId: string | null;
  /** The stored (wrapped) form; see `createRemoteDeletionCredentials`. */
  readonly remoteDeletionResumeSecret: string | null;
  readonly remoteDeletionConfirmed: boolean;
}

type ValidationMode = "writing" | "reading";

function validationFailure(mode: ValidationMode, message: string): Error {
  // Writing-mode errors carry the message only: the refused value may be a credential.
  return mode === "writing" ? new ArgumentError("intent", undefined, message) : new FormatException(message);
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The data of one cleanup transaction; the field names are the document keys. */
export class DeletedAccountCleanupIntent {
  readonly scope: string;
  readonly userId: string | null;
  readonly includeLocalProfile: boolean;
  /** The outstanding item labels: a set, held sorted by code units. */
  readonly failures: readonly string[];
  readonly generation: number;
  readonly remoteDeletionOperationId: string | null;
  readonly remoteDeletionResumeSecret: string | null;
  readonly remoteDeletionConfirmed: boolean;

  constructor(fields: DeletedAccountCleanupIntentFields) {
    this.scope = fields.scope;
    this.userId = fields.userId;
    this.includeLocalProfile = fields.includeLocalProfile;
    this.failures = Object.freeze([...new Set(fields.failures)].sort(codeUnitOrder));
    this.generation = fields.generation;
    this.remoteDeletionOperationId = fields.remoteDeletionOperationId;
    this.remoteDeletionResumeSecret = fields.remoteDeletionResumeSecret;
    this.remoteDeletionConfirmed = fields.remoteDeletionConfirmed;
    Object.freeze(this);
  }

  copyWith(changes: Partial<DeletedAccountCleanupIntentFields>): DeletedAccountCleanupIntent {
    return new DeletedAccountCleanupIntent({ ...this.fields(), ...changes });
  }

  /** The same transaction with other outstanding items. */
  withFailures(failures: Iterable<string>): DeletedAccountCleanupIntent {
    return this.copyWith({ failures });
  }

  /** The same transaction once the server confirmed the deletion. */
  asRemoteConfirmed(): DeletedAccountCleanupIntent {
    return this.copyWith({ remoteDeletionConfirmed: true });
  }

  private fields(): DeletedAccountCleanupIntentFields {
    return {
      scope: this.scope,
      userId: this.userId,
      includeLocalProfile: this.includeLocalProfile,
      failures: this.failures,
      generation: this.generation,
      remoteDeletionOperationId: this.remoteDeletionOperationId,
      remoteDeletionResumeSecret: this.remoteDeletionResumeSecret,
      remoteDeletionConfirmed: this.remoteDeletionConfirmed,
    };
  }

  /** The lease made of the intent's scope and generation. */
  get lease(): DeletedAccountCleanupScopeLease {
    return new DeletedAccountCleanupScopeLease(this.scope, this.generation);
  }

  /**
   * The intent with trimmed texts, or the first problem: an argument error in
   * writing mode, a format error in reading mode (an empty scope is always
   * the scope's argument error).
   */
  validated(mode: ValidationMode = "writing"): DeletedAccountCleanupIntent {
    const scope = normalizeDeletedAccountCleanupScope(this.scope);
    const operationId = trimmedPresent(this.remoteDeletionOperationId);
    const resumeSecret = trimmedPresent(this.remoteDeletionResumeSecret);
    if (operationId === "") throw validationFailure(mode, "Remote deletion operation id must not be empty");
    if (resumeSecret === "") throw validationFailure(mode, "Remote deletion resume secret must not be empty");
    if ((operationId === null) !== (resumeSecret === null)) {
      throw validationFailure(mode, "Remote deletion credentials must be provided together");
    }
    const hasCredentials = operationId !== null;
    const userId = trimmedOrNull(this.userId);
    if (this.includeLocalProfile) {
      if (!this.remoteDeletionConfirmed)
        throw validationFailure(mode, "Local cleanup must already be confirmed");
      if (hasCredentials) {
        throw validationFailure(mode, "Local cleanup must not contain remote deletion credentials");
      }
    } else if (!this.remoteDeletionConfirmed) {
      if (userId === null) throw validationFailure(mode, "Unconfirmed remote deletion requires a user id");
      if (!hasCredentials)
        throw validationFailure(mode, "Unconfirmed remote deletion requires resume credentials");
    }
    // A label the reader would trim or drop would make the written marker
    // unreadable, fencing the scope for good; refuse it before it is stored.
    if (mode === "writing" && this.failures.some((label) => label === "" || trimJsonText(label) !== label)) {
      throw validationFailure(mode, "Cleanup failure labels must be trimmed and not empty");
    }
    return new DeletedAccountCleanupIntent({
      ...this.fields(),
      scope,
      userId,
      remoteDeletionOperationId: operationId,
      remoteDeletionResumeSecret: resumeSecret,
    });
  }

  /** The intent at the lease's generation, validated for writing; the scopes must match. */
  bindLease(lease: DeletedAccountCleanupScopeLease): DeletedAccountCleanupIntent {
    const leaseScope = lease.normalizedScope;
    if (normalizeDeletedAccountCleanupScope(this.scope) !== leaseScope) {
      throw new ArgumentError("intent", undefined, "Cleanup intent and write lease scopes must match");
    }
    return this.copyWith({ generation: lease.generation }).validated("writing");
  }

  /** Names the transaction without its credentials. */
  toString(): string {
    const kind = this.includeLocalProfile ? "local" : "account";
    const credentials = this.remoteDeletionOperationId === null ? "without" : "with";
    return (
      `DeletedAccountCleanupIntent(${kind} cleanup of ${this.scope} at generation ${this.generation}, ` +
      `${this.failures.length} outstanding, confirmed: ${this.remoteDeletionConfirmed}, ${credentials} remote credentials)`
    );
  }
}

// ---------------------------------------------------------------------------
// Marker documents

/**
 * The compact schema-3 document of a marker. Canonical: two markers are the
 * same exactly when their encodings are equal texts. Validates as it goes.
 */
export function encodeDeletedAccountCleanupMarker(marker: DeletedAccountCleanupMarker): string {
  switch (marker.state) {
    case "pending": {
      if (marker.intent === undefined) throw new ArgumentError("intent", undefined, "must be present");
      const intent = marker.intent.validated("writing");
      requireGeneration("intent.generation", intent.generation);
      if (intent.generation < 0) {
        throw new ArgumentError("intent.generation", intent.generation, "must not be negative");
      }
      return encodeJson(
        new Map<string, unknown>([
          ["schemaVersion", DELETED_ACCOUNT_CLEANUP_SCHEMA_VERSION],
          ["state", "pending"],
          ["scope", intent.scope],
          ["userId", intent.userId],
          ["includeLocalProfile", intent.includeLocalProfile],
          ["failures", intent.failures],
          ["generation", intent.generation],
          ["remoteDeletionOperationId", intent.remoteDeletionOperationId],
          ["remoteDeletionResumeSecret", intent.remoteDeletionResumeSecret],
          ["remoteDeletionConfirmed", intent.remoteDeletionConfirmed],
        ]),
      );
    }
    case "completed":
      requireGeneration("generation", marker.generation);
      if (marker.generation < 0)
        throw new ArgumentError("generation", marker.generation, "must not be negative");
      return encodeSettledMarker("completed", marker);
    case "localGeneration":
      requireGeneration("generation", marker.generation);
      if (marker.generation < 1) throw new ArgumentError("generation", marker.generation, "must be positive");
      return encodeSettledMarker("localGeneration", marker);
    default: {
      const unknownState: never = marker.state;
      throw new ArgumentError("state", unknownState, "is not a marker state");
    }
  }
}

function encodeSettledMarker(state: string, marker: DeletedAccountCleanupMarker): string {
  return encodeJson(
    new Map<string, unknown>([
      ["schemaVersion", DELETED_ACCOUNT_CLEANUP_SCHEMA_VERSION],
      ["state", state],
      ["scope", normalizeDeletedAccountCleanupScope(marker.scope)],
      ["generation", marker.generation],
    ]),
  );
}

function isIntegerLiteral(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** Parses without keeping the text in the error: a marker may hold a credential. */
function parseMarkerText(text: string): unknown {
  try {
    return parseJson(text);
  } catch (error) {
    if (error instanceof FormatException) throw new FormatException(error.message);
    throw error;
  }
}

const INVALID_MARKER = "Invalid deleted-account cleanup marker";

/** The newer schema version a parsed document declares, if any. */
export function newerDeletedAccountCleanupSchemaOf(value: unknown): number | undefined {
  const json = asJsonObject(value);
  const version = json?.get("schemaVersion");
  return isIntegerLiteral(version) && version > DELETED_ACCOUNT_CLEANUP_SCHEMA_VERSION ? version : undefined;
}

/**
 * Reads a marker document of schema 1, 2 or 3; an empty text means no
 * marker. A newer schema throws `UnsupportedDeletedAccountCleanupSchemaException`,
 * every other problem a `FormatException`. Unknown keys are ignored.
 */
export function decodeDeletedAccountCleanupMarker(text: string): DeletedAccountCleanupMarker | undefined {
  const trimmed = trimJsonText(text);
  if (trimmed === "") return undefined;
  const value = parseMarkerText(trimmed);
  const newer = newerDeletedAccountCleanupSchemaOf(value);
  if (newer !== undefined) throw new UnsupportedDeletedAccountCleanupSchemaException(newer);

  const json = asJsonObject(value);
  const rawScope = json?.get("scope");
  if (json === undefined || typeof rawScope !== "string") throw new FormatException(INVALID_MARKER);
  const version = json.get("schemaVersion");
  if (version !== 1 && version !== 2 && version !== 3) {
    throw new FormatException("Unsupported deleted-account cleanup marker schema");
  }
  const scope = trimJsonText(rawScope);
  if (scope === "") throw new FormatException("Invalid deleted-account cleanup scope");
  const state = version === 1 ? "pending" : json.get("state");
  let generation = 0;
  if (version !== 1) {
    const stored = json.get("generation");
    if (typeof stored !== "number" || !Number.isSafeInteger(stored) || stored < 0) {
      throw new FormatException("Invalid deleted-account cleanup generation");
    }
    generation = stored;
  }
  switch (state) {
    case "completed":
      return DeletedAccountCleanupMarker.completed(scope, generation);
    case "localGeneration":
      if (generation < 1) throw new FormatException("Invalid deleted-account local cleanup generation");
      return DeletedAccountCleanupMarker.localGeneration(scope, generation);
    case "pending":
      return DeletedAccountCleanupMarker.pending(decodePendingIntent(json, version, scope, generation));
    default:
      throw new FormatException(INVALID_MARKER);
  }
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new FormatException(INVALID_MARKER);
  return value;
}

function decodePendingIntent(
  json: JsonObject,
  version: 1 | 2 | 3,
  scope: string,
  generation: number,
): DeletedAccountCleanupIntent {
  const userId = optionalText(json, "userId");
  const includeLocalProfile = json.get("includeLocalProfile");
  const failures = json.get("failures");
  if (typeof includeLocalProfile !== "boolean" || !Array.isArray(failures)) {
    throw new FormatException(INVALID_MARKER);
  }
  let operationId: string | null = null;
  let resumeSecret: string | null = null;
  let confirmed = true;
  if (version === 3) {
    const storedConfirmed = json.get("remoteDeletionConfirmed");
    if (typeof storedConfirmed !== "boolean") throw new FormatException(INVALID_MARKER);
    confirmed = storedConfirmed;
    operationId = optionalText(json, "remoteDeletionOperationId");
    resumeSecret = optionalText(json, "remoteDeletionResumeSecret");
  }
  const labels = new Set<string>();
  for (const element of failures as readonly unknown[]) {
    if (typeof element !== "string") throw new FormatException("Invalid deleted-account cleanup failures");
    const label = trimJsonText(element);
    if (label !== "") labels.add(label);
  }
  if (labels.size < failures.length) throw new FormatException("Invalid deleted-account cleanup failures");
  return new DeletedAccountCleanupIntent({
    scope,
    userId: trimmedOrNull(userId),
    includeLocalProfile,
    failures: labels,
    generation,
    remoteDeletionOperationId: operationId,
    remoteDeletionResumeSecret: resumeSecret,
    remoteDeletionConfirmed: confirmed,
  }).validated("reading");
}

// ---------------------------------------------------------------------------
// Finishing a half-written change

/**
 * Whether `to` may follow `from` (or no marker): the rule by which a
 * half-written marker change is finished rather than refused.
 */
export function isForwardCleanupMarkerTransition(
  from: DeletedAccountCleanupMarker | undefined,
  to: DeletedAccountCleanupMarker,
): boolean {
  if (from === undefined) {
    return (to.state === "pending" || to.state === "completed") && to.generation === 0;
  }
  if (encodeDeletedAccountCleanupMarker(from) === encodeDeletedAccountCleanupMarker(to)) return true;
  // A marker only ever follows a marker of its own scope.
  if (from.scope !== to.scope) return false;
  const g = from.generation;
  switch (from.state) {
    case "completed":
      return false;
    case "localGeneration":
      if (to.state === "completed") return to.generation === g;
      return to.state === "pending" && to.generation === g && to.intent?.includeLocalProfile === true;
    case "pending": {
      const intent = from.intent;
      if (intent === undefined) return false;
      if (to.state === "pending") {
        return to.generation === g && to.intent !== undefined && isSameCleanupTransaction(intent, to.intent);
      }
      if (intent.includeLocalProfile) return to.state === "localGeneration" && to.generation === g + 1;
      return to.state === "completed" && to.generation === g;
    }
    default:
      return false;
  }
}

// ---------------------------------------------------------------------------
// Remote deletion credentials

/** The secure random source from which deletion credentials are made. */
interface AccountDeletionRandomSource {
  randomUuidV4(): string;
  secureRandomBytes(length: number): Uint8Array;
}

const accountDeletionSecureRandom: AccountDeletionRandomSource = Object.freeze({
  randomUuidV4,
  secureRandomBytes,
});

interface RemoteDeletionCredentials {
  /** UUID version 4 text. */
  readonly remoteDeletionOperationId: string;
  /** The wrapped form of 32 random bytes in unpadded base64url; unwrap it only to send it. */
  readonly remoteDeletionResumeSecret: string;
}

/**
 * Makes the operation id and resume secret of a remote deletion. The secret
 * is wrapped here, once, and kept in that form everywhere it is stored.
 */
export async function createRemoteDeletionCredentials(
  wrapper: SecretWrapper,
  random: AccountDeletionRandomSource = accountDeletionSecureRandom,
): Promise<RemoteDeletionCredentials> {
  const remoteDeletionOperationId = random.randomUuidV4();
  const remoteDeletionResumeSecret = await wrapper.wrap(encodeBase64Url(random.secureRandomBytes(32)));
  return Object.freeze({ remoteDeletionOperationId, remoteDeletionResumeSecret });
}

/** The resume secret as the server expects it, or null when the intent carries none. */
export async function unwrapRemoteDeletionResumeSecret(
  intent: DeletedAccountCleanupIntent,
  wrapper: SecretWrapper,
): Promise<string | null> {
  const stored = trimmedPresent(intent.remoteDeletionResumeSecret);
  return stored === null || stored === "" ? null : wrapper.unwrap(stored);
}
