/**
 * Who a session belongs to, and the one error with which the gate's account
 * operations say that the session or account of this window was changed
 * elsewhere (another window, a logout, a deletion). The gate answers that
 * error with a local sign-out, never by overwriting what the other side did.
 */
import type { AuthSession } from "../../../data/auth/auth-session.ts";
import { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";

export class AuthSessionChangedInAnotherWindow extends Error {
  override readonly name = "AuthSessionChangedInAnotherWindow";

  constructor() {
    super("The session of this window was changed elsewhere.");
  }
}

/** The account a session signs in to; none without a session or when its issuer or user id is refused. */
export function accountIdentityOfSession(
  session: AuthSession | null | undefined,
): RemoteAccountIdentity | undefined {
  if (session === null || session === undefined) return undefined;
  return RemoteAccountIdentity.tryCreate(session.issuer, session.user.id);
}

/** Both absent, or both present with the same stored document. */
export function isSameStoredSession(
  a: AuthSession | null | undefined,
  b: AuthSession | null | undefined,
): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a === b || a.encode() === b.encode();
}

/** Whether both identities exist and are equal. */
export function sameIdentity(
  a: RemoteAccountIdentity | undefined,
  b: RemoteAccountIdentity | undefined,
): boolean {
  return a !== undefined && b !== undefined && a.equals(b);
}
