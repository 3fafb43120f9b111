// The record draft store: per account scope at most one unsubmitted draft,
// with a revision counter and the id of the change that produced it. Writes
// are compare-and-set on the revision, so two windows or processes editing
// drafts of one scope never overwrite each other silently: a writer that lost
// the race is told the state that won.
//
// `IoRecordDraftStore` keeps, per scope, the workspace document and two
// copies of its revision metadata; the metadata's value token names the exact
// workspace text it describes, so a workspace changed behind the store's back
// (by hand, or by a write that stopped between the document and its
// metadata) is noticed and advances the revision. `MemoryRecordDraftStore`
// keeps the same state in maps for the life of the process.

import { type FileEntry, type FileSystem, joinPath, parentPath } from "../../platform/files/files.ts";
import { type Clock, systemClock } from "../../shared/base/clock.ts";
import {
  backupPathOf,
  isTemporaryPathOf,
  temporariesAmong,
  runLockedStoreOperation,
  scopeFileStem,
  writeReplica,
} from "../../data/local/store-files.ts";
import {
  RecordDraftRevisionMetadata,
  type RecordDraftWorkspace,
  decodeRecordDraftRevisionMetadata,
  decodeRecordDraftWorkspace,
  encodeRecordDraftRevisionMetadata,
  encodeRecordDraftWorkspace,
  ensureRecordDraftRevisionMetadataSchemaSupported,
  ensureRecordDraftWorkspaceSchemaSupported,
  recordDraftValueToken,
  sameRecordDraftWorkspaceContent,
} from "./record-draft-workspace.ts";

const RECORD_DRAFT_STORE_DIRECTORY = "zazureve-record-drafts";
const LOCK_FILE = ".record-draft.lock";
const LEGACY_BASELINE = "legacy-baseline";

/** What a read found for a scope. */
export class RecordDraftStoreSnapshot {
  constructor(
    /** The stored draft, decoded and not expired. */
    readonly workspace: RecordDraftWorkspace | undefined,
    /** 0 when nothing was ever written. */
    readonly revision: number,
    /** The change that produced the revision; none only in the memory store before its first change. */
    readonly lastMutationId: string | undefined,
  ) {
    Object.freeze(this);
  }
}

export class RecordDraftWriteResult {
  constructor(
    /** The change landed, or what is stored already has its content. */
    readonly applied: boolean,
    /** After an applied write the state just written, otherwise the state found. */
    readonly snapshot: RecordDraftStoreSnapshot,
  ) {
    Object.freeze(this);
  }
}

/** How a write at the expected revision treats a change to the content already stored. */
export interface RecordDraftWriteOptions {
  /**
   * Such a write writes nothing and answers applied at the stored revision,
   * so that another window's next write at that revision still goes through:
   * right for a window's flush or clear of its own draft. Without it the
   * revision moves whatever is written, and another window that saw the old
   * revision hears of the change, as it must of a sign-out's clear.
   */
  readonly unchangedKeepsRevision?: boolean;
}

export interface LocalRecordDraftStore {
  /** May repair files and write metadata. */
  read(scopeKey: string): Promise<RecordDraftStoreSnapshot>;
  readWorkspace(scopeKey: string): Promise<RecordDraftWorkspace | undefined>;
  /**
   * Applies the change at revision + 1 when the stored revision is
   * `expectedRevision`; otherwise writes nothing and answers applied only when
   * the stored draft already has the wanted content. A workspace that is
   * absent or without content deletes the draft.
   */
  write(
    scopeKey: string,
    expectedRevision: number,
    mutationId: string,
    workspace: RecordDraftWorkspace | undefined,
    options?: RecordDraftWriteOptions,
  ): Promise<RecordDraftWriteResult>;
  /** Deletes the draft whatever the revision, as the change "force-clear-" + the new revision. */
  forceClear(scopeKey: string): Promise<void>;
}

function contentOrNone(workspace: RecordDraftWorkspace | undefined): RecordDraftWorkspace | undefined {
  return workspace !== undefined && workspace.hasContent ? workspace : undefined;
}

/** Whether a write leaves the stored draft and its revision as they are. */
function keepsStored(
  current: RecordDraftStoreSnapshot,
  expectedRevision: number,
  wanted: RecordDraftWorkspace | undefined,
  options: RecordDraftWriteOptions,
): boolean {
  if (current.revision !== expectedRevision) return true;
  return (
    options.unchangedKeepsRevision === true && sameRecordDraftWorkspaceContent(current.workspace, wanted)
  );
}

// ---------------------------------------------------------------------------
// File-backed store

interface IoRecordDraftStoreOptions {
  readonly fs: FileSystem;
  /** Save times, expiry and the ids of restored candidates; the wall clock by default. */
  readonly clock?: Clock;
}

interface ScopePaths {
  readonly workspace: string;
  readonly metadata: string;
}

/** A file's text: none when absent, the empty text when it cannot be read (broken bytes, say). */
async function readTextLeniently(fs: FileSystem, path: string): Promise<string | undefined> {
  try {
    return await fs.readText(path);
  } catch {
    return (await fs.exists(path)) ? "" : undefined;
  }
}

/**
 * The texts one locked operation has read, each file read once: the schema
 * guard reads every copy first, and the read proper then takes the same
 * texts instead of reading the files again. Under the store's lock nobody
 * else writes them, and the read writes a file only after its last look at
 * it. The guard's listing of the directory answers, for the draft's files,
 * until the operation changes one of them.
 */
class OperationTexts {
  private readonly texts = new Map<string, Promise<string | undefined>>();
  /** The store directory as the guard listed it; none once a draft file changed. */
  listing: readonly FileEntry[] | undefined;

  constructor(private readonly fs: FileSystem) {}

  read(path: string): Promise<string | undefined> {
    let text = this.texts.get(path);
    if (text === undefined) {
      text = readTextLeniently(this.fs, path);
      this.texts.set(path, text);
    }
    return text;
  }

  /** A file the guard's listing lacks: under the lock it stays absent, so it is not looked for. */
  absent(path: string): void {
    if (!this.texts.has(path)) this.texts.set(path, Promise.resolve(undefined));
  }
}

async function ignoringFailure(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // a repair that fails leaves the next read to try again
  }
}

export class IoRecordDraftStore implements LocalRecordDraftStore {
  private readonly fs: FileSystem;
  private readonly clock: Clock;

  constructor(options: IoRecordDraftStoreOptions) {
    this.fs = options.fs;
    this.clock = options.clock ?? systemClock;
  }

  read(scopeKey: string): Promise<RecordDraftStoreSnapshot> {
    return this.locked(scopeKey, (paths) => this.lockedRead(paths));
  }

  async readWorkspace(scopeKey: string): Promise<RecordDraftWorkspace | undefined> {
    return (await this.read(scopeKey)).workspace;
  }

  write(
    scopeKey: string,
    expectedRevision: number,
    mutationId: string,
    workspace: RecordDraftWorkspace | undefined,
    options: RecordDraftWriteOptions = {},
  ): Promise<RecordDraftWriteResult> {
    return this.locked(scopeKey, async (paths) => {
      const texts = new OperationTexts(this.fs);
      const current = await this.lockedRead(paths, texts);
      const wanted = contentOrNone(workspace);
      if (keepsStored(current, expectedRevision, wanted, options)) {
        // A writer that lost the race but wanted exactly what is stored has nothing left to do.
        return new RecordDraftWriteResult(
          sameRecordDraftWorkspaceContent(current.workspace, wanted),
          current,
        );
      }
      const revision = current.revision + 1;
      const written = await this.lockedWrite(paths, mutationId, revision, wanted, texts.listing);
      // What was just written, without reading it back: under the lock the files hold exactly that.
      return new RecordDraftWriteResult(
        true,
        new RecordDraftStoreSnapshot(this.decode(written), revision, mutationId),
      );
    });
  }

  async forceClear(scopeKey: string): Promise<void> {
    await this.locked(scopeKey, async (paths) => {
      const texts = new OperationTexts(this.fs);
      const current = await this.lockedRead(paths, texts);
      const revision = current.revision + 1;
      await this.lockedWrite(paths, `force-clear-${revision}`, revision, undefined, texts.listing);
    });
  }

  private locked<T>(scopeKey: string, action: (paths: ScopePaths) => Promise<T>): Promise<T> {
    return runLockedStoreOperation(
      { fs: this.fs, directoryName: RECORD_DRAFT_STORE_DIRECTORY, lockFile: LOCK_FILE },
      (directory) => {
        const stem = scopeFileStem(scopeKey);
        return action({
          workspace: joinPath(directory, `${stem}.json`),
          metadata: joinPath(directory, `${stem}.revision.json`),
        });
      },
    );
  }

  /**
   * Stops the operation before any file changes when any copy of either
   * document (primary, backup, temporaries) carries a newer schema: such a
   * draft must be neither read as absent nor overwritten.
   */
  private async guardSchemas(paths: ScopePaths, texts: OperationTexts): Promise<void> {
    // Both documents live in one directory: one listing finds the temporaries of each, and the
    // copies are read together (each a round trip of its own), then checked in their order.
    const directory = parentPath(paths.workspace);
    const files = await this.fs.list(directory);
    texts.listing = files;
    const listed = new Set(files.map((entry) => joinPath(directory, entry.name)));
    const copiesOf = (path: string) => [path, backupPathOf(path), ...temporariesAmong(files, path)];
    const workspaceCopies = copiesOf(paths.workspace);
    const metadataCopies = copiesOf(paths.metadata);
    const copies = [...workspaceCopies, ...metadataCopies];
    for (const path of copies) if (!listed.has(path)) texts.absent(path);
    const read = await Promise.all(copies.map((path) => texts.read(path)));
    read.forEach((text, i) =>
      i < workspaceCopies.length
        ? ensureRecordDraftWorkspaceSchemaSupported(text)
        : ensureRecordDraftRevisionMetadataSchemaSupported(text),
    );
  }

  private decode(text: string | undefined): RecordDraftWorkspace | undefined {
    return decodeRecordDraftWorkspace(text, this.clock);
  }

  private async lockedRead(
    paths: ScopePaths,
    texts = new OperationTexts(this.fs),
  ): Promise<RecordDraftStoreSnapshot> {
    const fs = this.fs;
    await this.guardSchemas(paths, texts);

    const backupPath = backupPathOf(paths.workspace);
    let text = await texts.read(paths.workspace);
    let workspace = this.decode(text);
    if (workspace === undefined) {
      const backupText = await texts.read(backupPath);
      const fromBackup = this.decode(backupText);
      if (fromBackup !== undefined) {
        // An interrupted replace (or a damaged primary) leaves the previous draft in the backup.
        texts.listing = undefined;
        await ignoringFailure(async () => {
          await fs.delete(paths.workspace);
          await fs.copy(backupPath, paths.workspace);
        });
        text = backupText;
        workspace = fromBackup;
      }
    }

    let metadata = await this.readMetadata(paths.metadata, texts);
    const token = recordDraftValueToken(text);
    if (metadata === undefined) {
      metadata = await this.storeMetadata(paths.metadata, 0, token, LEGACY_BASELINE);
    } else if (metadata.valueToken !== token) {
      const revision = metadata.revision + 1;
      metadata = await this.storeMetadata(paths.metadata, revision, token, `external-${revision}`);
    }
    if (text !== undefined && workspace === undefined) {
      // Broken, expired or empty: the draft is gone, and the revision moves so no writer overwrites blindly.
      await this.clearWorkspaceFiles(paths.workspace, texts.listing);
      texts.listing = undefined;
      const revision = metadata.revision + 1;
      metadata = await this.storeMetadata(
        paths.metadata,
        revision,
        recordDraftValueToken(undefined),
        `invalid-clear-${revision}`,
      );
    }
    return new RecordDraftStoreSnapshot(workspace, metadata.revision, metadata.lastMutationId);
  }

  /**
   * The metadata from its two copies: the backup wins when it is valid and the
   * primary is not, or is older. The other copy is then rewritten to match
   * (failures ignored: the next read repairs again).
   */
  private async readMetadata(
    path: string,
    texts: OperationTexts,
  ): Promise<RecordDraftRevisionMetadata | undefined> {
    const fs = this.fs;
    const backupPath = backupPathOf(path);
    const primaryText = await texts.read(path);
    const backupText = await texts.read(backupPath);
    const primary = decodeRecordDraftRevisionMetadata(primaryText);
    const backup = decodeRecordDraftRevisionMetadata(backupText);
    const backupChosen =
      backup !== undefined && (primary === undefined || primary.revision < backup.revision);
    const chosen = backupChosen ? backup : primary;
    if (chosen === undefined) return undefined;
    const chosenText = (backupChosen ? backupText : primaryText) ?? "";
    if (backupChosen) await ignoringFailure(() => writeReplica(fs, path, chosenText, "recovery"));
    if (!(backup !== undefined && backup.describesSameState(chosen))) {
      await ignoringFailure(() => writeReplica(fs, backupPath, chosenText, "recovery"));
    }
    return chosen;
  }

  /**
   * The backup copy is written first, so a crash between the two leaves the
   * newer state in one of them. Each copy is replaced in one atomic step of
   * the files port: a reader of this store takes only the two copies, never
   * a temporary, so a temporary renamed into place would only add steps.
   */
  private async storeMetadata(
    path: string,
    revision: number,
    token: string,
    mutationId: string,
  ): Promise<RecordDraftRevisionMetadata> {
    const metadata = new RecordDraftRevisionMetadata(revision, token, mutationId);
    const text = encodeRecordDraftRevisionMetadata(metadata);
    await this.fs.replace(backupPathOf(path), text);
    await this.fs.replace(path, text);
    return metadata;
  }

  /** Deletes the draft's files; `listing` is the store directory as this operation listed it, when still true. */
  private async clearWorkspaceFiles(path: string, listing?: readonly FileEntry[]): Promise<void> {
    const directory = parentPath(path);
    const backupPath = backupPathOf(path);
    // A missing directory lists as empty; a listed file is there under the store's lock.
    for (const entry of listing ?? (await this.fs.list(directory))) {
      if (entry.kind !== "file") continue;
      const candidate = joinPath(directory, entry.name);
      if (candidate !== path && candidate !== backupPath && !isTemporaryPathOf(path, candidate)) continue;
      await this.fs.delete(candidate);
    }
  }

  /**
   * Writes the draft (or clears it) and its metadata; answers the text
   * written, none for a clear. `listing` is the store directory as this
   * operation listed it, while no draft file has changed since.
   */
  private async lockedWrite(
    paths: ScopePaths,
    mutationId: string,
    revision: number,
    workspace: RecordDraftWorkspace | undefined,
    listing?: readonly FileEntry[],
  ): Promise<string | undefined> {
    let text: string | undefined;
    if (workspace === undefined) {
      await this.clearWorkspaceFiles(paths.workspace, listing);
    } else {
      // Every write restarts the draft's 14 days.
      text = encodeRecordDraftWorkspace(workspace.withSavedAt(this.clock.now().toLocal()));
      const backup = backupPathOf(paths.workspace);
      const directory = parentPath(paths.workspace);
      // In one atomic step, as the metadata; the backup is only ever what an interrupted
      // replace of an earlier version left, which goes once the new content is in place.
      await this.fs.replace(paths.workspace, text);
      if (listing?.some((entry) => joinPath(directory, entry.name) === backup) !== false)
        await this.fs.delete(backup);
    }
    await this.storeMetadata(paths.metadata, revision, recordDraftValueToken(text), mutationId);
    return text;
  }
}

// ---------------------------------------------------------------------------
// In-memory store

/** The drafts for the life of the process; every operation completes without waiting in between. */
export class MemoryRecordDraftStore implements LocalRecordDraftStore {
  private readonly clock: Clock;
  private readonly workspaces = new Map<string, RecordDraftWorkspace>();
  private readonly revisions = new Map<string, number>();
  private readonly lastMutationIds = new Map<string, string>();

  constructor(options: { readonly clock?: Clock } = {}) {
    this.clock = options.clock ?? systemClock;
  }

  async read(scopeKey: string): Promise<RecordDraftStoreSnapshot> {
    return this.current(scopeKey);
  }

  async readWorkspace(scopeKey: string): Promise<RecordDraftWorkspace | undefined> {
    return this.workspaces.get(scopeKey);
  }

  async write(
    scopeKey: string,
    expectedRevision: number,
    mutationId: string,
    workspace: RecordDraftWorkspace | undefined,
    options: RecordDraftWriteOptions = {},
  ): Promise<RecordDraftWriteResult> {
    const current = this.current(scopeKey);
    const wanted = contentOrNone(workspace);
    if (keepsStored(current, expectedRevision, wanted, options)) {
      return new RecordDraftWriteResult(sameRecordDraftWorkspaceContent(current.workspace, wanted), current);
    }
    if (wanted === undefined) this.workspaces.delete(scopeKey);
    else this.workspaces.set(scopeKey, wanted.withSavedAt(this.clock.now().toLocal()));
    this.revisions.set(scopeKey, current.revision + 1);
    this.lastMutationIds.set(scopeKey, mutationId);
    return new RecordDraftWriteResult(true, this.current(scopeKey));
  }

  async forceClear(scopeKey: string): Promise<void> {
    const revision = (this.revisions.get(scopeKey) ?? 0) + 1;
    this.workspaces.delete(scopeKey);
    this.revisions.set(scopeKey, revision);
    this.lastMutationIds.set(scopeKey, `force-clear-${revision}`);
  }

  private current(scopeKey: string): RecordDraftStoreSnapshot {
    return new RecordDraftStoreSnapshot(
      this.workspaces.get(scopeKey),
      this.revisions.get(scopeKey) ?? 0,
      this.lastMutationIds.get(scopeKey),
    );
  }
}
