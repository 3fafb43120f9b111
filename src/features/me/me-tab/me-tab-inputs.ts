/** What the Me tab is handed at every build. */
import type { MeRecordStatistics } from "../../../application/record-statistics.ts";
import type { AiUsage } from "../../../data/models/account/ai-usage.ts";
import type { UserProfile } from "../../../data/models/account/user-profile.ts";
import type { ProfileUpdateRequest } from "../settings/profile-update-request.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { RecordSyncViewState } from "./record-sync-view-state.ts";

export interface MeTabInputs {
  readonly profile: UserProfile;
  readonly statistics: MeRecordStatistics;
  /** The records the personal insights count; the Me page counts them itself, with its own code. */
  readonly insightEntries: readonly DreamEntry[];
  readonly profileSaving: boolean;
  readonly profileSaveMessage: string | undefined;
  /** Only while a profile checkpoint waits for the session snapshot. */
  readonly retryPendingProfileCheckpoint: (() => Promise<void>) | undefined;
  readonly syncViewState: RecordSyncViewState;
  readonly openSettings: () => void;
  readonly openVoiceConversation: () => void;
  /** Absent in youth mode. */
  readonly openCreativeStudio: (() => void) | undefined;
  readonly openAiService: () => void;
  /** Absent in youth mode. */
  readonly openShareHistory: (() => void) | undefined;
  readonly youthMode: boolean;
  readonly updateProfile: (request: ProfileUpdateRequest) => Promise<void>;
  readonly requestAccountSync: () => void;
  readonly aiUsage: AiUsage | undefined;
  readonly aiUsageLoading: boolean;
  readonly aiUsageError: string | undefined;
  readonly appUpdateAvailable: boolean;
  /** The background style was never changed. */
  readonly backgroundGuide: boolean;
}
