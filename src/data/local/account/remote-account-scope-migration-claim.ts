// The durable claim of a first-login migration over one legacy scope
// ("user:" + user id): which run reserved it, for which account and target
// scope, whether its data moves or is quarantined, and whether that work has
// completed. The document is strict: exact key sets, and every problem but a
// newer schema makes it corrupt.

import { ArgumentError } from "../../../shared/base/argument-error.ts";
import { RemoteAccountIdentity } from "../../auth/remote-account-identity.ts";
import { hashValues } from "../../../shared/base/hash.ts";
import { type JsonObject, asJsonObject, encodeJson, parseJson } from "../../../shared/base/json.ts";
import { trimJsonText } from "../../../shared/base/text.ts";

/**
 * Doubles as the version toJson writes and the ceiling above which decoding reports an unsupported
 * schema instead of corruption. The decoder names the versions it accepts as literal 1 and 2, so
 * raising this number alone to 3 would make the encoder write documents that the decoder then
 * refuses as corrupt.
 */
const REMOTE_ACCOUNT_SCOPE_MIGRATION_CLAIM_SCHEMA_VERSION = 2;

const LEGACY_SCOPE_PREFIX = "user:";
const MAX_CLAIM_ID_LENGTH = 200;
/**
 * Counts the prefix as well, which leaves at most 4091 code units for the user id.
 */
const MAX_LEGACY_SCOPE_LENGTH = 4096;

type RemoteAccountScopeMigrationClaimState = "reserved" | "completed";
export type RemoteAccountScopeMigrationClaimDisposition = "migrate" | "quarantine";

/**
 * One table serves both directions: toJson indexes it by state, and decoding searches it by wire
 * name. The Record type demands an entry for each state, so a new state does not compile until it
 * has a wire name.
 */
const REMOTE_ACCOUNT_SCOPE_MIGRATION_CLAIM_STATE_WIRE: Readonly<
  Record<RemoteAccountScopeMigrationClaimState, string>
> = Object.freeze({ reserved: "reserved", completed: "completed" });

const REMOTE_ACCOUNT_SCOPE_MIGRATION_CLAIM_DISPOSITION_WIRE: Readonly<
  Record<RemoteAccountScopeMigrationClaimDisposition, string>
> = Object.freeze({ migrate: "migrate", quarantine: "quarantine" });

/**
 * Compares against the table's values instead of indexing by the wire text, so a text such as
 * "constructor" cannot hit an inherited property. Taking unknown lets a missing or non-text field
 * fall through to undefined. Wire names within one table must stay distinct, since the first match
 * wins.
 */
function fromWire<T extends string>(table: Readonly<Record<T, string>>, wire: unknown): T | undefined {
  for (const [member, name] of Object.entries(table)) if (name === wire) return member as T;
  return undefined;
}

/** The state of a wire name; none for anything else (the document then counts as corrupt). */
function remoteAccountScopeMigrationClaimStateFromWire(
  wire: unknown,
): RemoteAccountScopeMigrationClaimState | undefined {
  return fromWire(REMOTE_ACCOUNT_SCOPE_MIGRATION_CLAIM_STATE_WIRE, wire);
}

/** The disposition of a wire name; none for anything else (the document then counts as corrupt). */
function remoteAccountScopeMigrationClaimDispositionFromWire(
  wire: unknown,
): RemoteAccountScopeMigrationClaimDisposition | undefined {
  return fromWire(REMOTE_ACCOUNT_SCOPE_MIGRATION_CLAIM_DISPOSITION_WIRE, wire);
}

export class RemoteAccountScopeMigrationClaimMissingException extends Error {
  override readonly name = "RemoteAccountScopeMigrationClaimMissingException";

  constructor() {
    super("RemoteAccountScopeMigrationClaimMissingException");
  }

  /**
   * The standard Error text joins name and message, which here would print the same word twice.
   */
  override toString(): string {
    return this.message;
  }
}

export class RemoteAccountScopeMigrationClaimCorruptException extends Error {
  override readonly name = "RemoteAccountScopeMigrationClaimCorruptException";

  /**
   * The cause is the parse failure or the refused argument that led here. Structural problems,
   * such as a wrong key set, are raised without one.
   */
  constructor(options?: { cause?: unknown }) {
    super("RemoteAccountScopeMigrationClaimCorruptException", options);
  }

  override toString(): string {
    return this.message;
  }
}

export class UnsupportedRemoteAccountScopeMigrationClaimSchemaException extends Error {
  override readonly name = "UnsupportedRemoteAccountScopeMigrationClaimSchemaException";

  /**
   * Keeps the version that was read, so a handler can report it without parsing the message.
   */
  constructor(readonly schemaVersion: number) {
    super(`UnsupportedRemoteAccountScopeMigrationClaimSchemaException: ${schemaVersion}`);
  }

  override toString(): string {
    return this.message;
  }
}

// ---------------------------------------------------------------------------
// Canonical forms

function isCanonicalClaimId(claimId: string): boolean {
  // An empty text survives trimming unchanged, so the lower length bound is what refuses it.
  return trimJsonText(claimId) === claimId && claimId.length >= 1 && claimId.length <= MAX_CLAIM_ID_LENGTH;
}

/** "user:" and a user id, untrimmed nowhere, at most 4096 UTF-16 code units. */
function isCanonicalLegacyScope(legacyScope: string): boolean {
  // "user:42" passes, while "user:" alone has just the prefix's 5 code units and fails the strict
  // length test. Blanks directly after the prefix are not looked at here; the constructor's
  // comparison with the identity settles the user id part.
  return (
    trimJsonText(legacyScope) === legacyScope &&
    legacyScope.startsWith(LEGACY_SCOPE_PREFIX) &&
    legacyScope.length > LEGACY_SCOPE_PREFIX.length &&
    legacyScope.length <= MAX_LEGACY_SCOPE_LENGTH
  );
}

/**
 * Throws instead of answering false, for callers that hold a claim id they expect to be valid.
 * When the constructor runs it during decoding, the ArgumentError is turned into the corrupt
 * exception.
 */
export function requireCanonicalClaimId(claimId: string): void {
  if (!isCanonicalClaimId(claimId)) throw new ArgumentError("claimId", claimId, "must be canonical");
}

export function requireCanonicalLegacyScope(legacyScope: string): void {
  if (!isCanonicalLegacyScope(legacyScope)) {
    throw new ArgumentError("legacyScope", legacyScope, "must be a canonical legacy user scope");
  }
}

// ---------------------------------------------------------------------------
// The claim

export interface RemoteAccountScopeMigrationClaimFields {
  readonly claimId: string;
  readonly legacyScope: string;
  readonly targetScope: string;
  readonly identity: RemoteAccountIdentity;
  readonly state: RemoteAccountScopeMigrationClaimState;
  readonly disposition: RemoteAccountScopeMigrationClaimDisposition;
}

/** Compares by value. Construction refuses a claim that does not bind one legacy user to its account scope. */
export class RemoteAccountScopeMigrationClaim {
  readonly claimId: string;
  readonly legacyScope: string;
  readonly targetScope: string;
  readonly identity: RemoteAccountIdentity;
  readonly state: RemoteAccountScopeMigrationClaimState;
  readonly disposition: RemoteAccountScopeMigrationClaimDisposition;

  constructor(fields: RemoteAccountScopeMigrationClaimFields) {
    requireCanonicalClaimId(fields.claimId);
    requireCanonicalLegacyScope(fields.legacyScope);
    // Ties the data's owner to the account: with user id "42" just "user:42" is accepted, so a
    // claim can never join one user's legacy scope to another user's identity.
    if (fields.legacyScope !== LEGACY_SCOPE_PREFIX + fields.identity.userId) {
      throw new ArgumentError("legacyScope", fields.legacyScope, "must identify the same legacy user");
    }
    // The target scope is derivable from the identity, yet it is stored and compared, so a
    // document whose two parts disagree is refused. The trim test additionally rejects a scope key
    // that itself carries outer blanks.
    if (
      trimJsonText(fields.targetScope) !== fields.targetScope ||
      fields.targetScope !== fields.identity.scopeKey
    ) {
      throw new ArgumentError(
        "targetScope",
        fields.targetScope,
        "must equal the canonical remote account scope",
      );
    }
    this.claimId = fields.claimId;
    this.legacyScope = fields.legacyScope;
    this.targetScope = fields.targetScope;
    this.identity = fields.identity;
    this.state = fields.state;
    this.disposition = fields.disposition;
    // No field can be reassigned after the checks above, so a claim stays consistent and its hash
    // code does not drift while it sits in a hashed collection.
    Object.freeze(this);
  }

  /** The same claim, completed. */
  completed(): RemoteAccountScopeMigrationClaim {
    // The spread copies the instance's own fields, and the new object passes through the
    // constructor's checks again. This claim stays as it was; completing an already completed
    // claim gives an equal one.
    return new RemoteAccountScopeMigrationClaim({ ...this, state: "completed" });
  }

  /** The schema-2 document, keys in their fixed order. */
  toJson(): JsonObject {
    // A Map iterates in insertion order, which fixes the key order. The keys must match V2_KEYS,
    // and the inner ones the issuer and userId pair, or decoding would refuse what was written
    // here.
    return new Map<string, string | number | JsonObject>([
      ["schemaVersion", REMOTE_ACCOUNT_SCOPE_MIGRATION_CLAIM_SCHEMA_VERSION],
      ["claimId", this.claimId],
      ["legacyScope", this.legacyScope],
      ["targetScope", this.targetScope],
      [
        "identity",
        new Map([
          ["issuer", this.identity.issuer],
          ["userId", this.identity.userId],
        ]),
      ],
      ["state", REMOTE_ACCOUNT_SCOPE_MIGRATION_CLAIM_STATE_WIRE[this.state]],
      ["disposition", REMOTE_ACCOUNT_SCOPE_MIGRATION_CLAIM_DISPOSITION_WIRE[this.disposition]],
    ]);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    // Comparing constructors keeps equality symmetric: a subclass instance would pass instanceof,
    // but it does not equal a plain claim.
    if (!(other instanceof RemoteAccountScopeMigrationClaim) || other.constructor !== this.constructor)
      return false;
    return (
      other.claimId === this.claimId &&
      other.legacyScope === this.legacyScope &&
      other.targetScope === this.targetScope &&
      other.identity.equals(this.identity) &&
      other.state === this.state &&
      other.disposition === this.disposition
    );
  }

  get hashCode(): number {
    // Uses the same six fields as equals. A field added to one must be added to the other, or
    // equal claims could hash differently.
    return hashValues(
      this.claimId,
      this.legacyScope,
      this.targetScope,
      this.identity,
      this.state,
      this.disposition,
    );
  }

  toString(): string {
    return `RemoteAccountScopeMigrationClaim(${this.claimId}, ${this.legacyScope}, ${this.state}, ${this.disposition})`;
  }
}

/** The compact document text of a claim. */
export function encodeRemoteAccountScopeMigrationClaim(claim: RemoteAccountScopeMigrationClaim): string {
  return encodeJson(claim.toJson());
}

/**
 * Schema 1 has no disposition. The order of the names does not matter for reading, because
 * hasExactKeys tests only membership and count.
 */
const V1_KEYS = ["schemaVersion", "claimId", "legacyScope", "targetScope", "identity", "state"] as const;
const V2_KEYS = [...V1_KEYS, "disposition"] as const;

/**
 * With distinct names in the list, equal size plus presence of each name leaves no room for an
 * extra key. A schema 1 document that carries a disposition has 7 entries against 6 and fails.
 */
function hasExactKeys(json: JsonObject, keys: readonly string[]): boolean {
  return json.size === keys.length && keys.every((key) => json.has(key));
}

/**
 * Reads a claim document of schema 1 or 2. A newer schema throws
 * `UnsupportedRemoteAccountScopeMigrationClaimSchemaException`; every other
 * problem `RemoteAccountScopeMigrationClaimCorruptException`.
 */
export function decodeRemoteAccountScopeMigrationClaim(text: string): RemoteAccountScopeMigrationClaim {
  let value: unknown;
  try {
    value = parseJson(text);
  } catch (error) {
    throw new RemoteAccountScopeMigrationClaimCorruptException({ cause: error });
  }
  const json = asJsonObject(value);
  if (json === undefined) throw new RemoteAccountScopeMigrationClaimCorruptException();
  const version = json.get("schemaVersion");
  // Must come before the key check, since a newer schema may well have other keys and would
  // otherwise be reported as corrupt. Version 3 is unsupported, while 0, 2.5 and the text "3" fall
  // through to corrupt.
  if (
    typeof version === "number" &&
    Number.isInteger(version) &&
    version > REMOTE_ACCOUNT_SCOPE_MIGRATION_CLAIM_SCHEMA_VERSION
  ) {
    throw new UnsupportedRemoteAccountScopeMigrationClaimSchemaException(version);
  }
  const corrupt = () => new RemoteAccountScopeMigrationClaimCorruptException();
  if (version !== 1 && version !== 2) throw corrupt();
  if (!hasExactKeys(json, version === 1 ? V1_KEYS : V2_KEYS)) throw corrupt();
  const claimId = json.get("claimId");
  const legacyScope = json.get("legacyScope");
  const targetScope = json.get("targetScope");
  const stateWire = json.get("state");
  const identityJson = asJsonObject(json.get("identity"));
  // These tests also narrow the values from unknown for the calls below. The disposition is left
  // out because its presence depends on the version and its wire lookup rejects non-texts itself.
  if (
    typeof claimId !== "string" ||
    typeof legacyScope !== "string" ||
    typeof targetScope !== "string" ||
    typeof stateWire !== "string" ||
    identityJson === undefined
  ) {
    throw corrupt();
  }
  const issuer = identityJson.get("issuer");
  const userId = identityJson.get("userId");
  if (
    !hasExactKeys(identityJson, ["issuer", "userId"]) ||
    typeof issuer !== "string" ||
    typeof userId !== "string"
  ) {
    throw corrupt();
  }
  const identity = RemoteAccountIdentity.tryCreate(issuer, userId);
  // Creation may yield an identity whose parts differ from the texts passed in. Requiring both to
  // come back unchanged refuses a document that does not hold them in the form the identity itself
  // uses.
  if (identity === undefined || identity.issuer !== issuer || identity.userId !== userId) throw corrupt();
  const state = remoteAccountScopeMigrationClaimStateFromWire(stateWire);
  if (state === undefined) throw corrupt();
  // A schema 1 claim reads as "migrate". Encoding it again therefore produces a schema 2 document
  // with that disposition spelled out.
  const disposition =
    version === 1 ? "migrate" : remoteAccountScopeMigrationClaimDispositionFromWire(json.get("disposition"));
  if (disposition === undefined) throw corrupt();
  try {
    // The rules across fields, such as legacy scope against user id, are left to the constructor,
    // so decoded claims obey the same ones as claims built in code.
    return new RemoteAccountScopeMigrationClaim({
      claimId,
      legacyScope,
      targetScope,
      identity,
      state,
      disposition,
    });
  } catch (error) {
    // Just a refused argument means a bad document. Anything else is passed on unchanged, so an
    // unrelated failure is not mistaken for corrupt data.
    if (error instanceof ArgumentError)
      throw new RemoteAccountScopeMigrationClaimCorruptException({ cause: error });
    throw error;
  }
}
