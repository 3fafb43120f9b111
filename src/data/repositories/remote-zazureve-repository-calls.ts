/**
 * The bulk of `RemoteZazureveRepository`, in a chunk of its own that comes
 * in with the first remote call: each operation awaits the client operation
 * of its endpoint and turns the JSON into the model its family names, lists
 * as frozen arrays. It holds the reads of the catalogue shared by concurrent
 * callers; the repository keeps the dream pictures' cache and lends it here.
 */
import * as accountApi from "../api/account-api.ts";
import * as authApi from "../api/auth-api.ts";
import type { ArchiveTransferOptions } from "../api/data-archive-api.ts";
import type * as dreamScenesApi from "../api/entries/dream-scenes-api.ts";
import * as entriesApi from "../api/entries/entries-api.ts";
import type * as entryAiApi from "../api/entries/entry-ai-api.ts";
import * as entryCatalogApi from "../api/entries/entry-catalog-api.ts";
import {
  EntryCatalogPage,
  entryPageInvalidError,
  readOutcomeOf,
  valuesOf,
  type ReadOutcome,
} from "../api/entries/entry-catalog-api.ts";
import * as reportsApi from "../api/reports-api.ts";
import type { RemoteRequestCancellation } from "../api/remote-request-cancellation.ts";
import * as runtimeContentApi from "../api/runtime-content-api.ts";
import * as sharingApi from "../api/sharing-api.ts";
import type { ZazureveApiClient } from "../api/zazureve-api-client.ts";
import type { AccountDataStatus } from "../models/account/account-data-status.ts";
import { AiResetCard, AiResetCardRedemption } from "../models/account/ai-reset-card.ts";
import { AiUsage } from "../models/account/ai-usage.ts";
import type { CreativeStudioPlan } from "../models/creative/creative-studio-plan.ts";
import type {
  DataExportJob,
  DataExportFormat,
  DataExportPrivacyMode,
} from "../models/account/data-export-job.ts";
import type {
  DataArchiveRestoreSession,
  DataArchiveRestoreUploadResult,
} from "../restore/data-archive-restore-session.ts";
import type { DataArchiveSelection } from "../restore/data-archive-selection.ts";
import type {
  DataArchiveBuildReceipt,
  DataArchiveExportGroup,
} from "../restore/data-archive-server-records.ts";
import type { DataRestorePreviewBody } from "../restore/data-restore-source-file.ts";
import type {
  DataRestoreBatchSnapshot,
  DataRestoreCommitResult,
  DataRestorePreview,
} from "../restore/data-restore-models.ts";
import type {
  CreativeStudioEligibility,
  CreativeVideoGenerationJob,
  CreativeVideoGenerationQuote,
  CreativeVideoMergeJob,
  CreativeVideoProductionJob,
  CreativeVideoProductionQuote,
} from "../models/creative/creative-video-job.ts";
import type { RuntimeCapabilities } from "../models/account/runtime-capabilities.ts";
import { ShareCardHistoryItem } from "../models/sharing/share-card-history-item.ts";
import type { ShareCopy } from "../models/sharing/share-copy.ts";
import { readReportShareCopy, readShareCopy } from "../models/sharing/share-copy-reader.ts";
import { SupportFeedbackThread } from "../models/support/support-feedback-thread.ts";
import { SupportNotification } from "../models/support/support-notification.ts";
import { UserProfile } from "../models/account/user-profile.ts";
import { UserSettings } from "../models/account/user-settings.ts";
import type { VoiceRecordDraft, VoiceTranscriptTurn } from "../models/voice/voice-record-draft.ts";
import type { VoiceSessionGrant } from "../models/voice/voice-session-grant.ts";
import { ZazureveApiException } from "../api/api-exception.ts";
import type { JsonObject, JsonValue } from "../../shared/base/json.ts";
import type { DateTime } from "../../shared/base/date-time.ts";
import { isBlankText } from "../../shared/base/text.ts";
import { DreamEntry } from "../models/entries/dream-entry.ts";
import type { DreamSceneEnhancement, DreamSceneStatus } from "../models/insights/dream-scene.ts";
import { DynamicContentConfig } from "../models/account/dynamic-content-config.ts";
import type { DreamResponseV2Envelope } from "../models/entries/dream-response-v2.ts";
import type { DreamSimilarity } from "../models/insights/dream-similarity.ts";
import { EntryHistoryItem } from "../models/entries/entry-history.ts";
import { EntryReadback } from "../models/entries/entry-readback.ts";
import type { LifeEventCandidate } from "../models/entries/life-event-candidate.ts";
import type { LocalDreamResponseCapability } from "../models/entries/local-dream-response-capability.ts";
import type { RealtimeTranscriptionSessionGrant } from "../models/voice/realtime-transcription-session-grant.ts";
import type { ReportAvailability } from "../models/insights/report-availability.ts";
import { readReportAvailability } from "../models/insights/report-availability-reader.ts";
import type {
  TrajectoryPatternsRequest,
  TrajectoryPatternsResult,
  TrajectoryQuestionRequest,
  TrajectoryQuestionResult,
} from "../models/insights/trajectory.ts";
import type { WeeklyReport } from "../models/insights/weekly-report.ts";
import { readWeeklyReport } from "../models/insights/weekly-report-reader.ts";
import { DreamSceneImageCache } from "./dream-scene-image-cache.ts";
import type { StartBackgroundWorker } from "../../platform/page/background-worker.ts";
import { entriesWithDreamResponsesV2, readDreamResponseV2Catalog } from "./dream-response-v2-catalog.ts";
import { archiveCalls, dreamSceneCalls, entryAiCalls, studioCalls } from "./remote-call-families.ts";

/** Reads one checked page of the entry catalogue. */
export type EntryCatalogPageReader = (args: {
  readonly page: number;
  readonly pageSize: number;
}) => Promise<EntryCatalogPage<JsonObject>>;

interface RemoteZazureveRepositoryCallsOptions {
  readonly client: ZazureveApiClient;
  /** The checked page read of "/entries"; the client's own by default. */
  readonly entryCatalogPageReader?: EntryCatalogPageReader | undefined;
}

/** What a caller of the shared catalogue read takes of each entry object. */
type CatalogueReadForm = "entry" | "readback";

/**
 * One entry object of the catalogue, read into the forms that the callers
 * sharing its read take of it (each form its value or its reader's error).
 * A form the callers wanted when the object's page arrived is read then,
 * while the page's parsed form is alive; one that a caller joining later
 * wants is read from the object parsed anew when the read completes.
 */
class CatalogueEntryRead {
  #entry: ReadOutcome<DreamEntry> | undefined;
  #readback: ReadOutcome<EntryReadback> | undefined;
  #again: (() => JsonObject) | undefined;

  constructor(object: JsonObject, again: () => JsonObject, wanted: ReadonlySet<CatalogueReadForm>) {
    if (wanted.has("entry")) this.#entry = readOutcomeOf(() => DreamEntry.fromJson(object));
    if (wanted.has("readback")) this.#readback = readOutcomeOf(() => EntryReadback.fromJson(object));
    if (this.#entry === undefined || this.#readback === undefined) this.#again = again;
  }

  /** Reads the forms wanted since the object arrived, and lets its text go. */
  complete(wanted: ReadonlySet<CatalogueReadForm>): void {
    const again = this.#again;
    if (again === undefined) return;
    this.#again = undefined;
    const needsEntry = wanted.has("entry") && this.#entry === undefined;
    const needsReadback = wanted.has("readback") && this.#readback === undefined;
    if (!needsEntry && !needsReadback) return;
    const object = again();
    if (needsEntry) this.#entry = readOutcomeOf(() => DreamEntry.fromJson(object));
    if (needsReadback) this.#readback = readOutcomeOf(() => EntryReadback.fromJson(object));
  }

  get entry(): ReadOutcome<DreamEntry> {
    return this.#entry ?? { error: new Error("The entry form of this catalogue read was not asked for.") };
  }

  get readback(): ReadOutcome<EntryReadback> {
    return (
      this.#readback ?? { error: new Error("The read-back form of this catalogue read was not asked for.") }
    );
  }
}

/** One series of page reads of "/entries", and the forms its callers take. */
interface CatalogueRead {
  readonly wanted: Set<CatalogueReadForm>;
  readonly reads: Promise<readonly CatalogueEntryRead[]>;
}

export class RemoteZazureveRepositoryCalls {
  private readonly client: ZazureveApiClient;

  private readonly entryCatalogPageReader: EntryCatalogPageReader;
  /** The one read of all entry objects in flight, shared by concurrent callers. */
  private allEntryMapsRequest: CatalogueRead | null = null;
  /** The one read of the version-2 response catalogue in flight, shared likewise. */
  private dreamResponseV2CatalogRequest: Promise<readonly DreamResponseV2Envelope[]> | null = null;
  /** The dream pictures downloaded through these calls; none is in before the calls are. */
  private readonly dreamSceneImages = new DreamSceneImageCache();

  constructor(options: RemoteZazureveRepositoryCallsOptions) {
    this.client = options.client;
    const client = options.client;
    this.entryCatalogPageReader =
      options.entryCatalogPageReader ??
      (({ page, pageSize }) => entryCatalogApi.entriesPage(client, page, pageSize));
  }

  // -------------------------------------------------------------------------
  // Authentication

  async currentUserProfile(): Promise<UserProfile> {
    return UserProfile.fromJson(await authApi.currentUserProfile(this.client));
  }

  /** Also handed to the shell's runtime capabilities controller as its loader. */
  runtimeCapabilities(): Promise<RuntimeCapabilities> {
    return authApi.runtimeCapabilities(this.client);
  }

  // -------------------------------------------------------------------------
  // Account

  async updateProfile(update: accountApi.ProfileUpdate = {}): Promise<UserProfile> {
    return UserProfile.fromJson(await accountApi.updateProfile(this.client, update));
  }

  async settings(): Promise<UserSettings> {
    return UserSettings.fromJson(await accountApi.settings(this.client));
  }

  /**
   * Sends the account fields that changed against `previous` (all of them
   * when it is not known) and returns the server's document. With nothing to
   * send, nothing is asked, not even whether someone is signed in.
   */
  async updateSettings(
    settings: UserSettings,
    options: { readonly previous?: UserSettings | null } = {},
  ): Promise<UserSettings> {
    const previous = options.previous;
    const changes =
      previous === undefined || previous === null
        ? settings.toAccountJson()
        : settings.changedFields(previous);
    if (changes.size === 0) return settings.normalized();
    return UserSettings.fromJson(await accountApi.updateSettings(this.client, changes));
  }

  async youthModeStatus(): Promise<boolean> {
    return accountApi.youthModeEnabledOf(await accountApi.youthModeStatus(this.client));
  }

  async updateYouthMode(
    action: accountApi.YouthModeAction,
    pin: string,
    options: { readonly newPin?: string | null } = {},
  ): Promise<boolean> {
    return accountApi.youthModeEnabledOf(await accountApi.updateYouthMode(this.client, action, pin, options));
  }

  async notifications(): Promise<readonly SupportNotification[]> {
    return accountApi.notificationList(
      await accountApi.notifications(this.client),
      SupportNotification.fromJson,
    );
  }

  markNotificationsRead(read: accountApi.NotificationsRead = {}): Promise<void> {
    return accountApi.markNotificationsRead(this.client, read);
  }

  sendFeedback(
    content: string,
    contactType: accountApi.FeedbackContactType,
    contactValue: string | null,
  ): Promise<void> {
    return accountApi.sendFeedback(this.client, content, contactType, contactValue);
  }

  async requestAiQuotaSupport(): Promise<SupportFeedbackThread> {
    return SupportFeedbackThread.fromJson(await accountApi.requestAiQuotaSupport(this.client));
  }

  async feedbackThread(threadId: string): Promise<SupportFeedbackThread> {
    return SupportFeedbackThread.fromJson(await accountApi.feedbackThread(this.client, threadId));
  }

  async sendFeedbackMessage(threadId: string, content: string): Promise<SupportFeedbackThread> {
    return SupportFeedbackThread.fromJson(
      await accountApi.sendFeedbackMessage(this.client, threadId, content),
    );
  }

  async sendFeedbackImage(
    threadId: string,
    bytes: Uint8Array,
    mimeType: string,
  ): Promise<SupportFeedbackThread> {
    return SupportFeedbackThread.fromJson(
      await accountApi.sendFeedbackImage(this.client, threadId, bytes, mimeType),
    );
  }

  feedbackImage(threadId: string, imageId: string): Promise<Uint8Array> {
    return accountApi.feedbackImage(this.client, threadId, imageId);
  }

  /** Clears the client's session once the server confirmed the deletion. */
  deleteAccount(operationId: string, resumeSecret: string): Promise<void> {
    return accountApi.deleteAccount(this.client, operationId, resumeSecret);
  }

  /** True once the deletion completed, false when the server knows no such deletion. Needs no session. */
  async accountDeletionStatus(operationId: string, resumeSecret: string): Promise<boolean> {
    return accountApi.accountDeletionCompletedOf(
      await accountApi.accountDeletionStatus(this.client, operationId, resumeSecret),
    );
  }

  /** The account's data and the fate of each given save id, echoed in the order given. */
  accountDataStatus(clientRequestIds: Iterable<string>): Promise<AccountDataStatus> {
    return accountApi.accountDataStatus(this.client, clientRequestIds);
  }

  // -------------------------------------------------------------------------
  // Sharing, AI usage and voice

  async createShareDraft(entryId: string, options: { readonly style?: string } = {}): Promise<ShareCopy> {
    return readShareCopy(await sharingApi.createShareDraft(this.client, entryId, options));
  }

  async createReportShareDraft(reportId: string): Promise<ShareCopy> {
    return readReportShareCopy(await sharingApi.createReportShareDraft(this.client, reportId));
  }

  async shareCardHistory(): Promise<readonly ShareCardHistoryItem[]> {
    const items = await sharingApi.shareCardHistory(this.client);
    return Object.freeze(items.map((item) => ShareCardHistoryItem.fromJson(item)));
  }

  revokeShareCard(shareDraftId: string): Promise<void> {
    return sharingApi.revokeShareCard(this.client, shareDraftId);
  }

  /** A record saved by someone who came through the card's link, told to the card's owner. */
  sendShareCardEvent(token: string): Promise<void> {
    return sharingApi.sendShareCardEvent(this.client, token);
  }

  async aiUsage(): Promise<AiUsage> {
    return AiUsage.fromJson(await sharingApi.aiUsage(this.client));
  }

  /** The card on offer, or undefined when there is none (an empty answer included). */
  async activeAiResetCard(): Promise<AiResetCard | undefined> {
    return AiResetCard.tryParse(await sharingApi.activeAiResetCard(this.client));
  }

  markAiResetCardSeen(cardId: string): Promise<void> {
    return sharingApi.markAiResetCardSeen(this.client, cardId);
  }

  async redeemAiResetCard(cardId: string): Promise<AiResetCardRedemption> {
    return AiResetCardRedemption.fromJson(await sharingApi.redeemAiResetCard(this.client, cardId));
  }

  createVoiceSession(request: sharingApi.VoiceSessionRequest): Promise<VoiceSessionGrant> {
    return sharingApi.createVoiceSession(this.client, request);
  }

  createVoiceRecordDraft(turns: readonly VoiceTranscriptTurn[]): Promise<VoiceRecordDraft> {
    return sharingApi.createVoiceRecordDraft(this.client, turns);
  }

  // -------------------------------------------------------------------------
  // Entries: the catalogue

  /**
   * Every entry object of "/entries" read into `form` (and the forms of the
   * other callers), sharing one series of page reads among concurrent
   * callers. Each page's objects are read as the page arrives, so that no
   * page's parsed form outlives it. A finished read is never reused: the
   * next call after it completed reads all pages again.
   */
  allEntryMaps(form: CatalogueReadForm): Promise<readonly CatalogueEntryRead[]> {
    const running = this.allEntryMapsRequest;
    if (running !== null) {
      running.wanted.add(form);
      return running.reads;
    }
    const wanted = new Set<CatalogueReadForm>([form]);
    const read = async (): Promise<readonly CatalogueEntryRead[]> => {
      try {
        const reads = await entryCatalogApi.readAllPages(
          this.client,
          "/entries",
          (object, again) => new CatalogueEntryRead(object, again, wanted),
        );
        // The callers sort and show thousands of records: not in the task that read the last page.
        // A caller that joins meanwhile still has its forms read below.
        await this.pageTurn();
        for (const entryRead of reads) entryRead.complete(wanted);
        return reads;
      } finally {
        // Whoever asks from here on starts a new read: this one no longer takes new forms.
        if (this.allEntryMapsRequest?.wanted === wanted) this.allEntryMapsRequest = null;
      }
    };
    const series: CatalogueRead = { wanted, reads: read() };
    this.allEntryMapsRequest = series;
    return series.reads;
  }

  /** The recycle bin, in server order. */
  async deletedEntries(): Promise<readonly DreamEntry[]> {
    return entryCatalogApi.readAllPages(this.client, "/entries/deleted", (map) => DreamEntry.fromJson(map));
  }

  /** Every entry of the account, in catalogue order, as the account returns them. */
  async entries(): Promise<readonly DreamEntry[]> {
    return valuesOf((await this.allEntryMaps("entry")).map((read) => read.entry));
  }

  /**
   * Every entry of the account, in catalogue order, with the version-2
   * responses of their own catalogue bound to them; any other version-2
   * response is cleared. A response that cannot be bound fails the read.
   */
  async allEntries(): Promise<readonly DreamEntry[]> {
    const entries = valuesOf((await this.allEntryMaps("entry")).map((read) => read.entry));
    return entriesWithDreamResponsesV2(entries, () => this.dreamResponseV2Catalog());
  }

  private dreamResponseV2Catalog(): Promise<readonly DreamResponseV2Envelope[]> {
    const running = this.dreamResponseV2CatalogRequest;
    if (running !== null) return running;
    const request = readDreamResponseV2Catalog((page) =>
      entryCatalogApi.dreamResponseV2Page(this.client, page),
    );
    this.dreamResponseV2CatalogRequest = request;
    const settle = () => {
      if (this.dreamResponseV2CatalogRequest === request) this.dreamResponseV2CatalogRequest = null;
    };
    request.then(settle, settle);
    return request;
  }

  /** One checked page of the catalogue as entries. */
  async entryCatalogPage(page: number, pageSize: number): Promise<EntryCatalogPage<DreamEntry>> {
    if (!Number.isSafeInteger(page) || !Number.isSafeInteger(pageSize) || page < 1 || pageSize < 1) {
      throw entryPageInvalidError();
    }
    const read = await this.entryCatalogPageReader({ page, pageSize });
    const items = read.items.map((item) => DreamEntry.fromJson(item));
    return new EntryCatalogPage(items, read.page, read.pageSize, read.total);
  }

  /**
   * Every entry as a read-back for a sync check. Two read-backs with the same
   * save id would make it impossible to tell which one a save created.
   */
  async entryReadbacks(): Promise<readonly EntryReadback[]> {
    const readbacks = valuesOf((await this.allEntryMaps("readback")).map((read) => read.readback));
    const seen = new Set<string>();
    for (const readback of readbacks) {
      const id = readback.clientRequestId;
      if (id === "") continue;
      if (seen.has(id)) {
        throw new ZazureveApiException("账号记录目录包含重复的保存标识，暂不能确认同步完成。", {
          code: "ENTRY_CLIENT_REQUEST_ID_DUPLICATE",
        });
      }
      seen.add(id);
    }
    return Object.freeze(readbacks);
  }

  // -------------------------------------------------------------------------
  // Entries: one record

  /** Creates the record; the answer carries the client request id, as passed, as its local id. */
  async createEntry(request: entriesApi.CreateEntryRequest): Promise<DreamEntry> {
    const created = DreamEntry.fromJson(await entriesApi.createEntry(this.client, request));
    return created.copyWith({ localId: request.clientRequestId ?? null });
  }

  async entry(entryId: string): Promise<DreamEntry> {
    return DreamEntry.fromJson(await entriesApi.entry(this.client, entryId));
  }

  async entryReadback(entryId: string): Promise<EntryReadback> {
    return EntryReadback.fromJson(await entriesApi.entry(this.client, entryId));
  }

  async updateEntry(entryId: string, request: entriesApi.UpdateEntryRequest): Promise<DreamEntry> {
    return DreamEntry.fromJson(await entriesApi.updateEntry(this.client, entryId, request));
  }

  async updateEntryPrivacy(entryId: string, privacy: string): Promise<DreamEntry> {
    return DreamEntry.fromJson(await entriesApi.updateEntryPrivacy(this.client, entryId, privacy));
  }

  deleteEntry(entryId: string): Promise<void> {
    return entriesApi.deleteEntry(this.client, entryId);
  }

  async restoreEntry(entryId: string): Promise<DreamEntry> {
    return DreamEntry.fromJson(await entriesApi.restoreEntry(this.client, entryId));
  }

  /** Deletes for good; only once the server accepted it are the entry's pictures forgotten. */
  async deleteEntryPermanently(entryId: string): Promise<void> {
    await entriesApi.deleteEntryPermanently(this.client, entryId);
    this.dreamSceneImages.forgetEntry(entryId);
  }

  async entryVersions(entryId: string): Promise<readonly EntryHistoryItem[]> {
    const items = await entriesApi.entryVersions(this.client, entryId);
    return Object.freeze(
      items.map((item) => EntryHistoryItem.fromJson(item, { confirmedRemoteSource: true })),
    );
  }

  async restoreEntryVersion(
    entryId: string,
    versionId: string,
    expectedUpdatedAt: DateTime,
  ): Promise<DreamEntry> {
    return DreamEntry.fromJson(
      await entriesApi.restoreEntryVersion(this.client, entryId, versionId, expectedUpdatedAt),
    );
  }

  async addContinuation(entryId: string, request: entriesApi.ContinuationRequest): Promise<DreamEntry> {
    return DreamEntry.fromJson(await entriesApi.addContinuation(this.client, entryId, request));
  }

  // -------------------------------------------------------------------------
  // Entry AI

  /** The answered entry with its verified response, or null when the service gave none. */
  async generateDreamResponse(
    entryId: string,
    options: entryAiApi.DreamResponseOptions = {},
  ): Promise<DreamEntry | null> {
    const { entryAiApi } = await entryAiCalls.load();
    return entryAiApi.generateDreamResponse(this.client, entryId, options);
  }

  async localDreamResponse(
    request: entryAiApi.LocalDreamResponseRequest,
  ): Promise<entryAiApi.LocalDreamResponseGenerationResult> {
    const { entryAiApi } = await entryAiCalls.load();
    return entryAiApi.localDreamResponse(this.client, request);
  }

  async localDreamResponseCapability(): Promise<LocalDreamResponseCapability> {
    const { entryAiApi } = await entryAiCalls.load();
    return entryAiApi.localDreamResponseCapability(this.client);
  }

  async dreamSimilarity(entryId: string, utcOffsetMinutes: number): Promise<DreamSimilarity> {
    const { entryAiApi } = await entryAiCalls.load();
    return entryAiApi.dreamSimilarity(this.client, entryId, utcOffsetMinutes);
  }

  /**
   * The historical parallel of a synced life event: the answered entry with
   * its verified parallel, or null when the service gave none.
   */
  async lifeEventParallel(entry: DreamEntry): Promise<DreamEntry | null> {
    const { entryAiApi } = await entryAiCalls.load();
    if (
      !entry.isLifeEvent ||
      !entry.remoteSourceConfirmed ||
      isBlankText(entry.id ?? "") ||
      isBlankText(entry.rawContent)
    ) {
      return Promise.reject(entryAiApi.lifeEventParallelSourceInvalidError());
    }
    return entryAiApi.lifeEventParallel(this.client, entry);
  }

  async lifeEventCandidates(rawContent: string, timePreset: string): Promise<readonly LifeEventCandidate[]> {
    const { entryAiApi } = await entryAiCalls.load();
    return entryAiApi.lifeEventCandidates(this.client, rawContent, timePreset);
  }

  async trajectoryPatterns(request: TrajectoryPatternsRequest): Promise<TrajectoryPatternsResult> {
    const { entryAiApi } = await entryAiCalls.load();
    return entryAiApi.trajectoryPatterns(this.client, request);
  }

  async askTrajectoryQuestion(request: TrajectoryQuestionRequest): Promise<TrajectoryQuestionResult> {
    const { entryAiApi } = await entryAiCalls.load();
    return entryAiApi.askTrajectoryQuestion(this.client, request);
  }

  async transcribeAudio(
    audioBytes: Uint8Array,
    clientRequestId: string,
    mimeType: string,
  ): Promise<entryAiApi.AudioTranscription> {
    const { entryAiApi } = await entryAiCalls.load();
    return entryAiApi.transcribeAudio(this.client, audioBytes, clientRequestId, mimeType);
  }

  async createRealtimeTranscriptionSession(): Promise<RealtimeTranscriptionSessionGrant> {
    const { entryAiApi } = await entryAiCalls.load();
    return entryAiApi.createRealtimeTranscriptionSession(this.client);
  }

  // -------------------------------------------------------------------------
  // Dream scenes

  async dreamSceneStatus(entryId: string): Promise<DreamSceneStatus> {
    const { dreamScenesApi, DreamSceneStatus } = await dreamSceneCalls.load();
    const status = DreamSceneStatus.fromJson(await dreamScenesApi.dreamSceneStatus(this.client, entryId));
    this.dreamSceneImages.rememberStatus(entryId, status.currentVersionId, false);
    return status;
  }

  async generateDreamScene(request: dreamScenesApi.GenerateDreamSceneRequest): Promise<DreamSceneStatus> {
    const { dreamScenesApi, DreamSceneStatus } = await dreamSceneCalls.load();
    const status = DreamSceneStatus.fromJson(await dreamScenesApi.generateDreamScene(this.client, request));
    this.dreamSceneImages.rememberStatus(request.entryId, status.currentVersionId, true);
    return status;
  }

  /** An enhanced prompt; an answer without a usable one fails, since nothing could be shown. */
  async enhanceDreamScenePrompt(
    request: dreamScenesApi.EnhanceDreamScenePromptRequest,
  ): Promise<DreamSceneEnhancement> {
    const { dreamScenesApi, DreamSceneEnhancement } = await dreamSceneCalls.load();
    const enhancement = DreamSceneEnhancement.fromJson(
      await dreamScenesApi.enhanceDreamScenePrompt(this.client, request),
    );
    if (isBlankText(enhancement.enhancedPrompt)) {
      throw new ZazureveApiException("AI 没有返回可用的增强描述。", {
        code: "DREAM_SCENE_ENHANCEMENT_INVALID",
      });
    }
    return enhancement;
  }

  async editDreamScene(request: dreamScenesApi.EditDreamSceneRequest): Promise<DreamSceneStatus> {
    const { dreamScenesApi, DreamSceneStatus } = await dreamSceneCalls.load();
    const status = DreamSceneStatus.fromJson(await dreamScenesApi.editDreamScene(this.client, request));
    this.dreamSceneImages.rememberStatus(request.entryId, status.currentVersionId, true);
    return status;
  }

  /**
   * The bytes of a picture of the entry (the given version, else the
   * current one), through the picture cache: a cached picture at once, a
   * download in flight shared. The bytes are shared with the cache and must
   * not be changed.
   */
  dreamSceneImage(
    entryId: string,
    options: { readonly versionId?: string | null } = {},
  ): Promise<Uint8Array> {
    const versionId = options.versionId;
    return this.dreamSceneImages.image(entryId, versionId, async () => {
      const { dreamScenesApi } = await dreamSceneCalls.load();
      return dreamScenesApi.dreamSceneImage(this.client, entryId, versionId);
    });
  }

  /** Forgets the shared reads in flight: whoever asks from here on starts a new one. */
  /** The cached bytes of the entry's current picture, or undefined. */
  cachedDreamSceneImage(entryId: string): Uint8Array | undefined {
    return this.dreamSceneImages.cached(entryId);
  }

  /** Forgets every dream picture; downloads in flight still reach their callers but fill nothing. */
  forgetDreamSceneImages(): void {
    this.dreamSceneImages.clear();
  }

  forgetSharedReads(): void {
    this.allEntryMapsRequest = null;
    this.dreamResponseV2CatalogRequest = null;
  }

  // -------------------------------------------------------------------------
  // Reports, runtime content and weather

  async reports(): Promise<readonly WeeklyReport[]> {
    const items = await reportsApi.reports(this.client);
    return Object.freeze(items.map((item) => readWeeklyReport(item)));
  }

  async report(reportId: string): Promise<WeeklyReport> {
    return readWeeklyReport(await reportsApi.report(this.client, reportId));
  }

  async reportAvailability(): Promise<ReportAvailability> {
    return readReportAvailability(await reportsApi.reportAvailability(this.client));
  }

  async generateWeeklyReport(): Promise<WeeklyReport> {
    return readWeeklyReport(await reportsApi.generateWeeklyReport(this.client));
  }

  async generateMonthlyReport(): Promise<WeeklyReport> {
    return readWeeklyReport(await reportsApi.generateMonthlyReport(this.client));
  }

  /** The Today tab's runtime content; its format errors reach the caller. Cancelling sends or delivers nothing. */
  async runtimeContent(cancellation: RemoteRequestCancellation): Promise<DynamicContentConfig> {
    return DynamicContentConfig.fromJson(await runtimeContentApi.runtimeContent(this.client, cancellation));
  }

  /** The current weather object as the backend answered it; the atmosphere reads it. */
  currentWeather(latitude: number, longitude: number): Promise<JsonValue> {
    return runtimeContentApi.currentWeather(this.client, latitude, longitude);
  }

  // -------------------------------------------------------------------------
  // Single-file exports and restores

  async dataExports(): Promise<readonly DataExportJob[]> {
    const { dataExportApi, DataExportJob } = await archiveCalls.load();
    const items = await dataExportApi.dataExports(this.client);
    return Object.freeze(items.map((item) => DataExportJob.fromJson(item)));
  }

  /** "json" with "full" asks the backend for the account's restorable copy. */
  async createDataExport(
    format: DataExportFormat,
    privacyMode: DataExportPrivacyMode,
  ): Promise<DataExportJob> {
    const { dataExportApi, DataExportJob } = await archiveCalls.load();
    return DataExportJob.fromJson(await dataExportApi.createDataExport(this.client, format, privacyMode));
  }

  /** The export file's whole text. */
  async downloadDataExport(exportId: string): Promise<string> {
    const { dataExportApi } = await archiveCalls.load();
    return dataExportApi.downloadDataExport(this.client, exportId);
  }

  /** The account's restore batches, newest first; one unreadable batch fails the list. */
  async dataRestores(): Promise<readonly DataRestoreBatchSnapshot[]> {
    const { dataExportApi, DataRestoreBatchSnapshot } = await archiveCalls.load();
    const items = await dataExportApi.dataRestores(this.client);
    return Object.freeze(items.map((item) => DataRestoreBatchSnapshot.fromJson(item)));
  }

  /** The batch as the backend answered it; the caller reads its "state". */
  async dataRestoreStatus(batchId: string): Promise<JsonValue> {
    const { dataExportApi } = await archiveCalls.load();
    return dataExportApi.dataRestoreStatus(this.client, batchId);
  }

  /**
   * The answer lists every record of the file (up to 10,000): with a
   * `worker` it is decoded and read there; without one, or where the worker
   * could not read it, the page decodes it and reads it into the model in a
   * task of its own.
   */
  async previewDataRestore(
    document: string | DataRestorePreviewBody,
    worker: StartBackgroundWorker | null = null,
  ): Promise<DataRestorePreview> {
    const { dataExportApi, DataRestorePreview, readRestorePreviewInWorker } = await archiveCalls.load();
    const bytes = await dataExportApi.previewDataRestore(this.client, document);
    const read = worker === null ? undefined : await readRestorePreviewInWorker(worker, bytes);
    if (read !== undefined) return read;
    const answer = dataExportApi.decodeRestorePreviewAnswer(bytes);
    await this.pageTurn();
    return DataRestorePreview.fromJson(answer);
  }

  async commitDataRestore(
    batchId: string,
    confirmScopeTransfer: boolean,
    expectedContentSha256: string,
  ): Promise<DataRestoreCommitResult> {
    const { dataExportApi, DataRestoreCommitResult } = await archiveCalls.load();
    const answer = await dataExportApi.commitDataRestore(
      this.client,
      batchId,
      confirmScopeTransfer,
      expectedContentSha256,
    );
    // The answer lists every record of the batch: the page draws between decoding it and reading it.
    await this.pageTurn();
    return DataRestoreCommitResult.fromJson(answer);
  }

  /** A turn of the event loop, so that the page draws between two long steps of one read. */
  private pageTurn(): Promise<void> {
    return new Promise<void>((resolve) => this.client.scheduler.schedule(0, resolve));
  }

  // -------------------------------------------------------------------------
  // Full backups: builds, completed groups and their files

  /** `operationId` is the random UUID the caller recorded in its build intent before this call. */
  async createArchiveExportBuild(
    operationId: string,
    selection: DataArchiveSelection,
  ): Promise<DataArchiveBuildReceipt> {
    const { dataArchiveApi, DataArchiveBuildReceipt } = await archiveCalls.load();
    return DataArchiveBuildReceipt.fromJson(
      await dataArchiveApi.createArchiveExportBuild(this.client, operationId, selection),
    );
  }

  async archiveExportBuilds(): Promise<readonly DataArchiveBuildReceipt[]> {
    const { dataArchiveApi, DataArchiveBuildReceipt } = await archiveCalls.load();
    const items = await dataArchiveApi.archiveExportBuilds(this.client);
    return Object.freeze(items.map((item) => DataArchiveBuildReceipt.fromJson(item)));
  }

  async archiveExportBuild(archiveId: string): Promise<DataArchiveBuildReceipt> {
    const { dataArchiveApi, DataArchiveBuildReceipt } = await archiveCalls.load();
    return DataArchiveBuildReceipt.fromJson(await dataArchiveApi.archiveExportBuild(this.client, archiveId));
  }

  /** Asks the backend to advance the build one checkpoint from the receipt at `expectedRevision`. */
  async continueArchiveExportBuild(request: {
    readonly archiveId: string;
    readonly expectedRevision: number;
  }): Promise<DataArchiveBuildReceipt> {
    const { dataArchiveApi, DataArchiveBuildReceipt } = await archiveCalls.load();
    return DataArchiveBuildReceipt.fromJson(
      await dataArchiveApi.continueArchiveExportBuild(this.client, request),
    );
  }

  async archiveExportGroups(): Promise<readonly DataArchiveExportGroup[]> {
    const { dataArchiveApi, DataArchiveExportGroup } = await archiveCalls.load();
    const items = await dataArchiveApi.archiveExportGroups(this.client);
    return Object.freeze(items.map((item) => DataArchiveExportGroup.fromJson(item)));
  }

  async archiveExportGroup(archiveId: string): Promise<DataArchiveExportGroup> {
    const { dataArchiveApi, DataArchiveExportGroup } = await archiveCalls.load();
    return DataArchiveExportGroup.fromJson(await dataArchiveApi.archiveExportGroup(this.client, archiveId));
  }

  async downloadArchiveManifest(
    archiveId: string,
    options: ArchiveTransferOptions = {},
  ): Promise<Uint8Array> {
    const { dataArchiveApi } = await archiveCalls.load();
    return dataArchiveApi.downloadArchiveManifest(this.client, archiveId, options);
  }

  /** `partIndex` counts from 0, while the saved file names count from 1. */
  async downloadArchivePart(
    archiveId: string,
    partIndex: number,
    options: ArchiveTransferOptions = {},
  ): Promise<Uint8Array> {
    const { dataArchiveApi } = await archiveCalls.load();
    return dataArchiveApi.downloadArchivePart(this.client, archiveId, partIndex, options);
  }

  // -------------------------------------------------------------------------
  // Full backups: restore sessions

  async createArchiveRestore(manifestDocument: string): Promise<DataArchiveRestoreSession> {
    const { dataArchiveApi, DataArchiveRestoreSession } = await archiveCalls.load();
    return DataArchiveRestoreSession.fromJson(
      await dataArchiveApi.createArchiveRestore(this.client, manifestDocument),
    );
  }

  async archiveRestores(): Promise<readonly DataArchiveRestoreSession[]> {
    const { dataArchiveApi, DataArchiveRestoreSession } = await archiveCalls.load();
    const items = await dataArchiveApi.archiveRestores(this.client);
    return Object.freeze(items.map((item) => DataArchiveRestoreSession.fromJson(item)));
  }

  async archiveRestoreStatus(sessionId: string): Promise<DataArchiveRestoreSession> {
    const { dataArchiveApi, DataArchiveRestoreSession } = await archiveCalls.load();
    return DataArchiveRestoreSession.fromJson(
      await dataArchiveApi.archiveRestoreStatus(this.client, sessionId),
    );
  }

  async uploadArchiveRestorePart(request: {
    readonly sessionId: string;
    readonly partIndex: number;
    readonly document: string;
  }): Promise<DataArchiveRestoreUploadResult> {
    const { dataArchiveApi, DataArchiveRestoreUploadResult } = await archiveCalls.load();
    return DataArchiveRestoreUploadResult.fromJson(
      await dataArchiveApi.uploadArchiveRestorePart(this.client, request),
    );
  }

  async finalizeArchiveRestore(request: {
    readonly sessionId: string;
    readonly expectedGroupContentSha256: string;
    readonly expectedRevision: number;
  }): Promise<DataArchiveRestoreSession> {
    const { dataArchiveApi, DataArchiveRestoreSession } = await archiveCalls.load();
    return DataArchiveRestoreSession.fromJson(
      await dataArchiveApi.finalizeArchiveRestore(this.client, request),
    );
  }

  /** `confirmScopeTransfer` must be true when the group came from another account. */
  async commitArchiveRestore(request: {
    readonly confirmScopeTransfer: boolean;
    readonly expectedPlanDigest: string;
    readonly expectedRevision: number;
    readonly sessionId: string;
  }): Promise<DataArchiveRestoreSession> {
    const { dataArchiveApi, DataArchiveRestoreSession } = await archiveCalls.load();
    return DataArchiveRestoreSession.fromJson(
      await dataArchiveApi.commitArchiveRestore(this.client, request),
    );
  }

  async discardArchiveRestore(request: {
    readonly sessionId: string;
    readonly expectedRevision: number;
  }): Promise<DataArchiveRestoreSession> {
    const { dataArchiveApi, DataArchiveRestoreSession } = await archiveCalls.load();
    return DataArchiveRestoreSession.fromJson(
      await dataArchiveApi.discardArchiveRestore(this.client, request),
    );
  }

  // -------------------------------------------------------------------------
  // Creative studio: plans, dream film, video

  async creativeStudioEligibility(): Promise<CreativeStudioEligibility> {
    const { creativeStudioApi, CreativeStudioEligibility } = await studioCalls.load();
    return CreativeStudioEligibility.fromJson(await creativeStudioApi.creativeStudioEligibility(this.client));
  }

  async creativeStudioPlans(): Promise<readonly CreativeStudioPlan[]> {
    const { creativeStudioApi, CreativeStudioPlan } = await studioCalls.load();
    const items = await creativeStudioApi.creativeStudioPlans(this.client);
    return Object.freeze(items.map((item) => CreativeStudioPlan.fromJson(item)));
  }

  async creativeStudioPlan(planId: string): Promise<CreativeStudioPlan> {
    const { creativeStudioApi, CreativeStudioPlan } = await studioCalls.load();
    return CreativeStudioPlan.fromJson(await creativeStudioApi.creativeStudioPlan(this.client, planId));
  }

  async deleteCreativeStudioPlan(planId: string): Promise<void> {
    const { creativeStudioApi } = await studioCalls.load();
    return creativeStudioApi.deleteCreativeStudioPlan(this.client, planId);
  }

  async confirmCreativeStudioStory(
    planId: string,
    selectedStoryDirectionId: string,
  ): Promise<CreativeStudioPlan> {
    const { creativeStudioApi, CreativeStudioPlan } = await studioCalls.load();
    return CreativeStudioPlan.fromJson(
      await creativeStudioApi.confirmCreativeStudioStory(this.client, planId, selectedStoryDirectionId),
    );
  }

  async saveDreamFilmStoryboard(planId: string, shots: readonly JsonObject[]): Promise<CreativeStudioPlan> {
    const { creativeStudioApi, CreativeStudioPlan } = await studioCalls.load();
    return CreativeStudioPlan.fromJson(
      await creativeStudioApi.saveDreamFilmStoryboard(this.client, planId, shots),
    );
  }

  /** The materials status document as the backend answered it. */
  async dreamFilmMaterialsStatus(planId: string): Promise<JsonValue> {
    const { creativeStudioApi } = await studioCalls.load();
    return creativeStudioApi.dreamFilmMaterialsStatus(this.client, planId);
  }

  /** The materials quote document as the backend answered it; hand it back to `prepareDreamFilmMaterials`. */
  async quoteDreamFilmMaterials(planId: string, scenePrompt: string): Promise<JsonValue> {
    const { creativeStudioApi } = await studioCalls.load();
    return creativeStudioApi.quoteDreamFilmMaterials(this.client, planId, scenePrompt);
  }

  /** Orders the materials under the accepted quote; answers the plan read again afterwards. */
  async prepareDreamFilmMaterials(
    planId: string,
    scenePrompt: string,
    quote: JsonObject,
  ): Promise<CreativeStudioPlan> {
    const { creativeStudioApi, CreativeStudioPlan } = await studioCalls.load();
    return CreativeStudioPlan.fromJson(
      await creativeStudioApi.prepareDreamFilmMaterials(this.client, planId, scenePrompt, quote),
    );
  }

  async generateDreamFilmVisual(
    planId: string,
    scenePrompt: string,
    regenerate: boolean,
  ): Promise<CreativeStudioPlan> {
    const { creativeStudioApi, CreativeStudioPlan } = await studioCalls.load();
    return CreativeStudioPlan.fromJson(
      await creativeStudioApi.generateDreamFilmVisual(this.client, planId, scenePrompt, regenerate),
    );
  }

  async dreamFilmVisualImage(planId: string): Promise<Uint8Array> {
    const { creativeStudioApi } = await studioCalls.load();
    return creativeStudioApi.dreamFilmVisualImage(this.client, planId);
  }

  /** Confirms the key visual the user saw: the plan's `visualReferenceVersion` and `visualReferenceSha256`. */
  async confirmDreamFilmVisual(
    planId: string,
    version: string | null,
    sha256: string | null,
  ): Promise<CreativeStudioPlan> {
    const { creativeStudioApi, CreativeStudioPlan } = await studioCalls.load();
    return CreativeStudioPlan.fromJson(
      await creativeStudioApi.confirmDreamFilmVisual(this.client, planId, version, sha256),
    );
  }

  async creativeVideoGenerationQuote(
    planId: string,
    shotOrder: number,
    providerRoute: string,
  ): Promise<CreativeVideoGenerationQuote> {
    const { creativeStudioApi, CreativeVideoGenerationQuote } = await studioCalls.load();
    return CreativeVideoGenerationQuote.fromJson(
      await creativeStudioApi.creativeVideoGenerationQuote(this.client, planId, shotOrder, providerRoute),
    );
  }

  async creativeSingleVideoGenerationQuote(
    planId: string,
    shotOrder: number,
    providerRoute: string,
  ): Promise<CreativeVideoGenerationQuote> {
    const { creativeStudioApi, CreativeVideoGenerationQuote } = await studioCalls.load();
    return CreativeVideoGenerationQuote.fromJson(
      await creativeStudioApi.creativeSingleVideoGenerationQuote(
        this.client,
        planId,
        shotOrder,
        providerRoute,
      ),
    );
  }

  async creativeVideoGenerationJobs(planId: string): Promise<readonly CreativeVideoGenerationJob[]> {
    const { creativeStudioApi, CreativeVideoGenerationJob } = await studioCalls.load();
    const items = await creativeStudioApi.creativeVideoGenerationJobs(this.client, planId);
    return Object.freeze(items.map((item) => CreativeVideoGenerationJob.fromJson(item)));
  }

  /** Orders the shot and waits for it: the job as the wait ends it (still running after the last reading). */
  async createCreativeVideoGenerationJob(
    planId: string,
    quote: CreativeVideoGenerationQuote,
  ): Promise<CreativeVideoGenerationJob> {
    const { creativeStudioApi, CreativeVideoGenerationJob } = await studioCalls.load();
    return CreativeVideoGenerationJob.fromJson(
      await creativeStudioApi.createCreativeVideoGenerationJob(this.client, planId, quote),
    );
  }

  async creativeVideoMergeJobs(planId: string): Promise<readonly CreativeVideoMergeJob[]> {
    const { creativeStudioApi, CreativeVideoMergeJob } = await studioCalls.load();
    const items = await creativeStudioApi.creativeVideoMergeJobs(this.client, planId);
    return Object.freeze(items.map((item) => CreativeVideoMergeJob.fromJson(item)));
  }

  async createCreativeVideoMergeJob(planId: string): Promise<CreativeVideoMergeJob> {
    const { creativeStudioApi, CreativeVideoMergeJob } = await studioCalls.load();
    return CreativeVideoMergeJob.fromJson(
      await creativeStudioApi.createCreativeVideoMergeJob(this.client, planId),
    );
  }

  async creativeVideoProductionQuote(
    planId: string,
    providerRoute: string,
  ): Promise<CreativeVideoProductionQuote> {
    const { creativeStudioApi, CreativeVideoProductionQuote } = await studioCalls.load();
    return CreativeVideoProductionQuote.fromJson(
      await creativeStudioApi.creativeVideoProductionQuote(this.client, planId, providerRoute),
    );
  }

  async creativeVideoProductions(
    planId: string,
    providerRoute: string,
  ): Promise<readonly CreativeVideoProductionJob[]> {
    const { creativeStudioApi, CreativeVideoProductionJob } = await studioCalls.load();
    const items = await creativeStudioApi.creativeVideoProductions(this.client, planId, providerRoute);
    return Object.freeze(items.map((item) => CreativeVideoProductionJob.fromJson(item)));
  }

  async createCreativeVideoProduction(
    planId: string,
    quote: CreativeVideoProductionQuote,
  ): Promise<CreativeVideoProductionJob> {
    const { creativeStudioApi, CreativeVideoProductionJob } = await studioCalls.load();
    return CreativeVideoProductionJob.fromJson(
      await creativeStudioApi.createCreativeVideoProduction(this.client, planId, quote),
    );
  }

  async awaitCreativeVideoProduction(requestId: string): Promise<CreativeVideoProductionJob> {
    const { creativeVideoWaits, CreativeVideoProductionJob } = await studioCalls.load();
    return CreativeVideoProductionJob.fromJson(
      await creativeVideoWaits.awaitCreativeVideoProduction(this.client, requestId),
    );
  }

  async awaitCreativeVideoMergeJob(requestId: string): Promise<CreativeVideoMergeJob> {
    const { creativeVideoWaits, CreativeVideoMergeJob } = await studioCalls.load();
    return CreativeVideoMergeJob.fromJson(
      await creativeVideoWaits.awaitCreativeVideoMergeJob(this.client, requestId),
    );
  }

  async awaitCreativeVideoGenerationJob(requestId: string): Promise<CreativeVideoGenerationJob> {
    const { creativeVideoWaits, CreativeVideoGenerationJob } = await studioCalls.load();
    return CreativeVideoGenerationJob.fromJson(
      await creativeVideoWaits.awaitCreativeVideoGenerationJob(this.client, requestId),
    );
  }

  // -------------------------------------------------------------------------
  // Hero studio and dream beans: the documents as the backend answered them

  async creativeHeroProjects(): Promise<JsonObject[]> {
    const { creativeHeroApi } = await studioCalls.load();
    return creativeHeroApi.creativeHeroProjects(this.client);
  }

  async creativeHeroProject(projectId: string): Promise<JsonValue> {
    const { creativeHeroApi } = await studioCalls.load();
    return creativeHeroApi.creativeHeroProject(this.client, projectId);
  }

  async createCreativeHeroProject(entryId: string, visualStyle: string): Promise<JsonValue> {
    const { creativeHeroApi } = await studioCalls.load();
    return creativeHeroApi.createCreativeHeroProject(this.client, entryId, visualStyle);
  }

  async selectCreativeHeroIdea(
    projectId: string,
    ideaId: string,
    options: { readonly visual?: string | null } = {},
  ): Promise<JsonValue> {
    const { creativeHeroApi } = await studioCalls.load();
    return creativeHeroApi.selectCreativeHeroIdea(this.client, projectId, ideaId, options);
  }

  async requestCreativeHeroImages(projectId: string, count: number): Promise<JsonValue> {
    const { creativeHeroApi } = await studioCalls.load();
    return creativeHeroApi.requestCreativeHeroImages(this.client, projectId, count);
  }

  async creativeHeroImage(
    projectId: string,
    imageId: string,
    options: { readonly thumb?: boolean } = {},
  ): Promise<Uint8Array> {
    const { creativeHeroApi } = await studioCalls.load();
    return creativeHeroApi.creativeHeroImage(this.client, projectId, imageId, options);
  }

  async selectCreativeHeroImage(projectId: string, imageId: string): Promise<JsonValue> {
    const { creativeHeroApi } = await studioCalls.load();
    return creativeHeroApi.selectCreativeHeroImage(this.client, projectId, imageId);
  }

  async creativeHeroFilmQuote(projectId: string, videoRoute: string): Promise<JsonValue> {
    const { creativeHeroApi } = await studioCalls.load();
    return creativeHeroApi.creativeHeroFilmQuote(this.client, projectId, videoRoute);
  }

  async startCreativeHeroFilm(
    projectId: string,
    videoRoute: string,
    acceptedMaximumCostFen: number,
  ): Promise<JsonValue> {
    const { creativeHeroApi } = await studioCalls.load();
    return creativeHeroApi.startCreativeHeroFilm(this.client, projectId, videoRoute, acceptedMaximumCostFen);
  }

  async hideCreativeHeroProject(projectId: string): Promise<void> {
    const { creativeHeroApi } = await studioCalls.load();
    return creativeHeroApi.hideCreativeHeroProject(this.client, projectId);
  }

  async creativeDreamBeans(): Promise<JsonValue> {
    const { creativeHeroApi } = await studioCalls.load();
    return creativeHeroApi.creativeDreamBeans(this.client);
  }

  async seenCreativeDreamBeanCard(cardId: string): Promise<void> {
    const { creativeHeroApi } = await studioCalls.load();
    return creativeHeroApi.seenCreativeDreamBeanCard(this.client, cardId);
  }

  // -------------------------------------------------------------------------
  // Pro studio: the documents as the backend answered them

  async creativeProCharacters(): Promise<JsonValue> {
    const { creativeProApi } = await studioCalls.load();
    return creativeProApi.creativeProCharacters(this.client);
  }

  async creativeProPortrait(characterId: string): Promise<Uint8Array> {
    const { creativeProApi } = await studioCalls.load();
    return creativeProApi.creativeProPortrait(this.client, characterId);
  }

  async claimCreativeProCharacter(characterId: string, acceptedPriceFen: number): Promise<JsonValue> {
    const { creativeProApi } = await studioCalls.load();
    return creativeProApi.claimCreativeProCharacter(this.client, characterId, acceptedPriceFen);
  }

  async buyCreativeProCharacter(characterId: string, acceptedPriceFen: number): Promise<JsonValue> {
    const { creativeProApi } = await studioCalls.load();
    return creativeProApi.buyCreativeProCharacter(this.client, characterId, acceptedPriceFen);
  }

  async listCreativeProCharacter(characterId: string, priceFen: number): Promise<JsonValue> {
    const { creativeProApi } = await studioCalls.load();
    return creativeProApi.listCreativeProCharacter(this.client, characterId, priceFen);
  }

  async unlistCreativeProCharacter(characterId: string): Promise<JsonValue> {
    const { creativeProApi } = await studioCalls.load();
    return creativeProApi.unlistCreativeProCharacter(this.client, characterId);
  }

  async recycleCreativeProCharacter(characterId: string): Promise<JsonValue> {
    const { creativeProApi } = await studioCalls.load();
    return creativeProApi.recycleCreativeProCharacter(this.client, characterId);
  }

  async cancelCreativeProRecycle(characterId: string): Promise<JsonValue> {
    const { creativeProApi } = await studioCalls.load();
    return creativeProApi.cancelCreativeProRecycle(this.client, characterId);
  }

  async creativeProProjects(): Promise<JsonObject[]> {
    const { creativeProApi } = await studioCalls.load();
    return creativeProApi.creativeProProjects(this.client);
  }

  async creativeProProject(projectId: string): Promise<JsonValue> {
    const { creativeProApi } = await studioCalls.load();
    return creativeProApi.creativeProProject(this.client, projectId);
  }

  async createCreativeProProject(entryId: string, characterId: string): Promise<JsonValue> {
    const { creativeProApi } = await studioCalls.load();
    return creativeProApi.createCreativeProProject(this.client, entryId, characterId);
  }

  async retellCreativeProStory(
    projectId: string,
    options: { readonly angle?: string | null; readonly note?: string } = {},
  ): Promise<JsonValue> {
    const { creativeProApi } = await studioCalls.load();
    return creativeProApi.retellCreativeProStory(this.client, projectId, options);
  }

  async startCreativeProFilm(projectId: string, acceptedBeansFen: number): Promise<JsonValue> {
    const { creativeProApi } = await studioCalls.load();
    return creativeProApi.startCreativeProFilm(this.client, projectId, acceptedBeansFen);
  }

  async creativeProCover(projectId: string): Promise<Uint8Array> {
    const { creativeProApi } = await studioCalls.load();
    return creativeProApi.creativeProCover(this.client, projectId);
  }

  async creativeProPreview(projectId: string): Promise<Uint8Array> {
    const { creativeProApi } = await studioCalls.load();
    return creativeProApi.creativeProPreview(this.client, projectId);
  }

  async hideCreativeProProject(projectId: string): Promise<void> {
    const { creativeProApi } = await studioCalls.load();
    return creativeProApi.hideCreativeProProject(this.client, projectId);
  }
}
