/**
 * The account data status verified over many local ids: the ids go to the
 * service 100 at a time, one batch after another, and every batch must
 * describe the same account catalogue as the one before it. A catalogue that
 * moved between two batches would give counts and request states that never
 * held together, so the verification fails rather than join them.
 */
import { AccountDataStatus } from "../../data/models/account/account-data-status.ts";
import type { AccountClientRequestStatus } from "../../data/models/account/account-data-status.ts";

const ACCOUNT_DATA_STATUS_BATCH_SIZE = 100;

export const ACCOUNT_CATALOG_CHANGED_DURING_BATCHES_MESSAGE = "账号数据目录在分批核对期间发生变化。";

/** The ids in consecutive batches of 100 in their order; no ids give one empty batch. */
function accountDataStatusBatches(ids: readonly string[]): string[][] {
  if (ids.length === 0) return [[]];
  const batches: string[][] = [];
  for (let start = 0; start < ids.length; start += ACCOUNT_DATA_STATUS_BATCH_SIZE) {
    batches.push(ids.slice(start, start + ACCOUNT_DATA_STATUS_BATCH_SIZE));
  }
  return batches;
}

function sameCatalog(a: AccountDataStatus, b: AccountDataStatus): boolean {
  const aMutation = a.serverLastMutationAt;
  const bMutation = b.serverLastMutationAt;
  return (
    a.userId === b.userId &&
    a.identityKind === b.identityKind &&
    a.identityHint === b.identityHint &&
    a.total === b.total &&
    a.dreamCount === b.dreamCount &&
    a.lifeCount === b.lifeCount &&
    a.deletedCount === b.deletedCount &&
    a.serverCatalogFingerprint === b.serverCatalogFingerprint &&
    (aMutation === undefined || bMutation === undefined
      ? aMutation === bMutation
      : aMutation.isAtSameMomentAs(bMutation))
  );
}

/**
 * Asks `load` for each batch in turn; the result is the last answer with the
 * request states of all batches in batch order. Fails with
 * "账号数据目录在分批核对期间发生变化。" when a batch describes another
 * catalogue than the one before it.
 */
export async function verifyAccountDataStatusInBatches(
  load: (ids: readonly string[]) => Promise<AccountDataStatus>,
  ids: readonly string[],
): Promise<AccountDataStatus> {
  let previous: AccountDataStatus | undefined;
  const requests: AccountClientRequestStatus[] = [];
  for (const batch of accountDataStatusBatches(ids)) {
    const answer = await load(batch);
    if (previous !== undefined && !sameCatalog(previous, answer)) {
      throw new Error(ACCOUNT_CATALOG_CHANGED_DURING_BATCHES_MESSAGE);
    }
    requests.push(...answer.clientRequests);
    previous = answer;
  }
  if (previous === undefined) throw new Error("At least one batch is always asked.");
  return new AccountDataStatus({ ...previous, clientRequests: requests });
}
