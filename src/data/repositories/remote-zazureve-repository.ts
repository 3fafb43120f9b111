/**
 * `RemoteZazureveRepository`: the account's data as models. It holds the one
 * API client and the caches of some endpoint families; each operation awaits
 * the client operation of its endpoint and turns the JSON into the model its
 * family names, lists as frozen arrays. The authentication gate creates it and
 * lends it to the shell and the screens.
 */
import * as accountApi from "../api/account-api.ts";
import * as authApi from "../api/auth-api.ts";
import * as sharingApi from "../api/sharing-api.ts";
import type { ZazureveApiClient } from "../api/zazureve-api-client.ts";
import type { AccountDataStatus } from "../models/account-data-status.ts";
import { AiResetCard, AiResetCardRedemption } from "../models/ai-reset-card.ts";
import { AiUsage } from "../models/ai-usage.ts";
import type { RuntimeCapabilities } from "../models/runtime-capabilities.ts";
import { ShareCardHistoryItem } from "../models/share-card-history-item.ts";
import { ShareCopy } from "../models/share-copy.ts";
import { SupportFeedbackThread } from "../models/support-feedback-thread.ts";
import { SupportNotification } from "../models/support-notification.ts";
import { UserProfile } from "../models/user-profile.ts";
import { UserSettings } from "../models/user-settings.ts";
import type { VoiceRecordDraft, VoiceTranscriptTurn } from "../models/voice-record-draft.ts";
import type { VoiceSessionGrant } from "../models/voice-session-grant.ts";

export interface RemoteZazureveRepositoryOptions {
  readonly client: ZazureveApiClient;
}

export class RemoteZazureveRepository {
  readonly client: ZazureveApiClient;

  constructor(options: RemoteZazureveRepositoryOptions) {
    this.client = options.client;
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
    return ShareCopy.fromJson(await sharingApi.createShareDraft(this.client, entryId, options));
  }

  async createReportShareDraft(reportId: string): Promise<ShareCopy> {
    return ShareCopy.fromDraftJson(await sharingApi.createReportShareDraft(this.client, reportId));
  }

  async shareCardHistory(): Promise<readonly ShareCardHistoryItem[]> {
    const items = await sharingApi.shareCardHistory(this.client);
    return Object.freeze(items.map((item) => ShareCardHistoryItem.fromJson(item)));
  }

  revokeShareCard(shareDraftId: string): Promise<void> {
    return sharingApi.revokeShareCard(this.client, shareDraftId);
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
}
