/**
 * What a history load finds of a build request an earlier run of the app,
 * or another window, left behind: the stored intent's build is found in the
 * server's list, read by its archive id, or (when the server may never have
 * seen it) asked for again with the same operation id, which the server
 * answers with the build it bound to that id. A single active build of the
 * account is adopted. Nothing here starts a build the user did not ask for.
 */
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type {
  DataArchiveBuildReceipt,
  DataArchiveExportGroup,
} from "../../../data/restore/data-archive-server-records.ts";
import type { Clock } from "../../../shared/base/clock.ts";
import { FormatException } from "../../../shared/base/json.ts";
import {
  DataArchiveBuildIntent,
  type DataArchiveBuildIntentStore,
} from "./data-archive-build-intent-store.ts";
import {
  isArchiveActiveCapacity,
  isArchiveBuildNotFound,
  isArchiveOperationAliasCapacity,
  isArchiveOperationExpired,
} from "./data-archive-export-rules.ts";
import type { DataArchiveExportActions } from "./data-archive-remote-actions.ts";

/** Thrown inside an operation that is no longer current, so that it stops without touching the state. */
export class ArchiveOperationSuperseded extends Error {}

interface ArchiveStartupContext {
  readonly actions: Partial<DataArchiveExportActions>;
  readonly store: DataArchiveBuildIntentStore;
  readonly scope: string;
  readonly clock: Clock;
  /** Throws `ArchiveOperationSuperseded` once the load is no longer current; called after every wait. */
  readonly requireCurrent: () => void;
}

interface ArchiveStartupRecovery {
  readonly intent: DataArchiveBuildIntent | null;
  readonly receipt: DataArchiveBuildReceipt | null;
  /** The account's builds in status building, in list order. */
  readonly active: readonly DataArchiveBuildReceipt[];
  /** The server refused to replay the stored operation id. */
  readonly sealed: boolean;
  /** Several unfinished builds exist and the user must pick one. */
  readonly choose: boolean;
  readonly readyGroup: DataArchiveExportGroup | null;
}

export async function recoverArchiveStartup(context: ArchiveStartupContext): Promise<ArchiveStartupRecovery> {
  const { actions, store, scope, clock, requireCurrent } = context;
  const now = () => clock.now().toUtc();
  const { createArchiveExportBuild: create, archiveExportBuilds: listBuilds } = actions;
  const { archiveExportBuild: readBuild, archiveExportGroup: readGroup } = actions;
  const nothing = {
    intent: null,
    receipt: null,
    active: [],
    sealed: false,
    choose: false,
    readyGroup: null,
  };
  if (
    create === undefined ||
    listBuilds === undefined ||
    readBuild === undefined ||
    readGroup === undefined ||
    scope === ""
  ) {
    return nothing;
  }
  const builds = await listBuilds();
  requireCurrent();
  const active = builds.filter((build) => build.status === "building");
  let intent = await store.read(scope);
  requireCurrent();
  let receipt: DataArchiveBuildReceipt | null = null;
  let sealed = false;
  let choose = false;

  if (intent !== null) {
    const held: DataArchiveBuildIntent = intent;
    try {
      if (held.archiveId === null) {
        receipt =
          builds.find((build) => build.operationId === held.operationId) ??
          (await create(held.operationId, held.selection));
      } else {
        const archiveId = held.archiveId;
        receipt = builds.find((build) => build.archiveId === archiveId) ?? null;
        if (receipt === null) {
          try {
            receipt = await readBuild(archiveId);
          } catch (error) {
            if (!isArchiveBuildNotFound(error)) throw error;
            requireCurrent();
            receipt = await create(held.operationId, held.selection);
          }
        }
      }
      requireCurrent();
    } catch (error) {
      if (error instanceof ArchiveOperationSuperseded || !(error instanceof ZazureveApiException))
        throw error;
      requireCurrent();
      if (isArchiveOperationExpired(error)) {
        sealed = true;
        receipt = null;
      } else if (isArchiveActiveCapacity(error)) {
        await store.clear(scope, held.operationId);
        requireCurrent();
        intent = null;
        choose = active.length >= 1;
      } else if (isArchiveOperationAliasCapacity(error) && held.archiveId === null) {
        const aliasId = (error as ZazureveApiException).details.get("archiveId") as string;
        const bound = held.withArchiveId(aliasId, clock);
        await store.write(scope, bound);
        requireCurrent();
        intent = bound;
        receipt = builds.find((build) => build.archiveId === aliasId) ?? null;
        if (receipt === null) {
          try {
            receipt = await readBuild(aliasId);
          } catch (readError) {
            if (!isArchiveBuildNotFound(readError)) throw readError;
          }
          requireCurrent();
        }
        if (
          receipt !== null &&
          (receipt.archiveId !== aliasId || !receipt.selection.equals(held.selection))
        ) {
          throw new FormatException("archive alias target identity mismatch");
        }
      } else {
        throw error;
      }
    }
  }

  if (!sealed && intent === null && receipt === null && active.length === 1) {
    const only = active[0]!;
    const adopted = new DataArchiveBuildIntent(only.operationId, only.selection, only.archiveId, now());
    await store.write(scope, adopted);
    requireCurrent();
    intent = adopted;
    receipt = only;
  }
  if (receipt !== null && intent !== null) intent.requireMatchesReceipt(receipt);
  if (receipt !== null && intent?.archiveId !== receipt.archiveId) {
    const base = intent ?? new DataArchiveBuildIntent(receipt.operationId, receipt.selection, null, now());
    const stored = base.withArchiveId(receipt.archiveId, clock);
    await store.write(scope, stored);
    requireCurrent();
    intent = stored;
  }
  let readyGroup: DataArchiveExportGroup | null = null;
  if (receipt?.status === "ready" && receipt.artifactAvailable) {
    try {
      const group = await readGroup(receipt.archiveId);
      if (group.archiveId !== receipt.archiveId || !group.selection.equals(receipt.selection)) {
        throw new FormatException("ready archive build detail is mismatched");
      }
      readyGroup = group;
    } catch {
      readyGroup = null;
    }
    requireCurrent();
  }
  return { intent, receipt, active, sealed, choose, readyGroup };
}
