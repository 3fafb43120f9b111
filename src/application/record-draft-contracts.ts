// What the record draft controller needs of the workspace it keeps and of
// the writer that stores it. The controller knows only these shapes, so the
// editor's workspace type and the gate's scoped writer stay its callers'.

/** Of a workspace the controller needs only whether it holds anything worth keeping. */
export interface RecordDraftWorkspaceLike {
  readonly hasContent: boolean;
}

export interface RecordDraftWriteOptions {
  /**
   * True when the write is the cleanup after a committed record (the shell's
   * own write); the controller's autosave always writes with false.
   */
  readonly committedCleanup?: boolean;
}

/**
 * Stores the workspace as the scope's draft, or deletes the draft for none.
 * Fails with `RecordDraftWriteConflictException` when another writer changed
 * the stored draft first; any other failure means the draft is not durable.
 */
export type RecordDraftWriter<W extends RecordDraftWorkspaceLike> = (
  workspace: W | undefined,
  options?: RecordDraftWriteOptions,
) => Promise<void>;
