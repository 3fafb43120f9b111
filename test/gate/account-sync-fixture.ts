/**
 * An authentication gate with an open account scope whose session the fake
 * backend issued, for the tests of moving device records into an account.
 * The user id is a UUID, as the account's data status and read-backs carry
 * it, so that the gate's identity checks compare like with like.
 */
import { RemoteAccountIdentity } from "../../src/data/auth/remote-account-identity.ts";
import type { AuthGateStoreFactory } from "../../src/app/gate/core/auth-gate-stores.ts";
import type {
  LocalEntryDecision,
  LocalEntrySyncConflictDecision,
} from "../../src/app/gate/reconciliation/local-entry-decision-commit.ts";
import type { SyncDecisionDialogs } from "../../src/app/gate/reconciliation/sync-conflict-review.ts";
import type { LocalEntryStoreSnapshot } from "../../src/data/local/entries/local-entry-store.ts";
import { DreamEntry } from "../../src/data/models/entries/dream-entry.ts";
import { entryFingerprintOf } from "../../src/domain/entries/entry-fingerprint.ts";
import type { HttpTransport } from "../../src/platform/network/http.ts";
import type { FakeBackend } from "../fake-backend/server.ts";
import { testApiClient } from "../fake-backend/test-client.ts";
import { type GateFixture, backendSession, createGate, openAccountScope } from "./gate-fixture.ts";

export const SYNC_USER_ID = "3f2b8c1e-5a4d-4e6f-9b7a-1c2d3e4f5a6b";

export interface AccountSyncFixture extends GateFixture {
  /** The open account's scope key. */
  readonly scope: string;
  readonly userId: string;
}

export function accountSyncGate(
  backend: FakeBackend,
  options: {
    readonly storeFactory?: AuthGateStoreFactory;
    readonly transport?: HttpTransport;
    readonly syncDecisionDialogs?: SyncDecisionDialogs;
  } = {},
): AccountSyncFixture {
  const { client } = testApiClient(
    backend,
    options.transport === undefined ? {} : { transport: options.transport },
  );
  const fixture = createGate(client, {
    ...(options.storeFactory === undefined ? {} : { storeFactory: options.storeFactory }),
    ...(options.syncDecisionDialogs === undefined
      ? {}
      : { syncDecisionDialogs: options.syncDecisionDialogs }),
  });
  openAccountScope(fixture, backendSession(backend, client, SYNC_USER_ID));
  const scope = RemoteAccountIdentity.tryCreate(client.backendIssuer ?? "", SYNC_USER_ID)?.scopeKey ?? "";
  return { ...fixture, scope, userId: SYNC_USER_ID };
}

/** A dream kept on the device under `localId`, with the fields an upload sends. */
export function deviceDream(localId: string, text = `梦见了${localId}`): DreamEntry {
  return new DreamEntry({
    localId,
    rawContent: text,
    label: "3月7日 9:05 · 梦境",
    hasManualTagProvenance: true,
    sourceTags: [],
    privacy: "private",
  });
}

/**
 * The decision on the device copy `copy` as a review takes it: keep the
 * account's version, or keep both with the copy re-keyed to "new"; legacy
 * tags are quarantined as the conflict review does.
 */
export function reviewDecision(
  fixture: Pick<AccountSyncFixture, "scope" | "userId"> & {
    readonly gate: { readonly fields: { readonly sessionGeneration: number } };
  },
  decision: LocalEntrySyncConflictDecision,
  copy: DreamEntry,
  firstSnapshot: LocalEntryStoreSnapshot,
  removeDiscardedHistory: boolean,
): LocalEntryDecision {
  return {
    decision,
    generation: fixture.gate.fields.sessionGeneration,
    userId: fixture.userId,
    localEntry: copy,
    ...(decision === "keepBoth"
      ? { newLocalId: "new", newFingerprint: entryFingerprintOf(copy.copyWith({ localId: "new" })) }
      : {}),
    scopeKey: fixture.scope,
    firstSnapshot,
    quarantineLegacyTags: true,
    removeDiscardedHistory,
  };
}

/** A well-formed account data status answer for `userId` listing `ids` in the given order, as the backend sends it. */
export function accountDataStatusJson(userId: string, ids: readonly string[]) {
  return {
    account: { userId, identityKind: "account", identityHint: "vu账号" },
    active: { total: 0, dreamCount: 0, lifeCount: 0 },
    deletedCount: 0,
    serverCatalogFingerprint: "f".repeat(64),
    verifiedAt: "2026-03-07T09:05:00.000Z",
    clientRequests: ids.map((clientRequestId) => ({ clientRequestId, state: "missing" })),
  };
}
