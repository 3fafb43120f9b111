/**
 * The account's full-backup calls as the shell hands them to the data
 * centre (none in the local experience): the export section takes the
 * first eight, the archive restore section the other eight. Each forwards to
 * the repository method of the same name, except the restore commit and
 * hydration, which the shell wraps with its own timeline read-back.
 */
import type { ArchiveTransferOptions } from "../../../data/api/data-archive-api.ts";
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import type {
  DataArchiveRestoreSession,
  DataArchiveRestoreUploadResult,
} from "../../../data/restore/data-archive-restore-session.ts";
import type { DataArchiveSelection } from "../../../data/restore/data-archive-selection.ts";
import type {
  DataArchiveBuildReceipt,
  DataArchiveExportGroup,
} from "../../../data/restore/data-archive-server-records.ts";

export interface DataArchiveExportActions {
  readonly createArchiveExportBuild: (
    operationId: string,
    selection: DataArchiveSelection,
  ) => Promise<DataArchiveBuildReceipt>;
  readonly archiveExportBuilds: () => Promise<readonly DataArchiveBuildReceipt[]>;
  readonly archiveExportBuild: (archiveId: string) => Promise<DataArchiveBuildReceipt>;
  readonly continueArchiveExportBuild: (request: {
    readonly archiveId: string;
    readonly expectedRevision: number;
  }) => Promise<DataArchiveBuildReceipt>;
  readonly archiveExportGroup: (archiveId: string) => Promise<DataArchiveExportGroup>;
  readonly archiveExportGroups: () => Promise<readonly DataArchiveExportGroup[]>;
  readonly downloadArchiveManifest: (
    archiveId: string,
    options: ArchiveTransferOptions,
  ) => Promise<Uint8Array>;
  readonly downloadArchivePart: (
    archiveId: string,
    partIndex: number,
    options: ArchiveTransferOptions,
  ) => Promise<Uint8Array>;
}

export interface DataArchiveRestoreActions {
  readonly createArchiveRestore: (manifestDocument: string) => Promise<DataArchiveRestoreSession>;
  readonly archiveRestores: () => Promise<readonly DataArchiveRestoreSession[]>;
  readonly archiveRestoreStatus: (sessionId: string) => Promise<DataArchiveRestoreSession>;
  readonly uploadArchiveRestorePart: (request: {
    readonly sessionId: string;
    readonly partIndex: number;
    readonly document: string;
  }) => Promise<DataArchiveRestoreUploadResult>;
  readonly finalizeArchiveRestore: (request: {
    readonly sessionId: string;
    readonly expectedGroupContentSha256: string;
    readonly expectedRevision: number;
  }) => Promise<DataArchiveRestoreSession>;
  readonly commitArchiveRestore: (request: {
    readonly sessionId: string;
    readonly expectedPlanDigest: string;
    readonly expectedRevision: number;
    readonly confirmScopeTransfer: boolean;
  }) => Promise<DataArchiveRestoreSession>;
  readonly discardArchiveRestore: (request: {
    readonly sessionId: string;
    readonly expectedRevision: number;
  }) => Promise<DataArchiveRestoreSession>;
  readonly hydrateArchiveRestore: (sessionId: string) => Promise<DataArchiveRestoreSession>;
}

/** All sixteen, in the order the sections use them. */
export type DataArchiveRemoteActions = DataArchiveExportActions & DataArchiveRestoreActions;

/** Members 1 to 8, each the repository method of the same name. */
export function dataArchiveExportActionsOf(repository: RemoteZazureveRepository): DataArchiveExportActions {
  return {
    createArchiveExportBuild: (operationId, selection) =>
      repository.createArchiveExportBuild(operationId, selection),
    archiveExportBuilds: () => repository.archiveExportBuilds(),
    archiveExportBuild: (archiveId) => repository.archiveExportBuild(archiveId),
    continueArchiveExportBuild: (request) => repository.continueArchiveExportBuild(request),
    archiveExportGroup: (archiveId) => repository.archiveExportGroup(archiveId),
    archiveExportGroups: () => repository.archiveExportGroups(),
    downloadArchiveManifest: (archiveId, options) => repository.downloadArchiveManifest(archiveId, options),
    downloadArchivePart: (archiveId, partIndex, options) =>
      repository.downloadArchivePart(archiveId, partIndex, options),
  };
}
