/**
 * What the shell hands the data centre's full-backup sections: the sixteen
 * archive calls (the repository's, with the restore commit and hydration
 * that read the timeline back) and the device side (the build-intent store,
 * the save folders and the share sheet, the date picker).
 */
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import type { DataArchiveBuildIntentStore } from "../../../features/me/data-centre/data-archive-build-intent-store.ts";
import type { DataArchiveExportEnvironment } from "../../../features/me/data-centre/data-archive-export-section-state.ts";
import {
  dataArchiveExportActionsOf,
  type DataArchiveRemoteActions,
} from "../../../features/me/data-centre/data-archive-remote-actions.ts";
import type { ExportFileHost } from "../../../features/me/data-centre/export-file-saver.ts";
import type { CrossWindowChannel } from "../../../platform/network/cross-window-channel.ts";
import type { FileSystem } from "../../../platform/files/files.ts";
import { ModuleLoader } from "../../../toolkit/module-loader.ts";
import type { DateTime } from "../../../shared/base/date-time.ts";
import type { LifeEventDatePickerRange } from "../../../shared/base/life-event-time.ts";
import type { ShellDataRestore } from "./shell-data-restore.ts";

export function dataArchiveRemoteActionsOf(
  repository: RemoteZazureveRepository,
  restore: () => Promise<ShellDataRestore>,
): DataArchiveRemoteActions {
  return {
    ...dataArchiveExportActionsOf(repository),
    createArchiveRestore: (manifestDocument) => repository.createArchiveRestore(manifestDocument),
    archiveRestores: () => repository.archiveRestores(),
    archiveRestoreStatus: (sessionId) => repository.archiveRestoreStatus(sessionId),
    uploadArchiveRestorePart: (request) => repository.uploadArchiveRestorePart(request),
    finalizeArchiveRestore: (request) => repository.finalizeArchiveRestore(request),
    commitArchiveRestore: async (request) => (await restore()).commitArchiveRestore(request),
    discardArchiveRestore: (request) => repository.discardArchiveRestore(request),
    hydrateArchiveRestore: async (sessionId) => (await restore()).hydrateArchiveRestore(sessionId),
  };
}

export function dataArchiveEnvironmentOf(
  host: ExportFileHost,
  pickDate: (range: LifeEventDatePickerRange) => Promise<DateTime | undefined>,
  intentChannel: CrossWindowChannel | undefined,
): DataArchiveExportEnvironment {
  return {
    createBuildIntentStore: () => buildIntentStoreOnUse(host.files),
    // The saving code comes with the first save: no start needs it.
    startSaveSession: async (archiveId) => {
      const saver = await import("../../../shared/archive/archive-group-file-saver.ts");
      return saver.startArchiveGroupSaveSession(host, { archiveId });
    },
    pickDate,
    ...(intentChannel === undefined ? {} : { intentChannel }),
  };
}

/**
 * The build-intent store of the files, whose code (with the intent's
 * reader) comes with its first read, which the page's full-backup section
 * makes as it opens; every operation of the store is asynchronous anyway.
 */
function buildIntentStoreOnUse(files: FileSystem): DataArchiveBuildIntentStore {
  const store = new ModuleLoader(
    async () =>
      new (
        await import("../../../features/me/data-centre/data-archive-build-intent-store.ts")
      ).IoDataArchiveBuildIntentStore(files),
  );
  return {
    read: async (scopeKey) => (await store.load()).read(scopeKey),
    write: async (scopeKey, intent) => (await store.load()).write(scopeKey, intent),
    clear: async (scopeKey, operationId) => (await store.load()).clear(scopeKey, operationId),
    dispose: () => store.loaded?.dispose(),
  };
}
