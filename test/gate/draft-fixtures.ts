/**
 * Drafts for gate tests, written as this window or as another window would
 * write them: this window remembers the revision it wrote (its next write
 * expects it), another window's write leaves this window's memory as it was.
 */
import {
  MemoryRecordDraftStore,
  type RecordDraftStoreSnapshot,
  type RecordDraftWriteResult,
} from "../../src/app/drafts/record-draft-store.ts";
import type { RecordDraftWorkspace } from "../../src/app/drafts/record-draft-workspace.ts";
import type { AuthGateFields } from "../../src/app/gate/core/auth-gate-fields.ts";
import { systemClock } from "../../src/shared/base/clock.ts";
import type { AuthGateState } from "../../src/app/gate/core/auth-gate-state.ts";

/** What a draft write of a test uses of a gate: its stores and writer id, and its remembered revisions. */
type DraftWritingGate = Pick<AuthGateState, "stores" | "draftWriterId"> & {
  readonly fields: Pick<AuthGateFields, "draftWindows">;
};

async function writeOver(
  gate: Pick<AuthGateState, "stores">,
  scope: string,
  workspace: RecordDraftWorkspace | undefined,
  writer: string,
): Promise<RecordDraftStoreSnapshot> {
  const store = gate.stores.localRecordDraftStore;
  const current = await store.read(scope);
  const mutationId = `${writer}-shell-write-${current.revision + 1}`;
  return (await store.write(scope, current.revision, mutationId, workspace)).snapshot;
}

/** Writes the scope's draft as this gate's shell would have, remembering the new revision. */
export async function writeDraftAsThisWindow(
  gate: DraftWritingGate,
  scope: string,
  workspace: RecordDraftWorkspace | undefined,
): Promise<RecordDraftStoreSnapshot> {
  const snapshot = await writeOver(gate, scope, workspace, gate.draftWriterId);
  gate.fields.draftWindows.lastReadDraftRevisions.set(scope, snapshot.revision);
  return snapshot;
}

/** Writes the scope's draft as another window: this gate's remembered revision goes stale. */
export function writeDraftFromAnotherWindow(
  gate: Pick<AuthGateState, "stores">,
  scope: string,
  workspace: RecordDraftWorkspace | undefined,
): Promise<RecordDraftStoreSnapshot> {
  return writeOver(gate, scope, workspace, "other-window");
}

export type WriteHook = (
  store: HookedDraftStore,
  scope: string,
  mutationId: string,
  write: () => Promise<RecordDraftWriteResult>,
) => Promise<RecordDraftWriteResult>;

/** The draft store in memory, with a hook around each write (another window, or a failing disk). */
export class HookedDraftStore extends MemoryRecordDraftStore {
  hook: WriteHook | undefined;

  constructor() {
    super({ clock: systemClock });
  }

  override write(
    scope: string,
    expected: number,
    mutationId: string,
    workspace: RecordDraftWorkspace | undefined,
  ): Promise<RecordDraftWriteResult> {
    const write = () => super.write(scope, expected, mutationId, workspace);
    return this.hook === undefined ? write() : this.hook(this, scope, mutationId, write);
  }

  /** What another window does: writes over whatever is stored. */
  async writeFromAnotherWindow(scope: string, workspace: RecordDraftWorkspace | undefined): Promise<void> {
    const current = await this.read(scope);
    await super.write(scope, current.revision, `other-window-shell-write-${current.revision + 1}`, workspace);
  }
}
