/**
 * Drafts for gate tests, written as this window or as another window would
 * write them: this window remembers the revision it wrote (its next write
 * expects it), another window's write leaves this window's memory as it was.
 */
import type { RecordDraftStoreSnapshot } from "../../src/app/drafts/record-draft-store.ts";
import type { RecordDraftWorkspace } from "../../src/app/drafts/record-draft-workspace.ts";
import type { AuthGateState } from "../../src/app/gate/auth-gate-state.ts";

/** Writes the scope's draft as this gate's shell would have, remembering the new revision. */
export async function writeDraftAsThisWindow(
  gate: AuthGateState,
  scope: string,
  workspace: RecordDraftWorkspace | undefined,
): Promise<RecordDraftStoreSnapshot> {
  const store = gate.stores.localRecordDraftStore;
  const current = await store.read(scope);
  const result = await store.write(scope, current.revision, `${gate.draftWriterId}-shell-write-0`, workspace);
  gate.fields.lastReadDraftRevisions.set(scope, result.snapshot.revision);
  return result.snapshot;
}

/** Writes the scope's draft as another window: this gate's remembered revision goes stale. */
export async function writeDraftFromAnotherWindow(
  gate: AuthGateState,
  scope: string,
  workspace: RecordDraftWorkspace | undefined,
): Promise<RecordDraftStoreSnapshot> {
  const store = gate.stores.localRecordDraftStore;
  const current = await store.read(scope);
  return (
    await store.write(scope, current.revision, `other-window-shell-write-${current.revision + 1}`, workspace)
  ).snapshot;
}
