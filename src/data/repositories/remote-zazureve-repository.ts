/**
 * `RemoteZazureveRepository`: the account's data as models. It holds the one
 * API client; the authentication gate creates it and lends it to the shell
 * and the screens. A returning user of the local experience sees the first
 * records without a remote call, so only what is read without a wait is
 * here: the client and the films' addresses. Every remote call goes to the
 * repository's bulk (`RemoteZazureveRepositoryCalls`), which also keeps the
 * dream pictures it downloads; its code comes in with the first call or when
 * the page is idle after the first records show.
 * Calls made before it is in wait for it and then run once each, in the
 * order they were made; a load that fails fails them as a request that
 * cannot connect does, and the next call loads again.
 */
import { creativeHeroFilmPath, creativeProFilmPath } from "../api/creative/creative-film-paths.ts";
import {
  creativeVideoDownloadCode,
  creativeVideoPlaybackSource,
  type CreativeVideoPlaybackSource,
} from "../api/creative/creative-video-playback.ts";
import { connectionFailedError } from "../api/api-exception.ts";
import type { ZazureveApiClient } from "../api/zazureve-api-client.ts";
import { lazyPartClass } from "../../toolkit/lazy-part.ts";
import { ModuleLoader } from "../../toolkit/module-loader.ts";
import { archiveCalls, dreamSceneCalls, entryAiCalls, studioCalls } from "./remote-call-families.ts";
import type * as repositoryCallsModule from "./remote-zazureve-repository-calls.ts";
import type {
  EntryCatalogPageReader,
  RemoteZazureveRepositoryCalls,
} from "./remote-zazureve-repository-calls.ts";

export type { EntryCatalogPageReader } from "./remote-zazureve-repository-calls.ts";

type RepositoryCallsModule = typeof repositoryCallsModule;

/** The bulk's code from `importCalls`; a chunk that cannot be fetched fails as a request that cannot connect. */
function repositoryCallsLoader(importCalls: () => Promise<RepositoryCallsModule>) {
  return new ModuleLoader(() =>
    importCalls().catch(() => {
      throw connectionFailedError();
    }),
  );
}

const repositoryCalls = repositoryCallsLoader(() => import("./remote-zazureve-repository-calls.ts"));

/**
 * The bulk's code, its families' and the films' download, for a view that
 * fetches it ahead of need once the main thread is idle.
 */
export const remoteCallFamilies: readonly ModuleLoader<unknown>[] = [
  repositoryCalls,
  studioCalls,
  archiveCalls,
  entryAiCalls,
  dreamSceneCalls,
  creativeVideoDownloadCode,
];

const REMOTE_CALLS = [
  "currentUserProfile",
  "runtimeCapabilities",
  "updateProfile",
  "settings",
  "updateSettings",
  "youthModeStatus",
  "updateYouthMode",
  "notifications",
  "markNotificationsRead",
  "sendFeedback",
  "requestAiQuotaSupport",
  "feedbackThread",
  "sendFeedbackMessage",
  "sendFeedbackImage",
  "feedbackImage",
  "deleteAccount",
  "accountDeletionStatus",
  "accountDataStatus",
  "createShareDraft",
  "createReportShareDraft",
  "shareCardHistory",
  "revokeShareCard",
  "sendShareCardEvent",
  "aiUsage",
  "activeAiResetCard",
  "markAiResetCardSeen",
  "redeemAiResetCard",
  "createVoiceSession",
  "createVoiceRecordDraft",
  "allEntryMaps",
  "deletedEntries",
  "entries",
  "allEntries",
  "entryCatalogPage",
  "entryReadbacks",
  "createEntry",
  "entry",
  "entryReadback",
  "updateEntry",
  "updateEntryPrivacy",
  "deleteEntry",
  "restoreEntry",
  "deleteEntryPermanently",
  "entryVersions",
  "restoreEntryVersion",
  "addContinuation",
  "generateDreamResponse",
  "localDreamResponse",
  "localDreamResponseCapability",
  "dreamSimilarity",
  "lifeEventParallel",
  "lifeEventCandidates",
  "trajectoryPatterns",
  "askTrajectoryQuestion",
  "transcribeAudio",
  "createRealtimeTranscriptionSession",
  "dreamSceneStatus",
  "generateDreamScene",
  "enhanceDreamScenePrompt",
  "editDreamScene",
  "dreamSceneImage",
  "reports",
  "report",
  "reportAvailability",
  "generateWeeklyReport",
  "generateMonthlyReport",
  "runtimeContent",
  "currentWeather",
  "dataExports",
  "createDataExport",
  "downloadDataExport",
  "dataRestores",
  "dataRestoreStatus",
  "previewDataRestore",
  "commitDataRestore",
  "createArchiveExportBuild",
  "archiveExportBuilds",
  "archiveExportBuild",
  "continueArchiveExportBuild",
  "archiveExportGroups",
  "archiveExportGroup",
  "downloadArchiveManifest",
  "downloadArchivePart",
  "createArchiveRestore",
  "archiveRestores",
  "archiveRestoreStatus",
  "uploadArchiveRestorePart",
  "finalizeArchiveRestore",
  "commitArchiveRestore",
  "discardArchiveRestore",
  "creativeStudioEligibility",
  "creativeStudioPlans",
  "creativeStudioPlan",
  "deleteCreativeStudioPlan",
  "confirmCreativeStudioStory",
  "saveDreamFilmStoryboard",
  "dreamFilmMaterialsStatus",
  "quoteDreamFilmMaterials",
  "prepareDreamFilmMaterials",
  "generateDreamFilmVisual",
  "dreamFilmVisualImage",
  "confirmDreamFilmVisual",
  "creativeVideoGenerationQuote",
  "creativeSingleVideoGenerationQuote",
  "creativeVideoGenerationJobs",
  "createCreativeVideoGenerationJob",
  "creativeVideoMergeJobs",
  "createCreativeVideoMergeJob",
  "creativeVideoProductionQuote",
  "creativeVideoProductions",
  "createCreativeVideoProduction",
  "awaitCreativeVideoProduction",
  "awaitCreativeVideoMergeJob",
  "awaitCreativeVideoGenerationJob",
  "creativeHeroProjects",
  "creativeHeroProject",
  "createCreativeHeroProject",
  "selectCreativeHeroIdea",
  "requestCreativeHeroImages",
  "creativeHeroImage",
  "selectCreativeHeroImage",
  "creativeHeroFilmQuote",
  "startCreativeHeroFilm",
  "hideCreativeHeroProject",
  "creativeDreamBeans",
  "seenCreativeDreamBeanCard",
  "creativeProCharacters",
  "creativeProPortrait",
  "claimCreativeProCharacter",
  "buyCreativeProCharacter",
  "listCreativeProCharacter",
  "unlistCreativeProCharacter",
  "recycleCreativeProCharacter",
  "cancelCreativeProRecycle",
  "creativeProProjects",
  "creativeProProject",
  "createCreativeProProject",
  "retellCreativeProStory",
  "startCreativeProFilm",
  "creativeProCover",
  "creativeProPreview",
  "hideCreativeProProject",
] as const satisfies readonly (keyof RemoteZazureveRepositoryCalls)[];

interface RemoteZazureveRepositoryOptions {
  readonly client: ZazureveApiClient;
  /** The checked page read of "/entries"; the client's own by default. */
  readonly entryCatalogPageReader?: EntryCatalogPageReader;
  /** Where the bulk's code comes from: its own chunk, unless a test hands another source. */
  readonly importCalls?: () => Promise<RepositoryCallsModule>;
}

export class RemoteZazureveRepository extends lazyPartClass<
  RemoteZazureveRepositoryCalls,
  (typeof REMOTE_CALLS)[number]
>(REMOTE_CALLS) {
  readonly client: ZazureveApiClient;

  private readonly calls: ModuleLoader<RemoteZazureveRepositoryCalls>;

  constructor(options: RemoteZazureveRepositoryOptions) {
    const code =
      options.importCalls === undefined ? repositoryCalls : repositoryCallsLoader(options.importCalls);
    const calls = code.builtOnUse(
      (module) =>
        new module.RemoteZazureveRepositoryCalls({
          client: options.client,
          entryCatalogPageReader: options.entryCatalogPageReader,
        }),
    );
    super(calls);
    this.client = options.client;
    this.calls = calls;
  }

  /** The normalised issuer of the configured backend, or null when none is configured. */
  get backendIssuer(): string | null {
    return this.client.backendIssuer;
  }

  /**
   * The cached bytes of the entry's current picture, or undefined. Only the
   * bulk downloads pictures, so before it is in there is none.
   */
  cachedDreamSceneImage(entryId: string): Uint8Array | undefined {
    return this.calls.loaded?.cachedDreamSceneImage(entryId);
  }

  /**
   * Forgets the shared reads in flight and, unless asked to keep them, every
   * dream picture. The gate calls it whenever the signed-in state changes,
   * keeping the pictures only when it adopts a renewed session of the same
   * account. Before the bulk is in no read has started, so there is none to forget.
   */
  clearCaches(options: { readonly preserveDreamSceneImages?: boolean } = {}): void {
    const calls = this.calls.loaded;
    calls?.forgetSharedReads();
    if (options.preserveDreamSceneImages !== true) calls?.forgetDreamSceneImages();
  }

  /**
   * What the video player gets for a film address: an absolute https address
   * as it is, or an API path of the backend with the signed-in authorization.
   * Fails at once, before any transfer, for an address it refuses.
   */
  creativeVideoPlaybackSource(url: string): CreativeVideoPlaybackSource {
    return creativeVideoPlaybackSource(this.client, url);
  }

  /** The film's API path, for `creativeVideoPlaybackSource`; no request, no sign-in. */
  creativeHeroFilmPath(projectId: string): string {
    return creativeHeroFilmPath(projectId);
  }

  /** The film's API path, for `creativeVideoPlaybackSource`; no request, no sign-in. */
  creativeProFilmPath(projectId: string): string {
    return creativeProFilmPath(projectId);
  }
}
