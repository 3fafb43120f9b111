// The record draft recovery store on the origin-private file system, for
// browser tests that open it from several pages of the origin at once
// (`window.vuRecoveryHarness`). Each page is its own writer, with its own
// process writer id and its own lease.
import { RecordDraftRecoveryIntent } from "../../../src/app/drafts/record-draft-recovery-intent.ts";
import {
  IoRecordDraftRecoveryStore,
  RECORD_DRAFT_RECOVERY_STORE_DIRECTORY,
  processWriterId,
  recoveryIntentFileName,
  recoveryLeaseFileName,
} from "../../../src/app/drafts/record-draft-recovery-store.ts";
import { RecordDraftSnapshot, RecordDraftWorkspace } from "../../../src/app/drafts/record-draft-workspace.ts";
import { OpfsFileSystem } from "../../../src/platform/files/files-browser.ts";
import { joinPath } from "../../../src/platform/files/files.ts";

/**
 * Returns a function rather than a handle, so the directory is looked up, and created if missing,
 * at each call. A call made after `reset` therefore gets a new, empty directory instead of a
 * handle to the removed one.
 */
function rootOf(name: string): () => Promise<FileSystemDirectoryHandle> {
  return async () => (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

/**
 * Plain fields only, because Playwright serialises what a page function returns and a class
 * instance would not arrive with its getters.
 */
interface IntentView {
  readonly rawText: string | null;
  readonly isDeletion: boolean;
  readonly observedRevision: number;
}

const stores = new Map<string, { fs: OpfsFileSystem; store: IoRecordDraftRecoveryStore }>();

/**
 * Gives one store per root name within this page: the first call builds it, and later calls get
 * the same one until `close` drops it. `write` and `read` thus share a store.
 */
function opened(rootName: string): { fs: OpfsFileSystem; store: IoRecordDraftRecoveryStore } {
  let entry = stores.get(rootName);
  if (entry === undefined) {
    const fs = new OpfsFileSystem(rootOf(rootName));
    entry = { fs, store: new IoRecordDraftRecoveryStore({ fs }) };
    stores.set(rootName, entry);
  }
  return entry;
}

const recoveryHarness = {
  async reset(rootName: string): Promise<void> {
    const root = await navigator.storage.getDirectory();
    // The rejection for a directory that does not exist is swallowed, as is any other failure to
    // remove it. `stores` is left alone, so a store opened earlier under this name stays in use
    // until `close`.
    await root.removeEntry(rootName, { recursive: true }).catch(() => undefined);
  },

  writerId: (): string => processWriterId(),
  intentFileName: (writerId: string, scopeKey: string): string => recoveryIntentFileName(writerId, scopeKey),
  leaseFileName: (writerId: string): string => recoveryLeaseFileName(writerId),

  /** Stores this page's intent to keep a draft with `rawText`. */
  async write(rootName: string, scopeKey: string, rawText: string, observedRevision: number): Promise<void> {
    const workspace = new RecordDraftWorkspace({ recordDraft: new RecordDraftSnapshot({ rawText }) });
    await opened(rootName).store.write(
      scopeKey,
      new RecordDraftRecoveryIntent({ workspace, observedRevision }),
    );
  },

  // Answers null when the store has no intent for the scope; an intent without a workspace still
  // gives a view, with `rawText` null.
  async read(rootName: string, scopeKey: string): Promise<IntentView | null> {
    const intent = await opened(rootName).store.read(scopeKey);
    if (intent === undefined) return null;
    return {
      rawText: intent.workspace?.recordDraft.rawText ?? null,
      isDeletion: intent.isDeletion,
      observedRevision: intent.observedRevision,
    };
  },

  async close(rootName: string): Promise<void> {
    await opened(rootName).store.close();
    // Runs only once the store has closed, so a failed close keeps the entry. The next `write` or
    // `read` after it builds a new store.
    stores.delete(rootName);
  },

  /** The names of the files in the store directory. */
  async files(rootName: string): Promise<string[]> {
    // A file system of its own, not `opened`, so that listing the files does not create a recovery
    // store in this page.
    const fs = new OpfsFileSystem(rootOf(rootName));
    const directory = joinPath(await fs.applicationSupportDirectory(), RECORD_DRAFT_RECOVERY_STORE_DIRECTORY);
    return (await fs.list(directory)).filter((e) => e.kind === "file").map((e) => e.name);
  },
};

declare global {
  interface Window {
    vuRecoveryHarness: typeof recoveryHarness;
  }
}

window.vuRecoveryHarness = recoveryHarness;
