// The file-backed migration claim store. Every claim is a file of its own;
// a new version is written in full to a ".partial" file, the claim in force
// is parked as ".previous" while the partial one is renamed into place, and
// a read after an interrupted write restores the parked claim. A claim file
// that is corrupt is never repaired or overwritten: the migration stops on it.

import { type FileSystem, FileSystemException, joinPath } from "../../../platform/files/files.ts";
import {
  type RemoteAccountScopeMigrationClaim,
  RemoteAccountScopeMigrationClaimCorruptException,
  decodeRemoteAccountScopeMigrationClaim,
  encodeRemoteAccountScopeMigrationClaim,
} from "./remote-account-scope-migration-claim.ts";
import {
  type MigrationClaimAccess,
  RemoteAccountScopeMigrationClaimStoreBase,
} from "./remote-account-scope-migration-claim-store.ts";
import { runLockedStoreOperation, scopeFileStem } from "../store-files.ts";

const REMOTE_ACCOUNT_SCOPE_MIGRATION_CLAIM_DIRECTORY = "zazureve-remote-account-scope-migration-claims";

interface IoRemoteAccountScopeMigrationClaimStoreOptions {
  readonly fs: FileSystem;
}

interface ClaimFiles {
  readonly primary: string;
  readonly previous: string;
  readonly partial: string;
}

export class IoRemoteAccountScopeMigrationClaimStore extends RemoteAccountScopeMigrationClaimStoreBase {
  private readonly fs: FileSystem;

  constructor(options: IoRemoteAccountScopeMigrationClaimStoreOptions) {
    super();
    this.fs = options.fs;
  }

  protected inLegacyScope<T>(
    legacyScope: string,
    body: (claim: MigrationClaimAccess) => Promise<T>,
  ): Promise<T> {
    const primaryName = `${scopeFileStem(legacyScope)}.json`;
    return runLockedStoreOperation(
      {
        fs: this.fs,
        directoryName: REMOTE_ACCOUNT_SCOPE_MIGRATION_CLAIM_DIRECTORY,
        lockFile: `${primaryName}.lock`,
        releaseAfter: "always",
      },
      (directory) => {
        const primary = joinPath(directory, primaryName);
        const files: ClaimFiles = { primary, previous: `${primary}.previous`, partial: `${primary}.partial` };
        return body({
          read: () => this.readClaimWithRecovery(files),
          write: (claim) => this.writeClaim(files, claim),
        });
      },
    );
  }

  private async decodeFile(path: string): Promise<RemoteAccountScopeMigrationClaim | undefined> {
    let text: string | undefined;
    try {
      text = await this.fs.readText(path);
    } catch (error) {
      if (error instanceof FileSystemException && error.code === "INVALID_UTF8") {
        throw new RemoteAccountScopeMigrationClaimCorruptException({ cause: error });
      }
      throw error;
    }
    return text === undefined ? undefined : decodeRemoteAccountScopeMigrationClaim(text);
  }

  /**
   * The claim in force: the primary when it exists (a partial or parked file
   * beside it is a remnant and goes); else the parked previous claim, which
   * an interrupted write had moved aside and which is put back; else none.
   */
  private async readClaimWithRecovery(
    files: ClaimFiles,
  ): Promise<RemoteAccountScopeMigrationClaim | undefined> {
    if (await this.fs.exists(files.primary)) {
      const claim = await this.decodeFile(files.primary);
      if (claim !== undefined) {
        await this.fs.delete(files.partial);
        await this.fs.delete(files.previous);
        return claim;
      }
    }
    if (await this.fs.exists(files.previous)) {
      const claim = await this.decodeFile(files.previous);
      if (claim !== undefined) {
        await this.fs.rename(files.previous, files.primary);
        await this.fs.delete(files.partial);
        return claim;
      }
    }
    await this.fs.delete(files.partial);
    return undefined;
  }

  private async writeClaim(files: ClaimFiles, claim: RemoteAccountScopeMigrationClaim): Promise<void> {
    const stored = await this.readClaimWithRecovery(files);
    if (stored !== undefined && !isAllowedSuccessor(stored, claim)) {
      throw new RemoteAccountScopeMigrationClaimCorruptException();
    }
    await this.fs.delete(files.partial);
    await this.fs.writeFile(files.partial, encodeRemoteAccountScopeMigrationClaim(claim));
    try {
      if (await this.fs.exists(files.primary)) {
        await this.fs.delete(files.previous);
        await this.fs.rename(files.primary, files.previous);
      }
      await this.fs.rename(files.partial, files.primary);
      await this.fs.delete(files.previous);
    } catch (error) {
      try {
        if (!(await this.fs.exists(files.primary)) && (await this.fs.exists(files.previous))) {
          await this.fs.rename(files.previous, files.primary);
        }
      } catch {
        // the parked claim stays where the next read restores it from
      }
      throw error;
    }
  }
}

/** A claim may only advance from reserved to completed; nothing else about it ever changes. */
function isAllowedSuccessor(
  stored: RemoteAccountScopeMigrationClaim,
  next: RemoteAccountScopeMigrationClaim,
): boolean {
  return (
    stored.claimId === next.claimId &&
    stored.legacyScope === next.legacyScope &&
    stored.targetScope === next.targetScope &&
    stored.identity.equals(next.identity) &&
    stored.disposition === next.disposition &&
    !(stored.state === "completed" && next.state === "reserved")
  );
}
