/**
 * The gate's fields of an account deletion: the deletion this window runs,
 * a pending deleted-account cleanup (the marker's content, the remote
 * deletion's resume state) and the re-authentication that a deletion whose
 * remote part is not confirmed may ask for. The deletion's modules write
 * them, inside the gate's `rebuild`.
 */
import type { AuthSession } from "../../../data/auth/auth-session.ts";
import { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import type { DeletedAccountCleanupIntent } from "../../../data/local/account/deleted-account-cleanup-marker.ts";
import { trimJsonText } from "../../../shared/base/text.ts";

const NO_IDS: ReadonlySet<string> = new Set();

/** The account a cleanup intent deletes: its scope key read back, when the user ids agree. */
export function identityOfCleanupIntent(
  intent: DeletedAccountCleanupIntent | undefined,
): RemoteAccountIdentity | undefined {
  if (intent === undefined) return undefined;
  const identity = RemoteAccountIdentity.tryParseScopeKey(intent.scope);
  return identity !== undefined && identity.userId === trimJsonText(intent.userId ?? "")
    ? identity
    : undefined;
}

export class DeletionFields {
  /** Remote deletion requests and status queries under way. */
  deletionRequestsInFlight = 0;
  /** The scope whose deletion this window runs. */
  pendingDeletionScopeKey: string | undefined;

  // A pending deleted-account cleanup.
  pendingCleanupScope: string | undefined;
  pendingCleanupUserId: string | undefined;
  pendingCleanupIncludesLocalProfile = false;
  pendingCleanupFailures: ReadonlySet<string> = NO_IDS;
  pendingCleanupGeneration = 0;
  pendingCleanupMarkerEstablished = false;
  pendingRemoteDeletionOperationId: string | undefined;
  /** The wrapped form only; it is opened just to be sent. */
  pendingRemoteDeletionResumeSecret: string | undefined;
  pendingRemoteDeletionConfirmed = true;
  reauthenticatedDeletionSession: AuthSession | undefined;
  pendingCleanupIdentity: RemoteAccountIdentity | undefined;
  showingDeletionReauthentication = false;
  deletionReauthenticationWarning: string | undefined;
  retryingDeletedAccountCleanup = false;

  /**
   * Takes over a pending cleanup (none: forgets it). The re-authentication
   * state stays only while the same unconfirmed deletion goes on.
   */
  setPendingDeletedAccountCleanup(
    intent: DeletedAccountCleanupIntent | undefined,
    markerEstablished = true,
  ): void {
    const previousIdentity = this.pendingCleanupIdentity;
    const identity = identityOfCleanupIntent(intent);
    this.pendingCleanupScope = intent?.scope;
    this.pendingCleanupUserId = intent?.userId ?? undefined;
    this.pendingCleanupIncludesLocalProfile = intent?.includeLocalProfile ?? false;
    this.pendingCleanupFailures = new Set(intent?.failures ?? []);
    this.pendingCleanupGeneration = intent?.generation ?? 0;
    this.pendingCleanupMarkerEstablished = intent !== undefined && markerEstablished;
    this.pendingRemoteDeletionOperationId = intent?.remoteDeletionOperationId ?? undefined;
    this.pendingRemoteDeletionResumeSecret = intent?.remoteDeletionResumeSecret ?? undefined;
    this.pendingRemoteDeletionConfirmed = intent?.remoteDeletionConfirmed ?? true;
    this.pendingCleanupIdentity = identity;
    const sameUnconfirmedDeletion =
      intent !== undefined &&
      !intent.remoteDeletionConfirmed &&
      (identity === undefined
        ? previousIdentity === undefined
        : previousIdentity !== undefined && identity.equals(previousIdentity));
    this.retryingDeletedAccountCleanup = false;
    if (!sameUnconfirmedDeletion) {
      this.reauthenticatedDeletionSession = undefined;
      this.showingDeletionReauthentication = false;
      this.deletionReauthenticationWarning = undefined;
    }
  }
}
