// The values every write of a scoped store meets: the account scope, the
// lease (scope and generation) under which it writes, the marker states, the
// fences' exceptions and the rules of a write under a lease. They are apart
// from the marker's documents, validation and repair
// (`deleted-account-cleanup-marker.ts`), which only a scope with a marker
// file needs, so that a start with none never loads them.

import { ArgumentError } from "../../../shared/base/argument-error.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { DeletedAccountCleanupIntent } from "./deleted-account-cleanup-marker.ts";

/** The schema version that this program writes, and the newest it reads. */
export const DELETED_ACCOUNT_CLEANUP_SCHEMA_VERSION = 3;

// ---------------------------------------------------------------------------
// Scopes, states and exceptions

/** The scope without surrounding white space; an empty result is refused. */
export function normalizeDeletedAccountCleanupScope(scope: string): string {
  const trimmed = trimJsonText(scope);
  if (trimmed === "") throw new ArgumentError("scope", scope, "must not be empty");
  return trimmed;
}

export type DeletedAccountCleanupMarkerState = "pending" | "completed" | "localGeneration";

/** A write into a scope that a cleanup has fenced off (or a stale lease). */
export class DeletedAccountCleanupScopeFencedException extends Error {
  override readonly name = "DeletedAccountCleanupScopeFencedException";

  constructor(readonly scope: string) {
    super(
      `DeletedAccountCleanupScopeFencedException: writes to ${scope} are blocked by an account-deletion fence`,
    );
  }

  override toString(): string {
    return this.message;
  }
}

/** A marker document written by a newer program; nothing here may overwrite it. */
export class UnsupportedDeletedAccountCleanupSchemaException extends Error {
  override readonly name = "UnsupportedDeletedAccountCleanupSchemaException";

  constructor(readonly schemaVersion: number) {
    super(
      `UnsupportedDeletedAccountCleanupSchemaException: schema version ${schemaVersion} is newer than ${DELETED_ACCOUNT_CLEANUP_SCHEMA_VERSION}`,
    );
  }

  override toString(): string {
    return this.message;
  }
}

/** An account cleanup cannot complete before the server confirmed the deletion. */
export class UnconfirmedRemoteAccountDeletionException extends Error {
  override readonly name = "UnconfirmedRemoteAccountDeletionException";

  constructor() {
    super("Remote account deletion is not confirmed");
  }

  override toString(): string {
    return this.message;
  }
}

// ---------------------------------------------------------------------------
// Leases

export function requireGeneration(name: string, generation: number): void {
  if (!Number.isSafeInteger(generation)) throw new ArgumentError(name, generation, "must be an integer");
}

/** The (scope, generation) pair under which a scoped store write runs. */
export class DeletedAccountCleanupScopeLease {
  constructor(
    readonly scope: string,
    readonly generation: number,
  ) {
    Object.freeze(this);
  }

  /** The normalised scope; also refuses a generation that is not an integer of at least 0. */
  get normalizedScope(): string {
    const scope = normalizeDeletedAccountCleanupScope(this.scope);
    requireGeneration("generation", this.generation);
    if (this.generation < 0) throw new ArgumentError("generation", this.generation, "must not be negative");
    return scope;
  }

  toString(): string {
    return `DeletedAccountCleanupScopeLease(${this.scope}, ${this.generation})`;
  }
}

// ---------------------------------------------------------------------------
// Markers

export class DeletedAccountCleanupMarker {
  private constructor(
    readonly state: DeletedAccountCleanupMarkerState,
    readonly scope: string,
    readonly generation: number,
    /** Present exactly when the state is `pending`. */
    readonly intent: DeletedAccountCleanupIntent | undefined,
  ) {
    Object.freeze(this);
  }

  static pending(intent: DeletedAccountCleanupIntent): DeletedAccountCleanupMarker {
    return new DeletedAccountCleanupMarker(
      "pending",
      normalizeDeletedAccountCleanupScope(intent.scope),
      intent.generation,
      intent,
    );
  }

  static completed(scope: string, generation: number): DeletedAccountCleanupMarker {
    return new DeletedAccountCleanupMarker(
      "completed",
      normalizeDeletedAccountCleanupScope(scope),
      generation,
      undefined,
    );
  }

  static localGeneration(scope: string, generation: number): DeletedAccountCleanupMarker {
    return new DeletedAccountCleanupMarker(
      "localGeneration",
      normalizeDeletedAccountCleanupScope(scope),
      generation,
      undefined,
    );
  }

  toString(): string {
    return `DeletedAccountCleanupMarker(${this.state}, ${this.scope}, ${this.generation})`;
  }
}

// ---------------------------------------------------------------------------
// Rules of writes under a lease

/** Whether a write under the lease may run while `marker` (or none) is stored. */
export function leaseAdmitsWrites(
  marker: DeletedAccountCleanupMarker | undefined,
  lease: DeletedAccountCleanupScopeLease,
): boolean {
  const scope = lease.normalizedScope;
  if (marker === undefined) return lease.generation === 0;
  return (
    marker.state === "localGeneration" && marker.generation === lease.generation && marker.scope === scope
  );
}
