import type { DateTime } from "../../../shared/base/date-time.ts";

/*
 * The server's account of what an account holds. Reconciliation decides from
 * it which pending device records the server already has, so nothing in it is
 * taken on trust: one broken rule refuses the whole answer. Only the
 * account's request for it reads one (`account-data-status-reader.ts`), so its
 * reader stays out of the code a start loads.
 */

/** What became of one client request (wire value = member name). */
export type AccountClientRequestState = "active" | "deleted" | "permanentlyDeleted" | "missing";

export type AccountIdentityKind = "phone" | "wechat" | "account";

export class AccountClientRequestStatus {
  constructor(
    /** Trimmed, 1 to 128 UTF-16 code units. */
    readonly clientRequestId: string,
    readonly state: AccountClientRequestState,
  ) {
    Object.freeze(this);
  }
}

export interface AccountDataStatusFields {
  readonly userId: string;
  readonly identityKind: AccountIdentityKind;
  readonly identityHint: string;
  readonly total: number;
  readonly dreamCount: number;
  readonly lifeCount: number;
  readonly deletedCount: number;
  readonly serverCatalogFingerprint: string;
  readonly serverLastMutationAt: DateTime | undefined;
  readonly verifiedAt: DateTime;
  readonly clientRequests: readonly AccountClientRequestStatus[];
}

export class AccountDataStatus {
  readonly userId: string;
  readonly identityKind: AccountIdentityKind;
  readonly identityHint: string;
  readonly total: number;
  readonly dreamCount: number;
  readonly lifeCount: number;
  readonly deletedCount: number;
  readonly serverCatalogFingerprint: string;
  readonly serverLastMutationAt: DateTime | undefined;
  readonly verifiedAt: DateTime;
  readonly clientRequests: readonly AccountClientRequestStatus[];

  constructor(fields: AccountDataStatusFields) {
    this.userId = fields.userId;
    this.identityKind = fields.identityKind;
    this.identityHint = fields.identityHint;
    this.total = fields.total;
    this.dreamCount = fields.dreamCount;
    this.lifeCount = fields.lifeCount;
    this.deletedCount = fields.deletedCount;
    this.serverCatalogFingerprint = fields.serverCatalogFingerprint;
    this.serverLastMutationAt = fields.serverLastMutationAt;
    this.verifiedAt = fields.verifiedAt;
    this.clientRequests = Object.freeze([...fields.clientRequests]);
    Object.freeze(this);
  }
}
