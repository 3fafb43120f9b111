// The file-backed deleted-account cleanup store.
//
// Each scope's marker is a file of its own with a byte-identical backup
// beside it. A change is first written in full (and flushed) to a
// transaction file; the rename of that file over the primary is the commit.
// Every read resolves what an interrupted change left behind: a fully
// written transaction that is a valid forward step from what is on disk is
// finished, one that is not is refused loudly, and a transaction file that
// is empty or does not decode (its write was cut short, so it was never
// committed) is dropped as long as the state before it is known. Every
// operation on a scope runs under that scope's file lock, across windows and
// processes alike.
//
// A scope none of whose marker files exists has no marker: this module finds
// that from the directory's listing alone. The read with repair and the
// writes (`deleted-account-cleanup-marker-files.ts`, with the rules of a
// cleanup's writes) load with the first scope that has a file of its marker,
// or the first cleanup.

import { type Clock, systemClock } from "../../../shared/base/clock.ts";
import { settledInOrder } from "../../../shared/base/settled-in-order.ts";
import { hexOf, secureRandomBytes } from "../../../platform/hosts/crypto.ts";
import { type FileSystem, baseName, joinPath, parentPath } from "../../../platform/files/files.ts";
import { ModuleLoader } from "../../../toolkit/module-loader.ts";
import type { DeletedAccountCleanupIntent } from "./deleted-account-cleanup-marker.ts";
import {
  type DeletedAccountCleanupMarker,
  DeletedAccountCleanupScopeLease,
  normalizeDeletedAccountCleanupScope,
} from "./deleted-account-cleanup-lease.ts";
import type { DeletedAccountCleanupMarkerFiles } from "./deleted-account-cleanup-marker-files.ts";
import {
  type CleanupMarkerAccess,
  DeletedAccountCleanupStoreBase,
  type DeletedAccountCleanupWrites,
  sortIntentsByScope,
} from "./deleted-account-cleanup-store.ts";
import {
  applicationSupportPathOf,
  backupPathOf,
  isTemporaryPathOf,
  runLockedStoreOperation,
  scopeFileStem,
} from "../store-files.ts";

const DELETED_ACCOUNT_CLEANUP_DIRECTORY = "zazureve-deleted-account-cleanup";

const TMP = ".tmp";

interface IoDeletedAccountCleanupStoreOptions {
  readonly fs: FileSystem;
  /** The time in write ids. */
  readonly clock?: Clock;
  /**
   * Names this process in write ids, so that writers in different processes
   * or windows never pick the same transaction file. Defaults to a random
   * token per store (the browser has no process id).
   */
  readonly processId?: string;
}

/** The code of the read with repair and the writes, for every store of the process (and the idle preload). */
export const deletedAccountCleanupMarkerFilesCode = new ModuleLoader(
  () => import("./deleted-account-cleanup-marker-files.ts"),
);

/**
 * The primary document a file of the store directory belongs to, or none
 * (lock files among them): "X.json" itself, "X.json.bak", and the temps
 * "X.json.bak.….tmp" and "X.json.….tmp".
 */
export function primaryPathForEntry(path: string): string | undefined {
  const directory = parentPath(path);
  const name = baseName(path);
  if (name.endsWith(".json")) return path;
  if (name.endsWith(".json.bak")) return joinPath(directory, name.slice(0, -".bak".length));
  if (!name.endsWith(TMP)) return undefined;
  for (const marker of [".json.bak.", ".json."]) {
    const at = name.indexOf(marker);
    if (at >= 0 && name.length - TMP.length > at + marker.length) {
      return joinPath(directory, name.slice(0, at + ".json".length));
    }
  }
  return undefined;
}

export class IoDeletedAccountCleanupStore extends DeletedAccountCleanupStoreBase {
  private readonly fs: FileSystem;
  private readonly clock: Clock;
  private readonly processId: string;
  /** The unlocked listing of the directory while it is on its way (see `listedPrimaries`). */
  private listingOnItsWay: Promise<ReadonlySet<string>> | undefined;
  private readonly markerFiles: ModuleLoader<DeletedAccountCleanupMarkerFiles> =
    deletedAccountCleanupMarkerFilesCode.builtOnUse(
      (code) => new code.DeletedAccountCleanupMarkerFiles(this.fs, () => this.newWriteId()),
    );

  constructor(options: IoDeletedAccountCleanupStoreOptions) {
    super();
    this.fs = options.fs;
    this.clock = options.clock ?? systemClock;
    this.processId = options.processId ?? hexOf(secureRandomBytes(6));
  }

  protected cleanupWrites(): Promise<DeletedAccountCleanupWrites> {
    return deletedAccountCleanupMarkerFilesCode.use((code) => code.cleanupWrites);
  }

  async loadPendingIntents(): Promise<readonly DeletedAccountCleanupIntent[]> {
    const primaries = await this.listedPrimaries();
    // Each marker has a lock of its own, so they are read together.
    const markers = await settledInOrder(
      [...primaries]
        .sort()
        .map((primary) => this.locked(baseName(primary), () => this.readMarker(primary, undefined))),
    );
    const intents: DeletedAccountCleanupIntent[] = [];
    for (const marker of markers) {
      if (marker?.state === "pending" && marker.intent !== undefined) intents.push(marker.intent);
    }
    return sortIntentsByScope(intents);
  }

  /**
   * A scope none of whose marker files exists has no marker: its lease is
   * the first generation's, found by one listing and no lock. Every write
   * under the lease checks the marker again under the scope's lock, so a
   * deletion another window begins meanwhile still fences it. A scope with
   * any file of its marker is read under the lock, which also finishes or
   * drops what an interrupted change left.
   */
  override async acquireScopeLease(scope: string): Promise<DeletedAccountCleanupScopeLease> {
    const normalized = normalizeDeletedAccountCleanupScope(scope);
    const primary = joinPath(await this.directory(), `${scopeFileStem(normalized)}.json`);
    if (!(await this.listedPrimaries()).has(primary)) {
      return new DeletedAccountCleanupScopeLease(normalized, 0);
    }
    return super.acquireScopeLease(normalized);
  }

  private async directory(): Promise<string> {
    return joinPath(await applicationSupportPathOf(this.fs), DELETED_ACCOUNT_CLEANUP_DIRECTORY);
  }

  /**
   * The primary path of every marker that has a file in the store's
   * directory (none where it is missing), outside any lock. Callers that ask
   * while a listing is on its way share it: at a start the pending intents'
   * read and the lease of "local" ask at once, and each of them treats the
   * answer only as a hint that a check under the scope's lock confirms (the
   * intents' read re-reads every listed marker under its lock, and every
   * write under a lease checks the marker again), so a marker another window
   * writes meanwhile is still seen where it counts. A settled listing is
   * never reused, nor one begun before a write of this store.
   */
  private listedPrimaries(): Promise<ReadonlySet<string>> {
    if (this.listingOnItsWay !== undefined) return this.listingOnItsWay;
    const listing = this.listPrimaries();
    this.listingOnItsWay = listing;
    const forget = () => {
      if (this.listingOnItsWay === listing) this.listingOnItsWay = undefined;
    };
    listing.then(forget, forget);
    return listing;
  }

  private async listPrimaries(): Promise<Set<string>> {
    const directory = await this.directory();
    const primaries = new Set<string>();
    for (const entry of await this.fs.list(directory)) {
      if (entry.kind !== "file") continue;
      const primary = primaryPathForEntry(joinPath(directory, entry.name));
      if (primary !== undefined) primaries.add(primary);
    }
    return primaries;
  }

  protected inScope<T>(scope: string, body: (marker: CleanupMarkerAccess) => Promise<T>): Promise<T> {
    const primaryName = `${scopeFileStem(scope)}.json`;
    return this.locked(primaryName, (directory) => {
      const primary = joinPath(directory, primaryName);
      return body({
        read: () => this.readMarker(primary, scope),
        write: (marker) => {
          // A listing begun before or during this window's own write may miss it; later callers list afresh.
          const forget = () => (this.listingOnItsWay = undefined);
          forget();
          return this.markerFiles.use((files) => files.write(primary, marker)).finally(forget);
        },
      });
    });
  }

  /**
   * The marker of `primary` under its scope's lock, from one listing of the
   * directory: none while no file of it exists (nothing is left to finish
   * either), else as the read with repair finds it.
   */
  private async readMarker(
    primary: string,
    expectedScope: string | undefined,
  ): Promise<DeletedAccountCleanupMarker | undefined> {
    const directory = parentPath(primary);
    const listed = new Set(
      (await this.fs.list(directory))
        .filter((e) => e.kind === "file")
        .map((e) => joinPath(directory, e.name)),
    );
    const backup = backupPathOf(primary);
    const ofMarker = (path: string) =>
      path === primary || path === backup || isTemporaryPathOf(primary, path);
    if (![...listed].some(ofMarker)) return undefined;
    return this.markerFiles.use((files) => files.read(primary, expectedScope, listed));
  }

  /** The per-document locked operation, with the lock file beside the primary. */
  private locked<T>(primaryName: string, action: (directory: string) => Promise<T>): Promise<T> {
    return runLockedStoreOperation(
      {
        fs: this.fs,
        directoryName: DELETED_ACCOUNT_CLEANUP_DIRECTORY,
        lockFile: `${primaryName}.lock`,
        releaseAfter: "always",
      },
      action,
    );
  }

  private newWriteId(): string {
    return `${this.processId}.${this.clock.now().microsecondsSinceEpoch}`;
  }
}
