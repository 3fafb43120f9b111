/**
 * What the gate's draft writers (the shell's writer, the window choice, the
 * logout) share: the revisioned write whose unknown outcome is settled by
 * reading the store back, and this window's recovery slot of a scope (its
 * version that another window's draft stands against). A deletion fence or a
 * cleanup marker of a newer version met on the way is never swallowed, since
 * the gate's fence handling must hear of it; any other failure of the slot
 * only means that the slot could not be changed.
 */
import { RecordDraftRecoveryIntent } from "../../drafts/record-draft-recovery-intent.ts";
import type {
  LocalRecordDraftStore,
  RecordDraftStoreSnapshot,
  RecordDraftWriteOptions,
  RecordDraftWriteResult,
} from "../../drafts/record-draft-store.ts";
import {
  type RecordDraftWorkspace,
  sameRecordDraftWorkspaceContent,
} from "../../drafts/record-draft-workspace.ts";
import {
  DeletedAccountCleanupScopeFencedException,
  UnsupportedDeletedAccountCleanupSchemaException,
} from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import { TaskContext } from "../../../shared/base/task-context.ts";
import type { ScopedRecordDraftRecoveryStore } from "../scopes/scoped-stores.ts";

/**
 * Writes against `expected`. When the store throws, the outcome is read back:
 * the store showing this mutation id or this content counts as applied;
 * otherwise the store's error stands.
 */
export async function writeDraftSettlingOutcome(
  store: LocalRecordDraftStore,
  scope: string,
  expected: number,
  mutationId: string,
  workspace: RecordDraftWorkspace | undefined,
  options?: RecordDraftWriteOptions,
): Promise<Pick<RecordDraftWriteResult, "applied" | "snapshot">> {
  try {
    return await store.write(scope, expected, mutationId, workspace, options);
  } catch (error) {
    const now: RecordDraftStoreSnapshot = await store.read(scope);
    if (now.lastMutationId === mutationId || sameRecordDraftWorkspaceContent(now.workspace, workspace)) {
      return { applied: true, snapshot: now };
    }
    throw error;
  }
}

function isDeletionFenceOrSchemaError(error: unknown): boolean {
  return (
    error instanceof DeletedAccountCleanupScopeFencedException ||
    error instanceof UnsupportedDeletedAccountCleanupSchemaException
  );
}

/** This window's version against the stored revision it saw; none is its wish to drop the draft. */
export function recoveryIntentFor(
  workspace: RecordDraftWorkspace | undefined,
  observedRevision: number,
): RecordDraftRecoveryIntent {
  return new RecordDraftRecoveryIntent({
    workspace: workspace ?? null,
    isDeletion: workspace === undefined,
    observedRevision,
  });
}

/** True once stored; false when it could not be, and this window's version lives in the open page alone. */
export async function storeRecoveryIntent(
  store: ScopedRecordDraftRecoveryStore,
  scope: string,
  intent: RecordDraftRecoveryIntent,
  context: TaskContext = TaskContext.root,
): Promise<boolean> {
  try {
    await store.write(scope, intent, context);
    return true;
  } catch (error) {
    if (isDeletionFenceOrSchemaError(error)) throw error;
    return false;
  }
}

/** Empties the slot; one left behind is found obsolete, or offered again, at the next opening. */
export async function clearRecoveryIntentQuietly(
  store: ScopedRecordDraftRecoveryStore,
  scope: string,
  context: TaskContext = TaskContext.root,
): Promise<void> {
  try {
    await store.clear(scope, context);
  } catch (error) {
    if (isDeletionFenceOrSchemaError(error)) throw error;
  }
}
